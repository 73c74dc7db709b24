/*
 * Checks how the native reachability probe turns the outcome of one HTTP request into true or
 * false. Scripted handlers cover answers, failures and a request that never ends, and the
 * in-process simulator covers a platform whose line is cut midway.
 */
import { describe, expect, it } from 'vitest';
import { InProcessHttpClient, PLATFORM_ORIGIN } from '../../simulator/in_process_http';
import {
  HttpNetworkError,
  HttpTimeoutError,
  MemoryHttpClient,
  jsonResponse,
  type HttpHandler,
} from './http_client';
import { NativeReachability } from './reachability';

const URL = 'https://plateforme.example/eleve/api/v1/app/version/';

describe('NativeReachability.reach', () => {
  // A 503 counts as reached because `reach` asks only for a positive integer status; a rejected
  // request gives false instead of an exception.
  it.each<[string, HttpHandler, boolean]>([
    ['an answer', () => jsonResponse(200, {}), true],
    ['an error status', () => jsonResponse(503, {}), true],
    [
      'no network',
      () => {
        throw new HttpNetworkError('refused');
      },
      false,
    ],
    [
      'a time-out',
      () => {
        throw new HttpTimeoutError('slow');
      },
      false,
    ],
  ])('%s gives %s', async (_label, handler, reached) => {
    const http = new MemoryHttpClient(handler);
    expect(await new NativeReachability(http).reach(URL, new AbortController().signal)).toBe(
      reached,
    );
    expect(http.requests).toEqual([
      { method: 'GET', url: URL, headers: { Accept: 'application/json' }, timeoutMs: 15_000 },
    ]);
  });

  it('gives false at the abort while the request hangs, and sends nothing once aborted', async () => {
    // This request never settles, so the abort alone can end the race inside `reach`.
    const http = new MemoryHttpClient(() => new Promise(() => {}));
    const reachability = new NativeReachability(http);
    const abort = new AbortController();
    const pending = reachability.reach(URL, abort.signal);
    abort.abort();
    expect(await pending).toBe(false);
    // An aborted signal fires no further abort event, so `reach` must check `aborted` first; the
    // request count staying at 1 shows that it returned before sending.
    expect(await reachability.reach(URL, abort.signal)).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  it('tells the local platform up from the line cut', async () => {
    const { http } = InProcessHttpClient.start();
    const reachability = new NativeReachability(http);
    const url = `${PLATFORM_ORIGIN}/eleve/api/v1/app/version/`;
    expect(await reachability.reach(url, new AbortController().signal)).toBe(true);
    await http.control('/__sim/offline', { on: true });
    // Same address and same client as before: only the simulator's offline switch changed the
    // result.
    expect(await reachability.reach(url, new AbortController().signal)).toBe(false);
  });
});
