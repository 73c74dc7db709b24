/*
 * Drives the replay through a real workspace document over an in-memory store and a stub journal
 * API, so each check covers both the timeline model and the document it is shown on. The tests
 * load a notebook, assign journal entries to `timeline`, move with `applyReplayAt`, and read back
 * pages, revision and undo count. `contentRevision` stands for repaints: a step that leaves it
 * alone keeps the painted page. Many checks compare object identity rather than content, since
 * sharing pages and elements between steps is itself the behaviour under test. The last groups
 * call `shareUnchanged` and `sameJson` mostly or wholly without a document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import { MemorySecureStore } from '../platform/secure_store';
import { MathWorkspaceDocument } from './math_workspace_document';
import { WorkspaceTools } from './workspace_tools';
import {
  LIVE_NOTEBOOK,
  ReplayTimeline,
  applyReplayAt,
  exitReplay,
  replayTimelineOf,
  sameJson,
  shareUnchanged,
  timelineEntries,
} from './replay_timeline';
import { WorkspaceBackup } from './workspace_backup';
import type { ClassifiedFailure, JournalApi } from './workspace_journal';

/**
 * Only this class is classified as retryable by the workspace below; another error counts as
 * unexpected.
 */
class Offline extends Error {}

/**
 * Each call builds new objects, so two pages made from the same ids are equal but never identical.
 * A `toBe` that holds between them therefore proves that one was reused for the other.
 */
const page = (n: number, ids: string[]): JsonMap => ({
  page_number: n,
  title: `Page ${n}`,
  background_style: 'grid',
  viewport: { zoom: 1, panX: 0, panY: 0 },
  elements: ids.map((id) => ({ id, type: 'formula', text: id, x: 0, y: 0 })),
});
const snapshotOf = (...ids: string[]) => [page(1, ids)];
/**
 * Looks at the first page only, and throws when there is none.
 */
const ids = (pages: JsonMap[]) => (pages[0]!.elements as JsonMap[]).map((e) => e.id);

/** Five steps; only steps 0 and 3 carry the notebook. */
const FIVE_STEPS: JsonMap[] = [
  { event_type: 'element_add', snapshot_pages: snapshotOf('a') },
  { event_type: 'element_add' },
  { event_type: 'element_add' },
  { event_type: 'element_add', snapshot_pages: snapshotOf('a', 'b', 'c', 'd') },
  { event_type: 'element_add' },
];

/**
 * Gives each workspace a session id of its own within this run.
 */
let sessionCount = 0;
const opened: MathWorkspaceDocument[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the documents over, so each one is closed once,
  // including those of a test that failed halfway.
  for (const state of opened.splice(0)) state.close();
});

/** A loaded workspace whose notebook holds x, y and z; saves can be made to fail. */
async function workspace() {
  // The document and the backup reader returned below share this store, which lets a test read
  // what the document wrote.
  const store = new MemorySecureStore();
  const api: JournalApi & { offline: boolean; saves: number } = {
    offline: false,
    saves: 0,
    getSessionState: async () => ({
      session: { version: 1, can_edit: true, active_page_number: 1 },
      pages: [page(1, ['x', 'y', 'z'])],
    }),
    saveSession: async () => {
      // Counted before the offline check, so a refused attempt counts too. A count of 0 means that
      // no request was made, not that one failed.
      api.saves++;
      if (api.offline) throw new Offline();
      return { version: 1 + api.saves };
    },
    getTimeline: async () => ({ events: [] }),
  };
  const sessionId = `ls_replay_${++sessionCount}`;
  const state = new MathWorkspaceDocument({
    sessionId,
    title: 'Cahier',
    labsApi: api,
    store,
    onSessionExpired: async () => {},
    classify: (error): ClassifiedFailure =>
      error instanceof Offline
        ? { kind: 'retryable', message: null, status: null, error }
        : { kind: 'unexpected', message: null, status: null, error },
    owner: 'pupil',
  });
  opened.push(state);
  state.open();
  // Loading finishes asynchronously, so each turn gives the event loop a chance to run. The limit
  // of 100 turns makes a load that never ends fail in the test's own checks instead of hanging
  // here.
  for (let i = 0; i < 100 && state.loading; i++) await new Promise((r) => setTimeout(r, 0));
  return { state, api, store, backup: new WorkspaceBackup(store, 'pupil', sessionId) };
}

describe('ReplayTimeline', () => {
  it('finds for each step the latest entry carrying the notebook, or the notebook itself', () => {
    // The leading undo entry shifts the five steps by one: notebooks sit at 1 and 4, so steps 1 to
    // 3 resolve to 1, steps 4 and 5 to 4, and step 0 has only the live notebook.
    const timeline = new ReplayTimeline([{ event_type: 'undo' }, ...FIVE_STEPS]);
    expect([0, 1, 2, 3, 4, 5].map((i) => timeline.sourceOf(i))).toEqual([
      LIVE_NOTEBOOK,
      1,
      1,
      1,
      4,
      4,
    ]);
    // Slider values are rounded and kept within the steps.
    expect([-3, 2.4, 2.6, 99, Number.NaN].map((v) => timeline.stepAt(v))).toEqual([0, 2, 3, 5, 0]);
  });

  it('reads the entries of a timeline answer, dropping what is not a map', () => {
    expect(timelineEntries({ events: [{ id: 1 }, null, 3, 'x', { id: 2 }] })).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    // An `events` value that is not a list, or an answer that is not a map, gives an empty
    // timeline rather than an error.
    expect(timelineEntries({ events: 'none' })).toEqual([]);
    expect(timelineEntries(null)).toEqual([]);
  });
});

describe('applyReplayAt', () => {
  it('shows each step as its latest notebook, and leaving brings back the notebook as it was', async () => {
    const { state } = await workspace();
    // The reference proves that leaving restores the same array; the JSON text beside it catches a
    // change made inside that array, which identity alone would miss.
    const notebook = state.pages;
    const before = JSON.stringify(notebook);
    // Building the timeline writes shared, frozen pages back into its entries, so the constant
    // used by several tests is cloned first.
    state.timeline = FIVE_STEPS.map((e) => structuredClone(e));

    applyReplayAt(state, 1);
    expect([state.replaying, state.replayIndex, ids(state.pages)]).toEqual([true, 1, ['a']]);
    applyReplayAt(state, 3);
    expect(ids(state.pages)).toEqual(['a', 'b', 'c', 'd']);
    // Entry 4 carries no notebook and resolves to source 3, already on screen, so only the step
    // number moves.
    applyReplayAt(state, 4);
    expect([state.replayIndex, ids(state.pages)]).toEqual([4, ['a', 'b', 'c', 'd']]);

    exitReplay(state);
    expect(state.replaying).toBe(false);
    expect(state.pages).toBe(notebook);
    expect(JSON.stringify(state.pages)).toBe(before);
    expect(state.replayIndex).toBe(4);
  });

  it('shows the notebook itself for steps before any entry carries one', async () => {
    const { state } = await workspace();
    state.timeline = [{ event_type: 'element_add' }, { event_type: 'element_add' }];
    // With no entry to read from, `pagesOf` gives null and the pages shown come from the notebook
    // on the board.
    applyReplayAt(state, 1);
    expect(state.replaying).toBe(true);
    expect(ids(state.pages)).toEqual(['x', 'y', 'z']);
    // A copy: the step shown is not the notebook.
    expect(state.pages).not.toBe(state.pagesBeforeReplay);
  });

  it('does nothing for an empty timeline', async () => {
    const { state } = await workspace();
    // `applyReplayAt` returns before it shows a step, so the document never enters the replay and
    // no notebook is set aside.
    applyReplayAt(state, 0);
    expect(state.replaying).toBe(false);
    expect(state.pagesBeforeReplay).toBe(null);
  });

  it('keeps the page painted while only the step moves or elements are added; entering and leaving repaint', async () => {
    const { state } = await workspace();
    state.timeline = FIVE_STEPS.map((e) => structuredClone(e));
    const revisions: number[] = [];
    const pagesShown: unknown[] = [];
    const step = (value: number) => {
      applyReplayAt(state, value);
      revisions.push(state.contentRevision);
      pagesShown.push(state.pages);
    };
    const start = state.contentRevision;
    step(0);
    step(1);
    step(2);
    step(3);
    step(4);
    // Entering costs one revision. Steps 1 and 2 keep source 0, step 3 appends b, c and d to the
    // list holding a, and step 4 keeps source 3, so the difference stays at 1.
    expect(revisions.map((r) => r - start)).toEqual([1, 1, 1, 1, 1]);
    // A set compares arrays by identity: size 1 means that the five steps showed one and the same
    // pages array.
    expect(new Set(pagesShown).size).toBe(1);
    exitReplay(state);
    expect(state.contentRevision - start).toBe(2);
  });

  it('keeps a loaded timeline once, and a new answer makes a new one', async () => {
    const { state } = await workspace();
    state.timeline = FIVE_STEPS;
    const first = replayTimelineOf(state);
    expect(replayTimelineOf(state)).toBe(first);
    // The spread makes a new array around the same entry objects. The model is remembered by the
    // identity of the array, so this alone forces a new one.
    state.timeline = [...FIVE_STEPS];
    applyReplayAt(state, 4);
    expect(replayTimelineOf(state)).not.toBe(first);
    expect(ids(state.pages)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('leaves the notebook untouched by what is done to the step shown, and undo stays off', async () => {
    const { state } = await workspace();
    const before = JSON.stringify(state.pages);
    // Puts one entry in the undo history before the replay. The count of 1 at the end shows that
    // neither the undo nor the edits tried in between touched it.
    state.snapshotUndo();
    state.timeline = FIVE_STEPS.map((e) => structuredClone(e));
    applyReplayAt(state, 1);
    state.zoomIn();
    state.setBackground('dots');
    state.undo();
    state.addPage();
    const tools = new WorkspaceTools(state);
    tools.setViewSize(() => ({ width: 400, height: 300 }));
    // A complete pen gesture, begun, moved and ended, which must leave no stroke on the step
    // shown.
    tools.begin('pen', { x: 10, y: 10 });
    tools.move({ x: 60, y: 40 });
    tools.end();
    expect(ids(state.pages)).toEqual(['a']);
    exitReplay(state);
    expect(JSON.stringify(state.pages)).toBe(before);
    expect(state.history.undoCount).toBe(1);
  });

  it('keeps the notebook, not the step shown, in the local backup written during a replay', async () => {
    const { state, api, backup } = await workspace();
    // Changing the list and queueing the event together gives the document one piece of unsent
    // work.
    state.currentElements.push({ id: 'w', type: 'formula', text: 'w', x: 0, y: 0 });
    state.queueEvent('element_add', { kind: 'formula', text: 'w' });
    api.offline = true;
    // Not awaited on purpose: the replay must start while this save is still in flight, so that
    // its failure is handled with a step on screen.
    const save = state.saveNow();
    // The save fails once the replay is on: its backup is written then.
    state.timeline = FIVE_STEPS.map((e) => structuredClone(e));
    applyReplayAt(state, 0);
    expect(await save).toBe(false);
    // The backup is written asynchronously, so the event loop gets some turns before it is read.
    for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
    const kept = await backup.read();
    expect(kept && ids(kept.pages)).toEqual(['x', 'y', 'z', 'w']);
    expect(kept?.pending).toHaveLength(1);
  });

  it('sends what was left unsent once the replay is over', async () => {
    const { state, api } = await workspace();
    state.currentElements.push({ id: 'w', type: 'formula', text: 'w', x: 0, y: 0 });
    state.queueEvent('element_add', { kind: 'formula', text: 'w' });
    state.timeline = FIVE_STEPS.map((e) => structuredClone(e));
    applyReplayAt(state, 2);
    expect(await state.saveNow()).toBe(false);
    // The save was held back before it reached the API, as the counter would have risen even for a
    // failed request.
    expect(api.saves).toBe(0);
    exitReplay(state);
    expect(state.unsynced).toBe(true);
    expect(await state.saveNow()).toBe(true);
    // Leaving also schedules a save for the unsent work, yet a single request has gone out by this
    // point.
    expect(api.saves).toBe(1);
  });
});

describe('moving forward through notebooks that only add elements', () => {
  // A function rather than a constant, so each test gets entries it may let the timeline rewrite.
  // Sources 0 to 2 only add elements; source 3 has the same ids as 2 but a different x for "a".
  const growing = (): JsonMap[] => [
    { snapshot_pages: snapshotOf('a') },
    { snapshot_pages: snapshotOf('a', 'b') },
    { snapshot_pages: snapshotOf('a', 'b', 'c') },
    // The pupil moved "a": the older elements changed.
    {
      snapshot_pages: [
        {
          ...page(1, ['a', 'b', 'c']),
          elements: [
            { id: 'a', type: 'formula', text: 'a', x: 50, y: 0 },
            ...(page(1, ['b', 'c']).elements as JsonMap[]),
          ],
        },
      ],
    },
  ];

  it('appends the new elements to the page shown, so only they are painted', async () => {
    const { state } = await workspace();
    state.timeline = growing();
    applyReplayAt(state, 0);
    const shownPage = state.pages;
    const shownElements = state.currentElements;
    const revision = state.contentRevision;
    // Skips source 1: `appendedBetween` compares 0 with 2 directly and finds b and c, which are
    // pushed onto the list already shown.
    applyReplayAt(state, 2);
    expect(state.pages).toBe(shownPage);
    expect(state.currentElements).toBe(shownElements);
    expect(state.contentRevision).toBe(revision);
    expect(ids(state.pages)).toEqual(['a', 'b', 'c']);
    // The entry's own notebook is not touched by what is shown.
    expect(ids(state.timeline[0]!.snapshot_pages as JsonMap[])).toEqual(['a']);
  });

  // Going back never tries to append, because the target source must be later than the one shown.
  // In the second case the lists are equally long, but "a" differs in x (0 against 50), so the
  // comparison gives up and the page is replaced.
  it.each([
    ['going back', 2, 1, ['a', 'b']],
    ['a notebook that changed an older element', 2, 3, ['a', 'b', 'c']],
  ])('paints the whole page again when %s', async (_case, from, to, expected) => {
    const { state } = await workspace();
    state.timeline = growing();
    applyReplayAt(state, from);
    const revision = state.contentRevision;
    applyReplayAt(state, to);
    expect(state.contentRevision).toBe(revision + 1);
    expect(ids(state.pages)).toEqual(expected);
    // The ids are the same before and after this move, so only the coordinate shows that the new
    // element is on screen.
    if (to === 3) expect((state.currentElements[0] as JsonMap).x).toBe(50);
  });

  it('paints the whole page when the view of the page changed', async () => {
    const { state } = await workspace();
    // The elements alone would qualify as an append of b. The differing viewport makes the rest of
    // the page unequal, which rules the append out.
    const panned = snapshotOf('a', 'b');
    panned[0]!.viewport = { zoom: 1, panX: 40, panY: 0 };
    state.timeline = [{ snapshot_pages: snapshotOf('a') }, { snapshot_pages: panned }];
    applyReplayAt(state, 0);
    const revision = state.contentRevision;
    applyReplayAt(state, 1);
    expect(state.contentRevision).toBe(revision + 1);
    expect(state.panX).toBe(40);
  });
});

describe('shareUnchanged', () => {
  const el = (id: string, x = 0): JsonMap => ({ id, type: 'pen', points: [{ x, y: 0 }] });
  const pageWith = (n: number, ...elements: JsonMap[]): JsonMap => ({
    page_number: n,
    background_style: 'grid',
    elements,
  });
  // Passing the baseline through with nothing before it gives frozen pages like those a timeline
  // keeps. The cases share it, so none may change it.
  const before = shareUnchanged(null, [pageWith(1, el('a'), el('b')), pageWith(2, el('p'))]);
  const [one, two] = before as [JsonMap, JsonMap];
  const [a, b] = one.elements as [JsonMap, JsonMap];

  // What each next notebook (decoded afresh, as from the answer) takes from the one before.
  it.each<[string, unknown[], (kept: readonly JsonMap[]) => void]>([
    [
      'an unchanged notebook is the one before, page by page',
      [pageWith(1, el('a'), el('b')), pageWith(2, el('p'))],
      (kept) => {
        expect(kept[0]).toBe(one);
        expect(kept[1]).toBe(two);
      },
    ],
    [
      'a stroke added to page 1: a new list for page 1 only, its elements shared',
      [pageWith(1, el('a'), el('b'), el('c')), pageWith(2, el('p'))],
      (kept) => {
        expect(kept[0]).not.toBe(one);
        // This compares values only; the two checks after it prove that the elements are the old
        // objects and not equal copies.
        expect((kept[0]!.elements as JsonMap[]).slice(0, 2)).toEqual([a, b]);
        expect((kept[0]!.elements as JsonMap[])[0]).toBe(a);
        expect((kept[0]!.elements as JsonMap[])[1]).toBe(b);
        expect(kept[1]).toBe(two);
      },
    ],
    [
      'an erase shifts the elements: found again by their id',
      [pageWith(1, el('b')), pageWith(2, el('p'))],
      (kept) => expect((kept[0]!.elements as JsonMap[])[0]).toBe(b),
    ],
    [
      'a moved element is the new one, never the old',
      [pageWith(1, el('a', 9), el('b')), pageWith(2, el('p'))],
      (kept) => {
        const [moved, same] = kept[0]!.elements as JsonMap[];
        // The old "a" is found both at its place and by its id, but x is 0 there and 9 here, so
        // the decoded element is kept.
        expect(moved).not.toBe(a);
        expect(moved).toEqual(el('a', 9));
        expect(same).toBe(b);
      },
    ],
    [
      'a page whose background changed is a new page with the same elements',
      [{ ...pageWith(1, el('a'), el('b')), background_style: 'dots' }, pageWith(2, el('p'))],
      (kept) => {
        // All elements match, yet the page's other fields do not, so the page object is new while
        // its elements are still reused.
        expect(kept[0]).not.toBe(one);
        expect(kept[0]!.background_style).toBe('dots');
        expect((kept[0]!.elements as JsonMap[])[0]).toBe(a);
      },
    ],
    [
      'pages and elements that are not maps are dropped; a page without a list gets one',
      [null, pageWith(1, el('a'), 'x' as unknown as JsonMap), { page_number: 2 }],
      (kept) => {
        // Places are counted over the pages kept, not the pages read: the leading null takes no
        // place, so page 1 is still compared with the earlier page 1.
        expect(kept.map((p) => p.page_number)).toEqual([1, 2]);
        expect(kept[0]!.elements).toEqual([a]);
        expect(kept[1]!.elements).toEqual([]);
      },
    ],
  ])('%s', (_case, next, check) => {
    // Cloning removes any identity with the baseline, so an object that is the same afterwards can
    // only have come from sharing.
    const kept = shareUnchanged(before, structuredClone(next));
    check(kept);
    expect(Object.isFrozen(kept) && kept.every((p) => Object.isFrozen(p.elements))).toBe(true);
  });

  it('keeps in each entry its notebook shared with the entry before, and what is shown cannot reach it', async () => {
    const { state } = await workspace();
    state.timeline = structuredClone([
      { snapshot_pages: [pageWith(1, el('a'))] },
      { event_type: 'move' },
      { snapshot_pages: [pageWith(1, el('a'), el('b'))] },
    ]);
    const timeline = replayTimelineOf(state);
    const first = (timeline.pagesOf(0)![0]!.elements as JsonMap[])[0];
    // The entry between carries no notebook and is passed over: entry 2 shares with the last
    // notebook before it, that of entry 0.
    expect((timeline.pagesOf(2)![0]!.elements as JsonMap[])[0]).toBe(first);
    expect(state.timeline[2]!.snapshot_pages).toBe(timeline.pagesOf(2));
    applyReplayAt(state, 2);
    // The step shown shares the elements, in a list of its own.
    expect(state.currentElements[0]).toBe(first);
    // Adds to the list shown and zooms its page, then goes to step 0 and back. If the shown list
    // were the entry's own, "inserted" would return with step 2.
    (state.currentElements as JsonMap[]).push(el('inserted'));
    state.zoomIn();
    applyReplayAt(state, 0);
    applyReplayAt(state, 2);
    expect(ids(state.pages)).toEqual(['a', 'b']);
    // These pages are made without a viewport, so finding one here would mean that the zoom had
    // reached the kept page.
    expect(timeline.pagesOf(2)![0]!.viewport).toBeUndefined();
  });

  it('takes from the board the elements an entry has as they are there', async () => {
    const { state } = await workspace();
    const onBoard = state.currentElements as JsonMap[];
    // There is no earlier notebook to share with, so "x" is looked up by its id on the board and
    // matches. "w" is not there and stays the entry's own object.
    state.timeline = [{ snapshot_pages: snapshotOf('x', 'w') }];
    const kept = replayTimelineOf(state).pagesOf(0)![0]!.elements as JsonMap[];
    expect(kept[0]).toBe(onBoard[0]);
    expect(kept[1]).toEqual((page(1, ['w']).elements as JsonMap[])[0]);
  });
});

describe('sameJson', () => {
  // An undefined value still counts as a key: the first map has one, the second two, so they
  // differ. A list never equals a map with the same indexes, and null needs its own check because
  // its `typeof` is also "object".
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [{ a: [1] }, { a: { 0: 1 } }, false],
    [null, {}, false],
    [0, -0, true],
    ['1', 1, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(sameJson(a, b)).toBe(equal);
  });
});
