/**
 * The stroke being drawn, on a canvas of its own over the board, drawn from the pointer
 * handler itself rather than at the next animation frame: the ink shows in the frame the
 * pen moved in. Where the browser offers it, that canvas is a low-latency one that reaches
 * the screen without waiting for the page's frame.
 *
 * The predicted positions of the pen (where it is heading) extend the stroke's tip; the next
 * event draws the stroke again from its real points, so a prediction never stays. Once the
 * stroke is committed, the board paints it with the page and this layer is cleared.
 */
import type { JsonMap } from '../lib/json_readers';
import type { CanvasLike } from './canvas_like';
import type { Point } from './element_geometry';
import { drawKind, normaliseElement } from './elements';
import type { CanvasSize } from './math_lab_canvas_painter';

/** The canvas the layer draws on: the painter's kind, that can also be cleared. */
export interface InkCanvas extends CanvasLike {
  clearRect(x: number, y: number, w: number, h: number): void;
}

/** Where the page is shown: as the board paints it. */
export interface InkView {
  readonly zoom: number;
  readonly panX: number;
  readonly panY: number;
  readonly size: CanvasSize;
  readonly ratio: number;
}

/** Device pixels left around what was drawn when it is cleared (antialiasing, round caps). */
const CLEAR_MARGIN = 3;

export class LiveInkLayer {
  /** The device-pixel rectangle drawn on since the last clear, if any. */
  private dirty: { left: number; top: number; right: number; bottom: number } | null = null;

  constructor(private readonly canvas: InkCanvas) {}

  /** Something is drawn on the layer. */
  get showing(): boolean {
    return this.dirty !== null;
  }

  /** The draft stroke, and beyond its last point the predicted ones (page points). */
  draw(draft: JsonMap, predicted: readonly Point[], view: InkView): void {
    this.clear();
    const points = Array.isArray(draft.points) ? draft.points : [];
    const element = normaliseElement(
      predicted.length === 0 ? draft : { ...draft, points: [...points, ...predicted] },
    );
    if (element.kind !== 'stroke' || element.points.length === 0) return;
    const { zoom, panX, panY, size, ratio } = view;
    const canvas = this.canvas;
    const ox = size.width / 2 + panX;
    const oy = size.height / 2 + panY;
    canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
    canvas.save();
    canvas.translate(ox, oy);
    canvas.scale(zoom, zoom);
    drawKind(canvas, element, 1 / (zoom * ratio), null);
    canvas.restore();
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const { x, y } of element.points) {
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    const reach = (element.width / 2) * zoom * ratio + CLEAR_MARGIN;
    const scale = zoom * ratio;
    this.dirty = {
      left: Math.floor(ox * ratio + left * scale - reach),
      top: Math.floor(oy * ratio + top * scale - reach),
      right: Math.ceil(ox * ratio + right * scale + reach),
      bottom: Math.ceil(oy * ratio + bottom * scale + reach),
    };
  }

  /** Takes everything off the layer. */
  clear(): void {
    const dirty = this.dirty;
    if (dirty === null) return;
    this.dirty = null;
    const canvas = this.canvas;
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.clearRect(dirty.left, dirty.top, dirty.right - dirty.left, dirty.bottom - dirty.top);
  }

  /** The layer's canvas was resized, which cleared it. */
  forget(): void {
    this.dirty = null;
  }
}
