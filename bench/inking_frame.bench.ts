// Ink and pan latency on the workspace board in headless Chromium (a 1280×800 tablet at DPR
// 2), over pages of 1k and 20k fixed-seed strokes, at 1× and 4× CPU slowdown: from the input
// dispatched through DevTools (pen moves as mouse events of pointer type pen, pans as touch
// events) to the moved picture read back from the canvas. The board as shipped (the stroke
// being drawn shows from the pointer handler on its own layer) is measured against the same
// board drawing that stroke at its next frame, in the same page, build and slowdown.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { percentile, serveDir } from './bench_support';

const SIZES = [1000, 20000];
const RATES = [1, 4];
const INK_MOVES = Number(process.env.BENCH_FRAMES ?? 80);
const PANS = Number(process.env.BENCH_PANS ?? 24);
const GOAL_MS = 16.7;
const VIEWPORT = { width: 1280, height: 800 };

/**
 * A pupil's pen is not in step with the screen: each measured input waits a fixed-seed share
 * of a frame first, so that it lands anywhere in the frame.
 */
let seed = 7;
function offBeat(): Promise<void> {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return new Promise((done) => setTimeout(done, (seed / 2147483648) * 16.7));
}

interface Sample {
  latency: number;
  handler: number;
  paint: number;
  queue: number;
  raster: number;
}

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-inking-'));
  await build({
    configFile: false,
    root: resolve('bench/inking_frame'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<T>;

const pen = (cdp: CDPSession, type: string, x: number, y: number, buttons: number) =>
  cdp.send('Input.dispatchMouseEvent', {
    type: type as 'mouseMoved',
    x,
    y,
    button: 'left',
    buttons,
    clickCount: 1,
    pointerType: 'pen',
  });

const touch = (cdp: CDPSession, type: string, x: number, y: number) =>
  cdp.send('Input.dispatchTouchEvent', {
    type: type as 'touchMove',
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4 }],
  });

/** One pen stroke of `moves` moves over the middle of the board; each move's figures. */
async function inkStroke(page: Page, cdp: CDPSession, moves: number): Promise<Sample[]> {
  let x = 300;
  let y = 400;
  await pen(cdp, 'mousePressed', x, y, 1);
  // The first moves start the drag (slop) and are not counted.
  for (let k = 0; k < 2; k++) {
    x += 6;
    await pen(cdp, 'mouseMoved', x, y, 1);
  }
  await call(page, 'watch', 'ink');
  const samples: Sample[] = [];
  for (let f = 0; f < moves; f++) {
    x += 7;
    y = 400 + 60 * Math.sin(f / 8);
    await offBeat();
    await pen(cdp, 'mouseMoved', x, y, 1);
    const sample = await call<Sample | null>(page, 'lastMove');
    if (sample !== null) samples.push(sample);
  }
  await pen(cdp, 'mouseReleased', x, y, 0);
  await call(page, 'settle');
  return samples;
}

/** `count` one-finger pans (the board has seen a pen); the first moved frame of each. */
async function pans(page: Page, cdp: CDPSession, count: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let k = 0; k < count; k++) {
    const x = 600 + (k % 2 === 0 ? 0 : 40);
    await touch(cdp, 'touchStart', x, 400);
    await call(page, 'watch', 'pan');
    await offBeat();
    await touch(cdp, 'touchMove', x + 12, 404);
    const sample = await call<Sample | null>(page, 'lastMove');
    if (sample !== null) samples.push(sample);
    await call(page, 'watch', null);
    await touch(cdp, 'touchMove', x + 30, 410);
    await touch(cdp, 'touchEnd', x + 30, 410);
    await call(page, 'settle');
  }
  return samples;
}

const fmt = (n: number) => n.toFixed(1).padStart(5);
const p90 = (samples: Sample[], pick: (s: Sample) => number) => percentile(samples.map(pick), 90);

const dir = await buildPage();
const server = await serveDir(dir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const cdp = await page.context().newCDPSession(page);
  console.log(
    `ink and pan on the board, ${VIEWPORT.width}×${VIEWPORT.height} at DPR 2: input dispatched → moved picture read back (ms)`,
  );
  console.log(
    `  ${INK_MOVES} pen moves per stroke, ${PANS} pans (first moved frame); tick = pointer handler + the frame's paint (main thread);` +
      ' queue = from the input to its handler (the browser’s own input path);' +
      ' raster = the read back of the moved picture, which rasters what its frame drew',
  );
  const missed: string[] = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of SIZES) {
      const rows: string[] = [];
      for (const live of [true, false]) {
        const { lowLatency } = await call<{ lowLatency: string }>(page, 'setup', count, live);
        const ink = await inkStroke(page, cdp, INK_MOVES);
        const pan = await pans(page, cdp, PANS);
        const inkP90 = p90(ink, (s) => s.latency);
        const name = live ? 'ours (drawn in the handler)' : 'peer (at the next frame)   ';
        let row =
          `    ${name}  ink p50 ${fmt(
            percentile(
              ink.map((s) => s.latency),
              50,
            ),
          )} p90 ${fmt(inkP90)}` +
          `  tick p90 ${fmt(p90(ink, (s) => s.handler + s.paint))} queue p50 ${fmt(
            percentile(
              ink.map((s) => s.queue),
              50,
            ),
          )}`;
        const panP90 = p90(pan, (s) => s.latency);
        row +=
          `  |  pan first frame p50 ${fmt(
            percentile(
              pan.map((s) => s.latency),
              50,
            ),
          )} p90 ${fmt(panP90)}` +
          `  tick p90 ${fmt(p90(pan, (s) => s.handler + s.paint))} queue p50 ${fmt(
            percentile(
              pan.map((s) => s.queue),
              50,
            ),
          )} raster p50 ${fmt(
            percentile(
              pan.map((s) => s.raster),
              50,
            ),
          )}`;
        if (live) {
          row += `  (low-latency canvas: ${lowLatency === 'true' ? 'yes' : 'no'})`;
          if (inkP90 > GOAL_MS) missed.push(`ink at ${count} strokes ${rate}×`);
          if (panP90 > GOAL_MS) missed.push(`pan at ${count} strokes ${rate}×`);
        }
        rows.push(row);
      }
      console.log(`  ${rate}× CPU, ${String(count).padStart(5)} strokes`);
      for (const row of rows) console.log(row);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(
    `  goal: ink and a pan's first moved frame p90 ≤ ${GOAL_MS} ms at 1k and 20k strokes, 1× and 4× CPU: ${missed.length === 0 ? 'met' : `NOT met (${missed.join(', ')})`}`,
  );
} finally {
  await browser.close();
  server.close();
}
