/**
 * Reading a graph: the samples of its curves, the ticks and values of its axes, its key
 * points (roots, extrema, the y-intercept, where two curves meet) and the trace point
 * under a finger. Numbers are written the French way (decimal comma).
 *
 * Everything here is bounded: a fixed number of samples per curve, a fixed number of
 * bisection steps per point, a fixed number of points kept; no loop depends on the values.
 */
import { sampleMath } from './math_eval';

/** Intervals between the samples of a curve across the window: 151 values from xMin to xMax. */
export const CURVE_STEPS = 150;

export interface CurveSamples {
  xs: Float64Array;
  /** Raw values (NaN or ±∞ where the curve has none); null when the text does not read. */
  ys: Float64Array | null;
}

/** The samples the painter draws a curve with: x = xMin + i / steps × (xMax − xMin). */
export function sampleCurve(
  expression: string,
  xMin: number,
  xMax: number,
  steps = CURVE_STEPS,
): CurveSamples {
  const xs = new Float64Array(steps + 1);
  for (let i = 0; i <= steps; i++) xs[i] = xMin + (i / steps) * (xMax - xMin);
  return { xs, ys: sampleMath(expression, xs) };
}
