/*
 * Pins what the shape dialog offers and what it puts on the page: the list's order, then the
 * element and payload built for a given view centre. The id maker is passed in, so the results can
 * be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { SHAPE_KINDS, placeShape } from './shapes';

/**
 * Stands in for the default id maker, so the prefix `shape` gives `shape_1` on every run.
 */
const fixedId = (prefix: string) => `${prefix}_1`;

describe('placeShape', () => {
  it('offers the six figures in order, the triangle first', () => {
    expect(SHAPE_KINDS.map((k) => [k.label, k.value])).toEqual([
      ['Triangle', 'triangle'],
      ['Triangle rectangle', 'right_triangle'],
      ['Rectangle / Carré', 'rect'],
      ['Cercle', 'circle'],
      ['Segment AB', 'line'],
      ['Vecteur / Flèche', 'arrow'],
    ]);
  });

  it('builds a 140 × 110 box centred on the view, with the trimmed caption and the stroke width', () => {
    // Centred on 0, 0, the corner is at -140 / 2 = -70 and -110 / 2 = -55. The colour's leading
    // `ff` byte does not appear in the text form.
    const { element, payload } = placeShape(
      'circle',
      '  ABC ',
      0xffd97706,
      3,
      { x: 0, y: 0 },
      fixedId,
    );
    expect(element).toEqual({
      id: 'shape_1',
      type: 'shape',
      shape: 'circle',
      label: 'ABC',
      color: '#d97706',
      width: 3,
      x: -70,
      y: -55,
      w: 140,
      h: 110,
    });
    // `toEqual` ignores key order, so the order is checked apart.
    expect(Object.keys(element)).toEqual([
      'id',
      'type',
      'shape',
      'label',
      'color',
      'width',
      'x',
      'y',
      'w',
      'h',
    ]);
    expect(payload).toEqual({ kind: 'shape', shape: 'circle' });
    const far = placeShape('rect', '', 0xff0f2952, 3, { x: 1000, y: -400 }, fixedId).element;
    expect([far.x, far.y, far.label]).toEqual([930, -455, '']);
  });
});
