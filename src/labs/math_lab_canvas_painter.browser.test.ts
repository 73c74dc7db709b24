import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import {
  MathLabCanvasPainter,
  MathLabLayerCache,
  pixelSize,
  type MathLabPainterInput,
} from './math_lab_canvas_painter';
import { mixedElements, seededStrokes } from './seeded_page';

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
      expect(cache.rebuilds).toBe(1);
      // The pen lifts: the stroke joins the page and the next one starts.
      elements.push({ ...draft, points: [...draft.points] });
      draft.id = 'st_next';
      draft.points = [
        { x: 40, y: 120 },
        { x: 90, y: 150 },
      ];
      new MathLabCanvasPainter({ ...base, draft }, cache).paint(cached, SIZE, DPR);
      expect([cache.rebuilds, cache.appends]).toEqual([1, 1]);
      const full = canvasContext();
      new MathLabCanvasPainter({ ...base, draft }).paint(full, SIZE, DPR);

      const a = pixels(cached);
      const b = pixels(full);
      expect(differingPixels(a, b)).toBe(0);
      // The picture is not blank: ink, the gold frame and the note are there.
      const white = a.filter((v, i) => i % 4 === 0 && v === 255).length;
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
        shownX += Math.round((panX - shownX) * DPR) / DPR;
        shownY += Math.round((panY - shownY) * DPR) / DPR;
        new MathLabCanvasPainter({ ...base, panX, panY }, cache).paint(cached, SIZE, DPR);
      }
      expect([cache.rebuilds, cache.shifts]).toEqual([1, 6]);
      const full = canvasContext();
      new MathLabCanvasPainter({ ...base, panX: shownX, panY: shownY }).paint(full, SIZE, DPR);
      // Moving by whole device pixels keeps the picture; only the antialiasing of some edges
      // may round the other way. A missing strip or stroke would leave ink-to-white pixels.
      const a = pixels(cached);
      const b = pixels(full);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
      expect(differingPixels(a, b)).toBeLessThan(a.length / 4 / 500);
      expect(worst).toBeLessThan(100);
    },
  );
});
