/**
 * The body of a notebook's save, written as JSON text from what was kept of the last one.
 *
 * A save sends the whole notebook, but between two saves a pupil changes a few elements. A
 * page's elements are cut into runs (`element_runs`) that stay the same objects while their
 * elements do, so each run's text and its depth check are made once; a save writes again
 * only the runs that changed and the page fields around them. The body is a blob of those
 * parts: the kept runs go as they are, never copied into one large string on the main
 * thread. Its text is exactly what `JSON.stringify` writes of the same body.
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

function jsonBlob(parts: BlobPart[]): Blob {
  return new Blob(parts, { type: 'application/json' });
}

export class SaveBodyWriter {
  /** Per page number, the runs of its elements at the last save. */
  private runsOf = new Map<unknown, Run[]>();
  /** A run's elements as JSON text without the brackets, as a blob; none for an empty run. */
  private blobs = new WeakMap<Run, Blob | null>();

  /** `JSON.stringify({ title, active_page_number, pages, events })`, within the JSON bound. */
  body(
    title: string,
    activePageNumber: number,
    pages: readonly unknown[],
    events: readonly unknown[],
  ): Blob {
    if (typeof title !== 'string' || typeof activePageNumber !== 'number') {
      return jsonBlob([
        boundedText({ title, active_page_number: activePageNumber, pages, events }, 1)!,
      ]);
    }
    const seen = new Set<unknown>();
    const parts: BlobPart[] = [
      `{"title":${JSON.stringify(title)},"active_page_number":${JSON.stringify(activePageNumber)},"pages":[`,
    ];
    pages.forEach((page, index) => {
      if (index > 0) parts.push(',');
      this.pageParts(page, seen, parts);
    });
    parts.push(`],"events":${boundedText(events, 2)}}`);
    // Pages gone since the last save leave nothing behind.
    for (const number of [...this.runsOf.keys()]) if (!seen.has(number)) this.runsOf.delete(number);
    return jsonBlob(parts);
  }

  private pageParts(page: unknown, seen: Set<unknown>, parts: BlobPart[]): void {
    const elements = isPlainMap(page) ? page.elements : undefined;
    if (!isPlainMap(page) || !Array.isArray(elements) || Object.hasOwn(page, 'toJSON')) {
      parts.push(boundedText(page, PAGE_FIELD_DEPTH - 1) ?? 'null');
      return;
    }
    const number = page.page_number;
    // Two pages of one number share no runs: the second is written whole.
    const previous = seen.has(number) ? undefined : this.runsOf.get(number);
    const runs = splitIntoRuns(elements, previous);
    if (!seen.has(number)) this.runsOf.set(number, runs);
    seen.add(number);
    let first = true;
    parts.push('{');
    for (const [key, value] of Object.entries(page)) {
      let text: string | undefined;
      if (key !== 'elements') {
        text = boundedText(value, PAGE_FIELD_DEPTH);
        // What JSON.stringify leaves out of an object (undefined, functions, symbols).
        if (text === undefined) continue;
      }
      parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      if (text !== undefined) {
        parts.push(text);
        continue;
      }
      parts.push('[');
      let firstRun = true;
      for (const run of runs) {
        const blob = this.runBlob(run);
        if (blob === null) continue;
        if (!firstRun) parts.push(',');
        parts.push(blob);
        firstRun = false;
      }
      parts.push(']');
    }
    parts.push('}');
  }

  private runBlob(run: Run): Blob | null {
    const kept = this.blobs.get(run);
    if (kept !== undefined) return kept;
    const text = boundedText(run, PAGE_FIELD_DEPTH)!.slice(1, -1);
    const blob = text === '' ? null : new Blob([text]);
    this.blobs.set(run, blob);
    return blob;
  }
}
