import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

/** How the next assistant answers end (see the simulator's `/__sim/nuvari`). */
export type NuvariMode =
  'normal' | 'error' | 'error_without_detail' | 'empty' | 'unexpected' | 'never';

/** A build announced by the version endpoint; "auto" points at (or measures) the simulator's own APK. */
export interface AnnouncedBuild {
  available?: boolean;
  build?: number | string;
  version?: string;
  download_url?: string | null;
  apk_size_bytes?: number | string | null;
  release_notes?: string | null;
  /** Slows the version endpoint alone. */
  delay_ms?: number;
}

/** How the simulator serves the APK download. */
export interface ApkServing {
  size?: number;
  contentLength?: boolean;
  truncateAt?: number | null;
  chunkDelayMs?: number;
  chunkSize?: number;
  status?: number;
}

/** A push sent through the web build's channel: to every registered device, or to `token`. */
export interface SimPush {
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
  token?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  at: number;
}

/** Controls of the local platform for one worker's simulator. */
export class Sim {
  constructor(readonly baseUrl: string) {}

  async post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as T;
  }
  async get<T = unknown>(path: string): Promise<T> {
    const response = await fetch(new URL(path, this.baseUrl));
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as T;
  }
  reset() {
    return this.post('/__sim/reset');
  }
  offline(on = true) {
    return this.post('/__sim/offline', { on });
  }
  /** The next `count` API requests fail with `status`; with `path`, only those whose path ends so. */
  /** Fails the next `count` API requests, or only those whose path ends with `path` (one or several). */
  failNext(count: number, status: number, body?: unknown, path?: string | readonly string[]) {
    return this.post('/__sim/fail', { count, status, body, path });
  }
  delay(ms: number) {
    return this.post('/__sim/delay', { ms });
  }
  /** Slows the API requests whose path ends with `path` (0 removes the rule). */
  delayPath(path: string, ms: number) {
    return this.post('/__sim/delay_path', { path, ms });
  }
  /** Paths of the slowed requests whose answer was made, in order. */
  async delayedAnswered(): Promise<string[]> {
    return (await this.get<{ answered: string[] }>('/__sim/delay_path')).answered;
  }
  requests(): Promise<LoggedRequest[]> {
    return this.get<LoggedRequest[]>('/__sim/requests');
  }
  /** Lifetime of the student access tokens issued from now on. */
  tokens(accessTtlMs: number) {
    return this.post<{ access_ttl_ms: number }>('/__sim/student/tokens', {
      access_ttl_ms: accessTtlMs,
    });
  }
  /** Every access token expires: the next request has to renew. */
  expire() {
    return this.post('/__sim/student/expire');
  }
  /** Every refresh token is revoked: the next renewal is refused. */
  revoke() {
    return this.post('/__sim/student/revoke');
  }
  /** How the next assistant answers end, how long they stay "processing", and what they say (null: the demo answers). */
  nuvari(settings: { mode?: NuvariMode; processingMs?: number; answer?: string | null }) {
    return this.post<{ mode: NuvariMode; processing_ms: number; answer: string | null }>(
      '/__sim/nuvari',
      {
        mode: settings.mode,
        processing_ms: settings.processingMs,
        answer: settings.answer,
      },
    );
  }
  /** Announces a build (available unless said otherwise). */
  version(build: AnnouncedBuild) {
    return this.post('/__sim/version', build);
  }
  apk(serving: ApkServing) {
    return this.post('/__sim/apk', serving);
  }
  push(message: SimPush) {
    return this.post<{ delivered: number }>('/__sim/push', message);
  }
  /** The push tokens registered through `devices/fcm/`. */
  devices() {
    return this.get<Array<{ token: string; pupil_id: number }>>('/__sim/student/devices');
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
          (
            window as unknown as { __kelvoraCspViolation: (t: string) => void }
          ).__kelvoraCspViolation(`${event.violatedDirective} ${event.blockedURI}`);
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

const identifierField = (page: Page) => page.getByLabel('Matricule, nom complet ou email');

/** Fills the sign-in form shown on screen and taps "Se connecter"; waits for nothing after. */
export async function submitSignIn(
  page: Page,
  identifier: string,
  password: string,
): Promise<void> {
  await identifierField(page).fill(identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Resolves after the page has drawn `count` more frames (work scheduled after a frame has run). */
export async function framesPassed(page: Page, count = 3): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }, count);
}

/**
 * Resolves once every animation of the page that has an end (an overlay's entrance, a resize
 * of the form…) has finished; endless ones such as spinners are left running.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Ends only after the frame that starts them, so a tap's animation is already running.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Signs a pupil in through the form from a fresh start (the onboarding passed if it shows)
 * and waits for the dashboard. A sign-in through the form always opens the Labs spotlight a
 * beat after the dashboard: it is waited for and closed (unless `keepSpotlight`), so no later
 * tap lands on it. `identifier` replaces the pupil's own (spaces around it, the e-mail…).
 */
export async function signIn(
  page: Page,
  pupil: Pupil = PUPILS.awa,
  options: { keepSpotlight?: boolean; identifier?: string } = {},
): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Passer' });
  // The gate shows either the onboarding or the form, never both.
  await expect(skip.or(identifierField(page))).toBeVisible();
  if (await skip.isVisible()) {
    await skip.click();
    await expect(skip).toHaveCount(0);
  }
  await submitSignIn(page, options.identifier ?? pupil.identifier, pupil.password);
  await expect(page.getByRole('heading', { level: 1, name: pupil.fullName })).toBeVisible();
  const spotlight = page.getByTestId('labs-spotlight');
  await expect(spotlight).toBeVisible();
  if (options.keepSpotlight) return;
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await expect(spotlight).toHaveCount(0);
}

/** Signs out from the dashboard: the account menu, then the confirmation; waits for the form. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}
