/*
 * Plays an assistant chat over HTTP, with answers that arrive late. Posting a message stores it in
 * a conversation and creates a task, and the client then polls that task until its time has come.
 * No timer runs: the poll compares the clock with the task's ready time and, on success, writes
 * the answer into the conversation. A store made at mount holds the conversations, tasks and test
 * switches, and the simulator's reset hook empties it. Pupils are not stored here; `auth` resolves
 * them from bearer tokens.
 */
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { SimState } from './sim_state';
import { jsonBody, type SimModule } from './sim_module';

/** The pupil an access token stands for, as the student API knows them. */
export interface NuvariPupil {
  id: string;
  fullName: string;
}

/** How the assistant API checks and renews the student API's tokens. */
export interface NuvariAuth {
  pupilForToken(token: string): NuvariPupil | null;
  /** A new access token (and possibly a rotated refresh token), or null when refused. */
  refresh(refreshToken: string): { access: string; refresh?: string } | null;
}

/**
 * How the next answers end, set through POST /__sim/nuvari:
 * - `normal`: "completed" with an answer;
 * - `error` / `error_without_detail`: "error", with or without a `detail`;
 * - `empty`: "completed" with a blank content;
 * - `unexpected`: a status the app does not know;
 * - `never`: "processing" for ever.
 * `answer` (a text, or null for the demo answers) sets what the next completed answers say.
 */
export const NUVARI_MODES = [
  'normal',
  'error',
  'error_without_detail',
  'empty',
  'unexpected',
  'never',
] as const;
export type NuvariMode = (typeof NUVARI_MODES)[number];

const BASE = '/nuvari/api/v1';
/**
 * Used until a test posts `processing_ms`, and again after a reset.
 */
const DEFAULT_PROCESSING_MS = 3_000;
const MAX_MESSAGE = 4_000;

interface StoredMessage {
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

interface Conversation {
  id: number;
  pupilId: string;
  title: string;
  messages: StoredMessage[];
  updatedAt: number;
}

/**
 * Carries its own copy of the mode, the answer and the ready time taken when the message was
 * posted. Changing the switches later therefore affects only later messages, not a task already
 * waiting.
 */
interface Task {
  id: string;
  pupilId: string;
  conversationId: number;
  question: string;
  readyAt: number;
  mode: NuvariMode;
  answer: string | null;
  delivered: boolean;
}

/** Answers of the demo assistant: French Markdown with formulas written every way the model does. */
export function demoAnswer(question: string): string {
  // Lower case lets "Fraction" match the tests below. They run in order, so a question naming both
  // fractions and derivatives gets the fractions answer.
  const q = question.toLowerCase();
  if (/fraction/.test(q)) {
    return [
      '## Les fractions',
      '',
      'Une fraction $\\frac{a}{b}$ partage une unité en $b$ parts égales et en prend $a$.',
      '',
      'Pour additionner deux fractions, on les met **au même dénominateur** :',
      '',
      '\\[',
      '\\frac{1}{3} + \\frac{1}{4} = \\frac{4}{12} + \\frac{3}{12} = \\frac{7}{12}',
      '\\]',
      '',
      '| Fraction | Décimal | Pourcentage |',
      '|---|---|---|',
      '| 1/2 | 0,5 | 50 % |',
      '| 1/4 | 0,25 | 25 % |',
      '| 3/4 | 0,75 | 75 % |',
      '',
      'Astuce : simplifie toujours le résultat, par exemple \\(\\frac{6}{8} = \\frac{3}{4}\\).',
    ].join('\n');
  }
  // Matches with or without the accent: "Dérivée" and "derivee" both reach this answer.
  if (/d[ée]riv/.test(q)) {
    return [
      '## La dérivée',
      '',
      'La dérivée mesure la **pente** de la courbe en un point. Pour $f(x) = x^n$ :',
      '',
      '\\[',
      "f'(x) = n\\,x^{n-1}",
      '\\]',
      '',
      '1. Repère l’exposant $n$.',
      '2. Descends-le devant : \\(n\\,x^{n}\\).',
      '3. Retire 1 à l’exposant.',
      '',
      'Par exemple :',
      '',
      '\\[',
      "\\left(3x^2 + 2x\\right)' = 6x + 2",
      '\\]',
    ].join('\n');
  }
  // The answer for all other questions. It quotes at most the first 200 characters of the
  // question, so a message near the 4,000 limit does not swell the reply.
  return [
    '## Résolvons ensemble',
    '',
    'Prenons l’équation $2x + 3 = 11$. On isole $x$ étape par étape :',
    '',
    '1. On retire 3 des deux côtés : \\(2x = 8\\).',
    '2. On divise par 2 :',
    '',
    '\\[',
    'x = \\frac{8}{2} = 4',
    '\\]',
    '',
    'On vérifie : \\(2 \\times 4 + 3 = 11\\) ✅',
    '',
    '> Méthode : *ce que tu fais d’un côté, fais-le aussi de l’autre.*',
    '',
    'Tu peux aussi le vérifier avec un petit programme :',
    '',
    '```python',
    'x = 4',
    'print(2 * x + 3)  # 11',
    '```',
    '',
    `Ta question était : « ${question.slice(0, 200)} ». Dis-moi si tu veux un autre exemple !`,
  ].join('\n');
}

function titleOf(message: string): string {
  // Whitespace runs, line breaks included, become one space before the length is measured. A text
  // of 60 characters is kept whole; one of 61 is cut to 57 plus a one-character ellipsis, so 58.
  const clean = message.replace(/\s+/g, ' ').trim();
  return clean.length > 60 ? `${clean.slice(0, 57)}…` : clean;
}

function bearerOf(c: Context): string | null {
  // The scheme is case-sensitive and the token may hold no whitespace: "Bearer abc" gives "abc",
  // while "bearer abc", "Bearer a b" or a missing header gives null.
  const match = /^Bearer\s+(\S+)$/.exec((c.req.header('authorization') ?? '').trim());
  return match ? match[1] : null;
}

/**
 * The handlers share one instance, so `reset` changes it in place. A field added here needs its
 * line in `reset` too, or its value would outlive a simulator reset.
 */
class NuvariStore {
  conversations: Conversation[] = [];
  tasks = new Map<string, Task>();
  nextId = 1;
  mode: NuvariMode = 'normal';
  processingMs = DEFAULT_PROCESSING_MS;
  answer: string | null = null;

  reset(): void {
    this.conversations = [];
    this.tasks.clear();
    // Numbering restarts, so the first conversation after a reset is number 1 again. The counter
    // is shared by all pupils.
    this.nextId = 1;
    this.mode = 'normal';
    this.processingMs = DEFAULT_PROCESSING_MS;
    this.answer = null;
  }
}

/** The assistant API of the local platform; pupils are known through the student API's tokens. */
export function createNuvariApiModule(auth: NuvariAuth): SimModule {
  return {
    name: 'nuvari',
    banner: () => [
      'Nuvari IA : réponses après quelques secondes, modes de panne sous POST /__sim/nuvari',
    ],
    mount(app: Hono, sim: SimState) {
      const store = new NuvariStore();
      sim.onReset(() => store.reset());

      app.post('/__sim/nuvari', async (c) => {
        const body = await jsonBody(c.req.raw);
        // A field left out keeps its setting, so an empty body changes nothing and simply reports
        // the current switches.
        if (body.mode !== undefined) {
          if (!NUVARI_MODES.includes(body.mode as NuvariMode))
            return c.json({ detail: `mode inconnu: ${String(body.mode)}` }, 400);
          store.mode = body.mode as NuvariMode;
        }
        if (body.processing_ms !== undefined) {
          // Numeric text such as "1500" is accepted, and 0 makes answers ready at once. Negative
          // or non-finite values are refused with 400.
          const ms = Number(body.processing_ms);
          if (!Number.isFinite(ms) || ms < 0)
            return c.json({ detail: 'processing_ms invalide' }, 400);
          store.processingMs = ms;
        }
        // Tested against undefined because null has a meaning here: it brings the demo answers
        // back.
        if (body.answer !== undefined) {
          if (body.answer !== null && typeof body.answer !== 'string')
            return c.json({ detail: 'answer invalide' }, 400);
          store.answer = body.answer;
        }
        return c.json({
          mode: store.mode,
          processing_ms: store.processingMs,
          answer: store.answer,
        });
      });

      const unauthorized = (c: Context) =>
        c.json({ detail: 'Jeton d’accès invalide ou expiré.', code: 'token_not_valid' }, 401);
      // Null covers both a missing or malformed header and a token that `auth` does not accept;
      // the routes turn either into the same 401.
      const pupilOf = (c: Context): NuvariPupil | null => {
        const token = bearerOf(c);
        return token === null ? null : auth.pupilForToken(token);
      };
      // Takes the id from a path (text) or a JSON body (number or text). Only digits pass, so "12"
      // and 12 find the same conversation while "1.5" or "-1" give null. Another pupil's
      // conversation also gives null, so callers answer it exactly like one that does not exist.
      const conversationOf = (pupil: NuvariPupil, raw: unknown): Conversation | null => {
        const text = String(raw);
        if (!/^\d+$/.test(text)) return null;
        const id = Number(text);
        return (
          store.conversations.find((conv) => conv.id === id && conv.pupilId === pupil.id) ?? null
        );
      };

      // Needs no access token, since the client calls it when that token has expired.
      app.post(`${BASE}/auth/refresh/`, async (c) => {
        const body = await jsonBody(c.req.raw);
        const renewed = typeof body.refresh === 'string' ? auth.refresh(body.refresh) : null;
        if (!renewed) {
          return c.json(
            { detail: 'Jeton de rafraîchissement invalide ou expiré.', code: 'token_not_valid' },
            401,
          );
        }
        // The `refresh` key is present only when `auth` returned a rotated token.
        return c.json(
          renewed.refresh
            ? { access: renewed.access, refresh: renewed.refresh }
            : { access: renewed.access },
        );
      });

      app.get(`${BASE}/conversations/`, (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        // `filter` makes a new array, so the in-place `sort` leaves the store's order alone.
        // Conversations updated in the same millisecond are listed with the higher id first.
        const results = store.conversations
          .filter((conv) => conv.pupilId === pupil.id)
          .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
          .map((conv) => ({
            id: conv.id,
            title: conv.title,
            updated_at: new Date(conv.updatedAt).toISOString(),
            message_count: conv.messages.length,
          }));
        return c.json({ count: results.length, results });
      });

      app.get(`${BASE}/conversations/:id/`, (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        const conversation = conversationOf(pupil, c.req.param('id'));
        if (!conversation) return c.json({ detail: 'Conversation introuvable.' }, 404);
        return c.json({
          id: conversation.id,
          title: conversation.title,
          messages: conversation.messages,
        });
      });

      app.post(`${BASE}/messages/`, async (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        const body = await jsonBody(c.req.raw);
        // Trimmed before both checks, so surrounding spaces do not count towards the limit, and a
        // value that is not a string is treated as empty. Refusals all happen before anything is
        // stored: a rejected message leaves no empty conversation behind.
        const message = typeof body.message === 'string' ? body.message.trim() : '';
        if (message === '') return c.json({ detail: 'Le message est vide.' }, 400);
        if (message.length > MAX_MESSAGE) {
          return c.json({ detail: `Le message dépasse ${MAX_MESSAGE} caractères.` }, 400);
        }
        let conversation: Conversation | null;
        // Missing and null both open a new conversation, titled from this first message; later
        // messages do not change the title.
        if (body.conversation_id === undefined || body.conversation_id === null) {
          conversation = {
            id: store.nextId++,
            pupilId: pupil.id,
            title: titleOf(message),
            messages: [],
            updatedAt: Date.now(),
          };
          store.conversations.push(conversation);
        } else {
          conversation = conversationOf(pupil, body.conversation_id);
          if (!conversation) return c.json({ detail: 'Conversation introuvable.' }, 404);
        }
        // One clock reading dates the message, the conversation and the task. With the default
        // wait, a message posted at 10:00:00.000 is ready at 10:00:03.000.
        const now = Date.now();
        conversation.messages.push({
          role: 'user',
          content: message,
          created_at: new Date(now).toISOString(),
        });
        conversation.updatedAt = now;
        const task: Task = {
          id: randomUUID(),
          pupilId: pupil.id,
          conversationId: conversation.id,
          question: message,
          readyAt: now + store.processingMs,
          mode: store.mode,
          answer: store.answer,
          delivered: false,
        };
        store.tasks.set(task.id, task);
        return c.json(
          { conversation_id: conversation.id, task_id: task.id, status: 'processing' },
          202,
        );
      });

      app.get(`${BASE}/messages/:taskId/`, (c) => {
        const pupil = pupilOf(c);
        if (!pupil) return unauthorized(c);
        const task = store.tasks.get(c.req.param('taskId'));
        if (!task || task.pupilId !== pupil.id)
          return c.json({ detail: 'Tâche introuvable.' }, 404);
        // With a 3,000 ms wait, a poll at 2,999 ms still says "processing" and one at 3,000 ms
        // goes on. `never` is caught here, so it cannot reach the default case below.
        if (task.mode === 'never' || Date.now() < task.readyAt)
          return c.json({ task_id: task.id, status: 'processing' });
        // The fault cases return without touching the conversation, which then keeps the pupil's
        // question with no reply after it.
        switch (task.mode) {
          case 'error':
            return c.json({
              task_id: task.id,
              status: 'error',
              detail: 'Le modèle est momentanément indisponible.',
            });
          case 'error_without_detail':
            return c.json({ task_id: task.id, status: 'error' });
          case 'unexpected':
            return c.json({ task_id: task.id, status: 'queued' });
          case 'empty':
            return c.json({ task_id: task.id, status: 'completed', content: '  \n ' });
          default: {
            const content = task.answer ?? demoAnswer(task.question);
            // Later polls return the same content but must not append it again: one question
            // polled three times gives two messages, not four. The reply is dated by the first
            // successful poll, not by `readyAt`, and a task that is not polled adds no reply.
            if (!task.delivered) {
              // Kept once in the conversation, as the platform does when the task ends.
              task.delivered = true;
              const conversation = store.conversations.find(
                (conv) => conv.id === task.conversationId,
              );
              if (conversation) {
                conversation.messages.push({
                  role: 'assistant',
                  content,
                  created_at: new Date().toISOString(),
                });
                conversation.updatedAt = Date.now();
              }
            }
            return c.json({
              task_id: task.id,
              status: 'completed',
              content,
              conversation_id: task.conversationId,
            });
          }
        }
      });

      // Must stay last: Hono runs handlers in registration order, so placed earlier this would
      // answer in place of the routes above.
      app.all(`${BASE}/*`, (c) => c.json({ detail: 'Route Nuvari introuvable.' }, 404));
    },
  };
}
