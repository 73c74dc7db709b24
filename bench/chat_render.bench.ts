// A long assistant answer (≈9,000 characters, ≈140 formulas, tables, code) in Chromium at 4×
// CPU, from its arrival to its painted frame, against markdown-it + KaTeX in the same page and
// run, its HTML under the same style sheet; and the time to show one more message below that
// unchanged answer.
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

const ROUNDS = Number(process.env.BENCH_RUNS ?? 25);
const CPU_SLOWDOWN = 4;
/** Our first render against the peer's, at most. */
const GOAL_RATIO = 1.0;
/** One more message below the unchanged answer, at most (ms): 1 ms at full speed. */
const GOAL_UPDATE_MS = 1 * CPU_SLOWDOWN;

interface BenchPage {
  chars: number;
  formulas: number;
  ours(cold: boolean): Promise<number>;
  peer(): Promise<number>;
  rerender(): number;
}
declare const window: { __bench: BenchPage };

const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-chat-'));
await build({
  configFile: false,
  root: resolve('bench/chat_render'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true },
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
  });
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const figures = await page.evaluate(async (rounds) => {
    const b = window.__bench;
    // Warm-up: fonts, JIT, first style computations.
    for (let i = 0; i < 5; i++) {
      await b.peer();
      await b.ours(true);
      b.rerender();
    }
    const peer: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    const update: number[] = [];
    // Interleaved so that drift in the machine's load hits both alike.
    for (let i = 0; i < rounds; i++) {
      peer.push(await b.peer());
      cold.push(await b.ours(true));
      warm.push(await b.ours(false));
      update.push(b.rerender());
    }
    return { chars: b.chars, formulas: b.formulas, peer, cold, warm, update };
  }, ROUNDS);
  const peer = median(figures.peer);
  const cold = median(figures.cold);
  const warm = median(figures.warm);
  const update = median(figures.update);
  console.log(
    `chat_render: answer of ${figures.chars} characters, ${figures.formulas} formulas (median of ${ROUNDS}, Chromium, CPU ${CPU_SLOWDOWN}× slower)`,
  );
  console.log(
    `chat_render: first render ${cold.toFixed(1)} ms vs markdown-it + KaTeX ${peer.toFixed(1)} ms, same style sheet → ratio ${(cold / peer).toFixed(2)}`,
  );
  console.log(
    `chat_render: render with formulas cached ${warm.toFixed(1)} ms → ratio ${(warm / peer).toFixed(2)}`,
  );
  console.log(`chat_render: one more message below the unchanged answer ${update.toFixed(2)} ms`);
  console.log(
    `chat_render: goal first render ≤ ${GOAL_RATIO.toFixed(1)}× the peer: ${cold <= GOAL_RATIO * peer ? 'met' : 'not met'}; ` +
      `one more message ≤ ${GOAL_UPDATE_MS} ms: ${update <= GOAL_UPDATE_MS ? 'met' : 'not met'}`,
  );
} finally {
  await browser.close();
  server.close();
}
