/*
 * Drives the notebook's tools and document together against a fake Labs server, checking what a
 * gesture leaves on the page and in the journal. Each test builds a board with `workspace`, plays
 * gestures through `drag` or calls the tools directly, then reads the elements, the view or the
 * pending event types. The fake server is shared by the helpers and replaced before each test, so
 * a test that needs other pages sets them before it opens its board. Timers are fake: promises and
 * zero-delay work only settle where the clock is advanced, even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../lib/debug';
import type { JsonMap } from '../lib/json_readers';
import { FakeLabsServer, FakeStore, classifyTestFailure } from './workspace_journal.test_support';
import { MathWorkspaceDocument } from './math_workspace_document';
import { toolForDrag } from './pointer_routing';
import { WorkspaceTools } from './workspace_tools';
import { NotebookHolds } from './unsynced_work';

/**
 * Half of this size is the offset `at` adds, since world (0, 0) sits at the centre of the view:
 * `at(0, 0)` is canvas (200, 150). Changing one without the other shifts every expected
 * coordinate.
 */
const SIZE = { width: 400, height: 300 };
/** The canvas point of a world point at zoom 1 and no pan. */
const at = (x: number, y: number) => ({ x: x + 200, y: y + 150 });

let server: FakeLabsServer;
let restoreSink: ReturnType<typeof setDebugSink>;

interface Board {
  document: MathWorkspaceDocument;
  tools: WorkspaceTools;
}

/**
 * Overrides are written onto the shared server before it is connected, because opening the
 * document reads its pages and `canEdit`. Each board gets a store of its own, so no backup passes
 * from one to the next. A second call in the same test connects again, after which the first
 * board's requests are never answered.
 */
async function workspace(session: Partial<FakeLabsServer> = {}): Promise<Board> {
  Object.assign(server, session);
  const doc = new MathWorkspaceDocument({
    sessionId: 's1',
    title: 'Cahier',
    labsApi: server.connect(),
    store: new FakeStore().connect(),
    onSessionExpired: async () => {},
    classify: classifyTestFailure,
    owner: '101',
    holds: new NotebookHolds(),
  });
  const tools = new WorkspaceTools(doc);
  tools.setViewSize(() => SIZE);
  doc.open();
  // Opening is not awaited, so this lets the session load finish; with zero latency the fake
  // server sets no timer, and flushing promises is enough.
  await vi.advanceTimersByTimeAsync(0);
  return { document: doc, tools };
}

/** A drag as the pointer routing hands it to the tools once the press moved. */
function drag({ tools }: Board, points: Array<{ x: number; y: number }>): void {
  // The tool is resolved from the chosen tool and the editable state, as for a real pointer, which
  // is how a read-only board ends up panning with the pen selected.
  tools.begin(toolForDrag(tools.tool, tools.editable), points[0]!);
  for (const p of points.slice(1)) tools.move(p);
  tools.end();
}

/**
 * Reaches into the private journal. `pending` holds only unconfirmed events, so the list is the
 * full history of a test only while no save has completed.
 */
const types = (state: Board) =>
  (state.document as unknown as { journal: { pending: JsonMap[] } }).journal.pending.map(
    (e) => e.event_type,
  );
const ids = (state: Board) => state.document.currentElements.map((e) => (e as JsonMap).id);

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeLabsServer();
  restoreSink = setDebugSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
});

describe('drawing', () => {
  it('draws a pen stroke with points 2.2 apart and journals it as stroke_add', async () => {
    const state = await workspace();
    // Distances count from the last point kept: 1 is too close to 0, 3 is kept, 3.5 is only 0.5
    // further, and 6 is 3 further and kept.
    drag(state, [at(0, 0), at(1, 0), at(3, 0), at(3.5, 0), at(6, 0)]);
    const [stroke] = state.document.currentElements as JsonMap[];
    expect(stroke!.type).toBe('pen');
    expect(stroke!.color).toBe('#0f2952');
    expect(stroke!.width).toBe(3);
    expect(stroke!.points).toEqual([
      { x: 0, y: 0 },
      { x: 3, y: 0 },
      { x: 6, y: 0 },
    ]);
    expect(types(state)).toEqual(['stroke_add']);
  });

  it('draws a dot for a drag that stays within 2.2 world units', async () => {
    const state = await workspace();
    // The second position is about 1.41 away, below 2.2, so it is not kept. The stroke still needs
    // two points to show as a dot, hence the one added 0.5 from the press.
    drag(state, [at(10, 10), at(11, 11)]);
    expect((state.document.currentElements[0] as JsonMap).points).toEqual([
      { x: 10, y: 10 },
      { x: 10.5, y: 10.5 },
    ]);
  });

  it('highlights 14 wide whatever the width, journalled as element_add', async () => {
    const state = await workspace();
    // A width other than 14 is chosen so the expectation below fails if the highlighter starts
    // following the pen's setting.
    state.tools.strokeWidth = 6;
    state.tools.setTool('highlighter');
    // The colour goes in with its alpha in the top byte and is stored as a plain six-digit hex
    // string.
    state.tools.setColor(0xffdc2626);
    drag(state, [at(0, 0), at(20, 0)]);
    expect(state.document.currentElements[0]).toMatchObject({
      type: 'highlighter',
      width: 14,
      color: '#dc2626',
    });
    expect(types(state)).toEqual(['element_add']);
  });

  it('erases every stroke a drag crosses, one erase each, and one undo brings them all back', async () => {
    const state = await workspace();
    // Five upright strokes, 40 apart; the eraser scrubs across them in two quick moves, so
    // most are crossed between two pointer positions, far from both.
    for (let k = 0; k < 5; k++) drag(state, [at(k * 40, -30), at(k * 40, 30)]);
    // A sixth stroke well below the eraser's path: it must survive, and it gives the second undo
    // something to remove.
    drag(state, [at(0, 200), at(40, 200)]);
    const before = [...state.document.currentElements] as JsonMap[];
    state.tools.setTool('eraser');
    // The upright strokes stand at x = 0, 40, 80, 120 and 160. The first move crosses the first
    // two and the second move the other three, so the segment between positions has to be tested,
    // not just its ends.
    drag(state, [at(-20, 0), at(75, 3), at(190, -2)]);
    expect(ids(state)).toEqual([before[5]!.id]);
    expect(types(state)).toEqual([
      ...Array<string>(6).fill('stroke_add'),
      ...Array<string>(5).fill('element_erase'),
    ]);
    state.document.undo();
    expect(state.document.currentElements).toEqual(before);
    // This undo removes the sixth stroke, which proves the whole eraser drag took a single undo
    // step although it journalled five events.
    state.document.undo();
    expect(state.document.currentElements).toEqual(before.slice(0, 5));
  });

  it('erases what the press is on, and nothing on a drag over empty page', async () => {
    const state = await workspace();
    drag(state, [at(0, 0), at(30, 0)]);
    state.tools.setTool('eraser');
    drag(state, [at(60, 60), at(100, 100)]);
    expect(state.document.currentElements).toHaveLength(1);
    // A press with no move, 5 units beside the stroke, is enough to erase it.
    state.tools.begin('eraser', at(10, 5));
    state.tools.end();
    expect(types(state)).toEqual(['stroke_add', 'element_erase']);
  });
  it('moves the element under the pointer as a copy, keeping the undo snapshot intact', async () => {
    const state = await workspace();
    drag(state, [at(0, 0), at(30, 0)]);
    const original = state.document.currentElements[0] as JsonMap;
    state.tools.setTool('select');
    // The drag totals (20, 20) over two moves, so both points shift by that amount, and only one
    // `element_move` is journalled.
    drag(state, [at(30, 0), at(40, 10), at(50, 20)]);
    const moved = state.document.currentElements[0] as JsonMap;
    expect(moved).not.toBe(original);
    expect(moved.points).toEqual([
      { x: 20, y: 20 },
      { x: 50, y: 20 },
    ]);
    expect(original.points).toEqual([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
    ]);
    expect(state.document.selectedId).toBe(original.id);
    expect(types(state)).toEqual(['stroke_add', 'element_move']);
    state.document.undo();
    // Identity, not equality: undo puts back the very object held before the move, which works
    // only if moving never changes it in place.
    expect(state.document.currentElements[0]).toBe(original);
  });

  it('moves a graph stored without a position from where it is drawn', async () => {
    const page = { page_number: 1, title: 'Page 1', elements: [{ id: 'g', type: 'graph' }] };
    const state = await workspace({ pages: [page] });
    state.tools.setTool('select');
    // The drag is (10, 10) and ends with the graph at (-170, -120), so it started from a drawn
    // position of (-180, -130), not from the world origin.
    drag(state, [at(-170, -120), at(-160, -110)]);
    expect(state.document.currentElements[0]).toMatchObject({ id: 'g', x: -170, y: -120 });
  });

  it('pans with the board tool, and any tool on a read-only board', async () => {
    const state = await workspace();
    state.tools.setTool('pan');
    drag(state, [at(0, 0), at(15, -5), at(25, 5)]);
    expect([state.document.panX, state.document.panY]).toEqual([25, 5]);
    expect(state.document.currentElements).toHaveLength(0);
    const readOnly = await workspace({ canEdit: false });
    readOnly.tools.setTool('pen');
    drag(readOnly, [at(0, 0), at(-40, 0)]);
    expect([readOnly.document.panX, readOnly.document.currentElements.length]).toEqual([-40, 0]);
  });

  it('ends a drag cut short as a release', async () => {
    const state = await workspace();
    state.tools.begin('pen', at(0, 0));
    state.tools.move(at(10, 0));
    state.tools.endDrag();
    // The second call finds no drag under way and must not add another stroke.
    state.tools.endDrag();
    expect(state.document.currentElements).toHaveLength(1);
    expect(state.tools.draftElement).toBeNull();
    expect(types(state)).toEqual(['stroke_add']);
  });

  it('leaves nothing of a stroke cancelled under way, and draws again after it', async () => {
    const state = await workspace();
    state.tools.begin('pen', at(0, 0));
    state.tools.move(at(10, 0));
    state.tools.cancelDrag();
    expect([state.document.currentElements.length, state.tools.draftElement]).toEqual([0, null]);
    expect(types(state)).toEqual([]);
    drag(state, [at(0, 0), at(10, 0)]);
    expect(types(state)).toEqual(['stroke_add']);
    state.document.undo();
    expect(state.document.currentElements).toEqual([]);
  });
});

describe('pages and zoom', () => {
  // A step in multiplies by 1.15: 1.15 gives 1.3225, shown as 132%. From 2.8 it would reach 3.22
  // and is held at 3; the last row is held at 0.4.
  it.each<[number, 'in' | 'out', string]>([
    [1, 'in', '115%'],
    [1.15, 'in', '132%'],
    [2.8, 'in', '300%'],
    [0.45, 'out', '40%'],
  ])('zooms from %s %s to %s', async (zoom, direction, shown) => {
    const state = await workspace();
    state.document.currentViewport.zoom = zoom;
    if (direction === 'in') state.document.zoomIn();
    else state.document.zoomOut();
    expect(state.document.zoomPercent).toBe(shown);
  });

  it('adds the page after the largest number, with the active page’s background', async () => {
    // The gap in the numbers matters: counting pages would give 3, while the largest number plus
    // one gives 5.
    server.pages = [
      { page_number: 1, elements: [] },
      { page_number: 4, background_style: 'dots', elements: [] },
    ];
    const state = await workspace();
    state.document.selectPage(4);
    state.document.addPage();
    expect(state.document.activePageNumber).toBe(5);
    expect(state.document.currentPage).toMatchObject({
      page_number: 5,
      title: 'Page 5',
      background_style: 'dots',
    });
    // Matched loosely because the journal adds a random `event_id` to what it queues.
    expect(
      (state.document as unknown as { journal: { pending: JsonMap[] } }).journal.pending,
    ).toEqual([
      expect.objectContaining({
        event_type: 'page_add',
        page_number: 5,
        payload: { page_number: 5 },
      }),
    ]);
  });
});

describe('fingers, pens and the view', () => {
  // The centre lies (100, 50) from the middle of the view, and the pan is that offset minus the
  // page point times the zoom. At 2: 100 − 200 = −100 and 50 − 100 = −50. A scale of 10 is held at
  // 3, giving 100 − 300 = −200; 0.1 is held at 0.4, giving 100 − 40 = 60.
  it.each<[string, { scale: number; dx: number; dy: number }, number, [number, number]]>([
    [
      'zooms ×2 keeping the page point under the fingers',
      { scale: 2, dx: 0, dy: 0 },
      2,
      [-100, -50],
    ],
    ['moves the view with the fingers', { scale: 1, dx: 30, dy: -10 }, 1, [30, -10]],
    ['stops at the largest zoom', { scale: 10, dx: 0, dy: 0 }, 3, [-200, -100]],
    ['stops at the smallest zoom', { scale: 0.1, dx: 0, dy: 0 }, 0.4, [60, 30]],
  ])('%s', async (_name, change, zoom, pan) => {
    const state = await workspace();
    // The fingers' centre is the page point (100, 50).
    const anchor = at(100, 50);
    const under = state.tools.screenToWorld(anchor, SIZE);
    state.tools.view({ anchor, ...change });
    state.tools.viewEnd();
    expect(state.document.zoom).toBeCloseTo(zoom, 9);
    expect([state.document.panX, state.document.panY].map((n) => Math.round(n))).toEqual(pan);
    // Once the fingers also travel, another page point lies under the old anchor, so the check
    // applies only without a shift.
    if (change.dx === 0) {
      const after = state.tools.screenToWorld(anchor, SIZE);
      expect([after.x, after.y].map((n) => Math.round(n))).toEqual([under.x, under.y]);
    }
  });

  it('leaves a stored zoom outside the limits where it is when a gesture goes further out, not back in', async () => {
    const state = await workspace();
    state.document.currentViewport.zoom = 5;
    state.tools.view({ anchor: at(0, 0), scale: 1.2, dx: 0, dy: 0 });
    expect(state.document.zoom).toBe(5);
    // Each scale applies to the current zoom: 5 × 0.5 = 2.5, back within the limits.
    state.tools.view({ anchor: at(0, 0), scale: 0.5, dx: 0, dy: 0 });
    expect(state.document.zoom).toBe(2.5);
  });

  it('stops fingers drawing once a pen touched, remembered on the device until the pupil says otherwise', async () => {
    const store = new FakeStore();
    const state = await workspace();
    const tools = new WorkspaceTools(state.document, store.connect());
    await vi.advanceTimersByTimeAsync(0);
    expect(tools.touchDraws).toBe(true);
    tools.penTouched();
    expect(tools.touchDraws).toBe(false);
    // Lets the stored choice land before the next instance reads it from the same store.
    await vi.advanceTimersByTimeAsync(0);
    const next = new WorkspaceTools(state.document, store.connect());
    await vi.advanceTimersByTimeAsync(0);
    expect(next.touchDraws).toBe(false);
    next.setTouchDraws(true);
    // An explicit choice outranks the automatic switch, so this pen touch changes nothing.
    next.penTouched();
    expect(next.touchDraws).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const third = new WorkspaceTools(state.document, store.connect());
    await vi.advanceTimersByTimeAsync(0);
    expect(third.touchDraws).toBe(true);
    for (const t of [tools, next, third]) t.dispose();
  });
});

describe('undo and redo', () => {
  it('undoes two strokes, then redo brings back the first', async () => {
    const state = await workspace();
    drag(state, [at(0, 0), at(30, 0)]);
    drag(state, [at(0, 50), at(30, 50)]);
    const [first] = state.document.currentElements;
    state.document.undo();
    state.document.undo();
    expect(state.document.currentElements).toEqual([]);
    // Redo takes the latest undo first, so the stroke drawn first comes back alone.
    state.document.redo();
    expect(state.document.currentElements).toEqual([first]);
    // Undo and redo are journalled as steps of their own; the events they reverse stay in the
    // queue.
    expect(types(state)).toEqual(['stroke_add', 'stroke_add', 'undo', 'undo', 'redo']);
  });

  it('restores the undone stroke with redo after going to another page', async () => {
    server.pages = [
      { page_number: 1, elements: [{ id: 'p1', type: 'pen', points: [{ x: 0, y: 0 }] }] },
      { page_number: 2, elements: [] },
    ];
    const state = await workspace();
    state.document.selectPage(2);
    drag(state, [at(0, 0), at(30, 0)]);
    const stroke = state.document.currentElements[0];
    state.document.selectPage(1);
    // Undo is asked for from page 1 but the last change was on page 2, so it also has to bring
    // page 2 back to the front.
    state.document.undo();
    expect([state.document.activePageNumber, state.document.currentElements]).toEqual([2, []]);
    state.document.redo();
    expect([state.document.activePageNumber, state.document.currentElements]).toEqual([
      2,
      [stroke],
    ]);
    expect(state.document.pages[0]!.elements).toHaveLength(1);
  });

  it('does nothing while read-only', async () => {
    const state = await workspace({ canEdit: false });
    state.document.snapshotUndo();
    state.document.undo();
    expect(types(state)).toEqual([]);
  });
});
