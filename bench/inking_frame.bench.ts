// Inking frame in headless Chromium (412×915, DPR 2.625): the work of one frame while a
// stroke is drawn over pages of 1k, 5k and 20k fixed-seed strokes, with the committed
// content kept in a layer, against a full repaint of every frame in the same run. Beside it,
// what the pupil feels: the same stroke drawn by touch input sent through CDP, the page adding
// each move to the stroke and painting it on the next frame as the board does; each move is
// timed from its event to the frame that shows it (read back), with each tick's whole
// main-thread work from a trace.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { percentile, serveDir } from './bench_support';
import { traced, verdict } from './labs_trace';

const SIZES = [1000, 5000, 20000];
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
/** A move shown at most one frame after the peer shows it; the tick's main-thread work within one frame. */
const FRAME_MS = 16.7;
const FELT_MAIN_MS = 16;

const ENTRY = `
import { MathLabCanvasPainter, MathLabLayerCache, pixelSize } from ${JSON.stringify(resolve('src/labs/math_lab_canvas_painter/index.ts'))};
import { seededStrokes } from ${JSON.stringify(resolve('src/labs/seeded_page.test_support.ts'))};

const size = { width: 412, height: 915 };
const canvas = document.querySelector('canvas');
const dpr = window.devicePixelRatio;
const pixels = pixelSize(size, dpr);
canvas.width = pixels.width;
canvas.height = pixels.height;
const context = canvas.getContext('2d');

window.runInk = (count, frames, cached) => {
  const elements = seededStrokes(count, 7);
  const cache = cached ? new MathLabLayerCache() : null;
  const draft = { id: 'st_draft', type: 'pen', color: '#2563eb', width: 3, points: [{ x: -150, y: 0 }] };
  const frame = (withDraft) => {
    const input = { backgroundStyle: 'grid', zoom: 1, panX: 0, panY: 0, elements, draft: withDraft ? draft : null,
      selectedId: null, annotations: [], contentRevision: 1 };
    new MathLabCanvasPainter(input, cache).paint(context, size, dpr);
    // Reading one pixel makes the canvas raster what was recorded: the frame's real cost.
    context.getImageData(0, 0, 1, 1);
  };
  const t0 = performance.now();
  frame(false); // the picture on screen before the pen touches the page
  const first = performance.now() - t0;
  const times = [];
  for (let f = 0; f < frames; f++) {
    draft.points.push({ x: -150 + 2.5 * f, y: 40 * Math.sin(f / 9) });
    const start = performance.now();
    frame(true);
    times.push(performance.now() - start);
  }
  // The pen lifts: the stroke joins the page, as the workspace does on release.
  elements.push({ ...draft, points: [...draft.points] });
  draft.points = [{ x: 0, y: 200 }];
  const lift = performance.now();
  frame(false);
  const commit = performance.now() - lift;
  return { first, times, commit };
};
// Touch input drawn as the board draws it: a move joins the stroke, the next frame paints it.
window.armInk = (count) => {
  const elements = seededStrokes(count, 7);
  const cache = new MathLabLayerCache();
  const draft = { id: 'st_draft', type: 'pen', color: '#2563eb', width: 3, points: [] };
  let frame = 0;
  let waiting = [];
  window.inkPainted = [];
  const paint = () => {
    frame = 0;
    const input = { backgroundStyle: 'grid', zoom: 1, panX: 0, panY: 0, elements,
      draft: draft.points.length > 0 ? draft : null, selectedId: null, annotations: [], contentRevision: 1 };
    new MathLabCanvasPainter(input, cache).paint(context, size, dpr);
    const moves = waiting;
    waiting = [];
    if (moves.length === 0) return;
    // Posted from within the frame: the message comes once that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      context.getImageData(0, 0, 1, 1);
      const now = performance.now();
      for (const at of moves) window.inkPainted.push(now - at);
    };
    channel.port2.postMessage(null);
  };
  paint();
  context.getImageData(0, 0, 1, 1);
  window.tick = 0;
  canvas.onpointermove = (event) => {
    if (event.buttons === 0 && event.pointerType !== 'touch') return;
    performance.mark('tick:' + window.tick++);
    const rect = canvas.getBoundingClientRect();
    draft.points.push({ x: event.clientX - rect.left - size.width / 2, y: event.clientY - rect.top - size.height / 2 });
    waiting.push(event.timeStamp);
    if (frame === 0) frame = requestAnimationFrame(paint);
  };
};
// The peer: the least a page can do for a move, its segment drawn in the handler itself, shown
// by the next frame; what this machine's input and frames cost whatever the app does.
window.armFloor = () => {
  window.inkPainted = [];
  window.tick = 0;
  let last = null;
  canvas.onpointermove = (event) => {
    performance.mark('tick:' + window.tick++);
    const rect = canvas.getBoundingClientRect();
    const point = { x: (event.clientX - rect.left) * dpr, y: (event.clientY - rect.top) * dpr };
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.strokeStyle = '#2563eb';
    context.lineWidth = 3 * dpr;
    context.beginPath();
    context.moveTo((last ?? point).x, (last ?? point).y);
    context.lineTo(point.x, point.y);
    context.stroke();
    last = point;
    const at = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        context.getImageData(0, 0, 1, 1);
        window.inkPainted.push(performance.now() - at);
      };
      channel.port2.postMessage(null);
    });
  };
};
window.ready = true;
`;

async function buildPage(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-bench-ink-src-'));
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-ink-'));
  writeFileSync(join(root, 'main.js'), ENTRY);
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body style="margin:0"><canvas style="width:412px;height:915px;touch-action:none"></canvas><script type="module" src="./main.js"></script></body></html>',
  );
  await build({ configFile: false, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const dir = await buildPage();
const server = await serveDir(dir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  console.log(
    `inking frame, 412×915 at DPR 2.625, ${FRAMES} frames of a stroke being drawn (ms of frame work)`,
  );
  let allWithin = true;
  let feltWithin = true;
  let floor90 = 0;
  const cdp = await page.context().newCDPSession(page);
  type InkPage = {
    armInk(n: number): void;
    armFloor(): void;
    inkPainted: number[];
    tick: number;
  };
  /** A stroke drawn by touch through CDP: each move to its painted frame, and each tick's main thread. */
  const touchInk = async (count: number | null, frames: number) => {
    if (count === null) await page.evaluate(() => (window as unknown as InkPage).armFloor());
    else await page.evaluate((n) => (window as unknown as InkPage).armInk(n), count);
    const box = (await page.locator('canvas').boundingBox())!;
    const at = (f: number) => [
      { x: box.x + 60 + 2.5 * f, y: box.y + box.height / 2 + 40 * Math.sin(f / 9), id: 1 },
    ];
    const { trace } = await traced(browser, page, async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let f = 1; f <= frames; f++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(f) });
        // One move per frame, as a finger gives them.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
        );
      }
      await page.evaluate(() => performance.mark(`tick:${(window as unknown as InkPage).tick}`));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    });
    const ticks = await page.evaluate(() => (window as unknown as InkPage).tick);
    const painted = await page.evaluate(() => (window as unknown as InkPage).inkPainted);
    return { painted, main: trace.busyPerTick('tick:', ticks) };
  };
  const floor = await touchInk(null, Math.min(FRAMES, 90));
  floor90 = percentile(floor.painted, 90);
  console.log(
    `  peer, the move's segment drawn in its handler: move→painted p50 ${percentile(floor.painted, 50).toFixed(1)} p90 ${floor90.toFixed(1)} (${floor.painted.length} moves)`,
  );
  for (const count of SIZES) {
    const run = (cached: boolean, frames: number) =>
      page.evaluate(
        ([n, f, c]) =>
          (
            window as unknown as {
              runInk: (
                n: number,
                f: number,
                c: boolean,
              ) => { first: number; times: number[]; commit: number };
            }
          ).runInk(n, f, c),
        [count, frames, cached] as [number, number, boolean],
      );
    const cached = await run(true, FRAMES);
    const full = await run(false, count >= 20000 ? Math.min(FRAMES, 30) : FRAMES);
    const p90c = percentile(cached.times, 90);
    const p90f = percentile(full.times, 90);
    if (p90c > 8.3) allWithin = false;
    const felt = await touchInk(count, Math.min(FRAMES, 90));
    const painted90 = percentile(felt.painted, 90);
    const main90 = percentile(felt.main, 90);
    if (painted90 > floor90 + FRAME_MS || main90 > FELT_MAIN_MS) feltWithin = false;
    console.log(
      `  ${String(count).padStart(5)} strokes: layer p50 ${percentile(cached.times, 50).toFixed(2)} p90 ${p90c.toFixed(2)}` +
        ` (layer painted once in ${cached.first.toFixed(1)}, pen lift ${cached.commit.toFixed(1)})  |  full repaint p50 ${percentile(full.times, 50).toFixed(1)} p90 ${p90f.toFixed(1)}` +
        `  →  ${(p90f / p90c).toFixed(1)}× less work per frame`,
    );
    console.log(
      `                 by touch (CDP): move→painted p50 ${percentile(felt.painted, 50).toFixed(1)} p90 ${painted90.toFixed(1)} (${felt.painted.length} moves), main thread per tick p50 ${percentile(felt.main, 50).toFixed(2)} p90 ${main90.toFixed(2)}`,
    );
  }
  console.log(`  target p90 ≤ 8.3 ms at every size: ${allWithin ? 'met' : 'NOT met'}`);
  console.log(
    `  felt by touch (move→painted p90 ≤ the peer's + one frame = ${(floor90 + FRAME_MS).toFixed(1)} ms, main thread per tick p90 ≤ ${FELT_MAIN_MS} ms, every size): ${verdict(feltWithin)}`,
  );
} finally {
  await browser.close();
  server.close();
}
