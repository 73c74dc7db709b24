/*
 * Checks how a graph is read: tick steps, numbers in French notation, key points and the value
 * under a finger. Key points are mostly compared as text rounded to two decimals, which shows
 * their kind, place and order from left to right in one list. The harder cases are curves with
 * jumps, gaps or fast oscillation, where samples alone would suggest points that are not there or
 * far too many of them.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_KEY_POINTS,
  displayExpression,
  formatNumber,
  formatPoint,
  keyPointsOf,
  tickStep,
  ticksOf,
  traceX,
} from './graph_reading';

const WINDOW = { xMin: -6, xMax: 6, yMin: -5, yMax: 15 };
const written = (curves: string[], window = WINDOW) =>
  keyPointsOf(curves, window).map((p) => `${p.kind} ${formatPoint(p.x, p.y)}`);

describe('ticks', () => {
  // For [−6, 6] with at most 10 intervals, the raw step is 1.2; 1 is too small, so the next round
  // step, 2, is taken.
  it.each<[number, number, number, number]>([
    [-6, 6, 12, 1],
    [-6, 6, 10, 2],
    [-5, 15, 10, 2],
    [0, 1, 8, 0.2],
    [-1000, 1000, 9, 500],
    [0.001, 0.002, 5, 0.0002],
  ])('[%d, %d] with at most %d intervals steps by %d', (min, max, count, step) => {
    expect(tickStep(min, max, count)).toBeCloseTo(step, 12);
  });

  it('refuses a window it cannot step through', () => {
    expect(tickStep(1, 1, 10)).toBeNull();
    expect(tickStep(2, 1, 10)).toBeNull();
    expect(tickStep(0, Infinity, 10)).toBeNull();
  });

  it('gives round multiples inside the window, bounded in number', () => {
    // 0.35 / 0.1 is 3.5, so the last multiple is 3. Exact equality holds because each tick is
    // rounded after the multiplication.
    expect(ticksOf(-0.3, 0.35, 0.1)).toEqual([-0.3, -0.2, -0.1, 0, 0.1, 0.2, 0.3]);
    // About two billion multiples fit in this window; the default limit stops the loop at 100.
    expect(ticksOf(-1e6, 1e6, 1e-3)).toHaveLength(100);
  });
});

describe('numbers and points the French way', () => {
  // −0.001 becomes "-0.00", then "-0", and must end as "0" without a sign. Zeros are stripped only
  // after the decimal point, so 1000000 keeps its own.
  it.each<[number, number, string]>([
    [1.7320508, 2, '1,73'],
    [-1.7320508, 2, '−1,73'],
    [-3, 2, '−3'],
    [2.5, 2, '2,5'],
    [-0.001, 2, '0'],
    [1000000, 2, '1000000'],
    [0.25, 1, '0,3'],
    [NaN, 2, '—'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('writes a point with a semicolon between its coordinates', () => {
    expect(formatPoint(Math.sqrt(3), 0)).toBe('(1,73 ; 0)');
  });

  it.each([
    ['x^2 - 5*x + 6', 'x² − 5x + 6'],
    ['2*sqrt(x)*pi + x^3 * x^20', '2√(x)×π + x³ × x^20'],
    ['sin(x)*cos(x)', 'sin(x)×cos(x)'],
    ['-x', '−x'],
    ['x^(2) + 2^2.5', 'x² + 2^2.5'],
  ])('shows %s as %s (raised powers and signs; the stored text aside)', (typed, shown) => {
    // A power is raised only when no digit, point or comma follows it, which leaves x^20 and 2^2.5
    // as typed.
    expect(displayExpression(typed)).toBe(shown);
  });
});

describe('keyPointsOf', () => {
  it('finds the roots and the y-intercept of x² − 3, its minimum being the intercept', () => {
    // The minimum at (0 ; −3) is found too, but the y-intercept ranks before it and only one point
    // is kept per place.
    expect(written(['x² − 3'])).toEqual([
      'root (−1,73 ; 0)',
      'y_intercept (0 ; −3)',
      'root (1,73 ; 0)',
    ]);
    const roots = keyPointsOf(['x² − 3'], WINDOW).filter((p) => p.kind === 'root');
    expect(roots.map((p) => p.x)).toEqual([
      expect.closeTo(-Math.sqrt(3), 12),
      expect.closeTo(Math.sqrt(3), 12),
    ]);
  });

  it('finds extrema from the turns of the sampled slope', () => {
    expect(written(['x³ − 3x'])).toEqual([
      'root (−1,73 ; 0)',
      'maximum (−1 ; 2)',
      'root (0 ; 0)',
      'minimum (1 ; −2)',
      'root (1,73 ; 0)',
    ]);
  });

  it('finds where f₁ and f₂ meet', () => {
    // The curves meet where x² − 6x + 7 = 0, at 3 ± √2, so about 1.59 and 4.41.
    expect(
      written(['x^2 - 5*x + 6', 'x - 1'], { xMin: -2, xMax: 6, yMin: -2, yMax: 8 }).filter((p) =>
        p.startsWith('intersection'),
      ),
    ).toEqual(['intersection (1,59 ; 0,59)', 'intersection (4,41 ; 3,41)']);
  });

  it.each<[string, string[]]>([
    // Sign changes across a jump are no roots, and the turn of a jump no extremum.
    ['1/x', []],
    ['1/(x-0.04)', ['y_intercept (0 ; −25)']],
    ['abs(x)/x', []],
    ['tan x', ['root (−3,14 ; 0)', 'root (0 ; 0)', 'root (3,14 ; 0)']],
    // Undefined left of 0: the rest is read.
    ['sqrt(x)', ['root (0 ; 0)']],
    ['3', ['y_intercept (0 ; 3)']],
    ['sqrt(-1-x^2)', []],
  ])('%s', (curve, points) => {
    // The window reaches ±30 so that the intercept −25 of 1/(x−0.04) stays inside. That curve
    // changes sign between the samples 0 and 0.08, but the bisection finds no value near zero
    // there and drops the root.
    expect(written([curve], { xMin: -6, xMax: 6, yMin: -30, yMax: 30 })).toEqual(points);
  });

  it('keeps only what is inside the window', () => {
    expect(written(['x² − 3'], { xMin: 0.5, xMax: 6, yMin: -1, yMax: 5 })).toEqual([
      'root (1,73 ; 0)',
    ]);
  });

  it('stops at a bounded number of points on a curve that oscillates fast', () => {
    const points = keyPointsOf(['sin(40x)', 'cos(37x)'], WINDOW);
    // sin(40x) alone crosses zero about 153 times over 12 units, so the cap has to act; the lower
    // bound checks that the points are not all lost.
    expect(points.length).toBeLessThanOrEqual(MAX_KEY_POINTS);
    expect(points.length).toBeGreaterThan(10);
  });
});

describe('traceX', () => {
  it.each<[number, number, number, number]>([
    [4.013, -6, 6, 4],
    [3.97, -6, 6, 4],
    [1.234, -6, 6, 1.2],
    [9, -6, 6, 6],
    [0.0123, 0, 0.1, 0.012],
  ])('the finger at %d on [%d, %d] reads x = %d', (x, min, max, expected) => {
    // On [−6, 6] ticks are 2 apart and the trace moves by a tenth of that: 1.234 / 0.2 rounds to
    // 6, giving 1.2. A finger at 9 is first brought back to 6.
    expect(traceX(x, min, max)).toBe(expected);
  });
});
