/**
 * The grapher dialog ("Tracer"): its fields and their defaults, its messages, the second
 * curve's colour, the outcome of a "Tracer" and the reading of the window's bounds. The
 * graph itself is built where it is placed (`placeGraph`).
 */
import type { JsonMap } from '../lib/json_readers';

export const GRAPH_DIALOG_TITLE = 'Grapheur multi-courbes f(x)';
export const GRAPH_DEFAULT_FIELDS: GraphDialogFields = {
  f1: 'x^2 - 5*x + 6',
  f2: '',
  xMin: '-6',
  xMax: '6',
  yMin: '-5',
  yMax: '5',
};
export const GRAPH_SECOND_CURVE_COLOUR = '#d97706';
export const INVALID_F1_MESSAGE = 'Expression f₁(x) non valide.';
export const INVALID_F2_MESSAGE = 'Expression f₂(x) non valide.';
/** Added to the message when f₁ reads but has no value anywhere on the window. */
export const NO_VALUE_ON_WINDOW =
  'Elle n’a aucune valeur sur cette fenêtre : change x min ou x max.';
export const INVALID_WINDOW_MESSAGE = 'Fenêtre [min, max] invalide.';

export interface GraphDialogFields {
  f1: string;
  f2: string;
  xMin: string;
  xMax: string;
  yMin: string;
  yMax: string;
}

export type GraphTracerResult =
  /** f₁ is empty: nothing happens, the dialog stays open. */
  | { kind: 'ignored' }
  /** Shown as a transient message; the dialog stays open. */
  | { kind: 'invalid'; message: string }
  | { kind: 'placed'; element: JsonMap; eventType: 'element_add'; payload: JsonMap };

// A decimal real: sign, digits, optional exponent; no words.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Farthest bound of a window, and its narrowest width: beyond, ticks and samples mean nothing. */
export const WINDOW_LIMIT = 1e6;
export const WINDOW_MIN_WIDTH = 1e-6;

/**
 * The field as a real (infinite when written too large), or the fallback when it does not
 * read as one. The decimal comma and the typographic minus a pupil types are read too.
 */
export function readWindowField(text: string, fallback: number): number {
  const trimmed = text.trim().replace(',', '.').replace(/^[−–]/, '-');
  if (!DECIMAL.test(trimmed)) return fallback;
  return Number(trimmed);
}

/** Whether [min, max] can be drawn: finite, in order, not too far out, not too thin. */
export function windowDrawable(min: number, max: number): boolean {
  return (
    Number.isFinite(min) &&
    Number.isFinite(max) &&
    Math.abs(min) <= WINDOW_LIMIT &&
    Math.abs(max) <= WINDOW_LIMIT &&
    max - min >= WINDOW_MIN_WIDTH
  );
}
