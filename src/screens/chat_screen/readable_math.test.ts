/*
 * Pins the plain-text reading of TeX, first for a formula on its own, then for a sentence holding
 * formulas between delimiters or a command without them.
 */
import { describe, expect, it } from 'vitest';
import { readableMath, texToReadable } from './readable_math';

describe('formulas as readable text', () => {
  // A numerator of several terms gets parentheses, `(a+b)/2`, while `1/2` needs none. Unfinished
  // TeX still gives a string: `\frac{1}` reads `1/`, and a lone brace reads as nothing.
  it.each<[string, string]>([
    ['x^2 + y^2 = z^2', 'x² + y² = z²'],
    ['\\frac{1}{2}', '1/2'],
    ['\\frac{a+b}{2}', '(a+b)/2'],
    ['\\sqrt{x+1}', '√(x+1)'],
    ['\\sqrt 2', '√2'],
    ['e^{i\\pi} + 1 = 0', 'e^(iπ) + 1 = 0'],
    ['x_{12}', 'x₁₂'],
    ['\\alpha \\leq \\beta', 'α ≤ β'],
    ['2 \\times 3 \\cdot 4', '2 × 3 · 4'],
    ['\\left( \\frac{x}{y} \\right)', '( x/y )'],
    ['\\text{aire} = \\pi r^2', 'aire = π r²'],
    ['\\sin x', 'sin x'],
    ['{', ''],
    ['\\frac{1}', '1/'],
  ])('%s reads %s', (tex, text) => {
    expect(texToReadable(tex)).toBe(text);
  });

  // Words outside the formulas are expected back unchanged, as in `Les fractions`.
  it.each<[string, string]>([
    ['Résous $x^2 = 4$', 'Résous x² = 4'],
    ['Que vaut \\(\\frac{3}{4}\\) de 20 ?', 'Que vaut 3/4 de 20 ?'],
    ['Aire : $$\\pi r^2$$', 'Aire : π r²'],
    // A title cut at its length limit, inside a formula.
    ['Calcule $\\sqrt{16} + \\frac{1}{2', 'Calcule √(16) + 1/2'],
    ['Simplifie \\frac{6}{8}', 'Simplifie 6/8'],
    ['Les fractions', 'Les fractions'],
  ])('%s reads %s', (text, readable) => {
    expect(readableMath(text)).toBe(readable);
  });
});
