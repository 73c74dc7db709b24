/*
 * Pins the tolerances and limits of the element geometry with numbers on either side of each edge.
 * Picking by point and by dragged path come first, then the clamping of stored zooms and widths,
 * the screen-to-world transform and the box of a stroke.
 */
import { describe, expect, it } from 'vitest';
import {
  crossedElements,
  drawableWidth,
  drawableZoom,
  elementBox,
  hitTest,
  screenToWorld,
} from './element_geometry';

describe('hitTest', () => {
  // No w or h, so its default size decides: a point 135 right of its x hits, one 155 right misses.
  const formula = { id: 'f', type: 'formula', text: 'Δ', x: -110, y: -15 };
  // The second point has no y and is read as (120, 0), which puts (120, 10) within reach.
  const stroke = { id: 's', type: 'pen', points: [{ x: 100, y: 100 }, { x: 120 }] };

  it.each<[string, { x: number; y: number }, string | null]>([
    ['a formula inside its default box', { x: 25, y: -35 }, 'f'],
    ['past the right edge of the box', { x: 45, y: -35 }, null],
    ['a stroke point within 16', { x: 100, y: 116 }, 's'],
    ['a point read as 0 where y is missing', { x: 120, y: 10 }, 's'],
    ['just beyond 16 of every point', { x: 100, y: 116.5 }, null],
  ])('%s', (_label, w, expected) => {
    // The unreadable entries sit at the end, where the search starts, so they must be skipped
    // rather than stop it.
    expect(hitTest([formula, stroke, 'not a map', null], w)?.id ?? null).toBe(expected);
  });

  it('finds the topmost element', () => {
    const a = { id: 'a', type: 'shape', x: 0, y: 0 };
    const b = { id: 'b', type: 'shape', x: 10, y: 10 };
    expect(hitTest([a, b], { x: 20, y: 20 })?.id).toBe('b');
  });
});

describe('crossedElements', () => {
  // A stroke of two far points (a quick line), a formula's box and a stroke of one point.
  const line = {
    id: 'line',
    type: 'pen',
    points: [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
    ],
  };
  const formula = { id: 'f', type: 'formula', text: 'x', x: 300, y: 0, w: 40, h: 20 };
  const dot = { id: 'dot', type: 'pen', points: [{ x: 0, y: 100 }] };
  const elements = [line, formula, dot, 'not a map'];
  const crossed = (a: [number, number], b: [number, number]) =>
    crossedElements(elements, { x: a[0], y: a[1] }, { x: b[0], y: b[1] }).map((e) => e.id);

  // In the last row the path is about 12 above the line's end at x = 200 and about 6 below the top
  // of the formula's box at x = 300, so it takes both; the formula is later in the list and comes
  // first.
  it.each<[string, [number, number], [number, number], string[]]>([
    ['a path across the middle of a line, far from its points', [100, -50], [100, 50], ['line']],
    ['a path passing 15 above the line', [-50, -15], [250, -15], ['line']],
    ['a path passing 17 above it', [-50, -17], [250, -17], []],
    ['a path through a box with neither end inside it', [280, 10], [360, 10], ['f']],
    ['a path passing just over the box’s tolerance above it', [280, -25], [360, -25], []],
    ['a path past a lone point, within 16', [-40, 110], [40, 110], ['dot']],
    ['one path over two, topmost first', [100, -30], [320, 10], ['f', 'line']],
  ])('%s', (_name, a, b, expected) => {
    expect(crossed(a, b)).toEqual(expected);
  });
});

describe('what the painter can draw', () => {
  // Zero and negative zooms become 1 before any clamping, while a tiny positive one is raised to
  // 0.05. The text '2' is not converted.
  it.each<[unknown, number]>([
    [1.15, 1.15],
    [0, 1],
    [-2, 1],
    [1e-9, 0.05],
    [1e9, 20],
    ['2', 1],
    [Infinity, 1],
  ])('zoom %s is drawn at %s', (value, expected) => {
    expect(drawableZoom(value)).toBe(expected);
  });

  // Unlike a zoom, a zero or negative width is raised to the minimum; only an unreadable one takes
  // the fallback, 3 here.
  it.each<[unknown, number]>([
    [3, 3],
    [0, 0.5],
    [-4, 0.5],
    [Number.NaN, 3],
    [1e6, 400],
  ])('width %s is drawn at %s', (value, expected) => {
    expect(drawableWidth(value, 3)).toBe(expected);
  });

  // x is (250 - 200 - 10) / 2 = 20 and y is (100 - 150 + 10) / 2 = -20.
  it('maps the canvas centre to the world origin shifted by the pan, scaled by the zoom', () => {
    expect(
      screenToWorld(
        { x: 250, y: 100 },
        { width: 400, height: 300 },
        { zoom: 2, panX: 10, panY: -10 },
      ),
    ).toEqual({
      x: 20,
      y: -20,
    });
  });

  // Each side lies 8 beyond the outermost points, one more than half of 14.
  it('boxes a stroke around its points with half its width', () => {
    expect(
      elementBox({
        type: 'highlighter',
        width: 14,
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 5 },
        ],
      }),
    ).toEqual({
      left: -8,
      top: -8,
      right: 18,
      bottom: 13,
    });
  });
});
