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

// A decimal real with a point: sign, digits, optional exponent; no comma, no words.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The field as a finite real, or the fallback when it does not read as one. */
export function readWindowField(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}
