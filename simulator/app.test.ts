/*
 * Exercises the local platform through its HTTP surface: the /__sim/ controls that inject faults,
 * delays, builds and network loss, the static web build, and the pupil, Labs and conversation
 * APIs. Most tests hand requests straight to the app in memory; the offline switch needs a real
 * server, since it is seen as a dropped connection. A test makes its own platform, sets a control,
 * then reads the effect from ordinary API answers. The order of requests matters wherever a fault
 * count is being used up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { pdfText } from './pdf_text.test_support';
import { createSimulatorApp, type Simulator } from './app';
import { createLabsApiModule } from './labs_api';

/**
 * This endpoint answers 200 without a token, so a 503 here can only come from an injected fault.
 * The other API paths asked without a token settle at 401 instead.
 */
const version = 'http://sim/eleve/api/v1/app/version/';

describe('local platform controls', () => {
  it('fails exactly the next N API requests with the given status, then answers again', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/fail', {
      method: 'POST',
      body: JSON.stringify({ count: 2, status: 503 }),
    });
    // Awaited one by one, because each answer uses up one of the two faults: 2 → 1 → 0, and the
    // third request gets the normal 200.
    expect((await app.request(version)).status).toBe(503);
    expect((await app.request(version)).status).toBe(503);
    expect((await app.request(version)).status).toBe(200);
  });

  it('with a path, fails only the requests to it: others pass and do not use up the count', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/fail', {
      method: 'POST',
      body: JSON.stringify({ count: 1, status: 503, path: 'absences/' }),
    });
    // Asked first on purpose: it does not match the path, so the count must still be 1 when
    // absences/ is asked. The 401 that follows is the plain answer to a request without a token,
    // which shows the fault is spent.
    expect((await app.request(version)).status).toBe(200);
    expect((await app.request('http://sim/eleve/api/v1/absences/')).status).toBe(503);
    expect((await app.request('http://sim/eleve/api/v1/absences/')).status).toBe(401);
  });

  it('with a list of paths, fails the requests to any of them, in whatever order they come', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/fail', {
      method: 'POST',
      body: JSON.stringify({ count: 2, status: 503, path: ['absences/', 'app/version/'] }),
    });
    // timetable/ is not in the list, so it gets its usual 401 and leaves the count at 2. The two
    // listed paths then share that count, taken here in the reverse of the list's order.
    expect((await app.request('http://sim/eleve/api/v1/timetable/')).status).toBe(401);
    expect((await app.request(version)).status).toBe(503);
    expect((await app.request('http://sim/eleve/api/v1/absences/')).status).toBe(503);
    expect((await app.request(version)).status).toBe(200);
  });

  it('slows only the requests whose path ends as told, and tells when each was answered', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/delay_path', {
      method: 'POST',
      body: JSON.stringify({ path: 'app/version/', ms: 150 }),
    });
    const started = Date.now();
    // Left unawaited, so that the next request runs while this one is still held back; awaiting it
    // here would add the delay to the fast request's time too.
    const slowed = app.request(version);
    expect((await app.request('http://sim/eleve/api/v1/me/')).status).toBe(401);
    const fastDone = Date.now() - started;
    const answered = async () =>
      ((await (await app.request('http://sim/__sim/delay_path')).json()) as { answered: string[] })
        .answered;
    // Must be read before the slowed request is awaited: an empty list shows that a request is
    // noted when it is answered, not when it arrives.
    expect(await answered()).toEqual([]);
    expect((await slowed).status).toBe(200);
    // The bound is 10 ms under the 150 ms asked for, which leaves room for timer and clock
    // rounding. The same 140 caps the fast request, so the two cannot overlap.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(fastDone).toBeLessThan(140);
    // The rule was given only the end of the path, but the list holds the full one.
    expect(await answered()).toEqual(['/eleve/api/v1/app/version/']);
    await app.request('http://sim/__sim/reset', { method: 'POST' });
    expect(await answered()).toEqual([]);
  });

  it('announces a build and forgets it on reset; requests are logged', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/version', {
      method: 'POST',
      body: JSON.stringify({ build: 43, version: '2.0.0', download_url: 'http://sim/x.apk' }),
    });
    expect(await (await app.request(version)).json()).toMatchObject({ available: true, build: 43 });
    const log = (await (await app.request('http://sim/__sim/requests')).json()) as Array<{
      path: string;
    }>;
    // An exact match: the control calls made before it, to announce the build and to read the log,
    // must not appear among the logged requests.
    expect(log.map((r) => r.path)).toEqual(['/eleve/api/v1/app/version/']);
    await app.request('http://sim/__sim/reset', { method: 'POST' });
    expect(await (await app.request(version)).json()).toMatchObject({ available: false });
  });

  it('serves the web build with a page fallback but never a file outside it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html>app</html>');
    const { app } = createSimulatorApp({ distDir: dist });
    expect(await (await app.request('http://sim/')).text()).toBe('<html>app</html>');
    // No such file exists in the build, so a path without an extension gets index.html and the
    // app's own router can take over. missing.js below gets a 404 instead of the page.
    expect(await (await app.request('http://sim/connexion')).text()).toBe('<html>app</html>');
    // The spellings reach the app differently: URL parsing already folds %2e%2e segments away,
    // leaving /etc/passwd, whereas %2F is not a separator to it and arrives still encoded.
    for (const path of [
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2F..%2Fetc%2Fpasswd',
      '/..%2F..%2Fetc%2Fhostname.txt',
    ]) {
      const response = await app.request(`http://sim${path}`);
      expect(await response.text()).not.toMatch(/root:|localhost/);
    }
    expect((await app.request('http://sim/missing.js')).status).toBe(404);
  });
});

describe('offline switch over a real socket', () => {
  // Does nothing until a server is up, so afterEach can call it even if the test fails before
  // that.
  let close = () => {};
  afterEach(() => close());

  it('drops API connections (a network failure for the app) while the build stays reachable', async () => {
    const { app } = createSimulatorApp();
    // Port 0 lets the system pick a free one; the promise yields it once the server is listening,
    // so no request goes out too early.
    const port = await new Promise<number>((resolve) => {
      const server = serve(
        { fetch: app.fetch, port: 0, hostname: '127.0.0.1' },
        (info: AddressInfo) => resolve(info.port),
      );
      close = () => server.close();
    });
    const base = `http://127.0.0.1:${port}`;
    await fetch(`${base}/__sim/offline`, { method: 'POST', body: JSON.stringify({ on: true }) });
    // A rejected fetch means no HTTP answer at all, unlike an error status, which would resolve.
    // The control path must keep answering meanwhile, or the next line could not switch the
    // network back on.
    await expect(fetch(`${base}/eleve/api/v1/app/version/`)).rejects.toThrow();
    await fetch(`${base}/__sim/offline`, { method: 'POST', body: JSON.stringify({ on: false }) });
    expect((await fetch(`${base}/eleve/api/v1/app/version/`)).status).toBe(200);
  });
});

describe('one platform per instance', () => {
  const AWA = { identifiant: 'KV-2026-0142', password: 'Kelvora2026' };
  const json = { 'content-type': 'application/json' };
  // Without a token the authorization header is left out altogether, as signing in requires.
  const post = (app: Simulator['app'], path: string, body: unknown = {}, token?: string) =>
    app.request(`http://sim${path}`, {
      method: 'POST',
      headers: token ? { ...json, authorization: `Bearer ${token}` } : json,
      body: JSON.stringify(body),
    });
  const get = (app: Simulator['app'], path: string, token: string) =>
    app.request(`http://sim${path}`, { headers: { authorization: `Bearer ${token}` } });
  // Goes through the real login, so the token is one that this very platform issued.
  const signIn = async (app: Simulator['app']) =>
    ((await (await post(app, '/eleve/api/v1/auth/login/', AWA)).json()) as { access: string })
      .access;

  it('two platforms in one process share no pupils, tokens, faults, announcements or conversations', async () => {
    const a = createSimulatorApp().app;
    const b = createSimulatorApp().app;
    const tokenA = await signIn(a);
    const tokenB = await signIn(b);

    // A token is good only where it was issued, for every API of that platform.
    for (const path of [
      '/eleve/api/v1/me/',
      '/labs/api/v1/hub/',
      '/nuvari/api/v1/conversations/',
    ]) {
      // The same token is sent to both: a 200 from its own platform proves it valid, so the 401
      // from the other can only mean that it is unknown there.
      expect([(await get(a, path, tokenA)).status, (await get(b, path, tokenA)).status]).toEqual([
        200, 401,
      ]);
    }
    // A pupil's change stays on its platform.
    await post(a, '/eleve/api/v1/profile/email/', { email: 'awa@exemple.fr' }, tokenA);
    const emailOn = async (app: Simulator['app'], token: string) =>
      (
        (await (await get(app, '/eleve/api/v1/me/', token)).json()) as {
          student: { email: string };
        }
      ).student.email;
    // The same pupil is signed in on both, so shared records would show the new address twice.
    expect([await emailOn(a, tokenA), await emailOn(b, tokenB)]).toEqual([
      'awa@exemple.fr',
      'awa.diallo@eleves.kelvora.example',
    ]);
    // So do conversations, announced builds and faults.
    await post(a, '/nuvari/api/v1/messages/', { message: 'Bonjour' }, tokenA);
    const conversations = async (app: Simulator['app'], token: string) =>
      ((await (await get(app, '/nuvari/api/v1/conversations/', token)).json()) as { count: number })
        .count;
    expect([await conversations(a, tokenA), await conversations(b, tokenB)]).toEqual([1, 0]);
    await post(a, '/__sim/version', { build: 43 });
    const announced = async (app: Simulator['app']) =>
      ((await (await app.request(version)).json()) as { available: boolean }).available;
    expect([await announced(a), await announced(b)]).toEqual([true, false]);
    await post(a, '/__sim/fail', { count: 1, status: 503 });
    // b is asked first: if the fault were shared, b would get the 503 and use up the single count,
    // and a would then answer 200.
    expect((await b.request(version)).status).toBe(200);
    expect((await a.request(version)).status).toBe(503);
  });

  it('names one school everywhere: the pupil’s record, the Labs hub and the official PDF', async () => {
    const readPdf = async (response: Response) =>
      pdfText(new Uint8Array(await response.arrayBuffer()));
    const school = 'Collège Les Tilleuls';

    const { app } = createSimulatorApp();
    const token = await signIn(app);
    const me = (await (await get(app, '/eleve/api/v1/me/', token)).json()) as {
      student: { school: { name: string } };
    };
    expect(me.student.school.name).toBe(school);
    // The Labs API alone, told of a pupil without a school, names the same one.
    const labs = createSimulatorApp({
      modules: [
        createLabsApiModule((t) => (t === 'tok' ? { id: 'e1', fullName: 'Léa Martin' } : null)),
      ],
    }).app;
    for (const api of [app, labs]) {
      // 'tok' is the one string the stand-alone module's lookup accepts; it yields a pupil with no
      // school, so the name must come from the Labs side.
      const bearer = api === app ? token : 'tok';
      const hub = (await (await get(api, '/labs/api/v1/hub/', bearer)).json()) as {
        school: { name: string };
      };
      // The PDF is served per session, so one is created first for its id.
      const created = (await (
        await post(api, '/labs/api/v1/sessions/free/', {}, bearer)
      ).json()) as {
        session: { id: string };
      };
      const pdf = await readPdf(
        await get(api, `/labs/api/v1/sessions/${created.session.id}/pdf/`, bearer),
      );
      expect(hub.school.name).toBe(school);
      // The name is looked for within the extracted text, as the PDF holds more than this line.
      expect(pdf).toContain(`${school} · Kelvora Labs`);
    }
  });
});
