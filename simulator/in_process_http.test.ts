/*
 * Checks that the in-process client acts like a network client: real answers, a log of what was
 * sent, distinct errors for a dropped connection and a time-out, and streamed bodies. Each test
 * starts its own platform, so a fault set in one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../src/platform/http_client';
import { InProcessHttpClient, PLATFORM_ORIGIN } from './in_process_http';

const VERSION_URL = `${PLATFORM_ORIGIN}/eleve/api/v1/app/version/`;

describe('InProcessHttpClient', () => {
  it('answers from the local platform and keeps its request log', async () => {
    const { http } = InProcessHttpClient.start();
    const response = await http.request({ method: 'GET', url: VERSION_URL, timeoutMs: 1_000 });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(response.body)).toMatchObject({ available: false });
    expect(http.paths()).toEqual(['GET /eleve/api/v1/app/version/']);
  });

  it.each<[string, string, unknown, number, new (...args: never[]) => Error]>([
    ['a dropped connection offline', '/__sim/offline', { on: true }, 1_000, HttpNetworkError],
    [
      'a time-out when slower than the request allows',
      '/__sim/delay',
      { ms: 200 },
      20,
      HttpTimeoutError,
    ],
  ])('fails like the network: %s', async (_label, control, body, timeoutMs, kind) => {
    const { http } = InProcessHttpClient.start();
    // Control calls bypass the request log and the simulated faults, so switching a fault on is
    // neither delayed nor dropped itself.
    await http.control(control, body);
    await expect(
      http.request({ method: 'GET', url: VERSION_URL, timeoutMs }),
    ).rejects.toBeInstanceOf(kind);
  });

  it('streams a body chunk by chunk', async () => {
    const { http } = InProcessHttpClient.start();
    await http.control('/__sim/apk', { size: 100_000, contentLength: true });
    const stream = await http.stream({
      url: `${PLATFORM_ORIGIN}/files/app/kelvora-eleve-1.apk`,
      idleTimeoutMs: 1_000,
    });
    let total = 0;
    // The default chunk size is 65536, so the platform produces 65536 and then 34464 bytes; only
    // their sum matters here.
    for await (const chunk of stream.chunks()) total += chunk.byteLength;
    expect([stream.status, stream.contentLength, total]).toEqual([200, 100_000, 100_000]);
  });
});
