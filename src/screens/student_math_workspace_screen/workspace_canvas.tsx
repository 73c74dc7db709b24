/**
 * The board: a canvas that fills its area, painted by the workspace painter on each frame
 * the state asks for, and fed by pointer events.
 *
 * The canvas keeps its size right through a ResizeObserver (a canvas in a hidden tab
 * measures 0 × 0: it keeps its last size and paints again when shown). A drag starts once
 * the pointer moved a few pixels from where it went down (a tap does nothing); a second
 * finger, a cancelled pointer or a lost capture ends the drag as a release would.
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
import type { MathWorkspaceState } from '../../labs/math_workspace_state';
import { GraphTraceTracker, paintTrace } from '../../labs/graph_trace';
import { replayKeyframesOf } from '../../labs/replay_timeline';
import type { Point } from '../../labs/element_geometry';

/** Pointer travel (CSS px) that turns a press into a drag. */
export const DRAG_SLOP = 3;

/** What the painter gets from the workspace for the active page. */
export function painterInputOf(state: MathWorkspaceState) {
  return {
    backgroundStyle: state.backgroundStyle,
    zoom: state.zoom,
    panX: state.panX,
    panY: state.panY,
    elements: state.currentElements,
    draft: state.draftElement,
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

interface ActivePointer {
  id: number;
  down: Point;
  started: boolean;
  /** A second finger came: this pointer does nothing more until it lifts. */
  cancelled: boolean;
  origin: { left: number; top: number };
}

export function WorkspaceCanvas({ state }: { state: MathWorkspaceState }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const host = hostRef.current!;
    const canvas = canvasRef.current!;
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
      new MathLabCanvasPainter(painterInputOf(state), cache).paint(context, size, ratio);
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
        new MathLabCanvasPainter(painterInputOf(state), tiles),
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
    const stopFrames = state.onFrame(requestPaint);

    let active: ActivePointer | null = null;
    let tracing: ActivePointer | null = null;
    const local = (event: PointerEvent, origin: ActivePointer['origin']): Point => ({
      x: event.clientX - origin.left,
      y: event.clientY - origin.top,
    });
    const viewSize = () => size ?? { width: host.clientWidth, height: host.clientHeight };

    const onDown = (event: PointerEvent) => {
      if (active !== null) {
        if (event.pointerId !== active.id && !active.cancelled) {
          // A second finger: the drag under way ends cleanly, nothing else starts.
          if (active.started) state.endDrag();
          active.cancelled = true;
        }
        return;
      }
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const rect = canvas.getBoundingClientRect();
      const origin = { left: rect.left, top: rect.top };
      if (tracing !== null) return;
      const point = local(event, origin);
      if (tracker.down(state, state.screenToWorld(point, viewSize()), state.zoom)) {
        tracing = { id: event.pointerId, down: point, started: true, cancelled: false, origin };
        try {
          canvas.setPointerCapture(event.pointerId);
        } catch {
          // As for a drag: its up or cancel still comes.
        }
        event.preventDefault();
        requestPaint();
        return;
      }
      active = {
        id: event.pointerId,
        down: local(event, origin),
        started: false,
        cancelled: false,
        origin,
      };
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up or cancel still comes.
      }
      event.preventDefault();
    };
    const onMove = (event: PointerEvent) => {
      if (tracing !== null && event.pointerId === tracing.id) {
        tracker.move(state.screenToWorld(local(event, tracing.origin), viewSize()));
        requestPaint();
        return;
      }
      if (active === null || event.pointerId !== active.id || active.cancelled) return;
      const point = local(event, active.origin);
      if (!active.started) {
        if (Math.hypot(point.x - active.down.x, point.y - active.down.y) < DRAG_SLOP) return;
        active.started = true;
        state.pointerDown(active.down, viewSize());
      }
      const samples = event.getCoalescedEvents?.() ?? [];
      if (samples.length > 1) {
        for (const sample of samples) state.pointerMove(local(sample, active.origin), viewSize());
      } else {
        state.pointerMove(point, viewSize());
      }
    };
    const endTrace = (event: PointerEvent) => {
      if (tracing === null || event.pointerId !== tracing.id) return false;
      tracing = null;
      tracker.up();
      requestPaint();
      return true;
    };
    const onUp = (event: PointerEvent) => {
      if (endTrace(event)) return;
      if (active === null || event.pointerId !== active.id) return;
      const { started, cancelled } = active;
      active = null;
      if (started && !cancelled) state.pointerUp();
    };
    const onCancel = (event: PointerEvent) => {
      if (endTrace(event)) return;
      if (active === null || event.pointerId !== active.id) return;
      const { started, cancelled } = active;
      active = null;
      if (started && !cancelled) state.endDrag();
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
      if (active?.started && !active.cancelled) state.endDrag();
    };
  }, [state]);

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
