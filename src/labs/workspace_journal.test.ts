import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../lib/debug';
import type { JsonMap } from '../lib/json_readers';
import {
  FakeLabsServer,
  FakeStore,
  PlainLabsServer,
  SilentIdsLabsServer,
  classifyTestFailure,
  type Fault,
} from './workspace_journal.test_support';
import { MathWorkspaceDocument } from './math_workspace_document';
import { seededRandom } from './seeded_page.test_support';
import { NotebookHolds } from './unsynced_work';
import type { JournalApi } from './workspace_journal';

/**
 * Randomised fault schedules over the workspace's journal: strokes at random moments, saves
 * that fail before the server stores them (offline, 500), saves stored whose answer is lost,
 * slow answers, the screen closed during a save, the app killed, the session expiring, and
 * the notebook opened again. At the end the server's journal must hold every stroke once, in
 * drawing order, and the notebook must say it is saved. A stroke may be missing only when the
 * app was killed before the backup write that holds it could land (a few milliseconds after
 * the stroke).
 */

const SCHEDULES = Number(process.env.JOURNAL_SCHEDULES ?? 500);
const FIRST = Number(process.env.JOURNAL_FIRST ?? 0);
const TRACE = process.env.JOURNAL_TRACE === '1';
const trace = (...parts: unknown[]) => {
  if (TRACE) console.log(Date.now(), ...parts);
};
const WRITE_DELAYS = [0, 1, 3, 8];
/** A stroke made this close before a kill may not have reached the device's store. */
const AT_RISK_MS = 2 * Math.max(...WRITE_DELAYS) + 2;
const LATENCIES = [0, 3, 20, 150, 900];
const WAITS = [0, 5, 40, 300, 1200, 2500];
const DRAWING_MS = [20, 60, 150, 400];
const FAULTS: Fault[] = ['offline', 'error500', 'lose', 'lose'];

interface Process {
  api: JournalApi;
  store: ReturnType<FakeStore['connect']>;
  holds: NotebookHolds;
}

interface Outcome {
  queued: string[];
  stored: unknown[];
  pageIds: unknown[];
  kills: number[];
  queuedAt: Map<string, number>;
  /** Strokes still waiting in this device's backup at the end. */
  held: unknown[];
  /** The notebook's save status at the end. */
  status: string;
}

async function runSchedule(seed: number, makeServer: () => FakeLabsServer): Promise<Outcome> {
  const random = seededRandom(seed * 7919 + 13);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const server = makeServer();
  const store = new FakeStore();
  server.latency = () => pick(LATENCIES);
  store.writeDelay = () => pick(WRITE_DELAYS);

  let signedOut = false;
  const connect = (): Process => ({
    api: server.connect(),
    store: store.connect(),
    holds: new NotebookHolds(),
  });
  let proc = connect();
  const open = () => {
    const doc = new MathWorkspaceDocument({
      sessionId: 'ls_1',
      title: 'Cahier',
      labsApi: proc.api,
      store: proc.store,
      onSessionExpired: async () => {
        signedOut = true;
      },
      classify: classifyTestFailure,
      owner: '101',
      holds: proc.holds,
    });
    doc.open();
    trace(
      'open; store holds',
      JSON.stringify([...store.entries.keys()].map((k) => k.slice(-8))),
      (() => {
        const m = [...store.entries.entries()].find(([k]) => k.split(':').length === 3);
        return m
          ? JSON.stringify(
              JSON.parse(m[1]).pending_events.map(
                (e: JsonMap) => (e.payload as JsonMap).element_id,
              ),
            )
          : 'no manifest';
      })(),
    );
    return doc;
  };
  let doc: MathWorkspaceDocument | null = open();
  const queued: string[] = [];
  const queuedAt = new Map<string, number>();
  const kills: number[] = [];
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  const steps = 20 + Math.floor(random() * 30);
  for (let step = 0; step < steps; step++) {
    if (signedOut) {
      // The sign-out that follows an expired session, then the pupil signs in again.
      signedOut = false;
      doc?.close();
      await wait(pick(WAITS));
      store.wipeSignedIn();
      doc = open();
      continue;
    }
    const r = random();
    if (r < 0.4) {
      if (doc === null || doc.loading) {
        await wait(pick(WAITS));
      } else if (doc.errorMessage !== null) {
        void doc.loadState();
      } else if (doc.canEdit) {
        // Drawing a stroke takes a moment; it is journalled when the pen lifts.
        await wait(pick(DRAWING_MS));
        if (doc.loading || !doc.canEdit || doc.errorMessage !== null) continue;
        const id = `st_${seed}_${queued.length}`;
        doc.currentElements.push({ id, type: 'pen', points: [{ x: queued.length, y: 0 }] });
        doc.queueEvent('stroke_add', { element_id: id });
        trace('stroke', id);
        queued.push(id);
        queuedAt.set(id, Date.now());
      }
    } else if (r < 0.62) {
      await wait(pick(WAITS));
    } else if (r < 0.74) {
      const count = 1 + Math.floor(random() * 3);
      for (let k = 0; k < count; k++) server.faults.push(pick(FAULTS));
      trace('faults', server.faults.join(' '));
    } else if (r < 0.8) {
      trace('saveNow');
      void doc?.saveNow();
    } else if (r < 0.87) {
      trace('close');
      doc?.close();
      await wait(pick(WAITS));
      trace('reopen');
      doc = open();
    } else if (r < 0.94) {
      server.kill();
      store.kill();
      kills.push(Date.now());
      trace('kill');
      proc = connect();
      // The killed run's document is simply dropped, as the process is.
      await wait(pick(WAITS));
      doc = open();
    } else {
      trace('expire');
      server.faults.push('expired');
    }
  }

  // The network heals; the pupil keeps the notebook open until it is saved, then comes back.
  server.faults = [];
  server.latency = () => 0;
  for (let round = 0; round < 6; round++) {
    if (signedOut || doc === null) {
      signedOut = false;
      doc?.close();
      store.wipeSignedIn();
      doc = open();
    }
    await wait(3000);
    if (doc.errorMessage !== null) await doc.loadState();
    await doc.saveNow();
    await wait(100);
    if (!doc.unsynced && !doc.loading && doc.errorMessage === null) break;
  }
  doc.close();
  await wait(100);
  const last = open();
  await wait(3000);
  await last.saveNow();
  const status = last.saveStatus;
  last.close();
  await wait(100);
  const manifest = [...store.entries.entries()].find(([k]) => k.split(':').length === 3);
  const held = manifest
    ? mapsOfPending(JSON.parse(manifest[1]) as JsonMap).map(
        (e) => (e.payload as JsonMap).element_id,
      )
    : [];

  trace('server', server.requests.join(' '), JSON.stringify(server.storedElementIds()));
  const page = server.pages[0] ?? {};
  const pageIds = (Array.isArray(page.elements) ? page.elements : []).map((e) => (e as JsonMap).id);
  return { queued, stored: server.storedElementIds(), pageIds, kills, queuedAt, held, status };
}

function mapsOfPending(manifest: JsonMap): JsonMap[] {
  return Array.isArray(manifest.pending_events) ? (manifest.pending_events as JsonMap[]) : [];
}

let restoreSink: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  vi.useFakeTimers();
  restoreSink = setDebugSink((...parts: unknown[]) => trace('debug', ...parts));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
});

interface Totals {
  duplicated: number;
  reordered: number;
  lost: number;
  pagesWrong: number;
  strokes: number;
  lostAtKill: number;
  /** Schedules that did not end on a saved notebook. */
  unsettled: number;
  failures: string[];
}

/**
 * Runs the schedules against the server `makeServer` gives. A stroke may be missing from the
 * server only when the app was killed just after it.
 */
async function runSchedules(makeServer: () => FakeLabsServer): Promise<Totals> {
  const totals: Totals = {
    duplicated: 0,
    reordered: 0,
    lost: 0,
    pagesWrong: 0,
    strokes: 0,
    lostAtKill: 0,
    unsettled: 0,
    failures: [],
  };
  for (let seed = FIRST; seed < FIRST + SCHEDULES; seed++) {
    const { queued, stored, pageIds, kills, queuedAt, held, status } = await runSchedule(
      seed,
      makeServer,
    );
    totals.strokes += queued.length;
    const storedSet = new Set(stored);
    const dup = stored.length - storedSet.size;
    const order = queued.filter((id) => storedSet.has(id));
    const inOrder = [...new Set(stored)].every((id, i) => id === order[i]);
    // The page holds every stored stroke, in order (a stroke made as the app was killed
    // may be on it or not).
    const atRisk = new Set(
      queued.filter((id) =>
        kills.some((kill) => kill >= queuedAt.get(id)! && kill - queuedAt.get(id)! <= AT_RISK_MS),
      ),
    );
    const missing = queued.filter((id) => !storedSet.has(id));
    const excused = missing.filter((id) => atRisk.has(id));
    totals.duplicated += dup;
    if (!inOrder) totals.reordered++;
    const lost = missing.length - excused.length;
    totals.lost += lost;
    totals.lostAtKill += excused.length;
    const settled = /^Enregistré v\.\d+$/.test(status) && held.length === 0;
    if (!settled) totals.unsettled++;
    const expectedPage = order.filter((id) => !atRisk.has(id));
    const shownPage = pageIds.filter((id) => !atRisk.has(id as string));
    const samePages =
      shownPage.length === expectedPage.length &&
      shownPage.every((id, i) => id === expectedPage[i]);
    if (!samePages) totals.pagesWrong++;
    if (dup > 0 || !inOrder || lost > 0 || !samePages || !settled) {
      totals.failures.push(
        `seed ${seed}: dup ${dup}, order ${inOrder}, lost ${missing.join(',')} (excused ${excused.length}), pages ${samePages ? 'ok' : JSON.stringify(pageIds)}, status ${status}, held ${held.length}`,
      );
    }
  }
  if (TRACE || process.env.JOURNAL_REPORT === '1') console.log({ schedules: SCHEDULES, ...totals });
  return totals;
}

describe('the journal under random faults', () => {
  // A server that dedupes by id and echoes the ids; one that dedupes but leaves the ids out of
  // its timeline; one that does neither. Every stroke is a stroke_add naming its element, so
  // the pages settle every lost answer even where the timeline cannot.
  it.each([
    ['keeps events once and gives their ids back', () => new FakeLabsServer()],
    ['keeps events once but gives no ids back', () => new SilentIdsLabsServer()],
    ['neither keeps events once nor gives ids back', () => new PlainLabsServer()],
  ])(
    `against a server that %s, loses, duplicates and reorders no stroke and ends saved, over ${SCHEDULES} fault schedules`,
    async (_label, makeServer) => {
      const { failures, duplicated, reordered, lost, pagesWrong, unsettled, strokes } =
        await runSchedules(makeServer);
      expect(failures).toEqual([]);
      expect({ duplicated, reordered, lost, pagesWrong, unsettled }).toEqual({
        duplicated: 0,
        reordered: 0,
        lost: 0,
        pagesWrong: 0,
        unsettled: 0,
      });
      // The schedules exercised the journal: thousands of strokes, some at a kill's edge.
      expect(strokes).toBeGreaterThan(SCHEDULES * 5);
    },
    600_000,
  );
});
