// Inking frame in headless Chromium (412×915, DPR 2.625): the work of one frame while a
// stroke is drawn over pages of 1k, 5k and 20k fixed-seed strokes, with the committed
// content kept in a layer, against a full repaint of every frame in the same run.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { percentile, serveDir } from './bench_support';

const SIZES = [1000, 5000, 20000];
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);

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
    console.log(
      `  ${String(count).padStart(5)} strokes: layer p50 ${percentile(cached.times, 50).toFixed(2)} p90 ${p90c.toFixed(2)}` +
        ` (layer painted once in ${cached.first.toFixed(1)}, pen lift ${cached.commit.toFixed(1)})  |  full repaint p50 ${percentile(full.times, 50).toFixed(1)} p90 ${p90f.toFixed(1)}` +
        `  →  ${(p90f / p90c).toFixed(1)}× less work per frame`,
    );
  }
  console.log(`  target p90 ≤ 8.3 ms at every size: ${allWithin ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  server.close();
}
