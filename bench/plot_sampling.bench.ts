// Plot sampling: 10 curves × 151 samples per repaint through the text API, against
// expr-eval (parsed once, and parsed on every sample) and hand-written JS in the same run;
// then the first plot of a fresh process, where nothing is compiled or warm yet.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Parser } from 'expr-eval';
import { build } from 'vite';
import { sampleCurve } from '../src/labs/graph_reading';
import { median } from './bench_support';
import { CURVES, SAMPLES, X_MAX, X_MIN, ours, pointwise, type Repaint } from './plot_curves';

const parser = new Parser();
const compiled = CURVES.map((c) => parser.parse(c.exprEval));
const js = pointwise((c, x) => CURVES[c]!.js(x));
const exprEvalCompiled = pointwise((c, x) => compiled[c]!.evaluate({ x }));
const exprEvalParsed = pointwise((c, x) => Parser.evaluate(CURVES[c]!.exprEval, { x }));

// Everyone must draw the same curves before anyone is timed.
for (let c = 0; c < CURVES.length; c++) {
  const { xs, ys } = sampleCurve(CURVES[c]!.text, X_MIN, X_MAX, SAMPLES);
  for (let i = 0; i <= SAMPLES; i++) {
    const x = X_MIN + (i / SAMPLES) * (X_MAX - X_MIN);
    const want = CURVES[c]!.js(x);
    for (const [name, got] of [
      ['ours', xs[i] === x ? ys?.[i] : NaN],
      ['expr-eval', compiled[c]!.evaluate({ x })],
    ] as const) {
      const ok = Number.isFinite(want)
        ? got != null && Math.abs(got - want) <= 1e-9 * Math.max(1, Math.abs(want))
        : got == null || !Number.isFinite(got);
      if (!ok)
        throw new Error(`${name} differs on ${CURVES[c]!.text} at x = ${x}: ${got} vs ${want}`);
    }
  }
}

/** Median time of one repaint, in microseconds. */
function measure(repaint: Repaint, minMs: number): number {
  for (let k = 0; k < 10; k++) repaint();
  const times: number[] = [];
  let sink = 0;
  const end = performance.now() + minMs;
  while (performance.now() < end || times.length < 5) {
    const batch = 20;
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) sink += repaint();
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
const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
console.log(
  `plot sampling: ${CURVES.length} curves × ${SAMPLES + 1} samples (median of interleaved rounds)`,
);
console.log(`  hand-written JS          ${fmt(tJs)}`);
console.log(
  `  ours (painter's sampling) ${fmt(tOurs)}   ${(tOurs / tJs).toFixed(1)}× hand-written JS`,
);
const warm = tCompiled / tOurs;
console.log(
  `  expr-eval, parsed once   ${fmt(tCompiled)}   ours is ${warm.toFixed(1)}× faster — goal ≥ 5×: ${verdict(warm >= 5)}`,
);
const perSample = tParsed / tOurs;
console.log(
  `  expr-eval, parse/sample  ${fmt(tParsed)}   ours is ${perSample.toFixed(1)}× faster — goal ≥ 40×: ${verdict(perSample >= 40)}`,
);

// The cold first plot: one bundle of both contenders, built the way the app is (minified,
// one file), run by plain Node in fresh processes, each contender in processes of its own.
const outDir = mkdtempSync(join(tmpdir(), 'plot-first-'));
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/plot_first_plot.ts',
    outDir,
    emptyOutDir: true,
    minify: true,
    rollupOptions: { output: { entryFileNames: 'first_plot.mjs' } },
  },
  ssr: { noExternal: true },
});
const entry = join(outDir, 'first_plot.mjs');
const coldRuns = Number(process.env.BENCH_COLD_RUNS ?? 15);
const cold: Record<'ours' | 'expr-eval', number[]> = { ours: [], 'expr-eval': [] };
// Both must have drawn the same curves in their fresh processes, or the times say nothing.
const drawn: Record<'ours' | 'expr-eval', number[]> = { ours: [], 'expr-eval': [] };
for (let run = 0; run < coldRuns; run++) {
  for (const who of ['ours', 'expr-eval'] as const) {
    const child = spawnSync(process.execPath, [entry, who], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`cold plot (${who}) failed: ${child.stderr}`);
    const { ms, sum } = JSON.parse(child.stdout.trim()) as { ms: number; sum: number };
    cold[who].push(ms);
    drawn[who].push(sum);
  }
}
const reference = drawn['expr-eval'][0]!;
for (const sum of [...drawn.ours, ...drawn['expr-eval']]) {
  if (!(Math.abs(sum - reference) <= 1e-9 * Math.max(1, Math.abs(reference)))) {
    throw new Error(`cold plots differ: ${sum} vs ${reference}`);
  }
}
rmSync(outDir, { recursive: true, force: true });
const coldOurs = median(cold.ours);
const coldPeer = median(cold['expr-eval']);
const coldRatio = coldPeer / coldOurs;
console.log(
  `cold first plot in a fresh process (median of ${coldRuns} interleaved processes each)`,
);
console.log(`  ours (painter's sampling) ${(coldOurs * 1000).toFixed(0).padStart(8)} µs`);
console.log(
  `  expr-eval, parsed once   ${(coldPeer * 1000).toFixed(0).padStart(9)} µs   ours is ${coldRatio.toFixed(1)}× faster — goal ≥ 3×: ${verdict(coldRatio >= 3)}`,
);
