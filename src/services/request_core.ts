/**
 * The one way the platform's clients (school, Labs, assistant) talk to it:
 *
 * - URLs: a base is used with one trailing "/", and a relative path is resolved against it,
 *   so it lands after the base path (`resolveUrl`).
 * - Requests: JSON in and out, `Accept: application/json`, the bearer token when signed
 *   (`sendJson`), each with its own time-out.
 * - The session: every request signs with the token pair stored under `kelvora_access_token`
 *   and `kelvora_refresh_token`, read when it starts; a 401 renews once through the shared
 *   single-flight renewal and repeats once (`RequestCore.authorized`).
 * - Bodies: `parseJson` (text → JSON value, or none when it is not JSON) and `detailOrError`
 *   (the error body's message). Each client keeps its own wording on top of them.
 * - Offline copies: the last good answer of a read, stored under a key and returned, marked,
 *   when a later read fails (`RequestCore.withOfflineCopy`).
 *
 * What a missing token or a failed renewal means is the client's own: it hands a
 * `SessionRules` table to its core.
 */
import { isMap, type JsonMap } from '../lib/json_readers';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  renewAccessToken,
  type RenewalFailure,
} from './token_renewal';

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** `path` resolved against `base` (given a trailing "/"), by standard reference resolution. */
export function resolveUrl(base: string, path: string): string {
  return new URL(path, withSlash(base)).toString();
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Faults of the code itself: never turned into a message for the pupil. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
  );
}

/** The JSON value of a text, or `undefined` when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** A text's JSON object, copied; anything else (other JSON, not JSON) gives none. */
export function parseJsonMap(text: string): JsonMap | null {
  const value = parseJson(text);
  return isMap(value) ? { ...value } : null;
}

/**
 * The message of an error body: `detail`, or `error` when `detail` is absent or null, when
 * the value taken is a non-empty text.
 */
export function detailOrError(map: JsonMap): string | null {
  const chosen = map.detail ?? map.error;
  return typeof chosen === 'string' && chosen !== '' ? chosen : null;
}

export interface JsonRequest {
  method: HttpMethod;
  url: string;
  /** Sent as JSON text, with `Content-Type: application/json`. */
  body?: JsonMap;
  timeoutMs: number;
}

/** What a missing session or a failed renewal means to one client. */
export interface SessionRules {
  /** Raised when either stored token is missing; nothing is sent. */
  missingTokens(): unknown;
  /** What is raised when the renewal after a 401 gave no token. */
  renewalFailed(failure: RenewalFailure): unknown;
  /** Called after a 401 was answered by a new access token, before the repeat. */
  renewed?(accessToken: string): Promise<void>;
}

export interface RequestCoreOptions {
  /** `auth/refresh/` of the API that renews the tokens. */
  refreshUrl: string;
  renewalTimeoutMs: number;
  rules: SessionRules;
}

export interface OfflineRead {
  readonly data: JsonMap;
  /** True when `data` is the stored copy, returned because the read failed. */
  readonly offline: boolean;
}

export class RequestCore {
  constructor(
    readonly http: HttpClient,
    readonly store: SecureStore,
    private readonly options: RequestCoreOptions,
  ) {}

  /** One JSON request; signed when a token is given. Transport failures reach the caller. */
  sendJson(request: JsonRequest, accessToken: string | null): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    if (accessToken !== null) headers.Authorization = `Bearer ${accessToken}`;
    return this.http.request({
      method: request.method,
      url: request.url,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      timeoutMs: request.timeoutMs,
    });
  }

  /** Both stored tokens, or none when either is missing. */
  async storedTokens(): Promise<{ accessToken: string; refreshToken: string } | null> {
    const accessToken = await this.store.read(ACCESS_TOKEN_KEY);
    const refreshToken = await this.store.read(REFRESH_TOKEN_KEY);
    return accessToken === null || refreshToken === null ? null : { accessToken, refreshToken };
  }

  /** The stored access token; raises the client's missing-session failure when there is none. */
  async accessToken(): Promise<string> {
    const tokens = await this.storedTokens();
    if (tokens === null) throw this.options.rules.missingTokens();
    return tokens.accessToken;
  }

  /**
   * `send` with `accessToken`; on a 401, one renewal (shared with every request of every
   * client on this store) and one repeat with the new token. The last answer is returned,
   * whatever its status.
   */
  async renewingOnce<R extends { status: number }>(
    accessToken: string,
    send: (accessToken: string) => Promise<R>,
  ): Promise<R> {
    const first = await send(accessToken);
    if (first.status !== 401) return first;
    const outcome = await renewAccessToken({
      http: this.http,
      store: this.store,
      refreshUrl: this.options.refreshUrl,
      timeoutMs: this.options.renewalTimeoutMs,
      usedAccessToken: accessToken,
    });
    if (outcome.kind !== 'renewed') throw await this.options.rules.renewalFailed(outcome);
    await this.options.rules.renewed?.(outcome.accessToken);
    return send(outcome.accessToken);
  }

  /** `renewingOnce` with the stored token. */
  async authorized<R extends { status: number }>(
    send: (accessToken: string) => Promise<R>,
  ): Promise<R> {
    return this.renewingOnce(await this.accessToken(), send);
  }

  /**
   * A read with an offline copy under `key`: a fresh answer is stored (one write) and
   * returned; when the read fails in a way `fallsBack` accepts, the stored copy is returned
   * instead. A copy that is not JSON is deleted; one that is JSON of another kind stays; in
   * both cases, and without a copy, the read's failure propagates.
   */
  async withOfflineCopy(
    key: string,
    read: () => Promise<JsonMap>,
    fallsBack: (error: unknown) => boolean,
  ): Promise<OfflineRead> {
    try {
      const data = await read();
      await this.store.write(key, JSON.stringify(data));
      return { data, offline: false };
    } catch (error) {
      if (!fallsBack(error)) throw error;
      const stored = await this.store.read(key);
      if (stored === null) throw error;
      const copy = parseJson(stored);
      if (copy === undefined) {
        await this.store.delete(key);
        throw error;
      }
      if (!isMap(copy)) throw error;
      return { data: { ...copy }, offline: true };
    }
  }
}
