/**
 * Where elements are in the world: the screen-to-world transform, the hit test of the move
 * tool and the eraser, and the box each element covers (for the selection frame and for
 * painting only what a region of the canvas shows).
 */
import { isMap, jsonNumberOr, type JsonMap } from '../lib/json_readers';
import {
  boxOfElement,
  crossesElement,
  elementOf,
  estimateTextWidth,
  forgetElement,
  hitsElement,
  lineOf,
  isStrokeType,
  normaliseElement,
  storedStrokeBox,
  type Box,
  type Point,
  type TextMeasure,
} from './elements';

export type { Box, Point, TextMeasure } from './elements';
export { drawableWidth, estimateTextWidth, isStrokeType } from './elements';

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

/** Does this element match the world point, with the tolerances of the move tool and eraser? */
export function elementHit(e: unknown, w: Point): boolean {
  return hitsElement(elementOf(e), w);
}

/** The topmost element of the list under the point, or none. */
export function hitTest(elements: readonly unknown[], w: Point): JsonMap | null {
  for (let i = elements.length - 1; i >= 0; i--) {
    const e = elements[i];
    if (isMap(e) && elementHit(e, w)) return e;
  }
  return null;
}

/**
 * Every element of the list a pointer going from `a` to `b` passes over, topmost first: what
 * an eraser dragged along that way takes.
 */
export function crossedElements(elements: readonly unknown[], a: Point, b: Point): JsonMap[] {
  // Beyond any hit tolerance of a stroke's box (16 from its line, which its box holds).
  const reach = 24;
  const left = Math.min(a.x, b.x) - reach;
  const right = Math.max(a.x, b.x) + reach;
  const top = Math.min(a.y, b.y) - reach;
  const bottom = Math.max(a.y, b.y) + reach;
  const crossed: JsonMap[] = [];
  for (let i = elements.length - 1; i >= 0; i--) {
    const e = elements[i];
    if (!isMap(e)) continue;
    if (isStrokeType(e.type)) {
      // Most strokes are far from the pointer: their box says so without reading their line.
      const box = cachedBox(e);
      if (box === null || box.right < left || box.left > right || box.bottom < top) continue;
      if (box.top > bottom) continue;
    }
    if (crossesElement(elementOf(e), a, b)) crossed.push(e);
  }
  return crossed;
}

/** The line a formula or text element shows (the fraction only when both parts are there). */
export function formulaLine(e: JsonMap): string {
  const element = normaliseElement({ ...e, type: 'formula' });
  return element.kind === 'formula' ? lineOf(element) : '';
}

/**
 * The world box an element covers when painted, ink width included; none when it paints
 * nothing. Used to paint only what meets a region, and for the selection frame.
 */
export function elementBox(e: unknown, measure: TextMeasure = estimateTextWidth): Box | null {
  return boxOfElement(elementOf(e), measure);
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
 * calls `forgetBox`. A stroke's box is read from the stored map itself: a large notebook's
 * strokes are only read as elements once they are drawn or touched.
 */
export function cachedBox(e: JsonMap): Box | null {
  let box = boxes.get(e);
  if (box === undefined) {
    box = isStrokeType(e.type) ? storedStrokeBox(e) : elementBox(e, generousTextWidth);
    boxes.set(e, box);
  }
  return box;
}

/** The element was changed in place: read it and measure it again. */
export function forgetBox(e: JsonMap): void {
  boxes.delete(e);
  forgetElement(e);
}
