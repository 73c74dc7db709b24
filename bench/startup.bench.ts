// Time to the first screen of the production build at 4× CPU slowdown, against a bare Ionic
// shell built in the same run, and the initial JavaScript the app downloads (KB gzip). Two
// launches: the very first one (cold cache, onboarding) and a returning pupil's (the onboarding
// already seen, warm cache, the sign-in form), the latter against the bare shell's second visit.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median } from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Each launch's median against the bare shell's, at most. */
const GOAL_RATIO = 1.4;

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-app-'));
  process.env.VITE_PLATFORM_BASE_URL = '';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function buildBareShell(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-bare-'));
  await build({
    configFile: false,
    root: resolve('bench/bare_shell'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Gzip size of the scripts index.html loads before anything else. */
function initialJsKb(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    files.add(m[1]);
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(readFileSync(join(distDir, file.replace(/^\//, '')))).length;
  return bytes / 1024;
}

function serveDir(distDir: string): Promise<{ url: string; close: () => void }> {
  const { app } = createSimulatorApp({ distDir });
  return new Promise((resolvePromise) => {
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: '127.0.0.1' },
      (info: AddressInfo) => {
        resolvePromise({ url: `http://127.0.0.1:${info.port}/`, close: () => server.close() });
      },
    );
  });
}

interface Launch {
  url: string;
  /** The text whose layout on screen ends the measure. */
  ready: string;
  /** An earlier visit in the same browser profile (unthrottled, not measured). */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Time from navigation start to the moment the ready text is laid out on screen and not
 * transparent, checked every few milliseconds inside the page (Playwright's own waits poll too
 * coarsely for this). The check costs the page little: one native text search per turn, and
 * only once the text is there a walk to its node and a look at its box.
 */
async function timeToScreen(browser: Browser, launch: Launch): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  if (launch.prepare) {
    const earlier = await context.newPage();
    await earlier.goto(launch.url);
    await launch.prepare(earlier);
    await earlier.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A plain script text: tsx would wrap named functions of a page callback in its own helper.
  await page.addInitScript(`(() => {
    const text = ${JSON.stringify(launch.ready)};
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      if (!(box.width > 0 && box.bottom > 0 && box.top < innerHeight)) return false;
      if (getComputedStyle(element).visibility === 'hidden') return false;
      for (let e = element; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') return false;
      return true;
    };
    const check = () => {
      if (document.body && document.body.textContent.includes(text)) {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent.includes(text) && shown(node.parentElement)) {
            console.log('kelvora-bench-ready ' + performance.now());
            return;
          }
        }
      }
      setTimeout(check, 8);
    };
    setTimeout(check, 0);
  })()`);
  // The page reports through the console: a Playwright wait or evaluation would inject its
  // own scripts into the page while the app is still starting, and slow it down.
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('kelvora-bench-ready '),
    timeout: 60_000,
  });
  await page.goto(launch.url, { waitUntil: 'commit' });
  const at = Math.round(Number((await ready).text().split(' ')[1]));
  await context.close();
  return at;
}

const BARE_READY = 'Coque prête';
const ONBOARDING_READY = 'Tout ton parcours,';
const SIGN_IN_READY = 'Connecte-toi avec les identifiants de ton établissement.';

const appDir = await buildApp();
const bareDir = await buildBareShell();
const appServer = await serveDir(appDir);
const bareServer = await serveDir(bareDir);
const launches = {
  bareCold: { url: bareServer.url, ready: BARE_READY },
  firstLaunch: { url: appServer.url, ready: ONBOARDING_READY },
  bareWarm: {
    url: bareServer.url,
    ready: BARE_READY,
    prepare: (page) => page.getByText(BARE_READY).waitFor(),
  },
  returning: {
    url: appServer.url,
    ready: SIGN_IN_READY,
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Passer' }).click();
      await page.getByText(SIGN_IN_READY).waitFor();
    },
  },
} satisfies Record<string, Launch>;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  // Interleaved, so that a change of the machine's load weighs on both sides of each ratio.
  const times = {
    bareCold: [] as number[],
    firstLaunch: [] as number[],
    bareWarm: [] as number[],
    returning: [] as number[],
  };
  for (let i = 0; i < RUNS; i++) {
    for (const name of Object.keys(launches) as Array<keyof typeof launches>) {
      times[name].push(await timeToScreen(browser, launches[name]));
    }
  }
  const [bareCold, firstLaunch, bareWarm, returning] = (
    ['bareCold', 'firstLaunch', 'bareWarm', 'returning'] as const
  ).map((name) => median(times[name]));
  const line = (name: string, app: number, bare: number) =>
    `startup: ${name} ${app} ms vs bare Ionic shell ${bare} ms (median of ${RUNS}, CPU ×4) → ratio ${(app / bare).toFixed(2)}`;
  console.log(line('first launch (onboarding)', firstLaunch, bareCold));
  console.log(line('returning pupil (sign-in form)', returning, bareWarm));
  const met = firstLaunch <= GOAL_RATIO * bareCold && returning <= GOAL_RATIO * bareWarm;
  console.log(
    `startup: goal ≤ ${GOAL_RATIO}× the bare shell for both launches: ${met ? 'met' : 'NOT met'}`,
  );
  if (process.env.BENCH_VERBOSE) {
    for (const [name, values] of Object.entries(times))
      console.log(`startup: ${name} runs ${values.join(' ')}`);
  }
  console.log(
    `startup: initial JS ${initialJsKb(appDir).toFixed(1)} KB gzip (bare shell ${initialJsKb(bareDir).toFixed(1)} KB gzip)`,
  );
} finally {
  await browser.close();
  appServer.close();
  bareServer.close();
}
