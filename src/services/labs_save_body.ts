/**
 * The body of a notebook's save, written as JSON text from what was kept of the last one.
 *
 * A save sends the whole notebook, but between two saves a pupil changes a few elements. A
 * page's elements are cut into runs (`element_runs`) that stay the same objects while their
 * elements do, so each run's text and its depth check are made once. The body is a blob of
 * kept blobs, never copied into one large string on the main thread, and making a blob costs
 * the main thread for each part it is made of. So a page's runs are held in segments: blobs of
 * runs written together, joined two by two into larger ones as the page grows (each segment
 * smaller than the one before it), so a page of any length is a few dozen parts at most. A
 * save keeps every segment whose runs are still there in the same order and writes again only
 * around what changed; a page's last run, where strokes are added, stays a part of its own, and
 * a page that did not change since the last save goes as one kept blob. Its text is exactly
 * what `JSON.stringify` writes of the same body.
 */
import { splitIntoRuns, type Run } from '../labs/element_runs';
import { JsonTooDeepError, MAX_JSON_DEPTH, valueNestsDeeperThan } from '../lib/json_depth';
import { whenIdle } from '../lib/when_idle';

/** Inside the body, a page's fields (its elements list among them) sit at this depth. */
const PAGE_FIELD_DEPTH = 4;

/** Runs written together into one segment, when no kept segment holds them. */
const RUNS_PER_GROUP = 32;

/** Main-thread time one slice of the warm-up may take, in milliseconds. */
const WARM_SLICE_MS = 2;

/** Runs whose elements' text (joined by commas, without brackets) is one blob. */
interface Segment {
  readonly runs: readonly Run[];
  /** None when the runs write nothing. */
  readonly blob: Blob | null;
  /** The two segments it joins; none for one written from its runs. */
  readonly halves: readonly [Segment, Segment] | null;
}

/** What the last save wrote of a page. */
interface KeptPage {
  runs: Run[];
  segments: Segment[];
  /** The page's text before its first element, and after its last one. */
  head: string;
  rest: string;
  /** The whole page as one blob, made once the page stays the same over a save. */
  blob: Blob | null;
}

/** A warm-up slice ran out of time. */
const OUT_OF_TIME = Symbol('out of time');

/**
 * Until when a slice may write, and whether it wrote anything yet: each slice writes at least
 * one blob, so the warm-up ends however slow the device.
 */
interface Budget {
  deadline: number;
  wrote: boolean;
}

const UNBOUNDED: () => Budget = () => ({ deadline: Infinity, wrote: false });

function outOfTime(budget: Budget): boolean {
  return budget.wrote && performance.now() >= budget.deadline;
}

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

function sameRunsAt(segment: Segment, runs: readonly Run[], at: number): boolean {
  const own = segment.runs;
  if (at + own.length > runs.length) return false;
  for (let i = 0; i < own.length; i++) if (own[i] !== runs[at + i]) return false;
  return true;
}

function joinedWithCommas(blobs: ReadonlyArray<Blob | null>): BlobPart[] {
  const parts: BlobPart[] = [];
  for (const blob of blobs) {
    if (blob === null) continue;
    if (parts.length > 0) parts.push(',');
    parts.push(blob);
  }
  return parts;
}

function pageParts(head: string, segments: readonly Segment[], rest: string): BlobPart[] {
  return [head, ...joinedWithCommas(segments.map((segment) => segment.blob)), rest];
}

export class SaveBodyWriter {
  /** Per page number, what the last save wrote of it. */
  private pagesOf = new Map<unknown, KeptPage>();
  /** A run's elements as JSON text without the brackets, as a blob; none for an empty run. */
  private blobs = new WeakMap<Run, Blob | null>();
  /** By its first run: the last segment written from runs that start there. */
  private groups = new WeakMap<Run, Segment>();
  /** Segments joined before, by their halves. */
  private joins = new WeakMap<Segment, WeakMap<Segment, Segment>>();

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
    for (const number of [...this.pagesOf.keys()])
      if (!seen.has(number)) this.pagesOf.delete(number);
    return jsonBlob(parts);
  }

  /**
   * Writes the notebook's runs and segments ahead, a slice at a time while the pupil looks, so
   * that the first save after opening a large notebook costs what changed, as the later ones
   * do. The first slice waits for an idle moment: a notebook just opened paints its board first.
   */
  warm(pages: () => readonly unknown[]): void {
    const slice = () => {
      const budget: Budget = { deadline: performance.now() + WARM_SLICE_MS, wrote: false };
      try {
        const seen = new Set<unknown>();
        for (const page of pages()) {
          if (!isPlainMap(page) || !Array.isArray(page.elements)) continue;
          const number = page.page_number;
          if (seen.has(number)) continue;
          seen.add(number);
          const kept = this.pagesOf.get(number);
          const runs = splitIntoRuns(page.elements, kept?.runs);
          const segments = this.segmentsOf(runs, kept?.segments ?? [], budget);
          // The runs are kept at once, so that the next slice finds what this one wrote; the
          // page's text around its elements is written by its next save.
          this.pagesOf.set(number, {
            runs,
            segments: segments === OUT_OF_TIME ? (kept?.segments ?? []) : segments,
            head: '',
            rest: '',
            blob: null,
          });
          if (segments === OUT_OF_TIME) {
            setTimeout(slice, 0);
            return;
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
    // Two pages of one number share nothing: the second is written from its own runs.
    const first = !seen.has(number);
    seen.add(number);
    const kept = first ? this.pagesOf.get(number) : undefined;
    let head = '{';
    let rest = '';
    let listed = false;
    let firstField = true;
    for (const [key, value] of Object.entries(page)) {
      let text: string | undefined;
      if (key !== 'elements') {
        text = boundedText(value, PAGE_FIELD_DEPTH);
        // What JSON.stringify leaves out of an object (undefined, functions, symbols).
        if (text === undefined) continue;
      }
      const name = `${firstField ? '' : ','}${JSON.stringify(key)}:`;
      firstField = false;
      if (text === undefined) {
        head += `${name}[`;
        listed = true;
      } else if (listed) rest += name + text;
      else head += name + text;
    }
    if (!listed) {
      parts.push(`${head}}`);
      return;
    }
    rest = `]${rest}}`;
    const runs = splitIntoRuns(elements, kept?.runs);
    const segments = this.segmentsOf(runs, kept?.segments ?? [], UNBOUNDED()) as Segment[];
    if (
      kept !== undefined &&
      kept.head === head &&
      kept.rest === rest &&
      kept.segments.length === segments.length &&
      kept.segments.every((segment, i) => segment === segments[i])
    ) {
      kept.blob ??= new Blob(pageParts(head, segments, rest));
      parts.push(kept.blob);
      return;
    }
    parts.push(...pageParts(head, segments, rest));
    if (first) this.pagesOf.set(number, { runs, segments, head, rest, blob: null });
  }

  /**
   * The segments of `runs`: the kept ones (`previous`, or their halves) still there in the same
   * order, the runs between them written in groups, each segment joined with the one before
   * while that one is not larger; the last run stays a segment of its own. Out of time once
   * the budget is spent (what was written by then is kept for the next try).
   */
  private segmentsOf(
    runs: readonly Run[],
    previous: readonly Segment[],
    budget: Budget,
  ): Segment[] | typeof OUT_OF_TIME {
    const at = new Map<Run, number>();
    runs.forEach((run, i) => {
      if (!at.has(run)) at.set(run, i);
    });
    const stack: Segment[] = [];
    const push = (segment: Segment) => {
      stack.push(segment);
      while (stack.length >= 2 && stack[stack.length - 2]!.runs.length <= segment.runs.length) {
        const right = stack.pop()!;
        const left = stack.pop()!;
        stack.push(this.join(left, right));
        segment = stack[stack.length - 1]!;
      }
    };
    const last = runs.length - 1;
    // Kept segments still to look at, the next one at the end.
    const candidates = [...previous].reverse();
    let position = 0;
    let loose = 0;
    const writeLoose = (to: number): boolean => {
      while (loose < to) {
        const group = this.groupAt(runs, loose, to, budget);
        if (group === null) return false;
        push(group);
        loose += group.runs.length;
      }
      return true;
    };
    while (position < last) {
      const candidate = candidates.pop();
      if (candidate === undefined) break;
      const start = at.get(candidate.runs[0]!);
      if (start === undefined || start < position || start >= last) {
        if (candidate.halves !== null) candidates.push(candidate.halves[1], candidate.halves[0]);
        continue;
      }
      if (
        start === position &&
        position + candidate.runs.length <= last &&
        sameRunsAt(candidate, runs, position)
      ) {
        if (!writeLoose(position)) return OUT_OF_TIME;
        push(candidate);
        position += candidate.runs.length;
        loose = position;
        continue;
      }
      if (start > position) {
        // The runs up to it are new: they are written, and the candidate is looked at again.
        position = start;
        candidates.push(candidate);
        continue;
      }
      if (candidate.halves !== null) candidates.push(candidate.halves[1], candidate.halves[0]);
    }
    if (!writeLoose(Math.max(0, last))) return OUT_OF_TIME;
    const segments = stack;
    if (last >= 0) {
      const tail = this.groupAt(runs, last, runs.length, budget);
      if (tail === null) return OUT_OF_TIME;
      segments.push(tail);
    }
    return segments;
  }

  /** The segment of the runs from `from`, at most RUNS_PER_GROUP and none from `to` on. */
  private groupAt(runs: readonly Run[], from: number, to: number, budget: Budget): Segment | null {
    const kept = this.groups.get(runs[from]!);
    if (kept !== undefined && from + kept.runs.length <= to && sameRunsAt(kept, runs, from))
      return kept;
    const end = Math.min(to, from + RUNS_PER_GROUP);
    const blobs: Array<Blob | null> = [];
    for (let i = from; i < end; i++) {
      const run = runs[i]!;
      if (!this.blobs.has(run)) {
        if (outOfTime(budget)) return null;
        budget.wrote = true;
      }
      blobs.push(this.runBlob(run));
    }
    const parts = joinedWithCommas(blobs);
    if (parts.length > 1 && outOfTime(budget)) return null;
    const blob =
      parts.length === 0 ? null : parts.length === 1 ? (parts[0] as Blob) : new Blob(parts);
    const group: Segment = { runs: runs.slice(from, end), blob, halves: null };
    this.groups.set(runs[from]!, group);
    return group;
  }

  private join(left: Segment, right: Segment): Segment {
    let byRight = this.joins.get(left);
    const kept = byRight?.get(right);
    if (kept !== undefined) return kept;
    const parts = joinedWithCommas([left.blob, right.blob]);
    const blob =
      parts.length === 0 ? null : parts.length === 1 ? (parts[0] as Blob) : new Blob(parts);
    const joined: Segment = { runs: [...left.runs, ...right.runs], blob, halves: [left, right] };
    if (byRight === undefined) {
      byRight = new WeakMap();
      this.joins.set(left, byRight);
    }
    byRight.set(right, joined);
    return joined;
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
