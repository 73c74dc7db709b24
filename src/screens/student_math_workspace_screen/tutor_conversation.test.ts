/*
 * Drives the tutor conversation through a loaded workspace whose platform calls can be held,
 * failed or given scripted answers. It checks the path of a question: trimmed, the notebook saved,
 * the platform asked, the answer appended to the document's messages. The other cases cover what
 * stops or breaks that path, namely blank text, a second tap, an answer without messages, failures
 * and an expired session. In the cases that end a question, `sending` must be down again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { TUTOR_FALLBACK_MESSAGE, tutorOf } from './tutor_conversation';
import {
  FakeLabsPlatform,
  expired,
  networkDown,
  refused,
  settle,
} from './workspace_fakes.test_support';
import { loadedWorkspace } from './student_math_workspace_state.test_support';

const open: StudentMathWorkspaceScreenState[] = [];
let restoreDebug: () => void = () => {};
beforeEach(() => {
  const previous = setDebugSink(() => {});
  restoreDebug = () => setDebugSink(previous);
});
afterEach(() => {
  restoreDebug();
  for (const state of open.splice(0)) state.unmount();
});

/**
 * Takes the fake platform as an argument so that a test can script its answers before the
 * workspace loads.
 */
async function tutor(labs = new FakeLabsPlatform()) {
  const loaded = await loadedWorkspace(labs);
  open.push(loaded.state);
  return { ...loaded, conversation: tutorOf(loaded.state) };
}

describe('TutorConversation', () => {
  it('saves the notebook, then lists the question and the answer the platform gave', async () => {
    const { state, labs, conversation } = await tutor();
    // An element with its queued event gives the notebook something unsaved; that is what makes
    // the save visible in the platform's calls.
    state.document.currentElements.push({ id: 'f', type: 'formula', text: 'x = 2', x: 0, y: 0 });
    state.document.queueEvent('element_add', { kind: 'formula', text: 'x = 2' });
    expect(await conversation.send('check_step', '  Est-ce juste ?  ')).toBe(true);
    // Loading the workspace also calls the platform, so those reads are filtered out. What remains
    // fixes the order: the save comes before the question.
    expect(labs.calls.filter((c) => c !== 'getSessionState')).toEqual(['saveSession', 'askPrisk']);
    expect(labs.askPrisk).toHaveBeenCalledWith('check_step', 'Est-ce juste ?', state.sessionId);
    expect(state.document.aiMessages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Est-ce juste ?'],
      ['assistant', 'Réponse check_step'],
    ]);
    expect([conversation.sending, conversation.error]).toEqual([false, null]);
  });

  it('sends nothing and saves nothing for a blank question', async () => {
    const { state, labs, conversation } = await tutor();
    state.document.currentElements.push({ id: 'f', type: 'formula', text: 'a', x: 0, y: 0 });
    state.document.queueEvent('element_add', { kind: 'formula', text: 'a' });
    // Three spaces trim to an empty string, and `send` returns before it raises `sending` or
    // touches the document, so even the pending change stays unsaved.
    expect(await conversation.send('hint', '   ')).toBe(false);
    expect(labs.calls).not.toContain('saveSession');
    expect(labs.askPrisk).not.toHaveBeenCalled();
  });

  it('is sending from the tap on, so a second tap during the save sends nothing more', async () => {
    const { state, labs, conversation } = await tutor();
    state.document.currentElements.push({ id: 'f', type: 'formula', text: 'a', x: 0, y: 0 });
    state.document.queueEvent('element_add', { kind: 'formula', text: 'a' });
    // The save stays pending until `held.open()`, which keeps the first question between the tap
    // and the request while the second is tried.
    const held = labs.hold('saveSession');
    const first = conversation.send('hint', 'Question');
    // Read without awaiting anything: the flag has to go up in the synchronous part of `send`, or
    // the second tap would slip through.
    expect(conversation.sending).toBe(true);
    const second = conversation.send('hint', 'Question');
    held.open();
    expect([await first, await second]).toEqual([true, false]);
    expect(labs.askPrisk).toHaveBeenCalledOnce();
  });

  it('adds nothing for an answer without messages', async () => {
    const labs = new FakeLabsPlatform();
    // Neither a string nor null is a map, so both are skipped. The question still counts as
    // answered and `send` resolves true.
    labs.tutorAnswer = () => ({ user_message: 'texte', assistant_message: null });
    const { state, conversation } = await tutor(labs);
    expect(await conversation.send('hint', 'Question')).toBe(true);
    expect(state.document.aiMessages).toEqual([]);
  });

  it.each([
    ['offline', networkDown, 'Connexion impossible. Vérifie ton réseau.'],
    [
      'too many requests',
      () => refused('Trop de requêtes envoyées. Patiente quelques secondes.', 429),
      'Trop de requêtes envoyées. Patiente quelques secondes.',
    ],
    ['a fault of the program', () => new TypeError('x is undefined'), TUTOR_FALLBACK_MESSAGE],
  ])(
    'shows a failure (%s) as an error of the sheet, never as the tutor’s words',
    async (_case, failure, text) => {
      const { state, labs, conversation } = await tutor();
      // Only the next call fails, so the second question below goes through on the same
      // conversation.
      labs.failNext('askPrisk', failure);
      expect(await conversation.send('hint', 'Question')).toBe(false);
      expect([conversation.sending, conversation.error]).toEqual([false, text]);
      expect(state.document.aiMessages).toEqual([]);
      // The next question clears it.
      expect(await conversation.send('hint', 'Question')).toBe(true);
      expect(conversation.error).toBe(null);
    },
  );

  it('still asks when the save fails, and leaves the sending state however the question ends', async () => {
    const { state, labs, conversation, onSessionExpired } = await tutor();
    state.document.currentElements.push({ id: 'f', type: 'formula', text: 'a', x: 0, y: 0 });
    state.document.queueEvent('element_add', { kind: 'formula', text: 'a' });
    // Two failures in a row: the save's must not stop the question, and the question's own is an
    // expired session. Expiry leads to sign-out instead of a message, which is why `error` stays
    // null.
    labs.failNext('saveSession', networkDown);
    labs.failNext('askPrisk', expired);
    expect(await conversation.send('hint', 'Question')).toBe(false);
    // `send` starts the sign-out without waiting for it, so pending work gets a turn before the
    // callback is checked.
    await settle();
    expect(labs.askPrisk).toHaveBeenCalledOnce();
    expect(conversation.sending).toBe(false);
    expect(conversation.error).toBe(null);
    expect(onSessionExpired).toHaveBeenCalled();
  });

  it('an ended session met by the tutor signs out once, and the notebook sends nothing more', async () => {
    const { state, labs, conversation, onSessionExpired } = await tutor();
    labs.failNext('askPrisk', expired);
    expect(await conversation.send('hint', 'Question')).toBe(false);
    // `send` has already started the expiry; this second call stands for another feature meeting
    // it too, and must not sign out again.
    await state.sessionExpired();
    // Counted before the new change, so any save sent after the end of the session shows as a
    // difference.
    const saves = labs.saveSession.mock.calls.length;
    state.document.currentElements.push({ id: 'g', type: 'formula', text: 'b', x: 0, y: 0 });
    state.document.queueEvent('element_add', { kind: 'formula', text: 'b' });
    expect(await state.document.saveNow()).toBe(false);
    await settle();
    expect(labs.saveSession.mock.calls.length).toBe(saves);
    expect(onSessionExpired).toHaveBeenCalledOnce();
  });

  it('is the same conversation each time the sheet opens', async () => {
    const { state, conversation } = await tutor();
    expect(tutorOf(state)).toBe(conversation);
  });
});
