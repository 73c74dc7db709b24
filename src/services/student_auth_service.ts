import { config } from '../config';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, renewAccessToken } from './token_renewal';

/** A decoded JSON object; every payload is read field by field with defaults. */
export type JsonMap = Record<string, unknown>;

export const STUDENT_KEY = 'kelvora_student';
export const ONBOARDING_SEEN_KEY = 'kelvora_onboarding_seen';
/** Written by the Labs client (its own constant); named here for the erase rule. */
const LAB_DRAFT_KEY_PREFIX = 'kelvora_lab_draft_';
/** Every student API call and every renewal. */
export const STUDENT_API_TIMEOUT_MS = 20_000;

const MSG_SIGN_IN_UNREACHABLE = 'Connexion impossible. Vérifie le réseau et l’adresse du serveur.';
const MSG_UNREACHABLE = 'Connexion impossible. Vérifie ton réseau.';
const MSG_BAD_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';
const MSG_TOO_MANY = 'Trop de tentatives. Réessaie dans quelques instants.';
const MSG_SERVER_BUSY = 'Le serveur ne peut pas traiter la demande pour le moment.';
const MSG_INCOMPLETE = 'La réponse du serveur est incomplète.';
const MSG_RENEWAL_FAILED = 'Impossible de renouveler la session.';
const MSG_UNREADABLE = 'Réponse serveur illisible.';
const MSG_NO_PROFILE = 'Profil élève introuvable.';

/** A failure that can be told to the pupil as it is. */
export class StudentAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudentAuthException';
  }
}

/** A write answered with a non-success status. */
export class StudentApiException extends StudentAuthException {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'StudentApiException';
  }
}

/** The session is gone; screens word this one themselves, so it is not a StudentAuthException. */
export class StudentSessionExpired extends Error {
  constructor() {
    super('Session expirée');
    this.name = 'StudentSessionExpired';
  }
}

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Faults of the code itself are never turned into a message for the pupil. */
function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

export class StudentSession {
  readonly student: Readonly<JsonMap>;

  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    student: JsonMap,
  ) {
    this.student = Object.freeze({ ...student });
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentSession {
    const { access, refresh, student } = map;
    if (typeof access !== 'string' || typeof refresh !== 'string' || !isJsonObject(student)) {
      throw new StudentAuthException(MSG_INCOMPLETE);
    }
    return new StudentSession(access, refresh, student);
  }

  get fullName(): string {
    const name = this.student.full_name;
    return typeof name === 'string' ? name : 'Élève';
  }
}

/** Result of every cached read: fresh data, or the stored copy when the server failed. */
export interface DashboardLoadResult {
  readonly data: JsonMap;
  readonly offline: boolean;
}

/** `<platform>/eleve/api/v1/`, from the build-time platform address. */
export function defaultStudentApiBaseUrl(platformBaseUrl: string = config.platformBaseUrl): string {
  const platformBase = platformBaseUrl.endsWith('/') ? platformBaseUrl : `${platformBaseUrl}/`;
  return `${platformBase}eleve/api/v1/`;
}

function identifierOf(id: number): string {
  return String(Number.isFinite(id) ? Math.trunc(id) : 0);
}

/**
 * The school platform's student API: the session and its tokens, authorized requests with
 * one renewal and offline copies, and the endpoints the screens call.
 */
export class StudentAuthService {
  /** The normalised student API base, ending with "/". */
  readonly baseUrl: string;

  constructor(
    readonly http: HttpClient,
    readonly store: SecureStore,
    baseUrl: string = defaultStudentApiBaseUrl(),
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  private _uri(path: string): string {
    return new URL(path, this.baseUrl).toString();
  }

  // ---- session ----

  login(identifier: string, password: string): Promise<StudentSession> {
    return this._authenticate('auth/login/', { identifiant: identifier.trim(), password });
  }

  activate(args: {
    matricule: string;
    activationCode: string;
    password: string;
    confirmPassword: string;
  }): Promise<StudentSession> {
    return this._authenticate('auth/activate/', {
      matricule: args.matricule.trim(),
      code_activation: args.activationCode.trim(),
      password: args.password,
      confirm_password: args.confirmPassword,
    });
  }

  private async _authenticate(path: string, body: JsonMap): Promise<StudentSession> {
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'POST',
        url: this._uri(path),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: STUDENT_API_TIMEOUT_MS,
      });
    } catch {
      throw new StudentAuthException(MSG_SIGN_IN_UNREACHABLE);
    }
    const byStatus = (status: number) =>
      status === 401 ? MSG_BAD_CREDENTIALS : status === 403 ? MSG_TOO_MANY : MSG_SERVER_BUSY;
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      throw new StudentAuthException(byStatus(response.status));
    }
    if (!isJsonObject(decoded)) throw new StudentAuthException(byStatus(response.status));
    if (response.status < 200 || response.status > 299) {
      throw new StudentAuthException(this._messageFrom(decoded) ?? byStatus(response.status));
    }
    const session = StudentSession.fromJson(decoded);
    await this._saveSession(session);
    return session;
  }

  private async _saveSession(session: StudentSession): Promise<void> {
    await this.store.write(ACCESS_TOKEN_KEY, session.accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, session.refreshToken);
    await this.store.write(STUDENT_KEY, JSON.stringify(session.student));
  }

  async restoreSession(): Promise<StudentSession | null> {
    const access = await this.store.read(ACCESS_TOKEN_KEY);
    const refresh = await this.store.read(REFRESH_TOKEN_KEY);
    const storedStudent = await this.store.read(STUDENT_KEY);
    if (access === null || refresh === null) return null;
    if (storedStudent !== null) {
      let decoded: unknown;
      let valid = true;
      try {
        decoded = JSON.parse(storedStudent);
      } catch {
        valid = false;
      }
      if (!valid) await this.store.delete(STUDENT_KEY);
      else if (isJsonObject(decoded)) return new StudentSession(access, refresh, decoded);
    }
    try {
      const map = this._decodeMap(await this._authorizedGet('me/'));
      const student = map.student;
      if (!isJsonObject(student)) throw new StudentAuthException(MSG_NO_PROFILE);
      const newAccess = (await this.store.read(ACCESS_TOKEN_KEY)) ?? access;
      const newRefresh = (await this.store.read(REFRESH_TOKEN_KEY)) ?? refresh;
      await this.store.write(STUDENT_KEY, JSON.stringify(student));
      return new StudentSession(newAccess, newRefresh, student);
    } catch (error) {
      if (error instanceof StudentSessionExpired) {
        await this.clearSession();
        return null;
      }
      if (error instanceof StudentAuthException) return null;
      throw error;
    }
  }

  /** Sign-out: every `kelvora_` key but the onboarding flag, and every `tarvix_` key. */
  async clearSession(): Promise<void> {
    const keys = await this.store.readAllKeys();
    const doomed = keys.filter(
      (key) => (key.startsWith('kelvora_') && key !== ONBOARDING_SEEN_KEY) || key.startsWith('tarvix_'),
    );
    if (doomed.length > 0) await this.store.deleteMany(doomed);
  }

  /**
   * Every offline copy goes; the session stays whole (the two tokens and the student record,
   * without which a start without network would sign the pupil out), and so do the Labs
   * drafts, the only copy of work the platform may not have yet, and the assistant's keys.
   */
  async clearOfflineData(): Promise<void> {
    const kept = new Set([ONBOARDING_SEEN_KEY, ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, STUDENT_KEY]);
    const keys = await this.store.readAllKeys();
    const doomed = keys.filter(
      (key) => key.startsWith('kelvora_') && !kept.has(key) && !key.startsWith(LAB_DRAFT_KEY_PREFIX),
    );
    if (doomed.length > 0) await this.store.deleteMany(doomed);
  }

  /**
   * A new access token after a 401. Requests that fail together share one renewal, and a
   * request whose token was already replaced repeats with the stored one.
   */
  private async _refreshAccessToken(usedAccessToken: string): Promise<string> {
    const outcome = await renewAccessToken({
      http: this.http,
      store: this.store,
      refreshUrl: this._uri('auth/refresh/'),
      timeoutMs: STUDENT_API_TIMEOUT_MS,
      usedAccessToken,
    });
    switch (outcome.kind) {
      case 'renewed':
        return outcome.accessToken;
      case 'expired':
        throw new StudentSessionExpired();
      case 'unreachable':
        throw new StudentAuthException(MSG_UNREACHABLE);
      case 'refused':
        throw new StudentAuthException(MSG_RENEWAL_FAILED);
      case 'unreadable':
        throw new StudentAuthException(MSG_UNREADABLE);
    }
  }

  // ---- request layer ----

  private async _readTokens(): Promise<{ access: string; refresh: string }> {
    const access = await this.store.read(ACCESS_TOKEN_KEY);
    const refresh = await this.store.read(REFRESH_TOKEN_KEY);
    if (access === null || refresh === null) throw new StudentSessionExpired();
    return { access, refresh };
  }

  private async _get(uri: string, accessToken: string): Promise<HttpResponse> {
    try {
      return await this.http.request({
        method: 'GET',
        url: uri,
        headers: { Accept: 'application/json', Authorization: `Bearer ${accessToken}` },
        timeoutMs: STUDENT_API_TIMEOUT_MS,
      });
    } catch {
      throw new StudentAuthException(MSG_UNREACHABLE);
    }
  }

  private async _authorizedGet(path: string): Promise<HttpResponse> {
    const { access } = await this._readTokens();
    const uri = this._uri(path);
    let response = await this._get(uri, access);
    if (response.status === 401) {
      const renewed = await this._refreshAccessToken(access);
      response = await this._get(uri, renewed);
    }
    const { status } = response;
    if (status >= 200 && status <= 299) return response;
    if (status === 401 || status === 403) throw new StudentSessionExpired();
    throw new StudentAuthException(this._messageFrom(this._tryDecodeMap(response.body)) ?? MSG_SERVER_BUSY);
  }

  private async _authorizedPost(path: string, body: JsonMap): Promise<HttpResponse> {
    const { access } = await this._readTokens();
    const uri = this._uri(path);
    const send = (token: string) =>
      this.http.request({
        method: 'POST',
        url: uri,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify(body),
        timeoutMs: STUDENT_API_TIMEOUT_MS,
      });
    let response: HttpResponse;
    try {
      response = await send(access);
      if (response.status === 401) {
        const renewed = await this._refreshAccessToken(access);
        response = await send(renewed);
      }
    } catch (error) {
      if (error instanceof StudentSessionExpired || isProgrammingError(error)) throw error;
      throw new StudentAuthException(MSG_UNREACHABLE);
    }
    const { status } = response;
    if (status === 401 || status === 403) throw new StudentSessionExpired();
    const map = this._tryDecodeMap(response.body);
    if (status >= 200 && status <= 299) return response;
    throw new StudentApiException(this._messageFrom(map) ?? MSG_SERVER_BUSY, status);
  }

  private _tryDecodeMap(text: string): JsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return {};
      throw error;
    }
    return isJsonObject(decoded) ? { ...decoded } : {};
  }

  private _decodeMap(response: HttpResponse): JsonMap {
    const map = this._tryDecodeMap(response.body);
    if (Object.keys(map).length > 0) return map;
    if (response.body.trim() === '{}') return map;
    throw new StudentAuthException(MSG_UNREADABLE);
  }

  /** `detail`, else `error` when `detail` is missing or null, else the first text (or list) of the body. */
  private _messageFrom(map: JsonMap): string | null {
    const chosen = map.detail ?? map.error;
    if (typeof chosen === 'string' && chosen.length > 0) return chosen;
    for (const value of Object.values(map)) {
      if (typeof value === 'string' && value.length > 0) return value;
      if (Array.isArray(value) && value.length > 0) return textOf(value[0]);
    }
    return null;
  }

  private async _loadCachedMap(path: string, cacheKey: string): Promise<DashboardLoadResult> {
    try {
      const map = this._decodeMap(await this._authorizedGet(path));
      await this.store.write(cacheKey, JSON.stringify(map));
      return { data: map, offline: false };
    } catch (error) {
      if (!(error instanceof StudentAuthException)) throw error;
      const stored = await this.store.read(cacheKey);
      if (stored === null) throw error;
      let decoded: unknown;
      try {
        decoded = JSON.parse(stored);
      } catch {
        await this.store.delete(cacheKey);
        throw error;
      }
      if (isJsonObject(decoded)) return { data: { ...decoded }, offline: true };
      throw error;
    }
  }

  // ---- endpoints ----

  async loadDashboard(): Promise<DashboardLoadResult> {
    const result = await this._loadCachedMap('dashboard/', 'kelvora_dashboard');
    const student = result.data.student;
    if (!result.offline && isJsonObject(student)) {
      await this.store.write(STUDENT_KEY, JSON.stringify(student));
    }
    return result;
  }

  loadAbsences(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('absences/', 'kelvora_absences');
  }

  loadNotifications(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('notifications/', 'kelvora_notifications');
  }

  loadAssignments(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('assignments/', 'kelvora_assignments');
  }

  loadTimetable(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('timetable/', 'kelvora_timetable');
  }

  loadNews(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('news/', 'kelvora_news');
  }

  loadProfile(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('me/', 'kelvora_profile');
  }

  loadQuizzes(): Promise<DashboardLoadResult> {
    return this._loadCachedMap('quizzes/', 'kelvora_quizzes');
  }

  loadQuizDetail(id: number): Promise<DashboardLoadResult> {
    const n = identifierOf(id);
    return this._loadCachedMap(`quizzes/${n}/`, `kelvora_quiz_${n}`);
  }

  loadQuizResult(id: number): Promise<DashboardLoadResult> {
    const n = identifierOf(id);
    return this._loadCachedMap(`quizzes/${n}/result/`, `kelvora_quiz_result_${n}`);
  }

  async markNotificationRead(id: number): Promise<void> {
    const map = this._decodeMap(await this._authorizedPost(`notifications/${identifierOf(id)}/read/`, {}));
    if (map.success !== true) {
      throw new StudentAuthException('Impossible de marquer la notification comme lue.');
    }
  }

  async updateProfileEmail(email: string): Promise<JsonMap> {
    return this._decodeMap(await this._authorizedPost('profile/email/', { email }));
  }

  async submitQuiz(id: number, answers: JsonMap): Promise<JsonMap> {
    return this._decodeMap(await this._authorizedPost(`quizzes/${identifierOf(id)}/submit/`, { answers }));
  }

  async registerFcmDevice(token: string, options: { unregister?: boolean } = {}): Promise<void> {
    const body = { token, unregister: options.unregister ?? false };
    const map = this._decodeMap(await this._authorizedPost('devices/fcm/', body));
    if (map.success !== true) {
      throw new StudentAuthException('Impossible de configurer les notifications push.');
    }
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}
