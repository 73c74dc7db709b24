/**
 * The math workspace's document: the session's pages and elements as plain JSON maps
 * (edited in place, unknown keys and types kept), its loading, the journal of events and
 * the autosave. It has no view; the workspace screen builds on it and passes the Labs
 * client, which this core only sees through `WorkspaceLabsApi`.
 *
 * Every change is journalled with `_queueEvent`: the event joins `_pendingEvents`, the
 * draft backup is refreshed and the debounced save (1100 ms) is pushed back. One save is in
 * flight at a time; it carries the whole document and the queued events.
 */
import { debugLine } from '../lib/debug';
import { ScreenState } from '../lib/screen_state';
import { isMap as isJsonMap, mapsOf, jsonNumberOr as numOr, textOr, jsonIntOr as truncOr, type JsonMap } from '../lib/json_readers';

/** The Labs client operations the document needs (same shapes as the client's). */
export interface WorkspaceLabsApi {
  getSessionState(sessionId: string): Promise<JsonMap>;
  saveSession(
    activePageNumber: number,
    events: JsonMap[],
    pages: JsonMap[],
    sessionId: string,
    title: string,
  ): Promise<JsonMap>;
  saveLocalDraftBackup(sessionId: string, draft: JsonMap): Promise<void>;
}

/** Tells the client's failures apart without this layer knowing their classes. */
export interface WorkspaceFailureKinds {
  /** The session is gone: the logout callback runs. */
  isSessionExpired(error: unknown): boolean;
  /** The French message of an expected failure (API answer, network, time-out); undefined for anything else. */
  displayMessage(error: unknown): string | undefined;
}

export interface MathWorkspaceInput {
  sessionId: string;
  title: string;
  labsApi: WorkspaceLabsApi;
  onLogout: () => Promise<void>;
  failures: WorkspaceFailureKinds;
}

export const SAVE_DEBOUNCE_MS = 1100;
/** Draft backups are written at most this often during a burst of changes (the last one always lands). */
export const BACKUP_MIN_INTERVAL_MS = 750;

export const DEFAULT_TITLE = 'Mathématiques Lab';
export const STATUS_SAVED = 'Enregistré';
export const STATUS_SYNCING = 'Synchro…';
export const STATUS_OFFLINE = 'Sauvé localement (hors-ligne)';

export type WorkspaceEventType =
  'stroke_add' | 'element_add' | 'element_move' | 'element_erase' | 'page_add' | 'undo' | 'redo';

export function defaultViewport(): JsonMap {
  return { zoom: 1.0, panX: 0.0, panY: 0.0 };
}

export function newPage(pageNumber: number, backgroundStyle = 'grid'): JsonMap {
  return {
    page_number: pageNumber,
    title: `Page ${pageNumber}`,
    background_style: backgroundStyle,
    viewport: defaultViewport(),
    elements: [],
  };
}

export class MathWorkspaceDocument extends ScreenState {
  readonly sessionId: string;
  readonly inputTitle: string;
  readonly labsApi: WorkspaceLabsApi;
  readonly onLogout: () => Promise<void>;
  readonly failures: WorkspaceFailureKinds;

  _pages: JsonMap[] = [newPage(1)];
  _activePageNumber = 1;
  _title = DEFAULT_TITLE;
  _visibility = 'private';
  _version = 1;
  _canEdit = true;
  _loading = true;
  _saving = false;
  _saveStatus = STATUS_SAVED;
  _activity: JsonMap | null = null;
  _review: JsonMap | null = null;
  _aiMessages: JsonMap[] = [];
  _pendingEvents: JsonMap[] = [];
  _saveTimer: ReturnType<typeof setTimeout> | null = null;
  _replaying = false;

  /**
   * Moves on whenever committed content may have changed other than by an element appended
   * to the active page (loading, every event but the two "added" ones, `markChanged`), so a
   * painter can keep what it drew and only draw what was appended.
   */
  contentRevision = 0;

  private closed = false;
  private saveInFlight: Promise<void> | null = null;
  private backupWriting = false;
  private backupWanted = false;
  private backupTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBackupAt = -Infinity;

  constructor(input: MathWorkspaceInput) {
    super();
    this.sessionId = input.sessionId;
    this.inputTitle = input.title;
    this.labsApi = input.labsApi;
    this.onLogout = input.onLogout;
    this.failures = input.failures;
  }

  override start(): void {
    this._title = this.inputTitle;
    this._loadState().catch((error: unknown) =>
      debugLine('Chargement du tableau impossible: ', error),
    );
  }

  /**
   * Closing drops the debounce but not the work: queued events are sent at once and the
   * latest document goes to the draft backup.
   */
  override dispose(): void {
    this.closed = true;
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
    if (this.backupTimer !== null) {
      clearTimeout(this.backupTimer);
      this.backupTimer = null;
    }
    if (this.backupWanted && !this.backupWriting) this.writeBackup();
    if (this._pendingEvents.length > 0 && !this._saving) this.saveInBackground();
  }

  // Getters over the active page.

  get _currentPage(): JsonMap {
    if (this._pages.length === 0) this._pages.push(newPage(1));
    return (
      this._pages.find((page) => page.page_number === this._activePageNumber) ?? this._pages[0]!
    );
  }

  get _currentViewport(): JsonMap {
    const page = this._currentPage;
    if (isJsonMap(page.viewport)) return page.viewport;
    const viewport = defaultViewport();
    page.viewport = viewport;
    return viewport;
  }

  get _currentElements(): unknown[] {
    const page = this._currentPage;
    if (Array.isArray(page.elements)) return page.elements;
    const elements: unknown[] = [];
    page.elements = elements;
    return elements;
  }

  get _zoom(): number {
    return numOr(this._currentViewport.zoom, 1.0);
  }

  get _panX(): number {
    return numOr(this._currentViewport.panX, 0.0);
  }

  get _panY(): number {
    return numOr(this._currentViewport.panY, 0.0);
  }

  /** The active page's background, `grid` when absent. */
  get backgroundStyle(): string {
    return textOr(this._currentPage.background_style, 'grid');
  }

  /** For edits that are not journalled yet (a move drag, zoom, pan): repaint and notify. */
  markChanged(): void {
    this.contentRevision++;
    if (this.mounted) this.notify();
  }

  // Loading.

  async _loadState(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    let state: JsonMap;
    try {
      const answer: unknown = await this.labsApi.getSessionState(this.sessionId);
      state = isJsonMap(answer) ? answer : {};
    } catch (error) {
      if (this.failures.isSessionExpired(error)) {
        await this.onLogout();
        return;
      }
      const message = this.failures.displayMessage(error);
      if (message === undefined) throw error;
      this.setState(() => {
        this._saveStatus = message;
        this._loading = false;
      });
      return;
    }
    if (!this.mounted) return;

    const session = isJsonMap(state.session) ? state.session : {};
    const pages = mapsOf(state.pages).map((source) => {
      const page: JsonMap = { ...source };
      page.elements = mapsOf(source.elements);
      page.viewport = isJsonMap(source.viewport) ? { ...source.viewport } : defaultViewport();
      return page;
    });

    this.setState(() => {
      if (pages.length > 0) this._pages = pages;
      this._title = typeof session.title === 'string' ? session.title : this.inputTitle;
      this._visibility = textOr(session.visibility, 'private');
      this._version = truncOr(session.version, 1);
      this._activePageNumber = truncOr(
        session.active_page_number,
        numOr(this._pages[0]!.page_number, 1),
      );
      this._canEdit = session.can_edit === true;
      this._activity = isJsonMap(state.activity) ? state.activity : null;
      this._review = isJsonMap(state.review) ? state.review : null;
      this._aiMessages = mapsOf(state.ai_messages);
      this._saveStatus = `${STATUS_SAVED} v.${this._version}`;
      this._loading = false;
      this.contentRevision++;
    });
  }

  // Journal and autosave.

  _queueEvent(eventType: WorkspaceEventType | string, payload: JsonMap): void {
    if (!this._canEdit || this._replaying) return;
    this._pendingEvents.push({
      event_type: eventType,
      page_number: this._activePageNumber,
      payload,
    });
    // Strokes and placed elements are appended to the page just before they are journalled.
    if (eventType !== 'stroke_add' && eventType !== 'element_add') this.contentRevision++;
    this.backupDraft();
    this._scheduleSave();
    if (this.mounted) this.notify();
  }

  _scheduleSave(): void {
    if (this.closed) return;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      this.saveInBackground();
    }, SAVE_DEBOUNCE_MS);
  }

  /**
   * Sends the queued events with the whole document. While a save is in flight nothing
   * else is sent; callers that wait get the save in flight.
   */
  _saveNow(): Promise<void> {
    if (!this._canEdit || this._replaying) return Promise.resolve();
    if (this._saving && this.saveInFlight !== null) return this.saveInFlight;
    this._saving = true;
    this.setState(() => {
      this._saveStatus = STATUS_SYNCING;
    });
    const batch = this._pendingEvents;
    this._pendingEvents = [];
    const inFlight = this.sendBatch(batch).finally(() => {
      if (this.saveInFlight === inFlight) this.saveInFlight = null;
    });
    this.saveInFlight = inFlight;
    return inFlight;
  }

  private saveInBackground(): void {
    this._saveNow().catch((error: unknown) =>
      debugLine('Enregistrement du tableau impossible: ', error),
    );
  }

  private async sendBatch(batch: JsonMap[]): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.labsApi.saveSession(
        this._activePageNumber,
        batch,
        this._pages,
        this.sessionId,
        this._title,
      );
    } catch (error) {
      this._saving = false;
      if (this.failures.isSessionExpired(error)) {
        await this.onLogout();
        return;
      }
      // The journal keeps its order: the failed batch goes back in front of what came since.
      this._pendingEvents = batch.concat(this._pendingEvents);
      const expected = this.failures.displayMessage(error) !== undefined;
      this.setState(() => {
        this._saveStatus = STATUS_OFFLINE;
      });
      if (!expected) throw error;
      return;
    }
    const version = isJsonMap(answer) ? answer.version : undefined;
    this._saving = false;
    this.setState(() => {
      this._version =
        typeof version === 'number' && Number.isFinite(version)
          ? Math.trunc(version)
          : this._version + 1;
      this._saveStatus = `${STATUS_SAVED} v.${this._version}`;
    });
    // Events that arrived during the request must not wait for a change that may never come.
    if (this._pendingEvents.length > 0) {
      if (this.closed) this.saveInBackground();
      else this._scheduleSave();
    }
  }

  // Draft backup: the latest document, written without blocking; a burst of changes is
  // coalesced so a large document is not serialised once per change.

  private backupDraft(): void {
    this.backupWanted = true;
    if (this.backupWriting || this.backupTimer !== null) return;
    this.writeBackupWhenSpaced();
  }

  /** Writes now, or once the spacing since the last write has passed. */
  private writeBackupWhenSpaced(): void {
    const wait = this.lastBackupAt + BACKUP_MIN_INTERVAL_MS - Date.now();
    if (wait <= 0 || this.closed) {
      this.writeBackup();
      return;
    }
    this.backupTimer = setTimeout(() => {
      this.backupTimer = null;
      if (this.backupWanted && !this.backupWriting) this.writeBackup();
    }, wait);
  }

  private writeBackup(): void {
    this.backupWanted = false;
    this.backupWriting = true;
    this.lastBackupAt = Date.now();
    let write: Promise<void>;
    try {
      write = this.labsApi.saveLocalDraftBackup(this.sessionId, {
        pages: this._pages,
        activePageNumber: this._activePageNumber,
      });
    } catch (error) {
      write = Promise.reject(error);
    }
    write
      .catch((error: unknown) => debugLine('Sauvegarde locale du tableau impossible: ', error))
      .finally(() => {
        this.backupWriting = false;
        if (this.backupWanted) this.writeBackupWhenSpaced();
      });
  }
}
