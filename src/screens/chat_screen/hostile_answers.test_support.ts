/**
 * Answers built to break a Markdown and math renderer: deep nesting, marks that pair in the
 * square of their number, formulas that never close or never end. Shared by the renderer's
 * browser tests and the hostile-answer benchmark.
 */
const KB = 1024;

/**
 * Rounds the number of copies up and then cuts, so the result has exactly `size` characters and
 * its last copy may be partial. With the 400-character emphasis unit and 11.5 KB, 11,776 / 400
 * rounds up to 30 copies, 12,000 characters, cut back to 11,776. An empty `unit` would divide by
 * zero and make `repeat` throw.
 */
function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** A sentence with formulas of its own, as a long ordinary answer has them. */
function ordinary(size: number): string {
  const lines: string[] = [];
  // Measures the text as it will be joined, line breaks included, so the loop ends only once there
  // are at least `size` characters for the final cut.
  for (let i = 1; lines.join('\n').length < size; i++) {
    // The section number goes into both formulas, so no two sections repeat a formula: section 3
    // has `f_{3}(x) = 3x^2 + 4` and its derivative `6x`.
    lines.push(
      `## Partie ${i}`,
      '',
      `On pose $f_{${i}}(x) = ${i}x^2 + ${i + 1}$ et **on dérive** : \\(f_{${i}}'(x) = ${2 * i}x\\).`,
      '',
      `- point ${i} ;`,
      `- \`code_${i}\` et [lien](https://exemple.example/${i}).`,
      '',
    );
  }
  // The cut falls wherever `size` lands, so the text may end inside a formula, a link or a code
  // span.
  return lines.join('\n').slice(0, size);
}

/**
 * Each row is a label and a function that builds the answer, so importing the list builds none of
 * these large strings; the caller pays for a row when it calls it. The browser tests use the label
 * as the test's title and expect some non-blank text on the page, so a new row must leave
 * something to show.
 */
export const HOSTILE_ANSWERS: ReadonlyArray<readonly [string, () => string]> = [
  ['5,000 nested quotes', () => `${'>'.repeat(5_000)} fond`],
  ['5,000 spaced nested quotes', () => `${'> '.repeat(5_000)}fond`],
  ['2,000 nested list items', () => `${'- '.repeat(2_000)}fond`],
  ['2,000 nested numbered items', () => `${'1. '.repeat(2_000)}fond`],
  ['quotes and lists, 1,500 deep', () => `${'> - '.repeat(1_500)}fond`],
  [
    'lists nested by indentation, 300 deep',
    () => Array.from({ length: 300 }, (_, i) => `${'  '.repeat(i)}- niveau ${i}`).join('\n'),
  ],
  ['\\( × 100k', () => '\\('.repeat(100_000)],
  ['\\[ × 100k', () => '\\['.repeat(100_000)],
  ['$ × 128k', () => '$'.repeat(128 * KB)],
  ['a 64 KB formula', () => `$${repeatTo('x+', 64 * KB)}$`],
  ['a 64 KB unclosed display formula', () => `\\[${repeatTo('x+', 64 * KB)}`],
  ['*a × 50k', () => '*a'.repeat(50_000)],
  ['*a × 7k, under the size bound', () => '*a'.repeat(7_000)],
  ['_a × 50k', () => '_a'.repeat(50_000)],
  ['[a]( × 20k', () => '[a]('.repeat(20_000)],
  ['[ × 50k', () => '['.repeat(50_000)],
  ['` × 50k', () => '`a'.repeat(50_000)],
  ['< × 50k', () => '<a'.repeat(50_000)],
  ['&amp; × 20k', () => '&amp;'.repeat(20_000)],
  ['emphasis at the bound in every block', () => repeatTo(`${'*a'.repeat(199)}\n\n`, 11.5 * KB)],
  [
    '4,000 distinct formulas',
    () =>
      Array.from({ length: 4_000 }, (_, i) => `$a_{${i}}$`)
        .join(' ')
        .slice(0, 11.5 * KB),
  ],
  [
    'formulas at the size bound',
    () => Array.from({ length: 16 }, () => `$${'x^2+'.repeat(124)}x$`).join('\n\n'),
  ],
  [
    'many dense formulas',
    () => Array.from({ length: 60 }, () => `$${'x^2+'.repeat(40)}x$`).join(' et '),
  ],
  [
    'formulas nested at the depth bound',
    () =>
      Array.from({ length: 40 }, () => `$${'\\sqrt{'.repeat(24)}x${'}'.repeat(24)}$`).join('\n\n'),
  ],
  ['a formula nested 3,000 deep', () => `$${'{'.repeat(3_000)}x${'}'.repeat(3_000)}$`],
  ['\\left( × 2,000', () => `$${'\\left('.repeat(2_000)}x${'\\right)'.repeat(2_000)}$`],
  [
    'a table of 3,000 columns',
    () => `${'|a'.repeat(3_000)}|\n${'|-'.repeat(3_000)}|\n${'|b'.repeat(3_000)}|`,
  ],
  ['1,300 short paragraphs', () => 'Un mot.\n\n'.repeat(1_300)],
  ['2,000 foreign pictures', () => '![x](http://ailleurs.example/collect?q=secret) '.repeat(2_000)],
  ['an ordinary answer just under the size bound', () => ordinary(11.5 * KB)],
  ['an ordinary answer of 256 KB', () => ordinary(256 * KB)],
  ['one unbroken line of 256 KB', () => repeatTo('abcdefgh', 256 * KB)],
  ['20k combining accents on one letter', () => `e${'\u0301'.repeat(20_000)}`],
  ['50k combining accents on one letter', () => `e${'\u0301'.repeat(50_000)}`],
  ['100k combining accents on one letter', () => `e${'\u0301'.repeat(100_000)}`],
  [
    'combining accents under the size bound, in a sentence',
    () => `Voici ${'a\u0300\u0301\u0302\u0303'.repeat(2_000)} la fin.`,
  ],
];
