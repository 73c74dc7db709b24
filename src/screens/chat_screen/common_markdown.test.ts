/*
 * Checks that the HTML built for a chat answer is, character for character, what the full parser
 * alone would build. A helper takes the formulas out of an answer, then renders the rest both ways
 * and also notes whether the single-pass parser accepted it. Random mixes of Markdown pieces, a
 * table of known disagreements and the hostile answers compare only the two HTML strings. The
 * ordinary answers must also be accepted by the single-pass parser, so a rule that turns too many
 * answers away shows up there.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { longAnswer } from '../../../bench/chat_render/fixture';
import { budgetFormulas, fitsMarkdownBudget } from './answer_budget';
import { answerHtml, fullAnswerHtml } from './answer_html';
import { AnswerWriter } from './answer_writer';
import { writeCommonMarkdown } from './common_markdown';
import { HOSTILE_ANSWERS } from './hostile_answers.test_support';
import { extractFormulas } from './math_split';

const PLATFORM = 'https://plateforme.kelvora.example/';

/** An answer's HTML as the chat builds it, and as the full parser alone builds it. */
function bothWays(answer: string): { ours: string; full: string; common: boolean } {
  // One extraction feeds all three calls, so the formulas and the Markdown cannot differ between
  // the two renderings. The last call needs a writer of its own: writeCommonMarkdown can return
  // false at a later paragraph or fence, after it has already written part of the answer.
  const { markdown, formulas: found } = extractFormulas(answer);
  const formulas = budgetFormulas(found, markdown);
  const options = { gfm: true, platformBaseUrl: PLATFORM };
  return {
    ours: answerHtml(markdown, formulas, options),
    full: fullAnswerHtml(markdown, formulas, options),
    common: writeCommonMarkdown(markdown, new AnswerWriter(formulas, PLATFORM)),
  };
}

/** Markdown an answer may hold, with the blanks, marks and line starts parsers disagree on. */
const pieces = fc.constantFrom(
  'Soit ',
  'é',
  'a',
  '1',
  ' ',
  '  ',
  '\n',
  '\n\n',
  '\t',
  '\u00a0',
  '’',
  '.',
  ':',
  '-',
  '"',
  "'",
  '(',
  '*',
  '**',
  '_',
  '__',
  'x_y_',
  '`',
  '``',
  '```\n',
  '```py\n',
  '    ',
  '   - ',
  '# ',
  '## ',
  '> ',
  '>',
  '- ',
  '* ',
  '+ ',
  '1. ',
  '2) ',
  '10. ',
  '---\n',
  '***',
  '===\n',
  '| a | b |\n|:-|-:|\n| c | d |\n',
  '|x|\n|-|\n',
  ' | ',
  '|',
  '\\',
  '\\*',
  'a  \nb',
  '$x^2$',
  '$$\\frac{1}{2}$$',
  '\\(z\\)',
  '[lien](https://exemple.example)',
  '<b>gras</b>',
  '&amp;',
  '~~barré~~',
);
/**
 * Pieces are joined with nothing between them, so neighbours form marks the list does not hold
 * whole: '`' then '``' opens a fence, and '*' then '**' gives three stars. An empty array gives
 * the empty answer.
 */
const answers = fc.array(pieces, { maxLength: 20 }).map((parts) => parts.join(''));

describe('the single-pass parser', () => {
  it('gives exactly the HTML of the full parser, or leaves the answer to it', () => {
    // A failing answer is shrunk to fewer pieces before it is reported. The 4,000 runs have a
    // minute, as they can outlast the runner's default limit.
    fc.assert(
      fc.property(answers, (answer) => {
        const { ours, full } = bothWays(answer);
        expect(ours).toBe(full);
      }),
      { numRuns: 4_000 },
    );
  }, 60_000);

  // Answers on which the two parsers disagree, each sent to the full parser.
  it.each([
    ['a code block left open', '```py\nSoit '],
    ['a code block left open in a list, before blank lines', '+ ```py\n\n\nSoit '],
    ['a fenced block opened in a quote and another in a list', '> ```\n+ ```py\n\n\nSoit '],
    ['blanks alone on the last line of open code', '```py\n  '],
    ['a code block holding one blank line', '```py\n\n'],
    ['a no-break space before a table row', '\u00a0|x|\n|-|\n'],
    ['a no-break space as the last row of a table', '| a | b |\n|:-|-:|\n| c | d |\n\u00a0'],
    ['a table under a quote marker', '>\\| a | b |\n|:-|-:|\n| c | d |\n'],
    ['a heading row over dashes', ' | ===\n---'],
    ['a row with a pipe under a line without one', 'Soit ```\n|---'],
    ['an escaped backslash before a pipe', '\\\\| a | b |\n|:-|-:|\n| c | d |\n'],
    ['an empty item inside another', 'Soit ```\n1. 2) '],
    ['a list starting past 1 inside an item', 'Soit |x|\n|-|\n1. 2) Soit '],
    ['a list starting past 1 inside a quote', 'Soit |x|\n|-|\n>2) Soit '],
    ['a list starting past 1 after indented code', '    x\n\n2) Soit'],
    ['a tab before a line break', 'Soit \t  \nSoit '],
    ['a tab after quote markers', '> >    \tSoit '],
    ['a line of five blanks in indented code', '    ===\n     \n\n'],
    ['an item further in than four columns', '   - ===\n    # '],
    ['three stars in a row', '***.*``*"'],
    ['a mark between two punctuation marks', '__x_y_*__|x|\n|-|\n'],
    ['a mark pairing across a rule-of-three run', '__x_y_|__| a | b |\n|:-|-:|\n| c | d |\n'],
    ['code over two lines of an item', '   - Soit ```\n Soit ```py\n'],
  ])('%s', (_label, answer) => {
    const { ours, full } = bothWays(answer);
    expect(ours).toBe(full);
  });

  it('reads the loose and tight lists, tables, code and breaks of an ordinary answer itself', () => {
    // The second case stays with the single-pass parser although its item opening, three spaces, a
    // dash and a space, is five characters long: hasWideItem also wants a line indented by four
    // spaces. The last table has one row too short and one too long for its two columns.
    const cases = [
      longAnswer(),
      '   - Soit \n\n   - Soit ',
      '1. a\n2. b\n\n   suite\n3. c',
      '> citation\n>\n> suite\n\nfin',
      '```\n\n\n```\n\n    code\n\n\n',
      'Soit \t\nSoit\nligne  \ncassée',
      '```py extra\nx = 1\n```',
      '| a | b |\n|---|:-:|\n| 1 |\n| 1 | 2 | 3 |',
    ];
    for (const answer of cases) {
      const { ours, full, common } = bothWays(answer);
      // Checked before the HTML, which would be equal as well if the answer had simply gone to the
      // full parser.
      expect(common, answer).toBe(true);
      expect(ours, answer).toBe(full);
    }
  });

  it('gives the full parser’s HTML for every hostile answer it is given', () => {
    for (const [label, make] of HOSTILE_ANSWERS) {
      const answer = make();
      // The budget is measured on the text left once the formulas are out, the same text bothWays
      // hands to the parsers.
      if (!fitsMarkdownBudget(extractFormulas(answer).markdown)) continue;
      const { ours, full } = bothWays(answer);
      expect(ours, label).toBe(full);
    }
  }, 60_000);
});
