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
import { whenIdle } from '../lib/when_idle';

/** Inside the body, a page's fields (its elements list among them) sit at this depth. */
const PAGE_FIELD_DEPTH = 4;

/** Runs joined into one kept blob, so a save of a long page composes a few dozen parts. */
const RUNS_PER_CHUNK = 32;

/** Main-thread time one slice of the warm-up may take, in milliseconds. */
const WARM_SLICE_MS = 2;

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
  /** By its first run: a chunk of runs and the blob of their elements ('' when all are empty). */
  private chunks = new WeakMap<Run, { runs: readonly Run[]; blob: Blob | null }>();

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

  /**
   * Writes the notebook's runs ahead, a slice at a time while the pupil looks, so that the
   * first save after opening a large notebook costs what changed, as the later ones do. The
   * first slice waits for an idle moment: a notebook just opened paints its board first.
   */
  warm(pages: () => readonly unknown[]): void {
    const slice = () => {
      const deadline = performance.now() + WARM_SLICE_MS;
      try {
        const seen = new Set<unknown>();
        for (const page of pages()) {
          if (!isPlainMap(page) || !Array.isArray(page.elements)) continue;
          const number = page.page_number;
          if (seen.has(number)) continue;
          seen.add(number);
          const runs = splitIntoRuns(page.elements, this.runsOf.get(number));
          this.runsOf.set(number, runs);
          for (let start = 0; start < runs.length; start += RUNS_PER_CHUNK) {
            for (let i = start; i < Math.min(runs.length, start + RUNS_PER_CHUNK); i++) {
              if (performance.now() >= deadline) {
                setTimeout(slice, 0);
                return;
              }
              this.runBlob(runs[i]!);
            }
            this.chunkBlob(runs, start);
          }
        }
      } catch {
        // A notebook too deep to be sent: its save says so.
      }
    };
    whenIdle(slice);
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
      let firstChunk = true;
      for (let start = 0; start < runs.length; start += RUNS_PER_CHUNK) {
        const blob = this.chunkBlob(runs, start);
        if (blob === null) continue;
        if (!firstChunk) parts.push(',');
        parts.push(blob);
        firstChunk = false;
      }
      parts.push(']');
    }
    parts.push('}');
  }

  /** The elements of runs[start…start + RUNS_PER_CHUNK), kept while those runs stay the same. */
  private chunkBlob(runs: readonly Run[], start: number): Blob | null {
    const end = Math.min(runs.length, start + RUNS_PER_CHUNK);
    const kept = this.chunks.get(runs[start]!);
    if (
      kept !== undefined &&
      kept.runs.length === end - start &&
      kept.runs.every((run, i) => run === runs[start + i])
    )
      return kept.blob;
    const parts: BlobPart[] = [];
    for (let i = start; i < end; i++) {
      const blob = this.runBlob(runs[i]!);
      if (blob === null) continue;
      if (parts.length > 0) parts.push(',');
      parts.push(blob);
    }
    const blob = parts.length === 0 ? null : new Blob(parts);
    this.chunks.set(runs[start]!, { runs: runs.slice(start, end), blob });
    return blob;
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
