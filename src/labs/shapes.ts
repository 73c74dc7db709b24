/** "Tracer" of the shape dialog: a figure in a 140 × 110 box, with its caption above it. */
import type { JsonMap } from '../lib/json_readers';
import type { Point } from './element_geometry';
import { SHAPE_DEFAULTS, type ShapeKind } from './elements';
import { hex, uid } from './workspace_ids';

export const SHAPE_DIALOG_TITLE = 'Insérer une figure géométrique';

export type { ShapeKind } from './elements';

/** The dialog's drop-down, in order; the first is chosen when it opens. */
export const SHAPE_KINDS: ReadonlyArray<{ value: ShapeKind; label: string }> = [
  { value: 'triangle', label: 'Triangle' },
  { value: 'right_triangle', label: 'Triangle rectangle' },
  { value: 'rect', label: 'Rectangle / Carré' },
  { value: 'circle', label: 'Cercle' },
  { value: 'line', label: 'Segment AB' },
  { value: 'arrow', label: 'Vecteur / Flèche' },
];

export const SHAPE_WIDTH = SHAPE_DEFAULTS.w;
export const SHAPE_HEIGHT = SHAPE_DEFAULTS.h;

/** The shape element and its journal payload, its box centred on `centre`. */
export function placeShape(
  kind: ShapeKind,
  caption: string,
  colour: number,
  strokeWidth: number,
  centre: Point,
  makeId: (prefix: string) => string = uid,
): { element: JsonMap; payload: JsonMap } {
  return {
    element: {
      id: makeId('shape'),
      type: 'shape',
      shape: kind,
      label: caption.trim(),
      color: hex(colour),
      width: strokeWidth,
      x: centre.x - SHAPE_WIDTH / 2,
      y: centre.y - SHAPE_HEIGHT / 2,
      w: SHAPE_WIDTH,
      h: SHAPE_HEIGHT,
    },
    payload: { kind: 'shape', shape: kind },
  };
}
