// Time to the first screen of the production build at 4× CPU slowdown, against a bare Ionic
// shell built in the same run, and the initial JavaScript the app downloads (KB gzip). Two
// launches: the very first one (cold cache, onboarding) and a returning pupil's (the onboarding
// already seen, warm cache, the sign-in form), the latter against the bare shell's second visit.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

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
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) files.add(m[1]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(distDir, file.replace(/^\//, '')))).length;
  return bytes / 1024;
}

function serveDir(distDir: string): Promise<{ url: string; close: () => void }> {
  const { app } = createSimulatorApp({ distDir });
  return new Promise((resolvePromise) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      resolvePromise({ url: `http://127.0.0.1:${info.port}/`, close: () => server.close() });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Launch {
  url: string;
  /** The text whose layout on screen ends the measure. */
  ready: string;
  /** An earlier visit in the same browser profile (unthrottled, not measured). */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Time from navigation start to the moment the ready text is laid out on screen, checked every
 * few milliseconds inside the page (Playwright's own waits poll too coarsely for this).
 */
async function timeToScreen(launch: Launch, runs: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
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
      const check = () => {
        const walker = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker && walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent.includes(text)) {
            const box = node.parentElement.getBoundingClientRect();
            if (box.width > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(node.parentElement).visibility !== 'hidden') {
              window.__readyAt = performance.now();
              return;
            }
          }
        }
        setTimeout(check, 8);
      };
      setTimeout(check, 0);
    })()`);
    await page.goto(launch.url);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, {
      timeout: 60_000,
    });
    times.push(await page.evaluate(() => Math.round((window as unknown as { __readyAt: number }).__readyAt)));
    await context.close();
  }
  await browser.close();
  return median(times);
}

const BARE_READY = 'Coque prête';
const ONBOARDING_READY = 'Tout ton parcours,';
const SIGN_IN_READY = 'Connecte-toi avec les identifiants de ton établissement.';

const appDir = await buildApp();
const bareDir = await buildBareShell();
const appServer = await serveDir(appDir);
const bareServer = await serveDir(bareDir);
try {
  const bareCold = await timeToScreen({ url: bareServer.url, ready: BARE_READY }, RUNS);
  const firstLaunch = await timeToScreen({ url: appServer.url, ready: ONBOARDING_READY }, RUNS);
  const bareWarm = await timeToScreen(
    { url: bareServer.url, ready: BARE_READY, prepare: (page) => page.getByText(BARE_READY).waitFor() },
    RUNS,
  );
  const returning = await timeToScreen(
    {
      url: appServer.url,
      ready: SIGN_IN_READY,
      prepare: async (page) => {
        await page.getByRole('button', { name: 'Passer' }).click();
        await page.getByText(SIGN_IN_READY).waitFor();
      },
    },
    RUNS,
  );
  const line = (name: string, app: number, bare: number) =>
    `startup: ${name} ${app} ms vs bare Ionic shell ${bare} ms (median of ${RUNS}, CPU ×4) → ratio ${(app / bare).toFixed(2)}`;
  console.log(line('first launch (onboarding)', firstLaunch, bareCold));
  console.log(line('returning pupil (sign-in form)', returning, bareWarm));
  console.log(`startup: initial JS ${initialJsKb(appDir).toFixed(1)} KB gzip (bare shell ${initialJsKb(bareDir).toFixed(1)} KB gzip)`);
} finally {
  appServer.close();
  bareServer.close();
}
