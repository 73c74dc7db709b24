/**
 * Renewal of the platform's access token, shared by every client that signs its requests
 * with `kelvora_access_token` (the school, Labs and assistant clients).
 *
 *   renewAccessToken({ requests, store, refreshUrl, usedAccessToken })
 *     → Promise<TokenRenewalOutcome>
 *
 * - `usedAccessToken` is the token of the request that met the 401. When the stored access
 *   token already differs from it (another request renewed meanwhile), the stored token is
 *   returned as `renewed` with `viaServer: false` and no call is made.
 * - Otherwise one `POST refreshUrl {"refresh": <stored refresh token>}` (unsigned, through
 *   the request core, within `RENEWAL_TIMEOUT_MS`) runs per store at a time; callers that
 *   arrive while it runs share its outcome. On success the new access token is written, then
 *   the new refresh token when the server rotated it, before anyone sees the outcome. Two requests failing together therefore never spend the same
 *   (rotating) refresh token twice.
 * - HTTP outcomes are returned, never thrown, so that each client applies its own wording:
 *   `renewed`, `expired` (400/401, a 2xx object without `access`, or the refresh token gone
 *   because the session was cleared), `unreachable` (sending failed or timed out), `refused`
 *   (any other non-2xx status) and `unreadable` (a 2xx body that is not a JSON object;
 *   `json` tells whether it was valid JSON of another kind or not JSON at all). Each outcome
 *   that came from an answer carries its body, for clients that word failures from it.
 * - A renewal belongs to the session generation its request started under: it joins only a
 *   flight of the same generation, sends nothing once that session ended, and writes no
 *   token after it (`expired`, reason `signedOut`). A body nested deeper than the JSON bound
 *   is unreadable, like one that is not JSON.
 * - A failing secure store is not an HTTP outcome: its error rejects the promise.
 */
import { parseBoundedJson } from '../lib/json_depth';
import { isMap } from '../lib/json_readers';
import type { SecureStore } from '../platform/secure_store';
import type { HttpResponse } from '../platform/http_client';
import type { JsonMap } from '../lib/json_readers';
import { isSuccess } from './http_status';
import { sessionEpochOf } from './session_epoch';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './stored_keys';

/** Every renewal, whichever client asks for it. */
export const RENEWAL_TIMEOUT_MS = 20_000;

/** What sends the refresh request: the request core's JSON POST, unsigned. */
export interface RenewalSender {
  postJson(url: string, body: JsonMap, timeoutMs: number): Promise<HttpResponse>;
}

export interface TokenRenewalRequest {
  /** Sends the refresh request (unsigned). */
  requests: RenewalSender;
  store: SecureStore;
  /** The `auth/refresh/` of the API that renews (the student API for the school and Labs). */
  refreshUrl: string;
  /** The bearer token the failed request carried. */
  usedAccessToken: string;
  /**
   * The session generation the failed request started under (by default the current one).
   * Once another began, the renewal sends nothing and writes no token.
   */
  generation?: number;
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

interface Flight {
  generation: number;
  outcome: Promise<TokenRenewalOutcome>;
}

const inFlight = new WeakMap<SecureStore, Flight>();

const SIGNED_OUT: TokenRenewalOutcome = { kind: 'expired', reason: 'signedOut', status: null };

function runningFlight(
  store: SecureStore,
  generation: number,
): Promise<TokenRenewalOutcome> | null {
  const flight = inFlight.get(store);
  return flight && flight.generation === generation ? flight.outcome : null;
}

export async function renewAccessToken(request: TokenRenewalRequest): Promise<TokenRenewalOutcome> {
  const epoch = sessionEpochOf(request.store);
  const generation = request.generation ?? epoch.current;
  if (!epoch.isCurrent(generation)) return SIGNED_OUT;
  const running = runningFlight(request.store, generation);
  if (running) return running;
  const stored = await request.store.read(ACCESS_TOKEN_KEY);
  if (!epoch.isCurrent(generation)) return SIGNED_OUT;
  if (stored !== null && stored !== request.usedAccessToken) {
    return { kind: 'renewed', accessToken: stored, viaServer: false };
  }
  // A flight may have started while the store was being read.
  const started = runningFlight(request.store, generation);
  if (started) return started;
  const outcome = callRefresh(request, generation).finally(() => {
    if (inFlight.get(request.store)?.outcome === outcome) inFlight.delete(request.store);
  });
  inFlight.set(request.store, { generation, outcome });
  return outcome;
}

async function callRefresh(
  { requests, store, refreshUrl }: TokenRenewalRequest,
  generation: number,
): Promise<TokenRenewalOutcome> {
  const epoch = sessionEpochOf(store);
  // The newest refresh token: a rotation by an earlier flight must not be undone.
  const refresh = await store.read(REFRESH_TOKEN_KEY);
  if (refresh === null || !epoch.isCurrent(generation)) return SIGNED_OUT;
  let status: number;
  let body: string;
  try {
    const response = await requests.postJson(refreshUrl, { refresh }, RENEWAL_TIMEOUT_MS);
    status = response.status;
    body = response.body;
  } catch (error) {
    return { kind: 'unreachable', error };
  }
  if (status === 400 || status === 401)
    return { kind: 'expired', reason: 'rejected', status, body };
  if (!isSuccess(status)) return { kind: 'refused', status, body };
  const map = parseBoundedJson(body);
  if (map === undefined) return { kind: 'unreadable', status, json: 'invalid', body };
  if (!isMap(map)) return { kind: 'unreadable', status, json: 'notObject', body };
  if (typeof map.access !== 'string') return { kind: 'expired', reason: 'noAccess', status, body };
  // Signed out (or signed in again) while the answer travelled: that session is over, and
  // its tokens must not come back.
  if ((await store.read(REFRESH_TOKEN_KEY)) !== refresh || !epoch.isCurrent(generation)) {
    return SIGNED_OUT;
  }
  await store.write(ACCESS_TOKEN_KEY, map.access);
  if (typeof map.refresh === 'string') {
    if (!epoch.isCurrent(generation)) return SIGNED_OUT;
    await store.write(REFRESH_TOKEN_KEY, map.refresh);
  }
  if (!epoch.isCurrent(generation)) return SIGNED_OUT;
  return { kind: 'renewed', accessToken: map.access, viaServer: true };
}
