// A Chromium performance trace of the app's first launch, the sign-in form once the onboarding
// was seen, or a signed-in pupil's return to the dashboard, at 4× CPU, summarised by main-thread
// event names and by the scripts' own time, to find what the first screen's build spends.
// `tsx bench/startup_trace.ts [first|returning|dashboard] [distDir]`.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/**
 * An absent or unknown first argument falls back to 'first'. The build directory is the second
 * argument, so passing one means naming the launch before it.
 */
const which = (['returning', 'dashboard'] as const).find((w) => w === process.argv[2]) ?? 'first';
let distDir = process.argv[3];
// A directory given on the command line is served as it stands, with no rebuild, so the trace
// shows whatever that build holds.
if (!distDir) {
  distDir = mkdtempSync(join(tmpdir(), 'kelvora-trace-app-'));
  process.env.VITE_PLATFORM_BASE_URL = '';
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: true } });
}
const { app } = createSimulatorApp({ distDir });
/**
 * Port 0 lets the system pick a free port, known only once the server listens, so the address
 * comes from that callback.
 */
const server = await new Promise<{ url: string; close: () => void }>((done) => {
  const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    done({ url: `http://127.0.0.1:${info.port}/`, close: () => s.close() }),
  );
});
const SIGN_IN = 'Connecte-toi avec les identifiants de ton établissement.';
const ready =
  which === 'first' ? 'Tout ton parcours,' : which === 'returning' ? SIGN_IN : 'Explorer Labs';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
});
// The earlier visit shares the browser context, and so its storage, with the traced page. It ends
// before tracing and throttling start, so it runs at full speed and its work stays out of the
// summary.
if (which !== 'first') {
  const earlier = await context.newPage();
  await earlier.goto(server.url);
  await earlier.getByRole('button', { name: 'Passer' }).click();
  await earlier.getByText(SIGN_IN).waitFor();
  if (which === 'dashboard') {
    await earlier.getByLabel('Matricule, nom complet ou email').fill('KV-2026-0142');
    await earlier.getByLabel('Mot de passe', { exact: true }).fill('Kelvora2026');
    await earlier.getByRole('button', { name: 'Se connecter' }).click();
    await earlier.getByRole('button', { name: 'Plus tard' }).click();
    await earlier.getByTestId('labs-spotlight').waitFor({ state: 'detached' });
  }
  await earlier.close();
}
const page = await context.newPage();
await browser.startTracing(page, {
  screenshots: false,
  categories: [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    'loading',
    'disabled-by-default-v8.cpu_profiler',
  ],
});
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// The page reports readiness through the console, as in the start-up bench: a Playwright wait
// would inject its own script into the page and show up in the trace.
await page.addInitScript(`(() => {
  const text = ${JSON.stringify(ready)};
  const check = () => {
    if (document.body && document.body.textContent.includes(text)) return void console.log('kelvora-trace-ready');
    setTimeout(check, 8);
  };
  setTimeout(check, 0);
})()`);
/**
 * The listener is in place before navigation starts, or a quick ready message could be missed and
 * the wait would run into its timeout.
 */
const shown = page.waitForEvent('console', {
  predicate: (m) => m.text() === 'kelvora-trace-ready',
  timeout: 60_000,
});
await page.goto(server.url, { waitUntil: 'commit' });
await shown;
// Recording goes on for half a second after the text is found, because its presence in the
// document does not mean it has been painted. The totals below include this tail.
await new Promise((resolve) => setTimeout(resolve, 500));
const buffer = await browser.stopTracing();
const out = `/tmp/kelvora-trace-${which}.json`;
writeFileSync(out, buffer);
await browser.close();
server.close();

/**
 * Times are in microseconds, hence the divisions by 1000 when printing; a missing duration counts
 * as zero.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}
const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
const main = events.find(
  (e) =>
    e.name === 'thread_name' &&
    (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
);
/**
 * Phase 'X' marks complete events, which carry a start and a duration in one record. Without a
 * main thread the list is empty and only the heading is printed.
 */
const mainThread = events.filter(
  (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X',
);
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
const t0 = nav?.ts ?? Math.min(...mainThread.map((e) => e.ts));
const totals = new Map<string, number>();
// Durations include nested events, so the rows overlap and must not be added up: a 10 ms task
// holding a 6 ms function call adds 10 to one name and 6 to the other.
for (const e of mainThread) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
console.log(`trace ${which} → ${out}`);
for (const [name, dur] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 18))
  console.log(`  ${name.padEnd(28)} ${(dur / 1000).toFixed(1)} ms`);
/**
 * Only tasks longer than 8 ms of throttled time pass; the first 30 are listed in trace order, not
 * by length.
 */
const long = mainThread.filter(
  (e) => (e.dur ?? 0) > 8000 && ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name),
);
for (const e of long.slice(0, 30)) {
  // An event belongs to the task when its whole interval fits inside. For a task from 1000 to
  // 10000, a layout starting at 4000 and lasting 2000 ends at 6000 and counts as 2.0 ms. Listed
  // events can nest in each other too, so the parts may exceed the task's length.
  const inner = mainThread.filter(
    (x) =>
      x.ts >= e.ts &&
      x.ts + (x.dur ?? 0) <= e.ts + (e.dur ?? 0) &&
      x !== e &&
      [
        'FunctionCall',
        'EvaluateScript',
        'v8.compileModule',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'TimerFire',
        'FireAnimationFrame',
        'ParseHTML',
        'v8.evaluateModule',
        'RunMicrotasks',
        'PrePaint',
        'Commit',
      ].includes(x.name),
  );
  const parts = new Map<string, number>();
  for (const x of inner) parts.set(x.name, (parts.get(x.name) ?? 0) + (x.dur ?? 0));
  console.log(
    `  task @${((e.ts - t0) / 1000).toFixed(0)} ms ${((e.dur ?? 0) / 1000).toFixed(1)} ms: ${[...parts].map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ')}`,
  );
}
