// The workspace's board as on the screen (its canvas component over a workspace document),
// fed by the browser's own input (dispatched from outside through DevTools). For each move it
// records when the input was made, the main thread's time in the pointer handler, and sets a
// mark once the page holds the moved picture (the ink on a canvas, or the board painted at
// the new view): the first frame the compositor shows after the mark, read from a
// trace, is the one that shows the move.
import { createRoot } from 'react-dom/client';
import { paintedAgain } from '../page_support';
import { flushSync } from 'react-dom';
import {
  WorkspaceCanvas,
  type WorkspaceBoard,
} from '../../src/screens/student_math_workspace_screen/workspace_canvas';
import { MathWorkspaceDocument } from '../../src/labs/math_workspace_document';
import { WorkspaceTools } from '../../src/labs/workspace_tools';
import {
  FakeLabsServer,
  FakeStore,
  classifyTestFailure,
} from '../../src/labs/workspace_journal.test_support';
import { NotebookHolds } from '../../src/labs/unsynced_work';
import { seededStrokes } from '../../src/labs/seeded_page.test_support';

/** The ink's colour: none of the page's strokes has it, so a pixel of it is the new ink. */
const INK = 0xff7c3aed;
const INK_RGB = [0x7c, 0x3a, 0xed];

const root = createRoot(document.getElementById('board')!);
let state: WorkspaceBoard | null = null;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const board = () => document.querySelector<HTMLCanvasElement>('canvas.kv-ws-canvas')!;
const inkLayer = () => document.querySelector<HTMLCanvasElement>('canvas.kv-ws-ink')!;

/** Resolves once the board has painted again. */
const painted = () => paintedAgain(board());

function inkAt(canvas: HTMLCanvasElement, x: number, y: number): boolean {
  const ratio = window.devicePixelRatio;
  const [r, g, b, a] = canvas
    .getContext('2d')!
    .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
  return (
    a! > 200 &&
    Math.abs(r! - INK_RGB[0]!) < 40 &&
    Math.abs(g! - INK_RGB[1]!) < 40 &&
    Math.abs(b! - INK_RGB[2]!) < 40
  );
}

async function setup(count: number, live: boolean): Promise<{ lowLatency: string }> {
  root.render(null);
  state?.tools.dispose();
  state?.document.close();
  const server = new FakeLabsServer();
  server.pages[0]!.elements = seededStrokes(count, 7);
  const doc = new MathWorkspaceDocument({
    sessionId: 'bench',
    title: 'Banc',
    labsApi: server.connect(),
    store: new FakeStore().connect(),
    onSessionExpired: async () => {},
    classify: classifyTestFailure,
    owner: 'bench',
    holds: new NotebookHolds(),
  });
  const tools = new WorkspaceTools(doc);
  state = { document: doc, tools };
  const current = state;
  flushSync(() =>
    root.render(<WorkspaceCanvas key={`${count} ${live}`} state={current} lowLatency={live} />),
  );
  doc.open();
  while (doc.loading) await new Promise((r) => setTimeout(r, 5));
  tools.setColor(INK);
  // A pen has touched this board: a finger moves the view.
  tools.penTouched();
  // The moves the board reads: raw updates where it takes them.
  routed = live && 'onpointerrawupdate' in board() ? 'pointerrawupdate' : 'pointermove';
  for (let k = 0; k < 2; k++) await nextFrame();
  await settle();
  return { lowLatency: inkLayer().dataset.lowLatency ?? 'false' };
}

interface Sample {
  /** The mark set once the page holds the moved picture. */
  mark: string;
  /** From the input's time stamp to the mark. */
  held: number;
  /** The pointer handler's time, and the paint of the frame that showed it (0: none needed). */
  handler: number;
  paint: number;
  /** From the input's time stamp to its handler. */
  queue: number;
}

let marks = 0;
/** A mark on the page's trace now, and how long after the input's time stamp it is. */
function held(stamp: number): { mark: string; held: number } {
  const mark = `move:${marks++}`;
  return { mark, held: performance.mark(mark).startTime - stamp };
}

let handlerStart = 0;
let routed: 'pointermove' | 'pointerrawupdate' = 'pointermove';
let last: Promise<Sample> | null = null;
let watching: 'ink' | 'pan' | null = null;
let panBefore = 0;
let paintsBefore: string | undefined;

const before = (event: Event) => {
  if (event.type === routed) handlerStart = performance.now();
};
const after = (raw: Event) => {
  if (watching === null || raw.type !== routed) return;
  const event = raw as PointerEvent;
  const handler = performance.now() - handlerStart;
  const rect = board().parentElement!.getBoundingClientRect();
  const x = event.clientX - rect.left;
  const y = event.clientY - rect.top;
  const kind = watching;
  const stamp = event.timeStamp;
  const queue = handlerStart - stamp;
  last = (async (): Promise<Sample> => {
    if (kind === 'ink') {
      // Drawn by the handler itself?
      if (inkAt(inkLayer(), x, y)) return { ...held(stamp), handler, paint: 0, queue };
      for (;;) {
        await painted();
        if (inkAt(board(), x, y) || inkAt(inkLayer(), x, y))
          return { ...held(stamp), handler, paint: Number(board().dataset.paintMs), queue };
      }
    }
    // A pan shows in the first frame where the board is painted at the new view, by the
    // handler itself or at a frame after it. Reading a pixel back makes its raster count.
    const canvas = board();
    const readBack = () => canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    const early = canvas.dataset.painted !== paintsBefore;
    if (early && state!.document.panX !== panBefore) {
      readBack();
      return { ...held(stamp), handler, paint: 0, queue };
    }
    for (;;) {
      await painted();
      if (state!.document.panX !== panBefore) {
        readBack();
        return { ...held(stamp), handler, paint: Number(canvas.dataset.paintMs), queue };
      }
    }
  })();
};
for (const type of ['pointermove', 'pointerrawupdate']) {
  window.addEventListener(type, before, { capture: true });
  window.addEventListener(type, after);
}

/** Starts watching the moves of an ink stroke or a pan. */
function watch(kind: 'ink' | 'pan' | null): void {
  watching = kind;
  last = null;
  panBefore = state!.document.panX;
  paintsBefore = board().dataset.painted;
}

/** The figures of the last move watched. */
async function lastMove(): Promise<Sample | null> {
  const sample = last === null ? null : await last;
  last = null;
  return sample;
}

/**
 * Until the board is still: its frames painted, and the tiles around the view painted in idle
 * moments, as on a board the pupil has looked at for a moment (at most 3 s).
 */
async function settle(): Promise<void> {
  watching = null;
  await nextFrame();
  await nextFrame();
  while (board().dataset.pending === 'true') await painted();
  const until = performance.now() + 3000;
  while (board().dataset.ahead === 'true' && performance.now() < until) await nextFrame();
}

Object.assign(window, {
  setup,
  watch,
  lastMove,
  settle,
  elementCount: () => state!.document.currentElements.length,
  ready: true,
});
