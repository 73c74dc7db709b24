// What a change costs the main thread, read from a CDP trace and split by what each task was
// doing: the pen's input (and the frames it paints), frames of their own, the autosave timer,
// idle callbacks, the fetch's steps, and the rest (storage and crypto replies, the promises
// they resolve, the view's renders). Nothing is left out of the whole: every task between two
// marks is counted once, whatever started it, except the bench's own read-back of the canvas,
// which a pupil's page never does.
import type { Browser, Page } from 'playwright-core';
import { recordTrace } from './labs_trace';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string } };
}

/** The categories needed to tell the tasks apart (timers, idle callbacks, network, GC). */
export const SAVE_TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];

export const TASK_KINDS = ['input', 'frame', 'timer', 'idle', 'network', 'other'] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

/** One change's main-thread time, in ms: the whole, each kind of task, and the GC inside them. */
export interface ChangeCost {
  whole: number;
  kinds: Record<TaskKind, number>;
  gc: number;
}

/** The function name the bench's read-back runs under (see `feltMoves` in the bench). */
export const PROBE_FUNCTION = 'channel.port1.onmessage';

const isTask = (e: TraceEvent) =>
  e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');

/** Collections on the main thread (incremental marking steps included); they nest. */
const isGc = (e: TraceEvent) =>
  e.name === 'MinorGC' || e.name === 'MajorGC' || e.name.startsWith('V8.GC_');

interface TopTask {
  from: number;
  to: number;
  children: TraceEvent[];
}

function kindOf(task: TopTask): TaskKind | 'probe' {
  let input = false;
  let frame = false;
  let timer = false;
  let idle = false;
  let network = false;
  for (const e of task.children) {
    if (e.name === 'FunctionCall' && e.args?.data?.functionName === PROBE_FUNCTION) return 'probe';
    if (e.name === 'EventDispatch' && /^(pointer|mouse|touch)/.test(e.args?.data?.type ?? ''))
      input = true;
    else if (e.name === 'FireIdleCallback') idle = true;
    else if (e.name === 'TimerFire') timer = true;
    else if (e.name === 'Commit' || e.name === 'WebFrameWidgetImpl::UpdateLifecycle') frame = true;
    else if (/^(Resource(Send|Receive|Finish)|URLLoader::)/.test(e.name)) network = true;
  }
  if (input) return 'input';
  if (idle) return 'idle';
  if (timer) return 'timer';
  if (network) return 'network';
  if (frame) return 'frame';
  return 'other';
}

/** A page's trace, read once: its marks and the main thread's top-level tasks. */
export class ChangeTrace {
  private readonly marks = new Map<string, number>();
  private readonly tasks: TopTask[] = [];

  constructor(trace: Buffer) {
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    if (main === undefined) throw new Error('no renderer main thread in the trace');
    const onMain = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let current: TopTask | null = null;
    for (const e of onMain) {
      if (e.cat.includes('blink.user_timing')) {
        if (!this.marks.has(e.name)) this.marks.set(e.name, e.ts);
        continue;
      }
      // Tasks nest (a task run inside another): the outermost one holds the time.
      if (isTask(e) && (current === null || e.ts >= current.to)) {
        current = { from: e.ts, to: e.ts + (e.dur ?? 0), children: [] };
        this.tasks.push(current);
      } else if (current !== null && e.ts < current.to) {
        current.children.push(e);
      }
    }
  }

  private mark(name: string): number {
    const at = this.marks.get(name);
    if (at === undefined) throw new Error(`no mark ${name} in the trace`);
    return at;
  }

  /** The work between two marks, split by kind (a task cut by a mark counts on both sides). */
  costBetween(from: string, to: string): ChangeCost {
    const a = this.mark(from);
    const b = this.mark(to);
    const kinds = Object.fromEntries(TASK_KINDS.map((k) => [k, 0])) as Record<TaskKind, number>;
    let gc = 0;
    for (const task of this.tasks) {
      const inside = Math.max(0, Math.min(task.to, b) - Math.max(task.from, a));
      if (inside === 0) continue;
      const kind = kindOf(task);
      if (kind === 'probe') continue;
      kinds[kind] += inside / 1000;
      // GC events nest (a scavenge inside a minor GC): only the outermost counts.
      let gcEnd = -1;
      for (const e of task.children)
        if (isGc(e) && e.ts >= gcEnd && e.ts >= a && e.ts < b) {
          gc += (e.dur ?? 0) / 1000;
          gcEnd = e.ts + (e.dur ?? 0);
        }
    }
    const whole = TASK_KINDS.reduce((sum, k) => sum + kinds[k], 0);
    return { whole, kinds, gc };
  }

  /** Per tick: the work between `${prefix}${i}` and the next mark, for `ticks` ticks. */
  costPerTick(prefix: string, ticks: number): ChangeCost[] {
    return Array.from({ length: ticks }, (_, i) =>
      this.costBetween(`${prefix}${i}`, `${prefix}${i + 1}`),
    );
  }
}

/** Runs `work` with the page traced in the categories above, and reads the trace. */
export async function tracedChanges<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; trace: ChangeTrace }> {
  const { result, buffer } = await recordTrace(browser, page, work, SAVE_TRACE_CATEGORIES);
  return { result, trace: new ChangeTrace(buffer) };
}

/** A seeded generator, so the resampling gives the same interval for the same figures. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The difference of the medians of `sample` and `peer`, with a 90 % interval from resampling
 * both (bootstrap): the goal is decided when the interval lies on one side of it.
 */
export function medianDifference(
  sample: readonly number[],
  peer: readonly number[],
  draws = 2000,
): { difference: number; low: number; high: number } {
  const random = seeded(sample.length * 7919 + peer.length);
  const resample = (values: readonly number[]) =>
    Array.from({ length: values.length }, () => values[Math.floor(random() * values.length)]!);
  const differences = Array.from(
    { length: draws },
    () => medianOf(resample(sample)) - medianOf(resample(peer)),
  ).sort((x, y) => x - y);
  return {
    difference: medianOf(sample) - medianOf(peer),
    low: differences[Math.floor(draws * 0.05)]!,
    high: differences[Math.floor(draws * 0.95)]!,
  };
}

export { medianOf };
