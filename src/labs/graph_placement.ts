/**
 * "Tracer" of the grapher dialog, placed where the pupil is looking. f₁ is refused when it
 * does not read, saying what to change, or when the curve would have no point at all on
 * the window: a function undefined at a single x (1/(x−1), ln(x−1), √(x−2) at x = 1) is
 * drawn with its gap, like f₂. An f₂ that does not read is refused the same way.
 */
import type { JsonMap } from '../lib/json_readers';
import type { Point } from './element_geometry';
import {
  GRAPH_SECOND_CURVE_COLOUR,
  INVALID_F1_MESSAGE,
  INVALID_F2_MESSAGE,
  INVALID_WINDOW_MESSAGE,
  NO_VALUE_ON_WINDOW,
  readWindowField,
  windowDrawable,
  type GraphDialogFields,
  type GraphTracerResult,
} from './graph_tool';
import { GRAPH_DEFAULTS, GRAPH_SAMPLES } from './elements';
import { sampleCurve } from './graph_reading';
import { expressionHint } from './math_eval';
import { hex, uid } from './workspace_ids';

/** Intervals between the painter's samples of a curve across the window. */
export const GRAPH_SAMPLE_STEPS = GRAPH_SAMPLES;

const DEFAULT_WINDOW = GRAPH_DEFAULTS;

/** Whether the expression has a finite value at one of the painter's samples of [xMin, xMax]. */
export function hasValueOnWindow(expression: string, xMin: number, xMax: number): boolean {
  const { ys } = sampleCurve(expression, xMin, xMax, GRAPH_SAMPLE_STEPS);
  return ys !== null && ys.some((y) => Number.isFinite(y));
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
  const windowOk = windowDrawable(xMin, xMax) && windowDrawable(yMin, yMax);
  // f₁ is looked at first, and said what to change; then f₂, which would otherwise draw
  // nothing without a word; then the window.
  const hint = expressionHint(f1);
  if (hint !== null) return { kind: 'invalid', message: `${INVALID_F1_MESSAGE} ${hint}` };
  // With a window that cannot be drawn, f₁'s values are looked for on the default one.
  const sampled = windowOk ? { xMin, xMax } : DEFAULT_WINDOW;
  if (!hasValueOnWindow(f1, sampled.xMin, sampled.xMax)) {
    return { kind: 'invalid', message: `${INVALID_F1_MESSAGE} ${NO_VALUE_ON_WINDOW}` };
  }
  const hint2 = f2 === '' ? null : expressionHint(f2);
  if (hint2 !== null) return { kind: 'invalid', message: `${INVALID_F2_MESSAGE} ${hint2}` };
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
