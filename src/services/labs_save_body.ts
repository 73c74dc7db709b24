/**
 * The body of a notebook's save, written as JSON text from what was kept of the last one.
 *
 * A save sends the whole notebook, but between two saves a pupil changes a few elements. A
 * page's elements are cut into runs (`element_runs`) that stay the same objects while their
 * elements do, so each run's text and its depth check are made once; a save writes again
 * only the runs that changed and the page fields around them, and joins the rest as kept.
 * The text is exactly what `JSON.stringify` writes of the same body.
 */
import { splitIntoRuns, type Run } from '../labs/element_runs';
import { JsonTooDeepError, MAX_JSON_DEPTH, valueNestsDeeperThan } from '../lib/json_depth';

/** Inside the body, a page's fields (its elements list among them) sit at this depth. */
const PAGE_FIELD_DEPTH = 4;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** `JSON.stringify` of `value` placed at `depth` of the body, within the bound. */
function boundedText(value: unknown, depth: number): string | undefined {
  if (valueNestsDeeperThan(value, MAX_JSON_DEPTH - depth + 1)) throw new JsonTooDeepError();
  return JSON.stringify(value);
}

export class SaveBodyWriter {
  /** Per page number, the runs of its elements at the last save. */
  private runsOf = new Map<unknown, Run[]>();
  /** A run's elements as JSON text, without the brackets ('' for an empty run). */
  private texts = new WeakMap<Run, string>();

  /** `JSON.stringify({ title, active_page_number, pages, events })`, within the JSON bound. */
  body(
    title: string,
    activePageNumber: number,
    pages: readonly unknown[],
    events: readonly unknown[],
  ): string {
    if (typeof title !== 'string' || typeof activePageNumber !== 'number') {
      return boundedText({ title, active_page_number: activePageNumber, pages, events }, 1)!;
    }
    const seen = new Set<unknown>();
    const pageTexts = pages.map((page) => this.pageText(page, seen) ?? 'null');
    // Pages gone since the last save leave nothing behind.
    for (const number of [...this.runsOf.keys()]) if (!seen.has(number)) this.runsOf.delete(number);
    return (
      `{"title":${JSON.stringify(title)},"active_page_number":${JSON.stringify(activePageNumber)},` +
      `"pages":[${pageTexts.join(',')}],"events":${boundedText(events, 2)}}`
    );
  }

  private pageText(page: unknown, seen: Set<unknown>): string | undefined {
    const elements = isPlainMap(page) ? page.elements : undefined;
    if (!isPlainMap(page) || !Array.isArray(elements) || Object.hasOwn(page, 'toJSON')) {
      return boundedText(page, PAGE_FIELD_DEPTH - 1);
    }
    const number = page.page_number;
    // Two pages of one number share no runs: the second is written whole.
    const previous = seen.has(number) ? undefined : this.runsOf.get(number);
    const runs = splitIntoRuns(elements, previous);
    if (!seen.has(number)) this.runsOf.set(number, runs);
    seen.add(number);
    const fields: string[] = [];
    for (const [key, value] of Object.entries(page)) {
      if (key === 'elements') {
        const parts: string[] = [];
        for (const run of runs) {
          const text = this.runText(run);
          if (text !== '') parts.push(text);
        }
        fields.push(`"elements":[${parts.join(',')}]`);
        continue;
      }
      const text = boundedText(value, PAGE_FIELD_DEPTH);
      // What JSON.stringify leaves out of an object (undefined, functions, symbols).
      if (text === undefined) continue;
      fields.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${fields.join(',')}}`;
  }

  private runText(run: Run): string {
    const kept = this.texts.get(run);
    if (kept !== undefined) return kept;
    const text = boundedText(run, PAGE_FIELD_DEPTH)!.slice(1, -1);
    this.texts.set(run, text);
    return text;
  }
}
