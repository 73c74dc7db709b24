/*
 * Drives the workspace dialogs as a pupil would and compares what is on screen with the state
 * object captured through `onState`. `show` mounts the screen over a fake Labs platform and
 * returns once the document has loaded, so a test must prepare its fake before calling it. A test
 * that acts on a dialog as a whole first waits for `presented`. Each test ends with `stop()`,
 * because unmounting the tree does not end the message subscription.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json_readers';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryOrientation } from '../../platform/orientation';
import { onTransientMessage } from '../../lib/transient_message';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import { StudentMathWorkspaceScreen } from './student_math_workspace_screen';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { FakeLabsPlatform } from './workspace_fakes.test_support';

afterEach(() => cleanup());

/**
 * Mounts the screen and hands back what the tests look at. The load starts with the mount, so
 * answers and holds set on `labs` afterwards may come too late for it.
 */
async function show(labs = new FakeLabsPlatform()) {
  const navigator = fakeNavigator();
  const messages: string[] = [];
  // Subscribed before the render, so messages sent during the load are collected as well.
  const stop = onTransientMessage((m) => messages.push(m.text));
  let state!: StudentMathWorkspaceScreenState;
  const onSessionExpired = vi.fn(async () => {});
  render(
    <IonApp>
      <TestNavigatorProvider navigator={navigator}>
        <StudentMathWorkspaceScreen
          sessionId="ls_1"
          title="Cahier"
          labsApi={labs}
          onSessionExpired={onSessionExpired}
          orientation={new MemoryOrientation()}
          connection={null}
          owner="pupil-1"
          onState={(created) => (state = created)}
        />
      </TestNavigatorProvider>
    </IonApp>,
  );
  await waitFor(() => expect(state.document.loading).toBe(false));
  return { labs, state, messages, onSessionExpired, stop };
}

/** Resolves once the dialog has finished coming in (it takes the focus when it does). */
async function presented(): Promise<void> {
  // The modal is looked up again on each try. While there is none, `undefined` fails the
  // expectation and the wait goes on.
  await waitFor(() => {
    const modal = document.querySelector('ion-modal.kv-ws-dialog') as
      (HTMLElement & { presented?: boolean }) | null;
    expect(modal?.presented).toBe(true);
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The hardware back button: the handler registered with the highest priority runs. */
function pressBack(): void {
  // Ionic's listeners call `register` while the event is being dispatched, so the list is complete
  // when `dispatchEvent` returns. With priorities 0 and 100 registered, the sort puts 100 first
  // and only that handler runs. With none registered, nothing happens.
  const handlers: Array<[number, () => void]> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (p: number, run: () => void) => handlers.push([p, run]) },
    }),
  );
  handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
}

// An open overlay hides the rest of the app from assistive technology; queries look inside it.
const dock = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('workspace dialogs', () => {
  it('places a formula, closes, and opens again with empty fields; symbols go at the end of the text', async () => {
    const { state, stop } = await show();
    dock('Équation / Fraction');
    const field = (await screen.findByLabelText('Formule (ex: Δ = b² - 4ac)')) as HTMLInputElement;
    await presented();
    fireEvent.change(field, { target: { value: 'x = 2' } });
    // The caret is put at the start on purpose: a symbol inserted at the caret would land before
    // the "x", while the expected text has both symbols at the end.
    field.setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: '√', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'π', hidden: true }));
    expect(field.value).toBe('x = 2√π');
    // Typing goes on after the symbol.
    await waitFor(() => expect(document.activeElement).toBe(field));
    // "x = 2" has 5 characters and the two symbols make 7, so the caret must stand at 7.
    expect(field.selectionStart).toBe(field.value.length);
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(state.openPanel).toBe(null));
    expect(state.document.currentElements).toMatchObject([{ type: 'formula', text: 'x = 2√π' }]);
    // Selected, as every insert is.
    expect(state.document.selectedId).toBe((state.document.currentElements[0] as JsonMap).id);
    // The field is queried afresh, as the dialog has been closed in between. An empty value shows
    // that the placed formula was not carried over.
    dock('Équation / Fraction');
    expect(
      ((await screen.findByLabelText('Formule (ex: Δ = b² - 4ac)')) as HTMLInputElement).value,
    ).toBe('');
    stop();
  });

  it('keeps the submission dialog while the submission runs, whatever is pressed', async () => {
    const labs = new FakeLabsPlatform();
    // Keeps the submission unanswered until `held.open()`, which gives the test time to press
    // things while it runs.
    const held = labs.hold('submitSession');
    const { state, messages, stop } = await show(labs);
    fireEvent.click(document.querySelector('[data-testid="workspace-submit"]')!);
    const title = await screen.findByText('Soumettre à l’enseignant ?');
    await presented();
    // Both the test and the modal write to this one list, so it records which came first.
    const log: string[] = [];
    document
      .querySelector('ion-modal.kv-ws-dialog')!
      .addEventListener('ionModalWillDismiss', () => log.push('dismissing'));
    fireEvent.submit(title.closest('form')!);
    // The presses below must fall while the submission is under way, so the test waits for the
    // call itself.
    await waitFor(() => expect(labs.calls).toContain('submitSession'));
    fireEvent.keyDown(document, { key: 'Escape' });
    pressBack();
    // Two painted frames: a dismissal the presses started would be under way by then.
    await nextFrame();
    await nextFrame();
    expect(state.openPanel).toBe('submit');
    expect(screen.getByText('Soumettre à l’enseignant ?')).toBeTruthy();
    // Written just before the answer is let through. A dismissal caused by Escape or the back
    // button would stand ahead of it and fail the comparison below.
    log.push('submission answered');
    held.open();
    await waitFor(() => expect(state.openPanel).toBe(null));
    expect(log).toEqual(['submission answered', 'dismissing']);
    expect(state.document.canEdit).toBe(false);
    expect(messages).toContain('Travail soumis avec succès !');
    stop();
  });

  it('shows an exercise without a title as "Exercice", and no slider for an empty journal', async () => {
    const labs = new FakeLabsPlatform();
    // The activity has instructions but no title, which calls for the default heading. No timeline
    // is set, so the journal counts 0 steps.
    labs.extra = {
      activity: { instructions: 'Trace la droite.' },
      review: { appreciation: 'Bien.' },
    };
    const { stop } = await show(labs);
    fireEvent.click(document.querySelector('[data-testid="workspace-journal"]')!);
    expect(await screen.findByText('0 étape(s) enregistrée(s)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Exercice', hidden: true })).toBeTruthy();
    expect(screen.getByText('Trace la droite.')).toBeTruthy();
    expect(screen.getByText('Retour enseignant')).toBeTruthy();
    // With `hidden: true` a slider kept out of the accessibility tree would be found too, so
    // `null` means there is none at all.
    expect(screen.queryByRole('slider', { hidden: true })).toBe(null);
    stop();
  });
});
