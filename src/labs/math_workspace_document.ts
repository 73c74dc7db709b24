/**
 * The math workspace's document, a plain store: the session's pages and elements as plain
 * JSON maps (edited in place, unknown keys and types kept), the selection, undo and redo,
 * the replay, its loading, and its autosave through the notebook's journal
 * (`WorkspaceJournal`) and local backup (`WorkspaceBackup`). Readers `subscribe`; the
 * screen's state holds one and passes its changes on.
 *
 * Every change is journalled with `queueEvent`: the event joins the journal, the backup on
 * this device is brought up to date at once, and the debounced save (1100 ms) is pushed
 * back. A notebook is saved only after it was loaded: a failed load leaves the board
 * read-only (with a retry) unless this device holds newer work for it.
 *
 * Work that could not be sent (no connection, a server error) is not left for the next
 * stroke: it goes again as soon as the connection may be back (`reconnect`: the network
 * returns, the app comes to the foreground), and a light `probe` is tried every 30 s while it
 * waits. Meanwhile the status line tells how many steps wait (`unsentSteps`). When the page or
 * the app goes away (`leaving`), the backup's waiting write starts at once and unsent work is
 * sent; work found on the device at the next open is sent, and its first save says so.
 */
import { debugLine } from '../lib/debug';
import { calendarDateOf, formatShortFrenchDate, parseIsoInstant } from '../lib/french_dates';
import { isMap, jsonIntOr, mapsOf, textOr, type JsonMap } from '../lib/json_readers';
import { whenIdle } from '../lib/when_idle';
import { MAX_ZOOM, MIN_ZOOM, drawablePan, drawableZoom } from './element_geometry';
import { Listeners } from './listeners';
import { ReplayMemory } from './replay_timeline';
import { UndoHistory } from './undo_history';
import { WORK_RECOVERED_TEXT, notebookHolds, type NotebookHolds } from './unsynced_work';
import {
  WorkspaceBackup,
  readLabsOwner,
  type BackupStore,
  type LocalBackup,
} from './workspace_backup';
import {
  WorkspaceJournal,
  type ClassifiedFailure,
  type FailureClassifier,
  type JournalApi,
  type SaveResult,
} from './workspace_journal';

export interface MathWorkspaceInput {
  sessionId: string;
  title: string;
  labsApi: JournalApi;
  /** The secure store, where the local backup lives. */
  store: BackupStore;
  /** The session ended: the sign-out path runs (the work stays on this device). */
  onSessionExpired: () => Promise<void>;
  classify: FailureClassifier;
  /** Refusals and other news for the pupil, as a transient message. */
  showMessage?: (text: string) => void;
  /** The pupil the backup belongs to; read from the stored sign-in when absent. */
  owner?: string;
  /** The notebooks being worked on in this run (the app's one by default). */
  holds?: NotebookHolds;
  /**
   * Hears when the connection may be back (the network returns, the app comes back to the
   * foreground); the returned function stops it. None: only the probe looks.
   */
  reconnect?: (listener: () => void) => () => void;
  /** A light check that the platform answers again; by default the save itself is tried. */
  probe?: () => Promise<boolean>;
  /**
   * Hears when the page or the app is going away (hidden, closed, reloaded, paused); the
   * returned function stops it. The backup is then written at once and waiting work is sent.
   */
  leaving?: (listener: () => void) => () => void;
  /** The clock (the device's by default). */
  now?: () => Date;
}

export const SAVE_DEBOUNCE_MS = 1100;
/** While work waits for the connection, how often the probe looks whether it is back. */
export const PROBE_INTERVAL_MS = 30_000;

export const DEFAULT_TITLE = 'Mathématiques Lab';
export const STATUS_SAVED = 'Enregistré';
export const STATUS_SYNCING = 'Synchro…';
export const STATUS_OFFLINE = 'Sauvé localement (hors-ligne)';
export const LOAD_FAILED_FALLBACK = 'Impossible d’ouvrir ce cahier pour le moment.';
export const READ_ONLY_UNSENT =
  'Ce cahier est en lecture seule : tes modifications hors-ligne restent sur cet appareil.';

/** "3 étapes non envoyées": how many steps wait on this device for the connection. */
export function unsentStepsText(n: number): string {
  return n === 1 ? '1 étape non envoyée' : `${n} étapes non envoyées`;
}

/** "Travail soumis le 3 janv. 2027", from the moment the platform wrote; without it, no date. */
export function submittedText(at: unknown): string {
  const instant = parseIsoInstant(at);
  return instant === null
    ? 'Travail soumis'
    : `Travail soumis le ${formatShortFrenchDate(calendarDateOf(instant))}`;
}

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

/**
 * Pages as read from the server or a backup: maps only, with an element list and a viewport.
 * The page maps and lists are the document's own; the element maps are taken as they were
 * read (an element is never changed in place), so a large notebook is not copied once more.
 */
export function readPages(value: unknown): JsonMap[] {
  return mapsOf(value).map((page) => {
    page.elements = Array.isArray(page.elements) ? page.elements.filter(isMap) : [];
    page.viewport = isMap(page.viewport) ? { ...page.viewport } : defaultViewport();
    return page;
  });
}

/**
 * A step's pages as the replay shows them: page maps, element lists and viewports of its own,
 * the elements themselves shared with where they come from (an element is never changed in
 * place: a move replaces it), so showing a step costs its lists, not a copy of the notebook.
 */
export function readReplayPages(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const pages: JsonMap[] = [];
  for (const page of value) {
    if (!isMap(page)) continue;
    pages.push({
      ...page,
      elements: Array.isArray(page.elements) ? page.elements.filter(isMap) : [],
      viewport: isMap(page.viewport) ? { ...page.viewport } : defaultViewport(),
    });
  }
  return pages;
}

export class MathWorkspaceDocument {
  readonly sessionId: string;
  readonly inputTitle: string;
  private readonly input: MathWorkspaceInput;

  pages: JsonMap[] = [newPage(1)];
  activePageNumber = 1;
  title = DEFAULT_TITLE;
  visibility = 'private';
  canEdit = true;
  saveStatus = STATUS_SAVED;
  activity: JsonMap | null = null;
  review: JsonMap | null = null;
  aiMessages: JsonMap[] = [];
  timeline: JsonMap[] = [];
  replaying = false;
  replayIndex = 0;
  pagesBeforeReplay: JsonMap[] | null = null;
  /** What the replay keeps from step to step (`replay_timeline.ts`). */
  readonly replayMemory = new ReplayMemory();
  /** The element picked on the board (moved by a drag, framed by the painter). */
  selectedId: string | null = null;
  readonly history = new UndoHistory();

  /** No load has ended yet (or a retry is under way). */
  loading = true;
  /** What is shown is this device's backup: the server could not be reached. */
  offline = false;
  /** Why the notebook could not be opened; none once loaded. */
  errorMessage: string | null = null;

  /**
   * Moves on whenever committed content may have changed other than by an element appended
   * to the active page, so a painter can keep what it drew and only draw what was appended.
   */
  contentRevision = 0;

  private journal: WorkspaceJournal | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;
  private closed = false;
  private sessionEnded = false;
  private loadRun = 0;
  private release: (() => void) | null = null;
  /** A backup was found that this document could not take over (read-only notebook). */
  private backupLeftAside = false;
  private readonly listeners = new Listeners();
  private readonly interruptListeners = new Listeners();
  /** The last save could not reach the platform: the work waits for the connection. */
  private waiting = false;
  /** The last load could not reach the platform, and no backup stood in for it. */
  private loadUnreachable = false;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private probing = false;
  private stopReconnect: (() => void) | null = null;
  private stopLeaving: (() => void) | null = null;
  /** The work is this device's backup, taken over at the load: its first save says so. */
  private recovered = false;
  private readonly closing: Promise<void>;
  private closeDone!: () => void;

  constructor(input: MathWorkspaceInput) {
    this.input = input;
    this.sessionId = input.sessionId;
    this.inputTitle = input.title;
    this.closing = new Promise<void>((resolve) => {
      this.closeDone = resolve;
    });
  }

  /**
   * Resolves once the document is closed and its closing save is settled (sent, or kept on
   * this device), so that a list of notebooks read afterwards counts it.
   */
  whenClosed(): Promise<void> {
    return this.closing;
  }

  /** Steps on this device that the platform has not confirmed yet. */
  get unsentSteps(): number {
    return this.journal?.pending.length ?? 0;
  }

  /** Work waits for the connection (a save could not reach the platform, or it opened offline). */
  get waitingForConnection(): boolean {
    return (this.waiting || this.offline) && this.unsynced;
  }

  /** Hears of every change of the document; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Hears of an edit about to replace what a drag works on (another page, an undo): the one
   * under way ends first.
   */
  onInterrupt(listener: () => void): () => void {
    return this.interruptListeners.add(listener);
  }

  /** Open between `open` and `close`: changes made outside it (late answers) are dropped. */
  get isOpen(): boolean {
    return this.opened;
  }

  get version(): number {
    return this.journal?.version ?? 1;
  }

  get saving(): boolean {
    return this.journal?.saving ?? false;
  }

  /** The journal holds work the server does not have yet. */
  get unsynced(): boolean {
    return this.journal?.unsynced ?? false;
  }

  /** The session ended under this notebook: nothing more is sent. */
  get sessionEnding(): boolean {
    return this.sessionEnded;
  }

  now(): Date {
    return this.input.now?.() ?? new Date();
  }

  /**
   * The platform has the notebook as submitted (`at`: when, as it wrote it; none: now): it is
   * read-only, and the status line says since when.
   */
  markSubmitted(at: unknown): void {
    this.change(() => {
      this.canEdit = false;
      this.visibility = 'submitted';
      this.selectedId = null;
      this.saveStatus = submittedText(parseIsoInstant(at) === null ? this.now().toISOString() : at);
      this.contentRevision++;
    });
  }

  /** Starts loading the notebook. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.title = this.inputTitle;
    this.stopReconnect = this.input.reconnect?.(() => this.connectionMayBeBack()) ?? null;
    this.stopLeaving = this.input.leaving?.(() => this.goingAway()) ?? null;
    this.loadState().catch((error: unknown) =>
      debugLine('Chargement du tableau impossible: ', error),
    );
  }

  /**
   * Closing drops the debounce but not the work: unsent changes go at once, and stay in the
   * backup on this device until the server has them.
   */
  close(): void {
    if (this.closed) return;
    this.opened = false;
    this.closed = true;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    this.stopProbe();
    this.stopReconnect?.();
    this.stopReconnect = null;
    this.stopLeaving?.();
    this.stopLeaving = null;
    const journal = this.journal;
    const release = this.release;
    this.release = null;
    if (journal === null) {
      release?.();
      this.closeDone();
      return;
    }
    journal.close();
    const finish = async () => {
      const canSend =
        journal.blocked === null && this.canEdit && !this.replaying && !this.sessionEnded;
      if (journal.unsynced && canSend) {
        await journal.saveNow();
      }
      // Saved: nothing of the notebook stays on the device (unless it holds work this
      // document never took over: a failed load, a notebook that became read-only).
      if (journal.started && !journal.unsynced && !this.backupLeftAside)
        journal.backup.requestClear();
      await journal.backup.whenIdle();
    };
    finish()
      .catch((error: unknown) => debugLine('Enregistrement du tableau impossible: ', error))
      .finally(() => {
        release?.();
        this.closeDone();
      });
  }

  /**
   * The session ended (met by a save, a load or a feature around the board): signs out once,
   * the work staying on this device, and nothing more is sent from this notebook.
   */
  async endSession(): Promise<void> {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    try {
      await this.input.onSessionExpired();
    } catch (error) {
      debugLine('Déconnexion impossible: ', error);
    }
  }

  /** Applies a change (if given) and tells the readers; dropped unless open. */
  private change(apply?: () => void): void {
    if (!this.opened) return;
    apply?.();
    this.notify();
  }

  private notify(): void {
    this.listeners.call();
  }

  // Getters over the active page.

  get currentPage(): JsonMap {
    if (this.pages.length === 0) this.pages.push(newPage(1));
    return this.pages.find((page) => page.page_number === this.activePageNumber) ?? this.pages[0]!;
  }

  get currentViewport(): JsonMap {
    const page = this.currentPage;
    if (isMap(page.viewport)) return page.viewport;
    const viewport = defaultViewport();
    page.viewport = viewport;
    return viewport;
  }

  get currentElements(): unknown[] {
    const page = this.currentPage;
    if (Array.isArray(page.elements)) return page.elements;
    const elements: unknown[] = [];
    page.elements = elements;
    return elements;
  }

  /** The stored zoom, brought into what can be drawn (a server's 0 or 1e-9 would hang). */
  get zoom(): number {
    return drawableZoom(this.currentViewport.zoom);
  }

  get panX(): number {
    return drawablePan(this.currentViewport.panX);
  }

  get panY(): number {
    return drawablePan(this.currentViewport.panY);
  }

  /** Zoom as shown in the bottom bar: the nearest integer percentage. */
  get zoomPercent(): string {
    return `${Math.round(this.zoom * 100)}%`;
  }

  /** The active page's background, `grid` when absent. */
  get backgroundStyle(): string {
    return textOr(this.currentPage.background_style, 'grid');
  }

  get canUndo(): boolean {
    return this.canEdit && !this.replaying && this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.canEdit && !this.replaying && this.history.canRedo;
  }

  /** "+ Page" is offered while editing and not replaying. */
  get canAddPage(): boolean {
    return this.canEdit && !this.replaying;
  }

  /** For edits that journal nothing by themselves (a move drag, zoom): repaint and notify. */
  markChanged(): void {
    this.contentRevision++;
    if (this.opened) this.notify();
  }

  /** The view of the page moved (a pan ended): readers paint and show it. */
  viewChanged(): void {
    if (this.opened) this.notify();
  }

  /** A drag under way ends before an edit that replaces what it works on. */
  interrupt(): void {
    this.interruptListeners.call();
  }

  // Loading.

  /** Loads the session; after a failed load, the retry. */
  async loadState(): Promise<void> {
    const run = ++this.loadRun;
    this.change(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    const stale = () => !this.opened || run !== this.loadRun;
    if (this.release === null) {
      const owner = this.input.owner ?? (await readLabsOwner(this.input.store));
      const backup = new WorkspaceBackup(this.input.store, owner, this.sessionId);
      // A closing workspace of the same notebook may still be sending: wait for it.
      const release = await (this.input.holds ?? notebookHolds).hold(backup.key);
      if (stale() || this.release !== null) {
        release();
        return;
      }
      this.release = release;
      this.journal = new WorkspaceJournal({
        sessionId: this.sessionId,
        api: this.input.labsApi,
        backup,
        classify: this.input.classify,
        // During a replay the pages shown are a step of the past: the notebook is the one kept aside.
        document: () => ({
          pages: this.pagesBeforeReplay ?? this.pages,
          activePageNumber: this.activePageNumber,
          title: this.title,
        }),
        onChange: () => this.journalChanged(),
        adoptPages: (pages) => {
          // Also while closing: the save that follows sends these pages.
          const read = readPages(pages);
          if (read.length === 0) return;
          this.pages = read;
          this.selectedIdGone();
          this.contentRevision++;
          if (this.opened) this.notify();
        },
      });
    }
    const journal = this.journal!;
    // The notebook is fetched while this device's backup is read: neither waits for the other.
    const fetched = (async () => this.input.labsApi.getSessionState(this.sessionId))();
    // A load that went stale before the answer leaves its failure unread.
    fetched.catch(() => undefined);
    let local: LocalBackup | null = null;
    try {
      local = await journal.backup.read();
    } catch (error) {
      debugLine('Lecture de la sauvegarde locale impossible: ', error);
    }
    if (stale()) return;

    let state: JsonMap;
    try {
      const answer: unknown = await fetched;
      state = isMap(answer) ? answer : {};
    } catch (error) {
      if (stale()) return;
      this.loadFailed(this.input.classify(error), local);
      return;
    }
    if (stale()) return;

    const session = isMap(state.session) ? state.session : {};
    const pages = readPages(state.pages);
    const serverVersion = jsonIntOr(session.version, 1);
    this.change(() => {
      if (pages.length > 0) this.pages = pages;
      this.title = typeof session.title === 'string' ? session.title : this.inputTitle;
      this.visibility = textOr(session.visibility, 'private');
      this.activePageNumber = jsonIntOr(
        session.active_page_number,
        jsonIntOr(this.pages[0]!.page_number, 1),
      );
      this.canEdit = session.can_edit === true;
      this.activity = isMap(state.activity) ? state.activity : null;
      this.review = isMap(state.review) ? state.review : null;
      this.aiMessages = mapsOf(state.ai_messages);
      this.loaded(false);
      if (local !== null && this.canEdit) {
        // This device has newer work: it is the notebook, and goes to the server first.
        this.takeBackup(local);
        journal.resumeFrom(local, jsonIntOr(session.version, Number.NaN));
        this.recovered = true;
        this.saveStatus = STATUS_SYNCING;
      } else {
        journal.startFrom(serverVersion);
        this.backupLeftAside = local !== null;
        this.saveStatus =
          local !== null
            ? READ_ONLY_UNSENT
            : session.status === 'submitted'
              ? submittedText(session.updated_at)
              : `${STATUS_SAVED} v.${serverVersion}`;
      }
      this.contentRevision++;
    });
    if (local !== null && this.canEdit) this.saveInBackground();
    // After the board's first picture: writing the backup's runs can wait for it.
    if (this.canEdit) whenIdle(() => this.warmBackup());
  }

  private loaded(offline: boolean): void {
    this.offline = offline;
    this.loading = false;
    this.errorMessage = null;
  }

  /** The backup's runs are written while the pupil looks, so the first change stays cheap. */
  private warmBackup(): void {
    const journal = this.journal;
    if (journal === null || this.closed) return;
    journal.backup.warmUp(() => ({
      baseVersion: journal.version,
      pending: journal.pending,
      pages: this.pages,
      activePageNumber: this.activePageNumber,
      title: this.title,
    }));
  }

  /** The pages were replaced: the selection may point at nothing now. */
  private selectedIdGone(): void {
    const id = this.selectedId;
    if (id !== null && !this.currentElements.some((e) => isMap(e) && e.id === id))
      this.selectedId = null;
  }

  private takeBackup(local: LocalBackup): void {
    const pages = readPages(local.pages);
    if (pages.length > 0) this.pages = pages;
    this.activePageNumber = local.activePageNumber;
  }

  private loadFailed(failure: ClassifiedFailure, local: LocalBackup | null): void {
    this.loadUnreachable = false;
    if (failure.kind === 'expired') {
      // The client words no ended session: the board says it cannot open the notebook.
      this.change(() => {
        this.canEdit = false;
        this.saveStatus = LOAD_FAILED_FALLBACK;
        this.loading = false;
        this.errorMessage = LOAD_FAILED_FALLBACK;
      });
      void this.endSession();
      return;
    }
    if (failure.kind === 'unexpected')
      debugLine('Chargement du tableau impossible: ', failure.error);
    if (local !== null && failure.kind !== 'refused') {
      // Offline with this device's own newer work: the pupil goes on with it; the first
      // save checks the server's version before sending anything.
      this.change(() => {
        this.takeBackup(local);
        if (local.title !== '') this.title = local.title;
        this.canEdit = true;
        this.loaded(true);
        this.saveStatus = STATUS_OFFLINE;
        this.journal!.resumeFrom(local, null);
        this.recovered = true;
        this.contentRevision++;
      });
      this.startProbe();
      return;
    }
    this.loadUnreachable = failure.kind === 'retryable' || failure.kind === 'unexpected';
    const message = failure.message ?? LOAD_FAILED_FALLBACK;
    this.change(() => {
      this.errorMessage = message;
      this.loading = false;
      this.canEdit = false;
      this.saveStatus = message;
      this.contentRevision++;
    });
  }

  // Journal and autosave.

  queueEvent(eventType: WorkspaceEventType | string, payload: JsonMap): void {
    if (!this.canEdit || this.replaying || this.journal === null) return;
    this.journal.queue({ event_type: eventType, page_number: this.activePageNumber, payload });
    // Strokes and placed elements are appended to the page just before they are journalled.
    if (eventType !== 'stroke_add' && eventType !== 'element_add') this.contentRevision++;
    this.scheduleSave();
    if (this.opened) this.notify();
  }

  /** A change of the pages that journals no event; `save` also schedules the autosave. */
  touchPages(save: boolean): void {
    if (!this.canEdit || this.replaying || this.journal === null) return;
    this.journal.touch();
    if (save) this.scheduleSave();
  }

  scheduleSave(): void {
    if (this.closed || !this.canEdit || this.replaying) return;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveInBackground();
    }, SAVE_DEBOUNCE_MS);
  }

  /**
   * Sends what is unsent now. Resolves true once everything changed before the call is on
   * the server; false when it could not be (offline, refused, session over, read-only).
   */
  async saveNow(): Promise<boolean> {
    if (!this.canEdit || this.replaying || this.journal === null || this.loading) return false;
    if (this.sessionEnded) return false;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const result = await this.journal.saveNow();
    this.showResult(result);
    return result.kind === 'saved';
  }

  private saveInBackground(): void {
    this.saveNow().catch((error: unknown) =>
      debugLine('Enregistrement du tableau impossible: ', error),
    );
  }

  private journalChanged(): void {
    if (this.journal?.saving) {
      this.change(() => {
        this.saveStatus = STATUS_SYNCING;
      });
    } else if (this.opened) {
      this.notify();
    }
  }

  private showResult(result: SaveResult): void {
    const unreachable =
      result.kind === 'failed' &&
      (result.failure.kind === 'retryable' || result.failure.kind === 'unexpected');
    this.waiting = unreachable;
    if (unreachable) this.startProbe();
    else this.stopProbe();
    if (result.kind === 'saved') {
      this.change(() => {
        this.offline = false;
        this.saveStatus = `${STATUS_SAVED} v.${result.version}`;
      });
      if (this.recovered && this.opened) {
        this.recovered = false;
        this.input.showMessage?.(WORK_RECOVERED_TEXT);
      }
      return;
    }
    if (result.kind === 'blocked') {
      this.change(() => {
        this.saveStatus = result.message;
      });
      return;
    }
    const failure = result.failure;
    switch (failure.kind) {
      case 'expired':
        this.change(() => {
          this.saveStatus = STATUS_OFFLINE;
        });
        void this.endSession();
        return;
      case 'refused': {
        const message = this.journal?.blocked ?? failure.message ?? STATUS_OFFLINE;
        this.change(() => {
          this.saveStatus = message;
        });
        if (this.opened) this.input.showMessage?.(message);
        return;
      }
      case 'unexpected':
        debugLine('Enregistrement du tableau impossible: ', failure.error);
        this.change(() => {
          this.saveStatus = STATUS_OFFLINE;
        });
        return;
      case 'retryable':
        this.change(() => {
          this.saveStatus = STATUS_OFFLINE;
        });
        return;
    }
  }

  // Healing: waiting work goes once the connection is back.

  /** The connection may be back: waiting work is sent, a notebook that could not open reloads. */
  connectionMayBeBack(): void {
    if (!this.opened || this.sessionEnded) return;
    if (this.errorMessage !== null && this.loadUnreachable && !this.loading) {
      void this.loadState();
      return;
    }
    if (this.canSendAlone()) this.saveInBackground();
  }

  /**
   * The page or the app is going away: the backup's waiting write starts now rather than
   * after the one under way, and unsent work goes without waiting for the debounce.
   */
  private goingAway(): void {
    const journal = this.journal;
    if (journal === null || this.closed) return;
    journal.backup.flush();
    if (this.canSendAlone()) this.saveInBackground();
  }

  /** Work waits, and nothing stops it from going but the connection. */
  private canSendAlone(): boolean {
    const journal = this.journal;
    return (
      journal !== null &&
      journal.unsynced &&
      !journal.saving &&
      journal.blocked === null &&
      this.canEdit &&
      !this.replaying &&
      !this.loading &&
      !this.sessionEnded
    );
  }

  private startProbe(): void {
    if (this.probeTimer !== null || this.closed) return;
    this.probeTimer = setInterval(() => void this.probeOnce(), PROBE_INTERVAL_MS);
  }

  private stopProbe(): void {
    if (this.probeTimer === null) return;
    clearInterval(this.probeTimer);
    this.probeTimer = null;
  }

  private async probeOnce(): Promise<void> {
    if (this.probing) return;
    if (!this.unsynced) {
      this.stopProbe();
      return;
    }
    if (!this.canSendAlone()) return;
    this.probing = true;
    try {
      const back = this.input.probe === undefined ? true : await this.input.probe();
      if (back) this.connectionMayBeBack();
    } catch (error) {
      debugLine('Vérification de la connexion impossible: ', error);
    } finally {
      this.probing = false;
    }
  }

  // Pages, zoom and background.

  selectPage(pageNumber: number): void {
    this.interrupt();
    this.change(() => {
      this.activePageNumber = pageNumber;
      this.selectedId = null;
      this.contentRevision++;
    });
    this.touchPages(false);
  }

  addPage(): void {
    if (!this.canAddPage) return;
    this.interrupt();
    let largest = 0;
    for (const page of this.pages) largest = Math.max(largest, jsonIntOr(page.page_number, 0));
    const n = largest + 1;
    const page = newPage(n, textOr(this.currentPage.background_style, 'grid'));
    this.change(() => {
      this.pages.push(page);
      this.activePageNumber = n;
      this.selectedId = null;
      this.contentRevision++;
    });
    this.queueEvent('page_add', { page_number: n });
  }

  zoomIn(): void {
    this.setZoom(Math.min(this.zoom * 1.15, MAX_ZOOM));
  }

  zoomOut(): void {
    this.setZoom(Math.max(this.zoom * 0.85, MIN_ZOOM));
  }

  /** Back to 100 %. */
  resetZoom(): void {
    this.setZoom(1);
  }

  private setZoom(zoom: number): void {
    this.change(() => {
      this.currentViewport.zoom = zoom;
    });
    // Travels with the next save, and is kept on this device meanwhile.
    this.touchPages(false);
  }

  setBackground(style: string): void {
    if (!this.canEdit) return;
    this.change(() => {
      this.currentPage.background_style = style;
      this.contentRevision++;
    });
    this.touchPages(true);
  }

  /** Picks an element (or none) on the board. */
  select(id: string | null): void {
    this.change(() => {
      this.selectedId = id;
      this.contentRevision++;
    });
  }

  // Element edits, each journalled.

  /** Appends an element to the active page (undoable) and journals it. */
  addElement(element: JsonMap, eventType: WorkspaceEventType, payload: JsonMap): void {
    this.snapshotUndo();
    this.currentElements.push(element);
    this.queueEvent(eventType, payload);
  }

  /**
   * Takes the element with `id` off the active page (undoable) and journals the erase;
   * `newUndoStep` false joins the undo step of the erase before it (one eraser drag).
   */
  eraseElement(id: unknown, newUndoStep = true): void {
    if (newUndoStep) this.snapshotUndo();
    this.change(() => {
      const page = this.currentPage;
      page.elements = this.currentElements.filter((e) => !(isMap(e) && e.id === id));
      if (this.selectedId === id) this.selectedId = null;
      this.contentRevision++;
    });
    this.queueEvent('element_erase', { element_id: id ?? null });
  }

  /**
   * Replaces the element with `id` on the active page by `element`, in one undo step,
   * journalled as the erase of the old one then the add of the new one. Nothing happens when
   * the old one is not on the page any more.
   */
  replaceElement(id: unknown, element: JsonMap, payload: JsonMap): boolean {
    if (!this.canEdit || this.replaying) return false;
    const elements = this.currentElements;
    const index = elements.findIndex((e) => isMap(e) && e.id === id);
    if (index < 0) return false;
    this.snapshotUndo();
    this.change(() => {
      this.currentPage.elements = elements.filter((_e, i) => i !== index);
      if (this.selectedId === id) this.selectedId = null;
      this.contentRevision++;
    });
    this.queueEvent('element_erase', { element_id: id ?? null });
    this.currentElements.push(element);
    this.queueEvent('element_add', payload);
    return true;
  }

  /**
   * Before a move: the element is replaced by a copy that the move changes, so the undo
   * snapshot (taken now) keeps the original. Returns the copy, or none when it is not here.
   */
  beginMove(element: JsonMap): JsonMap | null {
    const elements = this.currentElements;
    const index = elements.indexOf(element);
    if (index < 0) return null;
    this.snapshotUndo();
    const copy = structuredClone(element);
    elements[index] = copy;
    return copy;
  }

  // Undo and redo.

  snapshotUndo(): void {
    this.history.record(this.activePageNumber, this.currentElements);
  }

  undo(): void {
    if (!this.canEdit || this.replaying) return;
    this.interrupt();
    const restored = this.history.undo((page) => this.elementsOf(page));
    if (restored === null) return;
    this.restore(restored.page, restored.elements);
    this.queueEvent('undo', {});
  }

  redo(): void {
    if (!this.canEdit || this.replaying) return;
    this.interrupt();
    const restored = this.history.redo((page) => this.elementsOf(page));
    if (restored === null) return;
    this.restore(restored.page, restored.elements);
    this.queueEvent('redo', {});
  }

  private elementsOf(pageNumber: number): readonly unknown[] {
    const page = this.pages.find((p) => p.page_number === pageNumber);
    return page && Array.isArray(page.elements) ? page.elements : [];
  }

  private restore(pageNumber: number, elements: unknown[]): void {
    this.change(() => {
      this.activePageNumber = pageNumber;
      let page = this.pages.find((p) => p.page_number === pageNumber);
      if (page === undefined) {
        // The page went away (a replay, a reload): it comes back with its elements.
        page = { ...newPage(pageNumber), viewport: defaultViewport() };
        this.pages.push(page);
      }
      page.elements = elements;
      this.selectedIdGone();
      this.contentRevision++;
    });
  }

  // Replay: the journal's step pages are shown instead of the notebook, which is kept aside.

  /**
   * Shows replay step `index`; `pages` are that step's notebook, or none to keep what is shown
   * (then, once replaying, only the step number changes and the painted page is kept).
   */
  showReplayStep(index: number, pages: JsonMap[] | null): void {
    this.change(() => {
      if (this.pagesBeforeReplay === null) this.pagesBeforeReplay = this.pages;
      if (pages !== null) {
        this.pages = readReplayPages(pages);
        this.contentRevision++;
      } else if (!this.replaying) {
        this.pages = readReplayPages(this.pages);
        this.contentRevision++;
      }
      this.replaying = true;
      this.replayIndex = index;
    });
  }

  leaveReplay(): void {
    this.change(() => {
      this.replaying = false;
      if (this.pagesBeforeReplay !== null) {
        this.pages = this.pagesBeforeReplay;
        this.pagesBeforeReplay = null;
      }
      this.contentRevision++;
    });
  }
}
