/*
 * Runs the notebook's actions (submitting, sharing, exporting, loading the journal) against a fake
 * platform that records calls and can be told to fail or to hold an answer. Each test loads a
 * workspace, arranges the fake, runs the action, then checks the document's state, the calls made
 * and the messages shown. Messages and opened workspaces are collected in variables shared by the
 * tests, which the hooks reset or empty around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import type { JsonMap } from '../../lib/json_readers';
import { onTransientMessage } from '../../lib/transient_message';
import { applyReplayAt } from '../../labs/replay_timeline';
import {
  NOT_SAVED_MESSAGE,
  PDF_NOT_OPENED_MESSAGE,
  exportPdf,
  loadTimeline,
  reviewHeading,
  submitWork,
  toggleVisibility,
} from './review_actions';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import {
  FakeLabsPlatform,
  expired,
  networkDown,
  refused,
  settle,
} from './workspace_fakes.test_support';
import { loadedWorkspace } from './student_math_workspace_state.test_support';

let messages: string[] = [];
let stop: () => void = () => {};
/**
 * Filled by workspace() and emptied after each test, so a test need not unmount what it opened.
 */
const open: StudentMathWorkspaceScreenState[] = [];
let restoreDebug: () => void = () => {};
beforeEach(() => {
  // setDebugSink returns the sink it replaces, which is kept so the silence lasts for one test
  // only.
  const previous = setDebugSink(() => {});
  restoreDebug = () => setDebugSink(previous);
  messages = [];
  stop = onTransientMessage((m) => messages.push(m.text));
});
afterEach(() => {
  restoreDebug();
  stop();
  // splice(0) empties the shared list while handing over its contents, so no state is unmounted
  // again after the next test.
  for (const state of open.splice(0)) state.unmount();
});

async function workspace(labs = new FakeLabsPlatform(), now?: () => Date) {
  const loaded = await loadedWorkspace(labs, now);
  open.push(loaded.state);
  return loaded;
}

/** A formula added as a dialog does, journalled. */
function addFormula(state: StudentMathWorkspaceScreenState, text: string): void {
  // The element and its event are added separately because a save carries both: the pages as they
  // stand and the journal of what was done.
  state.document.currentElements.push({ id: `formula_${text}`, type: 'formula', text, x: 0, y: 0 });
  state.document.queueEvent('element_add', { kind: 'formula', text });
}

const savedTexts = (labs: FakeLabsPlatform) => labs.savedElements().map((e: JsonMap) => e.text);

describe('submitWork', () => {
  // Follows two changes through overlapping saves. The first save leaves with "a" and is held; "b"
  // is added while it waits. Submitting must therefore save again before it submits, giving the
  // order save, save, submit.
  it('submits once every change, even one made during the save, is on the platform', async () => {
    const { state, labs } = await workspace();
    addFormula(state, 'a');
    // A save is already under way when the pupil submits.
    const held = labs.hold('saveSession');
    // Not awaited: it stays pending on the held call, so submitWork starts while a save is
    // running.
    const background = state.document.saveNow();
    const submitted = submitWork(state);
    // Lets pending work advance as far as the held save, so that "b" really arrives in the middle
    // of it.
    await settle();
    addFormula(state, 'b');
    held.open();
    expect(await submitted).toBe(true);
    await background;
    expect(labs.calls.filter((c) => c === 'saveSession' || c === 'submitSession')).toEqual([
      'saveSession',
      'saveSession',
      'submitSession',
    ]);
    expect(savedTexts(labs)).toEqual(['a', 'b']);
    // Events are gathered over all saves: "a" and "b" each appear once, so the second save did not
    // resend the first one's event.
    expect(labs.saves.flatMap((s) => s.events.map((e) => (e.payload as JsonMap).text))).toEqual([
      'a',
      'b',
    ]);
    expect([state.document.canEdit, state.document.visibility, state.document.unsynced]).toEqual([
      false,
      'submitted',
      false,
    ]);
    expect(messages).toEqual(['Travail soumis avec succès !']);
  });

  it.each([
    // Noon UTC: the same calendar day in every zone the tests may run in.
    ['the day the platform wrote', { session: { updated_at: '2027-01-03T12:00:00Z' } }],
    ['without one, the day of the device’s clock', { detail: 'Cahier soumis.' }],
  ])('says on the status line when it was submitted: %s', async (_case, answer) => {
    // The first answer carries the session's update time; the second has no session, so the day
    // must come from the clock given to the workspace. Months count from 0 in the Date
    // constructor, so 0 is January.
    const labs = new FakeLabsPlatform();
    labs.submitSession.mockResolvedValueOnce(answer);
    const { state } = await workspace(labs, () => new Date(2027, 0, 3, 9, 30));
    expect(await submitWork(state)).toBe(true);
    expect(state.document.saveStatus).toBe('Travail soumis le 3 janv. 2027');
  });

  it.each([
    ['offline', networkDown],
    ['refused', () => refused('Le document envoyé est invalide.', 400)],
  ])(
    'does not submit when the save fails (%s): the board stays editable',
    async (_case, failure) => {
      const { state, labs } = await workspace();
      addFormula(state, 'a');
      // Only the save is made to fail. The check on the calls then shows that submission was never
      // attempted, and the visibility stays private.
      labs.failNext('saveSession', failure);
      expect(await submitWork(state)).toBe(false);
      expect(labs.calls).not.toContain('submitSession');
      expect([state.document.canEdit, state.document.visibility]).toEqual([true, 'private']);
      expect(messages.at(-1)).toBe(NOT_SAVED_MESSAGE);
    },
  );

  it('gives the board back when the platform refuses the submission', async () => {
    const { state, labs } = await workspace();
    labs.failNext('submitSession', () => refused('Ce cahier a déjà été soumis.', 409));
    // Holding the answer makes the time in between observable: the board must already be locked
    // while the platform decides, and unlocked again once the refusal arrives.
    const held = labs.hold('submitSession');
    const submitted = submitWork(state);
    await settle();
    // Locked while the platform answers.
    expect(labs.calls.at(-1)).toBe('submitSession');
    expect(state.document.canEdit).toBe(false);
    held.open();
    expect(await submitted).toBe(false);
    expect([state.document.canEdit, state.document.visibility]).toEqual([true, 'private']);
    expect(messages).toEqual(['Ce cahier a déjà été soumis.']);
  });

  // An expired session is handed to onSessionExpired, and that takes the place of a message; the
  // submission still reports false.
  it('signs out on an expired session, without a message', async () => {
    const { state, labs, onSessionExpired } = await workspace();
    labs.failNext('submitSession', expired);
    expect(await submitWork(state)).toBe(false);
    expect(onSessionExpired).toHaveBeenCalledOnce();
    expect(messages).toEqual([]);
  });

  it('submits the notebook, not the step a replay shows', async () => {
    const { state, labs } = await workspace();
    addFormula(state, 'a');
    // The replayed step is an empty page, unlike the notebook, which holds "a". Had the step been
    // saved by mistake, savedTexts would be empty.
    state.document.timeline = [{ snapshot_pages: [{ page_number: 1, elements: [] }] }];
    applyReplayAt(state.document, 0);
    expect(await submitWork(state)).toBe(true);
    expect(state.document.replaying).toBe(false);
    expect(savedTexts(labs)).toEqual(['a']);
  });

  it('sends one submission for two taps', async () => {
    const { state, labs } = await workspace();
    const held = labs.hold('submitSession');
    const first = submitWork(state);
    // The second call starts before the first is awaited, as a double tap would. It resolves to
    // false without reaching the platform, while the first goes through.
    const second = submitWork(state);
    held.open();
    expect([await first, await second]).toEqual([true, false]);
    expect(labs.calls.filter((c) => c === 'submitSession')).toHaveLength(1);
  });
});

describe('toggleVisibility', () => {
  it('shares, then takes back, with the answer or the target when the answer says nothing', async () => {
    const { state, labs } = await workspace();
    await toggleVisibility(state);
    expect(state.document.visibility).toBe('shared_teacher');
    // An empty answer names no visibility, so the value that was asked for is the one kept.
    labs.setVisibility.mockResolvedValueOnce({});
    await toggleVisibility(state);
    expect(state.document.visibility).toBe('private');
    // The second argument of each call is the target, which shows the toggle working from the
    // current value: private to shared, then back.
    expect(labs.setVisibility.mock.calls.map((c) => c[1])).toEqual(['shared_teacher', 'private']);
    expect(messages).toEqual([
      'Partage en direct activé pour ton enseignant.',
      'Cahier repassé en mode privé.',
    ]);
  });

  it('keeps the visibility on a failure and says why', async () => {
    const { state, labs, onSessionExpired } = await workspace();
    // The two failures are used in order: the first toggle meets the network error and shows a
    // message, the second meets the expired session and only signs out.
    labs.failNext('setVisibility', networkDown, expired);
    await toggleVisibility(state);
    await toggleVisibility(state);
    expect(state.document.visibility).toBe('private');
    expect(messages).toEqual(['Connexion impossible. Vérifie ton réseau.']);
    expect(onSessionExpired).toHaveBeenCalledOnce();
  });

  it('does nothing on a read-only notebook', async () => {
    const labs = new FakeLabsPlatform();
    // Set before the workspace loads, since the right to edit comes from the session the platform
    // returns.
    labs.session = { ...labs.session, can_edit: false, visibility: 'submitted' };
    const { state } = await workspace(labs);
    await toggleVisibility(state);
    expect(labs.setVisibility).not.toHaveBeenCalled();
  });
});

describe('exportPdf', () => {
  // Each row gives a name, a change to the fake and the messages expected in order. The progress
  // message comes first in every case. A viewer that cannot open the file and a file that cannot
  // be written share one general message, while a refusal by the platform shows its own words.
  it.each<[string, (labs: FakeLabsPlatform) => void, string[]]>([
    ['opened', () => {}, ['Génération du PDF officiel…']],
    [
      'no viewer could open it',
      (labs) => (labs.opened = { done: false, message: 'No Activity found to handle Intent' }),
      ['Génération du PDF officiel…', PDF_NOT_OPENED_MESSAGE],
    ],
    [
      'the file could not be written',
      (labs) => labs.failNext('downloadAndOpenPdf', () => new Error('disk full')),
      ['Génération du PDF officiel…', PDF_NOT_OPENED_MESSAGE],
    ],
    [
      'the platform refused it',
      (labs) =>
        labs.failNext('downloadAndOpenPdf', () =>
          refused('Impossible de télécharger le PDF officiel.', 500),
        ),
      ['Génération du PDF officiel…', 'Impossible de télécharger le PDF officiel.'],
    ],
  ])('%s', async (_case, arrange, expected) => {
    const labs = new FakeLabsPlatform();
    // Arranged before loading, so the fake is ready by the time the export runs.
    arrange(labs);
    const { state } = await workspace(labs);
    await exportPdf(state);
    expect(messages).toEqual(expected);
  });
});

describe('loadTimeline', () => {
  it('keeps the steps already known when the journal cannot be read, and signs out when the session is over', async () => {
    const { state, labs, onSessionExpired } = await workspace();
    // The bare string among the events is not a map, and the journal kept below holds only the two
    // entries that are.
    labs.timeline = { events: [{ id: 1 }, 'x', { id: 2 }] };
    await loadTimeline(state);
    expect(state.document.timeline).toEqual([{ id: 1 }, { id: 2 }]);
    // One failure for each of the two loads that follow. Neither clears the known steps nor shows
    // a message, and only the expired one signs out.
    labs.failNext('getTimeline', networkDown, expired);
    await loadTimeline(state);
    await loadTimeline(state);
    expect(state.document.timeline).toEqual([{ id: 1 }, { id: 2 }]);
    expect(onSessionExpired).toHaveBeenCalledOnce();
    expect(messages).toEqual([]);
  });
});

describe('reviewHeading', () => {
  // A missing or null maximum counts as 20, so a score of 15 reads "15/20". Numbers sent as text
  // are accepted, and decimals are kept, as in "15.5/40". A score that is null, absent or an
  // object leaves the heading without a mark.
  it.each<[JsonMap, string]>([
    [{ score: 15 }, 'Retour enseignant — Note : 15/20'],
    [{ score: 15, max_score: null }, 'Retour enseignant — Note : 15/20'],
    [{ score: 15.5, max_score: 40 }, 'Retour enseignant — Note : 15.5/40'],
    [{ score: '12', max_score: '20' }, 'Retour enseignant — Note : 12/20'],
    [{ score: null }, 'Retour enseignant'],
    [{}, 'Retour enseignant'],
    [{ score: { value: 3 } }, 'Retour enseignant'],
  ])('%j', (review, heading) => {
    expect(reviewHeading(review)).toBe(heading);
  });
});
