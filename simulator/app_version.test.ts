/*
 * Exercises the announced build and the generated APK through a real HTTP server on the loopback
 * address, so lengths, streamed bodies and cut connections are seen as a client would see them.
 * One server and one platform serve all the tests. Each test shapes that platform through the
 * control routes and then reads it back with `fetch`, so the reset before each test is what keeps
 * them independent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSimulatorApp } from './app';
import { apkByteAt } from './app_version';

let base = '';
let close = () => {};

beforeAll(async () => {
  const { app } = createSimulatorApp();
  base = await new Promise<string>((resolve) => {
    // Port 0 lets the system pick a free port, known only once the server listens. The promise
    // resolves in that callback, so no test runs with an empty `base`.
    const server = serve(
      { fetch: app.fetch, port: 0, hostname: '127.0.0.1' },
      (info: AddressInfo) => resolve(`http://127.0.0.1:${info.port}`),
    );
    close = () => server.close();
  });
});
afterAll(() => close());
beforeEach(async () => {
  // The control routes lie outside the API prefixes, so this reset still answers when the previous
  // test left the platform offline.
  await post('/__sim/reset');
});

async function post(path: string, body: unknown = {}): Promise<unknown> {
  return (await fetch(`${base}${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
}

async function version(): Promise<Record<string, unknown>> {
  return (await (await fetch(`${base}/eleve/api/v1/app/version/`)).json()) as Record<
    string,
    unknown
  >;
}

/** Reads a body to the end, checking every byte against the generated pattern. */
async function readApk(
  response: Response,
  size: number,
): Promise<{ bytes: number; intact: boolean }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  let intact = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes, intact };
    // Network chunks need not match the server's, so the position in the file comes from the
    // running total: after 65536 bytes, `value[0]` is byte 65536. `size` must be the full file
    // size even for a truncated download, since it fixes where the zip's tail begins.
    for (let i = 0; i < value.length; i++)
      if (value[i] !== apkByteAt(bytes + i, size)) intact = false;
    bytes += value.length;
  }
}

describe('version endpoint', () => {
  it('announces the settable build, version, notes and size, with a download URL of its own', async () => {
    expect(await version()).toEqual({
      available: false,
      build: 1,
      version: '1.0.0',
      download_url: `${base}/files/app/kelvora-eleve-1.apk`,
    });
    await post('/__sim/apk', { size: 5000 });
    // `available` is not sent and becomes true. The build stays the string it was sent as, and
    // "auto" is resolved when the endpoint is read, giving the 5000 set above.
    await post('/__sim/version', {
      build: '43',
      version: '1.5.0',
      release_notes: 'Nouveautés',
      apk_size_bytes: 'auto',
    });
    expect(await version()).toEqual({
      available: true,
      build: '43',
      version: '1.5.0',
      download_url: `${base}/files/app/kelvora-eleve-43.apk`,
      apk_size_bytes: 5000,
      release_notes: 'Nouveautés',
    });
    // Merged over the previous announcement, so build 43 is still there for the delay check below.
    await post('/__sim/version', { download_url: 'ftp://ailleurs/a.apk', apk_size_bytes: 12 });
    expect(await version()).toMatchObject({
      download_url: 'ftp://ailleurs/a.apk',
      apk_size_bytes: 12,
    });

    await post('/__sim/version', { delay_ms: 200 });
    const started = Date.now();
    expect(await version()).toMatchObject({ build: '43' });
    // Allows 10 ms of timer slack under the 200 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});

describe('APK download', () => {
  const apk = () => fetch(`${base}/files/app/kelvora-eleve-43.apk`);

  it('serves the generated file with its Content-Length by default', async () => {
    const response = await apk();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe(String(3 * 1024 * 1024));
    expect(await readApk(response, 3 * 1024 * 1024)).toEqual({
      bytes: 3 * 1024 * 1024,
      intact: true,
    });
  });

  it('is a zip: the end record closes the file and points at the directory before it', async () => {
    await post('/__sim/apk', { size: 5000 });
    const data = new Uint8Array(await (await apk()).arrayBuffer());
    const view = new DataView(data.buffer);
    // With 5000 bytes the end record starts at 4978. The directory starts at 41 + 4880 = 4921 and
    // takes 57 bytes, which ends exactly there.
    const record = data.length - 22;
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint32(record, true)).toBe(0x06054b50);
    const directorySize = view.getUint32(record + 12, true);
    const directoryOffset = view.getUint32(record + 16, true);
    expect(directoryOffset + directorySize).toBe(record);
    expect(view.getUint32(directoryOffset, true)).toBe(0x02014b50);
  });

  it('without Content-Length: the whole file, no length announced', async () => {
    await post('/__sim/apk', { size: 100_000, contentLength: false });
    const response = await apk();
    expect(response.headers.get('content-length')).toBeNull();
    expect(await readApk(response, 100_000)).toEqual({ bytes: 100_000, intact: true });
  });

  it('truncated without a length: the body simply ends early', async () => {
    await post('/__sim/apk', { size: 100_000, contentLength: false, truncateAt: 30_000 });
    expect(await readApk(await apk(), 100_000)).toEqual({ bytes: 30_000, intact: true });
  });

  it('truncated with a length: the connection is cut before the announced end', async () => {
    await post('/__sim/apk', { size: 100_000, truncateAt: 30_000 });
    const response = await apk();
    expect(response.headers.get('content-length')).toBe('100000');
    // The headers arrive before the cut, so the request itself succeeds and only reading the body
    // fails.
    await expect(readApk(response, 100_000)).rejects.toThrow();
  });

  it('slow: a pause before every chunk', async () => {
    await post('/__sim/apk', { size: 4096, chunkSize: 1024, chunkDelayMs: 40 });
    const started = Date.now();
    expect(await readApk(await apk(), 4096)).toEqual({ bytes: 4096, intact: true });
    // Four chunks of 1024 bytes wait 40 ms each, 160 ms in all; the final empty pull does not
    // wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('404 when the file is gone, and for names that are not an APK of a build', async () => {
    await post('/__sim/apk', { status: 404 });
    expect((await apk()).status).toBe(404);
    // Without this reset the configured 404 would answer, and the name check below would prove
    // nothing.
    await post('/__sim/reset');
    expect((await fetch(`${base}/files/app/..%2Fsecret.apk`)).status).toBe(404);
    expect((await fetch(`${base}/files/app/kelvora-eleve-x.apk`)).status).toBe(404);
  });

  it('the fault switches apply to the download too', async () => {
    await post('/__sim/fail', { count: 1, status: 503 });
    expect((await apk()).status).toBe(503);
    await post('/__sim/offline', { on: true });
    await expect(apk()).rejects.toThrow();
  });
});
