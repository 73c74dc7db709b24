/*
 * Mounts a simulated Labs API on a Hono app: pupils list, open, save, submit and print notebooks,
 * and put questions to a canned tutor. Pupil routes turn the bearer token into a pupil first, and
 * those about one notebook go through `withSession`, which hands the handler the session found in
 * `LabsStore`. Handlers then read or change that session and answer with `summary` or the fuller
 * state text. The `/__sim/labs` routes take no token; they steer the clock, lost save answers and
 * timeline shape, which all routes of one mount share and which a simulator reset clears.
 */
import type { Context, Hono } from 'hono';
import type { SimState } from './sim_state';
import { jsonBody, type SimModule } from './sim_module';
import {
  ACTIVITIES,
  CATALOG,
  LabsStore,
  SCHOOL_NAME,
  STATUS_LABELS,
  activityOut,
  type Json,
  type LabSession,
} from './labs_data';
import { renderSessionPdf } from './labs_pdf';

/** The pupil an access token stands for, as the student API knows them. */
export interface LabsPupil {
  /**
   * Owner key for the notebooks: the store is asked for sessions by this id, so it must stay the
   * same for a pupil across tokens.
   */
  id: string;
  fullName: string;
  /**
   * When absent, the hub and the PDF both fall back to `SCHOOL_NAME`.
   */
  schoolName?: string;
}

/**
 * A null result makes the pupil routes answer 401; it is not called at all when the request
 * carries no well-formed bearer header.
 */
export type PupilForToken = (token: string) => LabsPupil | null;

const BASE = '/labs/api/v1';
/**
 * `PriskMode` is derived from this list, and `priskAnswer` keys its wordings by that type, so a
 * mode added here does not compile until it has wordings too.
 */
const PRISK_MODES = ['hint', 'check_step', 'explain_formula', 'alternative_method'] as const;
type PriskMode = (typeof PRISK_MODES)[number];
/**
 * Counted in UTF-16 units after trimming: a question of 2000 is accepted, one of 2001 is refused.
 */
const MAX_QUESTION = 2000;

/**
 * Arrays are ruled out by hand because `typeof []` is also 'object'; without that, a nested list
 * would pass as a page or an event.
 */
function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Shared by the hub, the notebook state and the create, start and submit answers, so a field
 * changed here changes in all of them. Events go out as a count only; the entries themselves come
 * from the timeline route.
 */
function summary(session: LabSession): Json {
  return {
    id: session.id,
    title: session.title,
    lab_type: session.labType,
    status: session.status,
    status_label: STATUS_LABELS[session.status],
    visibility: session.visibility,
    version: session.version,
    event_count: session.events.length,
    activity_id: session.activityId,
    created_at: session.createdAt,
    updated_at: session.updatedAt,
  };
}

/**
 * The JSON text of stored pages, kept per stored page list: a stored notebook is never changed
 * in place (a save replaces its list), so the text written once stands for it until the next
 * save, as a platform that keeps the notebook's document serves it without rebuilding it.
 */
const pagesText = new WeakMap<Json[], string>();

/**
 * The list object itself is the key, so two equal lists are written out separately, and an edit
 * inside a list already served would go on giving the old text. Weak keys let a replaced list be
 * collected together with its text.
 */
function textOfPages(pages: Json[]): string {
  let text = pagesText.get(pages);
  if (text === undefined) {
    text = JSON.stringify(pages);
    pagesText.set(pages, text);
  }
  return text;
}

/**
 * `activity` and `review` are left out when there is none, rather than sent as null, so a reader
 * must test for the key. Tutor messages lose their `mode` here, although it is stored and the turn
 * count depends on it.
 */
function sessionStateWithoutPages(session: LabSession): Json {
  const activity = ACTIVITIES.find((a) => a.id === session.activityId);
  const state: Json = {
    session: {
      ...summary(session),
      background_style: session.backgroundStyle,
      active_page_number: session.activePageNumber,
      can_edit: session.status === 'in_progress',
    },
    ai_messages: session.aiMessages.map((m) => ({
      role: m.role,
      content: m.content,
      created_at: m.created_at,
    })),
  };
  if (activity) state.activity = activityOut(activity);
  if (session.review) state.review = structuredClone(session.review);
  return state;
}

/** The notebook's state as answer text: its pages from their kept text. */
function sessionStateText(session: LabSession): string {
  const rest = JSON.stringify(sessionStateWithoutPages(session));
  // Splices two JSON texts: with rest `{"session":…}`, `slice(1)` drops its opening brace and
  // gives `{"pages":[…],"session":…}`. The comma is valid only because rest always holds at least
  // `session`; an empty object would break the JSON.
  return `{"pages":${textOfPages(session.pages)},${rest.slice(1)}`;
}

/**
 * Tallies one page's elements by `type`. An unknown page number falls back to the first page; with
 * no pages at all, the result is page 1, total 0 and no kinds.
 */
function countElements(
  pages: Json[],
  pageNumber: number,
): { page: number; total: number; kinds: Record<string, number> } {
  const page = pages.find((p) => p.page_number === pageNumber) ?? pages[0];
  const kinds: Record<string, number> = {};
  const elements = Array.isArray(page?.elements) ? page.elements.filter(isMap) : [];
  for (const e of elements) {
    // An element whose type isn't a string still counts towards the total, under 'autre'.
    const type = typeof e.type === 'string' ? e.type : 'autre';
    kinds[type] = (kinds[type] ?? 0) + 1;
  }
  return {
    page: typeof page?.page_number === 'number' ? page.page_number : 1,
    total: elements.length,
    kinds,
  };
}

/**
 * The tutor's Socratic answers: never the solution, always a question back, worded by mode
 * and grounded in what the saved board holds.
 */
export function priskAnswer(
  mode: PriskMode,
  question: string,
  session: LabSession,
  turn: number,
): string {
  const board = countElements(session.pages, session.activePageNumber);
  // The graph and formula parts appear only when their count is above zero: four elements with one
  // graph mention the graph and say nothing of formulas.
  const seen =
    board.total === 0
      ? `Ta page ${board.page} est encore vide.`
      : `Je vois ${board.total} élément(s) sur ta page ${board.page}` +
        (board.kinds.graph ? `, dont ${board.kinds.graph} graphique(s)` : '') +
        (board.kinds.formula ? `, dont ${board.kinds.formula} formule(s)` : '') +
        '.';
  // Up to 80 characters are quoted whole; a question of 81 is cut to its first 77 plus an
  // ellipsis.
  const quoted = question.length > 80 ? `${question.slice(0, 77)}…` : question;
  const variants: Record<PriskMode, string[]> = {
    hint: [
      `${seen} Pour « ${quoted} », que sais-tu déjà avec certitude ? Écris-le sur le tableau, puis demande-toi quelle information manque encore.`,
      `${seen} Reprends l’énoncé : quelle donnée n’as-tu pas encore utilisée ? Elle pourrait t’ouvrir la prochaine étape.`,
    ],
    check_step: [
      `${seen} Relis ta dernière étape : peux-tu justifier chaque égalité par une règle que tu connais ? Si l’une d’elles te fait hésiter, c’est là qu’il faut regarder.`,
      `${seen} Essaie de vérifier ton résultat autrement, par exemple en remplaçant par une valeur simple. Obtiens-tu la même chose ?`,
    ],
    explain_formula: [
      `Avant d’utiliser une formule, demande-toi ce que représente chaque lettre. Dans « ${quoted} », quelles grandeurs connais-tu et laquelle cherches-tu ?`,
      `Une formule est un outil : dans quelles conditions a-t-elle le droit d’être appliquée ? Vérifie que ta situation les remplit toutes.`,
    ],
    alternative_method: [
      `${seen} Et si tu passais par un dessin ou un graphique plutôt que par le calcul ? Que te montrerait-il sur ta question ?`,
      `Tu pourrais aussi partir du résultat attendu et remonter les étapes. Quelle serait la toute dernière étape avant la réponse ?`,
    ],
  };
  const options = variants[mode];
  // Wordings rotate with the turn: with two per mode, turns 0, 1 and 2 give the first, the second
  // and the first again, so the same inputs always yield the same answer.
  return options[turn % options.length];
}

/**
 * Yields null unless the header is exactly the word `Bearer`, whitespace and one token without
 * spaces; `Bearer a b` and a lowercase `bearer` both fail. Callers treat null like an unknown
 * token.
 */
function bearerOf(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/.exec(header.trim());
  return match ? match[1] : null;
}

/** The Labs API of the local platform, its pupils known through `pupilForToken`. */
export function createLabsApiModule(pupilForToken: PupilForToken): SimModule {
  return {
    name: 'labs',
    // The counts are read when the banner is asked for, straight from the demo data.
    banner: () => [
      `Labs : ${CATALOG.length} laboratoires, ${ACTIVITIES.length} exercices de démonstration`,
    ],
    mount(app: Hono, sim: SimState) {
      /**
       * The platform's clock: the machine's, or from `/__sim/labs/clock` a set moment that goes
       * on with the machine's time from when it was set.
       */
      let clock: { at: number; setAt: number } | null = null;
      // A set clock keeps running: set to 10:00:00 and read five seconds later, it gives 10:00:05.
      // `setAt` is what makes the elapsed time measurable.
      const now = () =>
        clock === null ? new Date() : new Date(clock.at + (Date.now() - clock.setAt));
      // The store gets the function, not a date, so it can read the same adjustable clock as the
      // handlers.
      const store = new LabsStore(now);
      /** Saves still to store and then answer with a dropped connection (a lost answer). */
      let savesToLose = 0;
      /** The timeline leaves out the app's `event_id`s (they are still kept, and still dedupe). */
      let timelineWithoutIds = false;
      // Everything the control routes can change is put back here along with the stored notebooks;
      // a new switch needs its own line, or it would leak from one run into the next.
      sim.onReset(() => {
        clock = null;
        store.reset();
        savesToLose = 0;
        timelineWithoutIds = false;
      });

      app.post('/__sim/labs/timeline_without_ids', async (c) => {
        const body = await jsonBody(c.req.raw);
        // Anything but an explicit `on: false` turns the switch on, an empty object included.
        timelineWithoutIds = body.on !== false;
        return c.json({ timelineWithoutIds });
      });

      app.post('/__sim/labs/clock', async (c) => {
        const body = await jsonBody(c.req.raw);
        const at = typeof body.at === 'string' ? Date.parse(body.at) : Number.NaN;
        // A missing or unparsable `at` ends as NaN and returns the platform to the machine's time,
        // which is also the way to undo a set clock.
        clock = Number.isFinite(at) ? { at, setAt: Date.now() } : null;
        return c.json({ at: clock === null ? null : new Date(clock.at).toISOString() });
      });

      app.post('/__sim/labs/lose_save_answers', async (c) => {
        const body = await jsonBody(c.req.raw);
        const count = Number(body.count ?? 1);
        // With no count, one save is lost. Fractions are cut, so 2.7 gives 2; zero, negative or
        // non-numeric values cancel the losses still pending.
        savesToLose = Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
        return c.json({ savesToLose });
      });

      /** Every notebook of the run as stored, for scenarios that check what reached the platform. */
      app.get('/__sim/labs/sessions', (c) =>
        c.json(
          store.all().map((session) => ({
            ...summary(session),
            owner_id: session.ownerId,
            pages: structuredClone(session.pages),
          })),
        ),
      );

      const unauthorized = (c: Context) =>
        c.json({ detail: 'Jeton d’accès invalide ou expiré.', code: 'token_not_valid' }, 401);
      const notFound = (c: Context) => c.json({ detail: 'Cahier introuvable.' }, 404);

      /** Every route is the pupil's own: the token says who, the store only shows their notebooks. */
      const pupilOf = (c: Context): LabsPupil | null => {
        const token = bearerOf(c);
        return token === null ? null : pupilForToken(token);
      };

      // Wraps the routes about one notebook. An invalid token answers 401 before the id is looked
      // at, and a notebook the store does not give this pupil answers 404. The handler receives
      // the session object itself and may change it directly, as submit does.
      const withSession = (
        handler: (
          c: Context,
          pupil: LabsPupil,
          session: LabSession,
        ) => Response | Promise<Response>,
      ) => {
        return async (c: Context) => {
          const pupil = pupilOf(c);
          if (!pupil) return unauthorized(c);
          const session = store.get(pupil.id, c.req.param('id') ?? '');
          if (!session) return notFound(c);
          return handler(c, pupil, session);
        };
      };

      app.get(`${BASE}/hub/`, (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        return c.json({
          school: { name: pupil.schoolName ?? SCHOOL_NAME },
          catalog: structuredClone(CATALOG),
          student_sessions: store.listFor(pupil.id).map(summary),
          teacher_activities: ACTIVITIES.filter((a) => a.source === 'teacher').map(activityOut),
          library_activities: ACTIVITIES.filter((a) => a.source === 'library').map(activityOut),
        });
      });

      app.post(`${BASE}/sessions/free/`, async (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        const body = await jsonBody(c.req.raw);
        // Leaving `lab_type` out counts as 'math'; any other value is refused before a notebook is
        // created.
        const labType = body.lab_type ?? 'math';
        if (labType !== 'math') {
          return c.json({ detail: 'Seul Mathématiques Lab est ouvert pour le moment.' }, 400);
        }
        const style = typeof body.background_style === 'string' ? body.background_style : 'grid';
        // A title that is missing, not a string or only spaces gets the default; others are stored
        // trimmed.
        const title =
          typeof body.title === 'string' && body.title.trim() !== ''
            ? body.title.trim()
            : 'Travail libre — Mathématiques';
        const session = store.create(pupil.id, { title, backgroundStyle: style });
        return c.json({ session: summary(session) }, 201);
      });

      app.post(`${BASE}/activities/:id/start/`, (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        const activity = ACTIVITIES.find((a) => a.id === c.req.param('id'));
        if (!activity) return c.json({ detail: 'Exercice introuvable.' }, 404);
        // One notebook per pupil and exercise: starting again reopens it.
        const existing = store.forActivity(pupil.id, activity.id);
        // Answers 200 with `created: false`, against 201 and `created: true` for a new notebook,
        // so a caller can tell the two apart. A submitted notebook found here is returned as it
        // is.
        if (existing) return c.json({ session: summary(existing), created: false });
        const session = store.create(pupil.id, { title: activity.title, activity });
        return c.json({ session: summary(session), created: true }, 201);
      });

      app.get(
        `${BASE}/sessions/:id/`,
        withSession((c, _pupil, session) =>
          c.body(sessionStateText(session), 200, { 'content-type': 'application/json' }),
        ),
      );

      app.post(
        `${BASE}/sessions/:id/save/`,
        withSession(async (c, _pupil, session) => {
          // Submitting ends editing: the status is tested before the body is read, so a submitted
          // notebook answers 403 even when the document sent is malformed.
          if (session.status !== 'in_progress') {
            return c.json({ detail: 'Ce cahier est soumis : il est en lecture seule.' }, 403);
          }
          const body = await jsonBody(c.req.raw);
          // Pages and events are both checked before the store is touched, so a refused save
          // changes nothing. An empty page list passes, since `every` holds for an empty array.
          if (!Array.isArray(body.pages) || !body.pages.every(isMap)) {
            return c.json({ detail: 'Le document envoyé est invalide.', field: 'pages' }, 400);
          }
          // Events may be left out, which later becomes an empty list, but an explicit null is
          // refused.
          if (
            body.events !== undefined &&
            (!Array.isArray(body.events) || !body.events.every(isMap))
          ) {
            return c.json({ detail: 'Le journal envoyé est invalide.', field: 'events' }, 400);
          }
          // Fractions are cut, so 2.9 becomes 2; null tells the store that no page number was
          // sent.
          const active =
            typeof body.active_page_number === 'number'
              ? Math.trunc(body.active_page_number)
              : null;
          store.save(session, {
            title: typeof body.title === 'string' ? body.title : null,
            activePageNumber: active,
            pages: body.pages as Json[],
            events: (body.events as Json[] | undefined) ?? [],
          });
          // Comes after validation and storing: a refused save does not use up a planned loss, and
          // a client that repeats a lost save meets a notebook that already holds it.
          if (savesToLose > 0) {
            // Stored, but the answer never reaches the app: the connection drops.
            savesToLose--;
            // The Node request is reached through optional steps, so on a server that exposes no
            // `incoming` nothing is destroyed and the 599 below is what the caller gets.
            (
              c.env as { incoming?: { socket: { destroy(): void } } } | undefined
            )?.incoming?.socket.destroy();
            // The handler must still return a Response after the socket is gone; 599 is the
            // highest status its constructor accepts.
            return new Response(null, { status: 599 });
          }
          // Read from the session after `store.save`, so these values describe the notebook as
          // just stored.
          return c.json({
            version: session.version,
            event_count: session.events.length,
            saved_at: session.updatedAt,
          });
        }),
      );

      app.post(
        `${BASE}/sessions/:id/submit/`,
        withSession((c, _pupil, session) => {
          if (session.status !== 'in_progress')
            return c.json({ detail: 'Ce cahier a déjà été soumis.' }, 409);
          // This status is what save, visibility and `can_edit` test, so from here on the notebook
          // is read-only to the pupil. No route of this module sets it back.
          session.status = 'submitted';
          session.visibility = 'submitted';
          session.updatedAt = now().toISOString();
          return c.json({ session: summary(session), detail: 'Cahier soumis à ton enseignant.' });
        }),
      );

      app.get(
        `${BASE}/sessions/:id/timeline/`,
        withSession((c, _pupil, session) => {
          // Works on a copy because the ids are deleted from the entries below; deleting them from
          // the stored events would lose them for good.
          const events = structuredClone(session.events) as unknown as Json[];
          if (timelineWithoutIds) for (const entry of events) delete entry.event_id;
          return c.json({ count: events.length, events });
        }),
      );

      app.post(
        `${BASE}/sessions/:id/visibility/`,
        withSession(async (c, _pupil, session) => {
          if (session.status !== 'in_progress') {
            return c.json({ detail: 'Un cahier soumis ne change plus de visibilité.' }, 403);
          }
          const body = await jsonBody(c.req.raw);
          // 'submitted' is refused here as well: only the submit route may set that visibility,
          // together with the status.
          if (body.visibility !== 'private' && body.visibility !== 'shared_teacher') {
            return c.json({ detail: 'Visibilité inconnue.', field: 'visibility' }, 400);
          }
          session.visibility = body.visibility;
          session.updatedAt = now().toISOString();
          return c.json({ visibility: session.visibility });
        }),
      );

      app.post(
        `${BASE}/sessions/:id/prisk/`,
        withSession(async (c, _pupil, session) => {
          const body = await jsonBody(c.req.raw);
          const question = typeof body.question === 'string' ? body.question.trim() : '';
          if (question === '')
            return c.json({ detail: 'Pose une question à Prisk AI.', field: 'question' }, 400);
          if (question.length > MAX_QUESTION) {
            return c.json(
              {
                detail: `Ta question est trop longue (${MAX_QUESTION} caractères au plus).`,
                field: 'question',
              },
              400,
            );
          }
          const mode = body.mode ?? 'hint';
          // Checked against the list before the cast is relied on; a mode that isn't a string
          // fails too, as nothing in the list equals it.
          if (!PRISK_MODES.includes(mode as PriskMode))
            return c.json({ detail: 'Mode Prisk inconnu.', field: 'mode' }, 400);
          const at = now().toISOString();
          // Counts earlier questions in the same mode, before the new one is added. After two
          // hints and one check_step, a third hint gets turn 2 and so the first hint wording
          // again.
          const turn = session.aiMessages.filter(
            (m) => m.role === 'user' && m.mode === mode,
          ).length;
          const user = {
            role: 'user' as const,
            content: question,
            mode: mode as string,
            created_at: at,
          };
          const assistant = {
            role: 'assistant' as const,
            content: priskAnswer(mode as PriskMode, question, session, turn),
            mode: mode as string,
            created_at: at,
          };
          // Question and answer are stored together, in this order and with the same `created_at`,
          // so their place in the list is what tells which came first.
          session.aiMessages.push(user, assistant);
          return c.json({ user_message: user, assistant_message: assistant });
        }),
      );

      app.get(
        `${BASE}/sessions/:id/pdf/`,
        withSession(async (_c, pupil, session) => {
          // A notebook with no matching exercise is printed with a null activity.
          const activity = ACTIVITIES.find((a) => a.id === session.activityId);
          const bytes = await renderSessionPdf(session, {
            studentName: pupil.fullName,
            schoolName: pupil.schoolName ?? SCHOOL_NAME,
            activity: activity ? activityOut(activity) : null,
            generatedAt: now(),
          });
          return new Response(bytes as Uint8Array<ArrayBuffer>, {
            headers: {
              'content-type': 'application/pdf',
              'content-length': String(bytes.byteLength),
              'content-disposition': `attachment; filename="kelvora_lab_${session.id}.pdf"`,
              'cache-control': 'no-store',
            },
          });
        }),
      );

      // Must stay last: Hono tries handlers in the order they were registered, so placed earlier
      // it would answer for the routes after it. It also catches a known path called with the
      // wrong method.
      app.all(`${BASE}/*`, (c) => c.json({ detail: 'Route Labs introuvable.' }, 404));
    },
  };
}
