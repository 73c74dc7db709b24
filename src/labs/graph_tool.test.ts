/*
 * Checks two input helpers of the graph dialog, then the colour and id writers that other code
 * shares. Each table row runs as its own case. Window text is first read into a number, and a
 * separate check then judges the pair of bounds, so a reading may succeed and still give a window
 * that cannot be drawn.
 */
import { describe, expect, it } from 'vitest';
import { readWindowField, windowDrawable } from './graph_tool';
import { hex, uid } from './workspace_ids';

describe('readWindowField', () => {
  it.each<[string, number]>([
    [' 2.5 ', 2.5],
    ['-10', -10],
    ['.5', 0.5],
    ['1e2', 100],
    ['2,5', 2.5],
    ['−3', -3],
    ['', 7],
    ['Infinity', 7],
    ['NaN', 7],
    ['deux', 7],
    // Written as a number too large to hold: infinite, so the window is refused, not replaced.
    ['1e999', Infinity],
  ])('%j reads as %d (fallback 7)', (text, expected) => {
    expect(readWindowField(text, 7)).toBe(expected);
  });
});

describe('windowDrawable', () => {
  it.each<[number, number, boolean]>([
    [-6, 6, true],
    [6, -6, false],
    [2, 2, false],
    [-Infinity, 0, false],
    [0, 1e6, true],
    [0, 1e7, false],
    [1, 1 + 1e-9, false],
  ])('[%d, %d] is drawable: %s', (min, max, expected) => {
    // Order and thinness fall to one comparison: 6 to −6 has width −12, and 1 to 1 + 1e-9 is
    // thinner than 1e-6.
    expect(windowDrawable(min, max)).toBe(expected);
  });
});

describe('ids and colours', () => {
  it('writes colours as lower-case #rrggbb without alpha', () => {
    expect(hex(0xff0f2952)).toBe('#0f2952');
    expect(hex(0x80000001)).toBe('#000001');
    expect(hex(0xffdc2626)).toBe('#dc2626');
  });

  it('gives distinct base-36 ids even within one microsecond', () => {
    const ids = Array.from({ length: 200 }, () => uid('st'));
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^st_[0-9a-z]+$/);
    // Dropping the three characters of "st_" leaves the time in microseconds; divided by 1000 it
    // compares with the millisecond clock.
    const micros = parseInt(ids[0]!.slice(3), 36);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5000);
  });
});
