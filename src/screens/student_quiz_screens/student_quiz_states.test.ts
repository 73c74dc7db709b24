/*
 * Drives the states behind the quiz list, the quiz form and the correction without rendering
 * anything. A helper in each group builds a state on a `QuizPlatform`, with spies in place of what
 * the screen would provide. Tests script the replies, call `mount`, which starts the load, let it
 * finish with `flush`, and then read the state's fields and the spies. Replies must be set or held
 * before the call that triggers the request. Two states built on one platform share its store,
 * which is how the offline cases get their copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/http_client';
import { SESSION_EXPIRED_MESSAGE } from '../load_screen_state';
import { FRACTIONS, QuizPlatform, flush } from './quiz_platform.test_support';
import { QUIZZES_FAILED_MESSAGE, StudentQuizListState } from './student_quiz_list_state';
import { RESULT_FAILED_MESSAGE, StudentQuizResultState } from './student_quiz_result_state';
import {
  MISSING_ANSWERS_MESSAGE,
  MISSING_ANSWERS_MS,
  SHARED_INDEX_MESSAGE,
  StudentQuizState,
} from './student_quiz_state';

/**
 * Expected when the platform answers with an error but no usable message, as with an empty object
 * or an HTML page. Both texts are written out here, so a change of wording elsewhere makes these
 * tests fail.
 */
const SERVER_BUSY = 'Le serveur ne peut pas traiter la demande pour le moment.';
const UNREACHABLE = 'Connexion impossible. Vérifie ton réseau.';

/**
 * Shared by the tests of the list, so none may alter it in place. Quiz 11 starts as not done,
 * which is what lets a hand-in show a change.
 */
const QUIZZES = {
  results: [
    {
      id: 11,
      title: 'Les fractions',
      subject: 'Mathématiques',
      question_count: 4,
      completed: false,
      score: 0,
    },
    {
      id: 13,
      title: 'Present perfect',
      subject: 'Anglais',
      question_count: 2,
      completed: true,
      score: 50,
    },
  ],
};

describe('StudentQuizListState', () => {
  function listScreen(platform = new QuizPlatform()) {
    // Stands for showing the quiz page and resolves at once, as if the page had been closed
    // straight away. The double-tap test swaps in a promise that stays pending.
    const openQuiz = vi.fn(async (_id: number, _completed: boolean) => {});
    const state = new StudentQuizListState(platform.services, { openQuiz });
    return { platform, state, openQuiz };
  }

  it('loads the list, then shows the stored copy marked offline when the network is gone', async () => {
    const { platform, state } = listScreen();
    platform.list.standing = jsonResponse(200, QUIZZES);
    state.mount();
    // True as soon as `mount` returns, before any reply, so the first view is the loading one and
    // not an empty list.
    expect(state.loading).toBe(true);
    await flush();
    expect(state).toMatchObject({ loading: false, offline: false, errorMessage: null });
    expect(state.quizzes.map((q) => q.id)).toEqual([11, 13]);

    platform.list.standing = 'offline';
    // A new state starts with an empty list, so the two quizzes it ends up with can come from
    // nowhere but the store filled by the first one.
    const second = listScreen(platform).state;
    second.mount();
    await flush();
    expect(second).toMatchObject({ offline: true, errorMessage: null });
    expect(second.quizzes).toHaveLength(2);
  });

  it('a hand-in shows it done at once from its answer, then as the platform reads it again', async () => {
    const { platform, state } = listScreen();
    platform.list.standing = jsonResponse(200, QUIZZES);
    state.mount();
    await flush();
    platform.submit.standing = jsonResponse(200, { success: true, score: 75 });
    // The hand-in sets off a reload of the list. Holding that reload back separates what the
    // submission's answer shows from what the platform sends later.
    const reload = platform.hold(platform.list);

    // Goes through the service, not through the list state: the list has to hear of the hand-in by
    // itself.
    await platform.service.submitQuiz(11, { q0: 'B' });
    // The reload is still held, so the 75 comes from the answer to the submission.
    expect(state.quizzes[0]).toMatchObject({ id: 11, completed: true, score: 75 });
    // The offline copy follows, so a start without network shows it done too.
    const stored = JSON.parse((await platform.store.read('kelvora_quizzes'))!) as typeof QUIZZES;
    expect(stored.results[0]).toMatchObject({ completed: true, score: 75 });

    // The quiet reload shows no loading view, and the platform's word wins.
    expect(state.loading).toBe(false);
    // A deep copy, because the next line changes its results and the shared constant must stay as
    // it is.
    const graded = structuredClone(QUIZZES);
    graded.results[0] = { ...graded.results[0]!, completed: true, score: 74 };
    reload.release(jsonResponse(200, graded));
    await flush();
    // The score moves from 75 to 74, a difference small but enough to prove that the reloaded list
    // replaced the provisional one.
    expect(state.quizzes[0]).toMatchObject({ completed: true, score: 74 });
    expect(state).toMatchObject({ loading: false, errorMessage: null, offline: false });

    // Once the screen is gone it hears of nothing more.
    state.unmount();
    const reads = platform.http.requests.length;
    platform.submit.standing = jsonResponse(200, { success: true, score: 10 });
    await platform.service.submitQuiz(13, {});
    await flush();
    // One more request is the submission itself. A list that still listened after `unmount` would
    // add a second one for its reload.
    expect(platform.http.requests.length).toBe(reads + 1);
  });

  it('a quiet reload that fails keeps what the hand-in showed, with no message', async () => {
    const { platform, state } = listScreen();
    platform.list.standing = jsonResponse(200, QUIZZES);
    state.mount();
    await flush();
    // The list endpoint alone fails. The submission succeeds and marks quiz 11 as done; the reload
    // that follows it is the part that goes wrong.
    platform.list.standing = jsonResponse(503, { detail: 'Service en maintenance.' });
    await platform.service.submitQuiz(11, { q0: 'B' });
    await flush();
    expect(state.quizzes[0]).toMatchObject({ completed: true });
    // The same 503 on a load the pupil waits for does set a message, as the next test shows. Here
    // nobody asked for the reload, so the failure stays silent.
    expect(state).toMatchObject({ loading: false, errorMessage: null });
  });

  // The platform's own message wins when there is one. An error body without one and a missing
  // network each have a fixed text of their own.
  it.each([
    [
      'a platform failure',
      jsonResponse(503, { detail: 'Service en maintenance.' }),
      'Service en maintenance.',
    ],
    ['an error body without a message', jsonResponse(500, {}), SERVER_BUSY],
    ['no network', 'offline' as const, UNREACHABLE],
  ])(
    'a first load with %s shows its message; "Réessayer" clears it while it runs',
    async (_, reply, message) => {
      const { platform, state } = listScreen();
      platform.list.standing = reply;
      state.mount();
      await flush();
      expect(state).toMatchObject({ loading: false, errorMessage: message });

      platform.list.standing = jsonResponse(200, QUIZZES);
      // Not awaited yet: the next line checks that the old message goes when the retry starts, not
      // when it ends.
      const retry = state.load();
      expect(state).toMatchObject({ loading: true, errorMessage: null });
      await retry;
      expect(state.quizzes).toHaveLength(2);
    },
  );

  it('keeps the list through a failed reload', async () => {
    const { platform, state } = listScreen();
    // This queued reply serves the first load. The standing one set further down then answers the
    // reload.
    platform.list.queued.push(jsonResponse(200, QUIZZES));
    // A stored copy would hide the failure; this one is unreadable, so the failure comes through.
    state.mount();
    await flush();
    // Written after the first load has finished, since that load stores its own copy and would
    // replace this text.
    platform.store.entries.set('kelvora_quizzes', '{pas du json');
    platform.list.standing = jsonResponse(500, { detail: 'Panne.' });
    await state.load();
    expect(state.quizzes).toHaveLength(2);
    expect(state.errorMessage).toBe('Panne.');
    expect(state.loading).toBe(false);
  });

  it('signs out through the dashboard when the session is gone, with the message over an empty list', async () => {
    const { platform, state } = listScreen();
    platform.list.standing = jsonResponse(401, { detail: 'Jeton expiré.' });
    state.mount();
    await flush();
    expect(state.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
    // One sign-out for one refused load; a second call would run the dashboard's sign-out twice.
    expect(platform.sessionExpired).toHaveLength(1);
    // The stored copy is never shown for a session that ended.
    expect(state.offline).toBe(false);
  });

  it('turns an unexpected failure into a fixed message', async () => {
    const { platform, state } = listScreen();
    // Replaces the service method itself, so the error is neither a reply nor a network failure.
    // Its technical text must not reach the pupil.
    platform.service.loadQuizzes = () => Promise.reject(new TypeError('x is undefined'));
    state.mount();
    await flush();
    expect(state.errorMessage).toBe(QUIZZES_FAILED_MESSAGE);
  });

  it('drops a load that ends after the screen closed', async () => {
    const { platform, state } = listScreen();
    const held = platform.hold(platform.list);
    state.mount();
    const listener = vi.fn();
    // Subscribed after `mount`, so the change to the loading state is not counted. A call from
    // here on would mean that a closed screen was still being updated.
    state.subscribe(listener);
    state.unmount();
    held.release(jsonResponse(200, QUIZZES));
    await flush();
    expect(state.quizzes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The payload is read strictly for `completed` and leniently for the id: the text '11' becomes
  // 11 and a missing id becomes 0, while 'true' and 1 do not count as done because neither is the
  // boolean `true`.
  it.each([
    [{ id: 13, completed: true }, 13, true],
    [{ id: '11', completed: 'true' }, 11, false],
    [{ completed: 1 }, 0, false],
  ])(
    'opens %j as quiz %j, correction %j; a second tap meanwhile opens nothing',
    async (quiz, id, completed) => {
      const { state, openQuiz } = listScreen();
      let shown: () => void = () => {};
      // The first opening stays pending until `shown` is called, as if the quiz page were still on
      // top of the list. The second tap falls into that time and is dropped.
      openQuiz.mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
      state.mount();
      state.openQuiz(quiz);
      state.openQuiz(quiz);
      expect(openQuiz.mock.calls).toEqual([[id, completed]]);
      shown();
      // The state learns that the page closed in a promise callback, so the next tap has to wait
      // for it. After that a tap opens again, which makes two calls in total.
      await flush();
      state.openQuiz(quiz);
      expect(openQuiz).toHaveBeenCalledTimes(2);
    },
  );
});

describe('StudentQuizState', () => {
  function quizScreen(platform = new QuizPlatform()) {
    // The three exits of the form as spies. Which of them was called, and how often, is how the
    // tests tell the outcomes of a submission apart.
    const deps = {
      showMessage: vi.fn((_text: string, _ms?: number) => {}),
      openResult: vi.fn(),
      sessionExpired: vi.fn(async () => {}),
    };
    const state = new StudentQuizState(11, platform.services, deps);
    return { platform, state, deps };
  }

  // Ends with the quiz loaded, so a test that needs another reply has to script it on its own
  // platform and pass that in. Without an argument each call gets a fresh platform.
  async function loaded(platform?: QuizPlatform) {
    const screen = quizScreen(platform);
    screen.state.mount();
    await flush();
    return screen;
  }

  // Answers by place in the list, on purpose from last to first, so the order of the sent keys can
  // be told from the order of the questions. The values end up as 'Paris', '2/3' and 'B'.
  function answerAll(state: StudentQuizState) {
    state.choose(2, 'Paris');
    state.setText(1, '  2/3 ');
    state.choose(0, 'B) 3/4');
  }

  it('loads the questions with one text field per free-text question', async () => {
    const { state, platform } = await loaded();
    expect(platform.http.requests[0]!.url).toBe('https://plateforme.test/eleve/api/v1/quizzes/11/');
    expect(state.questions).toHaveLength(3);
    // The question at place 1 is the one without options, so it alone gets a text field; the
    // others are answered with tiles.
    expect([...state.textInputs.keys()]).toEqual([1]);
    expect(state).toMatchObject({ loading: false, offline: false, errorMessage: null });
  });

  it('sends the answers keyed by index in the order given, once, and puts the correction in its place', async () => {
    const { state, platform, deps } = await loaded();
    answerAll(state);
    // Not awaited, so the next line sees the flag that `submit` sets before its first `await`.
    // That flag is also what turns the second tap away.
    const sending = state.submit();
    expect(state.submitting).toBe(true);
    void state.submit(); // the second tap of a double tap
    await sending;
    expect(platform.submissions).toEqual([{ answers: { q2: 'Paris', q1: '2/3', q0: 'B' } }]);
    // `toEqual` does not compare the order of object keys, so the order is checked on its own.
    expect(Object.keys(platform.submissions[0]!.answers as object)).toEqual(['q2', 'q1', 'q0']);
    expect(deps.openResult).toHaveBeenCalledTimes(1);
    // The page being replaced keeps its button disabled.
    expect(state.submitting).toBe(true);
    // Even after the sending has ended, `handedIn` stays set and a late tap sends nothing.
    await state.submit();
    expect(platform.submissions).toHaveLength(1);
  });

  it('shows the correction when the quiz was already handed in (409)', async () => {
    const { state, platform, deps } = await loaded();
    // `submit` tests for status 409 ahead of the other errors and treats it like a success. The
    // platform's message is therefore not shown, since the correction itself answers the pupil.
    platform.submit.standing = jsonResponse(409, { detail: 'Tu as déjà envoyé ce quiz.' });
    answerAll(state);
    await state.submit();
    expect(deps.openResult).toHaveBeenCalledTimes(1);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal with a field list',
      jsonResponse(400, { answers: ['Ce champ est obligatoire.'] }),
      'Ce champ est obligatoire.',
    ],
    ['a server failure', jsonResponse(500, '<html>'), SERVER_BUSY],
    ['no network', 'offline' as const, UNREACHABLE],
  ])('keeps the answers for another try after %s, with its message', async (_, reply, message) => {
    const { state, platform, deps } = await loaded();
    platform.submit.standing = reply;
    answerAll(state);
    await state.submit();
    // Called with the text alone: without a duration the screen uses its default, unlike the
    // missing-answers message.
    expect(deps.showMessage).toHaveBeenCalledWith(message);
    expect(deps.openResult).not.toHaveBeenCalled();
    // The `finally` block frees the button because the quiz was not handed in. The three answers
    // are still there, so the second `submit` below succeeds without any retyping.
    expect(state.submitting).toBe(false);
    expect(state.answers.size).toBe(3);

    platform.submit.standing = jsonResponse(200, { success: true });
    await state.submit();
    expect(deps.openResult).toHaveBeenCalledTimes(1);
  });

  it('signs out when the session ended during the submission', async () => {
    const { state, platform, deps } = await loaded();
    // A 403 counts as an ended session here, so it leads to the sign-out and not to a message with
    // the platform's "Interdit.".
    platform.submit.standing = jsonResponse(403, { detail: 'Interdit.' });
    answerAll(state);
    await state.submit();
    expect(deps.sessionExpired).toHaveBeenCalledTimes(1);
    expect(deps.openResult).not.toHaveBeenCalled();
  });

  // `submit` walks the questions in list order and stops at the first gap: place 0 in the first
  // row, place 1 in the second, where three blanks are trimmed to an empty answer, and place 2 in
  // the last.
  it.each([
    ['nothing answered', () => {}],
    [
      'the free text made of blanks',
      (s: StudentQuizState) => (s.choose(0, 'A) 2/6'), s.choose(2, 'Lyon'), s.setText(1, '   ')),
    ],
    ['one choice missing', (s: StudentQuizState) => (s.choose(0, 'A) 2/6'), s.setText(1, '2/3'))],
  ])('sends nothing with %s and says so for 4 s', async (_, answer) => {
    const { state, platform, deps } = await loaded();
    answer(state);
    await state.submit();
    expect(deps.showMessage).toHaveBeenCalledWith(MISSING_ANSWERS_MESSAGE, MISSING_ANSWERS_MS);
    expect(MISSING_ANSWERS_MS).toBe(4000);
    expect(platform.submissions).toEqual([]);
    // The check for gaps comes before `submitting` is set, so the button is free for another try
    // straight away.
    expect(state.submitting).toBe(false);
  });

  it('drops the outcome when the pupil goes back while it is being sent', async () => {
    // One reply for each way `submit` can end: success, already handed in, and failure. The first
    // is stopped by the check after the request, the other two by the check at the top of the
    // `catch`.
    for (const reply of [
      jsonResponse(200, { success: true }),
      jsonResponse(409, {}),
      jsonResponse(500, {}),
    ]) {
      const { state, platform, deps } = await loaded();
      const held = platform.hold(platform.submit);
      answerAll(state);
      const sending = state.submit();
      // Lets the request reach the held endpoint, so the screen closes during the sending and not
      // before it.
      await flush();
      state.unmount();
      held.release(reply);
      // Waits until `submit` has run to its end, `finally` included; checking earlier would pass
      // without proving anything.
      await sending;
      expect(deps.openResult).not.toHaveBeenCalled();
      expect(deps.showMessage).not.toHaveBeenCalled();
    }
  });

  it('offline, shows the stored quiz with inert choices and sends nothing', async () => {
    const platform = new QuizPlatform();
    // Loads the quiz once online to fill the store. The state it returns is not needed.
    await loaded(platform);
    platform.detail.standing = 'offline';
    const { state, deps } = await loaded(platform);
    expect(state.offline).toBe(true);
    expect(state.questions).toHaveLength(3);
    state.choose(0, 'B) 3/4');
    expect(state.answers.has(0)).toBe(false);
    // The free-text field stays editable.
    state.setText(1, '2/3');
    expect(state.answers.get(1)).toBe('2/3');
    await state.submit();
    expect(platform.submissions).toEqual([]);
    // Places 0 and 2 have no answer, yet no message appears: `submit` returns for being offline
    // before it looks for gaps.
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('keeps the answers and the typed text through a reload', async () => {
    const { state } = await loaded();
    state.choose(0, 'C) 1/8');
    state.setText(1, '2/3');
    // A reload replaces the questions but adds an empty text only for a place that has none yet,
    // so the '2/3' at place 1 is not reset.
    await state.load();
    expect(state.answers.get(0)).toBe('C');
    expect(state.textInputs.get(1)).toBe('2/3');
  });

  it('selects together two options sharing one letter, and a new choice replaces the old', async () => {
    const { state } = await loaded();
    state.choose(0, 'B) 3/4');
    // Both options are reduced to 'B' before they are compared, whether a bracket or a full stop
    // follows the letter. A single answer per place is kept, so choosing 'A' afterwards deselects
    // them together.
    expect(state.isChosen(0, 'B. trois quarts')).toBe(true);
    state.choose(0, 'A) 2/6');
    expect(state.isChosen(0, 'B) 3/4')).toBe(false);
    expect(state.answers.get(0)).toBe('A');
  });

  it('refuses to send a quiz whose questions share an index, rather than merging their answers', async () => {
    const platform = new QuizPlatform();
    // The first question has no index and is read as 0, which clashes with the second one's
    // explicit 0. Both answers would have to be sent as q0.
    platform.detail.standing = jsonResponse(200, {
      ...FRACTIONS,
      questions: [
        { question: 'Sans numéro', options: ['A) oui', 'B) non'] },
        { index: 0, question: 'Numéro 0', options: [] },
      ],
    });
    const { state, deps } = await loaded(platform);
    expect(state.sharedIndexes).toEqual([0]);
    state.choose(0, 'A) oui');
    state.setText(1, 'texte');
    await state.submit();
    // Both questions are answered, so the shared index is the one reason left for refusing.
    expect(deps.showMessage).toHaveBeenCalledWith(SHARED_INDEX_MESSAGE);
    expect(platform.submissions).toEqual([]);
    // Each question keeps its own answer: typing in the second never rewrote the first.
    expect(state.isChosen(0, 'A) oui')).toBe(true);
    expect(state.textInputs.get(1)).toBe('texte');
    // The key is the place in the list. Had the index been used, the text field would be held
    // under 0.
    expect([...state.textInputs.keys()]).toEqual([1]);
  });

  it('two free-text questions that share an index keep their own typing', async () => {
    const platform = new QuizPlatform();
    // Places 0 and 1 both carry index 4. Held by index, 'deux' would overwrite 'un'; held by
    // place, the two texts stay apart, through the reload below as well.
    platform.detail.standing = jsonResponse(200, {
      ...FRACTIONS,
      questions: [
        { index: 4, question: 'Première', options: [] },
        { index: 4, question: 'Seconde', options: [] },
      ],
    });
    const { state } = await loaded(platform);
    state.setText(0, 'un');
    state.setText(1, 'deux');
    expect([...state.textInputs.entries()]).toEqual([
      [0, 'un'],
      [1, 'deux'],
    ]);
    await state.load();
    expect(state.textInputs.get(0)).toBe('un');
    expect(state.textInputs.get(1)).toBe('deux');
  });

  it.each([
    [
      'a platform failure',
      jsonResponse(404, { detail: 'Quiz introuvable.' }),
      'Quiz introuvable.',
      0,
    ],
    ['an expired session', jsonResponse(403, {}), SESSION_EXPIRED_MESSAGE, 1],
  ])('a load with %s shows the error view', async (_, reply, message, signOuts) => {
    const platform = new QuizPlatform();
    platform.detail.standing = reply;
    const { state, deps } = await loaded(platform);
    expect(state).toMatchObject({ loading: false, errorMessage: message });
    // The 404 shows its own message and leaves the session alone; the 403 ends it, so its row
    // expects one sign-out.
    expect(deps.sessionExpired).toHaveBeenCalledTimes(signOuts);
  });
});

describe('StudentQuizResultState', () => {
  // Uses quiz 13, not the 11 of the form tests, and needs just one spy: this state leaves its
  // screen for no reason but an ended session.
  function resultScreen(platform = new QuizPlatform()) {
    const deps = { sessionExpired: vi.fn(async () => {}) };
    const state = new StudentQuizResultState(13, platform.services, deps);
    return { platform, state, deps };
  }

  it('loads the correction of its quiz', async () => {
    const { state, platform } = resultScreen();
    state.mount();
    await flush();
    expect(platform.http.requests[0]!.url).toBe(
      'https://plateforme.test/eleve/api/v1/quizzes/13/result/',
    );
    expect(state.result?.data.score).toBe(67);
  });

  it('clears the error when "Réessayer" starts, so the loading view shows again', async () => {
    const { state, platform } = resultScreen();
    platform.result.standing = jsonResponse(404, { detail: 'Aucune correction.' });
    state.mount();
    await flush();
    expect(state.errorMessage).toBe('Aucune correction.');
    // Keeps the retry from finishing, so the cleared error is seen while the new load is still
    // running. The first failure has to come before this line.
    const held = platform.hold(platform.result);
    const retry = state.load();
    expect(state.errorMessage).toBeNull();
    expect(state.result).toBeNull();
    held.release(jsonResponse(200, { score: 40 }));
    await retry;
    expect(state.result?.data.score).toBe(40);
  });

  // A row whose reply is `null` has no answer to script: it makes the service method reject with a
  // plain `Error`, which must give the fixed message and no sign-out.
  it.each([
    ['a renewal refused', jsonResponse(401, {}), SESSION_EXPIRED_MESSAGE, 1],
    ['an unexpected failure', null, RESULT_FAILED_MESSAGE, 0],
  ])('after %s it leaves the loading view', async (_, reply, message, signOuts) => {
    const { state, platform, deps } = resultScreen();
    if (reply) platform.result.standing = reply;
    else platform.service.loadQuizResult = () => Promise.reject(new Error('boom'));
    state.mount();
    await flush();
    expect(state.errorMessage).toBe(message);
    expect(deps.sessionExpired).toHaveBeenCalledTimes(signOuts);
  });
});
