/** One run of an assistant answer: Markdown text, or a formula shown as a block of its own. */
export type MathBlock = { kind: 'markdown'; text: string } | { kind: 'math'; tex: string };

/**
 * `$…$` (line ends allowed), `\(…\)` on one line, `\[…\]` over any number of lines.
 * A `$$…$$` display formula matches as the single-dollar formula inside it.
 */
export const FORMULA_PATTERN = /\$([^$]+)\$|\\\((.+?)\\\)|\\\[([\s\S]+?)\\\]/g;

/** Splits an answer into Markdown and formula blocks, in order. */
export function splitMathBlocks(text: string): MathBlock[] {
  const blocks: MathBlock[] = [];
  let previousEnd = 0;
  for (const match of text.matchAll(FORMULA_PATTERN)) {
    const start = match.index;
    const before = text.slice(previousEnd, start).trim();
    if (before !== '') blocks.push({ kind: 'markdown', text: before });
    const tex = match[1] ?? match[2] ?? match[3] ?? '';
    if (tex !== '') blocks.push({ kind: 'math', tex });
    previousEnd = start + match[0].length;
  }
  const after = text.slice(previousEnd).trim();
  if (after !== '') blocks.push({ kind: 'markdown', text: after });
  if (blocks.length === 0) return [{ kind: 'markdown', text }];
  return blocks;
}
