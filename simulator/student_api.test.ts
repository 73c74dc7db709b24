/*
 * Checks the simulated student API both as raw HTTP and through the app's own
 * `StudentAuthService`, with everything running in one process. A test builds its own simulator,
 * usually signs in as one demo pupil, then reads or changes data and compares the answers. Routes
 * under `/__sim/student` bring about states a client cannot cause by itself, such as expired
 * tokens, emptied lists or a quiz sent from elsewhere. The expected names, ids and scores come
 * from the simulator's demo data, so changing that data means changing these values too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createSimulatorApp } from './app';
import { InProcessHttpClient } from './in_process_http';
import { MemorySecureStore } from '../src/platform/secure_store';
import {
  StudentApiException,
  StudentAuthService,
  StudentSessionExpired,
} from '../src/services/student_auth_service';

/**
 * No server listens here: requests are handed straight to the app. The origin still matters,
 * because the API builds absolute picture addresses that the tests compare with it.
 */
const ORIGIN = 'http://sim.local';

/**
 * Gives each test a separate app, secure store and client, so a locked account or a submitted quiz
 * does not leak into the next test.
 */
function simulator() {
  const { app, sim, student } = createSimulatorApp();
  sim.reset();
  // Sends a raw request and returns the status with the parsed body, without throwing on 4xx, so
  // refusals can be compared directly. The body must be JSON; pictures are therefore fetched with
  // `app.request` instead.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await app.request(`${ORIGIN}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  /** The app's own client, talking to the simulator in-process. */
  const http = new InProcessHttpClient(app);
  const store = new MemorySecureStore();
  const service = new StudentAuthService(http, store, `${ORIGIN}/eleve/api/v1/`);
  return { app, sim, call, service, store, student: student! };
}

/**
 * The keys are those of the login body, so the object can be posted as it is; the service takes
 * the two values separately.
 */
const AWA = { identifiant: 'KV-2026-0142', password: 'Kelvora2026' };

describe('sign-in', () => {
  // The first item of each row only fills the test's title; the second is the identifier sent.
  it.each([
    ['the matricule, any case', 'kv-2026-0142'],
    ['the e-mail', 'awa.diallo@eleves.kelvora.example'],
    ['the full name without accents and with extra spaces', '  awa   DIALLO '],
  ])('accepts %s', async (_, identifiant) => {
    const { call } = simulator();
    const { status, json } = await call('POST', '/eleve/api/v1/auth/login/', {
      identifiant,
      password: 'Kelvora2026',
    });
    expect(status).toBe(200);
    expect(typeof json.access).toBe('string');
    expect(json.student).toMatchObject({
      full_name: 'Awa Diallo',
      class: { name: '4e B' },
      school: { name: 'Collège Les Tilleuls' },
    });
  });

  it('refuses a wrong password with its own message, then locks the account with 403', async () => {
    const { service } = simulator();
    // All five wrong attempts, the fifth included, get the ordinary message. The sixth uses the
    // right password and is still refused, which shows that the account is locked and not that the
    // password was wrong.
    for (let i = 0; i < 5; i++) {
      await expect(service.login('KV-2026-0142', 'faux')).rejects.toThrow(
        'Identifiants invalides. Vérifie ton matricule et ton mot de passe.',
      );
    }
    await expect(service.login('KV-2026-0142', 'Kelvora2026')).rejects.toThrow(
      'Trop de tentatives de connexion. Réessaie dans une minute.',
    );
  });

  it('answers field lists for missing fields and tells a pupil to activate first', async () => {
    const { call, service } = simulator();
    // Comparing the whole answer shows that both missing fields are reported together, each with
    // its own list.
    expect(await call('POST', '/eleve/api/v1/auth/login/', {})).toEqual({
      status: 400,
      json: { identifiant: ['Ce champ est obligatoire.'], password: ['Ce champ est obligatoire.'] },
    });
    // This pupil starts without activation, so the password given does not matter.
    await expect(service.login('KV-2026-0163', 'nimporte')).rejects.toThrow(
      'Ce compte n’est pas encore activé. Choisis « Activer mon compte ».',
    );
  });

  it('activates once, then the new password signs in', async () => {
    const { service } = simulator();
    // Valid as they stand, with the matricule and code in lower case to show that case is ignored.
    // Each refusal below changes one aspect of them.
    const args = {
      matricule: 'kv-2026-0163',
      activationCode: 'act-4821',
      password: 'Tilleul2026',
      confirmPassword: 'Tilleul2026',
    };
    // The refusals come before the success because an activated account would answer "déjà activé"
    // instead. They also show that a failed attempt does not use up the code.
    await expect(service.activate({ ...args, activationCode: 'ACT-0000' })).rejects.toThrow(
      'Matricule ou code d’activation invalide.',
    );
    await expect(service.activate({ ...args, confirmPassword: 'Tilleul2027' })).rejects.toThrow(
      'Les deux mots de passe ne correspondent pas.',
    );
    await expect(
      service.activate({ ...args, password: 'court', confirmPassword: 'court' }),
    ).rejects.toThrow('Le mot de passe doit contenir au moins 8 caractères.');
    expect((await service.activate(args)).fullName).toBe('Inès Benali');
    await expect(service.activate(args)).rejects.toThrow(
      'Ce compte est déjà activé. Connecte-toi avec ton mot de passe.',
    );
    expect((await service.login('Inès Benali', 'Tilleul2026')).fullName).toBe('Inès Benali');
  });
});

describe('tokens', () => {
  // The first renewal replaces the refresh token, so sending the old one again gives 401. The last
  // request shows that this refusal leaves the newly issued access token valid.
  it('rotates refresh tokens: each one renews once', async () => {
    const { call } = simulator();
    const { json: session } = await call('POST', '/eleve/api/v1/auth/login/', AWA);
    const first = await call('POST', '/eleve/api/v1/auth/refresh/', { refresh: session.refresh });
    expect(first.status).toBe(200);
    expect(first.json.refresh).not.toBe(session.refresh);
    expect(
      (await call('POST', '/eleve/api/v1/auth/refresh/', { refresh: session.refresh })).status,
    ).toBe(401);
    expect(
      (await call('GET', '/eleve/api/v1/me/', undefined, first.json.access as string)).status,
    ).toBe(200);
  });

  it('the client renews expired tokens once for parallel reads and keeps the session', async () => {
    const { app, service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    await app.request(`${ORIGIN}/__sim/student/expire`, { method: 'POST' });
    // Four reads meet the expired token at the same time. As a refresh token works only once, the
    // client has to share one renewal between them; separate renewals with the same token would be
    // refused after the first.
    const results = await Promise.all([
      service.loadDashboard(),
      service.loadNews(),
      service.loadQuizzes(),
      service.loadTimetable(),
    ]);
    expect(results.every((r) => !r.offline)).toBe(true);
  });

  it('revoked refresh tokens end the session', async () => {
    const { app, service, store } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    await app.request(`${ORIGIN}/__sim/student/revoke`, { method: 'POST' });
    await expect(service.loadAbsences()).rejects.toBeInstanceOf(StudentSessionExpired);
    // With the pupil entry gone, restoring must give null, and the store must end up empty, so no
    // other entry of the session may remain.
    store.entries.delete('kelvora_student');
    expect(await service.restoreSession()).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('short-lived access tokens expire by themselves; other APIs see live tokens only', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work that relies on them cannot
    // stall while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2027-03-16T08:30:00Z'));
      const { call, student } = simulator();
      // Set before signing in, so that the token is issued with the short life.
      await call('POST', '/__sim/student/tokens', { access_ttl_ms: 30 });
      const { json } = await call('POST', '/eleve/api/v1/auth/login/', AWA);
      const me = async () =>
        (await call('GET', '/eleve/api/v1/me/', undefined, json.access as string)).status;
      // Tests both sides of the limit: at 29 ms of 30 the token is accepted, and one millisecond
      // later, at exactly 30, it is refused. `tokenPupil`, which other APIs rely on, must change
      // at the same moment.
      vi.setSystemTime(Date.now() + 29);
      expect(await me()).toBe(200);
      expect(student.tokenPupil(json.access as string)).toMatchObject({
        id: '101',
        fullName: 'Awa Diallo',
      });
      vi.setSystemTime(Date.now() + 1);
      expect(await me()).toBe(401);
      expect(student.tokenPupil(json.access as string)).toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise later tests would keep the frozen date.
      vi.useRealTimers();
    }
  });

  it('refuses requests without a bearer token', async () => {
    const { call } = simulator();
    expect((await call('GET', '/eleve/api/v1/dashboard/')).status).toBe(401);
  });
});

describe('data', () => {
  it('every read answers with the fields the screens show', async () => {
    const { service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    const dashboard = (await service.loadDashboard()).data;
    // `toMatchObject` ignores additional fields, so only the listed ones are fixed. The quiz
    // figures must agree: 1 answered and 2 remaining make 3.
    expect(dashboard).toMatchObject({
      student: { first_name: 'Awa', photo_url: `${ORIGIN}/files/images/portrait_awa.png` },
      attendance: { unjustified_absences: 2 },
      quiz_summary: { total: 3, answered: 1, remaining: 2 },
    });
    expect((dashboard.assignments_due as unknown[]).length).toBeGreaterThan(0);
    expect((dashboard.recent_grades as unknown[]).length).toBeGreaterThan(0);
    const timetable = (await service.loadTimetable()).data as {
      days: Array<{ name: string; lessons: unknown[] }>;
    };
    expect(timetable.days.map((d) => d.name)).toEqual([
      'lundi',
      'mardi',
      'mercredi',
      'jeudi',
      'vendredi',
      'samedi',
    ]);
    // Saturday is listed but left out of this check, so it may be without lessons.
    expect(timetable.days.slice(0, 5).every((d) => d.lessons.length > 0)).toBe(true);
    const news = (await service.loadNews()).data.results as Array<Record<string, unknown>>;
    expect(news.some((n) => typeof n.video_url === 'string' && n.video_url.includes('youtu'))).toBe(
      true,
    );
    // `as const` keeps the names as literal types, which lets TypeScript accept `service[read]` as
    // a method call.
    for (const read of [
      'loadAbsences',
      'loadNotifications',
      'loadAssignments',
      'loadQuizzes',
    ] as const) {
      expect(((await service[read]()).data.results as unknown[]).length).toBeGreaterThan(0);
    }
    expect((await service.loadProfile()).data.student).toMatchObject({
      matricule: 'KV-2026-0142',
      birth_date: '2012-04-17',
    });
  });

  it('the pictures the data names are served as PNG', async () => {
    const { app } = simulator();
    const response = await app.request(`${ORIGIN}/files/images/semaine_sciences.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    // A PNG file carries the letters "PNG" in bytes 1 to 3 of its signature, after a first byte
    // that is not text.
    expect([...new Uint8Array(await response.arrayBuffer()).slice(1, 4)]).toEqual([
      0x50, 0x4e, 0x47,
    ]);
    // This picture must be larger than 4 MiB, that is 4,194,304 bytes.
    const huge = await app.request(`${ORIGIN}/files/images/affiche_geante.png`);
    expect((await huge.arrayBuffer()).byteLength).toBeGreaterThan(4 * 1024 * 1024);
    // The slash is encoded on purpose: a plain "../" would be resolved while the URL is parsed and
    // would not reach the picture route.
    expect((await app.request(`${ORIGIN}/files/images/..%2Fstudent_api.ts`)).status).toBe(404);
    // The pupils' portraits are the illustrations rendered from their drawings, 256 × 256.
    for (const name of ['portrait_awa.png', 'portrait_lucas.png']) {
      const bytes = Buffer.from(
        await (await app.request(`${ORIGIN}/files/images/${name}`)).arrayBuffer(),
      );
      expect(bytes.equals(readFileSync(new URL(`./images/${name}`, import.meta.url)))).toBe(true);
      // In a PNG the width starts at byte 16, after the 8-byte signature and the 4-byte length and
      // 4-byte type of the first chunk; the height follows at byte 20.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    }
  });

  it('grades a quiz once, then serves its correction', async () => {
    const { service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    // Has to come before the submission, since a correction exists from then on.
    await expect(service.loadQuizResult(11)).rejects.toThrow(
      'Aucune correction : ce quiz n’a pas encore été envoyé.',
    );
    // The quiz has four questions: q0 and q2 are right, q1 is wrong and q3 is left out, so 2 of 4
    // gives 50. The spaces around "2/3" do not count against the answer.
    expect(await service.submitQuiz(11, { q0: 'B', q1: 'C', q2: ' 2/3 ' })).toMatchObject({
      score: 50,
      correct_count: 2,
    });
    // The promise is kept so that both assertions examine one submission rather than sending two.
    const again = service.submitQuiz(11, { q0: 'B' });
    await expect(again).rejects.toBeInstanceOf(StudentApiException);
    await expect(again).rejects.toMatchObject({
      statusCode: 409,
      message: 'Tu as déjà envoyé ce quiz.',
    });
    const result = (await service.loadQuizResult(11)).data as {
      questions: Array<Record<string, unknown>>;
    };
    // The unanswered fourth question counts as wrong, and its correction omits `submitted_answer`
    // rather than giving an empty one.
    expect(result.questions.map((q) => q.is_correct)).toEqual([true, false, true, false]);
    expect(result.questions[3]).not.toHaveProperty('submitted_answer');
    const list = (await service.loadQuizzes()).data.results as Array<Record<string, unknown>>;
    expect(list.find((q) => q.id === 11)).toMatchObject({ completed: true, score: 50 });
  });

  it('a quiz handed in from another device answers 409 to the app, which then finds its correction', async () => {
    const { call, service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    // Two of the three questions are answered correctly and the third is missing: 2/3 rounds to
    // 67.
    expect(
      await call('POST', '/__sim/student/hand_in', {
        identifier: 'KV-2026-0142',
        quiz_id: 12,
        answers: { q0: 'B', q1: 'A' },
      }),
    ).toEqual({
      status: 200,
      json: { score: 67 },
    });
    await expect(
      service.submitQuiz(12, { q0: 'A', q1: 'A', q2: 'fantastique' }),
    ).rejects.toMatchObject({ statusCode: 409 });
    // The score is still that of the first submission, so the refused one has changed nothing.
    expect((await service.loadQuizResult(12)).data).toMatchObject({ score: 67, correct_count: 2 });
    // Only the pupil's own class quizzes.
    expect(
      (await call('POST', '/__sim/student/hand_in', { identifier: 'KV-2026-0142', quiz_id: 21 }))
        .status,
    ).toBe(404);
  });

  it('gives a quiz faulty indexes on demand, until asked for its own again', async () => {
    const { call, service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    // Loads the quiz again on each call, so every comparison sees the simulator's current setting.
    const indexes = async () =>
      ((await service.loadQuizDetail(12)).data.questions as Array<{ index: unknown }>).map(
        (q) => q.index,
      );
    expect(await indexes()).toEqual([0, 1, 2]);
    // The repeated 1 is the fault: two questions claim the same index. Posting without `indexes`
    // below restores the quiz's own numbering.
    await call('POST', '/__sim/student/quiz_indexes', { quiz_id: 12, indexes: [0, 1, 1] });
    expect(await indexes()).toEqual([0, 1, 1]);
    await call('POST', '/__sim/student/quiz_indexes', { quiz_id: 12 });
    expect(await indexes()).toEqual([0, 1, 2]);
  });

  it('marks notifications read and changes the e-mail with field errors', async () => {
    const { service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    await service.markNotificationRead(1011);
    // Read back from the server, to show that the mark was stored and not merely accepted.
    const list = (await service.loadNotifications()).data.results as Array<Record<string, unknown>>;
    expect(list.find((n) => n.id === 1011)?.read).toBe(true);
    await expect(service.markNotificationRead(9999)).rejects.toMatchObject({ statusCode: 404 });
    // The address belongs to another demo pupil. The exception's message must be the text of the
    // field error, ready to show as it is.
    await expect(
      service.updateProfileEmail('lucas.martin@eleves.kelvora.example'),
    ).rejects.toMatchObject({
      statusCode: 400,
      message: 'Cette adresse est déjà utilisée par un autre compte.',
    });
    expect(await service.updateProfileEmail('awa.d@exemple.fr')).toMatchObject({
      student: { email: 'awa.d@exemple.fr' },
    });
  });

  it('Noah’s lists carry flawed items; an archived notification is not marked', async () => {
    const { service } = simulator();
    await service.login('KV-2026-0178', 'Tableau2026');
    const assignments = (await service.loadAssignments()).data.results as unknown[];
    // The service passes flawed items through unfiltered, so whoever uses these lists must cope
    // with null and with values that are not objects.
    expect(assignments).toContain(null);
    expect(assignments).toContain(42);
    const absences = (await service.loadAbsences()).data.results as unknown[];
    // Null needs its own test because `typeof null` is "object". The exact comparison also fixes
    // the number and order of the flawed entries.
    expect(absences.filter((a) => a === null || typeof a !== 'object')).toEqual([null, 'absence']);
    const days = (await service.loadTimetable()).data.days as unknown[];
    // Capitalised here, whereas Awa's timetable has "samedi".
    expect(days).toContainEqual(expect.objectContaining({ name: 'Samedi' }));
    const notifications = (await service.loadNotifications()).data.results as Array<Record<
      string,
      unknown
    > | null>;
    // This id is text where the other tests use numbers, and `n?.` is needed because the list type
    // allows null entries.
    expect(notifications.some((n) => n?.id === '12')).toBe(true);
    await expect(service.markNotificationRead(1049)).rejects.toThrow(
      'Impossible de marquer la notification comme lue.',
    );
    const again = (await service.loadNotifications()).data.results as Array<Record<
      string,
      unknown
    > | null>;
    // After the refusal the notification must still be unread on the server.
    expect(again.find((n) => n?.id === 1049)?.read).toBe(false);
    // The dashboard counts the same absences the screen lists.
    const dashboard = (await service.loadDashboard()).data as {
      attendance: { unjustified_absences: number };
    };
    expect(dashboard.attendance.unjustified_absences).toBe(3);
  });

  it('the empty switch empties the list reads until the next reset', async () => {
    const { call, service, sim } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    expect((await call('POST', '/__sim/student/empty', { on: true })).json).toEqual({
      empty: true,
    });
    for (const read of ['loadAbsences', 'loadNotifications', 'loadAssignments'] as const) {
      expect((await service[read]()).data.results).toEqual([]);
    }
    // The timetable is reduced as well: it loses its `class` field.
    expect((await service.loadTimetable()).data).not.toHaveProperty('class');
    // The switch belongs to the simulator's state, so the reset turns it off. After a new sign-in
    // the three absences are back.
    sim.reset();
    await service.login(AWA.identifiant, AWA.password);
    expect(((await service.loadAbsences()).data.results as unknown[]).length).toBe(3);
  });

  it('registers and withdraws push devices', async () => {
    const { app, service } = simulator();
    await service.login(AWA.identifiant, AWA.password);
    await service.registerFcmDevice('device-1');
    // Reads the simulator's own list of devices, because the service has no part in this check
    // beyond registering and withdrawing.
    const devices = async () =>
      (await (await app.request(`${ORIGIN}/__sim/student/devices`)).json()) as unknown[];
    expect(await devices()).toEqual([{ token: 'device-1', pupil_id: 101 }]);
    // The same method withdraws the device when given `unregister`, and must remove the entry
    // rather than add a second one.
    await service.registerFcmDevice('device-1', { unregister: true });
    expect(await devices()).toEqual([]);
  });
});
