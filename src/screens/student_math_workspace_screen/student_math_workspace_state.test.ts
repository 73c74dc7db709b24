/*
 * Exercises the screen state over scripted platform fakes: changes passed on to subscribers, the
 * fate of a stroke under way, and the withdrawal of transient messages. Tests get a freshly loaded
 * state from `workspace()`, which also lists it in `open` so that `afterEach` unmounts it. The
 * message cases are tables of steps run in order on one state, compared with the texts withdrawn
 * along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../lib/debug';
import {
  onTransientMessage,
  onTransientWithdraw,
  showTransientMessage,
} from '../../lib/transient_message';
import { insertElement } from './insert_element';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { loadedWorkspace } from './student_math_workspace_state.test_support';
import { settle } from './workspace_fakes.test_support';

const SIZE = { width: 400, height: 300 };
const open: StudentMathWorkspaceScreenState[] = [];
let restoreDebug: () => void = () => {};

beforeEach(() => {
  const previous = setDebugSink(() => {});
  restoreDebug = () => setDebugSink(previous);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so the next test starts with none.
  for (const state of open.splice(0)) state.unmount();
  restoreDebug();
});

async function workspace() {
  const loaded = await loadedWorkspace();
  open.push(loaded.state);
  loaded.state.tools.setViewSize(() => SIZE);
  return loaded;
}

/** A stroke pressed and moved, not lifted yet. */
function strokeUnderWay(state: StudentMathWorkspaceScreenState): void {
  state.tools.begin('pen', { x: 100, y: 100 });
  state.tools.move({ x: 160, y: 120 });
}

describe('the workspace screen state', () => {
  it('is told of every change of its document and its tools', async () => {
    const { state } = await workspace();
    // One zoom and one tool change make two notifications, so a change announced twice would fail
    // here as much as a missed one.
    let heard = 0;
    state.subscribe(() => heard++);
    state.document.zoomIn();
    state.tools.setTool('eraser');
    expect(heard).toBe(2);
  });

  it('keeps a stroke under way when a dialog opens, as a lift would', async () => {
    const { state } = await workspace();
    strokeUnderWay(state);
    state.openSlot('formula');
    expect(state.tools.draftElement).toBeNull();
    expect(state.document.currentElements).toHaveLength(1);
  });

  it('sends a stroke still under way when the screen goes', async () => {
    const { state, labs } = await workspace();
    strokeUnderWay(state);
    state.unmount();
    // Already unmounted above, so it leaves the list; otherwise `afterEach` would unmount it a
    // second time.
    open.splice(0);
    await settle();
    expect(labs.savedElements().map((e) => e.type)).toEqual(['pen']);
  });
});

describe('transient messages', () => {
  type Step = (state: StudentMathWorkspaceScreenState) => void;
  const graph = { id: 'g1', type: 'graph', x: 0, y: 0, w: 100, h: 80 };
  const show =
    (text: string): Step =>
    () =>
      showTransientMessage(text);
  // Shadows the outer `open` list inside this block only; `workspace()` still pushes to the list.
  const open =
    (panel: string): Step =>
    (state) =>
      state.openSlot(panel);
  const close: Step = (state) => state.closeSlot();
  const place: Step = (state) => void insertElement(state, { ...graph }, {}, true);

  // In the last row the message is shown with no panel open, so opening 'graph' finds null !==
  // 'graph' and withdraws it. That also clears the remembered message, so placing the element has
  // nothing left to withdraw.
  it.each([
    [
      'a dialog’s error goes once an element is placed from it',
      [open('graph'), show('Fenêtre [min, max] invalide.'), place],
      ['Fenêtre [min, max] invalide.'],
    ],
    [
      'a message goes when a sheet opens over where it stood',
      [show('Partage en direct activé pour ton enseignant.'), open('tutor')],
      ['Partage en direct activé pour ton enseignant.'],
    ],
    [
      'the submission’s message stays once its dialog closes',
      [open('submit'), show('Travail soumis avec succès !'), close],
      [],
    ],
    [
      'opening a dialog takes away what stood there; placing from it takes nothing more',
      [open('graph'), close, show('Cahier repassé en mode privé.'), open('graph'), place],
      ['Cahier repassé en mode privé.'],
    ],
  ])('%s', async (_case, steps, expected) => {
    const { state } = await workspace();
    // A withdrawal carries only the id, so the texts are noted as messages are shown; an unknown
    // id would appear as '?'.
    const texts = new Map<number, string>();
    const withdrawn: string[] = [];
    const stops = [
      onTransientMessage((m) => texts.set(m.id, m.text)),
      onTransientWithdraw((id) => withdrawn.push(texts.get(id) ?? '?')),
    ];
    try {
      for (const step of steps) step(state);
      expect(withdrawn).toEqual(expected);
    } finally {
      for (const stop of stops) stop();
    }
  });
});
