/*
 * Checks editing against a loaded workspace state, without rendering any dialog. Each case puts an
 * element on the board and selects it, then `startEdit` opens the matching panel and the field
 * readers turn the element back into dialog values. `insertElement` stands for confirming the
 * dialog: it replaces the element being edited, or adds a new one when none is. Workspaces made
 * here are collected in a shared list and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json_readers';
import { GRAPH_DEFAULT_FIELDS } from '../../labs/graph_tool';
import { placeGraph } from '../../labs/graph_placement';
import { placeShape } from '../../labs/shapes';
import {
  canEditSelection,
  formulaFieldsFor,
  graphFieldsFor,
  shapeFieldsFor,
  startEdit,
} from './edit_element';
import { insertElement } from './insert_element';
import type { StudentMathWorkspaceScreenState } from './student_math_workspace_state';
import { loadedWorkspace } from './student_math_workspace_state.test_support';

const open: StudentMathWorkspaceScreenState[] = [];
// `splice(0)` empties the list as it hands over the states, so none is unmounted again after a
// later test.
afterEach(() => {
  for (const state of open.splice(0)) state.unmount();
});

async function workspace() {
  const loaded = await loadedWorkspace();
  open.push(loaded.state);
  return loaded;
}

/**
 * Only `xMin` is overridden; the other bounds come from `GRAPH_DEFAULT_FIELDS`, so the 6, -5 and 5
 * expected below depend on those defaults.
 */
function graphOf(f1: string, f2 = ''): { element: JsonMap; payload: JsonMap } {
  const placed = placeGraph({ ...GRAPH_DEFAULT_FIELDS, f1, f2, xMin: '-3' }, 0xff1e3a8a, {
    x: 0,
    y: 0,
  });
  // The throw also narrows the type, so that `element` and `payload` can be read from the result.
  if (placed.kind !== 'placed') throw new Error('not placed');
  return placed;
}

const ids = (state: StudentMathWorkspaceScreenState) =>
  state.document.currentElements.map((e) => (e as JsonMap).id);

describe('editing a selected element', () => {
  it('opens the graph’s dialog filled in, and replaces it in place, in one undo step', async () => {
    const { state, labs } = await workspace();
    const first = graphOf('x^2 - 3', 'x - 1');
    insertElement(state, first.element, first.payload, true);
    const old = first.element;
    // Nothing was selected by hand: this holds only if inserting left the graph selected.
    expect(canEditSelection(state)).toBe(true);

    startEdit(state);
    expect(state.openPanel).toBe('graph');
    expect(graphFieldsFor(state, GRAPH_DEFAULT_FIELDS)).toEqual({
      f1: 'x^2 - 3',
      f2: 'x - 1',
      xMin: '-3',
      xMax: '6',
      yMin: '-5',
      yMax: '5',
    });
    const changed = graphOf('x^2 - 4');
    insertElement(state, changed.element, changed.payload, true);
    expect(ids(state)).toEqual([changed.element.id]);
    expect([changed.element.x, changed.element.y]).toEqual([old.x, old.y]);
    expect(state.document.selectedId).toBe(changed.element.id);

    await state.document.saveNow();
    const kinds = labs.saves.flatMap((s) => s.events.map((e) => e.event_type));
    expect(kinds).toEqual(['element_add', 'element_erase', 'element_add']);
    // With the events add, erase, add, `at(-2)` is the erase; it must name the old id, and sit in
    // the same save as the add that follows.
    expect(labs.saves.at(-1)!.events.at(-2)!.payload).toEqual({ element_id: old.id });

    // A single undo must revert both the add and the erase.
    state.document.undo();
    expect(ids(state)).toEqual([old.id]);
  });

  it.each([
    [
      'a formula',
      { id: 'f1', type: 'formula', text: 'Δ = b²', fractionNum: '3', fractionDen: '4', x: 5, y: 6 },
      'formula',
    ],
    ['a figure', placeShape('circle', 'Cercle C', 0xff1e3a8a, 3, { x: 0, y: 0 }).element, 'shapes'],
  ])('opens %s’s dialog with its values', async (_case, element, panel) => {
    const { state } = await workspace();
    state.document.addElement(element, 'element_add', {});
    state.document.select(element.id as string);
    startEdit(state);
    expect(state.openPanel).toBe(panel);
    // The fallbacks differ from the element's values (triangle against circle, empty caption
    // against "Cercle C"), so returning them would fail.
    if (panel === 'formula')
      expect(formulaFieldsFor(state, { text: '', numerator: '', denominator: '' })).toEqual({
        text: 'Δ = b²',
        numerator: '3',
        denominator: '4',
      });
    else
      expect(shapeFieldsFor(state, { kind: 'triangle', caption: '' })).toEqual({
        kind: 'circle',
        caption: 'Cercle C',
      });
  });

  it('offers nothing for a stroke, and a dialog opened from the dock inserts as before', async () => {
    const { state } = await workspace();
    const stroke = { id: 'p1', type: 'pen', points: [{ x: 0, y: 0 }] };
    state.document.addElement(stroke, 'stroke_add', { element_id: 'p1' });
    state.document.select('p1');
    expect(canEditSelection(state)).toBe(false);
    state.openSlot('graph');
    // `toBe` checks identity: with no graph being edited, the fallback object itself comes back.
    expect(graphFieldsFor(state, GRAPH_DEFAULT_FIELDS)).toBe(GRAPH_DEFAULT_FIELDS);
    const added = graphOf('x');
    insertElement(state, added.element, added.payload, true);
    expect(ids(state)).toEqual(['p1', added.element.id]);
  });
});
