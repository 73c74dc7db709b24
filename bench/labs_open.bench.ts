// Opening a notebook, on the real screen: the production build against the local platform
// over HTTP, a pupil signed in on the Labs hub taps a notebook of 1k, 5k or 20k strokes on one
// page (no CPU slowdown, 412×915 at DPR 2.625). The tap is dispatched through CDP; measured is
// the time from the tap to the frame that shows the board painted with the notebook's strokes
// (read back from the canvas), and the main thread's whole work in between (from a trace). The
// peer is an empty notebook opened the same way, on the same build, screen and machine.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  BENCH_PUPIL,
  benchPenStroke,
  buildAppForOrigin,
  median,
  postToPlatform,
} from './bench_support';
import { traced, verdict } from './labs_trace';

const SIZES = (process.env.BENCH_SIZES ?? '0,1000,5000,20000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_MS = 400;
const GOAL_RATIO = 2;
const progress = (what: string) => {
  if (process.env.BENCH_VERBOSE !== undefined) console.error(`… ${what}`);
};

/** Free notebooks of the given sizes, saved through the Labs API with a sign-in of their own. */
async function seedNotebooks(baseUrl: string): Promise<Map<number, string>> {
  const post = (path: string, body: unknown, token?: string) =>
    postToPlatform(baseUrl, path, body, token);
  const { access } = await post('/eleve/api/v1/auth/login/', BENCH_PUPIL);
  if (access === undefined) throw new Error('no access token');
  const ids = new Map<number, string>();
  for (const strokes of SIZES) {
    const title = `Cahier de ${strokes} traits`;
    const created = await post(
      '/labs/api/v1/sessions/free/',
      { title, background_style: 'grid', lab_type: 'math' },
      access,
    );
    const id = created.session!.id;
    await post(
      `/labs/api/v1/sessions/${id}/save/`,
      {
        title,
        active_page_number: 1,
        pages: [
          {
            page_number: 1,
            title: 'Page 1',
            background_style: 'grid',
            viewport: { zoom: 1, panX: 0, panY: 0 },
            elements: Array.from({ length: strokes }, (_, i) => benchPenStroke(i)),
          },
        ],
        events: [],
      },
      access,
    );
    ids.set(strokes, id);
  }
  return ids;
}

interface Opened {
  /** From the tap's input event to the frame showing the painted board, read back. */
  tapToPainted: number;
  /** Device pixels of the strokes' ink on the painted board (0 would be a blank board). */
  ink: number;
}

/**
 * Watches for the board's first paint; `window.__opened` resolves once the frame that shows it
 * was painted. Marks bound the opening for the trace.
 */
function arm(page: Page): Promise<void> {
  return page.evaluate(() => {
    performance.clearMarks();
    const w = window as unknown as { __opened: Promise<Opened> };
    w.__opened = new Promise<Opened>((resolve) => {
      let tapAt = Number.NaN;
      document.addEventListener(
        'pointerdown',
        (event) => {
          tapAt = event.timeStamp;
          performance.mark('open:tap');
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        const canvas = document.querySelector<HTMLCanvasElement>(
          '[data-testid="workspace-canvas"]',
        );
        if (canvas === null || canvas.dataset.painted === undefined) return;
        observer.disconnect();
        // Posted from within the frame's update: the message comes once that frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const context = canvas.getContext('2d')!;
          context.getImageData(0, 0, 1, 1);
          const paintedAt = performance.now();
          performance.mark('open:painted');
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          let ink = 0;
          // The strokes' navy (#0f2952), antialiased edges left out.
          for (let i = 0; i < data.length; i += 4)
            if (data[i]! < 40 && data[i + 1]! < 70 && data[i + 2]! > 60 && data[i + 2]! < 110)
              ink++;
          resolve({ tapToPainted: paintedAt - tapAt, ink });
        };
        channel.port2.postMessage(null);
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-painted'],
      });
    });
  });
}

/** A finger's tap at the card's centre, through CDP's input, as the touch screen sends it. */
async function tap(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openOnce(
  page: Page,
  cdp: CDPSession,
  id: string,
  painted: () => Promise<void> = async () => {},
): Promise<Opened> {
  await page.evaluate(() => (window as unknown as { gc(): void }).gc());
  progress(`opening ${id}`);
  await arm(page);
  await tap(cdp, page, `[data-session-id="${id}"]`);
  const opened = await page.evaluate(
    () => (window as unknown as { __opened: Promise<Opened> }).__opened,
  );
  await painted();
  progress(`painted ${JSON.stringify(opened)}`);
  const status = page.getByTestId('workspace-status');
  await status.filter({ hasText: /^Enregistré v\.2$/ }).waitFor({ timeout: 60_000 });
  // What opening starts while the pupil looks (the backup's runs, the save's text) settles,
  // then the board is left as the pupil leaves it.
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByTestId('workspace-canvas').waitFor({ state: 'detached' });
  await page.locator(`[data-session-id="${id}"]`).waitFor();
  await page.waitForTimeout(500);
  return opened;
}

async function measure(browser: Browser, baseUrl: string, ids: Map<number, string>) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Matricule, nom complet ou email').fill(BENCH_PUPIL.identifiant);
  await page.getByLabel('Mot de passe', { exact: true }).fill(BENCH_PUPIL.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await page.getByTestId('labs-spotlight').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
  for (const id of ids.values()) await page.locator(`[data-session-id="${id}"]`).waitFor();
  const cdp = await context.newCDPSession(page);
  progress('on the hub');

  // Every size once first: the screen's code, the fonts and the JIT are warm for all of them.
  for (const id of ids.values()) await openOnce(page, cdp, id);
  const profileTo = process.env.BENCH_PROFILE;
  if (profileTo !== undefined) {
    // To find what an opening costs: one opening of the largest notebook, profiled.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await openOnce(page, cdp, [...ids.values()].pop()!, async () => {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(profileTo, JSON.stringify(profile));
    });
  }
  const figures = new Map<number, { wall: number[]; main: number; ink: number }>();
  for (const [size, id] of ids) {
    const wall: number[] = [];
    let ink = 0;
    for (let run = 0; run < RUNS; run++) {
      const opened = await openOnce(page, cdp, id);
      wall.push(opened.tapToPainted);
      ink = opened.ink;
    }
    const { trace } = await traced(browser, page, () => openOnce(page, cdp, id));
    figures.set(size, { wall, main: trace.busyBetween('open:tap', 'open:painted'), ink });
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  }
  await context.close();
  return figures;
}

const dir = await buildAppForOrigin('kelvora-bench-open-');
const { app } = createSimulatorApp({ distDir: dir });
const site = await new Promise<{ url: string; close: () => void }>((done) => {
  const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    done({ url: `http://127.0.0.1:${info.port}`, close: () => s.close() }),
  );
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs(), '--js-flags=--expose-gc'],
  headless: true,
});
try {
  const ids = await seedNotebooks(site.url);
  progress('seeded');
  const figures = await measure(browser, site.url, ids);
  console.log(
    `opening a notebook from the Labs hub, production build and local platform over HTTP, 412×915 at DPR 2.625, no CPU slowdown, ${RUNS} runs each (ms)`,
  );
  console.log(
    '  tap→painted = the tap (CDP touch) to the frame showing the board with its strokes, read back; main thread = its whole work in between (trace)',
  );
  for (const [size, f] of figures) {
    const label = size === 0 ? 'empty (peer)' : `${size} strokes`;
    console.log(
      `  ${label.padStart(13)}: tap→painted median ${median(f.wall).toFixed(0).padStart(4)}, max ${Math.max(
        ...f.wall,
      )
        .toFixed(0)
        .padStart(4)}; main thread ${f.main.toFixed(0).padStart(4)}; ink ${f.ink} px`,
    );
  }
  const of = (size: number) => figures.get(size);
  const big = of(20000);
  const small = of(1000);
  if (big !== undefined && small !== undefined) {
    const ratio = median(big.wall) / median(small.wall);
    const ok = median(big.wall) <= GOAL_MS && ratio <= GOAL_RATIO;
    console.log(
      `  goal: 20k strokes painted ≤ ${GOAL_MS} ms after the tap (${median(big.wall).toFixed(0)}) and ≤ ${GOAL_RATIO}× the 1k figure (${ratio.toFixed(2)}×): ${verdict(ok)}`,
    );
  }
  for (const [size, f] of figures)
    if (size > 0 && f.ink === 0) throw new Error(`the ${size}-stroke board was painted blank`);
} finally {
  await browser.close();
  site.close();
}
