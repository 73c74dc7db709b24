/*
 * Plays short drawing sequences against the undo and redo stacks. The caller hands `record` a
 * page's elements before changing them, and gives `undo` and `redo` a callback for the page's
 * present elements, which go on the opposite stack.
 */
import { describe, expect, it } from 'vitest';
import { UndoHistory, UNDO_LIMIT } from './undo_history';

const el = (id: string) => ({ id, type: 'pen', points: [{ x: 0, y: 0 }] });

describe('UndoHistory', () => {
  it('keeps 35 snapshots, dropping the oldest, and can then undo 35 times in a row', () => {
    const history = new UndoHistory();
    let elements: unknown[] = [];
    // Runs 36 times: the last `record` takes the stack to 36 and shifts out the first, empty
    // snapshot, so the undo loop below stops after 35.
    for (let k = 0; k < UNDO_LIMIT + 1; k++) {
      history.record(1, elements);
      elements = [...elements, el(`s${k}`)];
    }
    let undone = 0;
    while (history.undo(() => elements) !== null) undone++;
    expect(undone).toBe(35);
  });

  it('restores the elements as they were, while sharing them between snapshots', () => {
    const history = new UndoHistory();
    const elements = Array.from({ length: 500 }, (_, k) => el(`st_${k}`));
    history.record(1, elements);
    const after = [...elements, el('new')];
    history.record(1, after);
    const restored = history.undo(() => [...after, el('newer')])!;
    expect(restored.elements).toEqual(after);
    // `toBe` compares identity: the snapshot keeps the element objects themselves, not copies.
    expect(restored.elements[0]).toBe(elements[0]);
  });

  it('brings back with redo what undo took away, even after moving to another page', () => {
    // Draw on page 2, go to page 1, undo (page 2 loses the stroke), redo.
    const history = new UndoHistory();
    const page1 = [el('p1')];
    let page2: unknown[] = [];
    history.record(2, page2);
    const stroke = el('stroke');
    page2 = [stroke];
    // Reads `page2` at call time, so `undo` sees the stroke and `redo`, after the reassignment
    // below, sees the emptied page.
    const pages = (n: number) => (n === 1 ? page1 : page2);

    const undone = history.undo(pages)!;
    expect(undone).toEqual({ page: 2, elements: [] });
    page2 = undone.elements;
    const redone = history.redo(pages)!;
    expect(redone.page).toBe(2);
    expect(redone.elements).toEqual([stroke]);
  });

  it('empties redo with a new snapshot', () => {
    const history = new UndoHistory();
    history.record(1, []);
    history.undo(() => [el('a')]);
    expect(history.canRedo).toBe(true);
    history.record(1, []);
    expect(history.canRedo).toBe(false);
  });
});
