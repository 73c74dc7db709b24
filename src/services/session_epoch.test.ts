/*
 * Checks that work begun under one sign-in neither writes to the store nor sends once that session
 * has ended. A test signs a pupil in on a platform that holds its answers, starts some work, signs
 * out and sometimes signs the next pupil in, then releases the late answer. Store entries and
 * recorded requests are the evidence, beside the failure the caller gets. The last two tests give
 * no answer late: they use a Labs or chat client made in a session that is already over.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryHttpClient,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { LabsApiClient } from './labs_api_client';
import { NuvariApiClient, TarvixException } from './nuvari_api_client';
import {
  StudentAuthService,
  StudentSessionExpired,
  type DashboardLoadResult,
} from './student_auth_service';
import { failureOf } from './clients.test_support';

const ORIGIN = 'https://p.example';
const BASE = `${ORIGIN}/eleve/api/v1/`;
const LABS = `${ORIGIN}/labs/api/v1/`;
const AWA = { id: 101, full_name: 'Awa Diallo' };
const LUCAS = { id: 102, full_name: 'Lucas Martin' };

/**
 * One request still on the wire. `answer` is the resolve function of the promise its sender
 * awaits, so the sender goes on only when the test calls it.
 */
interface Held {
  request: HttpRequest;
  answer: (response: HttpResponse) => void;
}

/**
 * A platform whose answers the test releases one by one: every request waits in `held`
 * until answered, except sign-ins, which answer at once with the pupil named in the body.
 */
function heldPlatform() {
  // Kept in sending order, so `answer` releases the oldest waiting request when several end with
  // the same path.
  const held: Held[] = [];
  const http = new MemoryHttpClient((request) => {
    if (request.url === `${BASE}auth/login/`) {
      const lucas = String(request.body).includes('lucas');
      return jsonResponse(200, {
        access: lucas ? 'lucas-a' : 'awa-a',
        refresh: lucas ? 'lucas-r' : 'awa-r',
        student: lucas ? LUCAS : AWA,
      });
    }
    return new Promise<HttpResponse>((answer) => held.push({ request, answer }));
  });
  // The flag survives sign-out, so a test can compare the whole key list and notice any stray
  // write.
  const store = new MemorySecureStore({ kelvora_onboarding_seen: 'true' });
  const service = new StudentAuthService(http, store, BASE);
  /** The request waiting for an answer whose URL ends with `path`, answered by `response`. */
  const answer = async (path: string, response: HttpResponse) => {
    // The service reads its tokens from the store before it sends, so the request may not be
    // waiting yet; the `settle` after the answer lets the reader finish its own writes before the
    // test looks.
    await settle();
    const index = held.findIndex((entry) => entry.request.url.endsWith(path));
    if (index < 0) throw new Error(`no request to ${path} is waiting`);
    // Taken out once answered, so the next call with the same path reaches the next request, such
    // as a repeat or another pupil's renewal.
    const [entry] = held.splice(index, 1);
    entry.answer(response);
    await settle();
  };
  // Counts answered requests as well as waiting ones, which is what shows that nothing was
  // repeated.
  const sent = (path: string) => http.requests.filter((request) => request.url.endsWith(path));
  return { http, store, service, held, answer, sent };
}

/** Lets every pending promise chain of the memory ports run. */
async function settle(): Promise<void> {
  // One turn of the loop lets one round of pending microtasks run; no timer is involved. Work that
  // needs more than 20 turns in a row would still be unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const bearer = (request: HttpRequest) => request.headers?.Authorization;

describe('a session that ended', () => {
  it.each<[string, (s: StudentAuthService) => Promise<DashboardLoadResult>, string, string]>([
    ['the dashboard', (s) => s.loadDashboard(), 'dashboard/', 'kelvora_dashboard'],
    ['the news', (s) => s.loadNews(), 'news/', 'kelvora_news'],
    ['the profile', (s) => s.loadProfile(), 'me/', 'kelvora_profile'],
  ])(
    'gets no offline copy of %s from a read answered after sign-out',
    async (_name, load, path, key) => {
      const { store, service, answer } = heldPlatform();
      await service.login('awa', 'x');
      // Not awaited: the request must leave with Awa's token before the sign-out. Signing out
      // earlier would end the read at its token check, and no late answer would be tested.
      const read = load(service);
      await settle();
      await service.clearSession();
      // A 200 does not help the read: `writeFor` compares generations before storing and raises
      // the missing-session failure.
      await answer(path, jsonResponse(200, { student: AWA, items: ['de la session d’Awa'] }));
      await failureOf(read, StudentSessionExpired);
      expect([...store.entries.keys()]).toEqual(['kelvora_onboarding_seen']);
      expect(store.entries.has(key)).toBe(false);
    },
  );

  it('keeps the next pupil’s copies and student record from a late read of the first', async () => {
    const { store, service, answer } = heldPlatform();
    await service.login('awa', 'x');
    const late = service.loadDashboard();
    await settle();
    await service.clearSession();
    await service.login('lucas', 'y');
    // The body names Awa as the student, and a fresh dashboard also refreshes the stored student,
    // so a late write would put her record in Lucas's session.
    await answer('dashboard/', jsonResponse(200, { student: AWA, absences: 3 }));
    await failureOf(late, StudentSessionExpired);
    expect(JSON.parse(store.entries.get('kelvora_student')!)).toEqual(LUCAS);
    expect(store.entries.has('kelvora_dashboard')).toBe(false);
    expect(store.entries.get('kelvora_access_token')).toBe('lucas-a');
  });

  it('never repeats a request with the next pupil’s token when its 401 arrives late', async () => {
    const { service, answer, sent } = heldPlatform();
    await service.login('awa', 'x');
    const late = service.loadAbsences();
    await settle();
    await service.clearSession();
    await service.login('lucas', 'y');
    // The stored token is now `lucas-a` while the request went out with `awa-a`. Within one
    // session that difference means the token was already renewed and the repeat uses the stored
    // one; only the generation tells this case apart.
    await answer('absences/', jsonResponse(401, { detail: 'expiré' }));
    await failureOf(late, StudentSessionExpired);
    expect(sent('absences/').map(bearer)).toEqual(['Bearer awa-a']);
    expect(sent('auth/refresh/')).toHaveLength(0);
  });

  it('writes back no token from a renewal answered after sign-out, and sends nothing more', async () => {
    const { store, service, answer, sent } = heldPlatform();
    await service.login('awa', 'x');
    const read = service.loadAssignments();
    await answer('assignments/', jsonResponse(401, {}));
    expect(sent('auth/refresh/')).toHaveLength(1);
    // The sign-out falls between the renewal's request and its answer, so both new tokens arrive
    // for a session that is over.
    await service.clearSession();
    await answer('auth/refresh/', jsonResponse(200, { access: 'awa-a2', refresh: 'awa-r2' }));
    await failureOf(read, StudentSessionExpired);
    expect([...store.entries.keys()]).toEqual(['kelvora_onboarding_seen']);
    expect(sent('assignments/')).toHaveLength(1);
  });

  it('does not end the next session: its renewal is its own, not the first pupil’s late one', async () => {
    const { store, service, answer, sent } = heldPlatform();
    await service.login('awa', 'x');
    const first = service.loadTimetable();
    await answer('timetable/', jsonResponse(401, {}));
    await service.clearSession();
    await service.login('lucas', 'y');
    const second = service.loadQuizzes();
    // Both renewals now wait at once. Sharing one per store without regard to the session would
    // give Lucas the result of Awa's.
    await answer('quizzes/', jsonResponse(401, {}));
    // Lucas's renewal is sent with his refresh token, while Awa's is still unanswered.
    expect(sent('auth/refresh/').map((r) => JSON.parse(String(r.body)).refresh)).toEqual([
      'awa-r',
      'lucas-r',
    ]);
    // The oldest waiting renewal is Awa's, so this answer goes to her and the next one to Lucas.
    await answer('auth/refresh/', jsonResponse(200, { access: 'awa-a2' }));
    await answer('auth/refresh/', jsonResponse(200, { access: 'lucas-a2' }));
    await answer('quizzes/', jsonResponse(200, { results: [] }));
    await expect(second).resolves.toEqual({
      data: { results: [] },
      offline: false,
      key: 'kelvora_quizzes',
    });
    await failureOf(first, StudentSessionExpired);
    expect(store.entries.get('kelvora_access_token')).toBe('lucas-a2');
    // Lucas's renewal answer carries no `refresh`, so his earlier refresh token stays stored.
    expect(store.entries.get('kelvora_refresh_token')).toBe('lucas-r');
  });

  it('leaves a Labs client of that session without a voice: no request, no copy', async () => {
    const { http, store, service } = heldPlatform();
    await service.login('awa', 'x');
    // Made during Awa's session and pinned to it. Lucas's valid tokens are in the store when it is
    // used, so only the pinned generation can stop it.
    const labs = new LabsApiClient(http, store, { baseUrl: LABS, studentApiBaseUrl: BASE });
    await service.clearSession();
    await service.login('lucas', 'y');
    // Counted after both sign-ins, so a difference could come only from the Labs client.
    const before = http.requests.length;
    await failureOf(labs.loadHub(), StudentSessionExpired);
    await failureOf(labs.saveSession(1, [], [], 's1', 'Cahier'), StudentSessionExpired);
    expect(http.requests.length).toBe(before);
    expect([...store.entries.keys()].filter((k) => k.startsWith('kelvora_lab'))).toEqual([]);
  });

  it('leaves the chat of that session without a voice: its keys are not written back', async () => {
    const { http, store, service } = heldPlatform();
    await service.login('awa', 'x');
    const chat = new NuvariApiClient(http, store, `${ORIGIN}/nuvari/api/v1/`);
    await service.clearSession();
    // The tokens are passed in, not read from the store, so an empty store alone would not stop
    // these writes.
    await failureOf(chat.setSessionFromTokens('awa-a', 'awa-r', { name: 'Awa' }), TarvixException);
    expect([...store.entries.keys()].filter((k) => k.startsWith('tarvix_'))).toEqual([]);
  });
});
