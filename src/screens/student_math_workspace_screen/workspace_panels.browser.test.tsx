import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryOrientation } from '../../platform/orientation';
import { onTransientMessage } from '../../lib/transient_message';
import { TestNavigatorProvider, type Navigator } from '../../views/navigator';
import { StudentMathWorkspaceScreen } from './student_math_workspace_screen';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { FakeLabsPlatform } from './workspace_fakes';

afterEach(() => cleanup());

async function show(labs = new FakeLabsPlatform()) {
  const navigator: Navigator = {
    push: vi.fn(async () => {}),
    pop: vi.fn(async () => {}),
    replace: vi.fn(async () => {}),
    canGoBack: vi.fn(async () => true),
  };
  const messages: string[] = [];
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
          owner="pupil-1"
          onState={(created) => (state = created)}
        />
      </TestNavigatorProvider>
    </IonApp>,
  );
  await waitFor(() => expect(state.loading).toBe(false));
  return { labs, state, messages, onSessionExpired, stop };
}

const dock = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('workspace dialogs', () => {
  it('places a formula and closes, and opens again', async () => {
    const { state } = await show();
    dock('Équation / Fraction');
    const field = await screen.findByLabelText('Formule (ex: Δ = b² - 4ac)');
    fireEvent.change(field, { target: { value: 'x = 2' } });
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(state.openPanel).toBe(null));
    expect(state.currentElements).toHaveLength(1);
    dock('Équation / Fraction');
    await screen.findByLabelText('Formule (ex: Δ = b² - 4ac)');
  });
});
