import katex, { type KatexOptions } from 'katex';

/** What the math renderer made of a formula: its markup, or its own error message. */
export type RenderedFormula =
  { html: string; error?: undefined } | { html?: undefined; error: string };

/**
 * Answers come from a model and may carry anything, so the renderer runs untrusted:
 * `trust: false` leaves \href, \url, \includegraphics and \html… inert, `maxExpand`
 * stops macro loops such as `\def\a{\a\a}\a`, and `maxSize` caps user-given dimensions.
 */
export const KATEX_OPTIONS = {
  throwOnError: true,
  trust: false,
  maxExpand: 500,
  maxSize: 20,
  strict: 'ignore',
  output: 'htmlAndMathml',
} as const satisfies KatexOptions;

/** The options of a formula in a line and of one shown as a block, made once. */
const INLINE_OPTIONS: KatexOptions = { ...KATEX_OPTIONS, displayMode: false };
const DISPLAY_OPTIONS: KatexOptions = { ...KATEX_OPTIONS, displayMode: true };

const CACHE_LIMIT = 600;
const cache = new Map<string, RenderedFormula>();

/**
 * Renders a formula, in a line of text or as a block (`display`), through a bounded cache:
 * answers repeat the same formulas often.
 */
export function renderFormula(tex: string, display: boolean): RenderedFormula {
  const key = `${display ? 'D' : 'I'}${tex}`;
  const hit = cache.get(key);
  if (hit) {
    // Refresh its place so the most used formulas stay.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  let result: RenderedFormula;
  try {
    result = { html: katex.renderToString(tex, display ? DISPLAY_OPTIONS : INLINE_OPTIONS) };
  } catch (error) {
    result = { error: error instanceof Error ? error.message : String(error) };
  }
  cache.set(key, result);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return result;
}

/** Empties the cache (benchmarks measure cold renders). */
export function clearFormulaCache(): void {
  cache.clear();
}
