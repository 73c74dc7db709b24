import { describe, expect, it } from 'vitest';
import { viewCentre } from './insert_position';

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
    const found = viewCentre(view);
    expect(found.x).toBeCloseTo(centre.x, 9);
    expect(found.y).toBeCloseTo(centre.y, 9);
    // No negative zero reaches the saved document.
    expect(Object.is(found.x, -0) || Object.is(found.y, -0)).toBe(false);
  });
});
