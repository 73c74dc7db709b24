// Ink and pan latency on the workspace board in headless Chromium (a 1280×800 tablet at DPR
// 2), over pages of 1k and 20k fixed-seed strokes, at 1× and 4× CPU slowdown: from the input
// dispatched through DevTools (pen moves as mouse events of pointer type pen, pans as touch
// events) to the frame the compositor showed with the move in it (from a trace: the first frame
// committed after the page held the moved picture), the same measure for ink and pans. The
// board as shipped (the stroke being drawn shows from the pointer handler on its own layer; a
// pan moves the painted picture and paints what it uncovers) is measured against the same
// board that reads moves once per frame and paints the stroke and the moved view at its next
// frame, in the same page, build, CSS and slowdown.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { percentile, serveDir } from './bench_support';
import { traced, type MainThreadTrace } from './labs_trace';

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

/** A move as the page saw it (see bench/inking_frame/main.tsx). */
interface Seen {
  mark: string;
  held: number;
  handler: number;
  paint: number;
  queue: number;
}

interface Sample extends Seen {
  /** From the input's time stamp to the frame shown with the move. */
  latency: number;
  /** From the page holding the moved picture to that frame. */
  frame: number;
}

/** The marks the page sets and the frames of the compositor: what a trace of a run needs. */
const CATEGORIES = ['blink.user_timing', 'benchmark'];

function shown(trace: MainThreadTrace, seen: Seen[]): Sample[] {
  const samples: Sample[] = [];
  for (const s of seen) {
    const at = trace.presentedAfter(s.mark);
    if (at === null) continue;
    const frame = (at - trace.mark(s.mark)) / 1000;
    samples.push({ ...s, frame, latency: s.held + frame });
  }
  return samples;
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
async function inkStroke(page: Page, cdp: CDPSession, moves: number): Promise<Seen[]> {
  let x = 300;
  let y = 400;
  await pen(cdp, 'mousePressed', x, y, 1);
  // The first moves start the drag (slop) and are not counted.
  for (let k = 0; k < 2; k++) {
    x += 6;
    await pen(cdp, 'mouseMoved', x, y, 1);
  }
  await call(page, 'watch', 'ink');
  const samples: Seen[] = [];
  for (let f = 0; f < moves; f++) {
    x += 7;
    y = 400 + 60 * Math.sin(f / 8);
    await offBeat();
    await pen(cdp, 'mouseMoved', x, y, 1);
    const sample = await call<Seen | null>(page, 'lastMove');
    if (sample !== null) samples.push(sample);
  }
  await pen(cdp, 'mouseReleased', x, y, 0);
  await call(page, 'settle');
  return samples;
}

/** `count` one-finger pans (the board has seen a pen); the first moved frame of each. */
async function pans(page: Page, cdp: CDPSession, count: number): Promise<Seen[]> {
  const samples: Seen[] = [];
  for (let k = 0; k < count; k++) {
    const x = 600 + (k % 2 === 0 ? 0 : 40);
    await touch(cdp, 'touchStart', x, 400);
    await call(page, 'watch', 'pan');
    await offBeat();
    await touch(cdp, 'touchMove', x + 12, 404);
    const sample = await call<Seen | null>(page, 'lastMove');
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
    `ink and pan on the board, ${VIEWPORT.width}×${VIEWPORT.height} at DPR 2, from the input dispatched (ms):`,
  );
  console.log(
    `  ${INK_MOVES} pen moves per stroke, ${PANS} pans (their first moved frame);` +
      ' held = until the page holds the moved picture, rastered (read back once drawn);' +
      ' shown = until the compositor showed the first frame committed after that (a trace’s frame timing);' +
      ' tick = pointer handler + the frame’s paint (main thread); queue = input to its handler (the browser’s own input path).' +
      ' peer = the same board, build, CSS and slowdown reading moves once per frame and painting them at its next frame',
  );
  const missedHeld: string[] = [];
  const missedShown: string[] = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const count of SIZES) {
      const rows: string[] = [];
      for (const live of [true, false]) {
        const { lowLatency } = await call<{ lowLatency: string }>(page, 'setup', count, live);
        const { result, trace } = await traced(
          browser,
          page,
          async () => ({
            ink: await inkStroke(page, cdp, INK_MOVES),
            pan: await pans(page, cdp, PANS),
          }),
          CATEGORIES,
        );
        const name = live ? 'ours' : 'peer';
        const columns = (what: string, seen: Seen[]) => {
          const samples = shown(trace, seen);
          const lost = seen.length - samples.length;
          const held = p90(samples, (s) => s.held);
          const onScreen = p90(samples, (s) => s.latency);
          if (live && held > GOAL_MS) missedHeld.push(`${what} at ${count} strokes ${rate}×`);
          if (live && onScreen > GOAL_MS) missedShown.push(`${what} at ${count} strokes ${rate}×`);
          return (
            `${what} held p50 ${fmt(
              percentile(
                samples.map((s) => s.held),
                50,
              ),
            )} p90 ${fmt(held)}` +
            `  shown p50 ${fmt(
              percentile(
                samples.map((s) => s.latency),
                50,
              ),
            )} p90 ${fmt(onScreen)}` +
            `  tick p90 ${fmt(p90(samples, (s) => s.handler + s.paint))}` +
            `  queue p50 ${fmt(
              percentile(
                samples.map((s) => s.queue),
                50,
              ),
            )}` +
            (lost > 0 ? ` (${lost} without a frame)` : '')
          );
        };
        let row = `    ${name}  ${columns('ink', result.ink)}  |  ${columns('pan', result.pan)}`;
        if (live) row += `  (low-latency canvas: ${lowLatency === 'true' ? 'yes' : 'no'})`;
        rows.push(row);
      }
      console.log(`  ${rate}× CPU, ${String(count).padStart(5)} strokes`);
      for (const row of rows) console.log(row);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const verdictOf = (missed: string[]) =>
    missed.length === 0 ? 'met' : `NOT met (${missed.join(', ')})`;
  console.log(
    `  goal: ink and a pan's first moved frame p90 ≤ ${GOAL_MS} ms at 1k and 20k strokes, 1× and 4× CPU, held in the page: ${verdictOf(missedHeld)}`,
  );
  console.log(`  goal: the same, shown on screen (compositor frame): ${verdictOf(missedShown)}`);
} finally {
  await browser.close();
  server.close();
}
