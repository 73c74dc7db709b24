/*
 * Serves a pupil-facing HTTP API on a Hono app, with accounts and activity held in memory and
 * control routes that put that state into chosen conditions. Login and activation yield an access
 * and a refresh token; data routes pass through one wrapper that turns the bearer token into a
 * pupil before the handler runs. All handlers share a single StudentPlatform, so a quiz handed in
 * or an e-mail changed in one request shows in the next. Content such as lessons, grades and
 * notifications is computed per request from the data module, then merged with that state. Push
 * messages go out over server-sent event channels held open by the client.
 */
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import type { SimState } from './sim_state';
import { jsonBody, type SimModule } from './sim_module';
import {
  CLASSES,
  QUIZZES,
  SCHOOL,
  REFUSED_NOTIFICATION_ID,
  absencesFor,
  absencesListFor,
  assignmentsFor,
  flawedAssignmentsFor,
  flawedNotificationsFor,
  demoPupils,
  grade,
  gradeAnswer,
  gradesFor,
  initialSubmissions,
  lessonsOn,
  newsFor,
  notificationsFor,
  picture,
  timetableOf,
  todayName,
  type DemoPupil,
  type Json,
  type QuizSubmission,
} from './student_data';

const BASE = '/eleve/api/v1';
/**
 * 15 minutes, or 900,000 ms. It is also the fallback when the control route receives an unusable
 * lifetime.
 */
const DEFAULT_ACCESS_TTL_MS = 15 * 60 * 1000;
const MAX_FAILED_LOGINS = 5;
const LOCK_MS = 60_000;
/**
 * Used with RATE_MAX as a sliding window per token: 120 requests within 10 seconds pass and the
 * 121st is refused.
 */
const RATE_WINDOW_MS = 10_000;
const RATE_MAX = 120;

/**
 * One array shared by many error answers, so it must not be modified in place.
 */
const REQUIRED = ['Ce champ est obligatoire.'];

/**
 * `typeof` gives 'object' for null and arrays too, hence the two extra tests.
 */
function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * 18 random bytes encode to 24 base64url characters with no padding, so `acc` gives a 28-character
 * token without spaces, as the bearer pattern requires.
 */
function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

/** Accent- and case-insensitive comparison of names and identifiers. */
function fold(text: string): string {
  // NFD splits an accented letter into its base and a mark, which lets the next step drop the mark
  // alone. " Été  Bleu " becomes "ete bleu".
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/**
 * `expiresAt` is in epoch milliseconds. The object is changed in place: setting it to 0 ends the
 * grant at once.
 */
interface AccessGrant {
  pupilId: number;
  expiresAt: number;
}

/**
 * The student side of the local platform: accounts, rotating tokens, the pupils' mutable
 * data (notifications read, quizzes handed in, e-mail), the registered push devices.
 */
export class StudentPlatform {
  /**
   * Records are edited in place by activation and e-mail changes, and the whole array is replaced
   * on reset. Look a pupil up by id rather than keeping a reference across a reset.
   */
  pupils: DemoPupil[] = demoPupils();
  /**
   * An expired grant stays in the map; expiry is decided at lookup.
   */
  readonly access = new Map<string, AccessGrant>();
  /** Each refresh token is good for one renewal: the platform rotates them. */
  readonly refresh = new Map<string, number>();
  /**
   * Read when a token is issued, so a change leaves the tokens already handed out with their old
   * expiry.
   */
  accessTtlMs = DEFAULT_ACCESS_TTL_MS;
  /**
   * Keyed by pupil id. `count` is the wrong passwords since the last success or lock;
   * `lockedUntil` is 0 while no lock applies.
   */
  readonly failedLogins = new Map<number, { count: number; lockedUntil: number }>();
  /**
   * Kept apart from the notifications themselves, which are rebuilt on each request; the list
   * route merges the two.
   */
  readonly readNotifications = new Set<number>();
  /** The list reads (assignments, timetable, absences, notifications) answer with nothing. */
  emptyLists = false;
  /** Fields laid over every dashboard answer, and a `nested` field this many levels deep. */
  dashboardPatch: Json = {};
  /**
   * 0 means no `nested` field at all.
   */
  dashboardNesting = 0;
  /** Quiz id → the `index` each of its questions is given, in order (a faulty quiz). */
  readonly quizIndexes = new Map<number, number[]>();
  /**
   * Keyed by "pupilId:quizId". The presence of an entry is what makes a quiz count as handed in.
   */
  submissions = initialSubmissions();
  /** Push token → pupil. */
  readonly devices = new Map<string, number>();
  /** Push channels of the web build, by the token each one was given. */
  readonly channels = new Map<string, SSEStreamingApi>();
  /**
   * Access token → times of its recent requests, in epoch milliseconds.
   */
  private readonly hits = new Map<string, number[]>();

  /**
   * Works on the same instance because the route handlers hold a reference to it. Open push
   * channels are left alone: they belong to live connections and remove themselves when these
   * abort. Both token maps are emptied, so a signed-in client has to log in again.
   */
  reset(): void {
    this.pupils = demoPupils();
    this.access.clear();
    this.refresh.clear();
    this.accessTtlMs = DEFAULT_ACCESS_TTL_MS;
    this.failedLogins.clear();
    this.readNotifications.clear();
    this.emptyLists = false;
    this.dashboardPatch = {};
    this.dashboardNesting = 0;
    this.quizIndexes.clear();
    this.submissions = initialSubmissions();
    this.devices.clear();
    this.hits.clear();
  }

  pupil(id: number): DemoPupil | undefined {
    return this.pupils.find((p) => p.id === id);
  }

  /**
   * Records both tokens before returning them. The two entries are independent: spending the
   * refresh token does not shorten the life of an access token issued earlier.
   */
  issue(pupilId: number): { access: string; refresh: string } {
    const access = newToken('acc');
    const refresh = newToken('ref');
    this.access.set(access, { pupilId, expiresAt: Date.now() + this.accessTtlMs });
    this.refresh.set(refresh, pupilId);
    return { access, refresh };
  }

  /**
   * An unknown token, an expired one and one whose pupil no longer exists all give null. A grant
   * is already dead at the exact millisecond of `expiresAt`.
   */
  pupilForToken(token: string): DemoPupil | null {
    const grant = this.access.get(token);
    if (!grant || grant.expiresAt <= Date.now()) return null;
    return this.pupil(grant.pupilId) ?? null;
  }

  /** A new pair for a valid refresh token, which is spent; null when refused. */
  renew(refreshToken: string): { access: string; refresh: string } | null {
    const pupilId = this.refresh.get(refreshToken);
    // Compared with undefined, not tested for truthiness, so an id of 0 would still count as
    // found.
    if (pupilId === undefined) return null;
    // Deleted before the new pair is issued, so presenting the same token a second time gives
    // null.
    this.refresh.delete(refreshToken);
    return this.issue(pupilId);
  }

  /** True when this token made too many requests lately. */
  throttled(token: string): boolean {
    // Every call records a hit, so call this once per request. Old times are dropped first, then
    // the current one is added before the comparison; refused requests therefore count too, and a
    // client that keeps hammering stays refused.
    const now = Date.now();
    const recent = (this.hits.get(token) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    recent.push(now);
    this.hits.set(token, recent);
    return recent.length > RATE_MAX;
  }

  /** The pupil a live access token stands for, as the platform's other APIs see them. */
  tokenPupil(token: string): TokenPupil | null {
    // Goes through the same expiry check as the data routes. The numeric id becomes a string in
    // the result.
    const pupil = this.pupilForToken(token);
    return pupil
      ? { id: String(pupil.id), fullName: pupil.fullName, schoolName: SCHOOL.name }
      : null;
  }

  findByIdentifier(identifier: string): DemoPupil | undefined {
    // The matricule, the e-mail and the full name are all accepted, each compared in folded form;
    // the first pupil in list order wins.
    const wanted = fold(identifier);
    return this.pupils.find(
      (p) =>
        fold(p.matricule) === wanted || fold(p.email) === wanted || fold(p.fullName) === wanted,
    );
  }
}

/** A pupil as the other APIs of the platform see them through an access token. */
export interface TokenPupil {
  id: string;
  fullName: string;
  schoolName?: string;
}

/**
 * `origin` makes the photo link absolute on the address the client used. Without a photo the
 * `photo_url` key is absent, not null.
 */
function studentOut(pupil: DemoPupil, origin: string): Json {
  const klass = CLASSES[pupil.classId];
  const out: Json = {
    id: pupil.id,
    matricule: pupil.matricule,
    full_name: pupil.fullName,
    first_name: pupil.firstName,
    email: pupil.email,
    birth_date: pupil.birthDate,
    class: { id: klass.id, name: klass.name, level: klass.level },
    school: { ...SCHOOL },
  };
  if (pupil.photo) out.photo_url = `${origin}/files/images/${pupil.photo}`;
  return out;
}

/**
 * Each call issues a new token pair, so call it only once the login or activation has succeeded.
 * The tokens sit beside `student` at the top level of the answer.
 */
function sessionOut(platform: StudentPlatform, pupil: DemoPupil, origin: string): Json {
  return { ...platform.issue(pupil.id), student: studentOut(pupil, origin) };
}

function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * Quiz lookups by id go through this list as well, so a quiz of another class is answered as not
 * found.
 */
function quizzesOf(pupil: DemoPupil) {
  return QUIZZES.filter((q) => q.classId === pupil.classId);
}

function quizSummary(platform: StudentPlatform, pupil: DemoPupil): Json {
  const quizzes = quizzesOf(pupil);
  // Starts from the quizzes of the pupil's class, not from the submissions, so `done` can't
  // outnumber `quizzes` and `remaining` can't go below 0.
  const done = quizzes
    .map((q) => platform.submissions.get(`${pupil.id}:${q.id}`))
    .filter((s): s is QuizSubmission => s !== undefined);
  // Mean rounded to one decimal: scores 13, 14 and 14 give 13.67, then 137 / 10 = 13.7. The empty
  // case is separate because 0 / 0 would be NaN.
  const average =
    done.length === 0
      ? 0
      : Math.round((done.reduce((sum, s) => sum + s.score, 0) / done.length) * 10) / 10;
  return {
    total: quizzes.length,
    answered: done.length,
    remaining: quizzes.length - done.length,
    average_score: average,
  };
}

/**
 * Writes to the given tokens one after the other and returns how many had an open channel. A token
 * without one is skipped silently, even if it is registered as a device.
 */
async function deliver(
  platform: StudentPlatform,
  tokens: string[],
  message: Json,
): Promise<number> {
  let delivered = 0;
  for (const token of tokens) {
    const stream = platform.channels.get(token);
    if (!stream || stream.aborted) continue;
    await stream.writeSSE({ event: 'push', data: JSON.stringify(message) });
    delivered += 1;
  }
  return delivered;
}

/**
 * The platform is passed in rather than created here, so other holders of the same instance see
 * the same tokens and pupils.
 */
export function createStudentApiModule(platform: StudentPlatform): SimModule {
  return {
    name: 'student',
    banner() {
      const lines = ['Comptes de démonstration (API élève) :'];
      // Reads fresh demo data, not `platform.pupils`, so the banner shows the starting accounts
      // whatever has been activated since. A pupil without a password is listed with the
      // activation code instead.
      for (const p of demoPupils()) {
        const klass = CLASSES[p.classId].name;
        lines.push(
          p.password
            ? `  ${p.fullName} (${klass}) — identifiant ${p.matricule} ou ${p.email}, mot de passe ${p.password}`
            : `  ${p.fullName} (${klass}) — à activer : matricule ${p.matricule}, code ${p.activationCode}`,
        );
      }
      return lines;
    },
    mount(app: Hono, sim: SimState) {
      // Ties the pupils' state to the simulator's own reset.
      sim.onReset(() => platform.reset());

      const unauthorized = (c: Context) =>
        c.json({ detail: 'Jeton d’accès invalide ou expiré.', code: 'token_not_valid' }, 401);

      /** Every data route is the pupil's own: the bearer token says who. */
      const withPupil =
        (handler: (c: Context, pupil: DemoPupil) => Response | Promise<Response>) =>
        async (c: Context) => {
          // A missing or malformed header gets a 401 without a `code`, while a refused token gets
          // `token_not_valid`; a client can tell the two apart. "Bearer abc" yields "abc".
          const match = /^Bearer\s+(\S+)$/.exec((c.req.header('authorization') ?? '').trim());
          if (!match)
            return c.json({ detail: 'Informations d’authentification non fournies.' }, 401);
          const pupil = platform.pupilForToken(match[1]);
          if (!pupil) return unauthorized(c);
          // Comes after the token check, so hits are recorded only for live tokens.
          if (platform.throttled(match[1])) {
            return c.json({ detail: 'Trop de requêtes. Réessaie dans quelques secondes.' }, 429);
          }
          return handler(c, pupil);
        };

      // ---- authentication ----

      app.post(`${BASE}/auth/login/`, async (c) => {
        const body = await jsonBody(c.req.raw);
        // A value that is not a string is treated as missing. Both fields are checked before
        // answering, so one 400 can report both.
        const identifier = typeof body.identifiant === 'string' ? body.identifiant : '';
        const password = typeof body.password === 'string' ? body.password : '';
        const errors: Json = {};
        if (identifier.trim() === '') errors.identifiant = REQUIRED;
        if (password === '') errors.password = REQUIRED;
        if (Object.keys(errors).length > 0) return c.json(errors, 400);
        const pupil = platform.findByIdentifier(identifier);
        if (pupil) {
          // Tested before the password, so even the right password gets a 403 until the lock runs
          // out.
          const lock = platform.failedLogins.get(pupil.id);
          if (lock && lock.lockedUntil > Date.now()) {
            return c.json(
              { detail: 'Trop de tentatives de connexion. Réessaie dans une minute.' },
              403,
            );
          }
          // A null password marks an account not yet activated. Leaving here keeps the attempt out
          // of the failure count.
          if (pupil.password === null) {
            return c.json(
              { detail: 'Ce compte n’est pas encore activé. Choisis « Activer mon compte ».' },
              400,
            );
          }
          if (pupil.password === password) {
            platform.failedLogins.delete(pupil.id);
            return c.json(sessionOut(platform, pupil, originOf(c)));
          }
          // Wrong attempts 1 to 4 store that count with no lock. The fifth stores 0 and a lock of
          // 60 seconds, so the pupil has five new attempts once it ends.
          const count = (lock?.count ?? 0) + 1;
          platform.failedLogins.set(pupil.id, {
            count: count >= MAX_FAILED_LOGINS ? 0 : count,
            lockedUntil: count >= MAX_FAILED_LOGINS ? Date.now() + LOCK_MS : 0,
          });
        }
        // An unknown identifier and a wrong password share this answer, so it does not tell which
        // one was wrong.
        return c.json(
          { detail: 'Identifiants invalides. Vérifie ton matricule et ton mot de passe.' },
          401,
        );
      });

      app.post(`${BASE}/auth/activate/`, async (c) => {
        const body = await jsonBody(c.req.raw);
        const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
        // The matricule and the code are trimmed, but the passwords are kept exactly as typed,
        // because login compares them exactly.
        const matricule = text('matricule').trim();
        const code = text('code_activation').trim();
        const password = text('password');
        const confirm = text('confirm_password');
        const errors: Json = {};
        for (const [key, value] of [
          ['matricule', matricule],
          ['code_activation', code],
          ['password', password],
          ['confirm_password', confirm],
        ]) {
          if (value === '') errors[key] = REQUIRED;
        }
        if (Object.keys(errors).length > 0) return c.json(errors, 400);
        // Only the matricule identifies the pupil here, unlike login. The activation code is
        // compared without regard to case.
        const pupil = platform.pupils.find((p) => fold(p.matricule) === fold(matricule));
        if (!pupil || pupil.activationCode.toUpperCase() !== code.toUpperCase()) {
          return c.json({ detail: 'Matricule ou code d’activation invalide.' }, 400);
        }
        // Placed after the code check, so the fact that an account is already active is told only
        // to someone who gave its code.
        if (pupil.password !== null) {
          return c.json(
            { detail: 'Ce compte est déjà activé. Connecte-toi avec ton mot de passe.' },
            400,
          );
        }
        if (password.length < 8) {
          return c.json(
            { password: ['Le mot de passe doit contenir au moins 8 caractères.'] },
            400,
          );
        }
        if (password !== confirm) {
          return c.json(
            { confirm_password: ['Les deux mots de passe ne correspondent pas.'] },
            400,
          );
        }
        // Changes the shared record: from here login accepts this password and a second activation
        // is refused, until a reset rebuilds the pupils.
        pupil.password = password;
        return c.json(sessionOut(platform, pupil, originOf(c)), 201);
      });

      app.post(`${BASE}/auth/refresh/`, async (c) => {
        const body = await jsonBody(c.req.raw);
        if (typeof body.refresh !== 'string' || body.refresh === '')
          return c.json({ refresh: REQUIRED }, 400);
        // This spends the token sent, so the client must store the new refresh token as well as
        // the access token. No `student` is returned, unlike login.
        const pair = platform.renew(body.refresh);
        if (!pair) {
          return c.json(
            { detail: 'Jeton de rafraîchissement invalide ou expiré.', code: 'token_not_valid' },
            401,
          );
        }
        return c.json(pair);
      });

      // ---- reads ----

      app.get(
        `${BASE}/me/`,
        withPupil((c, pupil) => c.json({ student: studentOut(pupil, originOf(c)) })),
      );

      app.get(
        `${BASE}/dashboard/`,
        withPupil((c, pupil) => {
          // One instant serves the whole answer, so its parts can't disagree when a request falls
          // across a deadline or midnight.
          const now = new Date();
          const origin = originOf(c);
          const absences = absencesFor(pupil.id, now);
          // Keeps work up to one minute past due: an assignment due at 10:00:00 is still listed at
          // 10:01:00 and gone just after. A date that can't be parsed gives NaN, which fails the
          // comparison and drops the item.
          const due = assignmentsFor(pupil.classId, now, origin)
            .filter((a) => new Date(String(a.due_date)).getTime() >= now.getTime() - 60_000)
            .map((a) => ({
              id: a.id,
              title: a.title,
              subject: a.subject,
              due_date: a.due_date,
              submitted: a.submitted,
            }));
          // `date` is the UTC day. The patch is spread last so that it overrides any field, but
          // only at the top level: patching `student` replaces the whole object.
          const answer: Json = {
            student: studentOut(pupil, origin),
            date: now.toISOString().slice(0, 10),
            attendance: {
              total_absences: absences.length,
              unjustified_absences: absences.filter((a) => a.justified !== true).length,
            },
            quiz_summary: quizSummary(platform, pupil),
            lessons_today: lessonsOn(pupil.classId, todayName(now)),
            assignments_due: due,
            recent_grades: gradesFor(pupil.classId),
            ...platform.dashboardPatch,
          };
          // For the nested case the closing brace is cut off, the field appended and the brace put
          // back. A depth of 2 ends the text with `,"nested":[[]]}`.
          const depth = platform.dashboardNesting;
          if (depth === 0) return c.json(answer);
          // Written as text: the serialiser itself cannot nest that deep.
          const text = `${JSON.stringify(answer).slice(0, -1)},"nested":${'['.repeat(depth)}${']'.repeat(depth)}}`;
          // Sent with `body` because `json` would encode the finished text a second time, as a
          // string.
          return c.body(text, 200, { 'content-type': 'application/json' });
        }),
      );

      app.get(
        `${BASE}/absences/`,
        withPupil((c, pupil) =>
          c.json({ results: platform.emptyLists ? [] : absencesListFor(pupil.id, new Date()) }),
        ),
      );

      app.get(
        `${BASE}/notifications/`,
        withPupil((c, pupil) => {
          if (platform.emptyLists) return c.json({ results: [], unread_count: 0 });
          const now = new Date();
          const results = notificationsFor(pupil.id, now).map((n) => ({
            ...n,
            read: n.read === true || platform.readNotifications.has(Number(n.id)),
          }));
          // Counted before the flawed entries are appended, so these never affect `unread_count`.
          const unread = results.filter((n) => !n.read).length;
          return c.json({
            results: [...results, ...flawedNotificationsFor(pupil.id, now)],
            unread_count: unread,
          });
        }),
      );

      app.post(
        `${BASE}/notifications/:id/read/`,
        withPupil((c, pupil) => {
          const id = Number(c.req.param('id') ?? '');
          const now = new Date();
          // Flawed entries may not be objects, hence the `isMap` guard. The comparison is strict:
          // an entry whose id is the string "7" does not match 7.
          const known =
            notificationsFor(pupil.id, now).some((n) => n.id === id) ||
            flawedNotificationsFor(pupil.id, now).some((n) => isMap(n) && n.id === id);
          if (!Number.isInteger(id) || !known)
            return c.json({ detail: 'Notification introuvable.' }, 404);
          // An archived notification: the platform answers, but does not mark it.
          if (id === REFUSED_NOTIFICATION_ID)
            return c.json({ success: false, detail: 'Cette notification est archivée.' });
          // A set, so marking the same notification twice changes nothing and still succeeds.
          platform.readNotifications.add(id);
          return c.json({ success: true });
        }),
      );

      // The flawed entries are added to this list only; the dashboard's `assignments_due` uses the
      // regular ones.
      app.get(
        `${BASE}/assignments/`,
        withPupil((c, pupil) =>
          c.json({
            results: platform.emptyLists
              ? []
              : [
                  ...assignmentsFor(pupil.classId, new Date(), originOf(c)),
                  ...flawedAssignmentsFor(pupil.id),
                ],
          }),
        ),
      );

      // A pupil without an active class gets the school and no class.
      app.get(
        `${BASE}/timetable/`,
        withPupil((c, pupil) =>
          c.json(
            platform.emptyLists
              ? { school: { ...SCHOOL }, days: [] }
              : timetableOf(pupil.id, pupil.classId),
          ),
        ),
      );

      // Not affected by `emptyLists`, and the same for every pupil.
      app.get(
        `${BASE}/news/`,
        withPupil((c) => c.json({ results: newsFor(new Date(), originOf(c)) })),
      );

      // ---- quizzes ----

      app.get(
        `${BASE}/quizzes/`,
        withPupil((c, pupil) =>
          c.json({
            results: quizzesOf(pupil).map((q) => {
              // `score` is 0 both for a quiz not handed in and for one that earned nothing;
              // `completed` tells them apart.
              const done = platform.submissions.get(`${pupil.id}:${q.id}`);
              return {
                id: q.id,
                title: q.title,
                subject: q.subject,
                question_count: q.questions.length,
                completed: done !== undefined,
                score: done?.score ?? 0,
              };
            }),
          }),
        ),
      );

      // "12" becomes 12. Text that isn't a number becomes NaN, which equals no id, so the caller
      // answers 404.
      const quizOf = (pupil: DemoPupil, raw: string) => {
        const id = Number(raw);
        return quizzesOf(pupil).find((q) => q.id === id);
      };

      app.get(
        `${BASE}/quizzes/:id/`,
        withPupil((c, pupil) => {
          const quiz = quizOf(pupil, c.req.param('id') ?? '');
          if (!quiz) return c.json({ detail: 'Quiz introuvable.' }, 404);
          const origin = originOf(c);
          // The correct answers are left out here and come only with the result. With indexes [0,
          // 1, 1] the third question is sent as index 1; a question beyond the end of the list
          // keeps its own position.
          return c.json({
            id: quiz.id,
            title: quiz.title,
            subject: quiz.subject,
            question_count: quiz.questions.length,
            questions: quiz.questions.map((q, index) => ({
              index: platform.quizIndexes.get(quiz.id)?.[index] ?? index,
              question: q.question,
              options: q.options,
              ...(q.image ? { image_url: `${origin}/files/images/${q.image}` } : {}),
            })),
          });
        }),
      );

      app.post(
        `${BASE}/quizzes/:id/submit/`,
        withPupil(async (c, pupil) => {
          const quiz = quizOf(pupil, c.req.param('id') ?? '');
          if (!quiz) return c.json({ detail: 'Quiz introuvable.' }, 404);
          const key = `${pupil.id}:${quiz.id}`;
          // Checked before the body is read, so a repeated submission gets a 409 even if its
          // answers are malformed.
          if (platform.submissions.has(key))
            return c.json({ detail: 'Tu as déjà envoyé ce quiz.' }, 409);
          const body = await jsonBody(c.req.raw);
          if (!isMap(body.answers)) return c.json({ answers: REQUIRED }, 400);
          // Values other than strings are dropped before grading: {q0: "a", q1: 3} reaches `grade`
          // as {q0: "a"}.
          const answers: Record<string, string> = {};
          for (const [k, v] of Object.entries(body.answers))
            if (typeof v === 'string') answers[k] = v;
          const result = grade(quiz, answers);
          // From here the quiz list, the dashboard summary and the result route all see the quiz
          // as done.
          platform.submissions.set(key, result);
          return c.json({
            success: true,
            score: result.score,
            correct_count: result.correct,
            question_count: quiz.questions.length,
          });
        }),
      );

      app.get(
        `${BASE}/quizzes/:id/result/`,
        withPupil((c, pupil) => {
          const quiz = quizOf(pupil, c.req.param('id') ?? '');
          if (!quiz) return c.json({ detail: 'Quiz introuvable.' }, 404);
          const done = platform.submissions.get(`${pupil.id}:${quiz.id}`);
          if (!done)
            return c.json(
              { detail: 'Aucune correction : ce quiz n’a pas encore été envoyé.' },
              404,
            );
          const origin = originOf(c);
          return c.json({
            id: quiz.id,
            title: quiz.title,
            subject: quiz.subject,
            score: done.score,
            correct_count: done.correct,
            question_count: quiz.questions.length,
            questions: quiz.questions.map((q, index) => {
              // Answers are keyed by position from zero, so the third question is read from `q2`.
              // Indexes set through the control route play no part here. An unanswered question
              // has no `submitted_answer` key.
              const given = done.answers[`q${index}`];
              return {
                index,
                question: q.question,
                options: q.options,
                ...(given === undefined ? {} : { submitted_answer: given }),
                correct_answer: q.answer,
                is_correct: gradeAnswer(q, given),
                explanation: q.explanation,
                ...(q.steps ? { steps: q.steps } : {}),
                ...(q.image ? { image_url: `${origin}/files/images/${q.image}` } : {}),
              };
            }),
          });
        }),
      );

      // ---- writes ----

      app.post(
        `${BASE}/profile/email/`,
        withPupil(async (c, pupil) => {
          const body = await jsonBody(c.req.raw);
          const email = typeof body.email === 'string' ? body.email.trim() : '';
          if (email === '') return c.json({ email: REQUIRED }, 400);
          if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
            return c.json({ email: ['Saisis une adresse email valide.'] }, 400);
          }
          // Folded as in `findByIdentifier`, where two equal addresses would make login pick the
          // first pupil. Skipping the pupil's own record lets them resend their address or change
          // its case.
          if (platform.pupils.some((p) => p.id !== pupil.id && fold(p.email) === fold(email))) {
            return c.json({ email: ['Cette adresse est déjà utilisée par un autre compte.'] }, 400);
          }
          pupil.email = email;
          return c.json({ success: true, student: studentOut(pupil, originOf(c)) });
        }),
      );

      app.post(
        `${BASE}/devices/fcm/`,
        withPupil(async (c, pupil) => {
          const body = await jsonBody(c.req.raw);
          if (typeof body.token !== 'string' || body.token === '')
            return c.json({ token: REQUIRED }, 400);
          // Only a literal true unregisters. A token belongs to one pupil at a time, so
          // registering it from a second account moves it there.
          if (body.unregister === true) platform.devices.delete(body.token);
          else platform.devices.set(body.token, pupil.id);
          return c.json({ success: true });
        }),
      );

      // Hono tries handlers in the order they were registered, so this must stay after the routes
      // under BASE; one added below it would be answered with a 404 instead.
      app.all(`${BASE}/*`, (c) => c.json({ detail: 'Introuvable.' }, 404));

      // ---- pictures ----

      app.get('/files/images/:name', (c) => {
        // No bearer token is needed, so an `image_url` or `photo_url` can be loaded by a plain
        // image request.
        const bytes = picture(c.req.param('name') ?? '');
        if (!bytes) return c.json({ detail: 'Introuvable.' }, 404);
        return new Response(new Uint8Array(bytes), {
          headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' },
        });
      });

      // ---- controls ----

      // POST /__sim/student/tokens {access_ttl_ms}: lifetime of the access tokens issued from now on.
      app.post('/__sim/student/tokens', async (c) => {
        const body = await jsonBody(c.req.raw);
        // A missing, zero, negative or non-numeric value falls back to the default, so an empty
        // object restores 15 minutes.
        const ms = Number(body.access_ttl_ms);
        platform.accessTtlMs = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_ACCESS_TTL_MS;
        return c.json({ access_ttl_ms: platform.accessTtlMs });
      });
      // Every access token expires now; the next request of the app has to renew.
      app.post('/__sim/student/expire', (c) => {
        // Refresh tokens are left untouched, which is what still allows the renewal.
        for (const grant of platform.access.values()) grant.expiresAt = 0;
        return c.json({ ok: true });
      });
      // Every refresh token is revoked: the next renewal is refused and the session ends.
      app.post('/__sim/student/revoke', (c) => {
        platform.refresh.clear();
        // Clearing the refresh tokens alone would let the session go on until its access token ran
        // out.
        for (const grant of platform.access.values()) grant.expiresAt = 0;
        return c.json({ ok: true });
      });
      // POST /__sim/student/empty {"on": true}: the list reads answer with nothing (no class for the timetable).
      app.post('/__sim/student/empty', async (c) => {
        const body = await jsonBody(c.req.raw);
        // Anything but a literal false switches it on, including a body without `on`.
        platform.emptyLists = body.on !== false;
        return c.json({ empty: platform.emptyLists });
      });
      // POST /__sim/student/dashboard {"patch": {"date": "+275761-01-01"}, "nesting": 5000}: fields
      // laid over the dashboard answer, and a "nested" list of lists that many levels deep.
      app.post('/__sim/student/dashboard', async (c) => {
        const body = await jsonBody(c.req.raw);
        // Each call sets both values: leaving out `patch` or `nesting` clears it. The depth is
        // capped at one million because the brackets are built as a string in memory.
        platform.dashboardPatch = isMap(body.patch) ? (body.patch as Json) : {};
        const nesting = Number(body.nesting ?? 0);
        platform.dashboardNesting =
          Number.isInteger(nesting) && nesting > 0 ? Math.min(nesting, 1_000_000) : 0;
        return c.json({ patch: platform.dashboardPatch, nesting: platform.dashboardNesting });
      });
      // POST /__sim/student/quiz_indexes {"quiz_id": 12, "indexes": [0, 1, 1]}: the quiz's questions
      // are given these indexes, in order (two sharing one); without `indexes`, their own again.
      app.post('/__sim/student/quiz_indexes', async (c) => {
        const body = await jsonBody(c.req.raw);
        const id = Number(body.quiz_id);
        // Entries that aren't integers are removed and the later ones move up: [0, "x", 2] becomes
        // [0, 2], giving the second question index 2. An empty array is stored, but each question
        // then keeps its own index.
        const indexes = Array.isArray(body.indexes)
          ? body.indexes.filter((n): n is number => Number.isInteger(n))
          : null;
        if (indexes === null) platform.quizIndexes.delete(id);
        else platform.quizIndexes.set(id, indexes);
        return c.json({ quiz_id: id, indexes });
      });
      // POST /__sim/student/hand_in {identifier, quiz_id, answers}: a quiz handed in from another
      // device of the pupil; the app's own submission then meets "already handed in" (409).
      app.post('/__sim/student/hand_in', async (c) => {
        const body = await jsonBody(c.req.raw);
        const pupil = platform.findByIdentifier(
          typeof body.identifier === 'string' ? body.identifier : '',
        );
        const quiz = pupil
          ? quizzesOf(pupil).find((q) => q.id === Number(body.quiz_id))
          : undefined;
        if (!pupil || !quiz) return c.json({ detail: 'Introuvable.' }, 404);
        const answers: Record<string, string> = {};
        if (isMap(body.answers))
          for (const [k, v] of Object.entries(body.answers))
            if (typeof v === 'string') answers[k] = v;
        const result = grade(quiz, answers);
        // Written under the same key as a normal submission but without the "already sent" check,
        // so it replaces an earlier one. Missing answers are graded as an empty set instead of
        // being refused.
        platform.submissions.set(`${pupil.id}:${quiz.id}`, result);
        return c.json({ score: result.score });
      });
      app.get('/__sim/student/devices', (c) =>
        c.json([...platform.devices].map(([token, pupilId]) => ({ token, pupil_id: pupilId }))),
      );

      // The web build's push channel: one token per connection, messages as "push" events.
      app.get('/__sim/push/channel', (c) =>
        streamSSE(c, async (stream) => {
          const token = newToken('sim-push');
          // Registered before the token is sent, so a push addressed to it can be delivered as
          // soon as the client knows it.
          platform.channels.set(token, stream);
          stream.onAbort(() => {
            platform.channels.delete(token);
          });
          await stream.writeSSE({ event: 'token', data: token });
          // The loop keeps the callback from returning, which would close the stream. `aborted` is
          // tested again after the 15-second sleep because the client may have left meanwhile.
          while (!stream.aborted) {
            await stream.sleep(15_000);
            if (!stream.aborted) await stream.writeSSE({ event: 'ping', data: '' });
          }
        }),
      );
      // POST /__sim/push {notification?: {title, body, image}, data?: {…}, token?}: to one token or every registered one.
      app.post('/__sim/push', async (c) => {
        const body = await jsonBody(c.req.raw);
        // `data` is present in every message, empty if need be, while `notification` appears only
        // when the request has one.
        const message: Json = { data: isMap(body.data) ? body.data : {} };
        if (isMap(body.notification)) message.notification = body.notification;
        // An explicit token needs only an open channel. Without one, the targets are the tokens
        // registered through the devices route, so a channel whose token was never registered
        // there receives nothing.
        const targets =
          typeof body.token === 'string' ? [body.token] : [...platform.devices.keys()];
        return c.json({ delivered: await deliver(platform, targets, message) });
      });
    },
  };
}
