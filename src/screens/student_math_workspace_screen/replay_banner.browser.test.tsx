/*
 * Mounts the whole workspace screen in a browser, starts a replay, then leaves the screen and
 * checks that the pictures kept for the replay are dropped at once. The fake platform supplies a
 * page of many strokes, and the screen hands out its state through onState so the test can drive
 * the replay directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { JsonMap } from '../../lib/json_readers';
import { seededStrokes } from '../../labs/seeded_page.test_support';
import { applyReplayAt, replayKeyframesOf } from '../../labs/replay_timeline';
import { MemoryOrientation } from '../../platform/orientation';
import { TestNavigatorProvider } from '../../views/navigator';
import { fakeNavigator } from '../../views/navigator.test_support';
import { StudentMathWorkspaceScreen } from './student_math_workspace_screen';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { FakeLabsPlatform } from './workspace_fakes.test_support';

afterEach(() => cleanup());

describe('leaving the board during a replay', () => {
  it('lets the pictures kept for the replay go, without waiting for the collector', async () => {
    const labs = new FakeLabsPlatform();
    const strokes = seededStrokes(200, 3);
    // Keeps the other properties of the fake's first page and swaps only its elements, so the
    // notebook and the snapshot differ in nothing but their strokes.
    const pageOf = (elements: JsonMap[]): JsonMap => ({ ...labs.pages[0]!, elements });
    labs.pages = [pageOf(strokes)];
    let state!: StudentMathWorkspaceScreenState;
    const { unmount } = render(
      <IonApp>
        <TestNavigatorProvider navigator={fakeNavigator()}>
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
        </TestNavigatorProvider>
      </IonApp>,
    );
    // The journal is planted only once loading has ended, so the notebook's own load is not still
    // running when the replay starts.
    await waitFor(() => expect(state.document.loading).toBe(false));
    // The single step holds 150 of the page's 200 strokes, so the replay shows something other
    // than the notebook.
    state.document.timeline = [{ snapshot_pages: [pageOf(strokes.slice(0, 150))] }];
    applyReplayAt(state.document, 0);
    // This reference is taken before unmounting, so the same object can still be inspected after
    // the screen has gone.
    const pictures = replayKeyframesOf(state.document)!;
    // Waits for at least one kept picture; otherwise the final check would pass on a list that had
    // never been filled.
    await waitFor(() => expect(pictures.kept.length).toBeGreaterThan(0));
    unmount();
    // Checked straight after unmount with no wait: the release must happen in the cleanup itself.
    expect(pictures.kept).toEqual([]);
  });
});
