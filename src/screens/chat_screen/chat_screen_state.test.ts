/*
 * Tests ChatScreenState without a browser or a network. A scripted client records each call it
 * receives, the scroll and focus handles write into arrays, and frames are queued in memory. Time
 * is faked as well: a wait ends only when a test advances the clock, so sends are started without
 * await, time is moved on, and then the promise is awaited. The first group covers asInt, the
 * second a question's path from sending through polling to an answer or a failure, and the third
 * the conversation list, histories and closing the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/http_client';
import { MemoryPostFrame } from '../../platform/post_frame';
import type { JsonMap } from '../../lib/json_readers';
import { TarvixException, TarvixSession } from '../../services/nuvari_api_client';
import {
  ANSWER_BUDGET_MS,
  ANSWER_EMPTY,
  ANSWER_NOT_STARTED,
  ANSWER_TOO_SLOW,
  ANSWER_UNAVAILABLE,
  CONNECTION_FAILED,
  CONVERSATION_CLOSED,
  GENERATION_FAILED,
  HISTORY_FAILED,
  UNEXPECTED_STATUS,
  ChatScreenState,
  type ChatClient,
} from './chat_screen_state';
import { ASSISTANT_SESSION_EXPIRED } from '../load_screen_state';

/**
 * One scripted reply: a map is returned, an Error is thrown, and a function is called to build a
 * promise, for replies that take time.
 */
type Poll = JsonMap | Error | (() => Promise<JsonMap>);

/** An assistant fake: scripted poll replies, recorded calls, deferrable history loads. */
class FakeClient implements ChatClient {
  /**
   * One line per request, in order, so that a test can check both what was asked and the sequence.
   */
  calls: string[] = [];
  conversations: JsonMap[] | Error = [];
  sendReply: JsonMap | Error = { conversation_id: 12, task_id: 'task-1' };
  polls: Poll[] = [];
  /**
   * Replies by conversation id. A promise here stays pending until the test settles it, which lets
   * other actions happen while a history is loading.
   */
  history = new Map<number, JsonMap | Error | Promise<JsonMap>>();

  async loadConversations(): Promise<JsonMap[]> {
    this.calls.push('conversations');
    if (this.conversations instanceof Error) throw this.conversations;
    return this.conversations;
  }
  async loadHistory(id: number): Promise<JsonMap> {
    this.calls.push(`history ${id}`);
    // An id without a script gets an empty history rather than a failure.
    const reply = this.history.get(id) ?? { messages: [] };
    if (reply instanceof Error) throw reply;
    return reply;
  }
  async sendMessage(conversationId: number | null | undefined, text: string): Promise<JsonMap> {
    // A null or undefined conversation id is written as "none", which is how tests recognise a
    // question that starts a new conversation.
    this.calls.push(`send ${conversationId ?? 'none'} ${text}`);
    if (this.sendReply instanceof Error) throw this.sendReply;
    return this.sendReply;
  }
  async pollResponse(taskId: string): Promise<JsonMap> {
    this.calls.push(`poll ${taskId} @${Date.now() - t0}`);
    // Replies are used up in order except the last, which repeats for as long as polling goes on.
    // With three entries, polls one and two remove theirs, and every later poll gets the third. An
    // empty script fails loudly below.
    const next = this.polls.length > 1 ? this.polls.shift()! : this.polls[0];
    if (next === undefined) throw new Error('no poll scripted');
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  }
}

/**
 * Set before each test and read when a poll is recorded, so the stamps don't depend on when the
 * fake client was built.
 */
let t0 = 0;

/**
 * Builds a mounted state around the fakes. The scroll and focus handles are installed before
 * mounting, in place of those the components would register. Mounting starts a load of the
 * conversation list, so "conversations" is the first recorded call.
 */
function chat(client = new FakeClient()) {
  const frames = new MemoryPostFrame();
  const state = new ChatScreenState({
    client,
    session: new TarvixSession({ name: 'Awa Diallo', role: 'eleve' }),
    postFrame: frames.schedule,
  });
  const scrolls: number[] = [];
  state.messageScroller = { animateToEnd: (ms) => scrolls.push(ms) };
  const focus: string[] = [];
  state.composerFocus = { focus: () => focus.push('focus'), unfocus: () => focus.push('unfocus') };
  state.mount();
  return { state, client, frames, scrolls, focus };
}

/** Asks a question and lets fake time run until the send settles. */
async function ask(
  state: ChatScreenState,
  text: string,
  budgetMs = ANSWER_BUDGET_MS + 5_000,
): Promise<void> {
  state.setComposerText(text);
  // Must not be awaited here: the pauses between polls end only when the fake clock moves, so
  // awaiting first would hang. The default advance is 5 s longer than the answer budget, enough
  // for even the slowest send to settle.
  const done = state.sendMessage();
  await vi.advanceTimersByTimeAsync(budgetMs);
  await done;
}

beforeEach(() => {
  // The clock has to be faked before t0 is read; from then on Date.now moves only when a test
  // advances or sets it.
  vi.useFakeTimers();
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asInt', () => {
  // Accepts whole numbers and their plain decimal text, with a sign or outer blanks. The null
  // cases rule out simpler conversions: Number would turn "" into 0, true into 1 and "1e3" into
  // 1000, and parseInt would read "4.5" as 4.
  it.each([
    [42, 42],
    ['42', 42],
    [' -7 ', -7],
    ['4.5', null],
    [4.5, null],
    ['abc', null],
    [null, null],
    [undefined, null],
    ['', null],
    [true, null],
    ['1e3', null],
    [{ id: 1 }, null],
  ])('%j gives %j', (value, expected) => {
    expect(chat().state.asInt(value)).toBe(expected);
  });
});

describe('ChatScreenState: answers', () => {
  it('polls 1.2 s after acceptance and 1.2 s after each reply, then shows the answer', async () => {
    const client = new FakeClient();
    client.polls = [
      { status: 'processing' },
      { status: 'processing' },
      { status: 'completed', content: '  Voici $x$.  ' },
    ];
    const { state, scrolls, frames, focus } = chat(client);
    // Lets the list load started by mounting settle before the question is asked.
    await vi.advanceTimersByTimeAsync(0);
    state.setComposerText('  Explique-moi les fractions  ');
    const done = state.sendMessage();
    // Checked before any time passes: the question appears trimmed, the field empties and the
    // keyboard is dismissed without waiting for the server.
    expect(state.messages).toEqual([{ role: 'user', content: 'Explique-moi les fractions' }]);
    expect([state.sending, state.composerText]).toEqual([true, '']);
    expect(focus).toEqual(['unfocus']);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // Replies are immediate here, so the gaps between polls are the pauses alone: 1200, 2400,
    // 3600. The list is loaded again at the end, once the answer is in.
    expect(client.calls).toEqual([
      'conversations',
      'send none Explique-moi les fractions',
      'poll task-1 @1200',
      'poll task-1 @2400',
      'poll task-1 @3600',
      'conversations',
    ]);
    // The answer is kept as sent, blanks included.
    expect(state.messages.at(-1)).toEqual({ role: 'assistant', content: '  Voici $x$.  ' });
    // The id 12 comes from the reply to the send, and it is what makes the next question continue
    // this conversation.
    expect([state.sending, state.currentConversationId, state.errorMessage]).toEqual([
      false,
      12,
      null,
    ]);
    // Runs the callbacks the state gave to the frame scheduler. The whole exchange asks for two
    // scrolls of 240 ms each.
    frames.flush();
    expect(scrolls).toEqual([240, 240]);
  });

  // Only "processing" keeps the wait going; each reply in this table ends it. Content that isn't
  // text counts as an empty answer, an empty error detail falls back to the general message, and a
  // 401 gives the expired-session message instead of the server's own.
  it.each<[string, Poll, string]>([
    ['completed and blank', { status: 'completed', content: ' \n ' }, ANSWER_EMPTY],
    ['completed without content', { status: 'completed', content: 5 }, ANSWER_EMPTY],
    ['queued', { status: 'queued' }, UNEXPECTED_STATUS],
    ['without a status', {}, UNEXPECTED_STATUS],
    ['an error with detail', { status: 'error', detail: 'Quota dépassé.' }, 'Quota dépassé.'],
    ['an error without detail', { status: 'error' }, GENERATION_FAILED],
    ['an error with an empty detail', { status: 'error', detail: '' }, GENERATION_FAILED],
    [
      'a poll refused with 401',
      new TarvixException('Jeton invalide.', 401),
      ASSISTANT_SESSION_EXPIRED,
    ],
    ['a poll refused with 500', new TarvixException('Erreur interne.', 500), 'Erreur interne.'],
    ['a poll time-out', new HttpTimeoutError('slow'), ANSWER_TOO_SLOW],
    ['a poll network failure', new HttpNetworkError('down'), ANSWER_UNAVAILABLE],
  ])('a poll reply %s shows its message after one poll', async (_label, poll, message) => {
    const client = new FakeClient();
    client.polls = [poll];
    const { state } = chat(client);
    // The failure comes at 1.2 s, but the helper runs the clock for 185 s, so a later automatic
    // poll would show up in the count below.
    await ask(state, 'Question');
    expect(state.errorMessage).toBe(message);
    expect(client.calls.filter((c) => c.startsWith('poll'))).toHaveLength(1);
    // The question stays, offered again, nothing is retried by itself, and the send button comes back.
    expect(state.messages).toEqual([{ role: 'user', content: 'Question', failed: true }]);
    expect(state.sending).toBe(false);
  });

  it('gives up after 180 s of "processing", never polling past the budget', async () => {
    const client = new FakeClient();
    // A single entry repeats without end, so nothing but the budget can stop the wait.
    client.polls = [{ status: 'processing' }];
    const { state } = chat(client);
    await ask(state, 'Longue question', ANSWER_BUDGET_MS + 10_000);
    expect(state.errorMessage).toBe(ANSWER_TOO_SLOW);
    const times = client.calls
      .filter((c) => c.startsWith('poll'))
      .map((c) => Number(c.split('@')[1]));
    expect(times[0]).toBe(1200);
    expect(times.at(-1)).toBeLessThan(ANSWER_BUDGET_MS);
    // With immediate replies, polls fall on multiples of 1200 ms. The 149th comes at 178,800 ms;
    // the 150th would fall exactly on 180,000, the budget itself, and isn't made. The "- 1" leaves
    // that one out: floor(179,999 / 1200) = 149.
    expect(times).toHaveLength(Math.floor((ANSWER_BUDGET_MS - 1) / 1200));
  });

  it('measures the budget on a monotonic clock: a jump of the wall clock neither ends nor stretches it', async () => {
    const client = new FakeClient();
    client.polls = [{ status: 'processing' }, { status: 'completed', content: 'Réponse' }];
    const { state } = chat(client);
    state.setComposerText('Question');
    // Left pending so that the clock can be changed in the middle of the wait.
    const done = state.sendMessage();
    // The device sets its clock an hour ahead while the answer is pending.
    vi.setSystemTime(Date.now() + 3_600_000);
    // Covers the two polls, at 1.2 s and 2.4 s. Had the hour's jump counted as elapsed time, the
    // budget would be spent and the answer would not arrive.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect([state.errorMessage, state.messages.at(-1)]).toEqual([
      null,
      { role: 'assistant', content: 'Réponse' },
    ]);

    // And an hour back: the wait still ends at 180 s.
    client.polls = [{ status: 'processing' }];
    state.setComposerText('Encore');
    const second = state.sendMessage();
    // Stops before the first poll at 1.2 s, so the clock goes back while the wait is in its first
    // pause.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.setSystemTime(Date.now() - 3_600_000);
    // Brings the wait to 181 s of elapsed time. If it followed the wall clock it would still have
    // about an hour to go, and awaiting the send below would hang.
    await vi.advanceTimersByTimeAsync(ANSWER_BUDGET_MS);
    await second;
    expect(state.errorMessage).toBe(ANSWER_TOO_SLOW);
  });

  it('limits a slow poll to the rest of the budget', async () => {
    const client = new FakeClient();
    let answered = 0;
    // Each reply takes 50 s: the fourth poll would end past 180 s and is cut at the budget.
    client.polls = [
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            answered++;
            resolve({ status: 'processing' });
          }, 50_000),
        ),
    ];
    const { state } = chat(client);
    state.setComposerText('Q');
    const done = state.sendMessage();
    // Advances by exactly the budget. The fourth reply is still outstanding then, so the send can
    // settle only if the wait gives up on that poll.
    await vi.advanceTimersByTimeAsync(ANSWER_BUDGET_MS);
    await done;
    expect(state.errorMessage).toBe(ANSWER_TOO_SLOW);
    // Polls start at 1.2, 52.4, 103.6 and 154.8 s, and three replies come at 51.2, 102.4 and 153.6
    // s. The fourth would come at 204.8 s, but just 25.2 s of the budget are left for it.
    expect(answered).toBe(3);
    expect(Date.now() - t0).toBeLessThanOrEqual(ANSWER_BUDGET_MS);
  });

  it('ends a pending wait silently when the screen is closed', async () => {
    const client = new FakeClient();
    client.polls = [{ status: 'processing' }];
    const { state } = chat(client);
    state.setComposerText('Q');
    // Two waits run side by side. This one is called directly, so that its rejection can be seen;
    // the one inside sendMessage shows that the same rejection reaches the user as no message at
    // all.
    const waiting = state.waitForAnswer('task-9');
    const done = state.sendMessage();
    await vi.advanceTimersByTimeAsync(3_000);
    // Counted just before closing, to prove that the 10 s advanced afterwards bring no further
    // poll.
    const pollsBefore = client.calls.filter((c) => c.startsWith('poll')).length;
    state.unmount();
    await expect(waiting).rejects.toThrow(CONVERSATION_CLOSED);
    await done;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.calls.filter((c) => c.startsWith('poll'))).toHaveLength(pollsBefore);
    // No timer is left behind, neither for a pause between polls nor for the budget.
    expect(vi.getTimerCount()).toBe(0);
    // After closing, the state isn't written to any more: no error is set, and sending keeps the
    // value it had.
    expect([state.errorMessage, state.sending]).toEqual([null, true]);
  });

  // Failures before any poll. A time-out here gives the "unavailable" message, unlike a time-out
  // while polling, which gives the "too slow" one. An exception without a status code shows its
  // own text; 401 is replaced by the expired-session message.
  it.each<[string, JsonMap | Error, string]>([
    ['without a task id', { conversation_id: 3 }, ANSWER_NOT_STARTED],
    ['with an empty task id', { task_id: '' }, ANSWER_NOT_STARTED],
    ['refused with 401', new TarvixException('x', 401), ASSISTANT_SESSION_EXPIRED],
    [
      'without a session',
      new TarvixException('Session absente. Connecte-toi à nouveau.'),
      'Session absente. Connecte-toi à nouveau.',
    ],
    ['timed out', new HttpTimeoutError('30 s'), ANSWER_UNAVAILABLE],
    ['offline', new HttpNetworkError('down'), ANSWER_UNAVAILABLE],
  ])('a question %s shows its message and is kept to ask again', async (_label, reply, message) => {
    const client = new FakeClient();
    client.sendReply = reply;
    const { state } = chat(client);
    await ask(state, 'Q');
    expect([state.errorMessage, state.sending]).toEqual([message, false]);
    // Without an accepted task there is nothing to wait for, so no poll may go out.
    expect(client.calls.some((c) => c.startsWith('poll'))).toBe(false);
    expect(state.messages).toEqual([{ role: 'user', content: 'Q', failed: true }]);
  });

  it('"Réessayer" asks the same question again in its place, once', async () => {
    const client = new FakeClient();
    client.sendReply = new HttpNetworkError('down');
    const { state } = chat(client);
    await ask(state, 'Combien font 7 × 8 ?');
    // Retry takes the message object itself, the same one the list passes to its bubble.
    const failed = state.messages[0]!;
    client.sendReply = { conversation_id: 12, task_id: 'task-2' };
    client.polls = [{ status: 'completed', content: '56' }];
    // Not awaited yet, so that the second call below falls while this one is still running.
    const again = state.retry(failed);
    // A second tap while it is under way does nothing.
    void state.retry(failed);
    await vi.advanceTimersByTimeAsync(5_000);
    await again;
    // The question keeps its single place in the list and loses its failed mark; the answer
    // follows it.
    expect(state.messages).toEqual([
      { role: 'user', content: 'Combien font 7 × 8 ?' },
      { role: 'assistant', content: '56' },
    ]);
    // Two sends in all: the first failure and one retry. Both say "none", since the failed send
    // never brought a conversation id.
    expect(client.calls.filter((c) => c.startsWith('send'))).toEqual([
      'send none Combien font 7 × 8 ?',
      'send none Combien font 7 × 8 ?',
    ]);
    expect(state.errorMessage).toBeNull();
  });

  it('a question that fails once another conversation is shown goes back to an empty field', async () => {
    const client = new FakeClient();
    // Starts as an empty function so that the variable can be called before the compiler knows the
    // promise below has filled it.
    let refuse: (error: Error) => void = () => {};
    // Replaces the fake's method with a promise the test rejects itself, so the failure can come
    // after the conversation has changed.
    client.sendMessage = () => new Promise((_, reject) => (refuse = reject));
    const { state } = chat(client);
    state.setComposerText('Ma question');
    const done = state.sendMessage();
    state.newConversation();
    refuse(new TarvixException('x', 401));
    await done;
    // The list now belongs to the new conversation, so the failed question can't stay there as a
    // bubble. Its text returns to the field, which sending had emptied, and the error is still
    // shown.
    expect(state.messages).toEqual([]);
    expect(state.composerText).toBe('Ma question');
    expect(state.errorMessage).toBe(ASSISTANT_SESSION_EXPIRED);
  });

  it('continues the conversation the server names, by number or text, and polls a numeric task id', async () => {
    const client = new FakeClient();
    // The id arrives as text and is kept as the number 42; the task id arrives as a number and is
    // polled as "7".
    client.sendReply = { conversation_id: '42', task_id: 7 };
    client.polls = [{ status: 'completed', content: 'R1' }];
    const { state } = chat(client);
    await ask(state, 'Q1');
    // This reply names no conversation, and the current one must stay 42 rather than be cleared.
    client.sendReply = { task_id: 8 };
    await ask(state, 'Q2');
    expect(
      client.calls.filter((c) => /^(send|poll)/.test(c)).map((c) => c.replace(/ @\d+$/, '')),
    ).toEqual(['send none Q1', 'poll 7', 'send 42 Q2', 'poll 8']);
    expect(state.currentConversationId).toBe(42);
  });

  it('sends nothing for blanks or while a question is pending', async () => {
    const client = new FakeClient();
    client.polls = [{ status: 'processing' }];
    const { state } = chat(client);
    state.setComposerText('   ');
    // Returns without any time passing, and the blanks stay in the field as typed.
    await state.sendMessage();
    expect(state.composerText).toBe('   ');
    state.setComposerText('Première');
    // Stays pending on purpose: its script answers "processing" for ever. The second attempt must
    // then return at once and leave its text in the field.
    void state.sendMessage();
    state.setComposerText('Seconde');
    await state.sendMessage();
    expect(client.calls.filter((c) => c.startsWith('send'))).toEqual(['send none Première']);
    expect(state.composerText).toBe('Seconde');
    // Ends the wait that is still pending, so it doesn't outlive the test.
    state.unmount();
  });

  it('keeps a late answer out of a conversation opened meanwhile', async () => {
    const client = new FakeClient();
    client.polls = [
      { status: 'processing' },
      { status: 'completed', content: 'Réponse à la première' },
    ];
    client.history.set(5, { messages: [{ role: 'user', content: 'Ancienne' }] });
    const { state } = chat(client);
    state.setComposerText('Première');
    const done = state.sendMessage();
    // Falls between the first poll at 1.2 s and the second at 2.4 s, so the answer is still to
    // come when the other conversation opens.
    await vi.advanceTimersByTimeAsync(1_300);
    await state.openConversation({ id: 5 });
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    // The answer did arrive, but for a conversation no longer shown, so it isn't added to this
    // list. The send still ends properly: sending goes back to false and the field can be used
    // again.
    expect(state.messages).toEqual([{ role: 'user', content: 'Ancienne' }]);
    expect([state.currentConversationId, state.sending]).toEqual([5, false]);
  });
});

describe('ChatScreenState: conversations', () => {
  // For the list, a 401 becomes the expired-session message, other refusals show the server's
  // text, and a network failure gets the general connection message.
  it.each<[string, Error, string]>([
    ['401', new TarvixException('Non autorisé.', 401), ASSISTANT_SESSION_EXPIRED],
    [
      'another refusal',
      new TarvixException('Service en maintenance.', 503),
      'Service en maintenance.',
    ],
    ['a network failure', new HttpNetworkError('down'), CONNECTION_FAILED],
  ])(
    'a list failure (%s) keeps the previous list and shows its message',
    async (_label, error, message) => {
      const client = new FakeClient();
      client.conversations = [{ id: 1, title: 'Fractions' }];
      const { state } = chat(client);
      // Lets the first load succeed, so there is a list that the failing reload could lose.
      await vi.advanceTimersByTimeAsync(0);
      client.conversations = error;
      await state.loadConversations();
      expect(state.conversations).toEqual([{ id: 1, title: 'Fractions' }]);
      expect([state.errorMessage, state.loadingConversations]).toEqual([message, false]);
    },
  );

  it('opens a conversation: closes the drawer, maps roles and contents, scrolls', async () => {
    const client = new FakeClient();
    // Stored under the number 3 while the tile below carries the text "3", so the history is found
    // only if the id is converted first.
    client.history.set(3, {
      messages: [
        { role: 'user', content: 'Bonjour' },
        { role: 'system', content: 'Consigne' },
        { role: 'assistant' },
        'ignoré',
        { role: 'USER', content: 12 },
      ],
    });
    const { state, frames, scrolls } = chat(client);
    state.toggleDrawer();
    state.errorMessage = 'ancienne erreur';
    // Not awaited, so that the state during loading can be checked: the drawer is closed, the old
    // error gone and the new id set before the reply arrives.
    const opening = state.openConversation({ id: '3', title: 'Maths' });
    expect([
      state.drawerOpen,
      state.loadingHistory,
      state.errorMessage,
      state.currentConversationId,
    ]).toEqual([false, true, null, 3]);
    await opening;
    // Five entries give four messages. The bare string isn't a map and is dropped. Any role other
    // than exactly "user", "USER" included, counts as the assistant, and content that is missing
    // or isn't text becomes an empty string.
    expect(state.messages).toEqual([
      { role: 'user', content: 'Bonjour' },
      { role: 'assistant', content: 'Consigne' },
      { role: 'assistant', content: '' },
      { role: 'assistant', content: '' },
    ]);
    expect(state.loadingHistory).toBe(false);
    frames.flush();
    expect(scrolls).toEqual([240]);
  });

  it('keeps a question asked while the history loads, after the history', async () => {
    const client = new FakeClient();
    // The promise's executor runs at once, so release is already set when the test calls it, which
    // is what the exclamation mark tells the compiler.
    let release!: (reply: JsonMap) => void;
    client.history.set(5, new Promise((resolve) => (release = resolve)));
    client.sendReply = { conversation_id: 5, task_id: 'task-5' };
    client.polls = [{ status: 'completed', content: 'Réponse' }];
    const { state } = chat(client);
    const opening = state.openConversation({ id: 5 });
    state.setComposerText('Et la suite ?');
    const sending = state.sendMessage();
    // Moves no time but lets the send be accepted, so the question is already under way when the
    // history arrives.
    await vi.advanceTimersByTimeAsync(0);
    release({
      messages: [
        { role: 'user', content: 'Avant' },
        { role: 'assistant', content: 'Ancienne réponse' },
      ],
    });
    await opening;
    // The loaded messages go in front of the question asked meanwhile; simply replacing the list
    // would have lost it.
    expect(state.messages).toEqual([
      { role: 'user', content: 'Avant' },
      { role: 'assistant', content: 'Ancienne réponse' },
      { role: 'user', content: 'Et la suite ?' },
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    await sending;
    // The question went to conversation 5 although its history had not loaded, because opening
    // sets the id straight away.
    expect(client.calls).toContain('send 5 Et la suite ?');
    expect(state.messages.map((m) => m.content)).toEqual([
      'Avant',
      'Ancienne réponse',
      'Et la suite ?',
      'Réponse',
    ]);
  });

  // Ids that asInt turns into null: text that isn't a number, null, a missing id and a fraction.
  // Opening such a tile must not send any request.
  it.each([[{ id: 'abc' }], [{ id: null }], [{}], [{ id: '1.5' }]])(
    'ignores a tile with id %j',
    async (conversation) => {
      const { state, client } = chat();
      await state.openConversation(conversation);
      expect(client.calls.some((c) => c.startsWith('history'))).toBe(false);
    },
  );

  it('drops the history of a conversation left before it arrived, failures included', async () => {
    const client = new FakeClient();
    let releaseFirst!: (reply: JsonMap) => void;
    client.history.set(1, new Promise((resolve) => (releaseFirst = resolve)));
    client.history.set(2, { messages: [{ role: 'user', content: 'Deux' }] });
    const { state } = chat(client);
    // Left waiting while conversation 2 opens and finishes, so its reply comes last and must be
    // discarded.
    const first = state.openConversation({ id: 1 });
    await state.openConversation({ id: 2 });
    releaseFirst({ messages: [{ role: 'user', content: 'Un' }] });
    await first;
    expect(state.messages).toEqual([{ role: 'user', content: 'Deux' }]);

    let failFirst!: (error: Error) => void;
    client.history.set(1, new Promise((_, reject) => (failFirst = reject)));
    // The same situation with a failure: the request is rejected once a new conversation has taken
    // its place, so neither its error nor its id may show.
    const again = state.openConversation({ id: 1 });
    state.newConversation();
    failFirst(new HttpNetworkError('down'));
    await again;
    expect([state.errorMessage, state.loadingHistory, state.currentConversationId]).toEqual([
      null,
      false,
      null,
    ]);
  });

  // Unlike the list and the answers, a 401 here shows the server's own message. A network failure
  // gets the message for histories.
  it.each<[string, Error, string]>([
    [
      'a refusal',
      new TarvixException('Conversation introuvable.', 404),
      'Conversation introuvable.',
    ],
    ['a 401', new TarvixException('Non autorisé.', 401), 'Non autorisé.'],
    ['a network failure', new HttpNetworkError('down'), HISTORY_FAILED],
  ])('a history failure (%s) shows its message', async (_label, error, message) => {
    const client = new FakeClient();
    client.history.set(4, error);
    const { state } = chat(client);
    // Resolves even though the load fails: the failure ends up in errorMessage, not in a rejected
    // promise.
    await state.openConversation({ id: 4 });
    expect([state.errorMessage, state.loadingHistory]).toEqual([message, false]);
  });

  it('a new conversation forgets the id, empties the list and focuses the composer', async () => {
    const client = new FakeClient();
    client.history.set(9, { messages: [{ role: 'user', content: 'x' }] });
    const { state, focus } = chat(client);
    await state.openConversation({ id: 9 });
    // The open drawer and the error are set up on purpose, so that the checks below prove
    // newConversation resets them.
    state.toggleDrawer();
    state.errorMessage = 'erreur';
    state.newConversation();
    expect([
      state.currentConversationId,
      state.messages,
      state.errorMessage,
      state.drawerOpen,
    ]).toEqual([null, [], null, false]);
    // The field is focused exactly once; opening the earlier conversation didn't touch focus.
    expect(focus).toEqual(['focus']);
  });

  it('drops a conversation list that arrives after the screen closed', async () => {
    const client = new FakeClient();
    client.conversations = [{ id: 1 }];
    const { state } = chat(client);
    // Closes the screen before the reply to the load started by mounting can be handled.
    state.unmount();
    await vi.advanceTimersByTimeAsync(0);
    // The late list is ignored altogether: the list stays empty, and the loading flag keeps its
    // value because nothing is written after closing.
    expect([state.conversations, state.loadingConversations]).toEqual([[], true]);
  });
});
