/*
 * Tests the keyframe store and the timeline's prefix rule without a browser, by counting what
 * reaches a recording canvas. The setup helper ties element lists to made-up sources, gives each
 * picture a name that tells how many elements it holds, and runs a real painter through the
 * store's repaint. The number of texts drawn then shows how much was painted anew, and the picture
 * names show where the painting started. The last group checks how many leading elements two
 * journal entries share, which is the figure the first group passes in by hand.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import { MathLabCanvasPainter, type PaintLayer } from './math_lab_canvas_painter';
import { RecordingCanvas } from './recording_canvas.test_support';
import {
  KEYFRAME_BUDGET_BYTES,
  ReplayKeyframes,
  keyframeCapacity,
  type KeyframeLineage,
  type ListOrigin,
} from './replay_keyframes';
import { LIVE_NOTEBOOK, ReplayTimeline } from './replay_timeline';

/** A canvas that names the pictures drawn onto it. */
class NamingCanvas extends RecordingCanvas {
  /**
   * Holds `String(image)` for each image drawn, which for the pictures made in `setup` is their
   * name.
   */
  readonly drawn: string[] = [];
  override drawImage(image: CanvasImageSource, dx: number, dy: number) {
    this.drawn.push(String(image));
    super.drawImage(image, dx, dy);
  }
}

const SIZE = { width: 100, height: 50 };
/**
 * The same tag gives equal elements: `formulas(60)` matches the first 60 of `formulas(100)`.
 * Another tag makes a list with nothing in common. Each formula paints one text, so texts can be
 * counted as elements.
 */
const formulas = (n: number, tag = 'f'): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i}`,
    type: 'formula',
    text: `${tag}${i}`,
    x: i,
    y: 0,
  }));

/** Keyframes over lists known by their source; `shared` says how many leading elements two share. */
function setup(budgetBytes: number, shared: (a: ListOrigin, b: ListOrigin) => number = () => 0) {
  // Keyed by the array itself, not its content: an equal list that never went through `paint` has
  // no origin.
  const lists = new Map<readonly unknown[], ListOrigin>();
  const lineage: KeyframeLineage = {
    originOf: (elements) => lists.get(elements) ?? null,
    sharedPrefix: shared,
  };
  let taken = 0;
  // Stands in for taking a bitmap. The name is fixed at that moment, from the running number and
  // the elements then on the layer, as in `picture 2 of 50`.
  const keyframes = new ReplayKeyframes(lineage, budgetBytes, (layer) => {
    const name = `picture ${++taken} of ${(layer as PaintLayer & { showing: number }).showing}`;
    return { toString: () => name } as unknown as CanvasImageSource;
  });
  const paint = (source: number, elements: JsonMap[]) => {
    lists.set(elements, { source, page: 0 });
    const canvas = new NamingCanvas();
    let showing = 0;
    // The layer says how many elements it holds when a picture is taken.
    const layer = {
      context: canvas,
      image: { width: 100, height: 50 } as unknown as CanvasImageSource,
      // A getter, so the picture maker reads the count as it is when a picture is taken, not as it
      // was when the layer was built.
      get showing() {
        return showing;
      },
    };
    const painter = new MathLabCanvasPainter({
      backgroundStyle: 'grid',
      zoom: 1,
      panX: 0,
      panY: 0,
      elements,
      draft: null,
      selectedId: null,
      annotations: [],
      paintAll: true,
    });
    const between = painter.paintElementsBetween.bind(painter);
    // Wraps the method on this one painter to keep `showing` in step. It is updated after the real
    // painting, so a picture taken between two spans reports the elements already drawn.
    painter.paintElementsBetween = (c, size, ratio, first, end, view) => {
      between(c, size, ratio, first, end, view);
      showing = end;
    };
    const done = keyframes.repaint(
      painter,
      layer,
      SIZE,
      1,
      { zoom: 1, panX: 0, panY: 0 },
      () => null,
    );
    // Each paint has a canvas of its own, so this counts only the elements painted in this run,
    // not those that came with a picture.
    const texts = canvas.calls('fillText').length;
    return { done, drawn: canvas.drawn, texts };
  };
  return { keyframes, paint };
}

/**
 * Bytes of one picture at ratio 1, four per pixel: 100 × 50 × 4 = 20000. Budgets given as
 * multiples of it read as a number of pictures.
 */
const PICTURE = SIZE.width * SIZE.height * 4;

describe('ReplayKeyframes', () => {
  // The last two rows pin the limits: a board too large for the budget still gets 2 pictures, and
  // a tiny one of 400 bytes a picture stops at 16.
  it.each<[string, { width: number; height: number }, number, number]>([
    ['a phone board', { width: 1082, height: 1838 }, KEYFRAME_BUDGET_BYTES, 8],
    ['a tablet board', { width: 2560, height: 1300 }, KEYFRAME_BUDGET_BYTES, 5],
    ['a board larger than the budget', { width: 8000, height: 8000 }, KEYFRAME_BUDGET_BYTES, 2],
    ['a tiny board', { width: 10, height: 10 }, KEYFRAME_BUDGET_BYTES, 16],
  ])('keeps as many pictures as the budget holds: %s', (_, pixels, budget, count) => {
    expect(keyframeCapacity(pixels, budget)).toBe(count);
  });

  it('keeps a picture every span of elements and paints a later list from the largest that fits', () => {
    // Four pictures: the 100 elements are kept every 25.
    const { keyframes, paint } = setup(4 * PICTURE, (a, b) =>
      a.source === 1 && b.source === 2 ? 60 : 0,
    );
    const first = paint(1, formulas(100));
    expect(first.done).toBe(true);
    expect(first.texts).toBe(100);
    // The full list of 100 is not kept as a picture, only the ends of the spans before it.
    expect(keyframes.kept.map((k) => k.count)).toEqual([25, 50, 75]);

    // Source 2 starts with the first 60 elements of source 1: the picture of 50 fits, not 75.
    const second = paint(2, [...formulas(60), ...formulas(30, 'g')]);
    expect(second.drawn).toEqual(['picture 2 of 50']);
    // 90 elements less the 50 in the picture leaves 40 to paint.
    expect(second.texts).toBe(40);
    expect([keyframes.fromKeyframe, keyframes.fromScratch]).toEqual([1, 1]);
  });

  it('paints from nothing when no picture fits, and does nothing for a list it does not know', () => {
    // With the default `shared`, no two lists have a common start, so the pictures kept from
    // source 1 can't serve source 2.
    const { keyframes, paint } = setup(4 * PICTURE);
    paint(1, formulas(100));
    const other = paint(2, formulas(100, 'h'));
    expect(other.drawn).toEqual([]);
    expect(other.texts).toBe(100);
    const painter = new MathLabCanvasPainter({
      backgroundStyle: 'grid',
      zoom: 1,
      panX: 0,
      panY: 0,
      elements: formulas(3),
      draft: null,
      selectedId: null,
      annotations: [],
    });
    const layer = { context: new NamingCanvas(), image: {} as CanvasImageSource };
    // This list was never registered, so its origin is null and `repaint` answers false.
    expect(
      keyframes.repaint(painter, layer, SIZE, 1, { zoom: 1, panX: 0, panY: 0 }, () => null),
    ).toBe(false);
  });

  it('lets the picture used least recently go when the budget is full', () => {
    // 999 exceeds every count here, so any picture of a source fits that same source, while the
    // two sources share nothing.
    const { keyframes, paint } = setup(3 * PICTURE, (a, b) => (a.source === b.source ? 999 : 0));
    paint(1, formulas(90));
    expect(keyframes.kept.map((k) => `${k.source}:${k.count}`)).toEqual(['1:30', '1:60']);
    // Source 1 painted again starts from its 60; then source 2 needs room for its own.
    expect(paint(1, formulas(90)).drawn).toEqual(['picture 2 of 60']);
    // Three pictures fit and two are held. The 30 of source 2 takes the free place, and its 60
    // then pushes out the least recently used.
    paint(2, formulas(90, 'k'));
    // The 30 of source 1 went: its 60 was used since.
    expect(keyframes.kept.map((k) => `${k.source}:${k.count}`)).toEqual(['1:60', '2:30', '2:60']);
  });
});

describe('ReplayTimeline.sharedPrefix', () => {
  const page = (elements: unknown[], number: unknown = 1): JsonMap[] => [
    { page_number: number, elements },
  ];
  const a = formulas(5);
  // Elements 0 and 1 are the same as in `a`; the third differs in `x`, so the shared start is 2
  // long.
  const movedThird = a.map((e, i) => (i === 2 ? { ...e, x: 40 } : e));
  // Each row lists the notebooks of successive entries and the prefix shared by the first and
  // last. In the third row those two have all five elements of `a` in common, yet the answer is 2,
  // because the entry between them moved the third.
  it.each<[string, unknown[][], number]>([
    ['a notebook and the next that adds to it', [page(a.slice(0, 2)), page(a)], 2],
    ['an element moved: the elements before it', [page(a), page(movedThird)], 2],
    [
      'across entries: what every entry between keeps',
      [page(a), page(movedThird), page([...a, ...formulas(2, 'z')])],
      2,
    ],
    [
      'entries that only add, through one that carries no notebook',
      [page(a.slice(0, 1)), null as never, page(a.slice(0, 3)), page(a)],
      1,
    ],
    ['the first element erased', [page(a), page(a.slice(1))], 0],
    ['another page number at that place', [page(a), page(a, 2)], 0],
    [
      'pages and elements that are not maps are skipped',
      [page(a), [null, { page_number: 1, elements: [7, ...a.slice(0, 3)] }]],
      3,
    ],
  ])('%s', (_, notebooks, shared) => {
    // A null notebook becomes an entry without `snapshot_pages`, like a journal step that carries
    // none.
    const timeline = new ReplayTimeline(
      notebooks.map((pages) =>
        pages === null ? { event_type: 'stroke_add' } : { snapshot_pages: pages },
      ),
    );
    const last = notebooks.length - 1;
    expect(timeline.sharedPrefix({ source: 0, page: 0 }, { source: last, page: 0 })).toBe(shared);
    // The order of the two origins must not matter, and an origin compared with itself shares its
    // whole list.
    expect(timeline.sharedPrefix({ source: last, page: 0 }, { source: 0, page: 0 })).toBe(shared);
    expect(timeline.sharedPrefix({ source: last, page: 0 }, { source: last, page: 0 })).toBe(
      timeline.pageOf(last, 0)!.elements.length,
    );
  });

  it('shares nothing with the notebook itself or with another page', () => {
    const timeline = new ReplayTimeline([
      { snapshot_pages: [...page(a), ...page(a, 2)] },
      { snapshot_pages: page(a) },
    ]);
    expect(timeline.sharedPrefix({ source: LIVE_NOTEBOOK, page: 0 }, { source: 0, page: 0 })).toBe(
      0,
    );
    // `page` is a place in the entry's list, not a page number. Here place 1 is compared with
    // place 0, and on the next line entry 1 has no page at place 1; both give 0.
    expect(timeline.sharedPrefix({ source: 0, page: 1 }, { source: 1, page: 0 })).toBe(0);
    expect(timeline.sharedPrefix({ source: 0, page: 1 }, { source: 1, page: 1 })).toBe(0);
  });
});
