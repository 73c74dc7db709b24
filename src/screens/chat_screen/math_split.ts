/** A formula of an answer: its TeX, whether it is shown as a block, and the text that wrote it. */
export interface Formula {
  tex: string;
  display: boolean;
  source: string;
  /** Shown as the text that wrote it rather than rendered (too large for one answer). */
  asSource?: boolean;
}

/** An answer with each formula replaced by a placeholder, ready for one Markdown pass. */
export interface MathSource {
  markdown: string;
  formulas: Formula[];
}

/**
 * `$$…$$` (display) before `$…$` (line ends allowed), `\(…\)` on one line, `\[…\]` (display)
 * over any number of lines. Double dollars come first so that a display formula is never
 * read as a single-dollar formula with stray dollars around it. `extractFormulas` reads
 * exactly what this pattern matches, leftmost first, without its backtracking cost.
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

const DOLLAR = 0x24;
const BACKSLASH = 0x5c;
const OPEN_PAREN = 0x28;
const OPEN_BRACKET = 0x5b;

function isLineEnd(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/**
 * The first position at or after `start` where `search` finds something, remembered: a
 * later question whose start lies between the last start and the last answer gets the same
 * answer without a new search. The scan asks with rising starts, so each part of the text is
 * searched a bounded number of times, whatever the answer holds.
 */
function remembered(search: (start: number) => number): (start: number) => number {
  let from = -1;
  let at = -1;
  return (start) => {
    if (from === -1 || start < from || (at !== -1 && start > at)) {
      from = start;
      at = search(start);
    }
    return at;
  };
}

/** Replaces each formula with a placeholder; the formulas are listed in order. */
export function extractFormulas(answer: string): MathSource {
  const text = answer.replace(SENTINELS, '\uFFFD');
  const n = text.length;
  const nextDollar = remembered((start) => text.indexOf('$', start));
  const nextCloseParen = remembered((start) => text.indexOf('\\)', start));
  const nextCloseBracket = remembered((start) => text.indexOf('\\]', start));
  const nextLineEnd = remembered((start) => {
    for (let p = start; p < n; p++) if (isLineEnd(text.charCodeAt(p))) return p;
    return -1;
  });

  const formulas: Formula[] = [];
  const out: string[] = [];
  let copied = 0;
  const take = (start: number, end: number, tex: string, display: boolean) => {
    out.push(text.slice(copied, start), `${OPEN}${formulas.length}${CLOSE}`);
    formulas.push({ tex, display, source: text.slice(start, end) });
    copied = end;
    return end;
  };

  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (code === DOLLAR) {
      if (text.charCodeAt(i + 1) === DOLLAR) {
        const j = nextDollar(i + 2);
        if (j > i + 2 && text.charCodeAt(j + 1) === DOLLAR) {
          i = take(i, j + 2, text.slice(i + 2, j), true);
          continue;
        }
      } else {
        const j = nextDollar(i + 1);
        if (j !== -1) {
          i = take(i, j + 1, text.slice(i + 1, j), false);
          continue;
        }
      }
    } else if (code === BACKSLASH) {
      const after = text.charCodeAt(i + 1);
      if (after === OPEN_PAREN) {
        const k = nextCloseParen(i + 3);
        const lineEnd = k === -1 ? -1 : nextLineEnd(i + 2);
        if (k !== -1 && (lineEnd === -1 || lineEnd > k)) {
          i = take(i, k + 2, text.slice(i + 2, k), false);
          continue;
        }
      } else if (after === OPEN_BRACKET) {
        const k = nextCloseBracket(i + 3);
        if (k !== -1) {
          i = take(i, k + 2, text.slice(i + 2, k), true);
          continue;
        }
      }
    }
    i++;
  }
  if (formulas.length === 0) return { markdown: text, formulas };
  out.push(text.slice(copied));
  return { markdown: out.join(''), formulas };
}

/** True when the text holds at least one placeholder. */
export function hasPlaceholder(text: string): boolean {
  return text.includes(OPEN);
}

/** The text with every placeholder put back as the formula's own source (inside code, attributes…). */
export function restoreSource(text: string, formulas: readonly Formula[]): string {
  if (!hasPlaceholder(text)) return text;
  return text.replace(
    PLACEHOLDER,
    (whole, index: string) => formulas[Number(index)]?.source ?? whole,
  );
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
