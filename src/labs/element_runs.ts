/**
 * Splits an element list into runs whose ends depend only on the elements themselves, so
 * two lists that differ by one edit share every run but the one or two around it. Undo
 * snapshots and the local backup keep runs instead of copies of the whole list.
 *
 * Committed elements are never changed in place (a move replaces the element by a moved
 * copy), so a run of the same element objects is the same content.
 */

export type Run = readonly unknown[];

/** About one element in this many ends a run; no run is longer than MAX_RUN. */
const BOUNDARY_ONE_IN = 32;
const MAX_RUN = 128;

const boundaryCache = new WeakMap<object, boolean>();

/** A run ends after an element whose id hashes (FNV-1a) to a multiple of BOUNDARY_ONE_IN; no id, no end. */
function endsRun(item: unknown): boolean {
  if (item === null || typeof item !== 'object') return false;
  const cached = boundaryCache.get(item);
  if (cached !== undefined) return cached;
  const id = (item as { id?: unknown }).id;
  let result = false;
  if (typeof id === 'string') {
    let hash = 0x811c9dc5;
    for (let i = 0; i < id.length; i++) {
      hash ^= id.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    result = (hash >>> 0) % BOUNDARY_ONE_IN === 0;
  }
  boundaryCache.set(item, result);
  return result;
}

/**
 * The runs of `items`, reusing the run objects of `previous` where the content is the same
 * (same element objects in the same order).
 */
export function splitIntoRuns(items: readonly unknown[], previous: readonly Run[] = []): Run[] {
  const runs: Run[] = [];
  let start = 0;
  const n = items.length;
  // The previous runs that still open the list, each ending where a run ends, are the same
  // runs: only the rest of the list (after an append, its last run) is looked at element by
  // element.
  let kept = 0;
  for (; kept < previous.length; kept++) {
    const run = previous[kept]!;
    const length = run.length;
    if (length === 0 || start + length > n || !sameItems(run, items, start)) break;
    if (length !== MAX_RUN && !endsRun(run[length - 1])) break;
    runs.push(run);
    start += length;
  }
  const byFirst = new Map<unknown, Run>();
  for (let r = kept; r < previous.length; r++) {
    const run = previous[r]!;
    if (run.length > 0) byFirst.set(run[0], run);
  }
  while (start < n) {
    let end = start;
    while (end < n) {
      const last = end - start + 1 >= MAX_RUN || endsRun(items[end]);
      end++;
      if (last) break;
    }
    const candidate = byFirst.get(items[start]);
    if (
      candidate !== undefined &&
      candidate.length === end - start &&
      sameItems(candidate, items, start)
    ) {
      runs.push(candidate);
    } else {
      runs.push(Object.freeze(items.slice(start, end)));
    }
    start = end;
  }
  return runs;
}

function sameItems(run: Run, items: readonly unknown[], start: number): boolean {
  for (let i = 0; i < run.length; i++) if (run[i] !== items[start + i]) return false;
  return true;
}

/** The list the runs stand for, as a new array. */
export function joinRuns(runs: readonly Run[]): unknown[] {
  let length = 0;
  for (const run of runs) length += run.length;
  const items = new Array<unknown>(length);
  let k = 0;
  for (const run of runs) for (const item of run) items[k++] = item;
  return items;
}
