/*
 * Paints seeded pages onto real 2D canvases and checks that a painter given a cache leaves the
 * same picture as one that repaints everything without it. Both pictures are read back as RGBA
 * bytes and compared: exactly after a stroke is appended to a kept layer, within small limits
 * after pans and for tiles. A cache carries its state from frame to frame, so the order of the
 * paints within a test matters. After a pan, the comparison picture must use the pan really shown,
 * which is rounded to whole device pixels.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import {
  MathLabCanvasPainter,
  MathLabLayerCache,
  MathLabTileCache,
  pixelSize,
  type MathLabPainterInput,
} from './math_lab_canvas_painter';
import { mixedElements, seededStrokes } from './seeded_page.test_support';

/**
 * Neither side gives a whole number of device pixels: 412 × 2.625 is 1081.5 and 915 × 2.625 is
 * 2401.875, so pixelSize has to round, to 1082 × 2402.
 */
const SIZE = { width: 412, height: 915 };
const DPR = 2.625;

function canvasContext(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  const pixels = pixelSize(SIZE, DPR);
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  return canvas.getContext('2d')!;
}

function pixels(context: CanvasRenderingContext2D): Uint8ClampedArray {
  return context.getImageData(0, 0, context.canvas.width, context.canvas.height).data;
}

/**
 * Counts a pixel once however many of its four bytes differ. Both arrays must come from canvases
 * of the same size, since the loop runs over the length of the first.
 */
function differingPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3])
      count++;
  }
  return count;
}

describe('painter in Chromium', () => {
  it.each(['grid', 'axes', 'dots'])(
    'draws the same pixels from the cached layer as a full repaint (%s)',
    (backgroundStyle) => {
      // The inputs below share this array by reference, so the later push reaches the cache as the
      // same list grown by one, with an unchanged contentRevision.
      const elements: JsonMap[] = [...seededStrokes(400, 3), ...mixedElements()];
      const draft = {
        id: 'st_draft',
        type: 'pen',
        color: '#2563eb',
        width: 3,
        points: [{ x: -120, y: -200 }] as JsonMap[],
      };
      const base: Omit<MathLabPainterInput, 'draft'> = {
        backgroundStyle,
        zoom: 0.8,
        panX: -13.3,
        panY: 21.7,
        elements,
        selectedId: 'shape_b',
        annotations: [{ x: -170, y: 250, text: 'Revois le signe' }],
        contentRevision: 1,
      };
      const cache = new MathLabLayerCache();
      const cached = canvasContext();
      // Several frames of a stroke being drawn: the layer is painted once and reused.
      for (let k = 0; k < 12; k++) {
        draft.points.push({ x: -120 + 9 * k, y: -200 + 5 * Math.sin(k) });
        new MathLabCanvasPainter({ ...base, draft }, cache).paint(cached, SIZE, DPR);
      }
      // Twelve frames cost one layer paint, because nothing but the draft changed between them and
      // the draft is not part of the layer.
      expect(cache.rebuilds).toBe(1);
      // The pen lifts: the stroke joins the page and the next one starts.
      elements.push({ ...draft, points: [...draft.points] });
      // The pushed stroke is a copy with its own points array, so renaming and refilling the draft
      // leaves the committed stroke as it was.
      draft.id = 'st_next';
      draft.points = [
        { x: 40, y: 120 },
        { x: 90, y: 150 },
      ];
      new MathLabCanvasPainter({ ...base, draft }, cache).paint(cached, SIZE, DPR);
      expect([cache.rebuilds, cache.appends]).toEqual([1, 1]);
      const full = canvasContext();
      // Without a cache argument the painter draws the whole page straight onto this canvas, which
      // makes it the reference.
      new MathLabCanvasPainter({ ...base, draft }).paint(full, SIZE, DPR);

      const a = pixels(cached);
      const b = pixels(full);
      expect(differingPixels(a, b)).toBe(0);
      // The picture is not blank: ink, the gold frame and the note are there.
      const white = a.filter((v, i) => i % 4 === 0 && v === 255).length;
      // The filter reads red bytes, so a coloured pixel with full red counts as white too, which
      // makes the limit stricter. Of 1082 × 2402 = 2,598,964 pixels, more than 10,000 must have
      // less red.
      expect(white).toBeLessThan(a.length / 4 - 10_000);
    },
  );
});

describe('panning in Chromium', () => {
  it.each([
    ['grid', 'on the screen itself', false],
    ['dots', 'on the screen itself', false],
    ['grid', 'under a teacher’s note', true],
  ])(
    'moves the kept picture and paints the uncovered strips as a full repaint would (%s, %s)',
    (backgroundStyle, _where, withNote) => {
      const elements: JsonMap[] = [...seededStrokes(600, 5), ...mixedElements()];
      const base: MathLabPainterInput = {
        backgroundStyle,
        zoom: 0.9,
        panX: 0,
        panY: 0,
        elements,
        draft: null,
        selectedId: 'shape_a',
        annotations: withNote ? [{ x: -170, y: 250, text: 'Revois le signe' }] : [],
        contentRevision: 1,
      };
      const cache = new MathLabLayerCache();
      const cached = canvasContext();
      new MathLabCanvasPainter(base, cache).paint(cached, SIZE, DPR);
      // A drag of uneven steps, with fractions of a pixel, both ways.
      let panX = 0;
      let panY = 0;
      let shownX = 0;
      let shownY = 0;
      const steps = [
        [3.4, -1.2],
        [11.7, 0.4],
        [-6.25, 8.9],
        [0.1, 0.1],
        [27.3, -19.6],
        [-2.9, 40.05],
      ];
      for (const [dx, dy] of steps) {
        panX += dx!;
        panY += dy!;
        // The step is measured from the pan already shown, not from the last requested one, so
        // rounding errors do not add up. At the fourth step panX is 8.95, or 23.49 device pixels,
        // and x stays at 23; panY is 8.2, or 21.53, and y moves from 21 to 22.
        shownX += Math.round((panX - shownX) * DPR) / DPR;
        shownY += Math.round((panY - shownY) * DPR) / DPR;
        new MathLabCanvasPainter({ ...base, panX, panY }, cache).paint(cached, SIZE, DPR);
      }
      // The six drag steps count as six shifts, including the one that moves y alone, and the
      // single rebuild is the first paint.
      expect([cache.rebuilds, cache.shifts]).toEqual([1, 6]);
      const full = canvasContext();
      new MathLabCanvasPainter({ ...base, panX: shownX, panY: shownY }).paint(full, SIZE, DPR);
      // Moving by whole device pixels keeps the picture; only the antialiasing of some edges
      // may round the other way. A missing strip or stroke would leave ink-to-white pixels.
      const a = pixels(cached);
      const b = pixels(full);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
      // The limit is one pixel in 500, about 5,198 here.
      expect(differingPixels(a, b)).toBeLessThan(a.length / 4 / 500);
      expect(worst).toBeLessThan(100);
    },
  );
});

describe('board tiles in Chromium', () => {
  /** The pan the tiles show for `pan`: the world origin on the nearest whole device pixel. */
  function shownPan(pan: number, half: number): number {
    // Rounds the origin's position, not the pan itself. For pan 0 and half 206 the origin lies at
    // 540.75 device pixels, goes to 541, and the shown pan is about 0.095. Rounding a result again
    // gives the same pan.
    return Math.round((half + pan) * DPR) / DPR - half;
  }

  function compare(
    a: Uint8ClampedArray,
    b: Uint8ClampedArray,
  ): { differing: number; worst: number } {
    let worst = 0;
    // The worst value is the largest gap in a single byte, so one lost stroke shows up here even
    // when the pixel count stays small.
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
    return { differing: differingPixels(a, b), worst };
  }

  /** The picture painted whole at the pan the tiles show for the input's. */
  function fullPicture(input: MathLabPainterInput): Uint8ClampedArray {
    const full = canvasContext();
    // Replaces the parameter with a copy, so the caller's input keeps its unrounded pan for later
    // paints.
    input = {
      ...input,
      panX: shownPan(input.panX, SIZE.width / 2),
      panY: shownPan(input.panY, SIZE.height / 2),
    };
    new MathLabCanvasPainter(input).paint(full, SIZE, DPR);
    return pixels(full);
  }

  // A function rather than a constant, because some tests push to or splice the elements array in
  // place and must not share it.
  const page = (): MathLabPainterInput => ({
    backgroundStyle: 'grid',
    zoom: 0.9,
    panX: 0,
    panY: 0,
    elements: [...seededStrokes(600, 5), ...mixedElements()],
    draft: null,
    selectedId: 'shape_a',
    annotations: [],
    contentRevision: 1,
  });

  it('shows a stroke drawn after a pan across new tiles, as a full repaint would', () => {
    const base = page();
    const cache = new MathLabTileCache();
    const screen = canvasContext();
    new MathLabCanvasPainter(base, cache).paint(screen, SIZE, DPR);
    // A drag of 40 frames to the left and down, far beyond the first view's tiles.
    let panX = 0;
    let panY = 0;
    for (let k = 0; k < 40; k++) {
      // Forty frames add up to a pan of -548 by 212, more than the 412-wide view across.
      panX -= 13.7;
      panY += 5.3;
      new MathLabCanvasPainter({ ...base, panX, panY }, cache).paint(screen, SIZE, DPR);
    }
    // The pen lifts: a stroke right in the middle of the new view joins the page.
    const stroke: JsonMap = {
      id: 'st_after',
      type: 'pen',
      color: '#dc2626',
      width: 6,
      points: [
        { x: -panX / 0.9 - 80, y: -panY / 0.9 },
        { x: -panX / 0.9 + 80, y: -panY / 0.9 + 30 },
      ],
    };
    const elements = base.elements as unknown[];
    const moved = { ...base, elements, panX, panY };
    // Paints the final view once with the old list, so the push below is the sole change the next
    // frame has to pick up.
    new MathLabCanvasPainter(moved, cache).paint(screen, SIZE, DPR);
    elements.push(stroke);
    new MathLabCanvasPainter(moved, cache).paint(screen, SIZE, DPR);
    // These pans are rounded here and again in fullPicture, which changes nothing the second time.
    const expected = fullPicture({
      ...moved,
      panX: shownPan(panX, SIZE.width / 2),
      panY: shownPan(panY, SIZE.height / 2),
    });
    const { differing, worst } = compare(pixels(screen), expected);
    expect(differing).toBeLessThan(expected.length / 4 / 500);
    expect(worst).toBeLessThan(100);
    // The stroke is there: red ink in the middle of the screen.
    const middle = screen.getImageData(
      Math.round((SIZE.width / 2) * DPR),
      Math.round((SIZE.height / 2 + 13) * DPR),
      1,
      1,
    ).data;
    // The stroke colour has red 220 and green 38, a gap of 182, while white paper gives 0. The
    // stroke passes 13.5 below the centre at this x, so the sample at 13 lands inside its width of
    // 5.4.
    expect(middle[0]! - middle[1]!).toBeGreaterThan(100);
  });

  // The last case keeps contentRevision at 1 and passes another array, so the revision number
  // alone cannot tell the cache that the page changed.
  it.each<[string, (input: MathLabPainterInput) => MathLabPainterInput]>([
    [
      'an edit (new content revision)',
      (i) => ({ ...i, elements: (i.elements as JsonMap[]).slice(0, 300), contentRevision: 2 }),
    ],
    ['another background', (i) => ({ ...i, backgroundStyle: 'dots' })],
    ['another selection', (i) => ({ ...i, selectedId: 'graph_a' })],
    ['another page', (i) => ({ ...i, elements: seededStrokes(200, 9) })],
  ])('paints the board anew after %s, panned or not', (_change, change) => {
    const base = page();
    const cache = new MathLabTileCache();
    const screen = canvasContext();
    new MathLabCanvasPainter(base, cache).paint(screen, SIZE, DPR);
    // The second argument is a moment on the performance.now() clock; five seconds leave room to
    // fill tiles outside the view, which the pan further down then uncovers.
    cache.paintAhead(new MathLabCanvasPainter(base, cache), performance.now() + 5000);
    const next = change(base);
    new MathLabCanvasPainter(next, cache).paint(screen, SIZE, DPR);
    const now = fullPicture(next);
    expect(differingPixels(pixels(screen), now)).toBeLessThan(now.length / 4 / 500);
    // A pan into the tiles painted ahead before the change must not show the old content.
    const panned = { ...next, panX: -60 };
    new MathLabCanvasPainter(panned, cache).paint(screen, SIZE, DPR);
    const expected = fullPicture({ ...panned, panX: shownPan(-60, SIZE.width / 2) });
    const { differing, worst } = compare(pixels(screen), expected);
    expect(differing).toBeLessThan(expected.length / 4 / 500);
    expect(worst).toBeLessThan(100);
  });

  it.each<[string, Partial<MathLabPainterInput>]>([
    ['a draft painted on the board', { draft: { id: 'd', type: 'pen', points: [{ x: 3, y: 3 }] } }],
    ['a stroke drawn on a layer of its own', { inking: true }],
  ])('asks no tile ahead while %s is under way', (_case, stroke) => {
    const base = page();
    // The calm cache is the control: it shows that this page does ask for tiles ahead, so the
    // false below comes from the stroke.
    const calm = new MathLabTileCache();
    new MathLabCanvasPainter(base, calm).paint(canvasContext(), SIZE, DPR);
    expect(calm.wantsAhead).toBe(true);
    const drawing = new MathLabTileCache();
    new MathLabCanvasPainter({ ...base, ...stroke }, drawing).paint(canvasContext(), SIZE, DPR);
    expect(drawing.wantsAhead).toBe(false);
  });

  it('forgets every tile on invalidate (content changed in place, as replay does)', () => {
    const base = page();
    const cache = new MathLabTileCache();
    const screen = canvasContext();
    new MathLabCanvasPainter(base, cache).paint(screen, SIZE, DPR);
    const elements = base.elements as unknown[];
    // The array object and contentRevision stay the same here, so invalidate has to announce the
    // new content before the next paint.
    elements.splice(0, elements.length, ...seededStrokes(100, 12));
    cache.invalidate();
    new MathLabCanvasPainter(base, cache).paint(screen, SIZE, DPR);
    const { differing, worst } = compare(pixels(screen), fullPicture(base));
    expect(differing).toBeLessThan((SIZE.width * SIZE.height * DPR * DPR) / 500);
    expect(worst).toBeLessThan(100);
  });

  it('shows a new zoom scaled at once, then sharp once painted', () => {
    const base = page();
    const cache = new MathLabTileCache();
    const screen = canvasContext();
    new MathLabCanvasPainter(base, cache).paint(screen, SIZE, DPR);
    const zoomed = { ...base, zoom: 1.8 };
    new MathLabCanvasPainter(zoomed, cache).paint(screen, SIZE, DPR);
    expect(cache.pending).toBe(true);
    const sharp = fullPicture(zoomed);
    // The scaled preview is the old picture blown up: blurred, far from the sharp one.
    const blurred = differingPixels(pixels(screen), sharp);
    // Demands a clear difference, over one pixel in 100, to prove that the first frame was a
    // preview; the final check is measured against this count.
    expect(blurred).toBeGreaterThan(sharp.length / 4 / 100);
    let frames = 0;
    // The frame limit ends the loop if pending stays true, and the expectation after it then fails
    // instead of the test hanging.
    while (cache.pending && frames < 500) {
      new MathLabCanvasPainter(zoomed, cache).paint(screen, SIZE, DPR);
      frames++;
    }
    expect(cache.pending).toBe(false);
    // Tiles painted at the new zoom: only antialiasing along some tile edges may differ.
    expect(differingPixels(pixels(screen), sharp)).toBeLessThan(blurred / 4);
  });

  it('holds at most 1.6 × two view-sized layers through a zoom and a long drag, and the page shows whole after it', () => {
    const base = { ...page(), zoom: 1.8 };
    const cache = new MathLabTileCache();
    const screen = canvasContext();
    // Starts at zoom 0.9 so that the frames below begin with a change of zoom to 1.8.
    new MathLabCanvasPainter(page(), cache).paint(screen, SIZE, DPR);
    let frames = 0;
    // Paints before reading pending, because until then pending still describes the page at the
    // old zoom.
    do {
      new MathLabCanvasPainter(base, cache).paint(screen, SIZE, DPR);
      frames++;
    } while (cache.pending && frames < 500);
    expect(cache.pending).toBe(false);
    let panX = 0;
    let panY = 0;
    for (let k = 0; k < 60; k++) {
      // The drag goes 639 to the right, then back by 243, while y runs steadily to -582, so the
      // view both leaves tiles and returns over some columns.
      panX += k < 30 ? 21.3 : -8.1;
      panY -= 9.7;
      const painter = new MathLabCanvasPainter({ ...base, panX, panY }, cache);
      painter.paint(screen, SIZE, DPR);
      // An idle moment between frames now and then, as the screen gives.
      if (k % 5 === 0) cache.paintAhead(painter, performance.now() + 50);
    }
    const view = pixelSize(SIZE, DPR);
    // Four bytes per pixel make one view 10,395,856 bytes, so the bound is about 33.3 million.
    expect(cache.memoryBytes).toBeLessThanOrEqual(1.6 * 2 * view.width * view.height * 4);
    const expected = fullPicture({
      ...base,
      panX: shownPan(panX, SIZE.width / 2),
      panY: shownPan(panY, SIZE.height / 2),
    });
    const { differing, worst } = compare(pixels(screen), expected);
    // Strokes twice as wide round their edges a little differently per tile; a tile left
    // blank or stale would leave ink against white (a difference of about 245).
    expect(differing).toBeLessThan(expected.length / 4 / 100);
    expect(worst).toBeLessThan(160);
  });
});
