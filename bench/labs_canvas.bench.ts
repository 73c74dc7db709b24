// The workspace board on the real screen component in headless Chromium (412×915, DPR
// 2.625): dispatched pointer moves to painted frames while panning and inking over pages of
// 1k, 5k and 20k fixed-seed strokes, and zoom steps, against painting every frame whole (every
// element, no kept picture) in the same run. Beside them, what a pupil feels: drags whose moves
// are sent as touch input through CDP, each timed from the move's event to the frame that shows
// it (read back), with each tick's whole main-thread work from a trace.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { percentile, serveDir } from './bench_support';
import { traced, verdict } from './labs_trace';

const SIZES = [1000, 5000, 20000];
const FRAMES = Number(process.env.BENCH_FRAMES ?? 90);
/** A move shown within two frames of its event, the tick's main-thread work within one frame. */
const FELT_PAINTED_MS = 33.3;
const FELT_MAIN_MS = 16;

interface Frame {
  work: number;
  latency: number;
}

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-board-'));
  await build({
    configFile: false,
    root: resolve('bench/labs_canvas'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const fmt = (n: number) => n.toFixed(2).padStart(6);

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
  type Api = {
    setup(n: number): Promise<void>;
    drag(tool: 'pan' | 'pen', frames: number): Promise<Frame[]>;
    fullRepaintPan(frames: number): Promise<number[]>;
    zoomSteps(steps: number): Promise<{ ours: Frame[]; exact: number[]; full: number[] }>;
  };
  const call = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(
          ...(a as unknown[]),
        ),
      [name, args] as const,
    ) as ReturnType<Api[K]>;

  console.log(
    `board on the workspace screen, 412×915 at DPR 2.625, ${FRAMES} frames per drag (ms)`,
  );
  console.log(
    '  work = pointer handler + paint + raster; latency = dispatched move to painted frame (includes waiting for the frame)',
  );
  const cdp: CDPSession = await page.context().newCDPSession(page);
  type Board = {
    useTool(tool: 'pan' | 'pen'): void;
    armMove(index: number): void;
    boardRect(): { left: number; top: number };
    clearMarks(): void;
    mark(name: string): void;
    moved: Promise<number>;
  };
  /** A finger's drag across the board, each move sent through CDP: move→painted and the tick's main thread. */
  const touchDrag = async (tool: 'pan' | 'pen', frames: number) => {
    await page.evaluate((t) => (window as unknown as Board).useTool(t), tool);
    const origin = await page.evaluate(() => (window as unknown as Board).boardRect());
    let x = 100;
    let y = 320;
    const at = () => [{ x: origin.left + x, y: origin.top + y, id: 1 }];
    const painted: number[] = [];
    let unpainted = 0;
    const warm = 3;
    const { trace } = await traced(browser, page, async () => {
      await page.evaluate(() => (window as unknown as Board).clearMarks());
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at() });
      for (let f = 0; f < frames + warm; f++) {
        // Each move at least the board's ink spacing (2.2) from the last: every move is a point.
        x += 4 + 1.5 * Math.sin(f / 5);
        y += 2.5 * Math.cos(f / 7);
        await page.evaluate((i) => (window as unknown as Board).armMove(i), f);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at() });
        const ms = await page.evaluate(() => (window as unknown as Board).moved);
        // The first moves start the drag (slop) and warm the layer up.
        if (f >= warm) painted.push(ms);
        if (f >= warm && Number.isNaN(ms)) unpainted++;
      }
      await page.evaluate((n) => (window as unknown as Board).mark(`tick:${n}`), frames + warm);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    });
    // A move whose event never came has no mark: its tick runs to the next move's.
    const marked = Array.from({ length: frames + warm + 1 }, (_, i) => i).filter((i) =>
      trace.has(`tick:${i}`),
    );
    const main = marked
      .slice(0, -1)
      .map((i, k) => ({ i, ms: trace.busyBetween(`tick:${i}`, `tick:${marked[k + 1]}`) }))
      .filter(({ i }) => i >= warm)
      .map(({ ms }) => ms);
    return { painted: painted.filter((t) => !Number.isNaN(t)), main, unpainted };
  };
  const felt: string[] = [];
  const targets: string[] = [];
  for (const count of SIZES) {
    await call('setup', count);
    const pan = await call('drag', 'pan', FRAMES);
    const full = await call(
      'fullRepaintPan',
      count >= 20000 ? Math.min(FRAMES, 20) : Math.min(FRAMES, 40),
    );
    const ink = await call('drag', 'pen', FRAMES);
    const panWork = pan.map((f) => f.work);
    const p90 = percentile(panWork, 90);
    const fullP90 = percentile(full, 90);
    console.log(
      `  ${String(count).padStart(5)} strokes  pan: work p50 ${fmt(percentile(panWork, 50))} p90 ${fmt(p90)}, latency p90 ${fmt(
        percentile(
          pan.map((f) => f.latency),
          90,
        ),
      )}` +
        `  |  full repaint p90 ${fmt(fullP90)}  →  ${(fullP90 / p90).toFixed(1)}× less work per frame`,
    );
    const inkP90 = percentile(
      ink.map((f) => f.work),
      90,
    );
    console.log(
      `                ink: work p50 ${fmt(
        percentile(
          ink.map((f) => f.work),
          50,
        ),
      )} p90 ${fmt(inkP90)}, latency p90 ${fmt(
        percentile(
          ink.map((f) => f.latency),
          90,
        ),
      )}`,
    );
    for (const tool of ['pan', 'pen'] as const) {
      const d = await touchDrag(tool, FRAMES);
      const painted90 = percentile(d.painted, 90);
      const main90 = percentile(d.main, 90);
      console.log(
        `                ${tool === 'pan' ? 'pan' : 'ink'} by touch (CDP): move→painted p50 ${fmt(percentile(d.painted, 50))} p90 ${fmt(painted90)}, main thread per tick p50 ${fmt(percentile(d.main, 50))} p90 ${fmt(main90)} max ${fmt(Math.max(...d.main))}${d.unpainted > 0 ? `, ${d.unpainted} moves without a frame` : ''}`,
      );
      if (painted90 > FELT_PAINTED_MS || main90 > FELT_MAIN_MS || d.unpainted > 0)
        felt.push(`${tool} at ${count}`);
    }
    if (p90 > 8.3) targets.push(`pan p90 at ${count}`);
    if (inkP90 > 8.3) targets.push(`ink p90 at ${count}`);
    if (count === 20000) {
      await call('zoomSteps', 2); // the first zoom of a run also warms the scaled drawing up
      const zoom = await call('zoomSteps', 12);
      const zoomWork = zoom.ours.map((f) => f.work);
      const zoomLatency = zoom.ours.map((f) => f.latency);
      console.log(
        `  zoom step at 20k: tap to zoomed frame max ${fmt(Math.max(...zoomLatency))} (work p50 ${fmt(percentile(zoomWork, 50))}), to the exact picture p50 ${fmt(percentile(zoom.exact, 50))} max ${fmt(Math.max(...zoom.exact))}` +
          `  |  full repaint of every element p50 ${fmt(percentile(zoom.full, 50))}`,
      );
      if (Math.max(...zoomLatency) > 50) targets.push('zoom step at 20k');
    }
  }
  console.log(
    `  targets (pan and ink p90 ≤ 8.3 ms, zoom step to its first frame ≤ 50 ms at 20k): ${targets.length === 0 ? 'met' : `NOT met: ${targets.join(', ')}`}`,
  );
  console.log(
    `  felt by touch (move→painted p90 ≤ ${FELT_PAINTED_MS} ms and main thread per tick p90 ≤ ${FELT_MAIN_MS} ms, pan and ink at every size): ${verdict(felt.length === 0)}${felt.length > 0 ? ` (${felt.join(', ')})` : ''}`,
  );
} finally {
  await browser.close();
  server.close();
}
