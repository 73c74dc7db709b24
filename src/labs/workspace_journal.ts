/**
 * The journal of one notebook: events the server has not confirmed, the saves that send
 * them with the whole document, and the local backup that keeps both on this device.
 *
 * Every event carries an `event_id` of its own. A save whose answer never came (time-out,
 * lost connection, a server error) may or may not have been stored; before the same events
 * go again, the journal reads the session's version: unchanged, nothing was stored; changed,
 * the timeline says which of the events the server holds (by their ids), and only the others
 * are sent. A server whose timeline carries no ids cannot tell: the events stay on this
 * device and the pupil is told. So an event reaches the server once, in order.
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

export const UNDECIDABLE_MESSAGE =
  'Synchronisation à vérifier : ton travail reste enregistré sur cet appareil.';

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
  /** Set once a refusal or an undecidable state stops the saves of this journal. */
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
    this.version = version;
    this.pending = [];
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
    this.pending = backup.pending.map((event) => ({ ...event }));
    this.version = backup.baseVersion;
    this.uncertain = serverVersion !== backup.baseVersion;
    this.revision = 1;
    this.confirmed = 0;
    this.writeBackup();
  }

  /** Journals one event (with its own id) and keeps it on this device at once. */
  queue(event: JsonMap): void {
    this.pending.push({ ...event, event_id: newEventId() });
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
        if (settled !== null) return settled;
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
   * Decides what the server holds of the work since `version`, from its timeline: the
   * entries after that version are either this journal's own events (a save whose answer
   * was lost), which leave the queue, or someone else's. When the server holds work this
   * device does not have (another device, or a save sent just before the app was killed)
   * and none of ours is missing there, the server's pages are taken; when both sides hold
   * something the other lacks, or the timeline cannot tell, the work stays here and the
   * pupil is told.
   */
  private async settleUncertain(): Promise<SaveResult | 'adopted' | null> {
    const state = await this.api.getSessionState(this.sessionId);
    const session = isMap(state) && isMap(state.session) ? state.session : {};
    const serverVersion = jsonIntOr(session.version, Number.NaN);
    if (serverVersion === this.version) {
      this.uncertain = false;
      return null;
    }
    const timeline = await this.api.getTimeline(this.sessionId);
    const entries = mapsOf(isMap(timeline) ? timeline.events : undefined);
    const since = this.version;
    const ours = new Set(this.pending.map((event) => event.event_id));
    const held = new Set<unknown>();
    let foreign = 0;
    let readable = true;
    for (const entry of entries) {
      const version = jsonIntOr(entry.version, Number.NaN);
      if (!Number.isFinite(version) || !Object.hasOwn(entry, 'event_id')) {
        readable = false;
        break;
      }
      if (version <= since) continue;
      if (ours.has(entry.event_id)) held.add(entry.event_id);
      else foreign++;
    }
    if (!readable) return this.block(UNDECIDABLE_MESSAGE);
    const missing = this.pending.filter((event) => !held.has(event.event_id));
    if (foreign > 0) {
      const serverPages = readPagesOf(state);
      if (Number.isFinite(serverVersion)) this.version = serverVersion;
      this.uncertain = false;
      this.pending = missing;
      if (missing.length === 0) {
        // Everything of ours is there, and more: the server's notebook is the newer one.
        this.adoptPages(serverPages);
        return 'adopted';
      }
      // Both sides hold work the other lacks: nothing is dropped, the two are joined.
      this.adoptPages(mergePages(serverPages, this.document().pages));
      this.writeBackup();
      return null;
    }
    this.pending = missing;
    if (Number.isFinite(serverVersion)) this.version = serverVersion;
    this.uncertain = false;
    this.writeBackup();
    return null;
  }

  private block(message: string): SaveResult {
    this.blocked = message;
    return { kind: 'blocked', message };
  }

  /** The screen closes: nothing more is queued; what is unsent stays in the backup. */
  close(): void {
    this.closed = true;
  }
}
