/*
 * Mounts the workspace screen in a browser, opens one overlay through its button, then takes the
 * screen out of the tree while that overlay is still up. The check afterwards covers the whole
 * document body, since an overlay can sit outside the markup of the screen that opened it. One
 * test body serves the whole table, so a new sheet or dialog needs just a new row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryOrientation } from '../../platform/orientation';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import { StudentMathWorkspaceScreen } from './student_math_workspace_screen';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { FakeLabsPlatform } from './workspace_fakes.test_support';

afterEach(() => cleanup());

/** What an overlay that was never put away leaves in the app: its placeholder, or itself. */
function leftovers(): string[] {
  // Comment nodes cannot be matched by a CSS selector, hence the tree walker for them and a plain
  // query for the modals.
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_COMMENT);
  while (walker.nextNode()) found.push(`comment: ${walker.currentNode.textContent}`);
  for (const modal of document.querySelectorAll('ion-modal')) found.push(modal.className);
  return found;
}

// Each sheet and dialog of the board, by the button that opens it and the class its overlay has.
const OVERLAYS = [
  { name: 'the journal sheet', button: 'workspace-journal', overlay: 'kv-journal-sheet' },
  { name: 'the tutor sheet', button: 'workspace-tutor', overlay: 'kv-tutor-sheet' },
  { name: 'the formula dialog', button: 'workspace-formula', overlay: 'kv-ws-dialog' },
  { name: 'the graph dialog', button: 'workspace-graph', overlay: 'kv-ws-dialog' },
  { name: 'the shape dialog', button: 'workspace-shapes', overlay: 'kv-ws-dialog' },
  { name: 'the submit dialog', button: 'workspace-submit', overlay: 'kv-ws-dialog' },
];

describe('the board’s sheets and dialogs', () => {
  it.each(OVERLAYS)(
    '$name is put away with the board when the pupil leaves with it up',
    async ({ button, overlay }) => {
      const labs = new FakeLabsPlatform();
      // One recorded event gives the journal a step to show, so its sheet is not tested in its
      // empty form.
      labs.timeline = { events: [{ snapshot_pages: labs.pages }] };
      let state!: StudentMathWorkspaceScreenState;
      // `IonApp` and the navigator stay mounted in both forms. Only the screen goes, as when the
      // pupil leaves the page.
      const board = (shown: boolean) => (
        <IonApp>
          <TestNavigatorProvider navigator={fakeNavigator()}>
            {shown ? (
              <StudentMathWorkspaceScreen
                sessionId="ls_1"
                title="Cahier"
                labsApi={labs}
                onSessionExpired={async () => {}}
                orientation={new MemoryOrientation()}
                connection={null}
                owner="pupil-1"
                onState={(created) => (state = created)}
              />
            ) : null}
          </TestNavigatorProvider>
        </IonApp>
      );
      const { rerender } = render(board(true));
      await waitFor(() => expect(state.document.loading).toBe(false));
      screen.getByTestId(button).click();
      // The class alone would match a modal that is in the document but not yet up, so the flag is
      // read too.
      await waitFor(() =>
        expect(
          (document.querySelector(`ion-modal.${overlay}`) as { presented?: boolean } | null)
            ?.presented,
        ).toBe(true),
      );
      rerender(board(false));
      // Putting an overlay away may take a while, so the check is repeated until nothing is left.
      await waitFor(() => expect(leftovers()).toEqual([]));
    },
  );
});
