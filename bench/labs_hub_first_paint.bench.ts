// The Labs hub opened again on a slow network (the platform answers after DELAY_MS): time
// from the tap on "Explorer Labs" to the hub fully visible from the offline copy (its entrance
// over: opaque and in its place), against the time its network answer takes (what a hub that
// waits for the network shows it after), on the production build and the local platform, at
// 4× CPU as the other benches.
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from '../simulator/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median } from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DELAY_MS = 1500;
const CPU_SLOWDOWN = 4;

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-hub-'));
  process.env.VITE_PLATFORM_BASE_URL = '';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Matricule, nom complet ou email').fill('KV-2026-0142');
  await page.getByLabel('Mot de passe', { exact: true }).fill('Kelvora2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await page.getByTestId('labs-spotlight').waitFor({ state: 'detached' });
}

const dir = await buildApp();
const { app, sim } = createSimulatorApp({ distDir: dir });
const server = await new Promise<{ url: string; close: () => void }>((resolve) => {
  const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
    resolve({ url: `http://127.0.0.1:${info.port}`, close: () => s.close() }),
  );
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const shown: number[] = [];
  const answered: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    sim.reset();
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    await signIn(page);
    // A first visit stores the offline copy.
    await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
    await page.getByTestId('labs-hub').waitFor();
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByTestId('labs-hub').waitFor({ state: 'detached' });
    sim.delayMs = DELAY_MS;
    const hubAnswer = page.waitForResponse((r) => r.url().endsWith('/labs/api/v1/hub/'));
    hubAnswer.catch(() => {});
    // A plain script text: tsx would wrap named functions of a page callback in its own helper.
    // Fully visible: laid out, and neither it nor any element around it still partly
    // transparent or moved by the page's entrance.
    await page.evaluate(`(() => {
      window.__tapAt = performance.now();
      const settled = (element) => {
        for (let e = element; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.opacity !== '1' || style.visibility === 'hidden') return false;
          if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
        }
        return true;
      };
      const check = () => {
        const hub = document.querySelector('[data-testid=labs-hub]');
        if (hub && hub.getBoundingClientRect().height > 0 && settled(hub)) {
          window.__hubAt = performance.now();
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const tap = Date.now();
    await page.getByRole('button', { name: 'Explorer Labs' }).first().click();
    await page.waitForFunction(
      () => (window as unknown as { __hubAt?: number }).__hubAt !== undefined,
    );
    shown.push(
      await page.evaluate(() => {
        const w = window as unknown as { __hubAt: number; __tapAt: number };
        return w.__hubAt - w.__tapAt;
      }),
    );
    await hubAnswer;
    answered.push(Date.now() - tap);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    sim.delayMs = 0;
    await context.close();
  }
  const first = median(shown);
  const network = median(answered);
  console.log(
    `Labs hub opened again with the platform answering after ${DELAY_MS} ms (median of ${RUNS}, CPU ×${CPU_SLOWDOWN})`,
  );
  console.log(
    `  hub fully visible from the offline copy ${first.toFixed(0)} ms after the tap  |  network answer ${network} ms  →  ${(network / first).toFixed(1)}× sooner`,
  );
  console.log(
    `  goal: fully visible from the offline copy before the platform's answer could be (< ${DELAY_MS} ms): ${first < DELAY_MS ? 'met' : 'not met'}`,
  );
} finally {
  await browser.close();
  server.close();
}
