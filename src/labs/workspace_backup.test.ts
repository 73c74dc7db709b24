/*
 * Exercises the device backup through in-memory stores, checking both which keys a change writes
 * and what a new process would read back. The usual path is `warmUp` or `requestWrite`, then
 * `whenIdle`, then a look at the manifest or a read through a second `WorkspaceBackup`, since the
 * first keeps its own record of the stored runs. Ids are picked by asking `splitIntoRuns` where it
 * cuts, so the tests know which elements share a run. `HeldStore` stands in for `FakeStore` where
 * the order in which writes land matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import { splitIntoRuns } from './element_runs';
import { FakeLabsServer, FakeStore, classifyTestFailure } from './workspace_journal.test_support';
import {
  WorkspaceBackup,
  backupKey,
  deleteOwnerBackups,
  forgetUnownedBackups,
  unsyncedSessions,
  type BackupContent,
  type BackupStore,
} from './workspace_backup';
import { WorkspaceJournal } from './workspace_journal';

/** Whether an element with this id ends a run (tried on a list of two). */
const endsRun = (id: string) => splitIntoRuns([{ id }, { id: 'next' }]).length === 2;

/** `count` ids that end no run, after `prefix`. */
function plainIds(prefix: string, count: number): string[] {
  const ids: string[] = [];
  // Stops on the number of ids kept, not tried: an id that would end a run is skipped and `k`
  // moves on, so the result has exactly `count` ids, perhaps with gaps in their numbers.
  for (let k = 0; ids.length < count; k++) if (!endsRun(`${prefix}${k}`)) ids.push(`${prefix}${k}`);
  return ids;
}

function boundaryId(): string {
  // No upper limit on `k`: the search relies on `splitIntoRuns` cutting after one of these ids.
  for (let k = 0; ; k++) if (endsRun(`cut${k}`)) return `cut${k}`;
}

const stroke = (id: string): JsonMap => ({ id, type: 'pen', points: [{ x: 1, y: 2 }] });

/** Sixty elements ending a run, then a last run of forty. */
function notebook(): JsonMap[] {
  // 59 plain ids and the boundary id fill indexes 0 to 59; the last run is indexes 60 to 99. The
  // slices at 60, 70, 80 and 100 in the tests depend on these sizes.
  const head = plainIds('a', 59).map(stroke);
  return [...head, stroke(boundaryId()), ...plainIds('b', 40).map(stroke)];
}

function counting(fake: FakeStore) {
  const store = fake.connect();
  const writes: string[] = [];
  return {
    writes,
    store: {
      ...store,
      // Logs the key when the write is asked for, before it lands, then passes on the store's own
      // promise so that `whenIdle` still waits for it.
      write: (key: string, value: string) => (writes.push(key), store.write(key, value)),
    },
  };
}

/**
 * Gives a function, as `requestWrite` and `warmUp` expect: the list is read when the write starts,
 * so a test can push to the same array and ask again.
 */
const contentOf = (elements: JsonMap[]) => (): BackupContent => ({
  baseVersion: 3,
  pending: [],
  pages: [{ page_number: 1, elements }],
  activePageNumber: 1,
  title: 'Cahier',
});

/**
 * Run names here lack the manifest's key, which `read` puts back. `tail` is absent when the page's
 * last run is itself in the store.
 */
const manifestPage = (fake: FakeStore) =>
  (
    JSON.parse(fake.entries.get(backupKey('p1', 'ls_1'))!) as {
      pages: Array<{ runs: string[]; tail?: JsonMap[] }>;
    }
  ).pages[0]!;

/** The page as a new process would read it (the store as it stands; nothing is deleted). */
async function readIds(fake: FakeStore): Promise<unknown[]> {
  // `read` deletes the runs that the manifest does not name. On the live store that could remove
  // runs the backup under test still counts as stored, so the reading is done on a copy whose
  // deletes do nothing.
  const entries = new Map(fake.entries);
  const snapshot = {
    read: async (key: string) => entries.get(key) ?? null,
    write: async () => {},
    delete: async () => {},
    readAllKeys: async () => [...entries.keys()],
    deleteMany: async () => {},
  };
  const local = await new WorkspaceBackup(snapshot, 'p1', 'ls_1').read();
  return ((local!.pages[0]!.elements as JsonMap[]) ?? []).map((e) => e.id);
}

describe('local backup of a growing page', () => {
  it('writes only the strokes after the stored last run, one write per stroke, and reads the page back whole', async () => {
    const fake = new FakeStore();
    const { store, writes } = counting(fake);
    const backup = new WorkspaceBackup(store, 'p1', 'ls_1');
    const elements = notebook();
    backup.warmUp(contentOf(elements));
    await backup.whenIdle();
    // Emptied in place, because the counting store goes on pushing to this same array.
    writes.length = 0;
    // The warm-up stored the run of 40. Each new stroke makes the last run longer, 41 then 42 then
    // 43, and `write` finds the stored 40 at its start, so the manifest carries a tail of 1, 2 and
    // then 3 elements and no run is written.
    for (const [k, id] of plainIds('new', 3).entries()) {
      elements.push(stroke(id));
      backup.requestWrite(contentOf(elements));
      await backup.whenIdle();
      expect(writes).toEqual([backupKey('p1', 'ls_1')]);
      writes.length = 0;
      // The manifest names the stored runs and carries the new strokes only.
      expect(manifestPage(fake).tail!.map((e) => e.id)).toEqual(
        elements.slice(100, 101 + k).map((e) => e.id),
      );
      expect(await readIds(fake)).toEqual(elements.map((e) => e.id));
    }
  });

  it('comes to the end of its warm-up on a device too slow for any slice to fit its time', async () => {
    vi.useFakeTimers();
    // Every reading of the clock is 5 ms later: no slice has time for anything.
    let clock = 0;
    // The first slice reads 5 and sets its deadline at 7. Its first run is stored without looking
    // at the clock; before the second, the clock reads 10 and the slice stops. The next slice
    // again stores one run before it looks, so two slices finish the notebook.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    try {
      const fake = new FakeStore();
      const { store, writes } = counting(fake);
      const backup = new WorkspaceBackup(store, 'p1', 'ls_1');
      const elements = notebook();
      // The next slice is started by a `setTimeout`, which under fake timers fires only when the
      // test advances them; awaiting `whenIdle` alone would hang.
      backup.warmUp(contentOf(elements));
      // Throws when the slices go on without end.
      await vi.runAllTimersAsync();
      writes.length = 0;
      elements.push(stroke('late'));
      backup.requestWrite(contentOf(elements));
      await vi.runAllTimersAsync();
      // Warmed up: the stroke goes in the manifest alone.
      expect(writes).toEqual([backupKey('p1', 'ls_1')]);
      expect(await readIds(fake)).toEqual(elements.map((e) => e.id));
    } finally {
      // In `finally`, so that a failed expectation does not leave the false clock and timers to
      // the tests that follow.
      now.mockRestore();
      vi.useRealTimers();
    }
  });

  it('stores a last run that grows past a few strokes, so the manifest stays small, and reads every stroke back', async () => {
    const fake = new FakeStore();
    const { store, writes } = counting(fake);
    const backup = new WorkspaceBackup(store, 'p1', 'ls_1');
    const elements = notebook();
    backup.warmUp(contentOf(elements));
    await backup.whenIdle();
    writes.length = 0;
    const added = plainIds('new', 30);
    // Strokes 1 to 8 travel as a tail of 1 to 8 elements. The ninth would make it 9, over the
    // manifest's limit, so the whole last run of 49 is stored under a new key, the tail disappears
    // (hence `?? 0`) and the next stroke grows from that run.
    for (const id of added) {
      elements.push(stroke(id));
      backup.requestWrite(contentOf(elements));
      await backup.whenIdle();
      expect(manifestPage(fake).tail?.length ?? 0).toBeLessThanOrEqual(8);
      expect(await readIds(fake)).toEqual(elements.map((e) => e.id));
    }
    // One manifest write per stroke, and now and then the grown run.
    expect(writes.length).toBeLessThanOrEqual(added.length + Math.ceil(added.length / 8));
  });

  it('keeps carrying only the new strokes after the notebook is opened again', async () => {
    const fake = new FakeStore();
    const first = new WorkspaceBackup(fake.connect(), 'p1', 'ls_1');
    const elements = notebook();
    first.warmUp(contentOf(elements));
    await first.whenIdle();
    elements.push(stroke(plainIds('new', 1)[0]!));
    first.requestWrite(contentOf(elements));
    await first.whenIdle();
    // A new process reads the backup and the pupil goes on drawing.
    const { store, writes } = counting(fake);
    const again = new WorkspaceBackup(store, 'p1', 'ls_1');
    const local = await again.read();
    // The new stroke must go on the list `read` returned: a stored run is recognised at the start
    // of the last run by the identity of its elements, so equal copies would not match and the run
    // would be written again.
    const pageElements = local!.pages[0]!.elements as JsonMap[];
    pageElements.push(stroke(plainIds('more', 1)[0]!));
    again.requestWrite(contentOf(pageElements));
    await again.whenIdle();
    expect(writes).toEqual([backupKey('p1', 'ls_1')]);
    // One stroke from the first process and one from this one: `read` joins the stored run and its
    // tail into one run, but remembers the stored part as the base.
    expect(manifestPage(fake).tail).toHaveLength(2);
    expect(await readIds(fake)).toEqual([...elements.map((e) => e.id), pageElements[101]!.id]);
  });

  // Each change starts from 101 elements, the last one carried as a tail on the stored run of 40,
  // and makes that run unfit as a base. Replacing index 70 breaks the match at the run's eleventh
  // element; cutting to 80 leaves 20 elements, fewer than the base; cutting to 60 leaves none of
  // it. Naming the old run anyway would bring back strokes that are gone.
  it.each<[string, (elements: JsonMap[]) => JsonMap[]]>([
    [
      'an element of the last run replaced',
      (e) => [...e.slice(0, 70), stroke('moved'), ...e.slice(71), stroke('x1')],
    ],
    ['the last run cut short', (e) => e.slice(0, 80)],
    ['the last run emptied', (e) => e.slice(0, 60)],
  ])('reads back the right page after %s', async (_case, change) => {
    const fake = new FakeStore();
    const backup = new WorkspaceBackup(fake.connect(), 'p1', 'ls_1');
    const elements = notebook();
    backup.warmUp(contentOf(elements));
    await backup.whenIdle();
    elements.push(stroke(plainIds('new', 1)[0]!));
    backup.requestWrite(contentOf(elements));
    await backup.whenIdle();
    const changed = change(elements);
    backup.requestWrite(contentOf(changed));
    await backup.whenIdle();
    expect(await readIds(fake)).toEqual(changed.map((e) => e.id));
  });
});

describe('the version a backup starts from', () => {
  /** A stored backup of one stroke event whose manifest says `baseVersion` as given (absent when undefined). */
  async function storedWith(fake: FakeStore, baseVersion: unknown, pending: JsonMap[] = []) {
    const backup = new WorkspaceBackup(fake.connect(), 'p1', 'ls_1');
    // A single stroke fits in the manifest's tail, so this backup is one key and editing the
    // manifest below is enough to change it. `contentOf` writes version 3, which none of the cases
    // expects, so an edit that missed would show.
    backup.requestWrite(() => ({ ...contentOf([stroke('a')])(), pending }));
    await backup.whenIdle();
    const key = backupKey('p1', 'ls_1');
    const manifest = JSON.parse(fake.entries.get(key)!) as JsonMap;
    if (baseVersion === undefined) delete manifest.base_version;
    else manifest.base_version = baseVersion;
    fake.entries.set(key, JSON.stringify(manifest));
  }

  it('is the version the journal gave when the backup was written', async () => {
    const fake = new FakeStore();
    const backup = new WorkspaceBackup(fake.connect(), 'p1', 'ls_1');
    // 5 differs both from the 3 of `contentOf` and from the fallback 1, so neither can pass for
    // it.
    backup.requestWrite(() => ({ ...contentOf([stroke('a')])(), baseVersion: 5 }));
    await backup.whenIdle();
    expect((await new WorkspaceBackup(fake.connect(), 'p1', 'ls_1').read())!.baseVersion).toBe(5);
  });

  it.each<[string, unknown, number]>([
    ['a stored number, kept', 7, 7],
    ['missing: the notebook’s first version', undefined, 1],
    ['not a number: the first version', '7', 1],
    ['null: the first version', null, 1],
  ])('%s', async (_case, written, read) => {
    const fake = new FakeStore();
    await storedWith(fake, written);
    const local = await new WorkspaceBackup(fake.connect(), 'p1', 'ls_1').read();
    expect(local!.baseVersion).toBe(read);
  });

  it('does not send twice events a newer server already holds when the backup names no version', async () => {
    // The save of `e1` was stored as version 2, its answer lost; the backup kept no version.
    const server = new FakeLabsServer();
    server.dedupes = false;
    const event: JsonMap = { type: 'stroke_add', event_id: 'ev_1', payload: { element_id: 'a' } };
    // The server stands at version 2 with the event already in its list, while the backup will
    // read as version 1. That gap is what `resumeFrom` is given to work with.
    server.version = 2;
    server.events.push({ ...event, version: 2 });
    const fake = new FakeStore();
    await storedWith(fake, undefined, [event]);
    const store = fake.connect();
    const backup = new WorkspaceBackup(store, 'p1', 'ls_1');
    const local = (await backup.read())!;
    const journal = new WorkspaceJournal({
      sessionId: 'ls_1',
      api: server.connect(),
      backup,
      classify: classifyTestFailure,
      document: () => ({ pages: local.pages, activePageNumber: 1, title: 'Cahier' }),
    });
    journal.resumeFrom(local, server.version);
    expect(await journal.saveNow()).toMatchObject({ kind: 'saved' });
    // The list must hold `a` once: a second sending that was stored would show as `['a', 'a']`.
    expect(server.storedElementIds()).toEqual(['a']);
  });
});

describe('whose backups', () => {
  const write = async (store: ReturnType<FakeStore['connect']>, owner: string, id: string) => {
    const backup = new WorkspaceBackup(store, owner, id);
    backup.requestWrite(contentOf(notebook()));
    await backup.whenIdle();
  };

  it('deleting one pupil’s backups leaves the other pupils’ whole', async () => {
    const fake = new FakeStore();
    const store = fake.connect();
    await write(store, 'p1', 'ls_1');
    await write(store, 'p1', 'ls_2');
    await write(store, 'p2', 'ls_1');
    // Matches on `labs_draft:p1:` with its closing colon, so an owner such as `p10` would not be
    // caught by `p1`.
    await deleteOwnerBackups(store, 'p1');
    expect(await unsyncedSessions(store, 'p1')).toEqual([]);
    expect(await unsyncedSessions(store, 'p2')).toEqual(['ls_1']);
    // Run keys begin with their manifest's key, so this one prefix covers the manifest and the
    // runs of `p2`.
    expect([...fake.entries.keys()].every((key) => key.startsWith(backupKey('p2', 'ls_1')))).toBe(
      true,
    );
    // `read` gives null as soon as one named run is missing, so a result here means the runs
    // survived too.
    expect(await new WorkspaceBackup(store, 'p2', 'ls_1').read()).not.toBeNull();
  });

  it('a pupil with no id writes nothing to the device: the work lives in this run until sign-out', async () => {
    const fake = new FakeStore();
    const store = fake.connect();
    await write(store, '', 'ls_1');
    // An empty owner sends the backup to a memory store shared by the whole module, whatever store
    // it was given. That is why a second `WorkspaceBackup` below can read the work, and why it has
    // to be cleared explicitly.
    expect(fake.entries.size).toBe(0);
    expect(await unsyncedSessions(store, '')).toEqual(['ls_1']);
    expect(await new WorkspaceBackup(store, '', 'ls_1').read()).not.toBeNull();
    forgetUnownedBackups();
    expect(await unsyncedSessions(store, '')).toEqual([]);
  });
});

/** A few turns of the event loop: the backup goes on with what landed. */
async function turns(): Promise<void> {
  // One turn is not enough: landed runs must first settle their promises before the manifest is
  // issued, and the queue moves on after that.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A store whose writes wait until released, as a slow device store does. When the page goes
 * away, the writes the backup has handed to the store still land; nothing else does.
 */
class HeldStore {
  readonly entries = new Map<string, string>();
  readonly issued: Array<{ key: string; release: () => void }> = [];
  /**
   * Has no `writeMany`, so a change with new runs takes two rounds: the runs, then the manifest
   * once they have all landed. The tests below act between those rounds.
   */
  readonly store: BackupStore = {
    read: async (key) => this.entries.get(key) ?? null,
    write: (key, value) =>
      new Promise<void>((resolve) => {
        this.issued.push({
          key,
          release: () => {
            this.entries.set(key, value);
            resolve();
          },
        });
      }),
    delete: async (key) => void this.entries.delete(key),
    readAllKeys: async () => [...this.entries.keys()],
    deleteMany: async (keys) => keys.forEach((key) => this.entries.delete(key)),
  };

  /** Releases the writes issued so far whose key passes `which`, in the order they came. */
  async release(which: (key: string) => boolean = () => true): Promise<void> {
    // The list is fixed before anything is released, so writes issued in answer, such as a
    // manifest after its runs, wait for the next call.
    const due = this.issued.filter((write) => which(write.key));
    for (const write of due) this.issued.splice(this.issued.indexOf(write), 1);
    for (const write of due) write.release();
    await turns();
  }

  /** Releases every write, those issued meanwhile included, until none waits. */
  async releaseAll(): Promise<void> {
    await turns();
    // Each `release` ends with a few turns, so what the backup issues in answer is already in the
    // list when the condition is checked again.
    while (this.issued.length > 0) await this.release();
  }

  /** The page goes: what was handed to the store lands, and the backup runs no more. */
  async pageGone(): Promise<Map<string, string>> {
    // Nothing is awaited between the releases and the copy, so the backup's continuations have not
    // run yet: a manifest still waiting for its runs is missing from the result, as it would be if
    // the page had gone.
    for (const write of this.issued.splice(0)) write.release();
    return new Map(this.entries);
  }
}

async function idsIn(entries: Map<string, string>): Promise<unknown[] | null> {
  // Loads a separate store, so the deletions `read` makes do not touch the entries being examined.
  // Null means no backup that can be read whole.
  const fake = new FakeStore();
  for (const [key, value] of entries) fake.entries.set(key, value);
  const local = await new WorkspaceBackup(fake.connect(), 'p1', 'ls_1').read();
  return local === null ? null : (local.pages[0]!.elements as JsonMap[]).map((e) => e.id);
}

describe('when the page goes away', () => {
  const before = notebook();
  const after = [...before, stroke('last')];
  const ids = after.map((e) => e.id);

  it.each([
    [
      'the write of the change before',
      (backup: WorkspaceBackup) => backup.requestWrite(contentOf(before)),
    ],
    ['a slice of the warm-up', (backup: WorkspaceBackup) => backup.warmUp(contentOf(before))],
  ])(
    'a stroke whose write waits behind %s is handed to the store at once by a flush, and is there after',
    async (_case, busy) => {
      const held = new HeldStore();
      const backup = new WorkspaceBackup(held.store, 'p1', 'ls_1');
      busy(backup);
      // The first writes are issued synchronously, within the call itself; without one under way
      // the next request would start at once and there would be nothing to flush.
      expect(held.issued.length).toBeGreaterThan(0);
      backup.requestWrite(contentOf(after));
      // Waiting in the queue: the store has nothing of it yet.
      const waiting = held.issued.length;
      // The runs of the earlier work have not landed, so they are not counted as stored: the
      // flushed write issues both of its runs under keys of its own and does not depend on the
      // others.
      backup.flush();
      expect(held.issued.length).toBeGreaterThan(waiting);
      // Its runs land, and the manifest naming them is handed over before the page goes.
      const flushed = held.issued.slice(waiting).map((write) => write.key);
      // Only the flushed runs land here, and the turns that follow let the backup issue their
      // manifest, which `pageGone` then carries through.
      await held.release((key) => flushed.includes(key));
      expect(await idsIn(await held.pageGone())).toEqual(ids);
    },
  );

  it('a write that a flush overtook never lays its older manifest over the newer one', async () => {
    const held = new HeldStore();
    const backup = new WorkspaceBackup(held.store, 'p1', 'ls_1');
    backup.requestWrite(contentOf(before));
    // Taken before the second request, so it holds just the run keys of the first write; its
    // manifest is not issued yet.
    const older = held.issued.map((write) => write.key);
    backup.requestWrite(contentOf(after));
    backup.flush();
    // The newer write's runs and manifest land first, then the older write's runs.
    await held.release((key) => !older.includes(key));
    // When the older runs land, their write finds that the generation has moved on and returns
    // without issuing its manifest, which would have lacked the stroke `last`.
    await held.releaseAll();
    await backup.whenIdle();
    expect(await idsIn(held.entries)).toEqual(ids);
    // The next change builds on what is stored.
    backup.requestWrite(contentOf([...after, stroke('later')]));
    await held.releaseAll();
    await backup.whenIdle();
    // Had the overtaken write replaced the record of stored runs with its own, this change could
    // have been built on runs the current manifest does not name.
    expect(await idsIn(held.entries)).toEqual([...ids, 'later']);
  });
});

describe('a change that stores a new run', () => {
  it('goes to a store that takes several values at once in one operation, runs and manifest together', async () => {
    const fake = new FakeStore();
    const plain = fake.connect();
    const operations: string[][] = [];
    const store: BackupStore = {
      ...plain,
      write: (key, value) => (operations.push([key]), plain.write(key, value)),
      writeMany: async (entries) => {
        // Logs the group as one operation and writes through `plain`, so its single values are not
        // logged a second time.
        operations.push(entries.map(([key]) => key));
        for (const [key, value] of entries) await plain.write(key, value);
      },
    };
    const backup = new WorkspaceBackup(store, 'p1', 'ls_1');
    // A first write of the whole notebook stores its runs.
    backup.requestWrite(contentOf(notebook()));
    await backup.whenIdle();
    expect(operations).toHaveLength(1);
    const [keys] = operations;
    // The two runs come first and the manifest last, so even a store that applies the entries one
    // by one never has a manifest naming a run that is not there.
    expect(keys!.at(-1)).toBe(backupKey('p1', 'ls_1'));
    expect(keys!.length).toBeGreaterThan(1);
    // A notebook built afresh can be compared by id, because the id searches start again from 0
    // each time.
    expect(await readIds(fake)).toEqual(notebook().map((e) => e.id));
  });
});
