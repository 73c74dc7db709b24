/*
 * Checks the laid-out picture of a graph rather than canvas calls: its grid, axes, labels, curves
 * and key points. `graph` builds a normalised element from one base window plus changes, and
 * `graphPicture` turns it into the lists the tests read.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEY_POINTS } from '../graph_reading';
import { graphPicture, normaliseGraph } from './graph_element';

/**
 * Changes are spread last, so they override the base. Each call gives a new element, so no picture
 * remembered for an earlier one is reused.
 */
const graph = (change: Record<string, unknown> = {}) =>
  normaliseGraph(
    {
      type: 'graph',
      curves: [{ expression: 'x² − 3', color: '#2563eb' }],
      xMin: -6,
      xMax: 6,
      yMin: -5,
      yMax: 15,
      showKeyPoints: true,
      x: -180,
      y: -130,
      w: 360,
      h: 260,
      ...change,
    },
    'g',
  );
const texts = (change?: Record<string, unknown>) =>
  graphPicture(graph(change)).labels.map((l) => l.text);

describe('a graph laid out to be read', () => {
  it('has axes with arrowheads, ticks every unit and their values, the origin once', () => {
    const picture = graphPicture(graph());
    expect(picture.axes).toHaveLength(2);
    expect(picture.arrows).toHaveLength(2);
    // Order follows the layout: axis names, x values, y values, then the shared 0. The x values -6
    // and 6 sit on the frame's edges and get no label, yet their grid lines count among the 13.
    expect(texts()).toEqual([
      'x',
      'y',
      ...['−5', '−4', '−3', '−2', '−1', '1', '2', '3', '4', '5'],
      ...['−4', '−2', '2', '4', '6', '8', '10', '12', '14'],
      '0',
    ]);
    // A grid line at every tick, both ways.
    expect(picture.grid).toHaveLength(13 + 10);
  });

  it('writes decimal steps with a comma', () => {
    // Each axis takes its decimals from its own step: one place in −0,8, two in 0,55.
    expect(texts({ xMin: -1, xMax: 1, yMin: 0.5, yMax: 0.9 })).toEqual(
      expect.arrayContaining(['−0,8', '0,6', '0,55', '0,85']),
    );
  });

  it('puts the values along the frame when 0 is outside the window, without axes', () => {
    const picture = graphPicture(graph({ xMin: 2, xMax: 12, yMin: 20, yMax: 40 }));
    expect(picture.axes).toEqual([]);
    expect(picture.arrows).toEqual([]);
    expect(picture.labels.map((l) => l.text)).toEqual(
      expect.arrayContaining(['3', '11', '22', '38']),
    );
  });

  it('marks the key points with their coordinates only when asked', () => {
    const marked = graphPicture(graph());
    // The roots are ±√3, about 1.73. The lowest point is also where the curve meets the y axis,
    // and is listed once.
    expect(marked.keyPoints.map((p) => p.label?.text)).toEqual([
      '(−1,73 ; 0)',
      '(0 ; −3)',
      '(1,73 ; 0)',
    ]);
    // Each label stays inside the frame.
    for (const p of marked.keyPoints) expect(p.label!.x).toBeGreaterThan(-180);
    expect(graphPicture(graph({ showKeyPoints: false })).keyPoints).toEqual([]);
  });

  it('stays bounded on a hostile graph of many fast curves', () => {
    const curves = Array.from({ length: 300 }, (_, k) => ({ expression: `sin(${k + 30}x)` }));
    const picture = graphPicture(graph({ curves }));
    expect(picture.curves).toHaveLength(300);
    expect(picture.keyPoints.length).toBeLessThanOrEqual(MAX_KEY_POINTS);
  });

  it.each([
    ['an empty window', { xMin: 2, xMax: 2 }],
    ['a window too large to read', { yMin: -1e9 }],
    ['a frame of no width', { w: 0 }],
  ])('draws only the frame and legends for %s', (_name, change) => {
    // Equal x limits leave no x scale; a zero width still gives one but fails the minimum width of
    // 1. Curves and legends are laid out before that check, so they remain.
    const picture = graphPicture(graph(change));
    expect(picture.grid).toEqual([]);
    expect(picture.keyPoints).toEqual([]);
    expect(picture.curves[0]!.legend.text).toBe('f₁(x) = x² − 3');
  });
});
