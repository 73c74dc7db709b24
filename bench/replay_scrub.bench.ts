// Scrubbing the journal's replay slider in Chromium (412×915, DPR 2.625, no CPU slowdown): the
// workspace screen over a notebook of 2,000 and 4,000 journalled strokes that the local platform
// holds as a pupil's saves left them (one save per burst of 50 strokes, the platform keeping the
// notebook with the last step of each save), read over HTTP as the app reads it.
// Per size: the heap with the journal open against the notebook's own, then each step from the
// slider's input to its painted frame (and the tick's whole main-thread work, from a trace) for a
// step-by-step walk and drags across the slider, against copying the notebook on every tick
// (the pages through JSON, the page painted again) in the same page, measured the same way.
// And what the pupil feels: steps taken with the keyboard's arrow on the focused slider, each key
// press sent through CDP and timed from the slider's input to its painted frame (read back), with
// each tick's whole main-thread work from a trace.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { createLabsApiModule } from '../simulator/labs_api';
import { seededStrokes } from '../src/labs/seeded_page.test_support';
import type { JsonMap } from '../src/lib/json_readers';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median, percentile } from './bench_support';

const SIZES = (process.env.BENCH_SIZES ?? '2000,4000').split(',').map(Number);
const SAVE_EVERY = 50;
const WALK = Number(process.env.BENCH_STEPS ?? 300);
const DRAG_FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const TARGET_MS = 16;
const HEAP_GOAL = 2;
const TOKEN = 'tok-bench-replay';

interface Tick {
  inner: number;
  painted: number;
}
interface BenchPage {
  holdNotebook(): Promise<void>;
  holdJournal(): Promise<void>;
  drop(): void;
  mount(): void;
  unmount(): Promise<void>;
  closeJournal(): Promise<number>;
  loaded(): Promise<void>;
  openJournal(): Promise<{ steps: number; tapToSlider: number }>;
  leave(): Promise<void>;
  scrub(values: number[], way: 'ours' | 'copy'): Promise<Tick[]>;
  armStep(index: number): void;
  stepped(): Promise<number>;
  focusSliderAt(value: number): Promise<void>;
  mark(name: string): void;
  leaveWithOverlay(button: string): Promise<void>;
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

const pageOf = (elements: JsonMap[]): JsonMap => ({
  page_number: 1,
  title: 'Page 1',
  background_style: 'grid',
  viewport: { zoom: 1, panX: 0, panY: 0 },
  elements,
});

/** A local platform whose one notebook was drawn stroke by stroke and saved in bursts. */
async function platformWith(steps: number) {
  const { app } = createSimulatorApp({
    distDir: outDir,
    modules: [
      createLabsApiModule((token) =>
        token === TOKEN ? { id: 'eleve-bench', fullName: 'Élève Relecture' } : null,
      ),
    ],
  });
  const call = async (path: string, body: unknown) => {
    const response = await app.request(`/labs/api/v1/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as { session?: { id: string } };
  };
  const session = (await call('sessions/free/', { lab_type: 'math' })).session!.id;
  const strokes = seededStrokes(steps, 7);
  for (let end = SAVE_EVERY; end <= steps; end += SAVE_EVERY) {
    await call(`sessions/${session}/save/`, {
      active_page_number: 1,
      pages: [pageOf(strokes.slice(0, end))],
      events: strokes.slice(end - SAVE_EVERY, end).map((stroke) => ({
        event_id: `ev_${stroke.id as string}`,
        event_type: 'stroke_add',
        page_number: 1,
        payload: { element_id: stroke.id },
      })),
    });
  }
  const server = await new Promise<{ url: string; close: () => void }>((done) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      done({ url: `http://127.0.0.1:${info.port}/`, close: () => s.close() }),
    );
  });
  return { server, session };
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The main thread's work in each tick: every task it ran between the tick's mark and the next
 * one (the input's handling, the screen's update, style, layout, paint, collections), in ms.
 */
function mainThreadPerTick(trace: Buffer, ticks: number): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = new Map<number, number>();
  for (const e of onMain)
    if (e.cat.includes('blink.user_timing') && e.name.startsWith('tick:'))
      marks.set(Number(e.name.slice(5)), e.ts);
  const tasks = onMain
    .filter(
      (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  // Tasks nest (a task run inside another): the time is counted once.
  const merged: Array<[number, number]> = [];
  for (const [from, to] of tasks) {
    const last = merged[merged.length - 1];
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const perTick: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const from = marks.get(i);
    const to = marks.get(i + 1);
    if (from === undefined || to === undefined) throw new Error(`tick ${i} has no mark`);
    let busy = 0;
    for (const [a, b] of merged) busy += Math.max(0, Math.min(b, to) - Math.max(a, from));
    perTick.push(busy / 1000);
  }
  return perTick;
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
let allMet = true;

async function measureSize(browser: Browser, steps: number): Promise<void> {
  const { server, session } = await platformWith(steps);
  const page: Page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const cdp = await page.context().newCDPSession(page);
    // A page that throws paints nothing, which would pass for fast: the run stops instead.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}?session=${session}&token=${TOKEN}`);
    await page.waitForFunction(() => document.title === 'ready');

    // Memory: the blank page, one decoded notebook, the journal decoded as it comes, then the
    // screen with the notebook, and with the journal open.
    const blank = await heap(cdp);
    await page.evaluate(() => window.__bench.holdNotebook());
    const notebook = (await heap(cdp)) - blank;
    await page.evaluate(() => window.__bench.holdJournal());
    const decoded = (await heap(cdp)) - blank;
    await page.evaluate(() => window.__bench.drop());
    await page.evaluate(() => window.__bench.mount());
    await page.evaluate(() => window.__bench.loaded());
    const closed = (await heap(cdp)) - blank;
    const { steps: entries, tapToSlider } = await page.evaluate(() => window.__bench.openJournal());
    const open = (await heap(cdp)) - blank;

    const start = Math.max(0, Math.floor((entries - WALK) / 2));
    const walk = Array.from({ length: Math.min(WALK, entries) }, (_, i) => start + i);
    const drag = Array.from({ length: DRAG_FRAMES }, (_, i) =>
      Math.round(((i + 1) / DRAG_FRAMES) * (entries - 1)),
    );
    const back = [...drag].reverse();
    const run = async (values: number[], way: 'ours' | 'copy', traced: boolean) => {
      if (traced)
        await browser.startTracing(page, {
          categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
        });
      const ticks = await page.evaluate(
        async ([v, w]) => {
          const times = await window.__bench.scrub(v as number[], w as 'ours' | 'copy');
          await window.__bench.leave();
          return times;
        },
        [values, way] as const,
      );
      const main = traced ? mainThreadPerTick(await browser.stopTracing(), values.length) : [];
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
      return { ticks, main };
    };
    // Warm-up of both ways, then the measured runs.
    await run(walk.slice(0, 30), 'ours', false);
    await run(walk.slice(0, 10), 'copy', false);
    await page.evaluate((at) => window.__bench.scrub([at], 'ours'), Math.floor(entries / 2));
    const replaying = (await heap(cdp)) - blank;
    await page.evaluate(() => window.__bench.leave());

    // What the notebook costs with its journal open: the notebook, and what opening the journal
    // added to the screen holding it (the screen's own code and views are not the notebook's).
    const withJournal = notebook + (open - closed);
    const heapOk = withJournal <= HEAP_GOAL * notebook;
    if (!heapOk) allMet = false;
    console.log(
      `\nreplay scrub: ${entries} journal steps (${steps / SAVE_EVERY} saves of ${SAVE_EVERY}, the notebook kept with each), 412×915 at DPR 2.625`,
    );
    console.log(
      `  heap: the notebook decoded ${mb(notebook)}; with its journal open ${mb(withJournal)} = ${(withJournal / notebook).toFixed(2)}× the notebook (journal open adds ${mb(open - closed)}, a replayed step ${mb(replaying - open)} more)` +
        `  |  journal as decoded, a notebook per save: ${mb(decoded)}  [notebook with its journal open ≤ ${HEAP_GOAL}× the notebook: ${verdict(heapOk)}]`,
    );
    console.log(
      `  heap above the blank page: screen with the notebook ${mb(closed)}, journal open ${mb(open)}, replaying ${mb(replaying)}; opening the journal, tap to slider (its answer read and kept): ${tapToSlider.toFixed(0)} ms`,
    );
    {
      // Step by step with the arrow key, sent through CDP as a pupil's keyboard sends it.
      const keys = Math.min(walk.length, 120);
      await page.evaluate((v) => window.__bench.focusSliderAt(v), walk[0]!);
      const painted: number[] = [];
      await browser.startTracing(page, {
        categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
      });
      for (let i = 0; i < keys; i++) {
        await page.evaluate((k) => window.__bench.armStep(k), i);
        const key = { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 };
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
        painted.push(await page.evaluate(() => window.__bench.stepped()));
      }
      await page.evaluate((n) => window.__bench.mark(`tick:${n}`), keys);
      const main = mainThreadPerTick(await browser.stopTracing(), keys);
      await page.evaluate(() => window.__bench.leave());
      const shown = painted.filter((t) => !Number.isNaN(t));
      const ok = percentile(main, 90) <= TARGET_MS && shown.length === keys;
      if (!ok) allMet = false;
      console.log(
        `  ${`arrow key, CDP (${keys} steps)`.padEnd(26)} p90 ms: input→painted ${percentile(shown, 90).toFixed(1)} (${shown.length} of ${keys} steps painted), main thread ${percentile(main, 90).toFixed(1)} (max ${Math.max(...main).toFixed(1)})  [every step painted, main thread p90 ≤ ${TARGET_MS} ms: ${verdict(ok)}]`,
      );
    }
    for (const [name, values] of [
      [`step by step (${walk.length} steps)`, walk],
      [`drag forward (${DRAG_FRAMES} frames)`, drag],
      [`drag back (${DRAG_FRAMES} frames)`, back],
    ] as const) {
      const ours = await run([...values], 'ours', true);
      const copy = await run([...values], 'copy', true);
      const figures = (r: typeof ours) => ({
        inner: percentile(
          r.ticks.map((t) => t.inner),
          90,
        ),
        painted: percentile(
          r.ticks.map((t) => t.painted),
          90,
        ),
        main: percentile(r.main, 90),
        mainMax: Math.max(...r.main),
      });
      const o = figures(ours);
      const c = figures(copy);
      const ok = o.main <= TARGET_MS;
      if (!ok) allMet = false;
      console.log(
        `  ${name.padEnd(26)} p90 ms: input→painted ${o.painted.toFixed(1)}, main thread ${o.main.toFixed(1)} (max ${o.mainMax.toFixed(1)}), inner ${o.inner.toFixed(1)}` +
          `  |  copy each tick: input→painted ${c.painted.toFixed(1)}, main thread ${c.main.toFixed(1)} (max ${c.mainMax.toFixed(1)}), inner ${c.inner.toFixed(1)}` +
          `  [main thread p90 ≤ ${TARGET_MS} ms: ${verdict(ok)}]`,
      );
    }
  } finally {
    await page.close();
    server.close();
  }
}

const SESSION_NOTEBOOKS = Number(process.env.BENCH_NOTEBOOKS ?? 12);
/** The buttons of the board's other sheets and dialogs, one left up each round. */
const OVERLAYS = [
  'workspace-tutor',
  'workspace-formula',
  'workspace-graph',
  'workspace-shapes',
  'workspace-submit',
];
const CLOSE_GOAL_MS = 500;
/** A round that kept its notebook would leave it behind: megabytes, not these few kilobytes. */
const LEFT_BEHIND_GOAL = 256 * 1024;

/**
 * A long session: the same notebook opened, its journal opened and dragged across, the sheet
 * closed with "Quitter la relecture" and the board left, again and again; the closing is
 * timed each round, from the tap to the sheet gone and the notebook painted.
 */
async function longSession(browser: Browser, steps: number): Promise<void> {
  const { server, session } = await platformWith(steps);
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  try {
    await page.goto(`${server.url}?session=${session}&token=${TOKEN}`);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    const closings: number[] = [];
    const heaps: number[] = [];
    for (let round = 0; round < SESSION_NOTEBOOKS; round++) {
      closings.push(
        await page.evaluate(async () => {
          const bench = window.__bench;
          bench.mount();
          await bench.loaded();
          const { steps: n } = await bench.openJournal();
          await bench.scrub(
            Array.from({ length: 30 }, (_, i) => Math.round(((30 - i) / 30) * (n - 1))),
            'ours',
          );
          const took = await bench.closeJournal();
          // Then the notebook once more, left in the middle of its replay.
          await bench.unmount();
          bench.mount();
          await bench.loaded();
          await bench.openJournal();
          await bench.scrub([Math.floor(n / 3)], 'ours');
          await bench.unmount();
          return took;
        }),
      );
      // And once more, left with another of the board's sheets or dialogs up.
      await page.evaluate(
        (overlay) => window.__bench.leaveWithOverlay(overlay),
        OVERLAYS[round % OVERLAYS.length]!,
      );
      heaps.push(await heap(cdp));
    }
    const first = closings.slice(0, 2);
    const last = closings.slice(-2);
    const worst = Math.max(...closings);
    // What the rounds leave behind: the heap with no notebook open, from the first rounds to the last.
    // A notebook still being let go (its last save, the sheet's closing) can be in one reading:
    // the middle one of the first three rounds and of the last three are compared.
    const early = median(heaps.slice(0, 3));
    const late = median(heaps.slice(-3));
    const perRound = (late - early) / Math.max(1, heaps.length - 3);
    const ok = worst <= CLOSE_GOAL_MS && perRound <= LEFT_BEHIND_GOAL;
    if (!ok) allMet = false;
    console.log(
      `\nlong session: ${SESSION_NOTEBOOKS} rounds over ${steps} steps (open, drag back, "Quitter la relecture", leave; then open and leave mid-replay; then open and leave with the tutor sheet or a dialog up)` +
        `\n  closing the sheet, tap to notebook painted: first rounds ${first.map((t) => t.toFixed(0)).join(', ')} ms, last rounds ${last.map((t) => t.toFixed(0)).join(', ')} ms, worst ${worst.toFixed(0)} ms; heap with no notebook open ${mb(early)} in the first rounds, ${mb(late)} in the last, ${(perRound / 1024).toFixed(0)} KB a round  [≤ ${CLOSE_GOAL_MS} ms every round and ≤ ${LEFT_BEHIND_GOAL / 1024} KB left behind a round: ${verdict(ok)}]`,
    );
  } finally {
    await page.close();
    server.close();
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  if (process.env.BENCH_SESSION_ONLY === undefined)
    for (const steps of SIZES) await measureSize(browser, steps);
  await longSession(browser, SIZES[0]!);
  console.log(
    `\n  goals: journal open ≤ ${HEAP_GOAL}× the notebook's heap, each walk's main-thread work per tick p90 ≤ ${TARGET_MS} ms: ${verdict(allMet)}`,
  );
} finally {
  await browser.close();
}
