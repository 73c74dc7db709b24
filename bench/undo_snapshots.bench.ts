// Undo snapshots of a 5k-stroke page: memory and time of 35 snapshots taken the way the
// workspace takes them (before each change of a session of strokes, erases and moves),
// against keeping the JSON text of the page per snapshot, in the same run. This one has no
// screen: a snapshot is taken as a stroke is committed, so what the pupil feels of it is in
// the pen lift and the ink by touch of the inking and board benches.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { seededStrokes } from '../src/labs/seeded_page.test_support';
import { UndoHistory, UNDO_LIMIT } from '../src/labs/undo_history';
import type { JsonMap } from '../src/lib/json_readers';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const STROKES = 5000;

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The page as the pupil changes it: mostly new strokes, some erases and moves. */
function session(): Array<(elements: unknown[]) => unknown[]> {
  const changes: Array<(elements: unknown[]) => unknown[]> = [];
  for (let k = 0; k < UNDO_LIMIT; k++) {
    if (k % 7 === 3) changes.push((e) => e.filter((_, i) => i !== (k * 131) % e.length));
    else if (k % 7 === 5)
      changes.push((e) => {
        const copy = [...e];
        const i = (k * 71) % copy.length;
        copy[i] = { ...(copy[i] as JsonMap), points: [{ x: k, y: k }] };
        return copy;
      });
    else
      changes.push((e) => [
        ...e,
        {
          id: `st_new_${k}`,
          type: 'pen',
          color: '#0f2952',
          width: 3,
          points: [
            { x: k, y: 0 },
            { x: k + 4, y: 3 },
          ],
        },
      ]);
  }
  return changes;
}

function measure<T>(take: (page: unknown[]) => T): { bytes: number; msEach: number; kept: T[] } {
  let page: unknown[] = seededStrokes(STROKES, 11);
  const changes = session();
  const kept: T[] = [];
  const before = heap();
  let spent = 0;
  for (const change of changes) {
    const t0 = performance.now();
    kept.push(take(page));
    spent += performance.now() - t0;
    page = change(page);
  }
  const bytes = heap() - before;
  return { bytes, msEach: spent / changes.length, kept };
}

const base = heap();
const page = seededStrokes(STROKES, 11);
const pageBytes = heap() - base;
void page.length;

// Warm both ways once.
measure((p) => JSON.stringify({ page: 1, elements: p }));
const history0 = new UndoHistory();
measure((p) => history0.record(1, p));

const text = measure((p) => JSON.stringify({ page: 1, elements: p }));
const history = new UndoHistory();
const ours = measure((p) => history.record(1, p));
void text.kept.length;
void history.undoCount;

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `undo snapshots: ${UNDO_LIMIT} snapshots of a ${STROKES}-stroke page (${kb(pageBytes)} in memory)`,
);
console.log(
  `  runs shared between snapshots  ${kb(ours.bytes).padStart(8)} (${((100 * ours.bytes) / pageBytes).toFixed(1)} % of the page)  ${ours.msEach.toFixed(3)} ms each`,
);
console.log(
  `  JSON text per snapshot         ${kb(text.bytes).padStart(8)} (${((100 * text.bytes) / pageBytes).toFixed(1)} % of the page)  ${text.msEach.toFixed(3)} ms each`,
);
const met = ours.bytes <= pageBytes * 0.1 && ours.msEach <= 1;
console.log(
  `  → ${(text.bytes / Math.max(ours.bytes, 1)).toFixed(0)}× less memory, ${(text.msEach / ours.msEach).toFixed(0)}× less time; target ≤ 10 % and ≤ 1 ms: ${met ? 'met' : 'NOT met'}`,
);
console.log(
  '  input→painted and the tick’s main thread: no screen here; a snapshot is part of a pen lift, timed by touch in inking_frame and labs_canvas',
);
