/**
 * Rules of the grapher dialog ("Tracer"): checks the fields, builds the graph element and
 * the journal event. The dialog view shows the message, or takes an undo snapshot, adds
 * the element to the active page, selects it, queues the event and closes.
 */
import { evalMath } from './math_eval';
import { hex, uid } from './workspace_ids';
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

/** "Tracer" with the dialog's fields and the current drawing colour (0xAARRGGBB). */
export function traceGraph(
  fields: GraphDialogFields,
  colour: number,
  makeId: (prefix: string) => string = uid,
): GraphTracerResult {
  const f1 = fields.f1.trim();
  const f2 = fields.f2.trim();
  if (f1 === '') return { kind: 'ignored' };
  // Checked at x = 1 only, as the dialog always did; f₂ is drawn with gaps where it fails.
  if (evalMath(f1, 1) === null) return { kind: 'invalid', message: INVALID_F1_MESSAGE };
  const xMin = readWindowField(fields.xMin, -6);
  const xMax = readWindowField(fields.xMax, 6);
  const yMin = readWindowField(fields.yMin, -5);
  const yMax = readWindowField(fields.yMax, 5);
  if (!(xMin < xMax && yMin < yMax)) return { kind: 'invalid', message: INVALID_WINDOW_MESSAGE };
  const colourText = hex(colour);
  const curves: JsonMap[] = [{ expression: f1, color: colourText }];
  if (f2 !== '') curves.push({ expression: f2, color: GRAPH_SECOND_CURVE_COLOUR });
  const element: JsonMap = {
    id: makeId('graph'),
    type: 'graph',
    expression: f1,
    curves,
    xMin,
    xMax,
    yMin,
    yMax,
    showKeyPoints: true,
    color: colourText,
    x: -180.0,
    y: -130.0,
    w: 360.0,
    h: 260.0,
  };
  return {
    kind: 'placed',
    element,
    eventType: 'element_add',
    payload: { kind: 'graph', expression: f1 },
  };
}
