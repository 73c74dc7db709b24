// The workspace's board as on the real screen (the screen's canvas component over the
// workspace state), driven by dispatched pointer events; each run reports per-frame times.
import { createRoot } from 'react-dom/client';
import { paintedAgain } from '../page_support';
import { flushSync } from 'react-dom';
import {
  WorkspaceCanvas,
  painterInputOf,
  type WorkspaceBoard,
} from '../../src/screens/student_math_workspace_screen/workspace_canvas';
import { MathWorkspaceDocument } from '../../src/labs/math_workspace_document';
import { WorkspaceTools } from '../../src/labs/workspace_tools';
import { MathLabCanvasPainter, type CanvasLike } from '../../src/labs/math_lab_canvas_painter';
import {
  FakeLabsServer,
  FakeStore,
  classifyTestFailure,
} from '../../src/labs/workspace_journal.test_support';
import { NotebookHolds } from '../../src/labs/unsynced_work';
import { seededStrokes } from '../../src/labs/seeded_page.test_support';

const root = createRoot(document.getElementById('board')!);
let state: WorkspaceBoard | null = null;
const SIZE = { width: 412, height: 915 };

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function canvas(): HTMLCanvasElement {
  return document.querySelector('canvas')!;
}

/** Resolves once the board has painted again. */
const painted = () => paintedAgain(canvas());

function pointer(type: string, x: number, y: number): void {
  const rect = canvas().getBoundingClientRect();
  canvas().dispatchEvent(
    new PointerEvent(type, {
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: rect.left + x,
      clientY: rect.top + y,
      bubbles: true,
      cancelable: true,
    }),
  );
}

/** Reading one pixel makes the canvas raster what was recorded: the frame's real cost. */
function raster(): void {
  canvas().getContext('2d')!.getImageData(0, 0, 1, 1);
}

async function setup(count: number): Promise<void> {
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
  state = { document: doc, tools: new WorkspaceTools(doc) };
  const current = state;
  flushSync(() => root.render(<WorkspaceCanvas key={count} state={current} />));
  doc.open();
  while (doc.loading) await new Promise((r) => setTimeout(r, 5));
  await nextFrame();
  await nextFrame();
}

interface Frame {
  /** Handler + paint + raster: the main thread's work for the frame. */
  work: number;
  /** From the dispatched event to the painted, rastered frame (includes waiting for the frame). */
  latency: number;
}

/** One drag of `frames` moves with the given tool; one move per frame. */
async function drag(tool: 'pan' | 'pen', frames: number): Promise<Frame[]> {
  const s = state!;
  s.tools.setTool(tool);
  await nextFrame();
  let x = 120;
  let y = 300;
  pointer('pointerdown', x, y);
  const out: Frame[] = [];
  for (let f = 0; f < frames + 3; f++) {
    await nextFrame();
    x += 6 + 3 * Math.sin(f / 5);
    y += 2.5 * Math.cos(f / 7);
    const wait = painted();
    const t0 = performance.now();
    pointer('pointermove', x, y);
    const handler = performance.now() - t0;
    await wait;
    const t1 = performance.now();
    raster();
    const t2 = performance.now();
    // The first moves start the drag (slop) and warm the layer up.
    if (f >= 3)
      out.push({ work: handler + Number(canvas().dataset.paintMs) + (t2 - t1), latency: t2 - t0 });
  }
  pointer('pointerup', x, y);
  await nextFrame();
  return out;
}

/** The plain way: every frame painted whole (every element, no kept picture). */
async function fullRepaintPan(frames: number): Promise<number[]> {
  const s = state!;
  const context = canvas().getContext('2d') as unknown as CanvasLike;
  const ratio = window.devicePixelRatio;
  const times: number[] = [];
  let panX = s.document.panX;
  for (let f = 0; f < frames; f++) {
    await nextFrame();
    panX += 6;
    const t0 = performance.now();
    new MathLabCanvasPainter({ ...painterInputOf(s), panX, paintAll: true }).paint(
      context,
      SIZE,
      ratio,
    );
    raster();
    times.push(performance.now() - t0);
  }
  return times;
}

/** Zoom steps through the bottom bar's state: from the tap to the painted frame, and to the exact one. */
async function zoomSteps(
  steps: number,
): Promise<{ ours: Frame[]; exact: number[]; full: number[] }> {
  const s = state!;
  const context = canvas().getContext('2d') as unknown as CanvasLike;
  const ratio = window.devicePixelRatio;
  const ours: Frame[] = [];
  const exact: number[] = [];
  const full: number[] = [];
  for (let k = 0; k < steps; k++) {
    await nextFrame();
    const wait = painted();
    const t0 = performance.now();
    if (k % 2 === 0) s.document.zoomIn();
    else s.document.zoomOut();
    const handler = performance.now() - t0;
    await wait;
    const t1 = performance.now();
    raster();
    const t2 = performance.now();
    ours.push({ work: handler + Number(canvas().dataset.paintMs) + (t2 - t1), latency: t2 - t0 });
    while (canvas().dataset.pending === 'true') await painted();
    raster();
    exact.push(performance.now() - t0);
    await nextFrame();
    const t3 = performance.now();
    new MathLabCanvasPainter({ ...painterInputOf(s), paintAll: true }).paint(context, SIZE, ratio);
    raster();
    full.push(performance.now() - t3);
    // The plain repaint drew over the board: let it paint its own picture again.
    s.document.markChanged();
    await painted();
  }
  return { ours, exact, full };
}

/** The tool a drag driven from outside (CDP touch input) uses. */
function useTool(tool: 'pan' | 'pen'): void {
  state!.tools.setTool(tool);
}

/**
 * For a move dispatched from outside: resolves once the frame that shows it was painted and
 * read back, with the time from the move's event to then. The move's handling marks the tick
 * (`tick:<index>`) for the trace.
 */
function armMove(index: number): void {
  const target = canvas();
  // The stroke being drawn shows on the live ink layer, the board's own frames elsewhere.
  const ink = document.querySelector<HTMLCanvasElement>('canvas.kv-ws-ink');
  const shown = () => `${target.dataset.painted} ${ink?.dataset.inked ?? ''}`;
  const before = shown();
  let movedAt = Number.NaN;
  const onMove = (event: PointerEvent) => {
    if (!Number.isNaN(movedAt)) return;
    movedAt = event.timeStamp;
    performance.mark(`tick:${index}`);
  };
  // The board follows raw pointer updates where the browser sends them, before the frame's
  // move: whichever comes first starts the clock.
  target.addEventListener('pointerrawupdate', onMove as EventListener, { capture: true });
  target.addEventListener('pointermove', onMove, { capture: true });
  (window as unknown as { moved: Promise<number> }).moved = new Promise<number>((resolve) => {
    const done = (value: number) => {
      observer.disconnect();
      clearTimeout(timer);
      target.removeEventListener('pointerrawupdate', onMove as EventListener, { capture: true });
      target.removeEventListener('pointermove', onMove, { capture: true });
      resolve(value);
    };
    const observer = new MutationObserver(() => {
      // Only what follows the move counts (the board may settle a move before it meanwhile).
      if (Number.isNaN(movedAt) || shown() === before) return;
      // Posted from within the frame's update: the message comes once that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        raster();
        done(performance.now() - movedAt);
      };
      channel.port2.postMessage(null);
    });
    observer.observe(target, { attributes: true, attributeFilter: ['data-painted'] });
    if (ink !== null) observer.observe(ink, { attributes: true, attributeFilter: ['data-inked'] });
    // A move that paints nothing (none came, or it changed nothing) is counted as such.
    const timer = setTimeout(() => done(Number.NaN), 1000);
  });
}

/** Where the board is on the page, for input sent from outside. */
function boardRect(): { left: number; top: number } {
  const rect = canvas().getBoundingClientRect();
  return { left: rect.left, top: rect.top };
}

Object.assign(window, {
  setup,
  drag,
  fullRepaintPan,
  zoomSteps,
  useTool,
  armMove,
  boardRect,
  clearMarks: () => performance.clearMarks(),
  mark: (name: string) => performance.mark(name),
  ready: true,
});
