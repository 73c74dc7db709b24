/*
 * Checks that splitting an edited list with the help of its previous runs gives the same cuts as
 * splitting it from nothing, and that unchanged runs come back as the same objects. Sharing is
 * tested by identity, since equal copies would save no memory.
 */
import { describe, expect, it } from 'vitest';
import { joinRuns, splitIntoRuns, type Run } from './element_runs';

const items = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, k) => ({ id: `${prefix}${k}` }));

describe('runs of an element list split again after an edit', () => {
  // With at most 128 elements to a run, 700 make at least six, so edits can leave whole runs
  // untouched.
  const base = items('e', 700);
  const before = splitIntoRuns(base);

  it.each<[string, (list: object[]) => object[]]>([
    ['one element appended', (l) => [...l, { id: 'new' }]],
    ['many appended', (l) => [...l, ...items('n', 300)]],
    ['one inserted in the middle', (l) => [...l.slice(0, 350), { id: 'mid' }, ...l.slice(350)]],
    ['one removed near the start', (l) => [...l.slice(0, 3), ...l.slice(4)]],
    ['one replaced by a copy', (l) => [...l.slice(0, 200), { ...l[200] }, ...l.slice(201)]],
    ['the list cut short', (l) => l.slice(0, 420)],
    ['the list emptied', () => []],
    ['another list', () => items('x', 500)],
  ])('gives the runs a fresh split gives, sharing the untouched ones, after %s', (_edit, edit) => {
    const after = edit(base);
    const runs = splitIntoRuns(after, before);
    const fresh = splitIntoRuns(after);
    expect(joinRuns(runs)).toEqual(after);
    expect(runs.map((r) => r.length)).toEqual(fresh.map((r) => r.length));
    // Every run whose elements are the same objects as a previous run's is that run.
    const previous = new Map<unknown, Run>(before.map((r) => [r[0], r]));
    // A run is looked up by its first element; a changed length or a replaced element excuses it
    // from being shared.
    for (const run of runs) {
      const old = previous.get(run[0]);
      if (old !== undefined && old.length === run.length && old.every((e, i) => e === run[i]))
        expect(run).toBe(old);
    }
  });

  it('splits the same way when the previous runs were cut elsewhere (a shorter list whose last run ended with it)', () => {
    // Its last run may stop only because the list does. Reusing that run would leave a cut after
    // the 333rd element that a fresh split might not make.
    const short = splitIntoRuns(base.slice(0, 333));
    const runs = splitIntoRuns(base, short);
    expect(runs.map((r) => r.length)).toEqual(before.map((r) => r.length));
    expect(joinRuns(runs)).toEqual(base);
  });
});
