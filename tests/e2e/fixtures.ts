import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

/** Controls of the local platform for one worker's simulator. */
export class Sim {
  constructor(readonly baseUrl: string) {}

  async post(path: string, body: unknown = {}): Promise<unknown> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }
  reset() {
    return this.post('/__sim/reset');
  }
  offline(on = true) {
    return this.post('/__sim/offline', { on });
  }
  failNext(count: number, status: number, body?: unknown) {
    return this.post('/__sim/fail', { count, status, body });
  }
  delay(ms: number) {
    return this.post('/__sim/delay', { ms });
  }
  async requests(): Promise<Array<{ method: string; path: string }>> {
    const response = await fetch(new URL('/__sim/requests', this.baseUrl));
    return (await response.json()) as Array<{ method: string; path: string }>;
  }
}

async function startSimulator(distDir: string): Promise<{ process: ChildProcess; port: number }> {
  const child = spawn('tsx', ['simulator/main.ts', '--port', '0', '--dist', distDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('simulator did not start')), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /SIMULATOR_PORT=(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  child.stdout!.resume();
  return { process: child, port };
}

type Fixtures = { sim: Sim; cspViolations: string[] };
type WorkerFixtures = { simServer: { baseUrl: string } };

/**
 * Every scenario runs against its worker's own simulator (reset before each test) and fails
 * on any content-policy violation of the page.
 */
export const test = base.extend<Fixtures, WorkerFixtures>({
  simServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = process.env.E2E_DIST;
      if (!dist) throw new Error('E2E_DIST is not set (global setup did not run)');
      const { process: child, port } = await startSimulator(dist);
      await use({ baseUrl: `http://127.0.0.1:${port}` });
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ simServer }, use) => {
    await use(simServer.baseUrl);
  },
  // Automatic, so no scenario inherits the state a previous one left (offline, failures…).
  sim: [
    async ({ simServer }, use) => {
      const sim = new Sim(simServer.baseUrl);
      await sim.reset();
      await use(sim);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('__kelvoraCspViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          (window as unknown as { __kelvoraCspViolation: (t: string) => void }).__kelvoraCspViolation(
            `${event.violatedDirective} ${event.blockedURI}`,
          );
        });
      });
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          violations.push(message.text());
        }
      });
      await use(violations);
      expect(violations, 'content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Marks the onboarding as seen, so a scenario starts at sign-in. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await expect(page.getByRole('button', { name: 'Passer' })).toHaveCount(0);
}

/** The demo pupils of the local platform. */
export const PUPILS = {
  awa: { identifier: 'KV-2026-0142', password: 'Kelvora2026', fullName: 'Awa Diallo' },
  lucas: { identifier: 'KV-2026-0157', password: 'Soleil2026!', fullName: 'Lucas Martin' },
  noah: { identifier: 'KV-2026-0178', password: 'Tableau2026', fullName: 'Noah Petit' },
} as const;

export type Pupil = (typeof PUPILS)[keyof typeof PUPILS];

/**
 * Signs a pupil in through the form from a fresh start and waits for the dashboard. A sign-in
 * through the form always opens the Labs spotlight a beat after the dashboard: it is waited
 * for and closed (unless `keepSpotlight`), so no later tap lands on it.
 */
export async function signIn(
  page: Page,
  pupil: Pupil = PUPILS.awa,
  options: { keepSpotlight?: boolean } = {},
): Promise<void> {
  await skipOnboarding(page);
  await page.getByLabel('Matricule, nom complet ou email').fill(pupil.identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(pupil.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { level: 1, name: pupil.fullName })).toBeVisible();
  const spotlight = page.getByTestId('labs-spotlight');
  await expect(spotlight).toBeVisible();
  if (options.keepSpotlight) return;
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await expect(spotlight).toHaveCount(0);
}
