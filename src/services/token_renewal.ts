/**
 * Renewal of the platform's access token, shared by every client that signs its requests
 * with `kelvora_access_token` (the school client and the Labs client).
 *
 *   renewAccessToken({ http, store, refreshUrl, timeoutMs, usedAccessToken })
 *     → Promise<TokenRenewalOutcome>
 *
 * - `usedAccessToken` is the token of the request that met the 401. When the stored access
 *   token already differs from it (another request renewed meanwhile), the stored token is
 *   returned as `renewed` with `viaServer: false` and no call is made.
 * - Otherwise one `POST refreshUrl {"refresh": <stored refresh token>}` runs per store at a
 *   time; callers that arrive while it runs share its outcome. On success the new access
 *   token is written, then the new refresh token when the server rotated it, before anyone
 *   sees the outcome. Two requests failing together therefore never spend the same
 *   (rotating) refresh token twice.
 * - HTTP outcomes are returned, never thrown, so that each client applies its own wording:
 *   `renewed`, `expired` (400/401, a 2xx object without `access`, or the refresh token gone
 *   because the session was cleared), `unreachable` (sending failed or timed out), `refused`
 *   (any other non-2xx status) and `unreadable` (a 2xx body that is not a JSON object;
 *   `json` tells whether it was valid JSON of another kind or not JSON at all). Each outcome
 *   that came from an answer carries its body, for clients that word failures from it.
 * - A failing secure store is not an HTTP outcome: its error rejects the promise.
 */
import { isMap } from '../lib/json_readers';
import type { HttpClient } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';

export const ACCESS_TOKEN_KEY = 'kelvora_access_token';
export const REFRESH_TOKEN_KEY = 'kelvora_refresh_token';

export interface TokenRenewalRequest {
  http: HttpClient;
  store: SecureStore;
  /** `<student API base>auth/refresh/`, whichever API the failed request went to. */
  refreshUrl: string;
  timeoutMs: number;
  /** The bearer token the failed request carried. */
  usedAccessToken: string;
}

export type TokenRenewalOutcome =
  | { kind: 'renewed'; accessToken: string; viaServer: boolean }
  | { kind: 'expired'; reason: 'rejected' | 'noAccess'; status: number; body: string }
  | { kind: 'expired'; reason: 'signedOut'; status: null }
  | { kind: 'unreachable'; error: unknown }
  | { kind: 'refused'; status: number; body: string }
  | { kind: 'unreadable'; status: number; json: 'invalid' | 'notObject'; body: string };

/** Every outcome but a new token. */
export type RenewalFailure = Exclude<TokenRenewalOutcome, { kind: 'renewed' }>;

const inFlight = new WeakMap<SecureStore, Promise<TokenRenewalOutcome>>();

export async function renewAccessToken(request: TokenRenewalRequest): Promise<TokenRenewalOutcome> {
  const running = inFlight.get(request.store);
  if (running) return running;
  const stored = await request.store.read(ACCESS_TOKEN_KEY);
  if (stored !== null && stored !== request.usedAccessToken) {
    return { kind: 'renewed', accessToken: stored, viaServer: false };
  }
  // A flight may have started while the store was being read.
  const started = inFlight.get(request.store);
  if (started) return started;
  const flight = callRefresh(request).finally(() => {
    if (inFlight.get(request.store) === flight) inFlight.delete(request.store);
  });
  inFlight.set(request.store, flight);
  return flight;
}

async function callRefresh({ http, store, refreshUrl, timeoutMs }: TokenRenewalRequest): Promise<TokenRenewalOutcome> {
  // The newest refresh token: a rotation by an earlier flight must not be undone.
  const refresh = await store.read(REFRESH_TOKEN_KEY);
  if (refresh === null) return { kind: 'expired', reason: 'signedOut', status: null };
  let status: number;
  let body: string;
  try {
    const response = await http.request({
      method: 'POST',
      url: refreshUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ refresh }),
      timeoutMs,
    });
    status = response.status;
    body = response.body;
  } catch (error) {
    return { kind: 'unreachable', error };
  }
  if (status === 400 || status === 401) return { kind: 'expired', reason: 'rejected', status, body };
  if (status < 200 || status > 299) return { kind: 'refused', status, body };
  let map: unknown;
  try {
    map = JSON.parse(body);
  } catch {
    return { kind: 'unreadable', status, json: 'invalid', body };
  }
  if (!isMap(map)) return { kind: 'unreadable', status, json: 'notObject', body };
  if (typeof map.access !== 'string') return { kind: 'expired', reason: 'noAccess', status, body };
  // Signed out (or signed in again) while the answer travelled: that session is over, and
  // its tokens must not come back.
  if ((await store.read(REFRESH_TOKEN_KEY)) !== refresh) {
    return { kind: 'expired', reason: 'signedOut', status: null };
  }
  await store.write(ACCESS_TOKEN_KEY, map.access);
  if (typeof map.refresh === 'string') await store.write(REFRESH_TOKEN_KEY, map.refresh);
  return { kind: 'renewed', accessToken: map.access, viaServer: true };
}
