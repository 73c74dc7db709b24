/**
 * Reading a graph: the samples of its curves, the ticks and values of its axes, its key
 * points (roots, extrema, the y-intercept, where two curves meet) and the value under a
 * finger. Numbers are written the French way (decimal comma, typographic minus).
 *
 * Everything here is bounded: a fixed number of samples per curve, a fixed number of
 * candidates and of refining steps per point; no loop runs on as long as values change.
 */
import { evalMath, sampleMath } from './math_eval';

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

/**
 * The step between ticks: 1, 2 or 5 × 10ⁿ, the smallest that leaves at most `maxCount`
 * intervals across [min, max]. None for a window that cannot be drawn.
 */
export function tickStep(min: number, max: number, maxCount: number): number | null {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span) || !(maxCount >= 1)) return null;
  const raw = span / Math.floor(maxCount);
  const magnitude = Math.pow(10, Math.floor(Math.log10(raw)));
  for (const m of [1, 2, 5, 10]) {
    if (m * magnitude >= raw * (1 - 1e-12)) return m * magnitude;
  }
  return 10 * magnitude;
}

/** The multiples of `step` in [min, max], at most `limit` of them. */
export function ticksOf(min: number, max: number, step: number, limit = 100): number[] {
  const first = Math.ceil(min / step - 1e-9);
  const last = Math.floor(max / step + 1e-9);
  const values: number[] = [];
  for (let k = first; k <= last && values.length < limit; k++) {
    // Rounded to the step's decimals, so 0.1 × 3 is 0.3 and not 0.30000000000000004.
    values.push(roundTo(k * step, decimalsOf(step) + 2));
  }
  return values;
}

function roundTo(value: number, decimals: number): number {
  const factor = Math.pow(10, Math.min(12, Math.max(0, decimals)));
  const rounded = Math.round(value * factor) / factor;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** Decimals needed to write multiples of `step`. */
export function decimalsOf(step: number): number {
  return Math.max(0, Math.min(12, -Math.floor(Math.log10(step) + 1e-9)));
}

/**
 * A number the French way, with at most `decimals` decimals and no trailing zero:
 * 1,73 ; −3 ; 0 (never −0).
 */
export function formatNumber(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return '—';
  let text = value.toFixed(decimals);
  if (text.includes('.')) text = text.replace(/\.?0+$/, '');
  if (/^-0$/.test(text)) text = '0';
  return text.replace('.', ',').replace('-', '−');
}

/** "(1,73 ; 0)": a point's coordinates as a pupil writes them. */
export function formatPoint(x: number, y: number, decimals = 2): string {
  return `(${formatNumber(x, decimals)} ; ${formatNumber(y, decimals)})`;
}

export type KeyPointKind = 'root' | 'minimum' | 'maximum' | 'y_intercept' | 'intersection';

export interface KeyPoint {
  kind: KeyPointKind;
  x: number;
  y: number;
  /** The curve it belongs to (0 for f₁), the first one for an intersection. */
  curve: number;
}

/** Most candidates of one kind looked at per curve, and most points kept per graph. */
export const MAX_CANDIDATES = 24;
export const MAX_KEY_POINTS = 24;
/** Curves whose key points are looked for (the grapher makes two; stored data may hold more). */
export const MAX_KEY_CURVES = 4;
/** Halvings of a bracket: far below a pixel after 60, whatever the window. */
const REFINE_STEPS = 60;

interface Window {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** f(x) as a finite value, else NaN. */
function valueAt(expression: string, x: number): number {
  const y = evalMath(expression, x);
  return y === null ? NaN : y;
}

/**
 * A zero of g between a and b, where g(a) and g(b) have opposite signs; none when g has no
 * value somewhere on the way or does not come near zero (a jump, as 1/x at 0).
 */
function bisect(g: (x: number) => number, a: number, b: number, tolerance: number): number | null {
  let ga = g(a);
  for (let k = 0; k < REFINE_STEPS; k++) {
    const m = (a + b) / 2;
    if (m === a || m === b) break;
    const gm = g(m);
    if (!Number.isFinite(gm)) return null;
    if (gm === 0) return m;
    if (ga < 0 === gm < 0) {
      a = m;
      ga = gm;
    } else {
      b = m;
    }
  }
  const x = (a + b) / 2;
  const gx = g(x);
  return Number.isFinite(gx) && Math.abs(gx) <= tolerance ? x : null;
}

/**
 * The extremum of f in [a, b] around a sample where the slope changes sign, by golden
 * section; none when the best point lies beyond what the neighbouring samples allow
 * (a jump, not a turn).
 */
function turn(
  f: (x: number) => number,
  a: number,
  b: number,
  maximum: boolean,
  sampled: number,
  depth: number,
): { x: number; y: number } | null {
  const s = maximum ? -1 : 1;
  const ratio = (Math.sqrt(5) - 1) / 2;
  let c = b - ratio * (b - a);
  let d = a + ratio * (b - a);
  let fc = s * f(c);
  let fd = s * f(d);
  for (let k = 0; k < REFINE_STEPS; k++) {
    if (!Number.isFinite(fc) || !Number.isFinite(fd)) return null;
    if (fc < fd) {
      b = d;
      d = c;
      fd = fc;
      c = b - ratio * (b - a);
      fc = s * f(c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + ratio * (b - a);
      fd = s * f(d);
    }
    if (b - a <= Math.abs(a + b) * 1e-15) break;
  }
  const x = (a + b) / 2;
  const y = f(x);
  if (!Number.isFinite(y)) return null;
  // A turn goes a little past the sample, never far beyond its neighbours: that is a jump.
  const slack = Math.abs(sampled) * 1e-9 + 1e-12;
  if (s * y > s * sampled + slack || s * y < s * sampled - depth - slack) return null;
  return { x, y };
}

/** The key points of one curve's samples, in order of x. */
function curveKeyPoints(
  expression: string,
  samples: CurveSamples,
  curve: number,
  window: Window,
): KeyPoint[] {
  const { xs, ys } = samples;
  if (ys === null) return [];
  const f = (x: number) => valueAt(expression, x);
  const points: KeyPoint[] = [];
  const tolerance = (window.yMax - window.yMin) * 1e-6;
  const n = xs.length;

  let roots = 0;
  for (let i = 0; i < n && roots < MAX_CANDIDATES; i++) {
    const y = ys[i]!;
    if (!Number.isFinite(y)) continue;
    if (y === 0) {
      points.push({ kind: 'root', x: xs[i]!, y: 0, curve });
      roots++;
      continue;
    }
    const next = ys[i + 1];
    if (next === undefined || !Number.isFinite(next) || next === 0 || y < 0 === next < 0) continue;
    const x = bisect(f, xs[i]!, xs[i + 1]!, tolerance);
    if (x !== null) {
      points.push({ kind: 'root', x, y: 0, curve });
      roots++;
    }
  }

  let turns = 0;
  for (let i = 1; i + 1 < n && turns < MAX_CANDIDATES; i++) {
    const before = ys[i - 1]!;
    const here = ys[i]!;
    const after = ys[i + 1]!;
    if (!Number.isFinite(before) || !Number.isFinite(here) || !Number.isFinite(after)) continue;
    const rising = here - before;
    const falling = after - here;
    // A plateau (a constant, or values equal by rounding) is no turn.
    if (rising === 0 || falling === 0 || rising > 0 === falling > 0) continue;
    const maximum = rising > 0;
    // The turn may lie on either side of the sample: the bracket spans both intervals.
    const depth = Math.abs(rising) + Math.abs(falling);
    const found = turn(f, xs[i - 1]!, xs[i + 1]!, maximum, here, depth);
    if (found !== null) {
      points.push({ kind: maximum ? 'maximum' : 'minimum', x: found.x, y: found.y, curve });
      turns++;
    }
  }

  if (window.xMin <= 0 && 0 <= window.xMax) {
    const y0 = f(0);
    if (Number.isFinite(y0)) points.push({ kind: 'y_intercept', x: 0, y: y0, curve });
  }
  return points;
}

/** Where two curves meet: zeros of their difference, refined on the texts. */
function meetings(
  first: string,
  second: string,
  a: CurveSamples,
  b: CurveSamples,
  window: Window,
): KeyPoint[] {
  if (a.ys === null || b.ys === null) return [];
  const g = (x: number) => valueAt(first, x) - valueAt(second, x);
  const tolerance = (window.yMax - window.yMin) * 1e-6;
  const points: KeyPoint[] = [];
  const n = a.xs.length;
  for (let i = 0; i < n && points.length < MAX_CANDIDATES; i++) {
    const d = a.ys[i]! - b.ys[i]!;
    if (!Number.isFinite(d)) continue;
    if (d === 0) {
      points.push({ kind: 'intersection', x: a.xs[i]!, y: a.ys[i]!, curve: 0 });
      continue;
    }
    if (i + 1 >= n) continue;
    const next = a.ys[i + 1]! - b.ys[i + 1]!;
    if (!Number.isFinite(next) || next === 0 || d < 0 === next < 0) continue;
    const x = bisect(g, a.xs[i]!, a.xs[i + 1]!, tolerance);
    if (x === null) continue;
    const y = valueAt(first, x);
    if (Number.isFinite(y)) points.push({ kind: 'intersection', x, y, curve: 0 });
  }
  return points;
}

const KIND_ORDER: Record<KeyPointKind, number> = {
  intersection: 0,
  root: 1,
  y_intercept: 2,
  minimum: 3,
  maximum: 4,
};

/**
 * The key points of a graph's curves inside its window: roots, extrema and y-intercept of
 * each curve, and where f₁ meets f₂; one point per place (a root at the origin is not also
 * the y-intercept), at most `MAX_KEY_POINTS`.
 */
export function keyPointsOf(
  curves: readonly string[],
  window: Window,
  samples: readonly CurveSamples[] = curves.map((c) =>
    sampleCurve(c, window.xMin, window.xMax, CURVE_STEPS),
  ),
): KeyPoint[] {
  const { xMin, xMax, yMin, yMax } = window;
  if (!(xMin < xMax) || !(yMin < yMax)) return [];
  const found: KeyPoint[] = [];
  curves.slice(0, MAX_KEY_CURVES).forEach((c, k) => {
    found.push(...curveKeyPoints(c, samples[k] ?? sampleCurve(c, xMin, xMax), k, window));
  });
  if (curves.length >= 2)
    found.push(...meetings(curves[0]!, curves[1]!, samples[0]!, samples[1]!, window));
  found.sort((p, q) => KIND_ORDER[p.kind] - KIND_ORDER[q.kind]);
  // Points closer than this on both axes are one place.
  const dx = (xMax - xMin) * 1e-4;
  const dy = (yMax - yMin) * 1e-4;
  const kept: KeyPoint[] = [];
  for (const p of found) {
    if (p.x < xMin || p.x > xMax || p.y < yMin || p.y > yMax) continue;
    // Rounding leaves a root at ±1e-17: it is drawn and written at 0.
    const point = p.kind === 'root' ? { ...p, y: 0 } : p;
    if (kept.some((q) => Math.abs(q.x - point.x) <= dx && Math.abs(q.y - point.y) <= dy)) continue;
    kept.push(point);
    if (kept.length >= MAX_KEY_POINTS) break;
  }
  return kept.sort((p, q) => p.x - q.x);
}

/** The value the trace shows at `x`: the finger's x brought to a round value of the window. */
export function traceX(x: number, xMin: number, xMax: number): number {
  const step = tickStep(xMin, xMax, 10);
  const clamped = Math.min(xMax, Math.max(xMin, x));
  if (step === null) return clamped;
  // A tenth of a tick: the finger reads 4, not 4,0137.
  const fine = step / 10;
  const snapped = roundTo(Math.round(clamped / fine) * fine, decimalsOf(fine) + 1);
  return Math.min(xMax, Math.max(xMin, snapped));
}

const SUBSCRIPT_DIGITS = '₀₁₂₃₄₅₆₇₈₉';

/** f₁, f₂, …: the name of the curve at `index`. */
export function curveName(index: number): string {
  return `f${[...String(index + 1)].map((d) => SUBSCRIPT_DIGITS[Number(d)]).join('')}`;
}

/**
 * An expression as it reads on the board: powers 2 and 3 raised, × for *, the typographic
 * minus, √ and π; the stored text is not changed.
 */
export function displayExpression(expression: string): string {
  return expression
    .replace(/\^\(?2\)?(?![\d.,])/g, '²')
    .replace(/\^\(?3\)?(?![\d.,])/g, '³')
    .replace(/(\d)\s*\*\s*(?=[a-zA-Zπ(√])/g, '$1')
    .replace(/\*/g, '×')
    .replace(/-/g, '−')
    .replace(/sqrt/gi, '√')
    .replace(/pi/gi, 'π');
}
