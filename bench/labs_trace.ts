// What the Labs benchmarks read from a CDP trace: the renderer main thread's whole work between
// marks the page set (performance.mark), every task counted (input handling, script, style,
// layout, paint, raster on the main thread, collections).
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id2?: { local?: string };
  args?: { name?: string; frame_reporter?: { state?: string } };
}

/** A frame of the page's compositor: begun, its main-thread commit, shown (µs). */
interface PipelineFrame {
  begin: number;
  commit: number | null;
  end: number;
  presented: boolean;
}

/** The categories a traced run records: tasks, the timeline's events and the page's marks. */
export const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [
  'toplevel',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** A page's trace, read once: its marks and the main thread's busy spans. */
export class MainThreadTrace {
  private readonly marks = new Map<string, number>();
  /** Busy spans of the main thread, sorted, nested tasks merged (µs). */
  private readonly busy: Array<[number, number]> = [];
  /** The renderer's frames, by when they began (traced with the `benchmark` category). */
  private readonly frames: PipelineFrame[] = [];

  constructor(trace: Buffer) {
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    if (main === undefined) throw new Error('no renderer main thread in the trace');
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    for (const e of onMain)
      if (e.cat.includes('blink.user_timing') && !this.marks.has(e.name))
        this.marks.set(e.name, e.ts);
    const tasks = onMain
      .filter(
        (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
      )
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0]);
    const open = new Map<string, PipelineFrame>();
    for (const e of events.filter((x) => x.pid === main.pid).sort((a, b) => a.ts - b.ts)) {
      const id = e.id2?.local;
      if (id === undefined) continue;
      if (e.name === 'PipelineReporter' && e.ph === 'b') {
        const state = e.args?.frame_reporter?.state ?? '';
        const frame = {
          begin: e.ts,
          commit: null,
          end: Infinity,
          presented: state.startsWith('STATE_PRESENTED'),
        };
        open.set(id, frame);
        this.frames.push(frame);
      } else if (e.name === 'PipelineReporter' && e.ph === 'e') {
        const frame = open.get(id);
        if (frame !== undefined) frame.end = e.ts;
        open.delete(id);
      } else if (e.name === 'Commit' && e.ph === 'b') {
        const frame = open.get(id);
        if (frame !== undefined) frame.commit = e.ts;
      }
    }
    // Tasks nest (a task run inside another): the time is counted once.
    for (const [from, to] of tasks) {
      const last = this.busy[this.busy.length - 1];
      if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
      else this.busy.push([from, to]);
    }
  }

  /** The time of a mark (µs), or an error naming it. */
  mark(name: string): number {
    const at = this.marks.get(name);
    if (at === undefined) throw new Error(`no mark ${name} in the trace`);
    return at;
  }

  /** The main thread's work between two marks, in ms. */
  busyBetween(from: string, to: string): number {
    const a = this.mark(from);
    const b = this.mark(to);
    let total = 0;
    for (const [s, e] of this.busy) total += Math.max(0, Math.min(e, b) - Math.max(s, a));
    return total / 1000;
  }

  /** Whether the page set this mark. */
  has(name: string): boolean {
    return this.marks.has(name);
  }

  /**
   * When the first frame that carries what the main thread did before a mark was shown (µs):
   * the first frame committed after the mark, or the next one shown if that one was dropped.
   */
  presentedAfter(name: string): number | null {
    const at = this.mark(name);
    const first = this.frames.findIndex((f) => f.commit !== null && f.commit >= at);
    if (first < 0) return null;
    const shown = this.frames.slice(first).find((f) => f.presented && f.end !== Infinity);
    return shown?.end ?? null;
  }

  /** Per tick: the work between the mark `${prefix}${i}` and the next one, for `ticks` ticks. */
  busyPerTick(prefix: string, ticks: number): number[] {
    return Array.from({ length: ticks }, (_, i) =>
      this.busyBetween(`${prefix}${i}`, `${prefix}${i + 1}`),
    );
  }
}

/** Runs `work` with the page traced in `categories`; the trace as Chromium wrote it. */
export async function recordTrace<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
  categories: string[],
): Promise<{ result: T; buffer: Buffer }> {
  await browser.startTracing(page, { categories });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  // To look at a run in a trace viewer: BENCH_TRACE_TO=<file> keeps the last traced run.
  if (process.env.BENCH_TRACE_TO !== undefined) writeFileSync(process.env.BENCH_TRACE_TO, buffer);
  return { result, buffer };
}

/** Runs `work` with the page traced, and reads the trace. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
  categories = TRACE_CATEGORIES,
): Promise<{ result: T; trace: MainThreadTrace }> {
  const { result, buffer } = await recordTrace(browser, page, work, categories);
  return { result, trace: new MainThreadTrace(buffer) };
}

/** "met" or "NOT met", as every Labs bench prints its goal. */
export const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
