/**
 * Where the dialogs put a new element: around the world point at the centre of what the
 * pupil sees. With the view untouched (no pan) that is the world origin, so the usual
 * places (a formula at −110, −15; a shape's box centred on the origin) stay as they were.
 */
import type { Point } from './element_geometry';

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
