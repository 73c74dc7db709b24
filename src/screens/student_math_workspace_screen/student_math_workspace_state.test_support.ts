/** A workspace state over the scripted platform, mounted and loaded, for logic tests. */
import { vi } from 'vitest';
import { MemoryOrientation } from '../../platform/orientation';
import { classifyLabsFailure } from '../labs_failures';
import { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { FakeLabsPlatform, settle } from './workspace_fakes.test_support';

let opened = 0;

/** Each call is another notebook, so no two tests wait on the same one. */
export async function loadedWorkspace(labs = new FakeLabsPlatform(), now?: () => Date) {
  const onSessionExpired = vi.fn(async () => {});
  const state = new StudentMathWorkspaceScreenState({
    sessionId: `ls_${++opened}`,
    title: 'Cahier',
    labsApi: labs,
    store: labs.storage,
    onSessionExpired,
    classify: classifyLabsFailure,
    orientation: new MemoryOrientation(),
    owner: 'pupil-1',
    now,
  });
  state.mount();
  for (let i = 0; i < 50 && state.document.loading; i++) await settle();
  if (state.document.loading) throw new Error('the workspace did not load');
  return { labs, state, onSessionExpired };
}
