/**
 * Where the dialogs put a new element: around the world point at the centre of what the
 * pupil sees. With the view untouched (no pan) that is the world origin, so the usual
 * places (a formula at −110, −15; a shape's box centred on the origin) stay as they were.
 * From there an element moves to the nearest free spot (`freeSpot`), so that it covers none
 * of the page's elements, the exercise's statement among them.
 */
import type { Box, Point } from './element_geometry';

export interface ViewTransform {
  zoom: number;
  panX: number;
  panY: number;
}

/** The world point under the centre of the canvas, whatever its size. */
export function viewCentre(view: ViewTransform): Point {
  // The origin sits at the canvas centre shifted by the pan (screen pixels); 0 − keeps −0 out.
  return { x: 0 - view.panX / view.zoom, y: 0 - view.panY / view.zoom };
}

/** The room kept free around an inserted element, in world units. */
export const INSERT_MARGIN = 12;
/** The distance between the spots tried around the centre, in world units. */
export const INSERT_STEP = 20;
/** How many steps away from the centre a free spot is looked for, each way. */
export const INSERT_REACH = 40;

function grown(box: Box, by: number): Box {
  return { left: box.left - by, top: box.top - by, right: box.right + by, bottom: box.bottom + by };
}

function inside(a: Box, b: Box): boolean {
  return a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;
}

function meets(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * How far to move an element whose box is `box` so that it meets none of `taken` (with a
 * margin around it): the nearest such move on a grid of `INSERT_STEP` around where it is,
 * nearer spots first and, at equal distance, the one straight below, then right, left, above;
 * one that keeps it whole within `seen` (what the pupil sees) before any other. No move when
 * the spot is free already, or when nothing within reach is.
 */
export function freeSpot(box: Box, taken: readonly Box[], seen: Box | null = null): Point {
  const reach = INSERT_REACH * INSERT_STEP;
  const wanted = grown(box, INSERT_MARGIN);
  const area = grown(wanted, reach);
  const near = taken.filter((t) => meets(t, area));
  if (!near.some((t) => meets(t, wanted))) return { x: 0, y: 0 };
  const moves: Array<{ i: number; j: number; d: number }> = [];
  for (let i = -INSERT_REACH; i <= INSERT_REACH; i++)
    for (let j = -INSERT_REACH; j <= INSERT_REACH; j++) moves.push({ i, j, d: i * i + j * j });
  // At one distance: down before up, then right before left (the statement is usually above).
  moves.sort((a, b) => a.d - b.d || b.j - a.j || b.i - a.i);
  // A spot the pupil sees whole first; failing that, the nearest free one.
  const passes = seen === null ? [false] : [true, false];
  for (const inView of passes) {
    for (const { i, j } of moves) {
      const dx = i * INSERT_STEP;
      const dy = j * INSERT_STEP;
      const moved = {
        left: box.left + dx,
        top: box.top + dy,
        right: box.right + dx,
        bottom: box.bottom + dy,
      };
      if (inView && !inside(moved, seen!)) continue;
      if (!near.some((t) => meets(t, grown(moved, INSERT_MARGIN)))) return { x: dx, y: dy };
    }
  }
  return { x: 0, y: 0 };
}
