/*
 * Exercises `renewAccessToken` through a real `RequestCore` over an in-memory HTTP client and
 * token store. The cases cover a renewal that reaches the server, one answered from the store
 * because the token there has already changed, callers sharing a single call, and the outcomes
 * that must leave the stored tokens alone. The access token a caller last used decides the path:
 * if it differs from the stored one, the stored one is handed back without a request. Assertions
 * look at the outcome, the requests sent and the store's entries together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryHttpClient,
  jsonResponse,
  HttpTimeoutError,
  type HttpHandler,
  type HttpResponse,
} from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { RequestCore } from './request_core';
import { renewAccessToken, type TokenRenewalOutcome } from './token_renewal';

const URL = 'https://p.example/eleve/api/v1/auth/refresh/';

/**
 * Starts from a signed-in session holding the pair a0 and r0; a fresh store and client for each
 * call keep the cases independent.
 */
function setup(answer: HttpHandler) {
  const store = new MemorySecureStore({ kelvora_access_token: 'a0', kelvora_refresh_token: 'r0' });
  const http = new MemoryHttpClient(answer);
  const requests = new RequestCore(http);
  // `used` is the access token the caller's refused request carried, by default the stored one,
  // which makes a server call necessary.
  const renew = (used = 'a0') =>
    renewAccessToken({ requests, store, refreshUrl: URL, usedAccessToken: used });
  return { store, http, renew };
}

describe('renewAccessToken', () => {
  afterEach(() => {
    // Run after each case, even a failed one, so that fake timers do not leak into the cases that
    // wait on real ones.
    vi.useRealTimers();
  });

  it('posts the stored refresh token and stores both rotated tokens before answering', async () => {
    const { store, http, renew } = setup(() => jsonResponse(200, { access: 'a1', refresh: 'r1' }));
    expect(await renew()).toEqual({ kind: 'renewed', accessToken: 'a1', viaServer: true });
    expect(http.requests).toHaveLength(1);
    const sent = http.requests[0];
    expect(sent).toMatchObject({ method: 'POST', url: URL, timeoutMs: 20_000 });
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(JSON.parse(sent.body!)).toEqual({ refresh: 'r0' });
    expect(store.entries.get('kelvora_access_token')).toBe('a1');
    expect(store.entries.get('kelvora_refresh_token')).toBe('r1');
  });

  it('keeps the refresh token when the server does not rotate it', async () => {
    // A `refresh` that is not a text counts as no rotation: 12 must not overwrite r0, or the next
    // renewal would have no usable token.
    const { store, renew } = setup(() => jsonResponse(200, { access: 'a1', refresh: 12 }));
    await renew();
    expect(store.entries.get('kelvora_refresh_token')).toBe('r0');
  });

  it('returns the stored token without a call when another request already renewed', async () => {
    // The 500 would show up as a refused outcome if a request were sent, so the renewed outcome
    // also proves the store was enough.
    const { store, http, renew } = setup(() => jsonResponse(500, {}));
    store.entries.set('kelvora_access_token', 'a7');
    expect(await renew('a0')).toEqual({ kind: 'renewed', accessToken: 'a7', viaServer: false });
    expect(http.requests).toHaveLength(0);
  });

  it('makes one call for concurrent callers against a rotating server', async () => {
    vi.useFakeTimers();
    let issued = 0;
    const valid = new Set(['r0']);
    const { store, http, renew } = setup(async (request) => {
      // The delay holds the answer back so that the five calls overlap; an immediate answer could
      // let the first finish before the others join.
      await new Promise((r) => setTimeout(r, 5));
      // Which refresh token was sent matters here: `delete` gives true for r0 the first time and
      // false afterwards, so a second call with r0 would get a 401 and end the session for its
      // caller.
      const refresh = (JSON.parse(request.body!) as { refresh: string }).refresh;
      // A rotating server accepts each refresh token once.
      if (!valid.delete(refresh)) return jsonResponse(401, { detail: 'Jeton invalide.' });
      issued += 1;
      valid.add(`r${issued}`);
      return jsonResponse(200, { access: `a${issued}`, refresh: `r${issued}` });
    });
    const together = Promise.all([renew(), renew(), renew(), renew(), renew()]);
    // Every caller has joined before the server answers.
    await vi.advanceTimersByTimeAsync(5);
    // Awaited after the clock has moved, since under fake timers the handler's 5 ms would
    // otherwise never pass and this would hang.
    const outcomes = await together;
    expect(http.requests).toHaveLength(1);
    for (const outcome of outcomes)
      expect(outcome).toMatchObject({ kind: 'renewed', accessToken: 'a1' });
    // A late caller that still carried the old token gets the new one, without a call.
    expect(await renew('a0')).toMatchObject({
      kind: 'renewed',
      accessToken: 'a1',
      viaServer: false,
    });
    // Once the new token itself is refused, a fresh renewal runs with the rotated refresh token.
    const again = renew('a1');
    // The second renewal waits on the same 5 ms delay, so the clock has to move again before its
    // outcome is awaited.
    await vi.advanceTimersByTimeAsync(5);
    expect(await again).toMatchObject({
      kind: 'renewed',
      accessToken: 'a2',
      viaServer: true,
    });
    // r1 proves that the rotated token was stored and read back; sending r0 again would have been
    // refused.
    expect(JSON.parse(http.requests[1].body!)).toEqual({ refresh: 'r1' });
    expect(store.entries.get('kelvora_refresh_token')).toBe('r2');
  });

  // 400 and 401 end the session, as does a 2xx JSON object without a text `access`, while 429 and
  // 500 are merely refused. A 2xx body that is not an object or not JSON is unreadable. A string
  // given to `jsonResponse` arrives as the raw body, which is how the malformed answers are made.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, TokenRenewalOutcome]>([
    [
      '400',
      () => jsonResponse(400, {}),
      { kind: 'expired', reason: 'rejected', status: 400, body: '{}' },
    ],
    [
      '401',
      () => jsonResponse(401, { detail: 'x' }),
      { kind: 'expired', reason: 'rejected', status: 401, body: '{"detail":"x"}' },
    ],
    [
      '2xx without access',
      () => jsonResponse(200, { refresh: 'r9' }),
      { kind: 'expired', reason: 'noAccess', status: 200, body: '{"refresh":"r9"}' },
    ],
    [
      '2xx "{}"',
      () => jsonResponse(200, '{}'),
      { kind: 'expired', reason: 'noAccess', status: 200, body: '{}' },
    ],
    [
      'access not a text',
      () => jsonResponse(200, { access: 5 }),
      { kind: 'expired', reason: 'noAccess', status: 200, body: '{"access":5}' },
    ],
    [
      '500',
      () => jsonResponse(500, { access: 'a1' }),
      { kind: 'refused', status: 500, body: '{"access":"a1"}' },
    ],
    ['429', () => jsonResponse(429, {}), { kind: 'refused', status: 429, body: '{}' }],
    [
      '2xx list',
      () => jsonResponse(200, '[1]'),
      { kind: 'unreadable', status: 200, json: 'notObject', body: '[1]' },
    ],
    [
      '2xx null',
      () => jsonResponse(200, 'null'),
      { kind: 'unreadable', status: 200, json: 'notObject', body: 'null' },
    ],
    [
      '2xx html',
      () => jsonResponse(200, '<html>'),
      { kind: 'unreadable', status: 200, json: 'invalid', body: '<html>' },
    ],
    [
      '2xx empty',
      () => jsonResponse(200, ''),
      { kind: 'unreadable', status: 200, json: 'invalid', body: '' },
    ],
  ])('%s gives its outcome and leaves the tokens', async (_, answer, expected) => {
    const { store, renew } = setup(answer);
    expect(await renew()).toEqual(expected);
    // Even an `expired` outcome leaves both tokens in place, so clearing the session is left to
    // the caller.
    expect(store.entries.get('kelvora_access_token')).toBe('a0');
    expect(store.entries.get('kelvora_refresh_token')).toBe('r0');
  });

  it('reports a transport failure as unreachable and lets the next caller try again', async () => {
    let calls = 0;
    const { renew } = setup(() => {
      calls += 1;
      // Failing just the first call shows that a failed renewal is not kept and shared with later
      // callers.
      if (calls === 1) throw new HttpTimeoutError('slow');
      return jsonResponse(200, { access: 'a1' });
    });
    const first = await renew();
    expect(first.kind).toBe('unreachable');
    expect(await renew()).toMatchObject({ kind: 'renewed', accessToken: 'a1' });
  });

  it('does not bring a cleared session back', async () => {
    const { store, http, renew } = setup(() => jsonResponse(200, { access: 'a1' }));
    // With no tokens stored there is nothing to send, so the outcome carries a null status and the
    // 200 waiting in the handler is never asked for.
    store.entries.clear();
    expect(await renew()).toEqual({ kind: 'expired', reason: 'signedOut', status: null });
    expect(http.requests).toHaveLength(0);
    expect(store.entries.size).toBe(0);
  });

  it('writes nothing when the session ended while the answer travelled', async () => {
    const store = new MemorySecureStore({
      kelvora_access_token: 'a0',
      kelvora_refresh_token: 'r0',
    });
    const http = new MemoryHttpClient(async () => {
      // Clearing the store inside the handler places the sign-out after the request has left and
      // before its answer is handled. Storing a1 and r1 at that point would sign the user in
      // again.
      await store.deleteMany(['kelvora_access_token', 'kelvora_refresh_token']);
      return jsonResponse(200, { access: 'a1', refresh: 'r1' });
    });
    const outcome = await renewAccessToken({
      requests: new RequestCore(http),
      store,
      refreshUrl: URL,
      usedAccessToken: 'a0',
    });
    expect(outcome).toEqual({ kind: 'expired', reason: 'signedOut', status: null });
    expect(store.entries.size).toBe(0);
  });

  it('rejects every sharer when the store cannot be written', async () => {
    const { store, renew } = setup(() => jsonResponse(200, { access: 'a1' }));
    store.failWrites = true;
    // `allSettled` waits for both callers, so a sharer left with a success or another state would
    // be seen; `Promise.all` would stop at the first rejection.
    const results = await Promise.allSettled([renew(), renew()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('keeps separate stores apart', async () => {
    const one = setup(() => jsonResponse(200, { access: 'x1' }));
    const two = setup(() => jsonResponse(200, { access: 'y1' }));
    // Both renewals run at once with the same URL and the same old token, so sharing keyed on
    // either of those would hand one session's token to the other.
    const [a, b] = await Promise.all([one.renew(), two.renew()]);
    expect(a).toMatchObject({ accessToken: 'x1' });
    expect(b).toMatchObject({ accessToken: 'y1' });
  });
});
