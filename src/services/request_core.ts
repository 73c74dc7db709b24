/**
 * The one way the platform's clients (school, Labs, assistant) talk to it:
 *
 * - URLs: a base is used with one trailing "/", and a relative path is resolved against it,
 *   so it lands after the base path (`resolveUrl`). The student API base is built in one
 *   place (`defaultStudentApiBaseUrl`), the other APIs' bases from it.
 * - Requests: JSON in and out, `Accept: application/json`, the bearer token when signed
 *   (`getJson`, `postJson`), each with its own time-out; files through `download` (streamed)
 *   or `transfer` (the device's own transfer). Success is a 2xx status (`isSuccess`).
 * - The session: every request signs with the token pair stored under `kelvora_access_token`
 *   and `kelvora_refresh_token`, read when it starts; a 401 renews once through the shared
 *   single-flight renewal (`token_renewal.ts`, its own one time-out) and repeats once
 *   (`RequestCore.authorized`).
 * - Bodies: `parseJson` (text → JSON value, or none when it is not JSON) and `detailOrError`
 *   (the error body's message). Each client keeps its own wording on top of them.
 * - Offline copies: the last good answer of a read, stored under a key and returned, marked,
 *   when a later read fails (`RequestCore.withOfflineCopy`). A write that changes what reads
 *   answer tells which copies it changed (`RequestCore.copiesChanged`): each stored copy is
 *   edited as the write's answer says, and the screens that show one hear of it.
 *
 * - The session's identity: every operation belongs to the session generation it started
 *   under (`session_epoch.ts`); once that session ended, it sends nothing and writes no
 *   token or copy, and fails as a missing session. A client that lives only as long as one
 *   session (Labs, assistant) is pinned to the generation it was made under.
 * - Depth: a body or a stored copy nested deeper than the JSON bound is unreadable, and a
 *   request body that deep is refused before it is written out (`JsonTooDeepError`).
 *
 * What a missing token or a failed renewal means is the client's own: it hands a
 * `SessionRules` table to its core.
 */
import { debugLine } from '../lib/debug';
import { parseBoundedJson, stringifyBoundedJson } from '../lib/json_depth';
import { isMap, type JsonMap } from '../lib/json_readers';
import type { CopiesChanged, CopyChangeListener } from '../lib/screen_state';
import type {
  HttpClient,
  HttpMethod,
  HttpResponse,
  HttpStreamResponse,
} from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';
import type { TempDownload, TempDownloadRequest, TempDownloadResult } from '../platform/temp_files';
import { sessionEpochOf, type SessionEpoch } from './session_epoch';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './stored_keys';
import { renewAccessToken, type RenewalFailure } from './token_renewal';

export { isSuccess } from './http_status';

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** `path` resolved against `base` (given a trailing "/"), by standard reference resolution. */
export function resolveUrl(base: string, path: string): string {
  return new URL(path, withSlash(base)).toString();
}

/** Faults of the code itself: never turned into a message for the pupil. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
  );
}

/** The JSON value of a text, or `undefined` when the text is not JSON or nests too deep. */
export function parseJson(text: string): unknown {
  return parseBoundedJson(text);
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

/** A download: the file's address, what it is asked as, and the longest wait for data. */
export interface DownloadRequest {
  url: string;
  /** Sent as `Accept` when given. */
  accept?: string;
  /** Longest wait for the first byte and between two chunks, in milliseconds. */
  idleTimeoutMs: number;
}

function downloadHeaders(
  request: DownloadRequest,
  accessToken: string | null,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (request.accept !== undefined) headers.Accept = request.accept;
  if (accessToken !== null) headers.Authorization = `Bearer ${accessToken}`;
  return headers;
}

/** What a missing session or a failed renewal means to one client. */
export interface SessionRules {
  /** Raised when either stored token is missing; nothing is sent. */
  missingTokens(): unknown;
  /** What is raised when the renewal after a 401 gave no token. */
  renewalFailed(failure: RenewalFailure): unknown;
  /**
   * Called after a 401 was answered by a new access token, before the repeat, with the
   * generation of the session the request belongs to (for writes of its own).
   */
  renewed?(accessToken: string, generation: number): Promise<void>;
}

export interface RequestCoreOptions {
  /** `auth/refresh/` of the API that renews the tokens. */
  refreshUrl: string;
  rules: SessionRules;
  /**
   * The session generation this core's client belongs to, for a client made for one session:
   * after that session it fails every call. By default each call belongs to the session
   * current when it starts.
   */
  generation?: number;
}

export interface OfflineRead {
  readonly data: JsonMap;
  /** True when `data` is the stored copy, returned because the read failed. */
  readonly offline: boolean;
  /** The key of the copy this read keeps: a write that changes it says so under this key. */
  readonly key?: string;
}

/**
 * One stored copy a write changed: its key, and how a copy reads after the write when the
 * write's answer tells (without it, only a fresh read knows).
 */
export interface CopyEdit {
  readonly key: string;
  readonly edit?: (copy: JsonMap) => JsonMap;
}

/** What a core that signs its requests holds besides the HTTP client. */
interface Signing {
  store: SecureStore;
  epoch: SessionEpoch;
  options: RequestCoreOptions;
}

/**
 * `new RequestCore(http)` sends unsigned requests only (the version check, the APK);
 * `new RequestCore(http, store, options)` also signs with the store's token pair, renews and
 * keeps offline copies.
 */
export class RequestCore {
  private readonly signing: Signing | null;
  private readonly copyListeners = new Set<CopyChangeListener>();

  constructor(
    private readonly http: HttpClient,
    store?: SecureStore,
    options?: RequestCoreOptions,
  ) {
    this.signing = store && options ? { store, epoch: sessionEpochOf(store), options } : null;
  }

  private get signed(): Signing {
    if (!this.signing) throw new Error('RequestCore: no session store was given');
    return this.signing;
  }

  private get store(): SecureStore {
    return this.signed.store;
  }

  private get epoch(): SessionEpoch {
    return this.signed.epoch;
  }

  private get options(): RequestCoreOptions {
    return this.signed.options;
  }

  /** The generation a call starting now belongs to. */
  get generation(): number {
    return this.options.generation ?? this.epoch.current;
  }

  /** Whether the session of `generation` is still the store's session. */
  isCurrent(generation: number): boolean {
    return this.epoch.isCurrent(generation);
  }

  /** Raises the client's missing-session failure once the session of `generation` ended. */
  ensureCurrent(generation: number): void {
    if (!this.epoch.isCurrent(generation)) throw this.options.rules.missingTokens();
  }

  /** A store write that belongs to a session: nothing is written once it ended. */
  async writeFor(generation: number, key: string, value: string): Promise<void> {
    this.ensureCurrent(generation);
    await this.store.write(key, value);
  }

  /** GET with `Accept: application/json`; signed when a token is given. */
  getJson(
    url: string,
    timeoutMs: number,
    accessToken: string | null = null,
  ): Promise<HttpResponse> {
    return this.sendJson('GET', url, undefined, timeoutMs, accessToken);
  }

  /**
   * POST of `body` as JSON; signed when a token is given. A body nested deeper than the JSON
   * bound raises `JsonTooDeepError`, nothing sent.
   */
  postJson(
    url: string,
    body: JsonMap,
    timeoutMs: number,
    accessToken: string | null = null,
  ): Promise<HttpResponse> {
    return this.sendJson('POST', url, body, timeoutMs, accessToken);
  }

  /**
   * POST of JSON text the caller wrote itself (and kept within the JSON bound), as a string or
   * a blob of its parts; signed when a token is given.
   */
  postJsonText(
    url: string,
    text: string | Blob,
    timeoutMs: number,
    accessToken: string | null = null,
  ): Promise<HttpResponse> {
    return this.sendText('POST', url, text, timeoutMs, accessToken);
  }

  /**
   * A download streamed over the HTTP client; signed when a token is given. The status is the
   * caller's to judge, and the body is read (or cancelled) by the caller.
   */
  download(
    request: DownloadRequest,
    accessToken: string | null = null,
  ): Promise<HttpStreamResponse> {
    return this.http.stream({
      url: request.url,
      headers: downloadHeaders(request, accessToken),
      idleTimeoutMs: request.idleTimeoutMs,
    });
  }

  /**
   * The same download through the device's own transfer, which writes the file `name` itself
   * and fails with `TempDownloadStatusError` on any status but 200.
   */
  transfer(
    transfer: TempDownload,
    name: string,
    request: DownloadRequest & Pick<TempDownloadRequest, 'onProgress'>,
    accessToken: string | null = null,
  ): Promise<TempDownloadResult> {
    return transfer(name, {
      url: request.url,
      headers: downloadHeaders(request, accessToken),
      idleTimeoutMs: request.idleTimeoutMs,
      onProgress: request.onProgress,
    });
  }

  /** Transport failures reach the caller as they are. */
  private sendJson(
    method: HttpMethod,
    url: string,
    body: JsonMap | undefined,
    timeoutMs: number,
    accessToken: string | null,
  ): Promise<HttpResponse> {
    let text: string | undefined;
    try {
      text = body === undefined ? undefined : stringifyBoundedJson(body);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.sendText(method, url, text, timeoutMs, accessToken);
  }

  private sendText(
    method: HttpMethod,
    url: string,
    text: string | Blob | undefined,
    timeoutMs: number,
    accessToken: string | null,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (text !== undefined) headers['Content-Type'] = 'application/json';
    if (accessToken !== null) headers.Authorization = `Bearer ${accessToken}`;
    if (text instanceof Blob)
      return this.http.request({ method, url, headers, blob: text, timeoutMs });
    return this.http.request({ method, url, headers, body: text, timeoutMs });
  }

  /** Both stored tokens, or none when either is missing. */
  async storedTokens(): Promise<{ accessToken: string; refreshToken: string } | null> {
    const accessToken = await this.store.read(ACCESS_TOKEN_KEY);
    const refreshToken = await this.store.read(REFRESH_TOKEN_KEY);
    return accessToken === null || refreshToken === null ? null : { accessToken, refreshToken };
  }

  /**
   * The stored access token of the session of `generation`; raises the client's
   * missing-session failure when there is none, or when that session ended meanwhile.
   */
  async accessToken(generation: number = this.generation): Promise<string> {
    this.ensureCurrent(generation);
    const tokens = await this.storedTokens();
    this.ensureCurrent(generation);
    if (tokens === null) throw this.options.rules.missingTokens();
    return tokens.accessToken;
  }

  /**
   * `send` with `accessToken`; on a 401, one renewal (shared with every request of every
   * client on this store) and one repeat with the new token. The last answer is returned,
   * whatever its status. Nothing is sent once the session of `generation` ended.
   */
  async renewingOnce<R extends { status: number }>(
    accessToken: string,
    send: (accessToken: string) => Promise<R>,
    generation: number = this.generation,
  ): Promise<R> {
    this.ensureCurrent(generation);
    const first = await send(accessToken);
    if (first.status !== 401) return first;
    const outcome = await renewAccessToken({
      requests: this,
      store: this.store,
      refreshUrl: this.options.refreshUrl,
      usedAccessToken: accessToken,
      generation,
    });
    if (outcome.kind !== 'renewed') throw await this.options.rules.renewalFailed(outcome);
    this.ensureCurrent(generation);
    await this.options.rules.renewed?.(outcome.accessToken, generation);
    this.ensureCurrent(generation);
    return send(outcome.accessToken);
  }

  /** `renewingOnce` with the stored token. */
  async authorized<R extends { status: number }>(
    send: (accessToken: string) => Promise<R>,
  ): Promise<R> {
    const generation = this.generation;
    return this.renewingOnce(await this.accessToken(generation), send, generation);
  }

  /** Calls the listener after each write that changed stored copies; returns the unsubscribe. */
  onCopiesChanged(listener: CopyChangeListener): () => void {
    this.copyListeners.add(listener);
    return () => this.copyListeners.delete(listener);
  }

  /**
   * A write of the session of `generation` succeeded and changed these copies: each stored one
   * with an edit is edited (a copy that is missing or unreadable is left to the next read), then
   * the listeners hear of every key. The write has happened, so a store that fails here only
   * leaves the copy to the next read: nothing is raised. Nothing at all once that session ended.
   */
  async copiesChanged(generation: number, edits: readonly CopyEdit[]): Promise<void> {
    for (const { key, edit } of edits) {
      if (!edit || !this.isCurrent(generation)) continue;
      try {
        const stored = await this.store.read(key);
        const copy = stored === null ? undefined : parseJson(stored);
        if (isMap(copy)) await this.writeFor(generation, key, JSON.stringify(edit({ ...copy })));
      } catch (error) {
        debugLine(`Copie locale ${key} non mise à jour: `, error);
      }
    }
    if (!this.isCurrent(generation)) return;
    const byKey = new Map(edits.map((entry) => [entry.key, entry.edit]));
    const change: CopiesChanged = {
      keys: [...byKey.keys()],
      edit: (key, data) => byKey.get(key)?.({ ...data }) ?? null,
    };
    for (const listener of [...this.copyListeners]) {
      try {
        listener(change);
      } catch (error) {
        debugLine('Écoute des copies locales: ', error);
      }
    }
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
    const generation = this.generation;
    try {
      const data = await read();
      // Parsed from a bounded text, so this never meets a value too deep to write out.
      await this.writeFor(generation, key, JSON.stringify(data));
      return { data, offline: false, key };
    } catch (error) {
      if (!fallsBack(error)) throw error;
      // After the session ended the copies are another pupil's, or none.
      this.ensureCurrent(generation);
      const stored = await this.store.read(key);
      this.ensureCurrent(generation);
      if (stored === null) throw error;
      const copy = parseJson(stored);
      if (copy === undefined) {
        await this.store.delete(key);
        throw error;
      }
      if (!isMap(copy)) throw error;
      return { data: { ...copy }, offline: true, key };
    }
  }
}
