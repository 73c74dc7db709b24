import type { Formula } from './math_split';

/**
 * What one answer may ask of the Markdown parser and the math renderer. Answers come from a
 * model and may be anything: the parser recurses once per nested quote or list and spends
 * time in the square of the emphasis and bracket marks of a paragraph, and the math renderer
 * in the size of a formula. Past these bounds an answer is shown as its plain text, and a
 * formula as its source, so that no answer can freeze or blank the chat. An ordinary long
 * answer (a revision sheet of 9,000 characters and 150 formulas) stays well inside them.
 */
export const ANSWER_LIMITS = {
  /** Characters of an answer rendered as Markdown (an ordinary long answer has 9,000). */
  maxChars: 12_000,
  /** Quotes and list items nested in one another. */
  maxNesting: 16,
  /** Emphasis, code and bracket marks in one block between blank lines. */
  maxMarksPerBlock: 400,
  /** Formulas rendered in one answer; the ones after show their source. */
  maxFormulas: 180,
  /** Characters of one rendered formula. */
  maxFormulaChars: 500,
  /** Groups nested in one formula. */
  maxFormulaDepth: 24,
  /** Cost of all rendered formulas of one answer (see `formulaCost`). */
  maxFormulaCost: 15_000,
  /**
   * Cost of the rendered formulas of one block between blank lines: a block is laid out
   * whole once any of it is in sight, so its formulas cost the first frame all at once.
   */
  maxBlockFormulaCost: 3_000,
  /**
   * Combining marks after one base character (accents stacked on one letter). No script
   * needs more than a few; the browser lays each one out against all the others of its
   * character, so a run of thousands freezes the page, rendered or shown as plain text.
   */
  maxCombiningMarks: 30,
} as const;

const MARK_RUN = new RegExp(`(\\p{M}{${ANSWER_LIMITS.maxCombiningMarks}})\\p{M}+`, 'gu');

/**
 * The answer as it is shown: every run of combining marks cut to the first
 * `maxCombiningMarks`, as the stream-safe text format bounds them. The message itself is kept
 * as it came; only its display is bounded.
 */
export function boundCombiningMarks(text: string): string {
  MARK_RUN.lastIndex = 0;
  return MARK_RUN.test(text) ? text.replace(MARK_RUN, '$1') : text;
}

const SPACE = 0x20;
const TAB = 0x09;

/** The quotes and list items a line opens at its start, with its indentation as levels. */
function lineNesting(text: string, start: number, end: number): number {
  let depth = 0;
  let columns = 0;
  let p = start;
  while (p < end) {
    const code = text.charCodeAt(p);
    if (code === SPACE) {
      columns++;
      p++;
      continue;
    }
    if (code === TAB) {
      columns += 4;
      p++;
      continue;
    }
    let marker = 0;
    if (code === 0x3e /* > */) marker = 1;
    else if (code === 0x2d || code === 0x2b || code === 0x2a /* - + * */) marker = 1;
    else {
      while (
        marker < 9 &&
        p + marker < end &&
        text.charCodeAt(p + marker) >= 0x30 &&
        text.charCodeAt(p + marker) <= 0x39
      ) {
        marker++;
      }
      const closer = text.charCodeAt(p + marker);
      marker = marker > 0 && (closer === 0x2e || closer === 0x29) /* . ) */ ? marker + 1 : 0;
    }
    if (marker === 0) break;
    const after = p + marker < end ? text.charCodeAt(p + marker) : SPACE;
    // A list marker is followed by a blank; a quote marker needs none.
    if (code !== 0x3e && after !== SPACE && after !== TAB) break;
    depth++;
    p += marker;
  }
  // Nested lists may also be written by indentation alone, two to four columns a level.
  return depth === 0 ? 0 : depth + Math.floor(columns / 4);
}

function isMark(code: number): boolean {
  // * _ ` [ ] ~
  return (
    code === 0x2a ||
    code === 0x5f ||
    code === 0x60 ||
    code === 0x5b ||
    code === 0x5d ||
    code === 0x7e
  );
}

/** True when the Markdown of an answer (formulas taken out) is within what the parser is given. */
export function fitsMarkdownBudget(markdown: string): boolean {
  const n = markdown.length;
  if (n > ANSWER_LIMITS.maxChars) return false;
  let marks = 0;
  let lineStart = 0;
  let blankLine = true;
  for (let p = 0; p <= n; p++) {
    const code = p < n ? markdown.charCodeAt(p) : 0x0a;
    if (code === 0x0a || code === 0x0d) {
      if (lineNesting(markdown, lineStart, p) > ANSWER_LIMITS.maxNesting) return false;
      // A blank line ends the block: marks pair only inside one.
      if (blankLine) marks = 0;
      blankLine = true;
      lineStart = p + 1;
      continue;
    }
    if (code !== SPACE && code !== TAB) blankLine = false;
    if (isMark(code) && ++marks > ANSWER_LIMITS.maxMarksPerBlock) return false;
  }
  return true;
}

/** How deep the groups of a formula go: braces, and \left…\right pairs. */
export function formulaDepth(tex: string): number {
  let depth = 0;
  let deepest = 0;
  for (let p = 0; p < tex.length; p++) {
    const code = tex.charCodeAt(p);
    if (code === 0x5c /* \ */) {
      if (tex.startsWith('left', p + 1)) depth++;
      else if (tex.startsWith('right', p + 1)) depth--;
      else if (tex.startsWith('begin', p + 1)) depth++;
      else if (tex.startsWith('end', p + 1)) depth--;
      // An escaped character is not a group.
      p++;
    } else if (code === 0x7b /* { */) depth++;
    else if (code === 0x7d /* } */) depth--;
    if (depth > deepest) deepest = depth;
  }
  return deepest;
}

/**
 * What a formula costs the math renderer, in the units of the budget: each character, and
 * more for each command, group, script and column, which become boxes of their own.
 */
export function formulaCost(tex: string): number {
  let cost = 20 + tex.length;
  // Roots, fractions and scripts inside one another multiply the boxes past a few levels.
  const depth = formulaDepth(tex);
  for (let p = 0; p < tex.length; p++) {
    const code = tex.charCodeAt(p);
    // A script stacks boxes; a command, a group or a column adds one.
    if (code === 0x5e || code === 0x5f /* ^ _ */) cost += 25;
    else if (code === 0x5c || code === 0x7b || code === 0x26 /* \ { & */) cost += 10;
  }
  return depth > 4 ? cost * (1 + (depth - 4) / 4) : cost;
}

/** For each placeholder of the Markdown in order, the block between blank lines it stands in. */
function placeholderBlocks(markdown: string): number[] {
  const blocks: number[] = [];
  let block = 0;
  let blankLine = true;
  for (let p = 0; p < markdown.length; p++) {
    const code = markdown.charCodeAt(p);
    if (code === 0x0a || code === 0x0d) {
      if (blankLine) block++;
      blankLine = true;
    } else if (code !== SPACE && code !== TAB) {
      blankLine = false;
      if (code === 0xe000) blocks.push(block);
    }
  }
  return blocks;
}

/**
 * The formulas of an answer, each marked `asSource` when it is too large or too deep to be
 * rendered, or when the answer's formulas, or those of its block, already used up their
 * share. `markdown` is the answer with its formulas taken out, which tells the blocks; without
 * it only the answer's share counts.
 */
export function budgetFormulas(formulas: readonly Formula[], markdown?: string): Formula[] {
  const blocks = markdown === undefined ? null : placeholderBlocks(markdown);
  let rendered = 0;
  let spent = 0;
  let block = -1;
  let spentInBlock = 0;
  return formulas.map((formula, index) => {
    const inBlock = blocks?.[index] ?? -1;
    if (inBlock !== block) {
      block = inBlock;
      spentInBlock = 0;
    }
    const depth = formulaDepth(formula.tex);
    const cost = formulaCost(formula.tex);
    const fits =
      rendered < ANSWER_LIMITS.maxFormulas &&
      formula.tex.length <= ANSWER_LIMITS.maxFormulaChars &&
      depth <= ANSWER_LIMITS.maxFormulaDepth &&
      spent + cost <= ANSWER_LIMITS.maxFormulaCost &&
      (blocks === null || spentInBlock + cost <= ANSWER_LIMITS.maxBlockFormulaCost);
    if (!fits) return { ...formula, asSource: true };
    rendered++;
    spent += cost;
    spentInBlock += cost;
    return formula;
  });
}
