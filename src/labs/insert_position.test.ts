/*
 * Covers where a new element lands: first the world point at the centre of the view, then the
 * shift that clears the elements already there. The shift tests share one wanted box, and most
 * apply the returned move to it and check the result for overlap with a helper written here. They
 * therefore check mainly the rules, not exact coordinates, which leaves room for the 20-unit grid
 * of tried spots.
 */
import { describe, expect, it } from 'vitest';
import { INSERT_MARGIN, freeSpot, viewCentre } from './insert_position';
import type { Box } from './element_geometry';

describe('viewCentre', () => {
  it.each([
    ['an untouched view: the world origin', { zoom: 1, panX: 0, panY: 0 }, { x: 0, y: 0 }],
    [
      'a view panned by (−200, −100) pixels',
      { zoom: 1, panX: -200, panY: -100 },
      { x: 200, y: 100 },
    ],
    [
      'the same pan at zoom 2: half as far in the world',
      { zoom: 2, panX: -200, panY: 100 },
      { x: 100, y: -50 },
    ],
    ['zoomed out to 0.4', { zoom: 0.4, panX: 40, panY: 0 }, { x: -100, y: 0 }],
  ])('%s', (_case, view, centre) => {
    // The pan is in screen pixels, so it is divided by the zoom and its sign flipped: 40 pixels at
    // zoom 0.4 give −100.
    const found = viewCentre(view);
    expect(found.x).toBeCloseTo(centre.x, 9);
    expect(found.y).toBeCloseTo(centre.y, 9);
    // No negative zero reaches the saved document.
    expect(Object.is(found.x, -0) || Object.is(found.y, -0)).toBe(false);
  });
});

const box = (left: number, top: number, w: number, h: number): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

/**
 * Strict comparisons let boxes touch: a gap exactly equal to the margin does not count as a
 * meeting.
 */
function meets(a: Box, b: Box, margin: number): boolean {
  return (
    a.left - margin < b.right &&
    b.left < a.right + margin &&
    a.top - margin < b.bottom &&
    b.top < a.bottom + margin
  );
}

describe('freeSpot', () => {
  const wanted = box(-100, -50, 200, 100);

  it.each([
    ['an empty page: where it is', [] as Box[], { x: 0, y: 0 }],
    ['others far away: where it is', [box(500, 500, 50, 50)], { x: 0, y: 0 }],
    // A statement just above the centre: the element goes down only as far as needed.
    ['a statement across its top: just below it', [box(-150, -80, 300, 40)], { x: 0, y: 40 }],
  ])('%s', (_case, taken, move) => {
    // In the last case the statement ends at y = −40. Moved down 20, the element with its margin
    // starts at −42 and still meets it; moved 40, it starts at −22.
    expect(freeSpot(wanted, taken)).toEqual(move);
  });

  it('an element exactly on another moves clear of it, margin kept, and no farther than needed', () => {
    const taken = [wanted];
    // Clearing its own height needs 100 + 12 = 112, which the grid rounds up to 120; down is tried
    // before up at that distance.
    const move = freeSpot(wanted, taken);
    const moved = box(wanted.left + move.x, wanted.top + move.y, 200, 100);
    expect(meets(moved, wanted, INSERT_MARGIN)).toBe(false);
    // The nearest way out of a 200 × 100 box is 100 + margin up or down, not sideways.
    expect(Math.hypot(move.x, move.y)).toBeLessThanOrEqual(100 + INSERT_MARGIN + 20);
  });

  it('a spot the pupil sees whole comes before a nearer one out of view', () => {
    // Clear above by 100 + margin, below by more: the view ends 40 above the element.
    const taken = [box(-150, -60, 300, 150)];
    const seen = box(-400, -90, 800, 600);
    // Going up takes 140 and going down 160, so up wins when no view is given. In view, up would
    // put the top at −190, beyond −90, so the farther spot below is taken.
    const anywhere = freeSpot(wanted, taken);
    const inView = freeSpot(wanted, taken, seen);
    expect(anywhere.y).toBeLessThan(0);
    expect(inView.y).toBeGreaterThan(0);
    const moved = box(wanted.left + inView.x, wanted.top + inView.y, 200, 100);
    expect(moved.top >= seen.top && moved.bottom <= seen.bottom).toBe(true);
    expect(meets(moved, taken[0]!, INSERT_MARGIN)).toBe(false);
  });

  it('a spot hemmed in on every side is left for the nearest gap, covering none of them', () => {
    // A ring of boxes around the centre, with one gap to the right.
    const taken = [
      box(-400, -300, 800, 200),
      box(-400, 100, 800, 200),
      box(-400, -100, 250, 200),
      box(-100, -100, 200, 200),
    ];
    // The gap spans x from 100 to 400 and is 200 high, enough for 100 plus two margins. The left
    // edge must pass 112, so the move is 220 to the right.
    const move = freeSpot(wanted, taken);
    const moved = box(wanted.left + move.x, wanted.top + move.y, 200, 100);
    for (const t of taken) expect(meets(moved, t, INSERT_MARGIN)).toBe(false);
  });
});
