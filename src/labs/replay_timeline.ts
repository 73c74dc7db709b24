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
import { ReplayKeyframes, type ListOrigin } from './replay_keyframes';

/** The journal entries of a `timeline/` answer (items that are not maps are dropped). */
export function timelineEntries(answer: unknown): JsonMap[] {
  return mapsOf(isMap(answer) ? answer.events : undefined);
}

/** A source of pages that is the notebook itself, not a journal entry. */
export const LIVE_NOTEBOOK = -1;

export class ReplayTimeline {
  /** For each step, the index of the entry whose pages it shows, or `LIVE_NOTEBOOK`. */
  private readonly sources: Int32Array;
  /** The entries that carry the notebook, in order, and each entry's place among them (−1: none). */
  private readonly snapshots: number[] = [];
  private readonly ranks: Int32Array;

  /**
   * Reads the entries once. Each entry's notebook is put back in it sharing with the notebook
   * before what did not change (see `shareUnchanged`), so the copies decoded from the answer
   * are let go and the journal costs its changes, not a notebook per entry.
   */
  constructor(
    readonly entries: readonly JsonMap[],
    /** The notebook on the board, whose elements the entries may take too. */
    notebook: readonly JsonMap[] = [],
  ) {
    this.sources = new Int32Array(entries.length);
    this.ranks = new Int32Array(entries.length).fill(-1);
    // Only a timeline with pages to share reads the notebook's elements (none is read for a
    // notebook opened with no timeline yet).
    let onBoard: Map<unknown, JsonMap> | null = null;
    let latest = LIVE_NOTEBOOK;
    let previous: readonly JsonMap[] | null = null;
    entries.forEach((entry, index) => {
      if (Array.isArray(entry.snapshot_pages)) {
        onBoard ??= elementsById(notebook);
        previous = shareUnchanged(previous, entry.snapshot_pages, onBoard);
        entry.snapshot_pages = previous as JsonMap[];
        latest = index;
        this.ranks[index] = this.snapshots.length;
        this.snapshots.push(index);
      }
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

  /** The pages a source holds, as kept (shared with its neighbours, never to be changed). */
  pagesOf(source: number): JsonMap[] | null {
    if (source === LIVE_NOTEBOOK) return null;
    const pages = this.entries[source]?.snapshot_pages;
    return Array.isArray(pages) ? (pages as JsonMap[]) : null;
  }

  /** Page `page` of a source's pages as the replay shows it (pages and elements that are maps). */
  pageOf(source: number, page: number): { number: unknown; elements: readonly JsonMap[] } | null {
    const found = this.pagesOf(source)?.[page];
    return found === undefined
      ? null
      : { number: found.page_number, elements: found.elements as JsonMap[] };
  }

  private readonly neighbours = new Map<string, number>();

  /** Leading elements that the same page of two consecutive entries carrying the notebook share. */
  private neighbourPrefix(rank: number, page: number): number {
    const key = `${rank}:${page}`;
    let shared = this.neighbours.get(key);
    if (shared === undefined) {
      const a = this.pageOf(this.snapshots[rank]!, page);
      const b = this.pageOf(this.snapshots[rank + 1]!, page);
      shared = 0;
      if (a !== null && b !== null && sameJson(a.number, b.number)) {
        const end = Math.min(a.elements.length, b.elements.length);
        while (shared < end && sameJson(a.elements[shared], b.elements[shared])) shared++;
      }
      this.neighbours.set(key, shared);
    }
    return shared;
  }

  /**
   * How many leading elements the same page of two sources is known to share: exact for
   * neighbouring entries, otherwise the least over the entries between (what every step
   * between kept is surely common to both). The notebook itself shares nothing with entries.
   */
  sharedPrefix(a: ListOrigin, b: ListOrigin): number {
    if (a.page !== b.page) return 0;
    const first = this.pageOf(a.source, a.page);
    const second = this.pageOf(b.source, b.page);
    if (first === null || second === null) return 0;
    let shared = Math.min(first.elements.length, second.elements.length);
    if (a.source === b.source) return shared;
    const from = Math.min(this.ranks[a.source]!, this.ranks[b.source]!);
    const to = Math.max(this.ranks[a.source]!, this.ranks[b.source]!);
    for (let rank = from; rank < to && shared > 0; rank++)
      shared = Math.min(shared, this.neighbourPrefix(rank, a.page));
    return shared;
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

/**
 * A notebook of the journal as the replay keeps it: its pages and elements that are maps, each
 * page with an element list, and whatever equals the notebook before (`before`, the previous
 * entry's) is taken from it: a page equal to the page at its place is that page, an element
 * equal to the one at its place, or to the one of its id, is that element; failing that, an
 * element equal to the one of its id on the board (`onBoard`) is that one. A step that changes
 * one page thus makes a list for that page only, and the elements are never copied. The pages
 * and lists are frozen; the elements are shared and never changed in place (a move changes a
 * copy of the element it moves).
 */
export function shareUnchanged(
  before: readonly JsonMap[] | null,
  pages: unknown[],
  onBoard: ReadonlyMap<unknown, JsonMap> = new Map(),
): readonly JsonMap[] {
  const shared: JsonMap[] = [];
  for (const page of pages) {
    if (!isMap(page)) continue;
    shared.push(sharePage(before?.[shared.length], page, onBoard));
  }
  return Object.freeze(shared);
}

/** The elements of a notebook's pages by their id (the first of an id). */
function elementsById(pages: readonly unknown[]): Map<unknown, JsonMap> {
  const found = new Map<unknown, JsonMap>();
  for (const page of pages) {
    if (!isMap(page) || !Array.isArray(page.elements)) continue;
    for (const element of page.elements)
      if (isMap(element) && typeof element.id === 'string' && !found.has(element.id))
        found.set(element.id, element);
  }
  return found;
}

function sharePage(
  before: JsonMap | undefined,
  page: JsonMap,
  onBoard: ReadonlyMap<unknown, JsonMap>,
): JsonMap {
  const list = Array.isArray(page.elements) ? page.elements.filter(isMap) : [];
  const old = (before?.elements ?? []) as readonly JsonMap[];
  let unchanged = before !== undefined && list.length === old.length;
  let byId: Map<unknown, JsonMap> | null = null;
  const elements = list.map((element, index) => {
    const atPlace = old[index];
    if (atPlace !== undefined && sameJson(atPlace, element)) return atPlace;
    unchanged = false;
    if (typeof element.id !== 'string') return element;
    byId ??= new Map(old.map((e) => [e.id, e]));
    const twin = byId.get(element.id);
    if (twin !== undefined && sameJson(twin, element)) return twin;
    const onScreen = onBoard.get(element.id);
    return onScreen !== undefined && sameJson(onScreen, element) ? onScreen : element;
  });
  if (
    unchanged &&
    before !== undefined &&
    sameJson({ ...before, elements: null }, { ...page, elements: null })
  )
    return before;
  return Object.freeze({ ...page, elements: Object.freeze(elements) });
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
  // Counted keys rather than key lists: this runs over whole notebooks while the pupil scrubs.
  let keys = 0;
  for (const key in a) {
    if (!Object.hasOwn(b, key) || !sameJson((a as JsonMap)[key], (b as JsonMap)[key])) return false;
    keys++;
  }
  for (const key in b) if (Object.hasOwn(b, key)) keys--;
  return keys === 0;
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
    for (let i = 0; i < oldElements.length; i++)
      if (!sameJson(oldElements[i], newElements[i])) return null;
    added.push(newElements.slice(oldElements.length));
  }
  return added;
}

/**
 * What a document's replay keeps from step to step: the replay model of the timeline it was
 * built for, what is shown (from which timeline and source, and the content revision the
 * pages had then: the pages shown change only with the step while it holds) and the pictures
 * kept during the replay.
 */
export class ReplayMemory {
  model: { entries: readonly JsonMap[]; timeline: ReplayTimeline } | null = null;
  shown: { timeline: ReplayTimeline; source: number; revision: number } | null = null;
  keyframes: ReplayKeyframes | null = null;
}

/** The document a replay is shown on. */
export interface ReplayDocument {
  readonly replayMemory: ReplayMemory;
  readonly pages: JsonMap[];
  readonly currentPage: JsonMap;
  readonly currentElements: unknown[];
  readonly contentRevision: number;
  readonly replaying: boolean;
  readonly timeline: JsonMap[];
  readonly pagesBeforeReplay: JsonMap[] | null;
  readonly unsynced: boolean;
  showReplayStep(index: number, pages: JsonMap[] | null): void;
  leaveReplay(): void;
  scheduleSave(): void;
}

/** The pictures kept for the replay on screen, for the painter; none outside a replay. */
export function replayKeyframesOf(doc: ReplayDocument): ReplayKeyframes | null {
  return doc.replaying ? doc.replayMemory.keyframes : null;
}

function keyframesFor(doc: ReplayDocument): ReplayKeyframes {
  const memory = doc.replayMemory;
  let kept = memory.keyframes;
  if (kept === null) {
    kept = new ReplayKeyframes({
      originOf: (elements) => {
        const current = memory.shown;
        if (current === null || !doc.replaying || current.revision !== doc.contentRevision)
          return null;
        if (elements !== doc.currentElements) return null;
        const page = doc.pages.indexOf(doc.currentPage);
        if (
          current.source !== LIVE_NOTEBOOK &&
          current.timeline.pageOf(current.source, page)?.elements.length !== elements.length
        ) {
          return null;
        }
        return { source: current.source, page };
      },
      sharedPrefix: (a, b) => {
        const current = memory.shown;
        if (current === null || a.source === LIVE_NOTEBOOK || b.source === LIVE_NOTEBOOK) return 0;
        return current.timeline.sharedPrefix(a, b);
      },
    });
    memory.keyframes = kept;
  }
  return kept;
}

/** The replay model of a document's timeline, built once per loaded timeline. */
export function replayTimelineOf(doc: ReplayDocument): ReplayTimeline {
  const memory = doc.replayMemory;
  if (memory.model === null || memory.model.entries !== doc.timeline) {
    const timeline = new ReplayTimeline(doc.timeline, doc.pagesBeforeReplay ?? doc.pages);
    memory.model = { entries: doc.timeline, timeline };
  }
  return memory.model.timeline;
}

/** Shows step `value` (rounded, within the timeline); nothing for an empty timeline. */
export function applyReplayAt(doc: ReplayDocument, value: number): void {
  const timeline = replayTimelineOf(doc);
  if (timeline.length === 0) return;
  const step = timeline.stepAt(value);
  const source = timeline.sourceOf(step);
  const memory = doc.replayMemory;
  const current = memory.shown;
  if (doc.replaying && current?.timeline === timeline) {
    if (current.source === source) {
      doc.showReplayStep(step, null);
      return;
    }
    if (
      current.source !== LIVE_NOTEBOOK &&
      source > current.source &&
      appendTo(doc, timeline.appendedBetween(current.source, source))
    ) {
      doc.showReplayStep(step, null);
      memory.shown = { timeline, source, revision: doc.contentRevision };
      return;
    }
  } else {
    // A new replay, or a new journal: the pictures of the one before do not apply.
    memory.keyframes?.clear();
  }
  keyframesFor(doc);
  // The live notebook is shown as a copy: nothing done during the replay can reach it.
  const pages = timeline.pagesOf(source) ?? doc.pagesBeforeReplay ?? doc.pages;
  doc.showReplayStep(step, pages);
  memory.shown = { timeline, source, revision: doc.contentRevision };
}

/** Adds the elements to the pages shown (the replay's own copies); false when they do not fit. */
function appendTo(doc: ReplayDocument, added: JsonMap[][] | null): boolean {
  if (added === null || added.length !== doc.pages.length) return false;
  for (const page of doc.pages) if (!Array.isArray(page.elements)) return false;
  added.forEach((elements, index) => {
    const shownElements = doc.pages[index]!.elements as unknown[];
    for (const element of elements) shownElements.push(element);
  });
  return true;
}

/**
 * Lets the replay's pictures go at once (the screen is leaving): a picture holds a whole
 * board of pixels outside the script's heap, which the collector does not hurry to free.
 */
export function releaseReplayPictures(doc: ReplayDocument): void {
  const memory = doc.replayMemory;
  memory.shown = null;
  memory.keyframes?.clear();
  memory.keyframes = null;
}

/** Back to the notebook as it was before the replay; work left unsent goes with the next save. */
export function exitReplay(doc: ReplayDocument): void {
  releaseReplayPictures(doc);
  if (!doc.replaying && doc.pagesBeforeReplay === null) return;
  doc.leaveReplay();
  if (doc.unsynced) doc.scheduleSave();
}
