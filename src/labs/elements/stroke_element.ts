/** Pen, highlighter and server strokes: a polyline with round caps and joins. */
import { isMap, jsonNumberOr, type JsonMap } from '../../lib/json_readers';
import type { CanvasLike } from '../canvas_like';
import {
  DEFAULT_INK,
  DEFAULT_INK_TEXT,
  colourText,
  cssColour,
  parseColor,
  withAlpha,
} from './colour';
import type { Box, Point, StrokeElement } from './element_types';

export const STROKE_TYPES = ['pen', 'highlighter', 'stroke'] as const;
export const DEFAULT_STROKE_WIDTH = 3;
const HIT = 16;
const HIT_SQUARED = HIT * HIT;
const HIGHLIGHTER_ALPHA = Math.round(0.35 * 255);

export function isStrokeType(type: unknown): type is StrokeElement['type'] {
  return type === 'pen' || type === 'highlighter' || type === 'stroke';
}

/** Stroke widths that can be drawn: zero, negative or unreadable widths become a hairline. */
export function drawableWidth(value: unknown, fallback: number): number {
  const width = jsonNumberOr(value, fallback);
  if (!(width > 0)) return 0.5;
  return Math.min(width, 400);
}

/**
 * Map points only, absent or unreadable coordinates read 0. A point that already reads as
 * one is shared rather than copied: long strokes would otherwise be held twice.
 */
export function readPoints(value: unknown): Point[] {
  if (!Array.isArray(value)) return [];
  const points: Point[] = [];
  for (const p of value) {
    if (!isMap(p)) continue;
    const { x, y } = p;
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x + y))
      points.push(p as unknown as Point);
    else points.push({ x: jsonNumberOr(x, 0), y: jsonNumberOr(y, 0) });
  }
  return points;
}

export function normaliseStroke(
  raw: JsonMap,
  type: StrokeElement['type'],
  id: string | null,
): StrokeElement {
  return {
    ...raw,
    kind: 'stroke',
    type,
    id,
    color: colourText(raw.color, DEFAULT_INK_TEXT),
    width: drawableWidth(raw.width, DEFAULT_STROKE_WIDTH),
    points: readPoints(raw.points),
  };
}

/** Its points, `pad` outside; none without points. */
export function boxOfPoints(points: readonly Point[], pad: number): Box | null {
  if (points.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { x, y } of points) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return { left: left - pad, top: top - pad, right: right + pad, bottom: bottom + pad };
}

export function strokeBox(e: StrokeElement): Box | null {
  return boxOfPoints(e.points, e.width / 2 + 1);
}

/**
 * `strokeBox` of the stroke a stored map reads as, straight from the map: the same box, with
 * nothing of the element built. Reading a notebook's boxes (to know what a region of the board
 * shows) then costs no copy of each stroke and its points.
 */
export function storedStrokeBox(raw: JsonMap): Box | null {
  const points = raw.points;
  if (!Array.isArray(points)) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  let any = false;
  for (const p of points) {
    if (!isMap(p)) continue;
    let { x, y } = p;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x + y)) {
      x = jsonNumberOr(x, 0);
      y = jsonNumberOr(y, 0);
    }
    any = true;
    const px = x as number;
    const py = y as number;
    if (px < left) left = px;
    if (px > right) right = px;
    if (py < top) top = py;
    if (py > bottom) bottom = py;
  }
  if (!any) return null;
  const pad = drawableWidth(raw.width, DEFAULT_STROKE_WIDTH) / 2 + 1;
  return { left: left - pad, top: top - pad, right: right + pad, bottom: bottom + pad };
}

/** Any point within 16 world units. */
export function strokeHit(e: StrokeElement, w: Point): boolean {
  for (const p of e.points) {
    const dx = p.x - w.x;
    const dy = p.y - w.y;
    if (dx * dx + dy * dy <= HIT_SQUARED) return true;
  }
  return false;
}

/** Squared distance from p to the segment ab. */
function segmentDistanceSquared(p: Point, a: Point, b: Point): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const length = vx * vx + vy * vy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * vx + (p.y - a.y) * vy) / length));
  const dx = a.x + t * vx - p.x;
  const dy = a.y + t * vy - p.y;
  return dx * dx + dy * dy;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Squared distance between the segments ab and cd (zero when they cross). */
export function segmentsDistanceSquared(a: Point, b: Point, c: Point, d: Point): number {
  const d1 = cross(a, b, c);
  const d2 = cross(a, b, d);
  const d3 = cross(c, d, a);
  const d4 = cross(c, d, b);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0)))
    return 0;
  return Math.min(
    segmentDistanceSquared(a, c, d),
    segmentDistanceSquared(b, c, d),
    segmentDistanceSquared(c, a, b),
    segmentDistanceSquared(d, a, b),
  );
}

/**
 * Whether a pointer going from `a` to `b` passes within 16 world units of the stroke's line
 * (its segments, not only its points: a quick drag or a stroke of far points is caught).
 */
export function strokeCrossed(e: StrokeElement, a: Point, b: Point): boolean {
  const points = e.points;
  if (points.length === 0) return false;
  if (points.length === 1) return segmentDistanceSquared(points[0]!, a, b) <= HIT_SQUARED;
  for (let i = 1; i < points.length; i++) {
    if (segmentsDistanceSquared(a, b, points[i - 1]!, points[i]!) <= HIT_SQUARED) return true;
  }
  return false;
}

/**
 * The stroke; with `within` (a world rectangle), only its segments that can reach it: a
 * stroke with round caps and joins covers exactly the union of its segments' swept disks, so
 * inside the rectangle the pixels are those of the whole stroke. False when nothing is drawn.
 */
export function drawStroke(canvas: CanvasLike, e: StrokeElement, within: Box | null): boolean {
  const started =
    within === null ? strokePath(canvas, e.points) : strokePathWithin(canvas, e, within);
  if (!started) return false;
  const colour = parseColor(e.color, DEFAULT_INK);
  canvas.strokeStyle = cssColour(
    e.type === 'highlighter' ? withAlpha(colour, HIGHLIGHTER_ALPHA) : colour,
  );
  canvas.lineWidth = e.width;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
  canvas.stroke();
  return true;
}

/**
 * The stroke's line is a smooth curve through its points: straight to the midpoint of the
 * first two, then one quadratic piece per inner point (that point as control, from one
 * midpoint to the next), straight from the last midpoint to the last point. Pieces meet with
 * the same direction, so the ink has no corners; the stored points are not changed.
 */
function strokePath(canvas: CanvasLike, points: readonly Point[]): boolean {
  if (points.length === 0) return false;
  canvas.beginPath();
  const first = points[0]!;
  canvas.moveTo(first.x, first.y);
  const last = points.length - 1;
  if (last === 0) return true;
  if (last === 1) {
    canvas.lineTo(points[1]!.x, points[1]!.y);
    return true;
  }
  canvas.lineTo((first.x + points[1]!.x) / 2, (first.y + points[1]!.y) / 2);
  for (let i = 1; i < last; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    canvas.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
  }
  canvas.lineTo(points[last]!.x, points[last]!.y);
  return true;
}

/**
 * `strokePath`, keeping only the pieces that can reach the box: each piece lies within the
 * box of the points it is drawn from, and with round caps and joins the stroke covers exactly
 * the union of its pieces' swept disks, so inside the box the pixels are those of the whole
 * stroke.
 */
function strokePathWithin(canvas: CanvasLike, e: StrokeElement, within: Box): boolean {
  const points = e.points;
  if (points.length === 0) return false;
  const reach = e.width / 2;
  const left = within.left - reach;
  const right = within.right + reach;
  const top = within.top - reach;
  const bottom = within.bottom + reach;
  // A piece lies within the box of its start, its control point and its end.
  const meets = (sx: number, sy: number, cx: number, cy: number, x: number, y: number) =>
    Math.max(sx, cx, x) >= left &&
    Math.min(sx, cx, x) <= right &&
    Math.max(sy, cy, y) >= top &&
    Math.min(sy, cy, y) <= bottom;
  const last = points.length - 1;
  if (last === 0) {
    const { x, y } = points[0]!;
    if (!(x >= left && x <= right && y >= top && y <= bottom)) return false;
    // A lone point still draws its round cap (a dot).
    canvas.beginPath();
    canvas.moveTo(x, y);
    return true;
  }
  let begun = false;
  let open = false;
  /** The piece from (sx, sy) to (x, y), curved with (cx, cy) as control, or straight. */
  const piece = (
    sx: number,
    sy: number,
    x: number,
    y: number,
    cx = sx,
    cy = sy,
    curved = false,
  ) => {
    if (!meets(sx, sy, cx, cy, x, y)) {
      open = false;
      return;
    }
    if (!begun) {
      canvas.beginPath();
      begun = true;
    }
    if (!open) {
      canvas.moveTo(sx, sy);
      open = true;
    }
    if (curved) canvas.quadraticCurveTo(cx, cy, x, y);
    else canvas.lineTo(x, y);
  };
  const first = points[0]!;
  if (last === 1) {
    piece(first.x, first.y, points[1]!.x, points[1]!.y);
    return begun;
  }
  let sx = (first.x + points[1]!.x) / 2;
  let sy = (first.y + points[1]!.y) / 2;
  piece(first.x, first.y, sx, sy);
  for (let i = 1; i < last; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    const mx = (p.x + q.x) / 2;
    const my = (p.y + q.y) / 2;
    piece(sx, sy, mx, my, p.x, p.y, true);
    sx = mx;
    sy = my;
  }
  piece(sx, sy, points[last]!.x, points[last]!.y);
  return begun;
}
