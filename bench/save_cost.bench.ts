// Local backup cost per change in headless Chromium, through the web build's secure store
// (IndexedDB + AES-GCM): main-thread time of the whole page (CDP TaskDuration) per change on
// a 5k-stroke notebook, at quick and at slow spacings, against writing the whole notebook as
// JSON text on every change, in the same run. An idle run of the same length is subtracted.
// Each measured window starts after a full garbage collection, so that the garbage of opening
// the notebook and of the run before (the plain way leaves tens of megabytes) is not charged
// to whichever run follows; the garbage a run makes itself is collected inside its window.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import {
  BENCH_PUPIL,
  benchPenStroke,
  buildAppForOrigin,
  percentile,
  postToPlatform,
  serveDir,
} from './bench_support';
import { verdict } from './labs_trace';
import {
  TASK_KINDS,
  medianDifference,
  medianOf,
  tracedChanges,
  type ChangeCost,
} from './save_cost_trace';

const STROKES = 5000;
const CHANGES = Number(process.env.BENCH_CHANGES ?? 30);
const SPACINGS = [120, 1500];

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-backup-'));
  await build({
    configFile: false,
    root: resolve('bench/labs_backup'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

// BENCH_PART=backup or save runs one of the two.
const part = process.env.BENCH_PART;
if (part !== 'save') {
  const dir = await buildPage();
  const server = await serveDir(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--js-flags=--expose-gc'],
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    };
    const settle = () =>
      page.evaluate(() => (window as unknown as { settle(): Promise<void> }).settle());
    let warmUps: number[] = [];
    const run = async (name: 'ours' | 'plain' | 'idle', spacing: number) => {
      const opening = await busy();
      await page.evaluate(
        (n) => (window as unknown as { open(n: number): Promise<void> }).open(n),
        STROKES,
      );
      const loaded = await busy();
      await settle();
      if (name === 'ours') warmUps.push((await busy()) - loaded);
      void opening;
      await page.evaluate(() => (window as unknown as { gc(): void }).gc());
      const before = await busy();
      await page.evaluate(
        ([n, c, s]) =>
          (window as unknown as Record<string, (c: number, s: number) => Promise<void>>)[
            n as string
          ]!(c as number, s as number),
        [name, CHANGES, spacing] as const,
      );
      return (await busy()) - before;
    };
    console.log(
      `local backup, ${STROKES}-stroke notebook, ${CHANGES} changes, main-thread ms per change (idle run subtracted)`,
    );
    let met = true;
    for (const spacing of SPACINGS) {
      // Warm the JIT and the store on both paths first.
      await run('ours', spacing);
      await run('plain', spacing);
      const idle = await run('idle', spacing);
      const ours = (await run('ours', spacing)) - idle;
      const plain = (await run('plain', spacing)) - idle;
      const perOurs = Math.max(0, ours) / CHANGES;
      const perPlain = plain / CHANGES;
      if (perOurs > 2) met = false;
      console.log(
        `  ${String(spacing).padStart(5)} ms apart: runs of elements ${perOurs.toFixed(2).padStart(6)} ms/change  |  whole notebook as JSON ${perPlain.toFixed(2).padStart(6)} ms/change  →  ${(perPlain / Math.max(perOurs, 0.01)).toFixed(1)}×`,
      );
    }
    warmUps = warmUps.slice(1);
    console.log(
      `  after opening, the notebook's runs are written ahead in slices of ≤ 2 ms: ${(warmUps.reduce((a, b) => a + b, 0) / warmUps.length).toFixed(0)} ms of main thread in all (an idle page of 3 s included)`,
    );
    console.log(`  target ≤ 2 ms per change at any spacing: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    server.close();
  }
}

// Saving, on the real screen: the production build against the local platform, a notebook of
// 1k, 5k and 20k strokes on one page, a stroke drawn every SAVE_SPACING_MS (each one saved
// through the app's Labs client). Each change's whole main-thread work is read from a trace
// (the stroke, its save and whatever the change set going until the next one: timers, idle
// callbacks, the fetch and the promises it resolves, renders, GC) and compared with the same
// strokes drawn on an empty notebook, on the same build, screen and machine: what is left is
// what the notebook's size costs each change. The work is also split by kind of task, so the
// save's own share (everything but the pen's input and its frames) is read apart from the
// stroke's, whose spread is larger than the goal. The sizes are measured in rounds, each round
// every size once, so a change of the machine's load meets all of them; each figure is a median
// over all changes of all rounds, with a 90 % interval from resampling. Measuring starts once
// the opened notebook's main thread is quiet (its warm-up done), so opening's work is not
// charged to the first change. Beside it, what the pupil feels: each pen move (sent as mouse
// input through CDP) to the frame that shows it, read back (the read-back itself is left out
// of the main-thread figures: a pupil's page never does it).
const SIZES = (process.env.BENCH_SAVE_SIZES ?? '0,1000,5000,20000').split(',').map(Number);
const SAVE_ROUNDS = Number(process.env.BENCH_SAVE_ROUNDS ?? 4);
/** Changes per size in each round. */
const SAVE_CHANGES = Number(process.env.BENCH_SAVE_CHANGES ?? 6);
const SAVE_SPACING_MS = 1500;
const FELT_PAINTED_MS = 33.3;
const GOAL_EXTRA_MS = 2;
/** The main thread counts as quiet below this much work per QUIET_WINDOW_MS. */
const QUIET_BUSY_MS = 4;
const QUIET_WINDOW_MS = 500;

/**
 * In the page: every pen move is timed from its event to the frame that shows it (the board's
 * next paint, read back), into `window.feltPainted`.
 */
function feltMoves(): void {
  const w = window as unknown as { feltPainted: number[] };
  w.feltPainted = [];
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-canvas"]')!;
  let waiting: number[] = [];
  canvas.addEventListener(
    'pointermove',
    (event) => {
      if (event.buttons !== 0) waiting.push(event.timeStamp);
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (waiting.length === 0) return;
    const moves = waiting;
    waiting = [];
    // Posted from within the frame's update: the message comes once that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
      const now = performance.now();
      for (const at of moves) w.feltPainted.push(now - at);
    };
    channel.port2.postMessage(null);
  }).observe(canvas, { attributes: true, attributeFilter: ['data-painted'] });
}

/** A free notebook of `strokes` strokes, saved through the Labs API with a sign-in of its own. */
async function seedNotebook(baseUrl: string, strokes: number): Promise<string> {
  const post = (path: string, body: unknown, token?: string) =>
    postToPlatform(baseUrl, path, body, token);
  const { access } = await post('/eleve/api/v1/auth/login/', BENCH_PUPIL);
  if (access === undefined) throw new Error('no access token');
  const created = await post(
    '/labs/api/v1/sessions/free/',
    { title: `Cahier de ${strokes} traits`, background_style: 'grid', lab_type: 'math' },
    access,
  );
  const id = created.session!.id;
  const elements = Array.from({ length: strokes }, (_, i) => benchPenStroke(i));
  await post(
    `/labs/api/v1/sessions/${id}/save/`,
    {
      title: `Cahier de ${strokes} traits`,
      active_page_number: 1,
      pages: [
        {
          page_number: 1,
          title: 'Page 1',
          background_style: 'grid',
          viewport: { zoom: 1, panX: 0, panY: 0 },
          elements,
        },
      ],
      events: [],
    },
    access,
  );
  return id;
}

/** `values` as "median [p25–p75]". */
function spread(values: readonly number[]): string {
  return `${medianOf(values).toFixed(2)} [${percentile([...values], 25).toFixed(1)}–${percentile([...values], 75).toFixed(1)}]`;
}

/** The save's own share of a change: everything but the pen's input and the frames. */
const saveShare = (cost: ChangeCost) => cost.whole - cost.kinds.input - cost.kinds.frame;

async function measureSaves(): Promise<void> {
  const dir = await buildAppForOrigin('kelvora-bench-save-');
  const { app, sim } = createSimulatorApp({ distDir: dir });
  const site = await new Promise<{ url: string; close: () => void }>((done) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      done({ url: `http://127.0.0.1:${info.port}`, close: () => s.close() }),
    );
  });
  const chrome = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--js-flags=--expose-gc'],
    headless: true,
  });
  try {
    /** Per size: every change's cost (trace), every move's felt figure, the waits for quiet. */
    const costsOf = new Map<number, ChangeCost[]>();
    const paintedOf = new Map<number, number[]>();
    const quietOf = new Map<number, number[]>();
    /** Per size, each round's changes apart: a round's load meets every size of that round. */
    const roundsOf = new Map<number, ChangeCost[][]>();
    const measureOne = async (size: number) => {
      sim.reset();
      const context = await chrome.newContext({
        baseURL: site.url,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('button', { name: 'Passer' }).click();
      await page.getByLabel('Matricule, nom complet ou email').fill(BENCH_PUPIL.identifiant);
      await page.getByLabel('Mot de passe', { exact: true }).fill(BENCH_PUPIL.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('button', { name: 'Plus tard' }).click();
      await page.getByTestId('labs-spotlight').waitFor({ state: 'detached' });
      const id = await seedNotebook(site.url, size);
      await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
      await page.locator(`[data-session-id="${id}"]`).click();
      const status = page.getByTestId('workspace-status');
      await status.filter({ hasText: /^Enregistré v\.2$/ }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Stylo', exact: true }).click();
      const box = (await page.getByTestId('workspace-canvas').boundingBox())!;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const busy = async () => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as {
          metrics: Array<{ name: string; value: number }>;
        };
        return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
      };
      // What opening leaves behind (the save body's and the backup's warm-up, first paints)
      // runs to its end first: the main thread is quiet for three windows in a row.
      const settleFrom = performance.now();
      await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS ?? 1000));
      for (let quiet = 0, last = await busy(); quiet < 3;) {
        if (performance.now() - settleFrom > 60_000) throw new Error('the page never went quiet');
        await page.waitForTimeout(QUIET_WINDOW_MS);
        const now = await busy();
        quiet = now - last < QUIET_BUSY_MS ? quiet + 1 : 0;
        last = now;
      }
      quietOf.set(size, [...(quietOf.get(size) ?? []), performance.now() - settleFrom]);
      await page.evaluate(feltMoves);
      await page.evaluate(() => (window as unknown as { gc(): void }).gc());
      const { trace } = await tracedChanges(chrome, page, async () => {
        for (let change = 0; change < SAVE_CHANGES; change++) {
          await page.evaluate((i) => performance.mark(`tick:${i}`), change);
          const x = box.x + box.width / 4;
          const y = box.y + box.height / 5 + (change % 12) * 40;
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 12, y + i * 2);
          await page.mouse.up();
          await page.waitForTimeout(SAVE_SPACING_MS);
        }
        await status
          .filter({ hasText: new RegExp(`^Enregistré v\\.${2 + SAVE_CHANGES}$`) })
          .waitFor({ timeout: 60_000 });
        await page.evaluate((n) => performance.mark(`tick:${n}`), SAVE_CHANGES);
      });
      const painted = await page.evaluate(
        () => (window as unknown as { feltPainted: number[] }).feltPainted,
      );
      const costs = trace.costPerTick('tick:', SAVE_CHANGES);
      costsOf.set(size, [...(costsOf.get(size) ?? []), ...costs]);
      roundsOf.set(size, [...(roundsOf.get(size) ?? []), costs]);
      paintedOf.set(size, [...(paintedOf.get(size) ?? []), ...painted]);
      await context.close();
    };
    // Each round starts at another size, so that no size is always the one measured first.
    for (let round = 0; round < SAVE_ROUNDS; round++)
      for (let i = 0; i < SIZES.length; i++) await measureOne(SIZES[(round + i) % SIZES.length]!);

    const column = (size: number, read: (cost: ChangeCost) => number) =>
      costsOf.get(size)!.map(read);
    const line = (size: number) => {
      const costs = costsOf.get(size)!;
      const kinds = TASK_KINDS.map(
        (k) => `${k} ${medianOf(costs.map((c) => c.kinds[k])).toFixed(2)}`,
      ).join(', ');
      return `whole ${spread(costs.map((c) => c.whole))}; save's share ${spread(costs.map(saveShare))}; by kind: ${kinds}; GC (mean) ${(costs.reduce((sum, c) => sum + c.gc, 0) / costs.length).toFixed(2)}; quiet after opening in ${(medianOf(quietOf.get(size)!) / 1000).toFixed(1)} s`;
    };
    console.log(
      `saving on the real screen, a stroke every ${SAVE_SPACING_MS} ms (each saved), ${SAVE_ROUNDS} rounds of ${SAVE_CHANGES} changes per size, the sizes interleaved; main-thread ms per change (trace): median [p25–p75]; idle callbacks, timers and the fetch are each a kind`,
    );
    for (const size of costsOf.keys())
      console.log(`  ${String(size).padStart(5)} strokes: ${line(size)}`);
    if (!costsOf.has(0) || !costsOf.has(1000) || !costsOf.has(20000)) {
      // A run over some sizes only (BENCH_SAVE_SIZES): their figures, without the goals.
      return;
    }
    console.log(
      '  more than the empty notebook per change (median, 90 % interval); "decided" when the interval lies on one side of the goal',
    );
    let met = true;
    let decided = true;
    let shareMet = true;
    let shareDecided = true;
    const extraOf = (size: number, read: (cost: ChangeCost) => number) =>
      medianDifference(column(size, read), column(0, read));
    for (const size of SIZES.filter((s) => s > 0)) {
      const whole = extraOf(size, (c) => c.whole);
      const share = extraOf(size, saveShare);
      const idle = extraOf(size, (c) => c.kinds.idle);
      if (whole.difference > GOAL_EXTRA_MS) met = false;
      if (whole.low <= GOAL_EXTRA_MS && whole.high > GOAL_EXTRA_MS) decided = false;
      if (share.difference > GOAL_EXTRA_MS) shareMet = false;
      if (share.low <= GOAL_EXTRA_MS && share.high > GOAL_EXTRA_MS) shareDecided = false;
      const shown = (d: { difference: number; low: number; high: number }) =>
        `${d.difference.toFixed(2).padStart(6)} (${d.low.toFixed(1)} to ${d.high.toFixed(1)})`;
      // Paired by round: each round's median against the empty notebook's of the same round.
      const byRound = roundsOf
        .get(size)!
        .map(
          (costs, round) =>
            medianOf(costs.map((c) => c.whole)) -
            medianOf(roundsOf.get(0)![round]!.map((c) => c.whole)),
        );
      console.log(
        `  ${String(size).padStart(5)} strokes: whole change ${shown(whole)}, round by round ${byRound.map((d) => d.toFixed(1)).join(' / ')}; save's share ${shown(share)}; of it idle callbacks ${shown(idle)}`,
      );
    }
    const decision = (ok: boolean) => (ok ? 'decided' : 'not decided at this spread: more rounds');
    console.log(
      `  the save's share alone ≤ ${GOAL_EXTRA_MS} ms more per change at 1k, 5k and 20k strokes: ${verdict(shareMet)} (${decision(shareDecided)})`,
    );
    const ratio = medianOf(column(20000, (c) => c.whole)) / medianOf(column(1000, (c) => c.whole));
    if (ratio > 1.5) met = false;
    console.log(
      `  target ≤ ${GOAL_EXTRA_MS} ms more per change than the empty notebook at 1k, 5k and 20k strokes (whole change), and 20k ≤ 1.5× 1k (${ratio.toFixed(2)}×): ${verdict(met)} (${decision(decided)})`,
    );
    console.log('  felt: pen move (CDP mouse) → painted frame read back (ms)');
    let feltMet = true;
    for (const size of SIZES) {
      const painted = paintedOf.get(size)!;
      if (percentile(painted, 90) > FELT_PAINTED_MS) feltMet = false;
      console.log(
        `  ${String(size).padStart(5)} strokes: move→painted p50 ${percentile(painted, 50).toFixed(1)} p90 ${percentile(painted, 90).toFixed(1)} (${painted.length} moves)`,
      );
    }
    console.log(`  felt goal: move→painted p90 ≤ ${FELT_PAINTED_MS} ms: ${verdict(feltMet)}`);
  } finally {
    await chrome.close();
    site.close();
  }
}

if (part !== 'backup') await measureSaves();
