/**
 * The trace point of a graph: a finger put on a curve shows the point of the curve at its
 * x, with dashed lines to the axes and its coordinates, and the point follows the finger
 * along that curve until it lifts. Display only: nothing is stored or journalled.
 */
import { isMap, type JsonMap } from '../lib/json_readers';
import { FONT_FAMILY, paintText, type CanvasLike } from './canvas_like';
import type { Point } from './element_geometry';
import { cssColour, elementOf, graphScales, parseColor, type GraphElement } from './elements';
import { curveName, formatNumber, formatPoint, traceX } from './graph_reading';
import { evalMath } from './math_eval';

/** How far from a curve (CSS pixels) a finger still takes it. */
export const TRACE_REACH_PX = 22;

export interface GraphTrace {
  /** The stored graph, as the page holds it. */
  graph: JsonMap;
  /** The traced curve (0 for f₁). */
  curve: number;
  x: number;
  /** None where the curve has no value at x. */
  y: number | null;
}

/** What the trace reads of the workspace. */
export interface TraceView {
  tool: string;
  canEdit: boolean;
  replaying: boolean;
  currentElements: readonly unknown[];
}

/**
 * Whether a press may start a trace: with the move or the board tool, or on a board that
 * cannot be changed (submitted, replayed); the pen and the eraser keep their press.
 */
export function traceAllowed(view: TraceView): boolean {
  return view.tool === 'select' || view.tool === 'pan' || !view.canEdit || view.replaying;
}

function graphOf(raw: unknown): GraphElement | null {
  const e = elementOf(raw);
  return e.kind === 'graph' ? e : null;
}

function inside(e: GraphElement, w: Point): boolean {
  const left = Math.min(e.x, e.x + e.w);
  const top = Math.min(e.y, e.y + e.h);
  return left <= w.x && w.x <= left + Math.abs(e.w) && top <= w.y && w.y <= top + Math.abs(e.h);
}

/** The window value under a world x of the frame. */
function windowX(e: GraphElement, wx: number): number {
  return e.xMin + ((wx - e.x) / e.w) * (e.xMax - e.xMin);
}

/**
 * The trace a press at world point `w` starts: on the topmost graph under it, the curve
 * that passes within `reach` (world units) of it; none elsewhere.
 */
export function startTrace(
  elements: readonly unknown[],
  w: Point,
  reach: number,
): GraphTrace | null {
  for (let i = elements.length - 1; i >= 0; i--) {
    const raw = elements[i];
    const e = graphOf(raw);
    if (e === null || !isMap(raw) || !inside(e, w)) continue;
    const { X, Y } = graphScales(e);
    if (X === null || Y === null) return null;
    let best = -1;
    let nearest = reach;
    for (let k = 0; k < e.curves.length; k++) {
      // A few points around the finger: a steep curve passes near it a little aside.
      for (const dx of [-reach, -reach / 2, 0, reach / 2, reach]) {
        const xv = windowX(e, w.x + dx);
        const yv = evalMath(e.curves[k]!.expression, xv);
        if (yv === null) continue;
        const distance = Math.hypot(X(xv) - w.x, Y(yv) - w.y);
        if (distance <= nearest) {
          best = k;
          nearest = distance;
        }
      }
    }
    if (best < 0) return null;
    return moveTrace({ graph: raw, curve: best, x: 0, y: null }, w);
  }
  return null;
}

/** The trace with the finger now at world point `w`: same curve, the finger's x. */
export function moveTrace(trace: GraphTrace, w: Point): GraphTrace {
  const e = graphOf(trace.graph);
  const curve = e?.curves[trace.curve];
  if (e === null || curve === undefined) return trace;
  const x = traceX(windowX(e, w.x), e.xMin, e.xMax);
  return { ...trace, x, y: evalMath(curve.expression, x) };
}

/** "f₁(4) = 13", or what the pupil is told where the curve has no value. */
export function traceText(trace: GraphTrace): string {
  const name = `${curveName(trace.curve)}(${formatNumber(trace.x)})`;
  return trace.y === null ? `${name} n’existe pas` : `${name} = ${formatNumber(trace.y)}`;
}

const GUIDE = 0xff475569;
const LABEL_TEXT = 0xff0f172a;
const LABEL_BACK = 0xf2ffffff;
const LABEL_SIZE = 12;

/** A dashed segment, drawn dash by dash (a bounded number of them). */
function dashed(canvas: CanvasLike, x1: number, y1: number, x2: number, y2: number): void {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const dash = 4;
  const count = Math.min(400, Math.floor(length / (2 * dash)));
  for (let k = 0; k <= count; k++) {
    const a = (2 * k * dash) / length;
    const b = Math.min(1, ((2 * k + 1) * dash) / length);
    if (!(a < 1)) break;
    canvas.moveTo(x1 + (x2 - x1) * a, y1 + (y2 - y1) * a);
    canvas.lineTo(x1 + (x2 - x1) * b, y1 + (y2 - y1) * b);
  }
}

/**
 * The trace over a painted board of `size` CSS pixels at this ratio and view: the point,
 * its guides to the axes and its coordinates, inside the graph's frame.
 */
export function paintTrace(
  canvas: CanvasLike,
  size: { width: number; height: number },
  devicePixelRatio: number,
  view: { zoom: number; panX: number; panY: number },
  trace: GraphTrace,
): void {
  const e = graphOf(trace.graph);
  const curve = e?.curves[trace.curve];
  if (e === null || curve === undefined || trace.y === null) return;
  const { X, Y } = graphScales(e);
  if (X === null || Y === null) return;
  const px = X(trace.x);
  const py = Y(trace.y);
  canvas.save();
  canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  canvas.translate(size.width / 2 + view.panX, size.height / 2 + view.panY);
  canvas.scale(view.zoom, view.zoom);
  canvas.beginPath();
  canvas.rect(e.x, e.y, e.w, e.h);
  canvas.clip();

  const bottom = Math.max(e.y, e.y + e.h);
  const left = Math.min(e.x, e.x + e.w);
  const axisY = e.yMin <= 0 && 0 <= e.yMax ? Y(0) : bottom;
  const axisX = e.xMin <= 0 && 0 <= e.xMax ? X(0) : left;
  canvas.beginPath();
  dashed(canvas, px, axisY, px, py);
  dashed(canvas, axisX, py, px, py);
  canvas.strokeStyle = cssColour(GUIDE);
  canvas.lineWidth = 1.2;
  canvas.lineCap = 'butt';
  canvas.stroke();

  const colour = cssColour(parseColor(curve.color, 0xff2563eb));
  canvas.beginPath();
  canvas.moveTo(px + 5.5, py);
  canvas.arc(px, py, 5.5, 0, Math.PI * 2);
  canvas.fillStyle = colour;
  canvas.fill();
  canvas.strokeStyle = cssColour(0xffffffff);
  canvas.lineWidth = 2;
  canvas.stroke();

  const text = formatPoint(trace.x, trace.y);
  canvas.font = `700 ${LABEL_SIZE}px ${FONT_FAMILY}`;
  const width = canvas.measureText?.(text).width ?? text.length * LABEL_SIZE * 0.6;
  const right = left + Math.abs(e.w);
  const top = Math.min(e.y, e.y + e.h);
  // Above right of the point, kept inside the frame.
  let lx = px + 9;
  if (lx + width + 8 > right) lx = px - 9 - width - 8;
  let ly = py - 9 - LABEL_SIZE - 6;
  if (ly < top + 2) ly = py + 9;
  canvas.fillStyle = cssColour(LABEL_BACK);
  canvas.fillRect(lx, ly, width + 8, LABEL_SIZE + 6);
  canvas.strokeStyle = colour;
  canvas.lineWidth = 1;
  canvas.strokeRect(lx, ly, width + 8, LABEL_SIZE + 6);
  paintText(canvas, text, { x: lx + 4, y: ly + 3 }, cssColour(LABEL_TEXT), LABEL_SIZE);
  canvas.restore();
}

/**
 * What the board's pointer handler keeps of a trace: it starts one on a press that finds a
 * curve, moves it with the finger and drops it on release; the board paints it each frame.
 */
export class GraphTraceTracker {
  trace: GraphTrace | null = null;

  /** A press at world point `w`, the zoom giving the reach; true when a trace started. */
  down(view: TraceView, w: Point, zoom: number): boolean {
    this.trace = null;
    if (!traceAllowed(view)) return false;
    const reach = TRACE_REACH_PX / (zoom > 0 ? zoom : 1);
    this.trace = startTrace(view.currentElements, w, reach);
    return this.trace !== null;
  }

  move(w: Point): void {
    if (this.trace !== null) this.trace = moveTrace(this.trace, w);
  }

  up(): void {
    this.trace = null;
  }

  /** "f₁(4) = 13" while tracing, else empty. */
  get text(): string {
    return this.trace === null ? '' : traceText(this.trace);
  }
}
