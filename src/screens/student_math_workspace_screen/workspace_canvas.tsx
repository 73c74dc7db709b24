/**
 * The board: a canvas that fills its area, painted by the workspace painter on each frame
 * the state asks for, and fed by pointer and wheel events. Over it, the stroke being drawn
 * has a canvas of its own (`LiveInkLayer`), drawn from the pointer handler so the ink shows
 * in the frame the pen moved in; the board paints the stroke once it is committed.
 *
 * The canvas keeps its size right through a ResizeObserver (a canvas in a hidden tab
 * measures 0 × 0: it keeps its last size and paints again when shown). What a pointer does
 * (which one draws, when a press is a drag, which tool has it) is the pointer routing's call.
 */
import { useEffect, useRef } from 'react';
import {
  MathLabCanvasPainter,
  MathLabLayerCache,
  MathLabTileCache,
  annotationsForPage,
  pixelSize,
  type CanvasLike,
  type CanvasSize,
} from '../../labs/math_lab_canvas_painter';
import type { MathWorkspaceDocument } from '../../labs/math_workspace_document';
import { LiveInkLayer, type InkCanvas, type InkView } from '../../labs/live_ink';
import { PointerRouter, type PointerSample } from '../../labs/pointer_routing';
import { GraphTraceTracker, paintTrace } from '../../labs/graph_trace';
import { replayKeyframesOf } from '../../labs/replay_timeline';
import type { WorkspaceTools } from '../../labs/workspace_tools';
import type { Point } from '../../labs/element_geometry';

/** What the board shows and is drawn on with. */
export interface WorkspaceBoard {
  readonly document: MathWorkspaceDocument;
  readonly tools: WorkspaceTools;
}

/** What the painter gets from the workspace for the active page. */
export function painterInputOf({ document: state, tools }: WorkspaceBoard) {
  return {
    backgroundStyle: state.backgroundStyle,
    zoom: state.zoom,
    panX: state.panX,
    panY: state.panY,
    elements: state.currentElements,
    draft: tools.draftElement,
    selectedId: state.selectedId,
    annotations: annotationsForPage(state.review, state.activePageNumber),
    contentRevision: state.contentRevision,
    keyframes: replayKeyframesOf(state),
  };
}

const viewKey = (view: InkView) =>
  `${view.zoom} ${view.panX} ${view.panY} ${view.size.width} ${view.size.height} ${view.ratio}`;

/** The longest turn of painting ahead in an idle moment, in milliseconds. */
const IDLE_TURN_MS = 2;

/** An idle callback where the browser has them, else a short timer. */
function whenIdle(callback: (deadline: IdleDeadline) => void): number {
  if (typeof requestIdleCallback === 'function')
    return requestIdleCallback(callback, { timeout: 200 });
  return window.setTimeout(() => callback({ didTimeout: true, timeRemaining: () => 4 }), 16);
}

function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else window.clearTimeout(handle);
}

export function WorkspaceCanvas({
  state: board,
  lowLatency = true,
}: {
  state: WorkspaceBoard;
  /**
   * Off, moves are read once per frame and the stroke being drawn waits for the board's next
   * frame (the measurements compare both).
   */
  lowLatency?: boolean;
}) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const inkRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const host = hostRef.current!;
    const canvas = canvasRef.current!;
    const state = board.document;
    const context = canvas.getContext('2d') as unknown as CanvasLike | null;
    const inkCanvas = inkRef.current!;
    // A low-latency canvas where the browser has one: what is drawn on it reaches the screen
    // without waiting for the page's next frame.
    const inkContext = inkCanvas.getContext('2d', {
      desynchronized: true,
    }) as unknown as InkCanvas | null;
    const live = inkContext === null || !lowLatency ? null : new LiveInkLayer(inkContext);
    // Read by the measurements in bench/: whether the browser gave a low-latency canvas.
    const attributes = (
      inkContext as unknown as CanvasRenderingContext2D | null
    )?.getContextAttributes?.();
    inkCanvas.dataset.lowLatency = String(attributes?.desynchronized ?? false);
    /** The view the live layer last drew at, to draw again when it changes. */
    let inkedAt = '';
    /** The predicted tip drawn with the last pointer event. */
    let tip: Point[] = [];
    const tiles = new MathLabTileCache();
    // A replay shows a notebook of the past at each step: one layer carried from step to step
    // (started from the replay's kept pictures, then what a step adds drawn onto it) costs a
    // slider frame less than a new set of tiles for every step.
    const replayLayer = new MathLabLayerCache();
    let replaying = false;
    const cacheNow = () => {
      const now = state.replaying;
      if (now !== replaying) {
        replaying = now;
        tiles.invalidate();
        replayLayer.invalidate();
      }
      return now ? replayLayer : tiles;
    };
    // A finger on a graph's curve (move or board tool, or a board that cannot change) traces it.
    const tracker = new GraphTraceTracker();
    let tracing: number | null = null;
    let size: CanvasSize | null = null;
    let frame = 0;
    let idle = 0;

    const paint = () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
      if (size === null || context === null) return;
      shownView = `${state.zoom} ${state.panX} ${state.panY}`;
      const ratio = window.devicePixelRatio || 1;
      const pixels = pixelSize(size, ratio);
      if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
        canvas.width = pixels.width;
        canvas.height = pixels.height;
      }
      if (inkCanvas.width !== pixels.width || inkCanvas.height !== pixels.height) {
        inkCanvas.width = pixels.width;
        inkCanvas.height = pixels.height;
        live?.forget();
        inkedAt = '';
      }
      const started = performance.now();
      const cache = cacheNow();
      const input = painterInputOf(board);
      const draft = input.draft;
      new MathLabCanvasPainter(
        live === null ? input : { ...input, draft: null, inking: draft !== null },
        cache,
      ).paint(context, size, ratio);
      if (live !== null) {
        if (draft !== null) {
          // The view changed under the stroke (a wheel turn, a resize): draw it where it now is.
          if (viewKey(inkView()) !== inkedAt) ink();
        } else if (live.showing) {
          // The committed stroke is on the board from this frame on: take the live one off
          // at the next, so that it never goes missing for a frame.
          requestAnimationFrame(() => {
            if (board.tools.draftElement === null) live.clear();
          });
        }
      }
      if (tracker.trace !== null) paintTrace(context, size, ratio, state, tracker.trace);
      canvas.dataset.trace = tracker.text;
      // Read by the measurements in bench/ and by scenarios that wait for a painted frame.
      canvas.dataset.painted = String(Number(canvas.dataset.painted ?? 0) + 1);
      canvas.dataset.paintMs = (performance.now() - started).toFixed(3);
      // A new zoom is painted over several frames: keep them coming until it is done.
      canvas.dataset.pending = String(cache.pending);
      if (cache.pending) requestPaint();
      else if (!replaying) requestAhead();
    };
    // The tiles around the view are painted while nothing else happens, so a drag finds them.
    // In short turns: a touch that comes meanwhile waits for the turn to end before the board
    // can follow it.
    const ahead = (deadline: IdleDeadline) => {
      idle = 0;
      if (frame !== 0 || replaying) return;
      const started = performance.now();
      // Called by its time-out, the callback has no idle time left to read: a turn still
      // goes, or a page that never idles would leave the tiles unpainted until a drag.
      const budget = deadline.didTimeout ? IDLE_TURN_MS : deadline.timeRemaining();
      tiles.paintAhead(
        new MathLabCanvasPainter(painterInputOf(board), tiles),
        started + Math.min(IDLE_TURN_MS, budget),
      );
      requestAhead();
    };
    const requestAhead = () => {
      const wanted = tiles.wantsAhead;
      // Read by the measurements in bench/: whether tiles around the view are still to paint.
      canvas.dataset.ahead = String(wanted);
      if (idle === 0 && wanted) idle = whenIdle(ahead);
    };
    /** The view last painted, and whether this frame already painted from a pointer handler. */
    let shownView = '';
    let handling = false;
    let paintedEarly = false;
    const requestPaint = () => {
      // A pointer that moves the view paints it at once, once per frame: the moved board
      // makes the frame under way instead of waiting for the next one. Everything else (and
      // any further move in the same frame) is painted at the next frame.
      if (handling && !paintedEarly && `${state.zoom} ${state.panX} ${state.panY}` !== shownView) {
        paintedEarly = true;
        requestAnimationFrame(() => (paintedEarly = false));
        paint();
        return;
      }
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    /** Runs a pointer's handling, its view moves painted at once. */
    const handle = (work: () => void) => {
      handling = lowLatency;
      try {
        work();
      } finally {
        handling = false;
      }
    };

    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]!.contentRect;
      // Hidden (another tab, a closed page): keep the last size and picture.
      if (box.width < 1 || box.height < 1) return;
      if (size !== null && size.width === box.width && size.height === box.height) return;
      size = { width: box.width, height: box.height };
      // Paint now: a resized canvas is blank until painted, and this runs before the frame.
      if (frame !== 0) cancelAnimationFrame(frame);
      paint();
    });
    observer.observe(host);
    const stopFrames = board.tools.onFrame(requestPaint);

    const viewSize = () => size ?? { width: host.clientWidth, height: host.clientHeight };
    board.tools.setViewSize(viewSize);
    const router = new PointerRouter(board.tools);
    // Points are read from the canvas's corner where the press went down.
    let origin = { left: 0, top: 0 };
    const local = (event: { clientX: number; clientY: number }): Point => ({
      x: event.clientX - origin.left,
      y: event.clientY - origin.top,
    });
    const sample = (event: PointerEvent): PointerSample => ({
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      button: event.button,
      ...local(event),
    });

    const startsTrace = (event: PointerEvent): boolean => {
      if (tracing !== null) return true;
      if (router.follows(event.pointerId)) return false;
      const view = {
        tool: board.tools.tool,
        canEdit: state.canEdit,
        replaying: state.replaying,
        currentElements: state.currentElements,
      };
      const world = board.tools.screenToWorld(local(event), viewSize());
      if (!tracker.down(view, world, state.zoom)) return false;
      tracing = event.pointerId;
      requestPaint();
      return true;
    };
    const endTrace = (event: PointerEvent): boolean => {
      if (tracing === null || event.pointerId !== tracing) return false;
      tracing = null;
      tracker.up();
      requestPaint();
      return true;
    };

    const onDown = (event: PointerEvent) => {
      const rect = canvas.getBoundingClientRect();
      const before = origin;
      origin = { left: rect.left, top: rect.top };
      if (tracing !== null && event.pointerId !== tracing) return;
      const isMainButton = event.pointerType !== 'mouse' || event.button === 0;
      if (!(isMainButton && startsTrace(event)) && !router.down(sample(event))) {
        origin = before;
        return;
      }
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up or cancel still comes.
      }
      event.preventDefault();
    };
    const inkView = (): InkView => ({
      zoom: state.zoom,
      panX: state.panX,
      panY: state.panY,
      size: viewSize(),
      ratio: window.devicePixelRatio || 1,
    });
    /** The stroke being drawn, with `tip` beyond it, on the live layer now. */
    const ink = () => {
      const draft = board.tools.draftElement;
      if (live === null || draft === null || size === null) return;
      const view = inkView();
      live.draw(draft, tip, view);
      inkedAt = viewKey(view);
      inkCanvas.dataset.inked = String(Number(inkCanvas.dataset.inked ?? 0) + 1);
    };
    // Moves come as soon as the pointer reports them where the browser says so (raw
    // updates), not only once per frame: the stroke and the view follow them at once. The
    // frame's move then brings the same positions again (coalesced): each position is routed
    // once, from whichever event brings it first.
    const raw = lowLatency && 'onpointerrawupdate' in canvas;
    const routedUpTo = new Map<number, number>();
    const route = (event: PointerEvent) => {
      const coalesced = event.getCoalescedEvents?.() ?? [];
      const since = routedUpTo.get(event.pointerId) ?? -Infinity;
      const fresh = (coalesced.length > 0 ? coalesced : [event]).filter((e) => e.timeStamp > since);
      const newest = fresh[fresh.length - 1];
      if (newest === undefined) return;
      routedUpTo.set(event.pointerId, newest.timeStamp);
      handle(() => router.move(sample(newest), fresh.length > 1 ? fresh.map(local) : []));
    };
    const onRaw = (event: Event) => {
      const move = event as PointerEvent;
      if (!router.follows(move.pointerId)) return;
      route(move);
      tip = [];
      ink();
    };
    const onMove = (event: PointerEvent) => {
      if (tracing !== null && event.pointerId === tracing) {
        tracker.move(board.tools.screenToWorld(local(event), viewSize()));
        requestPaint();
        return;
      }
      if (!router.follows(event.pointerId)) return;
      route(event);
      if (live === null || board.tools.draftElement === null) return;
      // Where the pen is heading: drawn now, replaced by the real points with the next event.
      const predicted = event.getPredictedEvents?.() ?? [];
      const at = viewSize();
      tip = predicted.map((e) => board.tools.screenToWorld(local(e), at));
      ink();
    };
    const onUp = (event: PointerEvent) => {
      if (endTrace(event)) return;
      tip = [];
      routedUpTo.delete(event.pointerId);
      router.up(sample(event));
    };
    const onCancel = (event: PointerEvent) => {
      if (endTrace(event)) return;
      tip = [];
      routedUpTo.delete(event.pointerId);
      router.cancel(sample(event));
    };
    const onWheel = (event: WheelEvent) => {
      const rect = canvas.getBoundingClientRect();
      const taken = router.wheel({
        x: event.clientX - rect.left,
        y: event.clientY - rect.top,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        deltaMode: event.deltaMode,
        ctrlKey: event.ctrlKey,
      });
      // The page itself neither scrolls nor zooms under the board.
      if (taken) event.preventDefault();
    };
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointermove', onMove);
    if (raw) canvas.addEventListener('pointerrawupdate', onRaw);
    canvas.addEventListener('pointerup', onUp);
    canvas.addEventListener('pointercancel', onCancel);
    canvas.addEventListener('lostpointercapture', onCancel);
    canvas.addEventListener('wheel', onWheel, { passive: false });

    return () => {
      observer.disconnect();
      stopFrames();
      if (frame !== 0) cancelAnimationFrame(frame);
      if (idle !== 0) cancelIdle(idle);
      tiles.invalidate();
      replayLayer.invalidate();
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerrawupdate', onRaw);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('pointercancel', onCancel);
      canvas.removeEventListener('lostpointercapture', onCancel);
      canvas.removeEventListener('wheel', onWheel);
      router.detach();
      live?.clear();
    };
  }, [board, lowLatency]);

  return (
    <div className="kv-ws-canvas-host" ref={hostRef}>
      <canvas
        ref={canvasRef}
        className="kv-ws-canvas"
        data-testid="workspace-canvas"
        aria-label="Tableau"
        role="img"
      />
      <canvas ref={inkRef} className="kv-ws-ink" aria-hidden="true" />
    </div>
  );
}
