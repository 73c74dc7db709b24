// Hostile assistant answers (nesting, quadratic marks, endless formulas, up to 256 KB) in
// Chromium at 4× CPU, as the other benches run: time from the answer to its painted bubble, each
// against the ordinary long answer rendered in the same run. A crash or an answer shown as
// nothing fails the run.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median } from './bench_support';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 250;
const CPU_SLOWDOWN = 4;

/**
 * One render's result; `ms` is filled in even when the render failed, and a set `error` means it
 * threw or showed nothing.
 */
interface Outcome {
  ms: number;
  error?: string;
}
interface BenchPage {
  labels: string[];
  sizes: number[];
  hostile(index: number): Promise<Outcome>;
  ordinary(): Promise<number>;
}
/**
 * Gives types to the callbacks passed to `page.evaluate`, which run in the browser page; Node
 * itself has no such object.
 */
declare const window: { __bench: BenchPage };

const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-hostile-'));
await build({
  configFile: false,
  root: resolve('bench/chat_hostile'),
  logLevel: 'error',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
const { app } = createSimulatorApp({ distDir: outDir, modules: [] });
const server = await new Promise<{ url: string; close: () => void }>((done) => {
  // Port 0 lets the system pick a free port, so the address is known only once this callback runs
  // with the real one.
  const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    done({ url: `http://127.0.0.1:${info.port}/`, close: () => s.close() }),
  );
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
let failures = 0;
try {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const cdp = await page.context().newCDPSession(page);
  // Set before the page is opened, so loading, warm-up and every measured render run under the
  // same slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(server.url);
  // The page sets this title as its last step, after `__bench` is in place, so reading `__bench`
  // before this wait could find nothing.
  await page.waitForFunction(() => document.title === 'ready');
  const { labels, sizes } = await page.evaluate(() => ({
    labels: window.__bench.labels,
    sizes: window.__bench.sizes,
  }));
  // Warm-up: fonts, JIT, first style computations.
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await window.__bench.ordinary();
  });
  const ordinaryRuns: number[] = [];
  let worst = { label: '', ms: 0 };
  console.log(
    `chat_hostile: ${labels.length} answers, median and worst of ${ROUNDS} renders each (Chromium, CPU ${CPU_SLOWDOWN}× slower)`,
  );
  for (let index = 0; index < labels.length; index++) {
    const runs: number[] = [];
    let error: string | undefined;
    // Stops at an answer's first error, so a failing answer has fewer runs, the failed one's time
    // included. `ROUNDS` must be at least 1 for the median below to exist.
    for (let round = 0; round < ROUNDS && !error; round++) {
      // Interleaved with the ordinary answer so that drift in the machine's load hits both alike.
      ordinaryRuns.push(await page.evaluate(() => window.__bench.ordinary()));
      // The callback is sent to the page as source and cannot see Node's variables, so `index`
      // travels as an argument.
      const outcome = await page.evaluate((i) => window.__bench.hostile(i), index);
      runs.push(outcome.ms);
      error = outcome.error;
    }
    const mid = median(runs);
    const max = Math.max(...runs);
    // Ranks answers by median, not by their slowest single render: runs of 90, 100 and 400 ms
    // count as 100. On a tie the earlier answer stays.
    if (mid > worst.ms) worst = { label: labels[index], ms: mid };
    // Counts answers rather than renders, since the loop above ends at the first error.
    if (error) failures++;
    const size =
      sizes[index] >= 1024 ? `${(sizes[index] / 1024).toFixed(0)} KB` : `${sizes[index]} B`;
    console.log(
      `  ${labels[index].padEnd(48)} ${size.padStart(7)}  ${mid.toFixed(1).padStart(7)} ms (worst ${max.toFixed(1)})` +
        `${mid > TARGET_MS ? '  over target' : ''}${error ? `  FAILED: ${error}` : ''}`,
    );
  }
  // Taken over the ordinary renders of all answers together: 10 answers at 5 rounds give 50
  // samples.
  const ordinary = median(ordinaryRuns);
  console.log(
    `chat_hostile: the ordinary ${(8.7).toFixed(1)}k answer in the same run: ${ordinary.toFixed(1)} ms`,
  );
  console.log(
    `chat_hostile: slowest hostile answer "${worst.label}" ${worst.ms.toFixed(1)} ms → ${(worst.ms / ordinary).toFixed(2)}× the ordinary answer`,
  );
  console.log(
    `chat_hostile: goal every hostile answer ≤ ${TARGET_MS} ms (median) at ${CPU_SLOWDOWN}× CPU: ${worst.ms <= TARGET_MS ? 'met' : 'not met'}`,
  );
  console.log(
    `chat_hostile: ${failures === 0 ? 'no crash, every answer shown' : `${failures} answer(s) failed`}`,
  );
} finally {
  // Runs even when a step above throws, so neither the browser nor the server outlives a broken
  // run.
  await browser.close();
  server.close();
}
// Only failed answers give exit code 1; a missed time target is printed but still exits with 0.
process.exit(failures === 0 ? 0 : 1);
