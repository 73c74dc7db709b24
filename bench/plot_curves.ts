// The curves of the plot sampling bench, as a pupil types them and for expr-eval's grammar.
import { Parser } from 'expr-eval';
import { sampleCurve } from '../src/labs/graph_reading';

export interface Curve {
  /** As the pupil types it (implicit products, our function names). */
  text: string;
  /** The same function for expr-eval's grammar. */
  exprEval: string;
  js: (x: number) => number;
}

export const CURVES: Curve[] = [
  { text: 'x^2 - 5*x + 6', exprEval: 'x^2 - 5*x + 6', js: (x) => x ** 2 - 5 * x + 6 },
  { text: '2x^2 - 3x + 1', exprEval: '2*x^2 - 3*x + 1', js: (x) => 2 * x ** 2 - 3 * x + 1 },
  { text: '3(x+1)(x-2)', exprEval: '3*(x+1)*(x-2)', js: (x) => 3 * (x + 1) * (x - 2) },
  { text: 'x(x-1)/2', exprEval: 'x*(x-1)/2', js: (x) => (x * (x - 1)) / 2 },
  {
    text: 'sin(2x) + cos(x)',
    exprEval: 'sin(2*x) + cos(x)',
    js: (x) => Math.sin(2 * x) + Math.cos(x),
  },
  { text: '2*sqrt(abs(x))', exprEval: '2*sqrt(abs(x))', js: (x) => 2 * Math.sqrt(Math.abs(x)) },
  { text: 'exp(-(x^2)/4)', exprEval: 'exp(-(x^2)/4)', js: (x) => Math.exp(-(x ** 2) / 4) },
  { text: '1/x', exprEval: '1/x', js: (x) => 1 / x },
  {
    text: 'log(x^2 + 1) - ln(x^2 + 2)',
    exprEval: 'log10(x^2 + 1) - ln(x^2 + 2)',
    js: (x) => Math.log(x * x + 1) / Math.LN10 - Math.log(x * x + 2),
  },
  {
    text: '0,5x³ − 2x + π',
    exprEval: '0.5*x^3 - 2*x + PI',
    js: (x) => 0.5 * x ** 3 - 2 * x + Math.PI,
  },
];

export const X_MIN = -6;
export const X_MAX = 6;
export const SAMPLES = 150;

/** One repaint's worth of sampling; the sum keeps the work from being optimised away. */
export type Repaint = () => number;
type Sampler = (curve: number, x: number) => number | null | undefined;

function keep(y: number | null | undefined): number {
  return y != null && Number.isFinite(y) && Math.abs(y) <= 10000 ? y : 0;
}

/** A repaint that asks for one value at a time. */
export function pointwise(sample: Sampler): Repaint {
  return () => {
    let sum = 0;
    for (let c = 0; c < CURVES.length; c++) {
      for (let i = 0; i <= SAMPLES; i++) {
        sum += keep(sample(c, X_MIN + (i / SAMPLES) * (X_MAX - X_MIN)));
      }
    }
    return sum;
  };
}

/** Ours: what the painter does, one call per curve for its 151 samples, from the typed text. */
export const ours: Repaint = () => {
  let sum = 0;
  for (let c = 0; c < CURVES.length; c++) {
    const { ys } = sampleCurve(CURVES[c]!.text, X_MIN, X_MAX, SAMPLES);
    if (ys !== null) for (let i = 0; i <= SAMPLES; i++) sum += keep(ys[i]);
  }
  return sum;
};

/** expr-eval as a painter would use it: each text parsed once, then evaluated per sample. */
export function exprEvalParsedOnce(): Repaint {
  const parser = new Parser();
  const parsed: Array<ReturnType<Parser['parse']> | undefined> = [];
  return pointwise((c, x) => (parsed[c] ??= parser.parse(CURVES[c]!.exprEval)).evaluate({ x }));
}
