/**
 * The board: a canvas that fills its area, painted by the workspace painter on each frame
 * the state asks for, and fed by pointer events.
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

export function WorkspaceCanvas({ state: board }: { state: WorkspaceBoard }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const host = hostRef.current!;
    const canvas = canvasRef.current!;
    const state = board.document;
    const context = canvas.getContext('2d') as unknown as CanvasLike | null;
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
      frame = 0;
      if (size === null || context === null) return;
      const ratio = window.devicePixelRatio || 1;
      const pixels = pixelSize(size, ratio);
      if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
        canvas.width = pixels.width;
        canvas.height = pixels.height;
      }
      const started = performance.now();
      const cache = cacheNow();
      new MathLabCanvasPainter(painterInputOf(board), cache).paint(context, size, ratio);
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
    const ahead = (deadline: IdleDeadline) => {
      idle = 0;
      if (frame !== 0 || replaying) return;
      const started = performance.now();
      tiles.paintAhead(
        new MathLabCanvasPainter(painterInputOf(board), tiles),
        started + Math.min(8, deadline.timeRemaining()),
      );
      requestAhead();
    };
    const requestAhead = () => {
      if (idle === 0 && tiles.wantsAhead) idle = whenIdle(ahead);
    };
    const requestPaint = () => {
      if (frame === 0) frame = requestAnimationFrame(paint);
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
    const onMove = (event: PointerEvent) => {
      if (tracing !== null && event.pointerId === tracing) {
        tracker.move(board.tools.screenToWorld(local(event), viewSize()));
        requestPaint();
        return;
      }
      if (!router.follows(event.pointerId)) return;
      const samples = event.getCoalescedEvents?.() ?? [];
      router.move(sample(event), samples.length > 1 ? samples.map(local) : []);
    };
    const onUp = (event: PointerEvent) => {
      if (!endTrace(event)) router.up(sample(event));
    };
    const onCancel = (event: PointerEvent) => {
      if (!endTrace(event)) router.cancel(sample(event));
    };
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointermove', onMove);
    canvas.addEventListener('pointerup', onUp);
    canvas.addEventListener('pointercancel', onCancel);
    canvas.addEventListener('lostpointercapture', onCancel);

    return () => {
      observer.disconnect();
      stopFrames();
      if (frame !== 0) cancelAnimationFrame(frame);
      if (idle !== 0) cancelIdle(idle);
      tiles.invalidate();
      replayLayer.invalidate();
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('pointercancel', onCancel);
      canvas.removeEventListener('lostpointercapture', onCancel);
      router.detach();
    };
  }, [board]);

  return (
    <div className="kv-ws-canvas-host" ref={hostRef}>
      <canvas
        ref={canvasRef}
        className="kv-ws-canvas"
        data-testid="workspace-canvas"
        aria-label="Tableau"
        role="img"
      />
    </div>
  );
}
