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
import { serveDir } from './bench_support';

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
