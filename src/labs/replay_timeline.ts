/**
 * The replay of a notebook's journal: step i shows the notebook as the latest entry at or
 * before i that carries `snapshot_pages` left it (steps before any such entry show the
 * notebook as it is).
 *
 * Scrubbing is cheap: where each step's pages come from is worked out once per timeline,
 * and a step whose pages are those already shown only moves the step number, so the page
 * painted is kept and nothing is copied. Moving forward to a notebook that only adds
 * elements to the one shown appends them (the painter draws just those); entering and
 * leaving the replay, going back, or reaching pages changed otherwise repaint the page.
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

  private readonly appends = new Map<string, JsonMap[][] | null>();

  /**
   * When the notebook of source `to` is the one of source `from` with elements added at the
   * end of its pages (nothing else changed), those elements, page by page; else none.
   */
  appendedBetween(from: number, to: number): JsonMap[][] | null {
    const key = `${from}:${to}`;
    let found = this.appends.get(key);
    if (found === undefined) {
      const before = this.pagesOf(from);
      const after = this.pagesOf(to);
      found = before !== null && after !== null ? appendedElements(before, after) : null;
      this.appends.set(key, found);
    }
    return found;
  }
}

/** Equal JSON values: maps by their keys (in any order), lists item by item. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !sameJson((a as JsonMap)[key], (b as JsonMap)[key])) return false;
  }
  return true;
}

/** The elements `after` adds at the end of each page of `before`, when that is all it changes. */
function appendedElements(before: unknown[], after: unknown[]): JsonMap[][] | null {
  const oldPages = before.filter(isMap);
  const newPages = after.filter(isMap);
  if (oldPages.length !== newPages.length) return null;
  const added: JsonMap[][] = [];
  for (let p = 0; p < oldPages.length; p++) {
    const { elements: oldList, ...oldRest } = oldPages[p]!;
    const { elements: newList, ...newRest } = newPages[p]!;
    if (!sameJson(oldRest, newRest)) return null;
    const oldElements = Array.isArray(oldList) ? oldList.filter(isMap) : [];
    const newElements = Array.isArray(newList) ? newList.filter(isMap) : [];
    if (newElements.length < oldElements.length) return null;
    for (let i = 0; i < oldElements.length; i++) if (!sameJson(oldElements[i], newElements[i])) return null;
    added.push(newElements.slice(oldElements.length));
  }
  return added;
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
  if (doc.replaying && current?.timeline === timeline) {
    if (current.source === source) {
      doc.showReplayStep(step, null);
      return;
    }
    if (current.source !== LIVE_NOTEBOOK && source > current.source && appendTo(doc, timeline.appendedBetween(current.source, source))) {
      shown.set(doc, { timeline, source });
      doc.showReplayStep(step, null);
      return;
    }
  }
  // The live notebook is shown as a copy: nothing done during the replay can reach it.
  const pages = timeline.pagesOf(source) ?? doc.pagesBeforeReplay ?? doc.pages;
  doc.showReplayStep(step, pages);
  shown.set(doc, { timeline, source });
}

/** Adds the elements to the pages shown (the replay's own copies); false when they do not fit. */
function appendTo(doc: MathWorkspaceDocument, added: JsonMap[][] | null): boolean {
  if (added === null || added.length !== doc.pages.length) return false;
  for (const page of doc.pages) if (!Array.isArray(page.elements)) return false;
  added.forEach((elements, index) => {
    const shownElements = doc.pages[index]!.elements as unknown[];
    for (const element of elements) shownElements.push({ ...element });
  });
  return true;
}

/** Back to the notebook as it was before the replay; work left unsent goes with the next save. */
export function exitReplay(doc: MathWorkspaceDocument): void {
  shown.delete(doc);
  if (!doc.replaying && doc.pagesBeforeReplay === null) return;
  doc.leaveReplay();
  if (doc.unsynced) doc.scheduleSave();
}
