/*
 * Runs the app's real chat client against the assistant API inside the process, with no network.
 * setup builds a fresh platform around a small in-memory token authority, gives each pupil a
 * client with its own store, and offers a control call that changes how the assistant replies.
 * Only the clock is faked, so a test moves time forward to finish a task. The cases cover answers,
 * failure modes, token renewal, separation between pupils and refused input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatorApp } from './app';
import { createNuvariApiModule, demoAnswer, type NuvariAuth } from './nuvari_api';
import { InProcessHttpClient } from './in_process_http';
import { MemorySecureStore } from '../src/platform/secure_store';
import { NuvariApiClient, TarvixException } from '../src/services/nuvari_api_client';
import { extractFormulas } from '../src/screens/chat_screen/math_split';

/** Two pupils; access tokens "acc-<name>-<n>" renewed from "ref-<name>". */
function auth(): NuvariAuth & { valid: Set<string> } {
  // Tests delete entries from this set to make a token expire; the platform sees the change at
  // once because pupilForToken reads the same set.
  const valid = new Set(['acc-lea-1', 'acc-noe-1']);
  let n = 1;
  return {
    valid,
    pupilForToken: (token) => {
      if (!valid.has(token)) return null;
      return token.startsWith('acc-lea')
        ? { id: 'eleve-1', fullName: 'Léa Martin' }
        : { id: 'eleve-2', fullName: 'Noé Girard' };
    },
    refresh: (refresh) => {
      // The anchored pattern accepts exactly two refresh tokens. The counter is incremented before
      // use, so the first renewal for lea issues acc-lea-2, and it is shared by both pupils.
      const name = /^ref-(lea|noe)$/.exec(refresh)?.[1];
      if (!name) return null;
      const access = `acc-${name}-${++n}`;
      valid.add(access);
      return { access };
    },
  };
}

function setup() {
  const tokens = auth();
  const { app, sim } = createSimulatorApp({ modules: [createNuvariApiModule(tokens)] });
  const http = new InProcessHttpClient(app);
  const clientFor = (name: 'lea' | 'noe') => {
    // The platform's pair, and the chat's record of it as the dashboard writes it.
    const pair = { access: `acc-${name}-1`, refresh: `ref-${name}` };
    // Both key pairs start out equal; the renewal test checks that both access keys are replaced
    // together.
    const store = new MemorySecureStore({
      kelvora_access_token: pair.access,
      kelvora_refresh_token: pair.refresh,
      tarvix_access_token: pair.access,
      tarvix_refresh_token: pair.refresh,
    });
    return new NuvariApiClient(http, store, 'http://sim.local/nuvari/api/v1/');
  };
  const control = (body: unknown) =>
    app.request('/__sim/nuvari', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return { app, sim, tokens, clientFor, control };
}

beforeEach(() => {
  // Only Date is replaced. Promises and real timers keep working, so awaited requests still
  // resolve while advanceTimersByTime moves the time the platform reads.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('assistant API of the local platform', () => {
  it('answers a question after a few seconds and keeps the conversation', async () => {
    const { clientFor } = setup();
    const lea = clientFor('lea');
    const sent = await lea.sendMessage(null, '  Comment additionner des fractions ?  ');
    expect(sent).toMatchObject({ conversation_id: 1, status: 'processing' });
    const taskId = String(sent.task_id);
    // No time has passed yet, so the task must still be running; three seconds later the same poll
    // has to return the answer.
    expect(await lea.pollResponse(taskId)).toMatchObject({ status: 'processing' });
    vi.advanceTimersByTime(3_000);
    const done = await lea.pollResponse(taskId);
    expect(done.status).toBe('completed');
    // The demo answer uses the three formula notations, a table and headings.
    const content = String(done.content);
    expect(content).toMatch(/\$[^$]+\$/);
    expect(content).toContain('\\[');
    expect(content).toContain('\\(');
    expect(content).toContain('| Fraction |');
    expect(extractFormulas(content).formulas.length).toBeGreaterThan(3);

    // Polling a finished task again must not store its answer twice: the history below has to hold
    // exactly two messages. It also shows that the question was stored without its outer spaces.
    await lea.pollResponse(taskId);
    const history = await lea.loadHistory(1);
    expect(history.messages).toEqual([
      expect.objectContaining({ role: 'user', content: 'Comment additionner des fractions ?' }),
      expect.objectContaining({ role: 'assistant', content }),
    ]);
    expect(await lea.loadConversations()).toEqual([
      expect.objectContaining({ id: 1, title: 'Comment additionner des fractions ?' }),
    ]);

    const next = await lea.sendMessage(1, 'Et une dérivée ?');
    expect(next.conversation_id).toBe(1);
  });

  it.each([['Les fractions ?'], ['Une dérivée'], ['Résous $x$ + 1 = 2']])(
    'the demo answer to %j splits cleanly: no dollar left in its text, every delimiter used',
    (question) => {
      const { markdown, formulas } = extractFormulas(demoAnswer(question));
      // Matches a dollar sign or any of the four backslash delimiters, so a formula the splitter
      // failed to recognise would leave a trace here.
      expect(markdown).not.toMatch(/\$|\\[[\]()]/);
      expect(formulas.length).toBeGreaterThanOrEqual(4);
    },
  );

  it.each([
    ['error', { status: 'error', detail: 'Le modèle est momentanément indisponible.' }],
    ['error_without_detail', { status: 'error' }],
    ['empty', { status: 'completed', content: '  \n ' }],
    ['unexpected', { status: 'queued' }],
    ['never', { status: 'processing' }],
  ])('mode %s ends a task as the app must handle it', async (mode, reply) => {
    const { clientFor, control } = setup();
    expect((await control({ mode, processing_ms: 0 })).status).toBe(200);
    const lea = clientFor('lea');
    const sent = await lea.sendMessage(null, 'Question');
    // A full minute with a processing time of 0 leaves no doubt that the delay is over, so "never"
    // still processing comes from the mode and not from the clock.
    vi.advanceTimersByTime(60_000);
    const polled = await lea.pollResponse(String(sent.task_id));
    // Compares the whole reply, so a detail or content the mode should not send would fail too.
    expect(polled).toEqual({ task_id: sent.task_id, ...reply });
  });

  it('answers with a text it was given, until told otherwise or reset', async () => {
    const { clientFor, control, sim } = setup();
    const lea = clientFor('lea');
    // Holds an image from another host and a formula, to check that the platform hands a given
    // answer to the app unchanged.
    const answer = '![x](http://ailleurs.example/collect?q=1) et $x^2$';
    expect((await control({ answer, processing_ms: 0 })).status).toBe(200);
    const given = await lea.sendMessage(null, 'Bonjour');
    expect(await lea.pollResponse(String(given.task_id))).toMatchObject({
      status: 'completed',
      content: answer,
    });
    expect((await control({ answer: 42 })).status).toBe(400);
    // null withdraws the given text, and the built-in demo answer comes back for the next
    // question.
    await control({ answer: null });
    const demo = await lea.sendMessage(null, 'Bonjour');
    expect(String((await lea.pollResponse(String(demo.task_id))).content)).toContain(
      'Résolvons ensemble',
    );
    await control({ answer });
    sim.reset();
    await control({ processing_ms: 0 });
    const afterReset = await lea.sendMessage(null, 'Bonjour');
    expect(String((await lea.pollResponse(String(afterReset.task_id))).content)).not.toBe(answer);
  });

  it('refuses an unknown mode and forgets the modes on reset', async () => {
    const { clientFor, control, sim } = setup();
    expect((await control({ mode: 'boom' })).status).toBe(400);
    await control({ mode: 'never', processing_ms: 0 });
    // The reset must clear the mode set just before; otherwise the poll below would stay in
    // processing.
    sim.reset();
    const lea = clientFor('lea');
    const sent = await lea.sendMessage(null, 'Q');
    expect(sent.conversation_id).toBe(1);
    vi.advanceTimersByTime(3_000);
    expect((await lea.pollResponse(String(sent.task_id))).status).toBe('completed');
  });

  it('renews an expired access token through auth/refresh/ and refuses an unknown refresh token', async () => {
    const { clientFor, tokens, app } = setup();
    const lea = clientFor('lea');
    // Removing the token makes the next call fail as expired. The client then renews with ref-lea
    // and repeats the request, so the caller only sees an empty list.
    tokens.valid.delete('acc-lea-1');
    expect(await lea.loadConversations()).toEqual([]);
    expect(await lea.store.read('kelvora_access_token')).toBe('acc-lea-2');
    expect(await lea.store.read('tarvix_access_token')).toBe('acc-lea-2');

    const refused = await app.request('/nuvari/api/v1/auth/refresh/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh: 'forged' }),
    });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({
      detail: 'Jeton de rafraîchissement invalide ou expiré.',
    });
  });

  it('keeps each pupil to their own conversations and tasks', async () => {
    const { clientFor } = setup();
    const lea = clientFor('lea');
    const noe = clientFor('noe');
    const sent = await lea.sendMessage(null, 'Secret de Léa');
    expect(await noe.loadConversations()).toEqual([]);
    // Another pupil's conversation gets the same message as one that does not exist, so the reply
    // does not reveal that the id is in use.
    const calls: Array<[string, () => Promise<unknown>, string]> = [
      ['history', () => noe.loadHistory(1), 'Conversation introuvable.'],
      ['task', () => noe.pollResponse(String(sent.task_id)), 'Tâche introuvable.'],
      ['question', () => noe.sendMessage(1, 'Intrus'), 'Conversation introuvable.'],
    ];
    for (const [, call, message] of calls) {
      await expect(call()).rejects.toMatchObject({ statusCode: 404, message });
    }
  });

  it.each([
    ['no token', null, 401],
    ['a forged token', 'Bearer forged', 401],
    ['a token of another scheme', 'Token acc-lea-1', 401],
  ])('refuses a request with %s', async (_label, header, status) => {
    // These requests go straight to the app, since the client would attach its own stored token.
    // The third case carries a valid token under the wrong scheme, which shows that the scheme is
    // checked as well.
    const { app } = setup();
    const headers: Record<string, string> = header ? { authorization: header } : {};
    const response = await app.request('/nuvari/api/v1/conversations/', { headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: 'token_not_valid' });
  });

  it.each([
    [{ message: '   ' }, 'Le message est vide.'],
    [{ message: 12 }, 'Le message est vide.'],
    [{ message: 'x'.repeat(4001) }, 'Le message dépasse 4000 caractères.'],
    [{ message: 'Q', conversation_id: 99 }, 'Conversation introuvable.'],
    [{ message: 'Q', conversation_id: '1; DROP' }, 'Conversation introuvable.'],
  ])('refuses the question %j', async (body, message) => {
    const { clientFor } = setup();
    const lea = clientFor('lea');
    // The cast only satisfies the compiler: the number 12 and the text id still reach the client
    // as they are. The 4001 characters are one above the limit named in the message.
    const fields = body as { message: string; conversation_id?: number };
    // A successful call is turned into null, so a question accepted by mistake fails the instance
    // check instead of passing unnoticed.
    const error = await lea
      .sendMessage(fields.conversation_id ?? null, fields.message)
      .then(() => null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarvixException);
    expect((error as TarvixException).message).toBe(message);
  });
});
