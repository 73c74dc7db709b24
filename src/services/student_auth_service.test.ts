/*
 * Checks the student service against a scripted platform and a memory store: signing in, signed
 * reads and writes, token renewal, offline copies, restoring a session and the wipes. A test
 * scripts the answers per method and path and seeds the store, then compares the result or failure
 * with the requests sent and the entries left. Reads and writes go through the same renewal but
 * word its failures differently, so each has its own table. A property test at the end feeds
 * arbitrary bodies and statuses to six of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  HttpNetworkError,
  HttpTimeoutError,
  MemoryHttpClient,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import {
  StudentApiException,
  StudentAuthException,
  StudentSession,
  StudentSessionExpired,
  StudentAuthService,
  defaultStudentApiBaseUrl,
  type DashboardLoadResult,
} from './student_auth_service';
import { failureOf } from './clients.test_support';

const BASE = 'https://p.example/eleve/api/v1/';
const STUDENT = { id: 3, full_name: 'Awa Diallo', classe: '4e B' };

/**
 * A handler may answer at once, answer later through a promise, or throw to stand for a transport
 * failure.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A scripted platform: one handler per path (after the base), anything else is a 404. */
function platformWith(routes: Record<string, Route>, entries: Record<string, string> = {}) {
  const store = new MemorySecureStore(entries);
  const http = new MemoryHttpClient((request) => {
    const path = request.url.startsWith(BASE) ? request.url.slice(BASE.length) : request.url;
    const route = routes[`${request.method} ${path}`];
    return route ? route(request) : jsonResponse(404, { detail: 'Introuvable.' });
  });
  const service = new StudentAuthService(http, store, BASE);
  return { store, http, service };
}

/**
 * Makes a new object each time and holds no student record, so `restoreSession` on these entries
 * has to ask the platform for the profile.
 */
const signedIn = () => ({ kelvora_access_token: 'a0', kelvora_refresh_token: 'r0' });
const bearerOf = (request: HttpRequest) => request.headers?.Authorization;
/**
 * An answer with its body exactly as given, for texts that are not JSON or are cut short.
 */
const raw = (status: number, body: string): HttpResponse => ({ status, headers: {}, body });
/**
 * Fails without any status, unlike an error answer: the service has to word this as a connection
 * problem.
 */
const offline: Route = () => {
  throw new HttpNetworkError('connection reset');
};

describe('base URL', () => {
  // Both forms must give the same address. Standard resolution replaces whatever follows the last
  // slash, so without the added slash `auth/login/` against `.../api/v1` would give
  // `.../api/auth/login/` and lose `v1`.
  it.each([
    ['https://p.example/eleve/api/v1', 'https://p.example/eleve/api/v1/auth/login/'],
    ['https://p.example/eleve/api/v1/', 'https://p.example/eleve/api/v1/auth/login/'],
  ])('%s resolves auth/login/ after the API path', async (base, expected) => {
    // The 500 only ends the sign-in; the address is already recorded by then.
    const http = new MemoryHttpClient(() => raw(500, ''));
    const service = new StudentAuthService(http, new MemorySecureStore(), base);
    await failureOf(service.login('x', 'y'));
    expect(http.requests[0].url).toBe(expected);
  });

  it('derives the student base from the platform address', () => {
    expect(defaultStudentApiBaseUrl('https://p.example/')).toBe('https://p.example/eleve/api/v1/');
    expect(defaultStudentApiBaseUrl('https://p.example')).toBe('https://p.example/eleve/api/v1/');
  });
});

describe('StudentSession', () => {
  it('reads fullName with its fallback and copies the student map', () => {
    const student = { full_name: 'Awa Diallo' };
    const session = StudentSession.fromJson({ access: 'a', refresh: 'r', student });
    // Changed after the session was built: the session must hold its own map, or the name would
    // follow this edit.
    student.full_name = 'changé';
    expect(session.fullName).toBe('Awa Diallo');
    // A `full_name` that is not a text counts as absent, so the number 4 gives the fallback and is
    // not shown as a name.
    expect(new StudentSession('a', 'r', { full_name: 4 }).fullName).toBe('Élève');
  });

  // One row per fault: a token missing, a token of the wrong type, then a student that is a list
  // or null. Lists and null need their own rows because `typeof` calls both an object.
  it.each([
    [{ refresh: 'r', student: {} }],
    [{ access: 'a', refresh: 1, student: {} }],
    [{ access: 'a', refresh: 'r', student: [] }],
    [{ access: 'a', refresh: 'r', student: null }],
  ])('fromJson refuses an incomplete answer %j', (map) => {
    expect(() => StudentSession.fromJson(map)).toThrow(
      new StudentAuthException('La réponse du serveur est incomplète.'),
    );
  });

  // A handler that catches `StudentAuthException` also gets API failures with a status, but never
  // an expired session, which it has to treat separately.
  it('keeps the two failure families apart', () => {
    expect(new StudentApiException('x', 400)).toBeInstanceOf(StudentAuthException);
    expect(new StudentSessionExpired()).not.toBeInstanceOf(StudentAuthException);
  });
});

describe('sign-in and activation', () => {
  it('login sends the trimmed identifier and the password unchanged, then stores the session', async () => {
    const { store, http, service } = platformWith({
      'POST auth/login/': () =>
        jsonResponse(200, { access: 'a1', refresh: 'r1', student: STUDENT }),
    });
    // The identifier loses its outer spaces and newline, while the password keeps its own, since a
    // space may be part of it.
    const session = await service.login('  KV-2026-0142 \n', ' mot de passe ');
    expect(session.fullName).toBe('Awa Diallo');
    const sent = http.requests[0];
    expect(JSON.parse(sent.body!)).toEqual({
      identifiant: 'KV-2026-0142',
      password: ' mot de passe ',
    });
    // The whole header set is compared, so a bearer token on a sign-in would fail here.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(sent.timeoutMs).toBe(20_000);
    // The order is part of the check: both tokens are written before the student record.
    expect(store.log.filter((l) => l.startsWith('write'))).toEqual([
      'write kelvora_access_token',
      'write kelvora_refresh_token',
      'write kelvora_student',
    ]);
    expect(JSON.parse(store.entries.get('kelvora_student')!)).toEqual(STUDENT);
  });

  it('activate sends its four fields in order, passwords untrimmed', async () => {
    const { http, service } = platformWith({
      'POST auth/activate/': () =>
        jsonResponse(201, { access: 'a1', refresh: 'r1', student: STUDENT }),
    });
    await service.activate({
      matricule: ' kv-1 ',
      activationCode: ' 1234 ',
      password: ' abcdefgh',
      confirmPassword: ' abcdefgh',
    });
    // Compared as text and not parsed, because the order of the fields counts here; parsing would
    // hide a change of order.
    expect(http.requests[0].body).toBe(
      '{"matricule":"kv-1","code_activation":"1234","password":" abcdefgh","confirm_password":" abcdefgh"}',
    );
  });

  // The message depends on status and body together. A usable `detail` wins, even on a 401;
  // without one, 401 and 403 have their own wording and other statuses the general one. A 200 can
  // fail in two ways: a body that is not JSON gives the general message, while readable JSON
  // without a proper student gives the incomplete-answer message.
  it.each<[string, Route, string]>([
    ['cannot be sent', offline, 'Connexion impossible. Vérifie le réseau et l’adresse du serveur.'],
    [
      'times out',
      () => Promise.reject(new HttpTimeoutError('20 s')),
      'Connexion impossible. Vérifie le réseau et l’adresse du serveur.',
    ],
    ['401 not JSON', () => raw(401, 'Unauthorized'), 'Identifiant ou mot de passe incorrect.'],
    [
      '401 without message',
      () => jsonResponse(401, { detail: '' }),
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      '403 list body',
      () => jsonResponse(403, ['x']),
      'Trop de tentatives. Réessaie dans quelques instants.',
    ],
    [
      '200 not JSON',
      () => raw(200, '<html>'),
      'Le serveur ne peut pas traiter la demande pour le moment.',
    ],
    ['502 empty', () => raw(502, ''), 'Le serveur ne peut pas traiter la demande pour le moment.'],
    [
      '400 detail',
      () => jsonResponse(400, { detail: 'Compte pas encore activé.' }),
      'Compte pas encore activé.',
    ],
    [
      '401 detail',
      () => jsonResponse(401, { detail: 'Mot de passe erroné.' }),
      'Mot de passe erroné.',
    ],
    [
      '200 student list',
      () => jsonResponse(200, { access: 'a', refresh: 'r', student: [] }),
      'La réponse du serveur est incomplète.',
    ],
  ])('sign-in that %s fails with its message and stores nothing', async (_, route, message) => {
    const { store, service } = platformWith({ 'POST auth/login/': route });
    const error = await failureOf(service.login('a', 'b'));
    expect(error).toBeInstanceOf(StudentAuthException);
    // Sign-in failures carry no status code, even for a 400 with a `detail`; the API subclass
    // appears on signed writes.
    expect(error).not.toBeInstanceOf(StudentApiException);
    expect((error as Error).message).toBe(message);
    // The store started empty, so a size of 0 also shows that no token was stored before the
    // answer was found incomplete.
    expect(store.entries.size).toBe(0);
  });

  it('a failed store write reaches the caller', async () => {
    const { store, service } = platformWith({
      'POST auth/login/': () =>
        jsonResponse(200, { access: 'a1', refresh: 'r1', student: STUDENT }),
    });
    // The platform accepted the sign-in but the session cannot be kept. The store's own failure
    // must come through, not a message that blames the network or the password.
    store.failWrites = true;
    const error = await failureOf(service.login('a', 'b'));
    expect(error).not.toBeInstanceOf(StudentAuthException);
  });
});

describe('error-message rule', () => {
  // The message is sought in two steps. First `detail`, or `error` when `detail` is absent or
  // null; if that value is no usable text, the body's values are walked in order, taking the first
  // non-empty text or the first element of a non-empty list. An empty `detail` does not pass to
  // `error` directly, so `{ x: 'X', detail: '', error: 'E' }` gives `X`. A number counts inside a
  // list, where `[42]` gives `42`, but not on its own.
  it.each<[string, unknown, string]>([
    ['detail first', { error: 'E', detail: 'D' }, 'D'],
    ['error when detail is missing', { error: 'E', other: 'O' }, 'E'],
    ['error when detail is null', { detail: null, error: 'E' }, 'E'],
    ['empty detail skips error, then walks the values', { detail: '', error: 'E', x: 'X' }, 'E'],
    [
      'empty detail, walk finds the first text in body order',
      { x: 'X', detail: '', error: 'E' },
      'X',
    ],
    [
      'detail not a text, walk',
      { detail: 5, email: ['Adresse invalide.', 'Trop longue.'] },
      'Adresse invalide.',
    ],
    ['first field list', { email: ['Adresse invalide.'] }, 'Adresse invalide.'],
    ['a list before a text wins', { code: [42], message: 'M' }, '42'],
    ['an empty list is skipped', { code: [], message: 'M' }, 'M'],
    ['an object in a list is written as JSON', { field: [{ a: 1 }] }, '{"a":1}'],
    [
      'nothing usable: fallback',
      { n: 1, b: true, o: {} },
      'Le serveur ne peut pas traiter la demande pour le moment.',
    ],
    ['not a map: fallback', [1, 2], 'Le serveur ne peut pas traiter la demande pour le moment.'],
  ])('%s', async (_, body, expected) => {
    const { service } = platformWith(
      { 'POST profile/email/': () => jsonResponse(400, body) },
      signedIn(),
    );
    const error = await failureOf(service.updateProfileEmail('a@b.c'));
    expect(error).toBeInstanceOf(StudentApiException);
    // Unlike a sign-in, a signed write keeps the status on its failure, so the caller can tell a
    // 400 from a 409.
    expect(error).toMatchObject({ message: expected, statusCode: 400 });
  });
});

describe('authorized reads', () => {
  it('sends the bearer token with the 20 s time-out', async () => {
    const { http, service } = platformWith(
      { 'GET quizzes/': () => jsonResponse(200, { quizzes: [] }) },
      signedIn(),
    );
    expect(await service.loadQuizzes()).toEqual({
      data: { quizzes: [] },
      offline: false,
      key: 'kelvora_quizzes',
    });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}quizzes/`,
      headers: { Accept: 'application/json', Authorization: 'Bearer a0' },
      timeoutMs: 20_000,
    });
  });

  // Each row gives the answers to the read in order, the renewal's answer if there is one, and the
  // failure expected. A renewal that is refused, or succeeds without an access token, means the
  // session has expired. One that is offline, gets a 500 or is unreadable says nothing about the
  // tokens, so it gives an ordinary failure. After a renewal, a second 401 or a 403 also means
  // expired, and no second renewal follows.
  it.each<[string, Route[], Route | null, unknown]>([
    ['tokens missing', [], null, new StudentSessionExpired()],
    [
      'network failure',
      [offline],
      null,
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
    ],
    ['403 first', [() => jsonResponse(403, {})], null, new StudentSessionExpired()],
    [
      '401, refresh 400',
      [() => jsonResponse(401, {})],
      () => jsonResponse(400, {}),
      new StudentSessionExpired(),
    ],
    [
      '401, refresh 2xx without access',
      [() => jsonResponse(401, {})],
      () => jsonResponse(200, {}),
      new StudentSessionExpired(),
    ],
    [
      '401, refresh offline',
      [() => jsonResponse(401, {})],
      offline,
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
    ],
    [
      '401, refresh 500',
      [() => jsonResponse(401, {})],
      () => jsonResponse(500, {}),
      new StudentAuthException('Impossible de renouveler la session.'),
    ],
    [
      '401, refresh unreadable',
      [() => jsonResponse(401, {})],
      () => raw(200, '[]'),
      new StudentAuthException('Réponse serveur illisible.'),
    ],
    [
      '401 again after renewal',
      [() => jsonResponse(401, {}), () => jsonResponse(401, {})],
      () => jsonResponse(200, { access: 'a1' }),
      new StudentSessionExpired(),
    ],
    [
      '403 after renewal',
      [() => jsonResponse(401, {}), () => jsonResponse(403, {})],
      () => jsonResponse(200, { access: 'a1' }),
      new StudentSessionExpired(),
    ],
    [
      '500 with a detail',
      [() => jsonResponse(500, { detail: 'Maintenance en cours.' })],
      null,
      new StudentAuthException('Maintenance en cours.'),
    ],
    [
      '429 without a body',
      [() => raw(429, '')],
      null,
      new StudentAuthException('Le serveur ne peut pas traiter la demande pour le moment.'),
    ],
    [
      '2xx list',
      [() => raw(200, '[1]')],
      null,
      new StudentAuthException('Réponse serveur illisible.'),
    ],
    [
      '2xx null',
      [() => raw(200, 'null')],
      null,
      new StudentAuthException('Réponse serveur illisible.'),
    ],
    [
      '2xx text',
      [() => raw(200, 'ok')],
      null,
      new StudentAuthException('Réponse serveur illisible.'),
    ],
  ])('%s', async (name, answers, refresh, expected) => {
    // Counts the calls to the read, so the first gets `answers[0]` and the repeat `answers[1]`;
    // past the end, the last answer is used again. The row with missing tokens has no answers,
    // which works only because its handler is never reached.
    let call = 0;
    const { http, service } = platformWith(
      {
        'GET timetable/': (request) => answers[Math.min(call++, answers.length - 1)](request),
        ...(refresh ? { 'POST auth/refresh/': refresh } : {}),
      },
      name === 'tokens missing' ? { kelvora_refresh_token: 'r0' } : signedIn(),
    );
    // No timetable copy is seeded, so failures that would fall back to a copy reach the caller
    // here.
    const error = await failureOf(service.loadTimetable());
    expect(error).toEqual(expected);
    // Pins the exact class: an `instanceof` check would accept a `StudentApiException` where a
    // plain `StudentAuthException` is expected.
    expect(error?.constructor).toBe((expected as Error).constructor);
    // Only the refresh token is stored in this row. One token alone is no session, and nothing may
    // be sent, not even a renewal.
    if (name === 'tokens missing') expect(http.requests).toHaveLength(0);
    // A 403 ends the read at once: only a 401 starts a renewal, so the timetable address stands
    // alone in the list.
    if (name === '403 first')
      expect(http.requests.map((r) => r.url)).toEqual([`${BASE}timetable/`]);
  });

  // An object without fields is a valid answer, and the spaces around it do no harm; only a body
  // that is not a JSON object is unreadable.
  it('a 2xx "{}" is an empty map', async () => {
    const { service } = platformWith({ 'GET news/': () => raw(200, ' {} ') }, signedIn());
    expect(await service.loadNews()).toEqual({ data: {}, offline: false, key: 'kelvora_news' });
  });

  it('renews once on 401, stores the new tokens and repeats with the new bearer', async () => {
    const { store, http, service } = platformWith(
      {
        'GET absences/': (r) =>
          bearerOf(r) === 'Bearer a1' ? jsonResponse(200, { absences: [] }) : jsonResponse(401, {}),
        'POST auth/refresh/': () => jsonResponse(200, { access: 'a1', refresh: 'r1' }),
      },
      signedIn(),
    );
    expect((await service.loadAbsences()).offline).toBe(false);
    // The renewal is sent without a bearer, which leaves the trailing space in its entry: the
    // expired access token must not sign it.
    expect(
      http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)} ${bearerOf(r) ?? ''}`),
    ).toEqual(['GET absences/ Bearer a0', 'POST auth/refresh/ ', 'GET absences/ Bearer a1']);
    expect(store.entries.get('kelvora_access_token')).toBe('a1');
    expect(store.entries.get('kelvora_refresh_token')).toBe('r1');
  });

  it('five parallel 401s share one renewal against a rotating server and each repeats once', async () => {
    // The renewal's 5 ms delay runs on a clock the test moves itself, so the five reads are
    // certain to wait together.
    vi.useFakeTimers();
    // The refresh tokens the server still accepts. Each works once, so a second renewal sent with
    // `r0` would be refused and would show up as an expired session.
    const valid = new Set(['r0']);
    let issued = 0;
    const { http, service } = platformWith(
      {
        'POST auth/refresh/': async (r) => {
          await new Promise((done) => setTimeout(done, 5));
          // `delete` checks and spends the token in one step: it returns false when the token was
          // unknown or already used.
          if (!valid.delete((JSON.parse(r.body!) as { refresh: string }).refresh))
            return jsonResponse(401, {});
          issued += 1;
          // The first renewal issues `a1` and `r1`. The reads accept only `a1`, so a second
          // successful renewal would issue `a2` and break them.
          valid.add(`r${issued}`);
          return jsonResponse(200, { access: `a${issued}`, refresh: `r${issued}` });
        },
        ...Object.fromEntries(
          ['dashboard/', 'news/', 'quizzes/', 'absences/', 'timetable/'].map((path) => [
            `GET ${path}`,
            (r: HttpRequest) =>
              bearerOf(r) === 'Bearer a1' ? jsonResponse(200, { path }) : jsonResponse(401, {}),
          ]),
        ),
      },
      signedIn(),
    );
    let results: DashboardLoadResult[];
    try {
      // Started together and not awaited yet: awaiting here would wait for a timer that moves only
      // when the clock is advanced.
      const together = Promise.all([
        service.loadDashboard(),
        service.loadNews(),
        service.loadQuizzes(),
        service.loadAbsences(),
        service.loadTimetable(),
      ]);
      // All five have met their 401 before the renewal answers.
      await vi.advanceTimersByTimeAsync(5);
      results = await together;
    } finally {
      // Restored even when a read fails; otherwise later tests would run on the stopped clock.
      vi.useRealTimers();
    }
    expect(results.every((r) => !r.offline)).toBe(true);
    expect(http.requests.filter((r) => r.url.endsWith('auth/refresh/'))).toHaveLength(1);
    // Five reads, each sent once with `a0` and once with `a1`, make 10.
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(10);
  });

  it('a request whose token was already replaced repeats with the stored one, no second renewal', async () => {
    const { store, http, service } = platformWith(
      {
        'GET news/': (r) => {
          // The token changes while this request is on the wire.
          if (bearerOf(r) === 'Bearer a0') {
            // Stands for another request that renewed in the meantime. The token used, `a0`, no
            // longer matches the stored `a5`, so the repeat can take `a5` straight away.
            store.entries.set('kelvora_access_token', 'a5');
            return jsonResponse(401, {});
          }
          return jsonResponse(200, { ok: true });
        },
        'POST auth/refresh/': () => jsonResponse(500, {}),
      },
      signedIn(),
    );
    await service.loadNews();
    // A renewal carries no bearer and would appear in this list as `refresh`; it would also fail,
    // as its handler answers 500.
    expect(http.requests.map((r) => bearerOf(r) ?? 'refresh')).toEqual(['Bearer a0', 'Bearer a5']);
  });
});

describe('offline copies', () => {
  // Each row gives the stored copy, the platform's answer, and what must remain stored. An error
  // status, no network or an unreadable answer falls back to the copy; an expired session does
  // not, though the copy stays. A copy cut short like `{"quiz` is deleted because it can never be
  // read, while `[1,2]` is valid JSON of the wrong kind and is left alone. In both cases the
  // caller gets the read's failure, not one about the copy.
  it.each<
    [string, string | undefined, Route, { offline?: true; error?: unknown; kept: string | null }]
  >([
    [
      '500 with a copy: copy, nothing deleted',
      '{"quizzes":[1]}',
      () => jsonResponse(500, {}),
      { offline: true, kept: '{"quizzes":[1]}' },
    ],
    [
      'no network with a copy: copy',
      '{"quizzes":[1]}',
      offline,
      { offline: true, kept: '{"quizzes":[1]}' },
    ],
    [
      'unreadable answer with a copy: copy',
      '{"quizzes":[1]}',
      () => raw(200, 'oops'),
      { offline: true, kept: '{"quizzes":[1]}' },
    ],
    [
      'no copy: the failure',
      undefined,
      offline,
      { error: new StudentAuthException('Connexion impossible. Vérifie ton réseau.'), kept: null },
    ],
    [
      'corrupt copy: deleted, the failure',
      '{"quiz',
      offline,
      { error: new StudentAuthException('Connexion impossible. Vérifie ton réseau.'), kept: null },
    ],
    [
      'copy not an object: the failure, kept',
      '[1,2]',
      offline,
      {
        error: new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
        kept: '[1,2]',
      },
    ],
    [
      'expired session never falls back',
      '{"quizzes":[1]}',
      () => jsonResponse(403, {}),
      { error: new StudentSessionExpired(), kept: '{"quizzes":[1]}' },
    ],
  ])('%s', async (_, copy, route, expected) => {
    const { store, service } = platformWith(
      { 'GET quizzes/': route },
      { ...signedIn(), ...(copy === undefined ? {} : { kelvora_quizzes: copy }) },
    );
    if (expected.offline) {
      expect(await service.loadQuizzes()).toEqual({
        data: JSON.parse(copy!),
        offline: true,
        key: 'kelvora_quizzes',
      });
    } else {
      const error = await failureOf(service.loadQuizzes());
      expect(error).toEqual(expected.error);
      expect(error?.constructor).toBe((expected.error as Error).constructor);
    }
    // Checked after success and failure alike, with null for an absent key, so a copy lost or
    // rewritten along the way is noticed.
    expect(store.entries.get('kelvora_quizzes') ?? null).toBe(expected.kept);
  });

  it('a fresh read overwrites the copy; a failed copy write propagates', async () => {
    const { store, service } = platformWith(
      { 'GET quizzes/': () => jsonResponse(200, { quizzes: [2] }) },
      { ...signedIn(), kelvora_quizzes: '{"quizzes":[1]}' },
    );
    await service.loadQuizzes();
    expect(store.entries.get('kelvora_quizzes')).toBe('{"quizzes":[2]}');
    // The second read gets a good answer and fails only when storing it. A usable copy exists by
    // then, yet a store failure is not one that falls back, so it reaches the caller unchanged.
    store.failWrites = true;
    const error = await failureOf(service.loadQuizzes());
    expect(error).not.toBeInstanceOf(StudentAuthException);
    expect(error).not.toBeInstanceOf(StudentSessionExpired);
  });

  it.each([
    ['loadQuizDetail', 'quizzes/7/', 'kelvora_quiz_7'],
    ['loadQuizResult', 'quizzes/7/result/', 'kelvora_quiz_result_7'],
    ['loadProfile', 'me/', 'kelvora_profile'],
    ['loadNotifications', 'notifications/', 'kelvora_notifications'],
    ['loadAssignments', 'assignments/', 'kelvora_assignments'],
  ] as const)('%s reads %s and keeps it under %s', async (method, path, key) => {
    const { store, service } = platformWith(
      { [`GET ${path}`]: () => jsonResponse(200, { v: 1 }) },
      signedIn(),
    );
    // All five methods are called alike with 7; the number shows only in the paths and keys of the
    // two quiz reads.
    await service[method](7);
    expect(store.entries.get(key)).toBe('{"v":1}');
  });

  it('loadDashboard refreshes the stored student only from a fresh answer', async () => {
    // Switches the platform from a fresh answer to a 503 between the two loads.
    let up = true;
    const { store, service } = platformWith(
      {
        'GET dashboard/': () =>
          up ? jsonResponse(200, { student: { full_name: 'Nouveau' } }) : jsonResponse(503, {}),
      },
      { ...signedIn(), kelvora_student: '{"full_name":"Ancien"}' },
    );
    await service.loadDashboard();
    expect(store.entries.get('kelvora_student')).toBe('{"full_name":"Nouveau"}');
    // Put back by hand: the dashboard copy kept by the first load still names `Nouveau`, so an
    // offline load that refreshed the student from it would be caught.
    store.entries.set('kelvora_student', '{"full_name":"Ancien"}');
    up = false;
    expect((await service.loadDashboard()).offline).toBe(true);
    expect(store.entries.get('kelvora_student')).toBe('{"full_name":"Ancien"}');
  });
});

describe('authorized writes', () => {
  // The same failures as for reads, worded for writes. A renewal that gets a 500 or an unreadable
  // answer is reported as no network, where a read has a message for each. An error status such as
  // 409 or 500 gives a `StudentApiException` with its code, while an unreadable 2xx stays a plain
  // `StudentAuthException`, since no error status stands behind it.
  it.each<[string, Route[], Route | null, unknown]>([
    [
      'network failure',
      [offline],
      null,
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
    ],
    [
      '401, refresh 401',
      [() => jsonResponse(401, {})],
      () => jsonResponse(401, {}),
      new StudentSessionExpired(),
    ],
    [
      '401, refresh 500 reads as no network',
      [() => jsonResponse(401, {})],
      () => jsonResponse(500, {}),
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
    ],
    [
      '401, refresh unreadable reads as no network',
      [() => jsonResponse(401, {})],
      () => raw(200, 'x'),
      new StudentAuthException('Connexion impossible. Vérifie ton réseau.'),
    ],
    ['403', [() => jsonResponse(403, { detail: 'Interdit' })], null, new StudentSessionExpired()],
    [
      '409 with a detail',
      [() => jsonResponse(409, { detail: 'Quiz déjà envoyé.' })],
      null,
      new StudentApiException('Quiz déjà envoyé.', 409),
    ],
    [
      '500 not JSON',
      [() => raw(500, 'boom')],
      null,
      new StudentApiException('Le serveur ne peut pas traiter la demande pour le moment.', 500),
    ],
    [
      '2xx unreadable',
      [() => raw(200, 'ok')],
      null,
      new StudentAuthException('Réponse serveur illisible.'),
    ],
  ])('%s', async (_, answers, refresh, expected) => {
    // Serves the answers in order and repeats the last, as in the table of reads.
    let call = 0;
    const { service } = platformWith(
      {
        'POST quizzes/4/submit/': (r) => answers[Math.min(call++, answers.length - 1)](r),
        ...(refresh ? { 'POST auth/refresh/': refresh } : {}),
      },
      signedIn(),
    );
    const error = await failureOf(service.submitQuiz(4, { '1': 2 }));
    expect(error).toEqual(expected);
    expect(error?.constructor).toBe((expected as Error).constructor);
    // The code is compared on its own, so a right message with a wrong status still fails.
    if (expected instanceof StudentApiException)
      expect((error as StudentApiException).statusCode).toBe(expected.statusCode);
  });

  it('posts JSON with the bearer and repeats once after a renewal', async () => {
    const { http, service } = platformWith(
      {
        'POST quizzes/4/submit/': (r) =>
          bearerOf(r) === 'Bearer a1' ? jsonResponse(200, { score: 3 }) : jsonResponse(401, {}),
        'POST auth/refresh/': () => jsonResponse(200, { access: 'a1' }),
      },
      signedIn(),
    );
    expect(await service.submitQuiz(4, { '12': 'b' })).toEqual({ score: 3 });
    // Index 2 is the repeat: the refused write comes first, then the renewal. Its headers and body
    // are checked whole because a repeat must send everything again, not only a new bearer.
    const last = http.requests[2];
    expect(last.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer a1',
    });
    expect(JSON.parse(last.body!)).toEqual({ answers: { '12': 'b' } });
  });

  // Only the boolean `true` counts as success. A 2xx with `'true'`, 1 or no field at all is a
  // failure, with the message of the action that was tried.
  it.each<[unknown, boolean]>([
    [{ success: true }, true],
    [{}, false],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
  ])('success checks: %j', async (answer, ok) => {
    const { http, service } = platformWith(
      {
        'POST notifications/9/read/': () => jsonResponse(200, answer),
        'POST devices/fcm/': () => jsonResponse(200, answer),
      },
      signedIn(),
    );
    // Both writes start before either is awaited; the notification starts first, which is why the
    // bodies are read below as request 0 and request 1.
    const read = service.markNotificationRead(9);
    const push = service.registerFcmDevice('tok', { unregister: true });
    if (ok) {
      await read;
      await push;
    } else {
      await expect(read).rejects.toEqual(
        new StudentAuthException('Impossible de marquer la notification comme lue.'),
      );
      await expect(push).rejects.toEqual(
        new StudentAuthException('Impossible de configurer les notifications push.'),
      );
    }
    // The notification's number is in the path only, yet the write still sends an empty JSON
    // object as its body.
    expect(JSON.parse(http.requests[0].body!)).toEqual({});
    expect(JSON.parse(http.requests[1].body!)).toEqual({ token: 'tok', unregister: true });
  });
});

describe('restoreSession', () => {
  // No handler is given, so a request would meet a 404; the count shows that a complete stored
  // session needs no network at all.
  it('returns the stored session at once, without a request', async () => {
    const { http, service } = platformWith(
      {},
      { ...signedIn(), kelvora_student: JSON.stringify(STUDENT) },
    );
    const session = await service.restoreSession();
    expect(session).toMatchObject({ accessToken: 'a0', refreshToken: 'r0', student: STUDENT });
    expect(http.requests).toHaveLength(0);
  });

  // The access token and student are there but the refresh token is not, and the two tokens count
  // only as a pair.
  it('without both tokens returns none and sends nothing', async () => {
    const { http, service } = platformWith(
      {},
      { kelvora_access_token: 'a0', kelvora_student: '{}' },
    );
    expect(await service.restoreSession()).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it('a corrupt stored student is deleted and fetched again, with the renewed tokens', async () => {
    const { store, service } = platformWith(
      {
        'GET me/': (r) =>
          bearerOf(r) === 'Bearer a1'
            ? jsonResponse(200, { student: STUDENT })
            : jsonResponse(401, {}),
        'POST auth/refresh/': () => jsonResponse(200, { access: 'a1', refresh: 'r1' }),
      },
      { ...signedIn(), kelvora_student: '{not json' },
    );
    // The damaged record is deleted, `me/` refuses `a0`, the renewal stores `a1` and `r1`, and the
    // repeat brings the student.
    const session = await service.restoreSession();
    // The session must carry the tokens as they stand after the renewal; those read at the start,
    // `a0` and `r0`, are out of date by now.
    expect(session).toMatchObject({ accessToken: 'a1', refreshToken: 'r1', student: STUDENT });
    expect(store.log).toContain('delete kelvora_student');
    expect(JSON.parse(store.entries.get('kelvora_student')!)).toEqual(STUDENT);
  });

  it('a refused renewal wipes the store once, keeping the onboarding flag and other prefixes', async () => {
    // The stored student `[]` is valid JSON but no record, so the profile is requested; its 401
    // and the refused renewal then end the session.
    const { store, service } = platformWith(
      { 'GET me/': () => jsonResponse(401, {}), 'POST auth/refresh/': () => jsonResponse(401, {}) },
      {
        ...signedIn(),
        kelvora_student: '[]',
        kelvora_onboarding_seen: 'true',
        kelvora_quizzes: '{}',
        kelvora_lab_draft_4: '{}',
        tarvix_access_token: 't',
        other_setting: 'x',
      },
    );
    expect(await service.restoreSession()).toBeNull();
    // Offline copies, the Labs draft and the assistant's token go with the tokens; only the
    // onboarding flag and the key with a foreign prefix remain.
    expect([...store.entries.keys()].sort()).toEqual(['kelvora_onboarding_seen', 'other_setting']);
    // One deletion for all the keys, even though the refusal passes through several steps before
    // `restoreSession` returns none.
    expect(store.log.filter((l) => l.startsWith('deleteMany'))).toHaveLength(1);
  });

  it.each<[string, Route]>([
    ['offline', offline],
    ['server error', () => jsonResponse(500, {})],
    ['profile without student', () => jsonResponse(200, { student: 'x' })],
  ])('%s: none, store untouched', async (_, route) => {
    // No student is stored, so each row has to ask for the profile and meets its failure there.
    const entries = { ...signedIn(), kelvora_quizzes: '{}' };
    const { store, service } = platformWith({ 'GET me/': route }, entries);
    expect(await service.restoreSession()).toBeNull();
    // The whole store is compared: a failure that does not prove the session over must leave the
    // tokens for a later start, and an answer without a student must not be kept as a profile.
    expect(Object.fromEntries(store.entries)).toEqual(entries);
  });
});

describe('wipes', () => {
  // One or more keys of each kind a wipe has to tell apart: session, flag, offline copies, a Labs
  // draft, the assistant's keys and one that belongs to none of them. The student here has no id,
  // so nothing ties the draft of 42 to the signed-in pupil.
  const everything = {
    kelvora_access_token: 'a',
    kelvora_refresh_token: 'r',
    kelvora_student: '{}',
    kelvora_onboarding_seen: 'true',
    kelvora_dashboard: '{}',
    kelvora_labs_hub_cache: '{}',
    'labs_draft:42:12': '{}',
    tarvix_access_token: 't',
    tarvix_user: '{}',
    other: 'o',
  };

  it('clearSession keeps only the onboarding flag and other prefixes, in one deletion', async () => {
    const { store, service } = platformWith({}, everything);
    await service.clearSession();
    expect([...store.entries.keys()].sort()).toEqual([
      'kelvora_onboarding_seen',
      'labs_draft:42:12',
      'other',
    ]);
    // The prefix matches single and grouped deletions alike, so a key removed on its own beside
    // the group would be counted.
    expect(store.log.filter((l) => l.startsWith('delete'))).toHaveLength(1);
  });

  it.each<['keep' | 'discard', string[]]>([
    [
      'keep',
      [
        'kelvora_onboarding_seen',
        'kelvora_text_size',
        'labs_draft:42:12',
        'labs_draft:57:3',
        'other',
      ],
    ],
    ['discard', ['kelvora_onboarding_seen', 'kelvora_text_size', 'labs_draft:57:3', 'other']],
  ])(
    'clearSession(%s): the signed-in pupil’s Labs drafts as chosen, another pupil’s always kept',
    async (choice, left) => {
      // These entries replace those of the shared set: the student now has the id 42, which makes
      // `labs_draft:42:12` this pupil's draft and `labs_draft:57:3` another's.
      const { store, service } = platformWith(
        {},
        {
          ...everything,
          kelvora_student: JSON.stringify({ id: 42 }),
          kelvora_text_size: '130',
          'labs_draft:57:3': '{}',
        },
      );
      await service.clearSession(choice);
      // Keys starting with `labs_kept:` are left out of the list and checked below, as they depend
      // on the choice.
      expect([...store.entries.keys()].filter((k) => !k.startsWith('labs_kept:')).sort()).toEqual(
        left,
      );
      // The entry for 42 is there when the drafts were kept and absent when they were discarded.
      expect(store.entries.has('labs_kept:42')).toBe(choice === 'keep');
    },
  );

  // Of the ten entries only two go, the dashboard copy and the Labs hub cache. The student record
  // stays because `restoreSession` needs it to start without network.
  it('clearOfflineData keeps the session, the flag, the Labs drafts and the assistant keys', async () => {
    const { store, service } = platformWith({}, everything);
    await service.clearOfflineData();
    expect([...store.entries.keys()].sort()).toEqual([
      'kelvora_access_token',
      'kelvora_onboarding_seen',
      'kelvora_refresh_token',
      'kelvora_student',
      'labs_draft:42:12',
      'other',
      'tarvix_access_token',
      'tarvix_user',
    ]);
  });

  it('after clearOfflineData a start without network still finds the session', async () => {
    const { service } = platformWith(
      { 'GET me/': offline },
      { ...signedIn(), kelvora_student: '{"full_name":"Awa Diallo"}', kelvora_dashboard: '{}' },
    );
    await service.clearOfflineData();
    const session = await service.restoreSession();
    expect(session?.fullName).toBe('Awa Diallo');
    // The dashboard has no handler and so gets a 404. With its copy wiped there is nothing to fall
    // back to, and the read fails although the session is intact.
    await expect(service.loadDashboard()).rejects.toThrow();
  });
});

describe('lenient reading', () => {
  // Valid JSON of any shape, arbitrary text that is mostly not JSON, and a few fixed bodies that
  // random generation would seldom hit, such as a complete sign-in answer.
  const bodies = fc.oneof(
    fc.json().map((text) => text),
    fc.string(),
    fc.constantFrom(
      '',
      '{}',
      'null',
      '[]',
      '{"detail":null}',
      '{"access":"a","refresh":"r","student":{}}',
    ),
  );
  // The named statuses are mixed in because some have a branch of their own, like 401 and 403, and
  // would come up rarely in a draw from 100 to 599.
  const statuses = fc.oneof(
    fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 429, 500, 503),
    fc.integer({ min: 100, max: 599 }),
  );

  it('any body, any status, on any read or write gives a result or one of the three failures', async () => {
    await fc.assert(
      fc.asyncProperty(
        bodies,
        statuses,
        bodies,
        statuses,
        fc.nat(5),
        async (body, status, refreshBody, refreshStatus, op) => {
          // A new platform and store for each run, so the tokens or wipes of one run cannot affect
          // the next.
          const { service } = platformWith(
            {
              'GET dashboard/': () => raw(status, body),
              'GET quizzes/3/': () => raw(status, body),
              'GET me/': () => raw(status, body),
              'POST notifications/1/read/': () => raw(status, body),
              'POST quizzes/3/submit/': () => raw(status, body),
              'POST auth/login/': () => raw(status, body),
              'POST auth/refresh/': () => raw(refreshStatus, refreshBody),
            },
            { ...signedIn(), kelvora_dashboard: body },
          );
          // Kept as functions so that only the drawn one runs; `op` goes from 0 to 5, one value
          // for each of the six.
          const calls = [
            () => service.loadDashboard(),
            () => service.loadQuizDetail(3),
            () => service.markNotificationRead(1),
            () => service.submitQuiz(3, {}),
            () => service.login('a', 'b'),
            () => service.restoreSession(),
          ];
          try {
            // Any result is accepted; only the kind of a failure is judged. For the dashboard, the
            // generated body also serves as the stored copy, so an unreadable copy is covered too.
            await calls[op]();
          } catch (error) {
            // Two classes cover the three failures, since `StudentApiException` is a
            // `StudentAuthException`. A `TypeError` from a body of unexpected shape would fail
            // here, and fast-check would then look for a smaller example.
            expect(
              error instanceof StudentAuthException || error instanceof StudentSessionExpired,
            ).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
