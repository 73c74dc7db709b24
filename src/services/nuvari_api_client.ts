import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';

/** A decoded JSON object, read field by field with defaults. */
export type JsonMap = Record<string, unknown>;

export const TARVIX_ACCESS_TOKEN_KEY = 'tarvix_access_token';
export const TARVIX_REFRESH_TOKEN_KEY = 'tarvix_refresh_token';
export const TARVIX_USER_KEY = 'tarvix_user';

export const SESSION_MISSING = 'Session absente. Connecte-toi à nouveau.';
export const GENERIC_SERVER_ERROR = 'Le serveur ne peut pas traiter la demande pour le moment.';
export const ROUTE_NOT_FOUND =
  'La route API Tarvix est introuvable (404). Vérifie l’URL du serveur ou le domaine Kelvora.';

const REQUEST_TIMEOUT_MS = 30_000;
const REFRESH_TIMEOUT_MS = 20_000;

/** A failure of the assistant API: a message fit for display and the HTTP status when there was one. */
export class TarvixException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'TarvixException';
  }
}

/** The signed-in user as the assistant sees them. */
export class TarvixSession {
  constructor(readonly user: JsonMap) {}

  get name(): string {
    const name = this.user.name;
    if (typeof name === 'string') return name;
    const username = this.user.username;
    if (typeof username === 'string') return username;
    return 'Utilisateur';
  }

  get role(): string {
    const role = this.user.role;
    return typeof role === 'string' ? role : 'utilisateur';
  }
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The assistant's base URL from the student API base: `/eleve/api/v1` becomes
 * `/nuvari/api/v1` wherever it occurs, else `/nuvari/api/v1/` replaces the path.
 */
export function nuvariBaseUrlFrom(studentApiBaseUrl: string): string {
  if (studentApiBaseUrl.includes('/eleve/api/v1')) {
    return studentApiBaseUrl.split('/eleve/api/v1').join('/nuvari/api/v1');
  }
  return new URL('/nuvari/api/v1/', studentApiBaseUrl).toString();
}

/** Client of the assistant service; it keeps its own copy of the tokens in the secure store. */
export class NuvariApiClient {
  constructor(
    readonly http: HttpClient,
    readonly store: SecureStore,
    readonly baseUrl: string,
  ) {}

  async setSessionFromTokens(accessToken: string, refreshToken: string, user: JsonMap): Promise<TarvixSession> {
    await this.store.write(TARVIX_ACCESS_TOKEN_KEY, accessToken);
    await this.store.write(TARVIX_REFRESH_TOKEN_KEY, refreshToken);
    await this.store.write(TARVIX_USER_KEY, JSON.stringify(user));
    return new TarvixSession(user);
  }

  async loadConversations(): Promise<JsonMap[]> {
    const reply = await this._authorizedGet('conversations/');
    return this._maps(reply.results);
  }

  loadHistory(conversationId: number): Promise<JsonMap> {
    return this._authorizedGet(`conversations/${encodeURIComponent(String(conversationId))}/`);
  }

  sendMessage(conversationId: number | null | undefined, text: string): Promise<JsonMap> {
    const body: JsonMap = {};
    if (conversationId !== null && conversationId !== undefined) body.conversation_id = conversationId;
    body.message = text;
    return this._authorizedPost(body);
  }

  async pollResponse(taskId: string): Promise<JsonMap> {
    const segment = encodeURIComponent(taskId);
    // encodeURIComponent keeps dots, and URL parsers resolve a "." or ".." segment away
    // (even percent-encoded), so such an id would poll another route; it names no task.
    if (segment === '' || segment === '.' || segment === '..') throw new TarvixException(GENERIC_SERVER_ERROR);
    return this._authorizedGet(`messages/${segment}/`);
  }

  async clearSession(): Promise<void> {
    await this.store.delete(TARVIX_ACCESS_TOKEN_KEY);
    await this.store.delete(TARVIX_REFRESH_TOKEN_KEY);
    await this.store.delete(TARVIX_USER_KEY);
  }

  _uri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    return new URL(path, new URL(base)).toString();
  }

  private async _tokens(): Promise<{ access: string; refresh: string }> {
    const access = await this.store.read(TARVIX_ACCESS_TOKEN_KEY);
    const refresh = await this.store.read(TARVIX_REFRESH_TOKEN_KEY);
    if (!access || !refresh) throw new TarvixException(SESSION_MISSING);
    return { access, refresh };
  }

  async _authorizedGet(path: string): Promise<JsonMap> {
    const tokens = await this._tokens();
    const get = (access: string) =>
      this.http.request({
        method: 'GET',
        url: this._uri(path),
        headers: { Accept: 'application/json', Authorization: `Bearer ${access}` },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    let response = await get(tokens.access);
    if (response.status === 401) {
      const access = await this._refreshAccessToken(tokens.refresh);
      response = await get(access);
    }
    return this._checked(response);
  }

  async _authorizedPost(body: JsonMap): Promise<JsonMap> {
    const tokens = await this._tokens();
    const encoded = JSON.stringify(body);
    const post = (access: string) =>
      this.http.request({
        method: 'POST',
        url: this._uri('messages/'),
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${access}`,
        },
        body: encoded,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    let response = await post(tokens.access);
    if (response.status === 401) {
      const access = await this._refreshAccessToken(tokens.refresh);
      response = await post(access);
    }
    return this._checked(response);
  }

  async _refreshAccessToken(refreshToken: string): Promise<string> {
    const response = await this.http.request({
      method: 'POST',
      url: this._uri('auth/refresh/'),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh: refreshToken }),
      timeoutMs: REFRESH_TIMEOUT_MS,
    });
    const map = this._decode(response);
    const ok = response.status >= 200 && response.status < 300;
    if (ok && typeof map.access === 'string') {
      await this.store.write(TARVIX_ACCESS_TOKEN_KEY, map.access);
      if (typeof map.refresh === 'string') await this.store.write(TARVIX_REFRESH_TOKEN_KEY, map.refresh);
      return map.access;
    }
    await this.clearSession();
    throw new TarvixException(this._errorMessage(map), response.status);
  }

  _checked(response: HttpResponse): JsonMap {
    const map = this._decode(response);
    if (response.status >= 200 && response.status < 300) return map;
    throw new TarvixException(this._errorMessage(map), response.status);
  }

  _decode(response: HttpResponse): JsonMap {
    let value: unknown;
    try {
      value = JSON.parse(response.body);
    } catch {
      value = undefined;
    }
    if (isMap(value)) return value;
    return {
      detail: response.status === 404 ? ROUTE_NOT_FOUND : `Réponse serveur illisible (${response.status}).`,
    };
  }

  _errorMessage(map: JsonMap): string {
    const value = map.detail === undefined || map.detail === null ? map.error : map.detail;
    return typeof value === 'string' && value !== '' ? value : GENERIC_SERVER_ERROR;
  }

  _maps(value: unknown): JsonMap[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isMap).map((item) => ({ ...item }));
  }
}
