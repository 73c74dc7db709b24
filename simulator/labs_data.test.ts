import { describe, expect, it } from 'vitest';
import { LabsStore, type Json } from './labs_data';

const stroke = (id: string, x = 0): Json => ({ id, type: 'pen', points: [{ x, y: 1 }] });
const page = (n: number, ...elements: Json[]): Json => ({
  page_number: n,
  background_style: 'grid',
  elements,
});

function notebook() {
  const store = new LabsStore(() => new Date('2026-03-02T10:00:00Z'));
  const session = store.create('eleve-1', { title: 'Cahier' });
  const save = (...pages: Json[]) =>
    store.save(session, {
      title: null,
      activePageNumber: 1,
      // Each save arrives as its own decoded body.
      pages: structuredClone(pages),
      events: [{ event_type: 'stroke_add', page_number: 1, payload: {} }],
    });
  const kept = () =>
    session.events.map((e) => e.snapshot_pages as Array<Json & { elements: Json[] }>);
  return { session, save, kept };
}

describe('the journal’s copies of the notebook', () => {
  it('share with the copy before what a save did not change', () => {
    const { save, kept } = notebook();
    save(page(1, stroke('a'), stroke('b')), page(2, stroke('p')));
    save(page(1, stroke('a'), stroke('b'), stroke('c')), page(2, stroke('p')));
    save(page(1, stroke('b'), stroke('c', 5)), page(2, stroke('p')));
    const [first, second, third] = kept();
    // A stroke added: a new list for page 1 holding the same strokes; page 2 is the same page.
    expect(second![0]!.elements[0]).toBe(first![0]!.elements[0]);
    expect(second![1]).toBe(first![1]);
    // An erase and a move: the strokes left are found again by id, the moved one is new.
    expect(third![0]!.elements[0]).toBe(second![0]!.elements[1]);
    expect(third![0]!.elements[1]).toEqual(stroke('c', 5));
    expect(second![0]!.elements[2]).toEqual(stroke('c'));
  });

  it('keep each save as it was sent, whatever comes after', () => {
    const { session, save, kept } = notebook();
    save(page(1, stroke('a')));
    save(page(1, stroke('a', 3), stroke('b')), { page_number: 2 });
    expect(kept()[0]).toEqual([page(1, stroke('a'))]);
    expect(kept()[1]).toEqual([page(1, stroke('a', 3), stroke('b')), { page_number: 2 }]);
    expect(session.pages).toBe(kept()[1]);
  });
});
