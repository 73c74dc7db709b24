/**
 * The journal of one notebook: events the server has not confirmed, the saves that send
 * them with the whole document, and the local backup that keeps both on this device.
 *
 * Every event carries an `event_id` of its own. A save whose answer never came (time-out,
 * lost connection, a server error) may or may not have been stored; before the same events
 * go again, the journal reads the session's version: unchanged, nothing was stored; changed,
 * the timeline says which of the events the server holds (by their ids), and only the others
 * are sent. A timeline that gives no ids leaves the session's pages and version to decide,
 * and what they cannot settle is sent again: the work never stays behind on this device,
 * though a step may then be journalled twice by a server that does not keep events once.
 *
 * One save is in flight at a time. `saveNow()` resolves once everything changed before the
 * call is on the server, or with the failure that stopped it.
 */
import { isMap, jsonIntOr, mapsOf, type JsonMap } from '../lib/json_readers';
import type { BackupContent, LocalBackup, WorkspaceBackup } from './workspace_backup';

/** The Labs operations the journal needs (the shapes of the app's Labs client). */
export interface JournalApi {
  getSessionState(sessionId: string): Promise<JsonMap>;
  saveSession(
    activePageNumber: number,
    events: JsonMap[],
    pages: JsonMap[],
    sessionId: string,
    title: string,
  ): Promise<JsonMap>;
  getTimeline(sessionId: string): Promise<JsonMap>;
  /** The notebook opened: the client may write its first save's body ahead, while idle. */
  prepareSave?(sessionId: string, pages: () => readonly unknown[]): void;
}

/**
 * What a failure means for the work:
 * - `expired`: the session is over; the work waits for the pupil's next sign-in;
 * - `retryable`: unreachable, time-out, a server error or too many requests; the work
 *   waits on this device and goes with the next save;
 * - `refused`: the server said no (400, 403, 404, 409…); not sent again by itself;
 * - `unexpected`: a fault of the program; treated as retryable, and reported.
 */
export type FailureKind = 'expired' | 'retryable' | 'refused' | 'unexpected';

export interface ClassifiedFailure {
  kind: FailureKind;
  /** French text for the pupil, when the failure has one. */
  message: string | null;
  status: number | null;
  error: unknown;
}

export type FailureClassifier = (error: unknown) => ClassifiedFailure;

/** The notebook the journal saves, read at the moment a save or a backup starts. */
export interface JournalDocument {
  pages: JsonMap[];
  activePageNumber: number;
  title: string;
}

export type SaveResult =
  | { kind: 'saved'; version: number }
  | { kind: 'failed'; failure: ClassifiedFailure }
  | { kind: 'blocked'; message: string };

export interface JournalOptions {
  sessionId: string;
  api: JournalApi;
  backup: WorkspaceBackup;
  classify: FailureClassifier;
  document: () => JournalDocument;
  /** Told whenever `saving`, `version` or the pending events change. */
  onChange?: () => void;
  /** The server's notebook turned out newer than this device's: it replaces the pages. */
  adoptPages?: (pages: JsonMap[]) => void;
}

function readPagesOf(state: unknown): JsonMap[] {
  return isMap(state) ? mapsOf(state.pages) : [];
}

function elementIdsOf(pages: readonly JsonMap[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const page of pages) {
    if (!Array.isArray(page.elements)) continue;
    for (const element of page.elements) if (isMap(element)) ids.add(element.id);
  }
  return ids;
}

/** The same journal step: kind, page and payload (a timeline entry has more fields). */
function sameStep(entry: JsonMap, event: JsonMap): boolean {
  return (
    entry.event_type === event.event_type &&
    entry.page_number === event.page_number &&
    JSON.stringify(entry.payload ?? null) === JSON.stringify(event.payload ?? null)
  );
}

/**
 * The server's pages with what only this device has added: per page (by number) the server's
 * elements, then this device's elements whose id the server does not have; pages only this
 * device has come last. An element erased on one side only comes back: nothing is lost.
 */
export function mergePages(
  serverPages: readonly JsonMap[],
  localPages: readonly JsonMap[],
): JsonMap[] {
  const merged: JsonMap[] = serverPages.map((page) => ({
    ...page,
    elements: Array.isArray(page.elements) ? [...page.elements] : [],
  }));
  for (const local of localPages) {
    const target = merged.find((page) => page.page_number === local.page_number);
    const localElements = Array.isArray(local.elements) ? local.elements : [];
    if (target === undefined) {
      merged.push({ ...local, elements: [...localElements] });
      continue;
    }
    const elements = target.elements as unknown[];
    const known = new Set(elements.map((e) => (isMap(e) ? e.id : undefined)));
    for (const element of localElements) {
      const id = isMap(element) ? element.id : undefined;
      if (id === undefined || !known.has(id)) elements.push(element);
    }
  }
  return merged;
}

let lastEventStamp = 0;
let eventCounter = 0;

/** An id no other event of this device has: time, a counter, and a random part. */
export function newEventId(): string {
  const now = Date.now();
  if (now !== lastEventStamp) {
    lastEventStamp = now;
    eventCounter = 0;
  }
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `ev_${now.toString(36)}_${(eventCounter++).toString(36)}_${random}`;
}

export class WorkspaceJournal {
  readonly sessionId: string;
  private readonly api: JournalApi;
  readonly backup: WorkspaceBackup;
  private readonly classify: FailureClassifier;
  private readonly document: () => JournalDocument;
  private readonly onChange: () => void;
  private readonly adoptPages: (pages: JsonMap[]) => void;

  /** The version of the last save the server confirmed (or of the loaded session). */
  version = 1;
  /** Events not confirmed yet, in journal order. */
  pending: JsonMap[] = [];
  /** The front of `pending` went in a save whose answer was lost. */
  private uncertain = false;
  /**
   * Pending event → the element it put on the board, for adds whose payload does not name it
   * (an inserted formula, figure or graph): the server's pages can then tell whether it arrived.
   */
  private added = new Map<unknown, string>();
  /** Set once a refusal stops the saves of this journal. */
  blocked: string | null = null;
  saving = false;
  private inFlight: Promise<SaveResult> | null = null;
  /** Every change moves `revision`; `confirmed` is the revision the server has. */
  private revision = 0;
  private confirmed = 0;
  private closed = false;

  constructor(options: JournalOptions) {
    this.sessionId = options.sessionId;
    this.api = options.api;
    this.backup = options.backup;
    this.classify = options.classify;
    this.document = options.document;
    this.onChange = options.onChange ?? (() => {});
    this.adoptPages = options.adoptPages ?? (() => {});
  }

  /** Something is on this device that the server does not have. */
  get unsynced(): boolean {
    return this.confirmed < this.revision;
  }

  /** Started from a loaded session or a backup: until then it knows nothing of the notebook. */
  started = false;

  /** After a load: the server's version, and nothing to send. */
  startFrom(version: number): void {
    this.started = true;
    this.prepareSave();
    this.version = version;
    this.pending = [];
    this.added.clear();
    this.uncertain = false;
    this.revision = 0;
    this.confirmed = 0;
  }

  /**
   * Takes over a backup found when the notebook opened. Its events may already be on the
   * server (a save whose answer was lost, then a kill): they are checked before being sent.
   */
  resumeFrom(backup: LocalBackup, serverVersion: number | null): void {
    // A server that moved since the backup's version (or an unknown one) is checked first.
    this.started = true;
    this.prepareSave();
    this.pending = backup.pending.map((event) => ({ ...event }));
    this.added = new Map(Object.entries(backup.addedElements));
    this.forgetAdded();
    this.version = backup.baseVersion;
    this.uncertain = serverVersion !== backup.baseVersion;
    this.revision = 1;
    this.confirmed = 0;
    this.writeBackup();
  }

  private prepareSave(): void {
    this.api.prepareSave?.(this.sessionId, () => this.document().pages);
  }

  /** Journals one event (with its own id) and keeps it on this device at once. */
  queue(event: JsonMap): void {
    const journalled = { ...event, event_id: newEventId() };
    this.pending.push(journalled);
    if (event.event_type === 'element_add') {
      // The element was appended to its page just before it is journalled.
      const page = this.document().pages.find((p) => p.page_number === event.page_number);
      const elements = page?.elements;
      const last: unknown = Array.isArray(elements) ? elements[elements.length - 1] : undefined;
      if (isMap(last) && typeof last.id === 'string') this.added.set(journalled.event_id, last.id);
    }
    this.changed();
  }

  /** A change of the pages that journals no event (pan, background, zoom). */
  touch(): void {
    this.changed();
  }

  private changed(): void {
    this.revision++;
    this.writeBackup();
  }

  private writeBackup(): void {
    this.backup.requestWrite(() => this.backupContent());
  }

  private backupContent(): BackupContent {
    const doc = this.document();
    return {
      baseVersion: this.version,
      pending: this.pending,
      addedElements: Object.fromEntries(this.added) as Record<string, string>,
      pages: doc.pages,
      activePageNumber: doc.activePageNumber,
      title: doc.title,
    };
  }

  /** Everything changed before this call, saved; or the failure that stopped it. */
  async saveNow(): Promise<SaveResult> {
    const target = this.revision;
    for (;;) {
      if (this.confirmed >= target) return { kind: 'saved', version: this.version };
      if (this.blocked !== null) return { kind: 'blocked', message: this.blocked };
      const inFlight = this.inFlight ?? this.startSave();
      const result = await inFlight;
      if (result.kind !== 'saved') return result;
    }
  }

  private startSave(): Promise<SaveResult> {
    this.saving = true;
    this.onChange();
    const inFlight = this.send().finally(() => {
      this.inFlight = null;
      this.saving = false;
      this.onChange();
    });
    this.inFlight = inFlight;
    return inFlight;
  }

  private async send(): Promise<SaveResult> {
    try {
      const started = this.revision;
      if (this.uncertain) {
        const settled = await this.settleUncertain();
        if (settled === 'adopted') {
          this.confirmed = started;
          this.backup.requestSynced();
          return { kind: 'saved', version: this.version };
        }
      }
      const batch = this.pending.slice();
      const revision = this.revision;
      const doc = this.document();
      this.uncertain = false;
      const answer = await this.api.saveSession(
        doc.activePageNumber,
        batch,
        doc.pages,
        this.sessionId,
        doc.title,
      );
      // Only the events sent leave the queue: those queued meanwhile stay behind them.
      this.pending.splice(0, batch.length);
      this.forgetAdded();
      const version = isMap(answer) ? answer.version : undefined;
      this.version =
        typeof version === 'number' && Number.isFinite(version)
          ? Math.trunc(version)
          : this.version + 1;
      this.confirmed = revision;
      if (this.closed || this.confirmed < this.revision) this.writeBackup();
      if (this.confirmed >= this.revision) this.backup.requestSynced();
      return { kind: 'saved', version: this.version };
    } catch (error) {
      const failure = this.classify(error);
      if (failure.kind === 'retryable' || failure.kind === 'unexpected') {
        // The server may hold the batch: the next save checks before sending it again.
        if (this.pending.length > 0) this.uncertain = true;
      } else if (failure.kind === 'refused') {
        this.blocked = failure.message ?? `Enregistrement refusé (${failure.status ?? 'erreur'}).`;
      }
      this.writeBackup();
      return { kind: 'failed', failure };
    }
  }

  /**
   * Decides what the server holds of the work since `version`. When every timeline entry
   * after that version carries its `event_id`, the ids say it exactly: our events there
   * leave the queue, the others are someone else's. A timeline that gives no ids cannot be
   * asked; then the session's pages and version decide (see `heldFront`), erring towards
   * sending a step again rather than leaving one unsent. When the server holds work this
   * device does not have (another device, or a save sent just before the app was killed)
   * and none of ours is missing there, the server's pages are taken; when both sides hold
   * something the other lacks, the two are joined.
   */
  private async settleUncertain(): Promise<'adopted' | null> {
    const state = await this.api.getSessionState(this.sessionId);
    const session = isMap(state) && isMap(state.session) ? state.session : {};
    const serverVersion = jsonIntOr(session.version, Number.NaN);
    if (serverVersion === this.version) {
      this.uncertain = false;
      return null;
    }
    const since = this.version;
    const serverPages = readPagesOf(state);
    const entries = await this.readTimeline();
    const byIds = this.heldByIds(entries, since);
    let missing: JsonMap[];
    let foreign: boolean;
    if (byIds !== null) {
      missing = this.pending.filter((event) => !byIds.held.has(event.event_id));
      foreign = byIds.foreign > 0;
    } else {
      const held = this.heldFront(entries, since, serverPages);
      missing = this.pending.slice(held);
      // One save of ours at most is unconfirmed: any other version step is someone else's.
      foreign = Number.isFinite(serverVersion) && serverVersion - since > (held > 0 ? 1 : 0);
    }
    if (Number.isFinite(serverVersion)) this.version = serverVersion;
    this.uncertain = false;
    this.pending = missing;
    this.forgetAdded();
    if (foreign) {
      if (missing.length === 0) {
        // Everything of ours is there, and more: the server's notebook is the newer one.
        this.adoptPages(serverPages);
        return 'adopted';
      }
      // Both sides hold work the other lacks: nothing is dropped, the two are joined.
      this.adoptPages(mergePages(serverPages, this.document().pages));
    }
    this.writeBackup();
    return null;
  }

  /**
   * The timeline's entries. A platform that refuses to give it (no such route, not allowed)
   * leaves the decision to the pages; a failure that may pass is met again at the next save.
   */
  private async readTimeline(): Promise<JsonMap[]> {
    try {
      const timeline = await this.api.getTimeline(this.sessionId);
      return mapsOf(isMap(timeline) ? timeline.events : undefined);
    } catch (error) {
      if (this.classify(error).kind === 'refused') return [];
      throw error;
    }
  }

  /**
   * Which of our events the server holds, by the ids of the entries after `since`; null when
   * an entry there has no version or no `event_id` of its own, or when none is there though
   * the version moved (the timeline cannot say).
   */
  private heldByIds(
    entries: readonly JsonMap[],
    since: number,
  ): { held: Set<unknown>; foreign: number } | null {
    const ours = new Set(this.pending.map((event) => event.event_id));
    const held = new Set<unknown>();
    let foreign = 0;
    for (const entry of entries) {
      const version = jsonIntOr(entry.version, Number.NaN);
      if (!Number.isFinite(version)) return null;
      if (version <= since) continue;
      if (!Object.hasOwn(entry, 'event_id')) return null;
      if (ours.has(entry.event_id)) held.add(entry.event_id);
      else foreign++;
    }
    return held.size + foreign > 0 ? { held, foreign } : null;
  }

  /**
   * How many events at the front of `pending` the server holds, without ids. A save stores
   * its events all at once, and only a front of the queue is ever in doubt. So an element
   * one of our events added that is on the server's pages means that event and all before it
   * were stored; an added element that is not there means that event and all after it were
   * not. Between the two, the timeline's entries after `since` that repeat our events step
   * for step count as held. What stays in doubt is sent again: a step may be journalled
   * twice, none is left unsent.
   */
  private heldFront(entries: readonly JsonMap[], since: number, serverPages: JsonMap[]): number {
    const onServer = elementIdsOf(serverPages);
    let atLeast = 0;
    let atMost = this.pending.length;
    this.pending.forEach((event, index) => {
      const id = this.addedElementOf(event);
      if (id === null) return;
      if (onServer.has(id)) atLeast = index + 1;
      else if (atMost === this.pending.length) atMost = index;
    });
    // A later element on the server outweighs an earlier one missing (erased there since).
    atMost = Math.max(atMost, atLeast);
    const after = entries.filter((entry) => jsonIntOr(entry.version, Number.NaN) > since);
    let repeated = 0;
    for (let start = 0; start < after.length; start++) {
      let length = 0;
      while (
        length < this.pending.length &&
        start + length < after.length &&
        sameStep(after[start + length]!, this.pending[length]!)
      )
        length++;
      repeated = Math.max(repeated, length);
    }
    return Math.min(Math.max(repeated, atLeast), atMost);
  }

  /** The element an event put on the board, when it says or the journal saw it. */
  private addedElementOf(event: JsonMap): string | null {
    const payload = isMap(event.payload) ? event.payload : null;
    if (event.event_type === 'stroke_add' && typeof payload?.element_id === 'string')
      return payload.element_id;
    if (event.event_type !== 'stroke_add' && event.event_type !== 'element_add') return null;
    return this.added.get(event.event_id) ?? null;
  }

  /** Only the ids of pending events are kept. */
  private forgetAdded(): void {
    const live = new Set(this.pending.map((event) => event.event_id));
    for (const eventId of this.added.keys()) if (!live.has(eventId)) this.added.delete(eventId);
  }

  /** The screen closes: nothing more is queued; what is unsent stays in the backup. */
  close(): void {
    this.closed = true;
  }
}
