/*
 * Pins how formulas are cut out of an answer, and how placeholders are turned back into source or
 * into pieces. Hand-written cases fix the exact Markdown and formula list; a random test then
 * compares the scanner with a plain replace by `FORMULA_PATTERN`, which serves as the reference. A
 * change of reading in the pattern or the scanner alone shows up as a difference between the two.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { extractFormulas, FORMULA_PATTERN, restoreSource, splitAtPlaceholders } from './math_split';

/** The Markdown left for the parser, with each placeholder written «n». */
const readable = (markdown: string) => markdown.replace(/\uE000(\d+)\uE001/g, '«$1»');
const inline = (tex: string) => [tex, 'inline'];
const display = (tex: string) => [tex, 'display'];

describe('extractFormulas', () => {
  // Each row holds a label, the answer, the Markdown expected and the formulas in order. In `$$x^2
  // + 1$$ puis $y$ et 5 $`, the scan takes the double pair as «0», then `$y$` as «1», and finds no
  // partner for the last dollar, which stays as text.
  it.each<[string, string, string, string[][]]>([
    [
      'inline dollars stay in their sentence',
      'Soit $x^2$ et $y$.',
      'Soit «0» et «1».',
      [inline('x^2'), inline('y')],
    ],
    ['a single dollar is Markdown', 'Ça coûte 5 $ environ.', 'Ça coûte 5 $ environ.', []],
    ['two dollars with nothing between are not a formula', 'Un $$ vide', 'Un $$ vide', []],
    ['dollars span line ends', 'A $a +\nb$ B', 'A «0» B', [inline('a +\nb')]],
    ['parentheses on one line', 'Donc \\(a+b\\) vaut', 'Donc «0» vaut', [inline('a+b')]],
    [
      'parentheses across a line end stay Markdown',
      'Donc \\(a+\nb\\) vaut',
      'Donc \\(a+\nb\\) vaut',
      [],
    ],
    [
      'brackets over several lines are one display formula',
      'Calcul :\n\\[\na = 1\\\\\nb = 2\n\\]\nFin',
      'Calcul :\n«0»\nFin',
      [display('\na = 1\\\\\nb = 2\n')],
    ],
    [
      'double dollars are one display formula',
      'Voici $$E=mc^2$$ donc',
      'Voici «0» donc',
      [display('E=mc^2')],
    ],
    [
      'a single dollar after double ones pairs with its own',
      '$$x^2 + 1$$ puis $y$ et 5 $',
      '«0» puis «1» et 5 $',
      [display('x^2 + 1'), inline('y')],
    ],
    ['a formula alone', '$x$', '«0»', [inline('x')]],
    [
      'the shortest parenthesised run wins',
      '\\(a\\) et \\(b\\)',
      '«0» et «1»',
      [inline('a'), inline('b')],
    ],
    [
      'Markdown around is kept as written',
      '  **Gras** $x$\n\n1. un $a$\n2. deux  ',
      '  **Gras** «0»\n\n1. un «1»\n2. deux  ',
      [inline('x'), inline('a')],
    ],
    ['blank formula content is still a formula', 'a $ $ b', 'a «0» b', [inline(' ')]],
    [
      'an answer cannot forge a placeholder',
      'x \uE0000\uE001 $y$',
      'x \uFFFD0\uFFFD «0»',
      [inline('y')],
    ],
  ])('%s', (_label, text, markdown, formulas) => {
    const extracted = extractFormulas(text);
    expect(readable(extracted.markdown)).toBe(markdown);
    expect(extracted.formulas.map((f) => [f.tex, f.display ? 'display' : 'inline'])).toEqual(
      formulas,
    );
  });

  // With no formula the text comes back untrimmed, so blanks and line ends must survive.
  it.each([[''], ['   '], ['\n\t \n']])('the blank answer %j is left as it is', (text) => {
    expect(extractFormulas(text)).toEqual({ markdown: text, formulas: [] });
  });

  // The source goes back even between backticks, delimiters included. The text ends on a formula,
  // so no empty fifth piece follows.
  it('puts each formula’s own source back, or cuts the text around the formulas', () => {
    const { markdown, formulas } = extractFormulas('a $$x$$ b \\(y\\)');
    expect(restoreSource(`\`${markdown}\``, formulas)).toBe('`a $$x$$ b \\(y\\)`');
    expect(splitAtPlaceholders(markdown, formulas)).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'formula', formula: { tex: 'x', display: true, source: '$$x$$' } },
      { kind: 'text', text: ' b ' },
      { kind: 'formula', formula: { tex: 'y', display: false, source: '\\(y\\)' } },
    ]);
  });
});

describe('extractFormulas against the formula pattern', () => {
  /** What a plain replace with the pattern gives: the reading the scan must keep. */
  function byPattern(text: string) {
    const formulas: Array<[string, boolean, string]> = [];
    // The answer's own placeholder characters are replaced first, as in the scanner; done
    // afterwards, this step would also wipe the placeholders just written.
    const markdown = text
      .replace(/[\uE000\uE001]/g, '\uFFFD')
      .replace(FORMULA_PATTERN, (source, dd, d, paren, bracket) => {
        // Only one alternative matches at a time, so a single group is defined; the first and the
        // fourth are the display forms.
        formulas.push([
          (dd ?? d ?? paren ?? bracket) as string,
          dd !== undefined || bracket !== undefined,
          source,
        ]);
        // The index is read after the push, hence the minus one: the first formula gets 0.
        return `\uE000${formulas.length - 1}\uE001`;
      });
    return { markdown, formulas };
  }

  it('reads every text as the pattern does', () => {
    const pieces = fc.constantFrom(
      '$',
      '$$',
      '\\',
      '\\(',
      '\\)',
      '\\[',
      '\\]',
      '(',
      ')',
      '[',
      ']',
      'a',
      ' ',
      '\n',
      '\r',
      '\u2028',
      '\uE000',
    );
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 40 }).map((parts) => parts.join('')),
        (text) => {
          const scanned = extractFormulas(text);
          expect({
            markdown: scanned.markdown,
            formulas: scanned.formulas.map((f) => [f.tex, f.display, f.source]),
          }).toEqual(byPattern(text));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
