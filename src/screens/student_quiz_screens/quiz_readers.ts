/**
 * Readers of the quiz payloads shared by "Mes quiz", the quiz form and its correction: the
 * lenient conversions, the option-letter rules and the view models the screens render.
 */
import {
  boolOf,
  displayText,
  intOf,
  intOrNull,
  mapsOf,
  nonBlankText,
  type JsonMap,
} from '../../lib/json_readers';

export type { JsonMap };

// ---------------------------------------------------------------- conversions

/** The map elements of a list, each copied; anything else gives an empty list. */
export function asMaps(value: unknown): JsonMap[] {
  return mapsOf(value);
}

/** The text form of each element of a list; anything else gives an empty list. */
export function asStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => displayText(item)) : [];
}

/** A number truncated, or a numeric text ("85" → 85); anything else gives 0. */
export function asInt(value: unknown): number {
  return intOf(value);
}

/** A text shown as it is; a number or a flag in its text form; anything else the fallback. */
function shownText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/**
 * A percentage to show: none when the payload gave something that is no number (a text such
 * as "abc"), so no score is invented; a missing score reads 0.
 */
export function scoreOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return intOrNull(value);
}

export function scoreText(score: number | null): string {
  return score === null ? '—' : `${score}%`;
}

/** How far the score bar is filled: score / 100 kept within 0…1. */
export function scoreFraction(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}

// ---------------------------------------------------------------- option letters

const CHOICE_PREFIX = /^\s*[A-D][).:]\s*/;
const CHOICE_LETTER = /^\s*([A-D])[).:]\s*/;

/** The tile text: the option without its leading "A) ", "B. " or "C: ". */
export function answerLabel(option: string): string {
  return option.replace(CHOICE_PREFIX, '').trim();
}

/** The value stored and sent: the choice letter, or the whole option trimmed. */
export function answerValue(option: string): string {
  const match = CHOICE_LETTER.exec(option);
  return match ? match[1]!.toUpperCase() : option.trim();
}

/** The label of the first option whose value is `value`; the value itself when none matches. */
export function optionLabelForValue(value: string, options: readonly string[]): string {
  const option = options.find((candidate) => answerValue(candidate) === value);
  return option === undefined ? value : answerLabel(option);
}

// ---------------------------------------------------------------- "Mes quiz"

export interface QuizCardView {
  id: number;
  title: string;
  subject: string;
  questionCount: string;
  completed: boolean;
  /** None when the payload's score is no number. */
  score: number | null;
}

export function readQuizCard(quiz: JsonMap): QuizCardView {
  return {
    id: asInt(quiz.id),
    title: shownText(quiz.title, 'Quiz'),
    subject: shownText(quiz.subject, 'Matière'),
    questionCount: shownText(quiz.question_count, '0'),
    completed: boolOf(quiz.completed),
    score: scoreOf(quiz.score),
  };
}

/** "4 quiz · 1 terminé(s)". */
export function quizSummaryText(quizzes: readonly JsonMap[]): string {
  const done = quizzes.filter((quiz) => boolOf(quiz.completed)).length;
  return `${quizzes.length} quiz · ${done} terminé(s)`;
}

// ---------------------------------------------------------------- the quiz form

/** The form's app-bar title and subject. */
export function readQuizHeader(quiz: JsonMap | null): { title: string; subject: string } {
  return { title: shownText(quiz?.title, 'Quiz'), subject: shownText(quiz?.subject, 'Matière') };
}

export interface QuestionView {
  index: number;
  question: string;
  options: string[];
  imageUrl: string | null;
}

export function readQuestion(question: JsonMap): QuestionView {
  return {
    index: asInt(question.index),
    question: shownText(question.question, ''),
    options: asStrings(question.options),
    imageUrl: nonBlankText(question.image_url),
  };
}

/**
 * Indexes held by more than one question. Answers are sent keyed by index, so such questions
 * cannot be answered apart.
 */
export function sharedIndexes(questions: readonly JsonMap[]): number[] {
  const seen = new Set<number>();
  const shared = new Set<number>();
  for (const question of questions) {
    const index = asInt(question.index);
    if (seen.has(index)) shared.add(index);
    seen.add(index);
  }
  return [...shared];
}

/**
 * The submission's `answers`: `q<index>` → answer text, in the order the answers were given.
 * Answers are held by the question's place in the list; `indexAt` gives that question's index.
 */
export function answersBody(
  answers: ReadonlyMap<number, string>,
  indexAt: (position: number) => number,
): JsonMap {
  const body: JsonMap = {};
  for (const [position, text] of answers) body[`q${indexAt(position)}`] = text;
  return body;
}

// ---------------------------------------------------------------- the correction

export interface CorrectionView {
  index: number;
  question: string;
  correct: boolean;
  /** "Ta réponse : " and what follows. */
  given: string;
  /** "Bonne réponse : " and what follows; none when the answer was right. */
  expected: string | null;
  explanation: string | null;
  steps: string[];
}

export const NO_ANSWER_TEXT = 'Sans réponse';

export function readCorrection(question: JsonMap): CorrectionView {
  const options = asStrings(question.options);
  const correct = boolOf(question.is_correct);
  const submitted = question.submitted_answer;
  const correctAnswer = question.correct_answer;
  const expectedValue =
    correctAnswer === undefined || correctAnswer === null ? '' : displayText(correctAnswer);
  return {
    index: asInt(question.index),
    question: shownText(question.question, ''),
    correct,
    given:
      submitted === undefined || submitted === null
        ? NO_ANSWER_TEXT
        : optionLabelForValue(displayText(submitted), options),
    expected: correct ? null : optionLabelForValue(expectedValue, options),
    explanation: nonBlankText(question.explanation),
    steps: asStrings(question.steps),
  };
}

export interface ResultSummaryView {
  title: string;
  /** "<correct> bonnes réponses sur <total>". */
  countLine: string;
  score: number | null;
  corrections: CorrectionView[];
}

/** A count given by the payload when it has one (shown as it is), else the fallback. */
function givenCount(value: unknown, fallback: number): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : String(fallback);
}

export function readResult(data: JsonMap): ResultSummaryView {
  const corrections = asMaps(data.questions).map(readCorrection);
  const correct = givenCount(data.correct_count, corrections.filter((c) => c.correct).length);
  const total = givenCount(data.question_count, corrections.length);
  return {
    title: shownText(data.title, 'Quiz'),
    countLine: `${correct} bonnes réponses sur ${total}`,
    score: scoreOf(data.score),
    corrections,
  };
}
