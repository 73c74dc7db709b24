/**
 * One reader for every element: `normaliseElement` gives the typed element of a stored map,
 * the kind's defaults filled; the geometry and the drawing of each kind sit in its own file
 * and are reached from here.
 */
import { isMap, jsonNumberOr, type JsonMap } from '../../lib/json_readers';
import type { CanvasLike } from '../canvas_like';
import type { Box, Element, Point } from './element_types';
import { drawFormula, formulaBox, normaliseFormula } from './formula_element';
import { drawGraph, graphBox, normaliseGraph } from './graph_element';
import { drawShape, frameBox, normaliseShape, shapeBox } from './shape_element';
import {
  boxOfPoints,
  drawStroke,
  isStrokeType,
  normaliseStroke,
  strokeBox,
  strokeCrossed,
  strokeHit,
} from './stroke_element';

/**
 * The element a stored value reads as. The result starts as a copy of the map, so unknown
 * fields are there; the stored map is left as it is. Anything that is not a map, or a map of
 * a kind this app does not know, is an `unknown` element: it is kept and drawn as nothing.
 */
export function normaliseElement(raw: unknown): Element {
  if (!isMap(raw)) return { kind: 'unknown', id: null };
  const id = typeof raw.id === 'string' ? raw.id : null;
  const type = raw.type;
  if (isStrokeType(type)) return normaliseStroke(raw, type, id);
  switch (type) {
    case 'shape':
      return normaliseShape(raw, id);
    case 'formula':
    case 'text':
      return normaliseFormula(raw, type, id);
    case 'graph':
      return normaliseGraph(raw, id);
    default:
      return { ...raw, kind: 'unknown', id };
  }
}

interface Kept {
  element: Element;
  /** How many points the stored list had: a stroke being drawn grows in place. */
  points: number;
}

const kept = new WeakMap<object, Kept>();

function pointCount(raw: JsonMap): number {
  return Array.isArray(raw.points) ? raw.points.length : -1;
}

/**
 * `normaliseElement`, remembered per stored map. Committed elements are not changed in place
 * (changes replace them by a copy), and the stroke being drawn only grows, which is seen
 * here; the move tool, which moves its own copy while dragging, calls `forgetElement`.
 */
export function elementOf(raw: unknown): Element {
  if (!isMap(raw)) return normaliseElement(raw);
  const known = kept.get(raw);
  const points = pointCount(raw);
  if (known !== undefined && known.points === points) return known.element;
  const element = normaliseElement(raw);
  kept.set(raw, { element, points });
  return element;
}

/** Reads the stored map again next time (after it was changed in place). */
export function forgetElement(raw: JsonMap): void {
  kept.delete(raw);
}

/** Width of a one-line text in world units. */
export type TextMeasure = (text: string, size: number) => number;

/** Approximate advance of one bold character, as a share of the font size. */
const TEXT_ADVANCE = 0.6;
export const estimateTextWidth: TextMeasure = (text, size) => text.length * size * TEXT_ADVANCE;

/**
 * The world box an element covers when painted, ink width included; none when it paints
 * nothing. Used to paint only what meets a region, and for the selection frame.
 */
export function boxOfElement(e: Element, measure: TextMeasure = estimateTextWidth): Box | null {
  switch (e.kind) {
    case 'stroke':
      return strokeBox(e);
    case 'shape':
      return shapeBox(e, measure);
    case 'formula':
      return formulaBox(e, measure);
    case 'graph':
      return graphBox(e);
    case 'unknown':
      return null;
  }
}

/**
 * Does the element match the world point, with the tolerances of the move tool and eraser?
 * Strokes within 16 of a point; boxed kinds 12 around their box and 24 above it. Elements of
 * an unknown kind are never found: nothing of them shows, so nothing may erase or move them.
 */
export function hitsElement(e: Element, w: Point): boolean {
  if (e.kind === 'stroke') return strokeHit(e, w);
  if (e.kind === 'unknown') return false;
  const box = frameBox(e.x, e.y, e.w, e.h);
  return (
    box.left - 12 <= w.x && w.x <= box.right + 12 && box.top - 24 <= w.y && w.y <= box.bottom + 12
  );
}

/**
 * Does a pointer going from `a` to `b` pass over the element, with the tolerances of
 * `hitsElement`? The eraser's drag uses it between two pointer positions.
 */
export function crossesElement(e: Element, a: Point, b: Point): boolean {
  if (e.kind === 'stroke') return strokeCrossed(e, a, b);
  if (e.kind === 'unknown') return false;
  const box = frameBox(e.x, e.y, e.w, e.h);
  return segmentMeetsBox(a, b, {
    left: box.left - 12,
    top: box.top - 24,
    right: box.right + 12,
    bottom: box.bottom + 12,
  });
}

/** Whether the segment ab meets the box (clipped against its four sides). */
function segmentMeetsBox(a: Point, b: Point, box: Box): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const sides: Array<[number, number]> = [
    [-dx, a.x - box.left],
    [dx, box.right - a.x],
    [-dy, a.y - box.top],
    [dy, box.bottom - a.y],
  ];
  for (const [p, q] of sides) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return false;
  }
  return true;
}

/**
 * The gold frame of a selected element: 6 outside the box it covers, wherever it is (a
 * stroke's frame follows its points). None for an element that shows nothing of itself.
 */
export function frameOfSelection(e: Element, measure: TextMeasure = estimateTextWidth): Box | null {
  let box: Box | null;
  switch (e.kind) {
    case 'stroke':
      box = boxOfPoints(e.points, 0);
      break;
    case 'shape':
    case 'graph':
      box = frameBox(e.x, e.y, e.w, e.h);
      break;
    case 'formula':
      box = formulaBox(e, measure) ?? { left: e.x, top: e.y, right: e.x, bottom: e.y };
      break;
    case 'unknown':
      return null;
  }
  if (box === null) {
    const x = jsonNumberOr(e.x, 0);
    const y = jsonNumberOr(e.y, 0);
    box = { left: x, top: y, right: x, bottom: y };
  }
  return { left: box.left - 6, top: box.top - 6, right: box.right + 6, bottom: box.bottom + 6 };
}

/** The element's own picture (no selection frame); `within` limits a stroke to a region. */
export function drawKind(
  canvas: CanvasLike,
  e: Element,
  hairline: number,
  within: Box | null,
): boolean {
  switch (e.kind) {
    case 'stroke':
      return drawStroke(canvas, e, within);
    case 'shape':
      drawShape(canvas, e);
      return true;
    case 'formula':
      drawFormula(canvas, e);
      return true;
    case 'graph':
      drawGraph(canvas, e, hairline);
      return true;
    case 'unknown':
      return false;
  }
}
