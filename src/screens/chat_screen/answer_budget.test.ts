/*
 * Pins the bounds that keep one model answer from overloading the Markdown parser, the math
 * renderer or the browser's text layout. Most bounds are tested at the limit and just past it,
 * with inputs built from the shared limits where possible, so that a changed limit moves the test
 * with it. Rows with literal counts, and the dense formulas, depend on the present limits and
 * costs and need recomputing when those change. An ordinary long answer must pass untouched
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { longAnswer } from '../../../bench/chat_render/fixture';
import {
  ANSWER_LIMITS,
  boundCombiningMarks,
  budgetFormulas,
  fitsMarkdownBudget,
  formulaDepth,
} from './answer_budget';
import { extractFormulas, type Formula } from './math_split';

/**
 * The budget reads only `tex`; the other fields complete the type.
 */
const formula = (tex: string): Formula => ({ tex, display: false, source: `$${tex}$` });

describe('fitsMarkdownBudget', () => {
  it('lets an ordinary long answer through whole, formulas included', () => {
    // Formulas come out first, since their underscores and brackets would otherwise count as
    // Markdown marks.
    const { markdown, formulas } = extractFormulas(longAnswer());
    expect(fitsMarkdownBudget(markdown)).toBe(true);
    expect(budgetFormulas(formulas).filter((f) => f.asSource)).toEqual([]);
  });

  // The deep quote and list rows stay under the size bound, so nesting alone refuses them. Nine
  // times "> 1. " opens 18 levels, and its 18 blanks add 4 more. In the indented list, the last
  // line has 79 blank columns: 1 + 19 = 20 levels, past 16. Indentation without a marker counts
  // for nothing, which lets the code line through. Twice 150 "[a]" is 600 marks, which fits only
  // when a blank line restarts the count at 300.
  it.each<[string, string, boolean]>([
    ['quotes 16 deep', `${'>'.repeat(16)} a`, true],
    ['quotes 17 deep', `${'>'.repeat(17)} a`, false],
    ['5,000 nested quotes', `${'> '.repeat(5_000)}a`, false],
    ['2,000 nested list items', `${'- '.repeat(2_000)}a`, false],
    ['numbered items nested in quotes', `${'> 1. '.repeat(9)}a`, false],
    [
      'lists nested by indentation',
      Array.from({ length: 40 }, (_, i) => `${'  '.repeat(i)}- a`).join('\n'),
      false,
    ],
    ['an indented code line is no nesting', `${' '.repeat(200)}x = 1`, true],
    ['emphasis is no list marker', `${'*a* '.repeat(50)}`, true],
    ['a rule of dashes', '- - - - -', true],
    ['marks at the bound in one block', '*a'.repeat(ANSWER_LIMITS.maxMarksPerBlock), true],
    ['marks past the bound in one block', '*a'.repeat(ANSWER_LIMITS.maxMarksPerBlock + 1), false],
    [
      'marks counted again after each blank line',
      `${'[a]'.repeat(150)}\n\n${'[a]'.repeat(150)}`,
      true,
    ],
    [
      'marks of lines without a blank between add up',
      `${'[a]'.repeat(150)}\n${'[a]'.repeat(150)}`,
      false,
    ],
    ['an answer at the size bound', 'a'.repeat(ANSWER_LIMITS.maxChars), true],
    ['an answer past the size bound', 'a'.repeat(ANSWER_LIMITS.maxChars + 1), false],
  ])('%s: %s', (_label, markdown, fits) => {
    expect(fitsMarkdownBudget(markdown)).toBe(fits);
  });
});

describe('budgetFormulas', () => {
  // The environment reaches 2 through its name alone: \begin opens one level and the brace around
  // "pmatrix" a second.
  it.each<[string, string, number]>([
    ['plain', 'x^2 + 1', 0],
    ['braces', '\\frac{a}{b^{2}}', 2],
    ['escaped braces are no group', '\\{x\\}', 0],
    ['\\left…\\right pairs', '\\left(\\left[x\\right]\\right)', 2],
    ['environments', '\\begin{pmatrix}{a}\\end{pmatrix}', 2],
  ])('depth of %s', (_label, tex, depth) => {
    expect(formulaDepth(tex)).toBe(depth);
  });

  it('shows as source a formula too long or too deep, and keeps the next ones', () => {
    // One character too many, then one level too many. Both cost less than the answer's share, so
    // only the length and depth bounds can refuse them.
    const marked = budgetFormulas([
      formula('x'.repeat(ANSWER_LIMITS.maxFormulaChars + 1)),
      formula(
        `${'{'.repeat(ANSWER_LIMITS.maxFormulaDepth + 1)}x${'}'.repeat(ANSWER_LIMITS.maxFormulaDepth + 1)}`,
      ),
      formula('y'),
    ]);
    expect(marked.map((f) => f.asSource === true)).toEqual([true, true, false]);
  });

  it('renders formulas up to the answer’s share, then shows the rest as source', () => {
    // Each costs 60 to 62, so 180 of them come to about 11,000, under the 15,000 share: the count
    // stops them, not the cost.
    const many = budgetFormulas(Array.from({ length: 1_000 }, (_, i) => formula(`a_{${i}}`)));
    expect(many.filter((f) => !f.asSource)).toHaveLength(ANSWER_LIMITS.maxFormulas);
    expect(many.slice(0, ANSWER_LIMITS.maxFormulas).every((f) => !f.asSource)).toBe(true);
    // Each costs 20 + 401 + 100 × 25 = 2,921. Five make 14,605 and a sixth would pass 15,000, long
    // before the count bound matters.
    const dense = budgetFormulas(
      Array.from({ length: 100 }, () => formula(`${'x^2+'.repeat(100)}x`)),
    );
    const rendered = dense.filter((f) => !f.asSource).length;
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(10);
  });
});

describe('budgetFormulas by block', () => {
  // Each of these costs a little under a third of a block's share.
  const dense = `${'x^2+'.repeat(30)}x`;
  // Returns the formulas and the Markdown from the same extraction: the budget pairs them by
  // position, the first placeholder with the first formula.
  const markdownOf = (answer: string) => extractFormulas(answer);

  it('renders a block’s formulas up to its share, the rest of that block as source, and starts afresh after a blank line', () => {
    const { markdown, formulas } = markdownOf(
      `${Array.from({ length: 5 }, () => `$${dense}$`).join(' et ')}\n\n$${dense}$ puis $y$`,
    );
    // One dense formula costs 20 + 121 + 30 × 25 = 891. Three make 2,673 and a fourth would pass
    // 3,000; the next block starts again from zero.
    const marked = budgetFormulas(formulas, markdown);
    expect(marked.map((f) => f.asSource === true)).toEqual([
      false,
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
  });

  it('counts lines without a blank between them as one block, and a display formula as a line of it', () => {
    const { markdown, formulas } = markdownOf(
      `$${dense}$ et $${dense}$\n\\[\n${dense}\n\\]\n$${dense}$`,
    );
    expect(budgetFormulas(formulas, markdown).map((f) => f.asSource === true)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('shows as source one formula costing more than a block’s share', () => {
    // At 497 characters it passes the length bound, but it costs 3,617 against a block's 3,000. A
    // refused formula spends nothing.
    const { markdown, formulas } = markdownOf(`$${'x^2+'.repeat(124)}x$\n\n$a^2$`);
    expect(budgetFormulas(formulas, markdown).map((f) => f.asSource === true)).toEqual([
      true,
      false,
    ]);
  });
});

describe('boundCombiningMarks', () => {
  const acute = '\u0301';
  const cedilla = '\u0327';
  const max = ANSWER_LIMITS.maxCombiningMarks;
  // Runs are counted in code points, so a mark outside the basic plane counts once though it takes
  // two string units. The mixed row keeps 15 pairs, which needs an even bound.
  it.each<[string, string, string]>([
    [
      'French accents, precomposed and combining',
      'élève e\u0301le\u0300ve ç',
      'élève e\u0301le\u0300ve ç',
    ],
    ['a run at the bound', `a${acute.repeat(max)}b`, `a${acute.repeat(max)}b`],
    ['a run past the bound', `a${acute.repeat(max + 1)}b`, `a${acute.repeat(max)}b`],
    ['100,000 marks on one letter', `a${acute.repeat(100_000)}`, `a${acute.repeat(max)}`],
    [
      'mixed marks keep their order',
      `a${(acute + cedilla).repeat(40)}`,
      `a${(acute + cedilla).repeat(max / 2)}`,
    ],
    ['marks with no letter before them', `${acute.repeat(50)} fin`, `${acute.repeat(max)} fin`],
    [
      'each letter has a run of its own',
      `a${acute.repeat(40)}b${acute.repeat(40)}`,
      `a${acute.repeat(max)}b${acute.repeat(max)}`,
    ],
    ['marks outside the basic plane', `a${'\u{1D167}'.repeat(40)}`, `a${'\u{1D167}'.repeat(max)}`],
  ])('%s', (_label, text, shown) => {
    expect(boundCombiningMarks(text)).toBe(shown);
  });

  it('leaves an answer without long runs as the very same string', () => {
    const answer = longAnswer();
    expect(boundCombiningMarks(answer)).toBe(answer);
  });
});
