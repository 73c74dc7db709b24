/*
 * Drags one seeded page through two tile caches, one with opaque tile canvases and one with
 * see-through ones, and expects identical bytes in every frame. Painters are made anew for each
 * paint while the cache lives for the whole drag, so tiles carry over between frames.
 */
import { describe, expect, it } from 'vitest';
import { MathLabCanvasPainter, MathLabTileCache, pixelSize, type MathLabPainterInput } from '.';
import { defaultLayerFactory } from './picture_support';
import { mixedElements, seededStrokes } from '../seeded_page.test_support';

const SIZE = { width: 412, height: 915 };
const DPR = 2.625;

function screen(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  const pixels = pixelSize(SIZE, DPR);
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  return canvas.getContext('2d')!;
}

/** A drag over a page of strokes, formulas, graphs and shapes: every frame's pixels. */
function dragFrames(cache: MathLabTileCache): Uint8ClampedArray[] {
  // Every frame shares this `elements` array: the cache compares it by identity, so a fresh array
  // per frame would start a new tile set.
  const base: MathLabPainterInput = {
    backgroundStyle: 'grid',
    zoom: 0.9,
    panX: 0,
    panY: 0,
    elements: [...seededStrokes(400, 5), ...mixedElements()],
    draft: null,
    selectedId: 'shape_a',
    annotations: [],
    contentRevision: 1,
  };
  const target = screen();
  const frames: Uint8ClampedArray[] = [];
  for (let k = 0; k < 12; k++) {
    // One step is about 98 device pixels left (37.3 × 2.625) and 29 down, so 256-pixel tiles come
    // into view gradually.
    const input = { ...base, panX: -37.3 * k, panY: 11.1 * k };
    new MathLabCanvasPainter(input, cache).paint(target, SIZE, DPR);
    // A still frame too: the view is then composed into a layer of its own.
    new MathLabCanvasPainter(input, cache).paint(target, SIZE, DPR);
    frames.push(target.getImageData(0, 0, target.canvas.width, target.canvas.height).data);
    // After frames 0, 4 and 8 only, so later frames can meet both tiles painted ahead and tiles
    // still missing.
    if (k % 4 === 0)
      cache.paintAhead(new MathLabCanvasPainter(input, cache), performance.now() + 50);
  }
  return frames;
}

describe('opaque board tiles in Chromium', () => {
  it('show the very pixels see-through tiles show, through a drag', () => {
    const opaque = dragFrames(new MathLabTileCache());
    // Overrides the `opaque` argument the cache passes for its tiles.
    const seeThrough = dragFrames(
      new MathLabTileCache((width, height) => defaultLayerFactory(width, height, false)),
    );
    for (let k = 0; k < opaque.length; k++) {
      let differing = 0;
      for (let i = 0; i < opaque[k]!.length; i++)
        if (opaque[k]![i] !== seeThrough[k]![i]) differing++;
      expect(differing, `frame ${k}`).toBe(0);
    }
  });
});
