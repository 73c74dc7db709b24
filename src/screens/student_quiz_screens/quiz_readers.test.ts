/*
 * Runs the pure readers of quiz_readers over tables of payload values and compares the exact
 * result, with no screen, service or mock involved. Many rows feed values of the wrong type,
 * because the readers have to turn loose JSON into something a screen can render without throwing.
 * Small helpers are tested first, then the card, answer and correction readers built on them.
 * Several cases chain two readers, so a change to one conversion can fail tests in more than one
 * group.
 */
import { describe, expect, it } from 'vitest';
import {
  answerLabel,
  answersBody,
  answerValue,
  asInt,
  asMaps,
  asStrings,
  optionLabelForValue,
  quizSummaryText,
  readCorrection,
  readQuizCard,
  readResult,
  scoreFraction,
  scoreOf,
  scoreText,
  sharedIndexes,
} from './quiz_readers';

describe('option letters', () => {
  // A prefix is one capital from A to D followed directly by a closing bracket, a dot or a colon.
  // "a) oui" and "E) non" miss the letter range and "AB) deux lettres" has a second letter before
  // the bracket, so value and label are both the whole trimmed text.
  it.each([
    ['B) 12 cm', 'B', '12 cm'],
    ['D. 3/4', 'D', '3/4'],
    ['C:', 'C', ''],
    ['a) oui', 'a) oui', 'a) oui'],
    ['E) non', 'E) non', 'E) non'],
    ['Paris', 'Paris', 'Paris'],
    ['  A)   Lyon  ', 'A', 'Lyon'],
    ['  Marseille ', 'Marseille', 'Marseille'],
    ['AB) deux lettres', 'AB) deux lettres', 'AB) deux lettres'],
  ])('%j has the value %j and the label %j', (option, value, label) => {
    expect(answerValue(option)).toBe(value);
    expect(answerLabel(option)).toBe(label);
  });

  // The value is compared with what answerValue gives for an option, not with the raw option: "B"
  // finds "B) 3/4" and its label is "3/4". Without a match the value itself comes back, which also
  // covers an empty option list.
  it.each([
    ['B', ['A) 2/6', 'B) 3/4'], '3/4'],
    ['Paris', ['Paris', 'Lyon'], 'Paris'],
    // The first option with that value wins.
    ['A', ['A) premier', 'A. second'], 'premier'],
    ['D', ['A) 2/6', 'B) 3/4'], 'D'],
    ['fantastique', [], 'fantastique'],
  ])('the label of %j among %j is %j', (value, options, label) => {
    expect(optionLabelForValue(value, options)).toBe(label);
  });
});

describe('conversions', () => {
  // Decimals are cut toward zero, so -3.7 gives -3 where rounding down would give -4. A flag
  // counts as no number: true gives 0, not 1.
  it.each([
    [72.9, 72],
    ['85', 85],
    [-3.7, -3],
    ['douze', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ n: 1 }, 0],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('keeps only the maps of a list and the text form of every element', () => {
    // Null and the nested list [1] are dropped too, although typeof reports "object" for both.
    expect(asMaps([{ id: 1 }, null, 3, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(asMaps({ results: [] })).toEqual([]);
    expect(asStrings(['A) 1', 2, null, true])).toEqual(['A) 1', '2', 'null', 'true']);
    expect(asStrings('A) 1')).toEqual([]);
  });

  // The null that scoreOf returns for an unreadable value is what scoreText turns into a dash. A
  // missing value takes the other path: it becomes 0 first and reads "0%".
  it.each([
    [85, '85%'],
    ['85', '85%'],
    [72.9, '72%'],
    [undefined, '0%'],
    [null, '0%'],
    // A present value that is no number is not turned into a made-up 0 %.
    ['abc', '—'],
    [{}, '—'],
    [false, '—'],
  ])('a score of %j reads %j', (value, text) => {
    expect(scoreText(scoreOf(value))).toBe(text);
  });

  // The fraction is score / 100 held between 0 and 1, so 130 stops at a full bar and -20 at an
  // empty one.
  it.each([
    [130, 1],
    [100, 1],
    [45, 0.45],
    [0, 0],
    [-20, 0],
  ])('a score of %j fills %j of the bar', (score, fill) => {
    expect(scoreFraction(score)).toBe(fill);
  });
});

describe('"Mes quiz"', () => {
  // Nothing but the boolean true counts as done; the text "true" and the number 1 do not. Card and
  // summary are checked on the same value because they must agree about a quiz.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('completed %j counts as done: %j', (completed, done) => {
    expect(readQuizCard({ completed }).completed).toBe(done);
    // The second quiz is fixed as not done, so the total stays 2 and the done count is 1 or 0
    // depending on the row.
    expect(quizSummaryText([{ completed }, { completed: false }])).toBe(
      `2 quiz · ${done ? 1 : 0} terminé(s)`,
    );
  });

  it('reads a bare quiz map with its defaults', () => {
    // The question count stays a text, hence '0' in quotes, while id and score are numbers.
    expect(readQuizCard({})).toEqual({
      id: 0,
      title: 'Quiz',
      subject: 'Matière',
      questionCount: '0',
      completed: false,
      score: 0,
    });
    expect(
      readQuizCard({
        id: '12',
        title: 'Les fractions',
        subject: 'Maths',
        question_count: 4,
        score: '85',
      }),
    ).toMatchObject({
      id: 12,
      questionCount: '4',
      score: 85,
    });
  });

  it('counts four quizzes of which one is done', () => {
    const quizzes = [{ completed: true }, { completed: 'true' }, {}, { completed: false }];
    expect(quizSummaryText(quizzes)).toBe('4 quiz · 1 terminé(s)');
  });
});

describe('answers', () => {
  it('keys the answers by question index in the order they were given', () => {
    // Held by place in the list: the questions at places 0, 1, 2 carry the indexes 5, 6, 7.
    const answers = new Map<number, string>([
      [2, 'B'],
      [0, 'fantastique'],
      [1, 'A'],
    ]);
    // The callback turns a place into an index by adding 5, so the answer at place 2 is sent as
    // q7.
    const body = answersBody(answers, (position) => position + 5);
    expect(body).toEqual({ q7: 'B', q5: 'fantastique', q6: 'A' });
    // toEqual ignores key order, so the order needs its own check. The letter in front of the
    // number matters here: JavaScript lists purely numeric keys in ascending order, whatever the
    // insertion order.
    expect(Object.keys(body)).toEqual(['q7', 'q5', 'q6']);
  });

  // Indexes are compared after asInt, so '1' and 1.4 both become 1 and collide. An index held
  // three times is reported once.
  it.each([
    [[{ index: 0 }, { index: 1 }, { index: 2 }], []],
    [[{ index: 0 }, { index: '1' }, { index: 1.4 }], [1]],
    // A question without an index counts as question 0.
    [[{ question: 'sans numéro' }, { index: 0 }], [0]],
    [[{ index: 3 }, { index: 3 }, { index: 3 }], [3]],
  ])('questions %j share the indexes %j', (questions, shared) => {
    expect(sharedIndexes(questions)).toEqual(shared);
  });
});

describe('the correction', () => {
  const options = ['A) 2/6', 'B) 3/4', 'C) 1/8'];

  // The columns are the payload fields, whether the answer is right, the given text and the
  // expected text. Expected is null just for a right answer; in the last row the answer is wrong
  // and no correct answer is supplied, so it is an empty text instead.
  it.each([
    [{ submitted_answer: 'B', correct_answer: 'B', is_correct: true }, true, '3/4', null],
    [{ submitted_answer: 'A', correct_answer: 'B', is_correct: false }, false, '2/6', '3/4'],
    [{ correct_answer: 'B' }, false, 'Sans réponse', '3/4'],
    [
      { submitted_answer: null, correct_answer: 'B', is_correct: 'true' },
      false,
      'Sans réponse',
      '3/4',
    ],
    // A letter that matches no option is shown as it is.
    [{ submitted_answer: 'A', correct_answer: 'D' }, false, '2/6', 'D'],
    [{ submitted_answer: 12, is_correct: false }, false, '12', ''],
  ])(
    '%j reads right=%j, "Ta réponse : %s", "Bonne réponse : %s"',
    (fields, correct, given, expected) => {
      const view = readCorrection({ index: 1, question: 'Combien ?', options, ...fields });
      expect(view).toMatchObject({ index: 1, correct, given, expected });
    },
  );

  it('keeps a non-empty explanation and every step in its text form', () => {
    // A blank explanation becomes null so that the card can leave the paragraph out, and steps
    // that are not a list become an empty list.
    expect(readCorrection({ explanation: '  ', steps: 'pas une liste' })).toMatchObject({
      explanation: null,
      steps: [],
    });
    expect(readCorrection({ explanation: 'On simplifie.', steps: ['1/2 = 2/4', 3] })).toMatchObject(
      {
        explanation: 'On simplifie.',
        steps: ['1/2 = 2/4', '3'],
      },
    );
  });

  it('counts right answers and questions when the payload does not give them', () => {
    // The null entry is dropped before counting, which leaves three corrections, and 'true' as
    // text is not right, which leaves two right answers.
    const questions = [{ is_correct: true }, { is_correct: 'true' }, null, { is_correct: true }];
    expect(readResult({ questions }).countLine).toBe('2 bonnes réponses sur 3');
    // Counts present in the payload win over the computed 2 and 3, whether they come as a number
    // or as a text.
    expect(readResult({ questions, correct_count: 1, question_count: '4' }).countLine).toBe(
      '1 bonnes réponses sur 4',
    );
    expect(readResult({})).toMatchObject({
      title: 'Quiz',
      countLine: '0 bonnes réponses sur 0',
      score: 0,
      corrections: [],
    });
  });
});
