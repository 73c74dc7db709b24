// What a pupil feels with 300 items in "Mes devoirs" and "Notifications": from the platform's
// answer to the painted list, at the first load and at a pull-to-refresh that brings the same
// items back, against a plain React list of the same items in the same page and run. Chromium,
// phone viewport, CPU slowed down 4× as on a mid-range phone.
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

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
/** Each of our figures against the plain list's, at most. */
const GOAL_RATIO = 1.5;
const LISTS = ['assignments', 'notifications'] as const;
type ListName = (typeof LISTS)[number];

interface Figures {
  work: number;
  frame: number;
}
interface Run {
  first: Figures;
  /** Several refreshes per round. */
  refresh: Figures[];
}
declare const window: {
  __bench: { ours(name: ListName): Promise<Run>; peer(name: ListName): Promise<Run> };
};

const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-lists-'));
await build({
  configFile: false,
  root: resolve('bench/school_lists'),
  logLevel: 'warn',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0'), __APP_BUILD__: JSON.stringify('1') },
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let met = true;
  let refreshes = 0;
  for (const name of LISTS) {
    const runs = await page.evaluate(
      async ({ name, rounds }) => {
        const b = window.__bench;
        // Warm-up: fonts, icons, JIT.
        for (let i = 0; i < 2; i++) {
          await b.peer(name);
          await b.ours(name);
        }
        const ours: Run[] = [];
        const peer: Run[] = [];
        // Interleaved so that drift in the machine's load hits both alike.
        for (let i = 0; i < rounds; i++) {
          peer.push(await b.peer(name));
          ours.push(await b.ours(name));
        }
        return { ours, peer };
      },
      { name, rounds: ROUNDS },
    );
    refreshes = runs.ours[0]!.refresh.length;
    const pick = (list: Run[], phase: keyof Run, figure: keyof Figures) =>
      median(list.flatMap((r) => [r[phase]].flat().map((figures) => figures[figure])));
    for (const phase of ['first', 'refresh'] as const) {
      const label = phase === 'first' ? 'first render' : 'refresh with the same 300';
      const ourWork = pick(runs.ours, phase, 'work');
      const peerWork = pick(runs.peer, phase, 'work');
      const ourFrame = pick(runs.ours, phase, 'frame');
      const peerFrame = pick(runs.peer, phase, 'frame');
      if (ourWork > GOAL_RATIO * peerWork || ourFrame > GOAL_RATIO * peerFrame) met = false;
      console.log(
        `school_lists: ${name}, ${label}: answer → laid out ${ourWork.toFixed(1)} ms vs plain list ${peerWork.toFixed(1)} ms → ratio ${(ourWork / peerWork).toFixed(2)}; ` +
          `answer → painted ${ourFrame.toFixed(1)} ms vs ${peerFrame.toFixed(1)} ms → ratio ${(ourFrame / peerFrame).toFixed(2)}`,
      );
    }
  }
  console.log(
    `school_lists: 300 items, median of ${ROUNDS} first renders and ${ROUNDS * refreshes} refreshes, Chromium at 412 × 915, CPU 4× slower`,
  );
  console.log(`school_lists: goal every ratio ≤ ${GOAL_RATIO}: ${met ? 'met' : 'not met'}`);
} finally {
  await browser.close();
  server.close();
}
