/**
 * The workspace's local backup: the notebook as the pupil left it on this device, with the
 * journal events the server has not confirmed yet and the version they start from. It is
 * what "Sauvé localement (hors-ligne)" promises, and it is read back when the notebook opens
 * again.
 *
 * A backup exists only while something is unsent. It belongs to one pupil and one notebook,
 * and its keys stay out of the sign-out wipe (which takes every `kelvora_` key), so a session
 * that expires under the pupil's work does not destroy it: it is sent at their next sign-in
 * and never shown to another pupil.
 *
 * Storage is split so that a change costs the size of what changed, not of the notebook: each
 * page's elements are stored in runs (`element_runs`), one key per run, and a small manifest
 * names the runs. A page's last run, which a new stroke changes, is kept in the manifest
 * itself until it is followed by another, so adding a stroke is one write. New runs are written before the manifest that names them; runs no manifest
 * names any more are deleted afterwards (or at the next read, after a kill).
 */
import { debugLine } from '../lib/debug';
import { isMap, jsonIntOr, mapsOf, textOr, type JsonMap } from '../lib/json_readers';
import { splitIntoRuns, type Run } from './element_runs';

/** The store operations the backup needs (the app's secure store). */
export interface BackupStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Several values landing together (the app's store has it); without it, one at a time. */
  writeMany?(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  delete(key: string): Promise<void>;
  readAllKeys(): Promise<string[]>;
  deleteMany(keys: readonly string[]): Promise<void>;
}

export const BACKUP_KEY_PREFIX = 'labs_draft:';
const FORMAT = 1;

/** What a backup holds. `pages` are the whole notebook, elements included. */
export interface LocalBackup {
  owner: string;
  sessionId: string;
  /** The server's version the pending events start from. */
  baseVersion: number;
  pending: JsonMap[];
  /** Pending event id → the element it added, where the event itself does not name it. */
  addedElements: Record<string, string>;
  pages: JsonMap[];
  activePageNumber: number;
  title: string;
}

function keyPart(text: string): string {
  // ':' is escaped by encodeURIComponent, so the parts of a key never run into each other.
  return encodeURIComponent(text);
}

export function backupKey(owner: string, sessionId: string): string {
  return `${BACKUP_KEY_PREFIX}${keyPart(owner)}:${keyPart(sessionId)}`;
}

function ownerPrefix(owner: string): string {
  return `${BACKUP_KEY_PREFIX}${keyPart(owner)}:`;
}

/** Manifest keys have three parts; run keys add a fourth. */
function isManifestKey(key: string): boolean {
  return key.startsWith(BACKUP_KEY_PREFIX) && key.split(':').length === 3;
}

/** The pupil the stored sign-in belongs to (`kelvora_student`): id, else matricule; '' when unknown. */
export async function readLabsOwner(store: Pick<BackupStore, 'read'>): Promise<string> {
  let text: string | null;
  try {
    text = await store.read('kelvora_student');
  } catch {
    return '';
  }
  if (text === null) return '';
  try {
    const student: unknown = JSON.parse(text);
    if (!isMap(student)) return '';
    const id = student.id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    if (typeof id === 'string' && id !== '') return id;
    return textOr(student.matricule, '');
  } catch {
    return '';
  }
}

/** A store of this run's memory, for the backups no pupil id can own on the device. */
class RunMemoryStore implements BackupStore {
  private readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async readAllKeys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  async deleteMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

const unownedBackups = new RunMemoryStore();

/**
 * Where a pupil's backups live. A stored sign-in with neither id nor matricule names no
 * owner: such a pupil's work is kept in this run's memory while signed in, never under a
 * device key every such pupil would share.
 */
function storeOf(store: BackupStore, owner: string): BackupStore {
  return owner === '' ? unownedBackups : store;
}

/** Sign-out: the work kept in memory for a pupil without an id goes with the session. */
export function forgetUnownedBackups(): void {
  unownedBackups.clear();
}

/** Deletes every backup of this pupil (manifests and runs); the others' stay. */
export async function deleteOwnerBackups(store: BackupStore, owner: string): Promise<void> {
  const target = storeOf(store, owner);
  const prefix = ownerPrefix(owner);
  const keys = (await target.readAllKeys()).filter((key) => key.startsWith(prefix));
  if (keys.length > 0) await target.deleteMany(keys);
}

/** The notebooks this pupil has unsent work for (session ids). */
export async function unsyncedSessions(store: BackupStore, owner: string): Promise<string[]> {
  const prefix = ownerPrefix(owner);
  const keys = await storeOf(store, owner).readAllKeys();
  return keys
    .filter((key) => key.startsWith(prefix) && isManifestKey(key))
    .map((key) => decodeURIComponent(key.slice(prefix.length)));
}

function readAddedElements(value: unknown): Record<string, string> {
  if (!isMap(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

interface PageEntry {
  meta: JsonMap;
  runKeys: string[];
  /** The page's last run when it is not in the store: written inside the manifest. */
  tail: Run | null;
  /** The tail is what follows the last named run, inside the same run. */
  extends: boolean;
}

/** What is captured of the notebook at the moment a write is asked for. */
export interface BackupContent {
  baseVersion: number;
  pending: readonly JsonMap[];
  addedElements?: Readonly<Record<string, string>>;
  pages: readonly JsonMap[];
  activePageNumber: number;
  title: string;
}

type Request =
  | { kind: 'write'; content: () => BackupContent }
  /** The server has everything: the manifest goes, the runs stay for the next change. */
  | { kind: 'synced' }
  /** Nothing of this notebook stays on the device. */
  | { kind: 'clear' };

/** Orphaned runs deleted together once this many are waiting (or when the notebook is saved). */
const ORPHAN_BATCH = 24;

/** Elements of a page's last run the manifest carries at most; a longer last run is stored as a run. */
const MANIFEST_TAIL = 8;

/** Main-thread time one slice of the background warm-up may take, in milliseconds. */
const WARM_SLICE_MS = 2;

/**
 * One notebook's backup on this device. Requests are applied one at a time in order; while
 * one is being applied, later requests are merged into the latest (only the newest content
 * matters).
 */
export class WorkspaceBackup {
  readonly key: string;
  /** Run → its key, for the runs that are in the store. */
  private stored = new Map<Run, string>();
  /** Keys of runs no manifest names any more, deleted in one go now and then. */
  private orphans = new Set<string>();
  /** The notebook whose runs the warm-up writes ahead of the first change, while idle. */
  private warming: (() => BackupContent) | null = null;
  private latestRuns = new Map<number, Run[]>();
  /** Per page, the stored run its last run grows from: the manifest names it and carries only what follows. */
  private tailBases = new Map<number, { run: Run; key: string }>();
  /** Per page (in notebook order), the manifest's list of its runs as last written. */
  private runsText: Array<{ keys: string[]; text: string }> = [];
  private nextRun = 0;
  private readonly runStamp = Date.now().toString(36);
  /** Requests being applied: the queue's one, and the one a `flush` started beside it. */
  private running = 0;
  /** The warm-up's next slice is due (the queue counts as busy until then). */
  private warmDue = false;
  /** Moves on with each write; a write that a later one overtook leaves the manifest to it. */
  private writeGeneration = 0;
  private next: Request | null = null;
  private idleWaiters: Array<() => void> = [];
  /** Bumped by each request; `landed` is the last one whose effect is in the store. */
  private requested = 0;
  landed = 0;

  private readonly store: BackupStore;

  constructor(
    store: BackupStore,
    readonly owner: string,
    readonly sessionId: string,
  ) {
    this.store = storeOf(store, owner);
    this.key = backupKey(owner, sessionId);
  }

  /** Asks for the notebook to be written; `content` is read when the write starts. */
  requestWrite(content: () => BackupContent): number {
    return this.request({ kind: 'write', content });
  }

  /** Everything is on the server: the backup no longer exists (its runs wait for the next change). */
  requestSynced(): number {
    return this.request({ kind: 'synced' });
  }

  /** The notebook is closed and saved: nothing of it stays on the device. */
  requestClear(): number {
    this.warming = null;
    return this.request({ kind: 'clear' });
  }

  /**
   * Writes the notebook's runs in the background, a slice at a time, so that the first change
   * of a large notebook writes only what it changed.
   */
  warmUp(content: () => BackupContent): void {
    this.warming = content;
    this.drain();
  }

  /**
   * The page or the app is going away (hidden, closed, reloaded, paused): the write waiting
   * behind the one being applied, or behind a slice of the warm-up, starts now instead of
   * once they are done. A store write that has begun is carried through by the store even as
   * the page goes; one still waiting in this queue is not. The warm-up goes on after (the
   * pupil may come back), so the next change stays cheap.
   */
  flush(): void {
    const request = this.next;
    if (request === null || request.kind !== 'write') return;
    this.next = null;
    this.start(request);
  }

  /** Resolves once every request made so far has been applied (or failed). */
  whenIdle(): Promise<void> {
    if (this.running === 0 && !this.warmDue && this.next === null) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private request(request: Request): number {
    this.requested++;
    this.next = request;
    this.drain();
    return this.requested;
  }

  private drain(): void {
    if (this.running > 0) return;
    this.warmDue = false;
    const request = this.next;
    if (request === null && this.warming !== null) {
      this.running++;
      this.warmSlice(this.warming)
        .catch((error: unknown) => {
          this.warming = null;
          debugLine('Préparation de la sauvegarde locale impossible: ', error);
        })
        .finally(() => {
          this.running--;
          this.warmDue = true;
          setTimeout(() => this.drain(), 0);
        });
      return;
    }
    if (request === null) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const wake of waiters) wake();
      return;
    }
    this.next = null;
    this.start(request);
  }

  private start(request: Request): void {
    this.running++;
    const number = this.requested;
    let work: Promise<void>;
    try {
      work =
        request.kind === 'write'
          ? this.write(request.content())
          : request.kind === 'synced'
            ? this.dropCollectedOrphans([this.key])
            : this.remove();
    } catch (error) {
      work = Promise.reject(error);
    }
    work
      .then(() => {
        this.landed = Math.max(this.landed, number);
      })
      .catch((error: unknown) => debugLine('Sauvegarde locale du tableau impossible: ', error))
      .finally(() => {
        this.running--;
        this.drain();
      });
  }

  /**
   * Serialises what changed now (synchronously, so later edits cannot slip in half-way),
   * then writes the new runs, the manifest, and drops the runs nobody names.
   */
  private write(content: BackupContent): Promise<void> {
    const newRuns: Array<[string, string]> = [];
    const named = new Map<Run, string>();
    const pages: PageEntry[] = [];
    const latest = new Map<number, Run[]>();
    for (const page of content.pages) {
      const number = jsonIntOr(page.page_number, 0);
      const elements = Array.isArray(page.elements) ? page.elements : [];
      const previousRuns = this.latestRuns.get(number);
      const runs = splitIntoRuns(elements, previousRuns);
      latest.set(number, runs);
      const runKeys: string[] = [];
      let tail: Run | null = null;
      let extendsBase = false;
      runs.forEach((run, index) => {
        let key = named.get(run) ?? this.stored.get(run);
        const base =
          key === undefined && index === runs.length - 1
            ? this.tailBaseOf(number, previousRuns, run)
            : null;
        const carried = base === null ? run.length : run.length - base.run.length;
        if (key === undefined && index === runs.length - 1 && carried <= MANIFEST_TAIL) {
          // The page's last run changes with each stroke added: it travels in the manifest,
          // so such a change is one store write. When it grows from a stored run, the
          // manifest names that run and carries only the elements after it; past a few
          // elements the run is stored, and the next strokes grow from it.
          if (base === null) {
            this.tailBases.delete(number);
            tail = run;
          } else {
            this.tailBases.set(number, base);
            named.set(base.run, base.key);
            runKeys.push(base.key);
            tail = run.slice(base.run.length);
            extendsBase = true;
          }
          return;
        }
        if (key === undefined) {
          key = `${this.key}:r${this.runStamp}${(this.nextRun++).toString(36)}`;
          newRuns.push([key, JSON.stringify(run)]);
        }
        named.set(run, key);
        runKeys.push(key);
      });
      const meta: JsonMap = {};
      for (const [k, v] of Object.entries(page)) if (k !== 'elements') meta[k] = v;
      pages.push({ meta, runKeys, tail, extends: extendsBase });
    }
    const head = JSON.stringify({
      format: FORMAT,
      owner: this.owner,
      session_id: this.sessionId,
      base_version: content.baseVersion,
      active_page_number: content.activePageNumber,
      title: content.title,
      pending_events: content.pending,
      ...(content.addedElements !== undefined && Object.keys(content.addedElements).length > 0
        ? { added_elements: content.addedElements }
        : {}),
    });
    const pageTexts = pages.map((p, index) => {
      const tail =
        p.tail === null
          ? ''
          : `,"tail":${JSON.stringify(p.tail)}${p.extends ? ',"extends_last_run":true' : ''}`;
      return `{"page":${JSON.stringify(p.meta)},"runs":${this.runsJson(index, p.runKeys)}${tail}}`;
    });
    this.runsText.length = pages.length;
    const manifest = `${head.slice(0, -1)},"pages":[${pageTexts.join(',')}]}`;
    const previous = this.stored;
    const namedKeys = new Set(named.values());
    for (const key of previous.values()) if (!namedKeys.has(key)) this.orphans.add(key);
    const generation = ++this.writeGeneration;
    if (this.running > 1) {
      // Started beside a write under way (a flush): what this manifest names is never
      // deleted as an orphan of that one.
      for (const key of namedKeys) this.orphans.delete(key);
    }
    this.latestRuns = latest;
    return (async () => {
      if (newRuns.length > 0 && this.store.writeMany !== undefined) {
        // One store operation: the change is on the device as soon as it has begun, not
        // after a first round for the runs.
        await this.store.writeMany([...newRuns, [this.key, manifest]]);
      } else {
        await Promise.all(newRuns.map(([key, text]) => this.store.write(key, text)));
        // Overtaken by a newer write: its manifest names everything, and must land last.
        if (generation !== this.writeGeneration) return;
        await this.store.write(this.key, manifest);
      }
      if (generation !== this.writeGeneration) return;
      this.stored = named;
      // Runs no manifest names any more go in batches, not one store call per change.
      if (this.orphans.size >= ORPHAN_BATCH) await this.dropCollectedOrphans([]);
    })();
  }

  /**
   * The JSON list naming a page's runs in the manifest, kept from the last write while the
   * runs are the same. Run keys all start with the manifest's own key: the manifest names
   * them by what follows.
   */
  private runsJson(index: number, keys: string[]): string {
    const kept = this.runsText[index];
    if (
      kept !== undefined &&
      kept.keys.length === keys.length &&
      kept.keys.every((key, i) => key === keys[i])
    )
      return kept.text;
    const prefix = `${this.key}:`;
    const text = JSON.stringify(
      keys.map((key) => (key.startsWith(prefix) ? key.slice(prefix.length) : key)),
    );
    this.runsText[index] = { keys, text };
    return text;
  }

  /** The stored run that `last` (a page's new last run) starts with: the old last run, or its own base. */
  private tailBaseOf(
    page: number,
    previous: readonly Run[] | undefined,
    last: Run,
  ): { run: Run; key: string } | null {
    const before = previous?.[previous.length - 1];
    const storedKey = before === undefined ? undefined : this.stored.get(before);
    const base =
      storedKey !== undefined ? { run: before!, key: storedKey } : this.tailBases.get(page);
    if (base === undefined || this.stored.get(base.run) !== base.key) return null;
    if (base.run.length === 0 || base.run.length >= last.length) return null;
    for (let i = 0; i < base.run.length; i++) if (base.run[i] !== last[i]) return null;
    return base;
  }

  /** Serialises and writes runs not in the store yet, for at most one slice of time. */
  private async warmSlice(content: () => BackupContent): Promise<void> {
    const deadline = performance.now() + WARM_SLICE_MS;
    const writes: Array<Promise<void>> = [];
    const landed: Array<[Run, string]> = [];
    let done = true;
    const latest = new Map(this.latestRuns);
    outer: for (const page of content().pages) {
      const number = jsonIntOr(page.page_number, 0);
      const elements = Array.isArray(page.elements) ? page.elements : [];
      const runs = splitIntoRuns(elements, latest.get(number));
      latest.set(number, runs);
      for (const run of runs) {
        if (this.stored.has(run)) continue;
        // Every slice stores one run at least, so a device too slow for its time still
        // comes to the end.
        if (landed.length > 0 && performance.now() >= deadline) {
          done = false;
          break outer;
        }
        const key = `${this.key}:r${this.runStamp}${(this.nextRun++).toString(36)}`;
        writes.push(this.store.write(key, JSON.stringify(run)));
        landed.push([run, key]);
      }
    }
    this.latestRuns = latest;
    await Promise.all(writes);
    for (const [run, key] of landed) this.stored.set(run, key);
    if (done) this.warming = null;
  }

  private async dropCollectedOrphans(also: string[]): Promise<void> {
    const keys = [...also, ...this.orphans];
    this.orphans.clear();
    if (keys.length > 0) await this.store.deleteMany(keys);
  }

  private async remove(): Promise<void> {
    const prefix = `${this.key}:`;
    const keys = (await this.store.readAllKeys()).filter(
      (key) => key === this.key || key.startsWith(prefix),
    );
    this.stored = new Map();
    this.latestRuns = new Map();
    this.tailBases = new Map();
    this.orphans.clear();
    if (keys.length > 0) await this.store.deleteMany(keys);
  }

  /**
   * The stored backup, or none. Runs left behind by an interrupted write are deleted. A backup
   * that cannot be read whole is left in place and reported as none.
   */
  async read(): Promise<LocalBackup | null> {
    const text = await this.store.read(this.key);
    if (text === null) return null;
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      debugLine('Sauvegarde locale illisible: ', this.key);
      return null;
    }
    if (!isMap(manifest) || manifest.format !== FORMAT) return null;
    const pages: JsonMap[] = [];
    const stored = new Map<Run, string>();
    const latest = new Map<number, Run[]>();
    const tailBases = new Map<number, { run: Run; key: string }>();
    for (const entry of mapsOf(manifest.pages)) {
      const page: JsonMap = isMap(entry.page) ? { ...entry.page } : {};
      // A run is named by its whole key, or (since runs are named short) by what follows the manifest's key.
      const runKeys = (
        Array.isArray(entry.runs) ? entry.runs.filter((k) => typeof k === 'string') : []
      ).map((key) => (key.startsWith(BACKUP_KEY_PREFIX) ? key : `${this.key}:${key}`));
      const elements: unknown[] = [];
      const runs: Run[] = [];
      for (const key of runKeys) {
        const runText = await this.store.read(key);
        if (runText === null) {
          debugLine('Sauvegarde locale incomplète: ', key);
          return null;
        }
        let items: unknown;
        try {
          items = JSON.parse(runText);
        } catch {
          debugLine('Sauvegarde locale illisible: ', key);
          return null;
        }
        if (!Array.isArray(items)) return null;
        const run = Object.freeze(items.filter(isMap));
        runs.push(run);
        stored.set(run, key);
        for (const item of run) elements.push(item);
      }
      if (Array.isArray(entry.tail)) {
        const tail = Object.freeze(entry.tail.filter(isMap));
        const base = runs[runs.length - 1];
        if (entry.extends_last_run === true && base !== undefined && tail.length > 0) {
          // The last run grows from the stored one before it: both are one run again.
          runs[runs.length - 1] = Object.freeze([...base, ...tail]);
          tailBases.set(jsonIntOr(page.page_number, 0), { run: base, key: stored.get(base)! });
        } else {
          runs.push(tail);
        }
        for (const item of tail) elements.push(item);
      }
      page.elements = elements;
      pages.push(page);
      latest.set(jsonIntOr(page.page_number, 0), runs);
    }
    this.stored = stored;
    this.latestRuns = latest;
    this.tailBases = tailBases;
    await this.dropOrphans(new Set(stored.values()));
    return {
      owner: this.owner,
      sessionId: this.sessionId,
      baseVersion: jsonIntOr(manifest.base_version, 1),
      pending: mapsOf(manifest.pending_events),
      addedElements: readAddedElements(manifest.added_elements),
      pages,
      activePageNumber: jsonIntOr(manifest.active_page_number, 1),
      title: textOr(manifest.title, ''),
    };
  }

  private async dropOrphans(named: Set<string>): Promise<void> {
    const prefix = `${this.key}:`;
    try {
      const orphans = (await this.store.readAllKeys()).filter(
        (key) => key.startsWith(prefix) && !named.has(key),
      );
      if (orphans.length > 0) await this.store.deleteMany(orphans);
    } catch (error) {
      debugLine('Nettoyage de la sauvegarde locale impossible: ', error);
    }
  }
}
