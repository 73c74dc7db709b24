/**
 * The element model of a notebook page: every reader (painter, hit test, replay, PDF) sees
 * an element through `normaliseElement`, one typed shape per kind with its defaults filled.
 *
 * A normalised element starts as a copy of the stored map, so fields this app does not know
 * are still there; the stored map itself is never changed by reading it.
 */
import type { JsonMap } from '../../lib/json_readers';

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

interface Common extends JsonMap {
  /** The stored id when it is a text, else none (an element without one is never selected). */
  id: string | null;
  /** A `#rrggbb` text the colour reader accepts: the stored one, or the kind's default ink. */
  color: string;
}

export interface StrokeElement extends Common {
  kind: 'stroke';
  type: 'pen' | 'highlighter' | 'stroke';
  /** The width drawn: a hairline for zero, negative or unreadable widths, at most 400. */
  width: number;
  /** Map points only, absent coordinates read 0. */
  points: Point[];
}

export type ShapeKind = 'triangle' | 'right_triangle' | 'rect' | 'circle' | 'line' | 'arrow';

export interface ShapeElement extends Common {
  kind: 'shape';
  type: 'shape';
  /** Any kind the app does not know is drawn as a rectangle. */
  shape: ShapeKind;
  label: string;
  width: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FormulaElement extends Common {
  kind: 'formula';
  type: 'formula' | 'text';
  text: string;
  fractionNum: string;
  fractionDen: string;
  size: number;
  x: number;
  y: number;
  /** The box the pointer finds it in, from (x, y): formulas carry no size of their own. */
  w: number;
  h: number;
}

export interface GraphCurve {
  expression: string;
  color: string;
}

export interface GraphElement extends Common {
  kind: 'graph';
  type: 'graph';
  expression: string;
  /** Curves with an expression, in order; a graph without a list plots `expression`. */
  curves: GraphCurve[];
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  showKeyPoints: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A kind this app does not know, or a value that is not an element map: kept, not drawn. */
export interface UnknownElement extends JsonMap {
  kind: 'unknown';
  id: string | null;
}

export type Element = StrokeElement | ShapeElement | FormulaElement | GraphElement | UnknownElement;
