import { isMap, mapsOf, type JsonMap } from '../lib/json_readers';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';
import { RequestCore, detailOrError, isSuccess, parseJson, resolveUrl } from './request_core';
import { sessionEpochOf } from './session_epoch';
import { REFRESH_TOKEN_KEY } from './stored_keys';
import type { RenewalFailure } from './token_renewal';

export { nuvariBaseUrlFrom } from './nuvari_address';

// The chat's units read their payloads with this type.
export type { JsonMap } from '../lib/json_readers';

export const TARVIX_ACCESS_TOKEN_KEY = 'tarvix_access_token';
const TARVIX_REFRESH_TOKEN_KEY = 'tarvix_refresh_token';
const TARVIX_USER_KEY = 'tarvix_user';

export const SESSION_MISSING = 'Session absente. Connecte-toi à nouveau.';
export const GENERIC_SERVER_ERROR = 'Le serveur ne peut pas traiter la demande pour le moment.';
export const ROUTE_NOT_FOUND =
  'La route API Tarvix est introuvable (404). Vérifie l’URL du serveur ou le domaine Kelvora.';

const REQUEST_TIMEOUT_MS = 30_000;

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

/**
 * Client of the assistant service. It signs with the platform's one stored token pair and
 * renews through the renewal every client shares, so a renewal here or anywhere else never
 * leaves another client with a spent refresh token. The `tarvix_` keys are the chat's record
 * of its session, never read back: written when the chat opens, kept up to date by its
 * renewals, and deleted when a renewal fails. A failed renewal also ends this client: every
 * later call fails at once, nothing sent, until the chat is opened again (a new client).
 */
export class NuvariApiClient {
  private readonly core: RequestCore;
  /** Set by a failed renewal; the chat's session is over for this client. */
  private ended = false;

  constructor(
    readonly http: HttpClient,
    readonly store: SecureStore,
    readonly baseUrl: string,
  ) {
    this.core = new RequestCore(http, store, {
      refreshUrl: this.uri('auth/refresh/'),
      rules: {
        missingTokens: () => new TarvixException(SESSION_MISSING),
        renewalFailed: (failure) => this.renewalFailure(failure),
        renewed: (accessToken, generation) => this.recordRenewal(accessToken, generation),
      },
      // The chat's client lives as long as the chat opened in one session.
      generation: sessionEpochOf(store).current,
    });
  }

  async setSessionFromTokens(
    accessToken: string,
    refreshToken: string,
    user: JsonMap,
  ): Promise<TarvixSession> {
    const generation = this.core.generation;
    await this.core.writeFor(generation, TARVIX_ACCESS_TOKEN_KEY, accessToken);
    await this.core.writeFor(generation, TARVIX_REFRESH_TOKEN_KEY, refreshToken);
    await this.core.writeFor(generation, TARVIX_USER_KEY, JSON.stringify(user));
    return new TarvixSession(user);
  }

  async loadConversations(): Promise<JsonMap[]> {
    const reply = await this.authorizedGet('conversations/');
    return mapsOf(reply.results);
  }

  loadHistory(conversationId: number): Promise<JsonMap> {
    return this.authorizedGet(`conversations/${encodeURIComponent(String(conversationId))}/`);
  }

  sendMessage(conversationId: number | null | undefined, text: string): Promise<JsonMap> {
    const body: JsonMap = {};
    if (conversationId !== null && conversationId !== undefined)
      body.conversation_id = conversationId;
    body.message = text;
    return this.authorizedPost(body);
  }

  async pollResponse(taskId: string): Promise<JsonMap> {
    const segment = encodeURIComponent(taskId);
    // encodeURIComponent keeps dots, and URL parsers resolve a "." or ".." segment away
    // (even percent-encoded), so such an id would poll another route; it names no task.
    if (segment === '' || segment === '.' || segment === '..')
      throw new TarvixException(GENERIC_SERVER_ERROR);
    return this.authorizedGet(`messages/${segment}/`);
  }

  async clearSession(): Promise<void> {
    await this.store.delete(TARVIX_ACCESS_TOKEN_KEY);
    await this.store.delete(TARVIX_REFRESH_TOKEN_KEY);
    await this.store.delete(TARVIX_USER_KEY);
  }

  private uri(path: string): string {
    return resolveUrl(this.baseUrl, path);
  }

  private authorizedGet(path: string): Promise<JsonMap> {
    const url = this.uri(path);
    return this.send((token) => this.core.getJson(url, REQUEST_TIMEOUT_MS, token));
  }

  /** `messages/` is the only authorized POST of this client. */
  private authorizedPost(body: JsonMap): Promise<JsonMap> {
    const url = this.uri('messages/');
    return this.send((token) => this.core.postJson(url, body, REQUEST_TIMEOUT_MS, token));
  }

  /** Time-outs and network failures reach the caller as they are. */
  private async send(call: (accessToken: string) => Promise<HttpResponse>): Promise<JsonMap> {
    if (this.ended) throw new TarvixException(SESSION_MISSING);
    return this.checked(await this.core.authorized(call));
  }

  private async recordRenewal(accessToken: string, generation: number): Promise<void> {
    const refresh = await this.store.read(REFRESH_TOKEN_KEY);
    // Signed out meanwhile: nothing of that session is written back.
    if (refresh === null) return;
    await this.core.writeFor(generation, TARVIX_ACCESS_TOKEN_KEY, accessToken);
    await this.core.writeFor(generation, TARVIX_REFRESH_TOKEN_KEY, refresh);
  }

  /** A refused or unreadable renewal ends the chat's session, with the answer's message. */
  private async renewalFailure(failure: RenewalFailure): Promise<unknown> {
    if (failure.kind === 'unreachable') return failure.error;
    this.ended = true;
    // The chat's keys of a session that already ended went with it (and may be the next one's).
    if (this.core.isCurrent(this.core.generation)) await this.clearSession();
    if (failure.status === null) return new TarvixException(SESSION_MISSING);
    const map = this.decode({ status: failure.status, headers: {}, body: failure.body });
    return new TarvixException(this.errorMessage(map), failure.status);
  }

  private checked(response: HttpResponse): JsonMap {
    const map = this.decode(response);
    if (isSuccess(response.status)) return map;
    throw new TarvixException(this.errorMessage(map), response.status);
  }

  private decode(response: HttpResponse): JsonMap {
    const value = parseJson(response.body);
    if (isMap(value)) return value;
    return {
      detail:
        response.status === 404
          ? ROUTE_NOT_FOUND
          : `Réponse serveur illisible (${response.status}).`,
    };
  }

  private errorMessage(map: JsonMap): string {
    return detailOrError(map) ?? GENERIC_SERVER_ERROR;
  }
}
