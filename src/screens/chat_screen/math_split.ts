/** A formula of an answer: its TeX, whether it is shown as a block, and the text that wrote it. */
export interface Formula {
  tex: string;
  display: boolean;
  source: string;
}

/** An answer with each formula replaced by a placeholder, ready for one Markdown pass. */
export interface MathSource {
  markdown: string;
  formulas: Formula[];
}

/**
 * `$$…$$` (display) before `$…$` (line ends allowed), `\(…\)` on one line, `\[…\]` (display)
 * over any number of lines. Double dollars come first so that a display formula is never
 * read as a single-dollar formula with stray dollars around it.
 */
export const FORMULA_PATTERN = /\$\$([^$]+)\$\$|\$([^$]+)\$|\\\((.+?)\\\)|\\\[([\s\S]+?)\\\]/g;

/**
 * Placeholders are private-use characters around the formula's index: Markdown treats them
 * as letters (no markup, no punctuation), so a formula keeps its place in a sentence, a list
 * item, a table cell or an emphasis. The same characters in an answer are replaced first,
 * so an answer cannot point at a formula it did not write.
 */
const OPEN = '\uE000';
const CLOSE = '\uE001';
const PLACEHOLDER = /\uE000(\d+)\uE001/g;
const SENTINELS = /[\uE000\uE001]/g;

/** Replaces each formula with a placeholder; the formulas are listed in order. */
export function extractFormulas(text: string): MathSource {
  const formulas: Formula[] = [];
  const markdown = text.replace(SENTINELS, '\uFFFD').replace(FORMULA_PATTERN, (source, dd, d, paren, bracket) => {
    const tex = (dd ?? d ?? paren ?? bracket ?? '') as string;
    formulas.push({ tex, display: dd !== undefined || bracket !== undefined, source });
    return `${OPEN}${formulas.length - 1}${CLOSE}`;
  });
  return { markdown, formulas };
}

/** True when the text holds at least one placeholder. */
export function hasPlaceholder(text: string): boolean {
  return text.includes(OPEN);
}

/** The text with every placeholder put back as the formula's own source (inside code, attributes…). */
export function restoreSource(text: string, formulas: readonly Formula[]): string {
  if (!hasPlaceholder(text)) return text;
  return text.replace(PLACEHOLDER, (whole, index: string) => formulas[Number(index)]?.source ?? whole);
}

/** A run of text between placeholders, or a formula. */
export type SourcePiece = { kind: 'text'; text: string } | { kind: 'formula'; formula: Formula };

/** Cuts a text at its placeholders, in order; empty text runs are left out. */
export function splitAtPlaceholders(text: string, formulas: readonly Formula[]): SourcePiece[] {
  const pieces: SourcePiece[] = [];
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const formula = formulas[Number(match[1])];
    if (!formula) continue;
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    pieces.push({ kind: 'formula', formula });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
