// Scrubbing the journal's replay slider in Chromium (412×915, DPR 2.625): the workspace
// screen over a notebook of 2,000 journalled strokes, the notebook kept every 50 steps, the
// journal sheet open. Each step is timed from the slider's input to its painted frame, for a
// step-by-step walk and for a drag across the slider, against copying the notebook on every
// tick (the pages through JSON, the page painted again) in the same run.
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
import { percentile } from './bench_support';

const WALK = Number(process.env.BENCH_STEPS ?? 300);
const DRAG_FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const TARGET_MS = 16;

interface BenchPage {
  steps: number;
  snapshots: number;
  openJournal(): Promise<void>;
  leave(): Promise<void>;
  scrub(values: number[], way: 'ours' | 'copy'): Promise<number[]>;
}
declare const window: { __bench: BenchPage };

const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-replay-'));
await build({
  configFile: false,
  root: resolve('bench/replay_scrub'),
  logLevel: 'warn',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('bench'), __APP_BUILD__: JSON.stringify('0') },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
const { app } = createSimulatorApp({ distDir: outDir, modules: [] });
const server = await new Promise<{ url: string; close: () => void }>((done) => {
  const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    done({ url: `http://127.0.0.1:${info.port}/`, close: () => s.close() }),
  );
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => window.__bench.openJournal());
  const { steps, snapshots } = await page.evaluate(() => ({
    steps: window.__bench.steps,
    snapshots: window.__bench.snapshots,
  }));

  // One step at a time through the middle of the journal, then a drag across all of it.
  const start = Math.floor((steps - WALK) / 2);
  const walk = Array.from({ length: WALK }, (_, i) => start + i);
  const drag = Array.from({ length: DRAG_FRAMES }, (_, i) =>
    Math.round(((i + 1) / DRAG_FRAMES) * (steps - 1)),
  );
  const back = [...drag].reverse();
  const run = (values: number[], way: 'ours' | 'copy') =>
    page.evaluate(
      async ([v, w]) => {
        const times = await window.__bench.scrub(v as number[], w as 'ours' | 'copy');
        await window.__bench.leave();
        return times;
      },
      [values, way] as const,
    );
  // Warm-up of both ways, then the measured runs.
  await run(walk.slice(0, 30), 'ours');
  await run(walk.slice(0, 10), 'copy');

  console.log(
    `replay scrub: ${steps} journal steps, notebook kept every ${steps / snapshots} (${snapshots} copies), 412×915 at DPR 2.625 (ms from input to painted frame)`,
  );
  let met = true;
  for (const [name, values] of [
    [`step by step (${WALK} steps)`, walk],
    [`drag forward (${DRAG_FRAMES} frames)`, drag],
    [`drag back (${DRAG_FRAMES} frames)`, back],
  ] as const) {
    const ours = await run([...values], 'ours');
    const copy = await run([...values], 'copy');
    const p90 = percentile(ours, 90);
    const p90copy = percentile(copy, 90);
    if (p90 >= TARGET_MS) met = false;
    console.log(
      `  ${name.padEnd(26)} slider p50 ${percentile(ours, 50).toFixed(2)} p90 ${p90.toFixed(2)} max ${Math.max(...ours).toFixed(1)}` +
        `  |  copy each tick p50 ${percentile(copy, 50).toFixed(1)} p90 ${p90copy.toFixed(1)}  →  ${(p90copy / p90).toFixed(1)}× less per frame` +
        `  [p90 < ${TARGET_MS} ms: ${p90 < TARGET_MS ? 'met' : 'NOT met'}]`,
    );
  }
  // Going back, each notebook reached is drawn again from scratch: that frame costs a full
  // repaint of the page, which the painter alone can make cheaper.
  console.log(`  target p90 < ${TARGET_MS} ms per frame on every walk: ${met ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  server.close();
}
