/*
 * Checks which path calls a stroke makes on a recording canvas, drawn whole or limited to a
 * region, and that a box read straight from a stored map equals the box of the element built from
 * it. The drawing cases share one normalised corner stroke and compare the recorded calls in
 * order. The box cases carry no expected numbers: one way of computing the box is held against the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../recording_canvas.test_support';
import { drawStroke, normaliseStroke, storedStrokeBox, strokeBox } from './stroke_element';
import type { Box } from './element_types';
import type { JsonMap } from '../../lib/json_readers';

/** A corner: right 10, down 10, right 10. */
const corner = normaliseStroke(
  {
    points: [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 10 },
    ],
  },
  'pen',
  's',
);

/**
 * Keeps the path calls only, so colour, width and cap settings can change without touching the
 * expected lists.
 */
function path(within: Box | null): string[] {
  const canvas = new RecordingCanvas();
  drawStroke(canvas, corner, within);
  return canvas.log.filter((line) => /^(beginPath|moveTo|lineTo|quadraticCurveTo)/.test(line));
}

describe('stroke drawing', () => {
  it('draws a curve through the midpoints, the inner points as controls, ending on the last point', () => {
    // The midpoints of the three segments are (5, 0), (10, 5) and (15, 10); the corners (10, 0)
    // and (10, 10) appear only as controls.
    expect(path(null)).toEqual([
      'beginPath()',
      'moveTo(0, 0)',
      'lineTo(5, 0)',
      'quadraticCurveTo(10, 0, 10, 5)',
      'quadraticCurveTo(10, 10, 15, 10)',
      'lineTo(20, 10)',
    ]);
    expect(corner.points).toHaveLength(4);
  });

  // The corner has the default width 3, so each region is widened by 1.5 before pieces are tested.
  // The region at the end then starts at y = 6.5: the first bend stops at y = 5 and is dropped,
  // the second reaches y = 10 and is kept, with a moveTo to its own start.
  it.each<[string, Box, string[]]>([
    [
      'a region over the whole stroke draws the same pieces',
      { left: -5, top: -5, right: 25, bottom: 15 },
      [
        'beginPath()',
        'moveTo(0, 0)',
        'lineTo(5, 0)',
        'quadraticCurveTo(10, 0, 10, 5)',
        'quadraticCurveTo(10, 10, 15, 10)',
        'lineTo(20, 10)',
      ],
    ],
    [
      'a region at the end draws the pieces that reach it, from where they start',
      { left: 14, top: 8, right: 30, bottom: 12 },
      ['beginPath()', 'moveTo(10, 5)', 'quadraticCurveTo(10, 10, 15, 10)', 'lineTo(20, 10)'],
    ],
    [
      'a region at the first bend draws the curved piece there only',
      { left: 9, top: -3, right: 11, bottom: 0 },
      ['beginPath()', 'moveTo(5, 0)', 'quadraticCurveTo(10, 0, 10, 5)'],
    ],
    ['a region away from it draws nothing', { left: 40, top: 40, right: 50, bottom: 50 }, []],
  ])('%s', (_name, within, expected) => {
    expect(path(within)).toEqual(expected);
  });
});

describe("a stored stroke's box", () => {
  it.each<[string, JsonMap]>([
    [
      'plain points and width',
      {
        points: [
          { x: 1, y: 2 },
          { x: -4, y: 9.5 },
        ],
        width: 5,
      },
    ],
    ['no width: the default', { points: [{ x: 3, y: 3 }] }],
    ['a zero, negative or huge width', { points: [{ x: 0, y: 0 }], width: -2 }],
    ['a width beyond what is drawn', { points: [{ x: 0, y: 0 }], width: 9000 }],
    ['a width as text', { points: [{ x: 0, y: 0 }], width: '12' }],
    [
      'unreadable coordinates read 0, non-map points are left out',
      { points: [{ x: '7', y: 4 }, 3, null, [1, 2], { x: 50, y: Number.NaN }, { x: 8 }] },
    ],
    ['only non-map points: none', { points: [1, 'a', null] }],
    ['no point list: none', { points: { x: 1, y: 1 } }],
    ['an empty list: none', { points: [] }],
  ])('%s: the box of the stroke it reads as', (_name, raw) => {
    // Both sides must clamp widths and skip non-map points alike: a width of -2 becomes 0.5, a pad
    // of 1.25, and 9000 becomes 400, a pad of 201. Without a usable point both give null.
    expect(storedStrokeBox(raw)).toEqual(strokeBox(normaliseStroke(raw, 'pen', null)));
  });
});
