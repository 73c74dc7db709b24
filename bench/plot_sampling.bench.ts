// Plot sampling: 10 curves × 151 samples per repaint through the text API, against
// expr-eval (parsed once, and parsed on every sample) and hand-written JS in the same run.
import { Parser } from 'expr-eval';
import { evalMath } from '../src/labs/math_eval';

interface Curve {
  /** As the pupil types it (implicit products, our function names). */
  text: string;
  /** The same function for expr-eval's grammar. */
  exprEval: string;
  js: (x: number) => number;
}

const CURVES: Curve[] = [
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
    text: '0,5x^3 - 2x + π',
    exprEval: '0.5*x^3 - 2*x + PI',
    js: (x) => 0.5 * x ** 3 - 2 * x + Math.PI,
  },
];

const X_MIN = -6;
const X_MAX = 6;
const SAMPLES = 150;

type Sampler = (curve: number, x: number) => number | null | undefined;

/** One repaint's worth of sampling; the sum keeps the work from being optimised away. */
function repaint(sample: Sampler): number {
  let sum = 0;
  for (let c = 0; c < CURVES.length; c++) {
    for (let i = 0; i <= SAMPLES; i++) {
      const x = X_MIN + (i / SAMPLES) * (X_MAX - X_MIN);
      const y = sample(c, x);
      if (y != null && Number.isFinite(y) && Math.abs(y) <= 10000) sum += y;
    }
  }
  return sum;
}

const parser = new Parser();
const compiled = CURVES.map((c) => parser.parse(c.exprEval));
const ours: Sampler = (c, x) => evalMath(CURVES[c]!.text, x);
const js: Sampler = (c, x) => CURVES[c]!.js(x);
const exprEvalCompiled: Sampler = (c, x) => compiled[c]!.evaluate({ x });
const exprEvalParsed: Sampler = (c, x) => Parser.evaluate(CURVES[c]!.exprEval, { x });

// Everyone must draw the same curves before anyone is timed.
for (let c = 0; c < CURVES.length; c++) {
  for (let i = 0; i <= SAMPLES; i++) {
    const x = X_MIN + (i / SAMPLES) * (X_MAX - X_MIN);
    const want = CURVES[c]!.js(x);
    for (const [name, s] of [
      ['ours', ours],
      ['expr-eval', exprEvalCompiled],
    ] as const) {
      const got = s(c, x);
      const ok = Number.isFinite(want)
        ? got != null && Math.abs(got - want) <= 1e-9 * Math.max(1, Math.abs(want))
        : got == null || !Number.isFinite(got);
      if (!ok)
        throw new Error(`${name} differs on ${CURVES[c]!.text} at x = ${x}: ${got} vs ${want}`);
    }
  }
}

/** Median time of one repaint, in microseconds. */
function measure(sample: Sampler, minMs: number): number {
  for (let k = 0; k < 10; k++) repaint(sample);
  const times: number[] = [];
  let sink = 0;
  const end = performance.now() + minMs;
  while (performance.now() < end || times.length < 5) {
    const batch = 20;
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) sink += repaint(sample);
    times.push(((performance.now() - t0) * 1000) / batch);
  }
  if (sink === 42) console.log('');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const budget = Number(process.env.BENCH_MS ?? 1500);
// Interleaved rounds, so that a busy machine slows every contender alike.
const samplers = [js, ours, exprEvalCompiled, exprEvalParsed];
const rounds: number[][] = samplers.map(() => []);
for (let round = 0; round < 8; round++) {
  samplers.forEach((sampler, k) => rounds[k]!.push(measure(sampler, budget / 8)));
}
const [tJs, tOurs, tCompiled, tParsed] = rounds.map((times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}) as [number, number, number, number];

const fmt = (us: number) => `${us.toFixed(1).padStart(9)} µs/repaint`;
console.log(
  `plot sampling: ${CURVES.length} curves × ${SAMPLES + 1} samples (median of interleaved rounds)`,
);
console.log(`  hand-written JS          ${fmt(tJs)}`);
console.log(
  `  evalMath (text API)     ${fmt(tOurs)}   ${(tOurs / tJs).toFixed(1)}× hand-written JS`,
);
console.log(
  `  expr-eval, parsed once   ${fmt(tCompiled)}   ours is ${(tCompiled / tOurs).toFixed(1)}× faster (target ≥ 4×)`,
);
console.log(
  `  expr-eval, parse/sample  ${fmt(tParsed)}   ours is ${(tParsed / tOurs).toFixed(1)}× faster (target ≥ 40×)`,
);
