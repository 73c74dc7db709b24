// Time to the first screen of the production build at 4× CPU slowdown, against a bare Ionic
// shell built the app's way (same target, same tree-shaking of the toolkit) in the same run.
// Three launches: the very first one (cold cache, onboarding) against the shell's first visit;
// the sign-in form once the onboarding has been seen, and a signed-in returning pupil (stored
// session and stored dashboard copy) to the dashboard's first content, both against the shell's
// second visit (warm cache, as theirs). And the returning pupil's first-screen bytes: every
// script and style sheet fetched before the dashboard shows, gzip.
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
import { APP_BUILD_OPTIONS } from '../vite.config';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/** The first launch's median against the bare shell's first visit, at most. */
const GOAL_FIRST_LAUNCH = 1.3;
/** The signed-in returning pupil's dashboard against the bare shell's second visit, at most. */
const GOAL_RETURNING = 1.5;
/** Scripts and style sheets before the returning pupil's dashboard shows, KB gzip, at most. */
const GOAL_FIRST_SCREEN_KB = 170;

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
    build: { ...APP_BUILD_OPTIONS, outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Bytes {
  js: number;
  css: number;
}

/** Gzip size (KB) of the built scripts and style sheets among the addresses a page fetched. */
function gzipKb(distDir: string, urls: readonly string[]): Bytes {
  const bytes = { js: 0, css: 0 };
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    bytes[kind] += gzipSync(readFileSync(join(distDir, path.replace(/^\//, '')))).length / 1024;
  }
  return bytes;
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

interface Shown {
  ms: number;
  /** What the page had fetched by then (its own resources, the document excluded). */
  fetched: string[];
}

/**
 * Time from navigation start to the end of the frame that first paints the ready text laid out
 * on screen and not transparent. The same signal on both sides of every ratio: a mutation
 * observer notes the text's arrival as soon as it is committed (no timer queued behind the
 * page's own work), then each animation frame looks at its box and style before that frame's
 * paint, and a message posted from the frame that shows it runs right after that paint; its time
 * is the measure. The check costs the page little: one native text search per batch of
 * mutations, and once the text is there a walk to its node and a look at its box per frame.
 */
async function timeToScreen(browser: Browser, launch: Launch): Promise<Shown> {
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
    const holder = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.textContent.includes(text)) return node.parentElement;
      return null;
    };
    let done = false;
    let framing = false;
    const report = () => {
      const at = performance.now();
      const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
      console.log('kelvora-bench-ready ' + at + ' ' + JSON.stringify(fetched));
    };
    // Before the frame's paint: is the text in this frame, shown? Then right after that paint.
    const frame = () => {
      const element = document.body && holder();
      if (element && element.isConnected && shown(element)) {
        done = true;
        observer.disconnect();
        const channel = new MessageChannel();
        channel.port1.onmessage = report;
        channel.port2.postMessage(null);
        return;
      }
      if (element) requestAnimationFrame(frame);
      else framing = false;
    };
    const observer = new MutationObserver(() => {
      if (done || framing || !document.body || !document.body.textContent.includes(text)) return;
      framing = true;
      requestAnimationFrame(frame);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`);
  // The page reports through the console: a Playwright wait or evaluation would inject its
  // own scripts into the page while the app is still starting, and slow it down.
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('kelvora-bench-ready '),
    timeout: 60_000,
  });
  await page.goto(launch.url, { waitUntil: 'commit' });
  const [, at, fetched] = (await ready).text().split(' ', 3);
  await context.close();
  return { ms: Math.round(Number(at)), fetched: JSON.parse(fetched) as string[] };
}

const BARE_READY = 'Coque prête';
const ONBOARDING_READY = 'Tout ton parcours,';
const SIGN_IN_READY = 'Connecte-toi avec les identifiants de ton établissement.';
/** The dashboard's top bar, drawn with its first content. */
const DASHBOARD_READY = 'Explorer Labs';

async function skipOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByText(SIGN_IN_READY).waitFor();
}

/** A pupil signs in and leaves the dashboard shown: the session and its copy are stored. */
async function signIn(page: Page): Promise<void> {
  await skipOnboarding(page);
  await page.getByLabel('Matricule, nom complet ou email').fill('KV-2026-0142');
  await page.getByLabel('Mot de passe', { exact: true }).fill('Kelvora2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await page.getByTestId('labs-spotlight').waitFor({ state: 'detached' });
  await page.getByText(DASHBOARD_READY).first().waitFor();
}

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
  signInForm: { url: appServer.url, ready: SIGN_IN_READY, prepare: skipOnboarding },
  returning: { url: appServer.url, ready: DASHBOARD_READY, prepare: signIn },
} satisfies Record<string, Launch>;
type LaunchName = keyof typeof launches;
/** `BENCH_LAUNCHES=bareWarm,returning` measures only those (a quick look while working). */
const only = process.env.BENCH_LAUNCHES?.split(',');
const measured = (Object.keys(launches) as LaunchName[]).filter(
  (name) => !only || only.includes(name),
);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  // Interleaved, so that a change of the machine's load weighs on both sides of each ratio.
  const times = Object.fromEntries(
    Object.keys(launches).map((name) => [name, [] as number[]]),
  ) as Record<LaunchName, number[]>;
  const firstScreen: Bytes[] = [];
  let shell: Bytes = { js: 0, css: 0 };
  let returningFiles: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const name of measured) {
      const shown = await timeToScreen(browser, launches[name]);
      times[name].push(shown.ms);
      if (name === 'returning') {
        firstScreen.push(gzipKb(appDir, shown.fetched));
        returningFiles = shown.fetched;
      }
      if (name === 'bareCold') shell = gzipKb(bareDir, shown.fetched);
    }
  }
  const mid = Object.fromEntries(
    Object.entries(times).map(([name, values]) => [name, median(values)]),
  ) as Record<LaunchName, number>;
  const line = (name: string, app: number, bare: number, goal: number | null) =>
    `startup: ${name} ${app} ms vs bare Ionic shell ${bare} ms (median of ${RUNS}, CPU ×${CPU_SLOWDOWN}) → ratio ${(app / bare).toFixed(2)}` +
    (goal === null ? '' : ` (goal ≤ ${goal}×: ${app <= goal * bare ? 'met' : 'not met'})`);
  const ratios: Array<[string, LaunchName, LaunchName, number | null]> = [
    ['first launch (onboarding)', 'firstLaunch', 'bareCold', GOAL_FIRST_LAUNCH],
    ['onboarding seen (sign-in form)', 'signInForm', 'bareWarm', null],
    ['signed-in returning pupil (dashboard content)', 'returning', 'bareWarm', GOAL_RETURNING],
  ];
  for (const [name, app, bare, goal] of ratios) {
    if (measured.includes(app) && measured.includes(bare))
      console.log(line(name, mid[app], mid[bare], goal));
  }
  if (process.env.BENCH_VERBOSE) {
    for (const name of measured) console.log(`startup: ${name} runs ${times[name].join(' ')}`);
    for (const url of returningFiles) console.log(`startup: returning pupil fetched ${url}`);
  }
  if (firstScreen.length > 0) {
    // The same files every run unless a run fetched more: the largest is reported.
    const bytes = firstScreen.reduce((a, b) => (a.js + a.css >= b.js + b.css ? a : b));
    const total = bytes.js + bytes.css;
    console.log(
      `startup: returning pupil's first screen ${total.toFixed(1)} KB gzip (JS ${bytes.js.toFixed(1)} + CSS ${bytes.css.toFixed(1)}) ` +
        `(goal ≤ ${GOAL_FIRST_SCREEN_KB} KB: ${total <= GOAL_FIRST_SCREEN_KB ? 'met' : 'not met'}); ` +
        `bare shell ${(shell.js + shell.css).toFixed(1)} KB (JS ${shell.js.toFixed(1)} + CSS ${shell.css.toFixed(1)})`,
    );
  }
} finally {
  await browser.close();
  appServer.close();
  bareServer.close();
}
