import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from './app';

const version = 'http://sim/eleve/api/v1/app/version/';

describe('local platform controls', () => {
  it('fails exactly the next N API requests with the given status, then answers again', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/fail', { method: 'POST', body: JSON.stringify({ count: 2, status: 503 }) });
    expect((await app.request(version)).status).toBe(503);
    expect((await app.request(version)).status).toBe(503);
    expect((await app.request(version)).status).toBe(200);
  });

  it('announces a build and forgets it on reset; requests are logged', async () => {
    const { app } = createSimulatorApp();
    await app.request('http://sim/__sim/version', {
      method: 'POST',
      body: JSON.stringify({ build: 43, version: '2.0.0', download_url: 'http://sim/x.apk' }),
    });
    expect(await (await app.request(version)).json()).toMatchObject({ available: true, build: 43 });
    const log = (await (await app.request('http://sim/__sim/requests')).json()) as Array<{ path: string }>;
    expect(log.map((r) => r.path)).toEqual(['/eleve/api/v1/app/version/']);
    await app.request('http://sim/__sim/reset', { method: 'POST' });
    expect(await (await app.request(version)).json()).toMatchObject({ available: false });
  });

  it('serves the web build with a page fallback but never a file outside it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html>app</html>');
    const { app } = createSimulatorApp({ distDir: dist });
    expect(await (await app.request('http://sim/')).text()).toBe('<html>app</html>');
    expect(await (await app.request('http://sim/connexion')).text()).toBe('<html>app</html>');
    for (const path of ['/%2e%2e/%2e%2e/etc/passwd', '/..%2F..%2Fetc%2Fpasswd', '/..%2F..%2Fetc%2Fhostname.txt']) {
      const response = await app.request(`http://sim${path}`);
      expect(await response.text()).not.toMatch(/root:|localhost/);
    }
    expect((await app.request('http://sim/missing.js')).status).toBe(404);
  });
});

describe('offline switch over a real socket', () => {
  let close = () => {};
  afterEach(() => close());

  it('drops API connections (a network failure for the app) while the build stays reachable', async () => {
    const { app } = createSimulatorApp();
    const port = await new Promise<number>((resolve) => {
      const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
        resolve(info.port),
      );
      close = () => server.close();
    });
    const base = `http://127.0.0.1:${port}`;
    await fetch(`${base}/__sim/offline`, { method: 'POST', body: JSON.stringify({ on: true }) });
    await expect(fetch(`${base}/eleve/api/v1/app/version/`)).rejects.toThrow();
    await fetch(`${base}/__sim/offline`, { method: 'POST', body: JSON.stringify({ on: false }) });
    expect((await fetch(`${base}/eleve/api/v1/app/version/`)).status).toBe(200);
  });
});
