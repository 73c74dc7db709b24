import { config } from '../config';
import { debugLine } from '../lib/debug';
import { parseBoundedJson } from '../lib/json_depth';
import { displayText, isMap, type JsonMap } from '../lib/json_readers';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';
import {
  RequestCore,
  detailOrError,
  isProgrammingError,
  isSuccess,
  parseJsonMap,
  resolveUrl,
  withSlash,
  type OfflineRead,
} from './request_core';
import {
  readStoredSession,
  settledEarlySessionRead,
  takeEarlySessionRead,
  type StoredSessionValues,
} from './early_session_read';
import { takeEarlyDashboardCopy } from './early_dashboard_read';
import { sessionEpochOf, type SessionEpoch } from './session_epoch';
import {
  ACCESS_TOKEN_KEY,
  DASHBOARD_COPY_KEY,
  ONBOARDING_SEEN_KEY,
  REFRESH_TOKEN_KEY,
  REMINDERS_SETTING_KEY,
  STUDENT_KEY,
  TEXT_SIZE_KEY,
} from './stored_keys';
import type { RenewalFailure } from './token_renewal';
import type { CopyChangeListener } from '../lib/screen_state';
import {
  alreadyHandedInEdits,
  handedInEdits,
  notificationReadEdits,
  profileSavedEdits,
} from './student_copy_edits';
import type { LabsWorkAtSignOut } from './labs_work_on_device';

/** The rules of the Labs work kept on the device: loaded at a sign-in or a sign-out, not at start. */
const labsWorkOnDevice = () => import('./labs_work_on_device');

/** Never fails: what cannot be settled now stays as it is, and the session goes on or ends anyway. */
async function safely(step: () => Promise<void>, what: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLine(`${what}: `, error);
  }
}

/** Keys of the device, not of a pupil: no sign-out or erasure removes them. */
const DEVICE_KEYS: ReadonlySet<string> = new Set([ONBOARDING_SEEN_KEY, TEXT_SIZE_KEY]);

/** Every student API call. */
const STUDENT_API_TIMEOUT_MS = 20_000;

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
    if (typeof access !== 'string' || typeof refresh !== 'string' || !isMap(student)) {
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
export type DashboardLoadResult = OfflineRead;

/** `<platform>/eleve/api/v1/`, from the build-time platform address. */
export function defaultStudentApiBaseUrl(platformBaseUrl: string = config.platformBaseUrl): string {
  return `${withSlash(platformBaseUrl)}eleve/api/v1/`;
}

/** What a renewal that gave no token means on the student API. */
function renewalFailure(failure: RenewalFailure): Error {
  switch (failure.kind) {
    case 'expired':
      return new StudentSessionExpired();
    case 'unreachable':
      return new StudentAuthException(MSG_UNREACHABLE);
    case 'refused':
      return new StudentAuthException(MSG_RENEWAL_FAILED);
    case 'unreadable':
      return new StudentAuthException(MSG_UNREADABLE);
  }
}

/** The sign-in answer's message when its body has none: by status only. */
function signInMessageFor(status: number): string {
  if (status === 401) return MSG_BAD_CREDENTIALS;
  if (status === 403) return MSG_TOO_MANY;
  return MSG_SERVER_BUSY;
}

function identifierOf(id: number): string {
  return String(Number.isFinite(id) ? Math.trunc(id) : 0);
}

/**
 * The session the store's three keys give without the platform: none without both tokens, or
 * the stored student record if it decodes to a map. Otherwise the profile must be fetched, and
 * a record that is not JSON at all is to be deleted first.
 */
function storedSessionOutcome(
  values: StoredSessionValues,
):
  | { session: StudentSession | null }
  | { access: string; refresh: string; corruptStudent: boolean } {
  const { access, refresh, student } = values;
  if (access === null || refresh === null) return { session: null };
  if (student === null) return { access, refresh, corruptStudent: false };
  const decoded = parseBoundedJson(student);
  if (isMap(decoded)) return { session: new StudentSession(access, refresh, decoded) };
  return { access, refresh, corruptStudent: decoded === undefined };
}

/** Told what the client reads and when a session's data is wiped (the app's own services). */
export interface StudentDataObserver {
  /** A cached read answered, from the platform or this device's copy, for the current session. */
  read?(cacheKey: string, result: DashboardLoadResult): void;
  /** Sign-out, or a refused restore: the session's keys are being wiped. */
  cleared?(): void;
}

/**
 * The school platform's student API: the session and its tokens, authorized requests with
 * one renewal and offline copies, and the endpoints the screens call.
 */
export class StudentAuthService {
  /** The normalised student API base, ending with "/". */
  readonly baseUrl: string;
  private readonly core: RequestCore;
  private readonly observers = new Set<StudentDataObserver>();
  /** Shared with every client of the store: sign-in and sign-out each start a new session. */
  private readonly epoch: SessionEpoch;
  /** The dashboard's request begun before its screen, for the session it began under. */
  private earlyDashboard: { generation: number; pending: Promise<DashboardLoadResult> } | null =
    null;

  constructor(
    readonly http: HttpClient,
    readonly store: SecureStore,
    baseUrl: string = defaultStudentApiBaseUrl(),
  ) {
    this.baseUrl = withSlash(baseUrl);
    this.epoch = sessionEpochOf(store);
    this.core = new RequestCore(http, store, {
      refreshUrl: this.uri('auth/refresh/'),
      rules: { missingTokens: () => new StudentSessionExpired(), renewalFailed: renewalFailure },
    });
  }

  private uri(path: string): string {
    return resolveUrl(this.baseUrl, path);
  }

  observe(observer: StudentDataObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** An observer's fault never fails the read or the sign-out it watched. */
  private tell(call: (observer: StudentDataObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        debugLine('Observateur des données élève en échec: ', error);
      }
    }
  }

  // ---- session ----

  login(identifier: string, password: string): Promise<StudentSession> {
    return this.authenticate('auth/login/', { identifiant: identifier.trim(), password });
  }

  activate(args: {
    matricule: string;
    activationCode: string;
    password: string;
    confirmPassword: string;
  }): Promise<StudentSession> {
    return this.authenticate('auth/activate/', {
      matricule: args.matricule.trim(),
      code_activation: args.activationCode.trim(),
      password: args.password,
      confirm_password: args.confirmPassword,
    });
  }

  private async authenticate(path: string, body: JsonMap): Promise<StudentSession> {
    let response: HttpResponse;
    try {
      response = await this.core.postJson(this.uri(path), body, STUDENT_API_TIMEOUT_MS);
    } catch {
      throw new StudentAuthException(MSG_SIGN_IN_UNREACHABLE);
    }
    const map = parseJsonMap(response.body);
    if (map === null) throw new StudentAuthException(signInMessageFor(response.status));
    if (!isSuccess(response.status)) {
      throw new StudentAuthException(this.messageFrom(map) ?? signInMessageFor(response.status));
    }
    const session = StudentSession.fromJson(map);
    await this.saveSession(session);
    return session;
  }

  private async saveSession(session: StudentSession): Promise<void> {
    // A new session: whatever the previous one left running writes nothing from now on.
    this.epoch.advance();
    await this.store.write(ACCESS_TOKEN_KEY, session.accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, session.refreshToken);
    await this.store.write(STUDENT_KEY, JSON.stringify(session.student));
    await safely(
      async () => (await labsWorkOnDevice()).reclaimLabsWork(this.store),
      'Reprise des travaux Labs impossible',
    );
  }

  /**
   * The token pair as stored now, or none when signed out. `StudentSession` objects are
   * snapshots: after a renewal only the store holds the current pair.
   */
  storedTokens(): Promise<{ accessToken: string; refreshToken: string } | null> {
    return this.core.storedTokens();
  }

  /**
   * What `restoreSession()` would answer when it needs no wait at all: process start's read of
   * the store has already settled and holds either no token pair (none) or a readable student
   * record (that session). Null in every other case, and then `restoreSession()` runs as usual;
   * the early read is used up only when this answers.
   */
  restoredAtOnce(): { session: StudentSession | null } | null {
    const values = settledEarlySessionRead(this.store);
    const stored = values && storedSessionOutcome(values);
    if (!stored || !('session' in stored)) return null;
    takeEarlySessionRead(this.store);
    return stored;
  }

  async restoreSession(): Promise<StudentSession | null> {
    const generation = this.core.generation;
    // Process start may have read the three keys already, for the first restore.
    const values = await (takeEarlySessionRead(this.store) ?? readStoredSession(this.store));
    const stored = storedSessionOutcome(values);
    if ('session' in stored) return stored.session;
    if (stored.corruptStudent) await this.store.delete(STUDENT_KEY);
    const { access, refresh } = stored;
    try {
      const map = this.decodeMap(await this.authorizedGet('me/'));
      const student = map.student;
      if (!isMap(student)) throw new StudentAuthException(MSG_NO_PROFILE);
      const newAccess = (await this.store.read(ACCESS_TOKEN_KEY)) ?? access;
      const newRefresh = (await this.store.read(REFRESH_TOKEN_KEY)) ?? refresh;
      await this.core.writeFor(generation, STUDENT_KEY, JSON.stringify(student));
      return new StudentSession(newAccess, newRefresh, student);
    } catch (error) {
      if (error instanceof StudentSessionExpired) {
        // Only this session's own end wipes the store, never one begun meanwhile.
        if (this.core.isCurrent(generation)) await this.clearSession();
        return null;
      }
      if (error instanceof StudentAuthException) return null;
      throw error;
    }
  }

  /**
   * Sign-out: every `kelvora_` key but the device's own (the onboarding flag, the text
   * size), and every `tarvix_` key. The pupil's unsent Labs work is deleted only when the
   * pupil chose so ('discard'); otherwise it waits for them (see `settleLabsWork`).
   */
  async clearSession(labsWork: LabsWorkAtSignOut = 'keep'): Promise<void> {
    // First, before any wait: from here on nothing of the ending session writes or sends.
    this.epoch.advance();
    // While the stored sign-in still names the pupil whose Labs work this is.
    await safely(
      async () => (await labsWorkOnDevice()).settleLabsWork(this.store, labsWork, Date.now()),
      'Règlement des travaux Labs impossible',
    );
    this.tell((observer) => observer.cleared?.());
    const keys = await this.store.readAllKeys();
    const doomed = keys.filter(
      (key) => (key.startsWith('kelvora_') && !DEVICE_KEYS.has(key)) || key.startsWith('tarvix_'),
    );
    if (doomed.length > 0) await this.store.deleteMany(doomed);
  }

  /**
   * Every offline copy goes; the session stays whole (the two tokens and the student record,
   * without which a start without network would sign the pupil out). The Labs backups, the
   * only copy of work the platform may not have yet, and the assistant's keys are not offline
   * copies and live under prefixes of their own, so they stay too.
   */
  async clearOfflineData(): Promise<void> {
    // The reminders switch is a choice of the pupil's, not a copy.
    const kept = new Set([
      ...DEVICE_KEYS,
      ACCESS_TOKEN_KEY,
      REFRESH_TOKEN_KEY,
      STUDENT_KEY,
      REMINDERS_SETTING_KEY,
    ]);
    const keys = await this.store.readAllKeys();
    const doomed = keys.filter((key) => key.startsWith('kelvora_') && !kept.has(key));
    if (doomed.length > 0) await this.store.deleteMany(doomed);
  }

  // ---- request layer ----

  private async get(uri: string, accessToken: string): Promise<HttpResponse> {
    try {
      return await this.core.getJson(uri, STUDENT_API_TIMEOUT_MS, accessToken);
    } catch {
      throw new StudentAuthException(MSG_UNREACHABLE);
    }
  }

  private async authorizedGet(path: string): Promise<HttpResponse> {
    const uri = this.uri(path);
    const response = await this.core.authorized((token) => this.get(uri, token));
    const { status } = response;
    if (isSuccess(status)) return response;
    if (status === 401 || status === 403) throw new StudentSessionExpired();
    throw new StudentAuthException(
      this.messageFrom(this.tryDecodeMap(response.body)) ?? MSG_SERVER_BUSY,
    );
  }

  private async authorizedPost(path: string, body: JsonMap): Promise<HttpResponse> {
    const generation = this.core.generation;
    const access = await this.core.accessToken(generation);
    const uri = this.uri(path);
    let response: HttpResponse;
    try {
      response = await this.core.renewingOnce(
        access,
        (token) => this.core.postJson(uri, body, STUDENT_API_TIMEOUT_MS, token),
        generation,
      );
    } catch (error) {
      if (error instanceof StudentSessionExpired || isProgrammingError(error)) throw error;
      throw new StudentAuthException(MSG_UNREACHABLE);
    }
    const { status } = response;
    if (status === 401 || status === 403) throw new StudentSessionExpired();
    if (isSuccess(status)) return response;
    throw new StudentApiException(
      this.messageFrom(this.tryDecodeMap(response.body)) ?? MSG_SERVER_BUSY,
      status,
    );
  }

  private tryDecodeMap(text: string): JsonMap {
    return parseJsonMap(text) ?? {};
  }

  private decodeMap(response: HttpResponse): JsonMap {
    const map = this.tryDecodeMap(response.body);
    if (Object.keys(map).length > 0) return map;
    if (response.body.trim() === '{}') return map;
    throw new StudentAuthException(MSG_UNREADABLE);
  }

  /** `detail`, else `error` when `detail` is missing or null, else the first text (or list) of the body. */
  private messageFrom(map: JsonMap): string | null {
    const chosen = detailOrError(map);
    if (chosen !== null) return chosen;
    for (const value of Object.values(map)) {
      if (typeof value === 'string' && value.length > 0) return value;
      if (Array.isArray(value) && value.length > 0) return displayText(value[0]);
    }
    return null;
  }

  private async loadCachedMap(path: string, cacheKey: string): Promise<DashboardLoadResult> {
    const generation = this.core.generation;
    const result = await this.core.withOfflineCopy(
      cacheKey,
      async () => this.decodeMap(await this.authorizedGet(path)),
      // An expired session, a failed store write or a fault of the code never falls back.
      (error) => error instanceof StudentAuthException,
    );
    // An answer that comes after sign-out is nobody's to act on.
    if (this.core.isCurrent(generation)) this.tell((observer) => observer.read?.(cacheKey, result));
    return result;
  }

  // ---- endpoints ----

  /**
   * Begins the dashboard's request now, for the stored session: process start calls it for a
   * returning pupil, and the dashboard's first load takes that answer rather than asking once
   * its code has loaded.
   */
  beginDashboardLoad(): void {
    if (this.earlyDashboard) return;
    const pending = this.requestDashboard();
    // Its failure reaches the load that takes it.
    pending.catch(() => {});
    this.earlyDashboard = { generation: this.core.generation, pending };
  }

  /** The dashboard's stored copy, read at process start for this session; once, else none. */
  dashboardCopyAtOnce(): JsonMap | null {
    return takeEarlyDashboardCopy(this.store);
  }

  loadDashboard(): Promise<DashboardLoadResult> {
    const early = this.earlyDashboard;
    this.earlyDashboard = null;
    if (early && this.core.isCurrent(early.generation)) return early.pending;
    return this.requestDashboard();
  }

  private async requestDashboard(): Promise<DashboardLoadResult> {
    const generation = this.core.generation;
    const result = await this.loadCachedMap('dashboard/', DASHBOARD_COPY_KEY);
    const student = result.data.student;
    if (!result.offline && isMap(student)) {
      await this.core.writeFor(generation, STUDENT_KEY, JSON.stringify(student));
    }
    return result;
  }

  loadAbsences(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('absences/', 'kelvora_absences');
  }

  loadNotifications(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('notifications/', 'kelvora_notifications');
  }

  loadAssignments(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('assignments/', 'kelvora_assignments');
  }

  loadTimetable(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('timetable/', 'kelvora_timetable');
  }

  loadNews(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('news/', 'kelvora_news');
  }

  loadProfile(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('me/', 'kelvora_profile');
  }

  loadQuizzes(): Promise<DashboardLoadResult> {
    return this.loadCachedMap('quizzes/', 'kelvora_quizzes');
  }

  loadQuizDetail(id: number): Promise<DashboardLoadResult> {
    const n = identifierOf(id);
    return this.loadCachedMap(`quizzes/${n}/`, `kelvora_quiz_${n}`);
  }

  loadQuizResult(id: number): Promise<DashboardLoadResult> {
    const n = identifierOf(id);
    return this.loadCachedMap(`quizzes/${n}/result/`, `kelvora_quiz_result_${n}`);
  }

  // ---- writes: each tells which stored copies it changed, once the platform took it ----

  /** Calls the listener after each write that changed copies the reads keep. */
  onCopiesChanged(listener: CopyChangeListener): () => void {
    return this.core.onCopiesChanged(listener);
  }

  async markNotificationRead(id: number): Promise<void> {
    const generation = this.core.generation;
    const map = this.decodeMap(
      await this.authorizedPost(`notifications/${identifierOf(id)}/read/`, {}),
    );
    if (map.success !== true) {
      throw new StudentAuthException('Impossible de marquer la notification comme lue.');
    }
    await this.core.copiesChanged(generation, notificationReadEdits(id));
  }

  async updateProfileEmail(email: string): Promise<JsonMap> {
    const generation = this.core.generation;
    const answer = this.decodeMap(await this.authorizedPost('profile/email/', { email }));
    await this.core.copiesChanged(generation, profileSavedEdits(email, answer));
    return answer;
  }

  async submitQuiz(id: number, answers: JsonMap): Promise<JsonMap> {
    const generation = this.core.generation;
    const n = identifierOf(id);
    let answer: JsonMap;
    try {
      answer = this.decodeMap(await this.authorizedPost(`quizzes/${n}/submit/`, { answers }));
    } catch (error) {
      // Handed in already (another device): the copies that say otherwise are stale.
      if (error instanceof StudentApiException && error.statusCode === 409) {
        await this.core.copiesChanged(generation, alreadyHandedInEdits(n));
      }
      throw error;
    }
    await this.core.copiesChanged(generation, handedInEdits(Number(n), n, answer));
    return answer;
  }

  async registerFcmDevice(token: string, options: { unregister?: boolean } = {}): Promise<void> {
    const body = { token, unregister: options.unregister ?? false };
    const map = this.decodeMap(await this.authorizedPost('devices/fcm/', body));
    if (map.success !== true) {
      throw new StudentAuthException('Impossible de configurer les notifications push.');
    }
  }
}
