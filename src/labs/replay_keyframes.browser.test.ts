/*
 * Checks in a real browser canvas that replaying a journal with kept pictures gives, pixel for
 * pixel, what a full repaint gives. A workspace is opened over an in-memory store and a stub api,
 * and its timeline is then replaced by a hand-built journal. For each step of a walk the replay
 * state is applied first, then one long-lived board is painted through a shared cache, and the
 * result is compared with a fresh canvas painted without cache or keyframes. Leaving the replay
 * must also drop the pictures that were kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import { MemorySecureStore } from '../platform/secure_store';
import {
  MathLabCanvasPainter,
  MathLabLayerCache,
  pixelSize,
  type MathLabPainterInput,
} from './math_lab_canvas_painter';
import { MathWorkspaceDocument } from './math_workspace_document';
import { applyReplayAt, exitReplay, replayKeyframesOf } from './replay_timeline';
import { mixedElements, seededStrokes } from './seeded_page.test_support';
import type { ClassifiedFailure, JournalApi } from './workspace_journal';

const SIZE = { width: 412, height: 700 };
/**
 * A fractional ratio: 412 × 2.625 = 1081.5 and 700 × 2.625 = 1837.5, so neither side falls on a
 * whole pixel and `pixelSize` has to settle both.
 */
const DPR = 2.625;

const strokes = seededStrokes(300, 11);
/**
 * Builds a new element with new points and leaves the given one untouched, so the lists made
 * before the move keep the old position.
 */
const moved = (e: JsonMap): JsonMap => ({
  ...e,
  points: (e.points as JsonMap[]).map((p) => ({
    x: (p.x as number) + 37,
    y: (p.y as number) - 21,
  })),
});
/**
 * The clone gives every journal entry elements of its own: two entries may hold equal elements,
 * but never the same objects.
 */
const pageOf = (elements: JsonMap[]): JsonMap[] => [
  {
    page_number: 1,
    title: 'Page 1',
    background_style: 'grid',
    viewport: { zoom: 0.8, panX: -13.3, panY: 21.7 },
    elements: structuredClone(elements),
  },
];
const firstTwoHundred = strokes.slice(0, 200);
/**
 * Leaves 199 strokes. The 30 before the erased one keep their places; all later ones shift down by
 * one.
 */
const erased = firstTwoHundred.filter((_, i) => i !== 30);
/**
 * Index 10 lies before the erased stroke, so this is still the stroke at index 10 of the page.
 * Only the 10 elements before it are unchanged from the previous entry.
 */
const afterMove = erased.map((e, i) => (i === 10 ? moved(e) : e));
/** A journal with additions, an erasure, a move, an undo, and steps that carry no notebook. */
const JOURNAL: JsonMap[] = [
  { event_type: 'stroke_add', snapshot_pages: pageOf(strokes.slice(0, 60)) },
  { event_type: 'stroke_add' },
  { event_type: 'stroke_add', snapshot_pages: pageOf(strokes.slice(0, 120)) },
  { event_type: 'stroke_add', snapshot_pages: pageOf(firstTwoHundred) },
  { event_type: 'element_erase', snapshot_pages: pageOf(erased) },
  { event_type: 'element_move', snapshot_pages: pageOf(afterMove) },
  {
    event_type: 'stroke_add',
    snapshot_pages: pageOf([...afterMove, ...strokes.slice(200), ...mixedElements()]),
  },
  { event_type: 'undo', snapshot_pages: pageOf(firstTwoHundred) },
  { event_type: 'stroke_add', snapshot_pages: pageOf([...strokes, ...mixedElements()]) },
  { event_type: 'stroke_add' },
];

const opened: MathWorkspaceDocument[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no workspace is closed again
  // after a later test.
  for (const state of opened.splice(0)) state.close();
});

async function replayingWorkspace(): Promise<MathWorkspaceDocument> {
  const api: JournalApi = {
    getSessionState: async () => ({
      session: { version: 1, can_edit: true, active_page_number: 1 },
      pages: pageOf(strokes.slice(0, 40)),
    }),
    saveSession: async () => ({ version: 2 }),
    getTimeline: async () => ({ events: [] }),
  };
  const state = new MathWorkspaceDocument({
    sessionId: `ls_keyframes_${opened.length}`,
    title: 'Cahier',
    labsApi: api,
    store: new MemorySecureStore(),
    onSessionExpired: async () => {},
    classify: (error): ClassifiedFailure => ({
      kind: 'unexpected',
      message: null,
      status: null,
      error,
    }),
    owner: 'pupil',
  });
  opened.push(state);
  state.open();
  // Yields to the event loop up to 100 times until loading is done; the bound keeps a load that
  // never finishes from hanging here.
  for (let i = 0; i < 100 && state.loading; i++) await new Promise((r) => setTimeout(r, 0));
  // The stub api returns no events, so the journal is put in by hand once the wait is over, as a
  // copy that leaves the shared constant alone.
  state.timeline = structuredClone(JOURNAL);
  return state;
}

function canvasContext(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  const pixels = pixelSize(SIZE, DPR);
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  return canvas.getContext('2d')!;
}

/**
 * Must be read again after each `applyReplayAt`, since the input is a snapshot of the state's
 * current fields.
 */
function inputOf(state: MathWorkspaceDocument): MathLabPainterInput {
  return {
    backgroundStyle: state.backgroundStyle,
    zoom: state.zoom,
    panX: state.panX,
    panY: state.panY,
    elements: state.currentElements,
    draft: null,
    selectedId: state.selectedId,
    annotations: [],
    contentRevision: state.contentRevision,
    keyframes: replayKeyframesOf(state),
  };
}

/** Pixels that differ between the board's picture and the step painted from nothing. */
function differenceFromScratch(
  board: CanvasRenderingContext2D,
  state: MathWorkspaceDocument,
): number {
  const scratch = canvasContext();
  // No cache is passed and the keyframes are nulled, so nothing from an earlier step can reach the
  // reference picture.
  new MathLabCanvasPainter({ ...inputOf(state), keyframes: null }).paint(scratch, SIZE, DPR);
  const { width, height } = board.canvas;
  // Reads the four colour bytes of a pixel as one number, so a pixel counts once however many of
  // its channels differ.
  const a = new Uint32Array(board.getImageData(0, 0, width, height).data.buffer);
  const b = new Uint32Array(scratch.getImageData(0, 0, width, height).data.buffer);
  let count = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
  return count;
}

describe('replay keyframes in Chromium', () => {
  it('lands on exactly the picture of each step painted from nothing, dragging back then forward', async () => {
    const state = await replayingWorkspace();
    const board = canvasContext();
    const cache = new MathLabLayerCache();
    const last = JOURNAL.length - 1;
    const back = Array.from({ length: JOURNAL.length }, (_, i) => last - i);
    // Steps 9 down to 0, then 0 up to 9, then nine jumps: 29 paints that meet each step from
    // several directions.
    const walk = [...back, ...[...back].reverse(), 6, 3, 8, 4, 7, 5, 0, 9, 2];
    // Mismatches are collected instead of failing at the first, so a failure names every wrong
    // step.
    const wrong: string[] = [];
    for (const step of walk) {
      applyReplayAt(state, step);
      new MathLabCanvasPainter(inputOf(state), cache).paint(board, SIZE, DPR);
      const differing = differenceFromScratch(board, state);
      if (differing > 0) wrong.push(`step ${step}: ${differing} pixels`);
      // The pictures are taken as bitmaps that arrive a moment later, as between frames.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(wrong).toEqual([]);
    // Fetched before the replay ends, because the state gives null afterwards and the last check
    // needs this same object to see that its pictures were let go.
    const keyframes = replayKeyframesOf(state)!;
    // The walk went through kept pictures, not only through full repaints.
    expect(keyframes.fromKeyframe).toBeGreaterThan(5);
    expect(keyframes.kept.length).toBeGreaterThan(0);

    exitReplay(state);
    expect(replayKeyframesOf(state)).toBe(null);
    expect(keyframes.kept).toEqual([]);
  });
});
