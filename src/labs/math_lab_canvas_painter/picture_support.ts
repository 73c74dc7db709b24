/** What the layer cache and the tile cache share: new layers, scaled previews, view keys. */
import type { CanvasLike } from '../canvas_like';
import { cssColour } from '../elements';
import {
  pixelSize,
  type CanvasSize,
  type PaintLayer,
  type PaintView,
  type PixelRect,
} from './painter_types';

export const WHITE = 0xffffffff;

/**
 * A canvas element like the one on screen: an OffscreenCanvas rasterises clipped text a
 * little differently in Chromium, and the copy must match a full repaint exactly.
 */
export function defaultLayerFactory(
  pixelWidth: number,
  pixelHeight: number,
  opaque = false,
): PaintLayer | null {
  let canvas: HTMLCanvasElement | OffscreenCanvas;
  if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  } else if (typeof OffscreenCanvas !== 'undefined') {
    canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
  } else {
    return null;
  }
  // An opaque layer is copied to the board without blending each pixel: about half the raster.
  const context = canvas.getContext('2d', opaque ? { alpha: false } : undefined) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context === null) return null;
  return {
    context: context as unknown as CanvasLike,
    image: canvas,
    flush: () => void context.getImageData(0, 0, 1, 1),
  };
}

/**
 * White, then pictures painted at view `from` (each at its device-pixel place), scaled about
 * the world origin to view `to`: what a new zoom shows until its exact picture is painted.
 */
export function drawScaledPreview(
  canvas: CanvasLike,
  size: CanvasSize,
  devicePixelRatio: number,
  from: PaintView,
  to: PaintView,
  pictures: ReadonlyArray<{ image: CanvasImageSource; x: number; y: number }>,
): void {
  const k = to.zoom / from.zoom;
  const tx =
    devicePixelRatio * (size.width / 2 + to.panX) -
    k * devicePixelRatio * (size.width / 2 + from.panX);
  const ty =
    devicePixelRatio * (size.height / 2 + to.panY) -
    k * devicePixelRatio * (size.height / 2 + from.panY);
  const pixels = pixelSize(size, devicePixelRatio);
  canvas.setTransform(1, 0, 0, 1, 0, 0);
  canvas.fillStyle = cssColour(WHITE);
  canvas.fillRect(0, 0, pixels.width, pixels.height);
  canvas.setTransform(k, 0, 0, k, tx, ty);
  const smoothing = canvas.imageSmoothingQuality;
  if (smoothing !== undefined) canvas.imageSmoothingQuality = 'low';
  for (const picture of pictures) canvas.drawImage(picture.image, picture.x, picture.y);
  if (smoothing !== undefined) canvas.imageSmoothingQuality = smoothing;
}

/** Same content, size and pixel ratio; only the zoom (index 3 of the key) differs. */
export function onlyZoomDiffers(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length || Object.is(a[3], b[3])) return false;
  for (let i = 0; i < a.length; i++) if (i !== 3 && !Object.is(a[i], b[i])) return false;
  return true;
}

export function sameView(a: PaintView, b: PaintView): boolean {
  return a.zoom === b.zoom && a.panX === b.panX && a.panY === b.panY;
}

/** The device-pixel strips a move by (dx, dy) leaves uncovered. */
export function uncovered(dx: number, dy: number, width: number, height: number): PixelRect[] {
  const strips: PixelRect[] = [];
  if (dx > 0) strips.push({ x: 0, y: 0, w: dx, h: height });
  if (dx < 0) strips.push({ x: width + dx, y: 0, w: -dx, h: height });
  if (dy > 0) strips.push({ x: 0, y: 0, w: width, h: dy });
  if (dy < 0) strips.push({ x: 0, y: height + dy, w: width, h: -dy });
  return strips;
}

export function sameKey(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Device pixels of margin around a region when choosing what to paint there (antialiasing). */
export const REGION_MARGIN_PX = 3;
