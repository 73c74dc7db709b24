/*
 * Checks how the typed formula fields become a board element: trimming, colour text, position
 * around the view's centre, and whether the input is placed, ignored or refused. Each case passes
 * its fields through placeFormula with a fixed id maker, and the placed ones are also read back
 * through formulaLine to see the text they show.
 */
import { describe, expect, it } from 'vitest';
import { HALF_FRACTION_MESSAGE, placeFormula, type FormulaFields } from './formula_layout';
import { formulaLine } from './element_geometry';

/**
 * A predictable id lets the whole element be compared, 'formula_1' included.
 */
const fixedId = (prefix: string) => `${prefix}_1`;
const origin = { x: 0, y: 0 };
const fields = (text: string, numerator = '', denominator = ''): FormulaFields => ({
  text,
  numerator,
  denominator,
});

describe('placeFormula', () => {
  it('builds the formula element in the documented key order, its line 110 left of the centre', () => {
    const result = placeFormula(
      fields('  Δ = b² - 4ac ', ' 1 ', ' 2 '),
      0xff2563eb,
      origin,
      fixedId,
    );
    expect(result).toEqual({
      kind: 'placed',
      payload: { kind: 'formula', text: 'Δ = b² - 4ac' },
      element: {
        id: 'formula_1',
        type: 'formula',
        text: 'Δ = b² - 4ac',
        fractionNum: '1',
        fractionDen: '2',
        color: '#2563eb',
        size: 20,
        x: -110,
        y: -15,
      },
    });
    if (result.kind === 'placed') {
      // toEqual ignores the order of keys, so the order needs its own check.
      expect(Object.keys(result.element)).toEqual([
        'id',
        'type',
        'text',
        'fractionNum',
        'fractionDen',
        'color',
        'size',
        'x',
        'y',
      ]);
    }
  });

  it('places it around the centre of the view', () => {
    const result = placeFormula(fields('x = 2'), 0xff0f2952, { x: 200, y: 100 }, fixedId);
    // 200 - 110 = 90 and 100 - 15 = 85. A result that is not placed makes the expression false,
    // which fails the comparison.
    expect(result.kind === 'placed' && [result.element.x, result.element.y]).toEqual([90, 85]);
  });

  it.each<[string, FormulaFields, 'ignored' | 'invalid' | 'placed', string | null]>([
    ['nothing typed', fields('  ', ' ', ''), 'ignored', null],
    ['a text alone', fields('x = 2'), 'placed', 'x = 2'],
    ['a whole fraction alone', fields('', 'a', 'b'), 'placed', '(a)/(b)'],
    ['a text and a fraction', fields('y =', '3', '4'), 'placed', 'y = (3)/(4)'],
    // Half a fraction would be stored and never drawn.
    ['a numerator alone', fields('', '3'), 'invalid', null],
    ['a denominator alone', fields('', '', '4'), 'invalid', null],
    ['a text with a numerator only', fields('x =', '3'), 'invalid', null],
  ])('%s', (_case, input, kind, line) => {
    const result = placeFormula(input, 0xff0f2952, origin, fixedId);
    // The kind is checked first because the two conditional checks below are skipped when it
    // differs, and would let a wrong result pass.
    expect(result.kind).toBe(kind);
    if (result.kind === 'invalid') expect(result.message).toBe(HALF_FRACTION_MESSAGE);
    // What is placed always shows something on the board.
    if (result.kind === 'placed') expect(formulaLine(result.element)).toBe(line);
  });
});
