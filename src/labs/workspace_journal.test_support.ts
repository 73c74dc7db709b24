/**
 * Doubles for the journal's tests: a Labs server that keeps sessions with versions and a
 * timeline and fails on request, and a store whose writes land after a delay and are lost
 * when the app is killed. Both hand out one "process" view at a time, so a killed app's late
 * answers and writes go nowhere, as on a device.
 */
import type { JsonMap } from '../lib/json_readers';
import type { BackupStore } from './workspace_backup';
import type { ClassifiedFailure, JournalApi } from './workspace_journal';

export class Unreachable extends Error {}
export class Refused extends Error {
  constructor(
    readonly status: number,
    message = `Refusé (${status}).`,
  ) {
    super(message);
  }
}
export class Expired extends Error {}
export class ServerError extends Error {
  constructor(readonly status: number) {
    super(`Erreur serveur (${status}).`);
  }
}

export function classifyTestFailure(error: unknown): ClassifiedFailure {
  if (error instanceof Expired) return { kind: 'expired', message: null, status: null, error };
  if (error instanceof Unreachable)
    return {
      kind: 'retryable',
      message: 'Connexion impossible. Vérifie ton réseau.',
      status: null,
      error,
    };
  if (error instanceof ServerError)
    return { kind: 'retryable', message: error.message, status: error.status, error };
  if (error instanceof Refused)
    return { kind: 'refused', message: error.message, status: error.status, error };
  return { kind: 'unexpected', message: null, status: null, error };
}

/**
 * What the next requests meet, in order: `ok`; `offline` and `error500` fail before the
 * server stores anything; `lose` stores the save, then the answer is lost; `refuse` answers
 * 403; `expired` ends the session.
 */
export type Fault = 'ok' | 'offline' | 'error500' | 'lose' | 'refuse' | 'expired';

/** No timer at all for 0 ms, so tests with fake timers can simply await. */
const sleep = (ms: number) =>
  ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
const never = () => new Promise<never>(() => {});

export interface SaveCall {
  activePageNumber: number;
  events: JsonMap[];
  pages: JsonMap[];
  title: string;
}

export class FakeLabsServer {
  version = 1;
  pages: JsonMap[] = [
    {
      page_number: 1,
      title: 'Page 1',
      background_style: 'grid',
      viewport: { zoom: 1, panX: 0, panY: 0 },
      elements: [],
    },
  ];
  title = 'Cahier';
  canEdit = true;
  /** The timeline carries each event's `event_id` (false: a server that ignores them). */
  knowsIds = true;
  /** Resent events are stored again when false (a server that ignores ids). */
  dedupes = true;
  /** The timeline's entries carry their snapshot only: no version, type or payload either. */
  bareTimeline = false;
  readonly events: JsonMap[] = [];
  readonly saves: SaveCall[] = [];
  readonly requests: string[] = [];
  faults: Fault[] = [];
  /** Milliseconds each request takes (a function for random latencies). */
  latency: () => number = () => 0;
  private generation = 0;

  /** The app's view of the server for one run of the app. */
  connect(): JournalApi {
    const generation = ++this.generation;
    const alive = () => generation === this.generation;
    // A killed app's requests already on the wire still reach the server; their answers go nowhere.
    const answer = async <T>(work: () => Promise<T>): Promise<T> => {
      if (!alive()) return never();
      const result = await work().then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      if (!alive()) return never();
      if (result.ok) return result.value;
      throw result.error;
    };
    return {
      getSessionState: (sessionId) => answer(() => this.getSessionState(sessionId)),
      saveSession: (activePageNumber, events, pages, _sessionId, title) => {
        // The client serialises the body when the call is made.
        const body = structuredClone({ activePageNumber, events, pages, title });
        return answer(() => this.save(body));
      },
      getTimeline: () => answer(() => this.getTimeline()),
    };
  }

  /** The app is killed: its pending answers never arrive. */
  kill(): void {
    this.generation++;
  }

  private next(): Fault {
    return this.faults.shift() ?? 'ok';
  }

  private failBefore(fault: Fault): void {
    if (fault === 'offline') throw new Unreachable('offline');
    if (fault === 'error500') throw new ServerError(500);
    if (fault === 'refuse')
      throw new Refused(403, 'Ce cahier est soumis : il est en lecture seule.');
    if (fault === 'expired') throw new Expired('session');
  }

  private async getSessionState(_sessionId: string): Promise<JsonMap> {
    this.requests.push('state');
    const fault = this.next();
    await sleep(this.latency());
    this.failBefore(fault === 'lose' ? 'offline' : fault);
    return {
      session: {
        title: this.title,
        version: this.version,
        active_page_number: 1,
        can_edit: this.canEdit,
        visibility: 'private',
      },
      pages: structuredClone(this.pages),
    };
  }

  /**
   * A save is stored as it arrives; `latency` delays its answer. (A failure is answered
   * after the same delay, with nothing stored.)
   */
  private async save(body: SaveCall): Promise<JsonMap> {
    this.requests.push('save');
    const fault = this.next();
    if (fault !== 'ok' && fault !== 'lose') {
      await sleep(this.latency());
      this.failBefore(fault);
    }
    if (!this.canEdit) throw new Refused(403, 'Ce cahier est soumis : il est en lecture seule.');
    this.saves.push(body);
    this.version++;
    this.pages = body.pages;
    const known = new Set(this.events.map((e) => e.event_id));
    for (const event of body.events) {
      if (this.dedupes && typeof event.event_id === 'string' && known.has(event.event_id)) continue;
      known.add(event.event_id);
      this.events.push({ ...event, version: this.version });
    }
    const version = this.version;
    await sleep(this.latency());
    if (fault === 'lose') throw new Unreachable('answer lost');
    return { version };
  }

  private async getTimeline(): Promise<JsonMap> {
    this.requests.push('timeline');
    const fault = this.next();
    await sleep(this.latency());
    this.failBefore(fault === 'lose' ? 'offline' : fault);
    const events = this.events.map((e) => {
      if (this.bareTimeline) return { snapshot_pages: structuredClone(this.pages) };
      const entry: JsonMap = { ...e };
      if (!this.knowsIds) delete entry.event_id;
      return entry;
    });
    return { events };
  }

  /** The payload `element_id`s of the stored journal, in order. */
  storedElementIds(): unknown[] {
    return this.events.map((e) => (e.payload as JsonMap | undefined)?.element_id);
  }
}

/**
 * A Labs server that stores every event it is sent, a second time too, and whose timeline
 * gives no event ids: only the client can keep an event from being stored twice, and when a
 * lost answer leaves it unsure, it cannot ask the server which events arrived.
 */
export class PlainLabsServer extends FakeLabsServer {
  override knowsIds = false;
  override dedupes = false;
}

/**
 * A Labs server that keeps each event once by its `event_id` but leaves the ids out of its
 * timeline: sending an event again is harmless, yet the timeline cannot say what arrived.
 */
export class SilentIdsLabsServer extends FakeLabsServer {
  override knowsIds = false;
}

/**
 * A store whose writes land `writeDelay()` ms after they are made. `connect()` gives one run
 * of the app its view; `kill()` drops what that run had not landed yet.
 */
export class FakeStore {
  readonly entries = new Map<string, string>();
  writeDelay: () => number = () => 0;
  private generation = 0;

  connect(): BackupStore {
    const generation = ++this.generation;
    const alive = () => generation === this.generation;
    return {
      read: async (key) => {
        if (!alive()) return never();
        return this.entries.get(key) ?? null;
      },
      write: async (key, value) => {
        if (!alive()) return never();
        await sleep(this.writeDelay());
        if (!alive()) return never();
        this.entries.set(key, value);
      },
      delete: async (key) => {
        if (!alive()) return never();
        this.entries.delete(key);
      },
      readAllKeys: async () => {
        if (!alive()) return never();
        return [...this.entries.keys()];
      },
      deleteMany: async (keys) => {
        if (!alive()) return never();
        for (const key of keys) this.entries.delete(key);
      },
    };
  }

  kill(): void {
    this.generation++;
  }

  /** The sign-out wipe: every `kelvora_` key but the onboarding flag. */
  wipeSignedIn(): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith('kelvora_') && key !== 'kelvora_onboarding_seen') this.entries.delete(key);
    }
  }
}
