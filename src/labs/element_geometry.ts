/**
 * Where elements are in the world: the screen-to-world transform, the hit test of the move
 * tool and the eraser, and the box each element covers (for the selection frame and for
 * painting only what a region of the canvas shows).
 */
import { isMap, jsonNumberOr, textOr, type JsonMap } from '../lib/json_readers';

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** The zoom the app itself allows; the buttons keep a page inside it. */
export const MIN_ZOOM = 0.4;
export const MAX_ZOOM = 3;
/**
 * What the painter and the pointer accept from a stored page: a zoom the server sent
 * outside this range (zero, negative, 1e-9, 1e9) would hang the background loops or turn
 * every point into NaN.
 */
export const SAFE_MIN_ZOOM = 0.05;
export const SAFE_MAX_ZOOM = 20;

/** A zoom that can be drawn: finite and within the safe range; anything unreadable is 1. */
export function drawableZoom(value: unknown): number {
  const zoom = jsonNumberOr(value, 1);
  if (zoom <= 0) return 1;
  return Math.min(SAFE_MAX_ZOOM, Math.max(SAFE_MIN_ZOOM, zoom));
}

/** A pan that can be drawn: finite, else 0. Far pans are fine, infinite ones are not. */
export function drawablePan(value: unknown): number {
  const pan = jsonNumberOr(value, 0);
  return Math.abs(pan) > 1e12 ? 0 : pan;
}

export function screenToWorld(
  p: Point,
  size: ViewSize,
  view: { zoom: number; panX: number; panY: number },
): Point {
  return {
    x: (p.x - size.width / 2 - view.panX) / view.zoom,
    y: (p.y - size.height / 2 - view.panY) / view.zoom,
  };
}

export function isStrokeType(type: string): boolean {
  return type === 'pen' || type === 'highlighter' || type === 'stroke';
}

const STROKE_HIT = 16;
const STROKE_HIT_SQUARED = STROKE_HIT * STROKE_HIT;

/** Does this element match the world point, with the tolerances of the move tool and eraser? */
export function elementHit(e: JsonMap, w: Point): boolean {
  const type = textOr(e.type, '');
  if (isStrokeType(type)) {
    const points = e.points;
    if (!Array.isArray(points)) return false;
    for (const p of points) {
      if (!isMap(p)) continue;
      const dx = jsonNumberOr(p.x, 0) - w.x;
      const dy = jsonNumberOr(p.y, 0) - w.y;
      if (dx * dx + dy * dy <= STROKE_HIT_SQUARED) return true;
    }
    return false;
  }
  const x = jsonNumberOr(e.x, 0);
  const y = jsonNumberOr(e.y, 0);
  const width = jsonNumberOr(e.w, 140);
  const height = jsonNumberOr(e.h, 60);
  return x - 12 <= w.x && w.x <= x + width + 12 && y - 24 <= w.y && w.y <= y + height + 12;
}

/** The topmost element of the list under the point, or none. */
export function hitTest(elements: readonly unknown[], w: Point): JsonMap | null {
  for (let i = elements.length - 1; i >= 0; i--) {
    const e = elements[i];
    if (isMap(e) && elementHit(e, w)) return e;
  }
  return null;
}

/** Approximate advance of one bold character, as a share of the font size. */
const TEXT_ADVANCE = 0.6;

/** Width of a one-line text in world units, measured when a measure is at hand. */
export type TextMeasure = (text: string, size: number) => number;

export const estimateTextWidth: TextMeasure = (text, size) => text.length * size * TEXT_ADVANCE;

/** The line a formula or text element shows (the fraction only when both parts are there). */
export function formulaLine(e: JsonMap): string {
  const num = textOr(e.fractionNum, '');
  const den = textOr(e.fractionDen, '');
  const text = textOr(e.text, '');
  return num !== '' && den !== '' ? `${text} (${num})/(${den})`.trim() : text;
}

/** Stroke widths the painter draws: zero, negative or unreadable widths become a hairline. */
export function drawableWidth(value: unknown, fallback: number): number {
  const width = jsonNumberOr(value, fallback);
  if (!(width > 0)) return 0.5;
  return Math.min(width, 400);
}

function boxOfPoints(points: unknown, pad: number): Box | null {
  if (!Array.isArray(points)) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    if (!isMap(p)) continue;
    const x = jsonNumberOr(p.x, 0);
    const y = jsonNumberOr(p.y, 0);
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  if (left === Infinity) return null;
  return { left: left - pad, top: top - pad, right: right + pad, bottom: bottom + pad };
}

function normalisedBox(x: number, y: number, w: number, h: number): Box {
  return {
    left: Math.min(x, x + w),
    top: Math.min(y, y + h),
    right: Math.max(x, x + w),
    bottom: Math.max(y, y + h),
  };
}

/**
 * The world box an element covers when painted, ink width included; none when it paints
 * nothing. Used to paint only what meets a region, and for the selection frame.
 */
export function elementBox(e: JsonMap, measure: TextMeasure = estimateTextWidth): Box | null {
  const type = textOr(e.type, '');
  if (isStrokeType(type)) return boxOfPoints(e.points, drawableWidth(e.width, 3) / 2 + 1);
  const x = jsonNumberOr(e.x, 0);
  const y = jsonNumberOr(e.y, 0);
  switch (type) {
    case 'shape': {
      const pad = drawableWidth(e.width, 3) / 2 + 1;
      const box = normalisedBox(x, y, jsonNumberOr(e.w, 140), jsonNumberOr(e.h, 110));
      const label = textOr(e.label, '');
      const withLabel =
        label === ''
          ? box
          : {
              left: Math.min(box.left, x + 4),
              top: Math.min(box.top, y - 20),
              right: Math.max(box.right, x + 4 + measure(label, 14)),
              bottom: box.bottom,
            };
      return {
        left: withLabel.left - pad,
        top: withLabel.top - pad,
        right: withLabel.right + pad,
        bottom: withLabel.bottom + pad,
      };
    }
    case 'formula':
    case 'text': {
      const size = jsonNumberOr(e.size, 20);
      const line = formulaLine(e);
      if (line === '') return null;
      return { left: x, top: y - 14, right: x + measure(line, size), bottom: y - 14 + size * 1.25 };
    }
    case 'graph': {
      const box = normalisedBox(
        jsonNumberOr(e.x, -180),
        jsonNumberOr(e.y, -130),
        jsonNumberOr(e.w, 360),
        jsonNumberOr(e.h, 260),
      );
      return { left: box.left - 1, top: box.top - 1, right: box.right + 1, bottom: box.bottom + 1 };
    }
    default:
      return null;
  }
}

/**
 * The gold frame of a selected element: 6 outside the box it covers, wherever it is (a
 * stroke's frame follows its points).
 */
export function selectionFrame(e: JsonMap, measure: TextMeasure = estimateTextWidth): Box {
  const type = textOr(e.type, '');
  let box: Box | null;
  if (isStrokeType(type)) {
    box = boxOfPoints(e.points, 0);
  } else if (type === 'shape' || type === 'graph') {
    const graph = type === 'graph';
    box = normalisedBox(
      jsonNumberOr(e.x, graph ? -180 : 0),
      jsonNumberOr(e.y, graph ? -130 : 0),
      jsonNumberOr(e.w, graph ? 360 : 140),
      jsonNumberOr(e.h, graph ? 260 : 110),
    );
  } else {
    box = elementBox(e, measure);
  }
  if (box === null) {
    const x = jsonNumberOr(e.x, 0);
    const y = jsonNumberOr(e.y, 0);
    box = { left: x, top: y, right: x, bottom: y };
  }
  return { left: box.left - 6, top: box.top - 6, right: box.right + 6, bottom: box.bottom + 6 };
}

export function boxesMeet(a: Box, b: Box): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** Generous text widths for deciding what to paint: a wide font never gets cut off. */
const generousTextWidth: TextMeasure = (text, size) => text.length * size * 0.8;

const boxes = new WeakMap<object, Box | null>();

/**
 * `elementBox` remembered per element object. Committed elements are not changed in place
 * (changes replace them by a copy); the move tool, which changes its own copy while dragging,
 * calls `forgetBox`.
 */
export function cachedBox(e: JsonMap): Box | null {
  let box = boxes.get(e);
  if (box === undefined) {
    box = elementBox(e, generousTextWidth);
    boxes.set(e, box);
  }
  return box;
}

export function forgetBox(e: JsonMap): void {
  boxes.delete(e);
}
