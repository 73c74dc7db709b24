/**
 * "Tracer" of the grapher dialog, placed where the pupil is looking. f₁ is refused only
 * when the curve would have no point at all on the window: a function undefined at a
 * single x (1/(x−1), ln(x−1), √(x−2) at x = 1) is drawn with its gap, like f₂.
 */
import type { JsonMap } from '../lib/json_readers';
import type { Point } from './element_geometry';
import {
  GRAPH_SECOND_CURVE_COLOUR,
  INVALID_F1_MESSAGE,
  INVALID_WINDOW_MESSAGE,
  readWindowField,
  type GraphDialogFields,
  type GraphTracerResult,
} from './graph_tool';
import { GRAPH_DEFAULTS, GRAPH_SAMPLES } from './elements';
import { evalMath } from './math_eval';
import { hex, uid } from './workspace_ids';

/** Intervals between the painter's samples of a curve across the window. */
export const GRAPH_SAMPLE_STEPS = GRAPH_SAMPLES;

const DEFAULT_WINDOW = GRAPH_DEFAULTS;

/** Whether the expression has a finite value at one of the painter's samples of [xMin, xMax]. */
export function hasValueOnWindow(expression: string, xMin: number, xMax: number): boolean {
  for (let i = 0; i <= GRAPH_SAMPLE_STEPS; i++) {
    if (evalMath(expression, xMin + (i / GRAPH_SAMPLE_STEPS) * (xMax - xMin)) !== null) return true;
  }
  return false;
}

export function placeGraph(
  fields: GraphDialogFields,
  colour: number,
  centre: Point,
  makeId: (prefix: string) => string = uid,
): GraphTracerResult {
  const f1 = fields.f1.trim();
  const f2 = fields.f2.trim();
  if (f1 === '') return { kind: 'ignored' };
  const xMin = readWindowField(fields.xMin, DEFAULT_WINDOW.xMin);
  const xMax = readWindowField(fields.xMax, DEFAULT_WINDOW.xMax);
  const yMin = readWindowField(fields.yMin, DEFAULT_WINDOW.yMin);
  const yMax = readWindowField(fields.yMax, DEFAULT_WINDOW.yMax);
  const windowOk = xMin < xMax && yMin < yMax;
  // f₁ is looked at first; with a window that cannot be drawn, on the default one.
  const sampled = windowOk ? { xMin, xMax } : DEFAULT_WINDOW;
  if (!hasValueOnWindow(f1, sampled.xMin, sampled.xMax)) {
    return { kind: 'invalid', message: INVALID_F1_MESSAGE };
  }
  if (!windowOk) return { kind: 'invalid', message: INVALID_WINDOW_MESSAGE };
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
    // The default frame, moved to be centred on `centre`.
    x: centre.x + GRAPH_DEFAULTS.x,
    y: centre.y + GRAPH_DEFAULTS.y,
    w: GRAPH_DEFAULTS.w,
    h: GRAPH_DEFAULTS.h,
  };
  return {
    kind: 'placed',
    element,
    eventType: 'element_add',
    payload: { kind: 'graph', expression: f1 },
  };
}
