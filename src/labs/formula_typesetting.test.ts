/*
 * Checks the layout of formulas by recording pen calls instead of painting them. A helper typesets
 * a text at size 20 with the estimated widths, draws the box on baseline 100, and returns the
 * recorded texts and lines with the box's measures. The tests then compare positions. Since y
 * grows downwards, a smaller baseline means higher on the board.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateFormulaWidth,
  typesetFormula,
  typesetLine,
  type FormulaPen,
} from './formula_typesetting';

interface Drawn {
  texts: Array<{ text: string; x: number; baseline: number; size: number }>;
  lines: Array<Array<[number, number]>>;
}

function draw(
  text: string,
  num = '',
  den = '',
): Drawn & { width: number; ascent: number; descent: number } {
  const box = typesetFormula(
    { text, fractionNum: num, fractionDen: den },
    20,
    estimateFormulaWidth,
  );
  // Calls are kept in drawing order, which the joined words below depend on; the stroke width of a
  // line is not recorded.
  const drawn: Drawn = { texts: [], lines: [] };
  const pen: FormulaPen = {
    text: (t, x, baseline, size) => drawn.texts.push({ text: t, x, baseline, size }),
    line: (points) => drawn.lines.push([...points]),
  };
  box.draw(pen, 0, 100);
  return { ...drawn, width: box.width, ascent: box.ascent, descent: box.descent };
}

/**
 * Pieces are joined with no separator, so 5 ± 1 over 2 reads "5 ± 12".
 */
const words = (d: Drawn) => d.texts.map((t) => t.text).join('');

describe('typesetting a formula', () => {
  it('stacks the dialog fraction: numerator above a bar above the denominator', () => {
    const d = draw('x =', '5 ± 1', '2');
    expect(words(d)).toBe('x = 5 ± 12');
    const num = d.texts.find((t) => t.text.includes('±'))!;
    const den = d.texts.find((t) => t.text === '2')!;
    expect(d.lines).toHaveLength(1);
    const [[x1, bar], [x2]] = d.lines[0]! as [[number, number], [number, number]];
    expect(num.baseline).toBeLessThan(bar);
    // The baseline less 0.8 of the size is the top of the denominator: 111.2 − 14.4 = 96.8, under
    // the bar at 94.
    expect(den.baseline - den.size * 0.8).toBeGreaterThan(bar);
    // Centred on each other, after the text.
    expect(num.x).toBeGreaterThan(x1);
    expect(x2).toBeGreaterThan(den.x);
    expect(d.ascent).toBeGreaterThan(20 * 0.8);
  });

  it('stacks a typed fraction, the brackets of its parts dropped', () => {
    const d = draw('x = (5 ± 1)/2');
    expect(words(d)).toBe('x = 5 ± 12');
    expect(d.lines).toHaveLength(1);
  });

  it('raises exponents, smaller, and keeps brackets of a raised group', () => {
    const d = draw('(a+b)^2 + e^(n+1)');
    const two = d.texts.find((t) => t.text === '2')!;
    // The exponent is drawn at 0.7 × 20 = 14, its baseline raised by 0.42 × 20 to 91.6.
    expect(two.baseline).toBeLessThan(100);
    expect(two.size).toBeLessThan(20);
    expect(words(d)).toBe('(a+b)2 + en+1');
    const n1 = d.texts.find((t) => t.text === 'n')!;
    expect(n1.baseline).toBeLessThan(100);
  });

  it('puts a bar over the whole of a root', () => {
    const d = draw('Δ = √(b² − 4ac)');
    expect(words(d)).toBe('Δ = b² − 4ac');
    expect(d.lines).toHaveLength(1);
    // The root sign and its bar are one polyline, whose last point is the right end of the bar.
    const radical = d.lines[0]!;
    const bar = radical.at(-1)!;
    const inside = d.texts.filter((t) => t.text !== 'Δ' && !t.text.includes('='));
    // The bar runs past the last character under it, above all of it.
    const last = inside.at(-1)!;
    expect(bar[0]).toBeGreaterThanOrEqual(last.x + estimateFormulaWidth(last.text, 20));
    expect(bar[1]).toBeLessThan(100 - 20 * 0.8);
  });

  it('writes the typographic minus, but keeps hyphens between letters', () => {
    expect(words(draw('b - 4ac, peut-être -1'))).toBe('b − 4ac, peut-être −1');
  });

  it.each([
    ['a plain note', 'Exercice 3 : calcule l’aire.'],
    ['unbalanced brackets', '((x+1'],
    ['a slash with nothing after it', 'a / '],
    ['a power of nothing', 'x^'],
    ['deep nesting', '('.repeat(500) + 'x' + ')'.repeat(500)],
    ['a lone root sign', '√'],
  ])('lays out %s without losing a character', (_name, text) => {
    const d = draw(text);
    // Brackets are left out of the comparison because a raised or stacked group may lose them;
    // every other character must survive, in order.
    expect(words(d).replace(/[()]/g, '')).toBe(text.replace(/[()]/g, '').replace(/-/g, '−'));
    expect(Number.isFinite(d.width)).toBe(true);
  });

  it('gives one line the height of one line', () => {
    const line = typesetLine('y = 2x + 1', 20, estimateFormulaWidth);
    // Ascent 0.8 and descent 0.22 add up to 1.02. A row takes the largest of each, so more pieces
    // on the line do not make it taller.
    expect(line.ascent + line.descent).toBeCloseTo(20 * 1.02, 6);
  });
});
