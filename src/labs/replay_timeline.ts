/**
 * The replay of a notebook's journal: step i shows the notebook as the latest entry at or
 * before i that carries `snapshot_pages` left it (steps before any such entry show the
 * notebook as it is).
 *
 * Scrubbing is cheap: where each step's pages come from is worked out once per timeline,
 * and a step whose pages are those already shown only moves the step number, so the page
 * painted is kept and nothing is copied. Entering and leaving the replay, or reaching
 * another step's pages, repaint the page.
 */
import { isMap, mapsOf, type JsonMap } from '../lib/json_readers';
import type { MathWorkspaceDocument } from './math_workspace_document';

/** The journal entries of a `timeline/` answer (items that are not maps are dropped). */
export function timelineEntries(answer: unknown): JsonMap[] {
  return mapsOf(isMap(answer) ? answer.events : undefined);
}

/** A source of pages that is the notebook itself, not a journal entry. */
export const LIVE_NOTEBOOK = -1;

export class ReplayTimeline {
  /** For each step, the index of the entry whose pages it shows, or `LIVE_NOTEBOOK`. */
  private readonly sources: Int32Array;

  constructor(readonly entries: readonly JsonMap[]) {
    this.sources = new Int32Array(entries.length);
    let latest = LIVE_NOTEBOOK;
    entries.forEach((entry, index) => {
      if (Array.isArray(entry.snapshot_pages)) latest = index;
      this.sources[index] = latest;
    });
  }

  get length(): number {
    return this.entries.length;
  }

  /** The step nearest to `value` within 0 … n − 1 (0 for an empty timeline). */
  stepAt(value: number): number {
    if (this.entries.length === 0 || !Number.isFinite(value)) return 0;
    return Math.min(this.entries.length - 1, Math.max(0, Math.round(value)));
  }

  /** The entry whose pages step `step` shows, or `LIVE_NOTEBOOK`. */
  sourceOf(step: number): number {
    return this.sources[this.stepAt(step)] ?? LIVE_NOTEBOOK;
  }

  /** The pages a source holds (the raw list of the entry). */
  pagesOf(source: number): JsonMap[] | null {
    if (source === LIVE_NOTEBOOK) return null;
    const pages = this.entries[source]?.snapshot_pages;
    return Array.isArray(pages) ? (pages as JsonMap[]) : null;
  }
}

const timelines = new WeakMap<readonly JsonMap[], ReplayTimeline>();
/** What each replaying document shows: from which timeline, which source. */
const shown = new WeakMap<MathWorkspaceDocument, { timeline: ReplayTimeline; source: number }>();

/** The replay model of a document's timeline, built once per loaded timeline. */
export function replayTimelineOf(doc: MathWorkspaceDocument): ReplayTimeline {
  let timeline = timelines.get(doc.timeline);
  if (timeline === undefined) {
    timeline = new ReplayTimeline(doc.timeline);
    timelines.set(doc.timeline, timeline);
  }
  return timeline;
}

/** Shows step `value` (rounded, within the timeline); nothing for an empty timeline. */
export function applyReplayAt(doc: MathWorkspaceDocument, value: number): void {
  const timeline = replayTimelineOf(doc);
  if (timeline.length === 0) return;
  const step = timeline.stepAt(value);
  const source = timeline.sourceOf(step);
  const current = shown.get(doc);
  if (doc.replaying && current?.timeline === timeline && current.source === source) {
    doc.showReplayStep(step, null);
    return;
  }
  // The live notebook is shown as a copy: nothing done during the replay can reach it.
  const pages = timeline.pagesOf(source) ?? doc.pagesBeforeReplay ?? doc.pages;
  doc.showReplayStep(step, pages);
  shown.set(doc, { timeline, source });
}

/** Back to the notebook as it was before the replay; work left unsent goes with the next save. */
export function exitReplay(doc: MathWorkspaceDocument): void {
  shown.delete(doc);
  if (!doc.replaying && doc.pagesBeforeReplay === null) return;
  doc.leaveReplay();
  if (doc.unsynced) doc.scheduleSave();
}
