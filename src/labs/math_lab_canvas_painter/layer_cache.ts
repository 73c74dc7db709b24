import type { CanvasLike } from '../canvas_like';
import type { MathLabCanvasPainter } from './canvas_painter';
import type {
  CanvasSize,
  KeptCommittedPicture,
  KeptPicture,
  PaintLayer,
  PaintLayerFactory,
  PaintView,
} from './painter_types';
import { pixelSize } from './painter_types';
import {
  defaultLayerFactory,
  drawScaledPreview,
  onlyZoomDiffers,
  sameKey,
  sameView,
  uncovered,
} from './picture_support';

/** Work given to the exact picture of a new zoom in one frame, in milliseconds. */
const ZOOM_SLICE_MS = 6;

/**
 * Keeps the painted committed content between frames. Held by the screen for its whole
 * life and handed to each new painter.
 *
 * When only new elements were appended, just those are painted over the layer. When only the
 * pan changed, the layer is moved by whole device pixels and only the strips it uncovers are
 * painted; the picture then sits at that rounded pan (under half a device pixel from the
 * page's), and everything drawn over it uses the same.
 */
export class MathLabLayerCache implements KeptCommittedPicture {
  private layer: PaintLayer | null = null;
  private spare: PaintLayer | null = null;
  private layerWidth = 0;
  private layerHeight = 0;
  private key: unknown[] | null = null;
  private view: PaintView | null = null;
  private drawnCount = 0;
  /** How the layer was kept up to date (for tests and measurements). */
  rebuilds = 0;
  appends = 0;
  shifts = 0;
  /** The exact picture of a new zoom is still being painted: ask for another frame. */
  pending = false;
  private job: { key: unknown[]; view: PaintView; next: number; count: number } | null = null;

  /**
   * @param progressive paint a new zoom over several frames behind a scaled preview (the
   *   screen); off, each frame is exact (tests comparing pictures).
   */
  constructor(
    private readonly createLayer: PaintLayerFactory = defaultLayerFactory,
    private readonly progressive = false,
  ) {}

  /** The layer for the painter's input and the view it was painted at; null when no layer can be made. */
  layerFor(
    painter: MathLabCanvasPainter,
    size: CanvasSize,
    devicePixelRatio: number,
  ): KeptPicture | null {
    const { input } = painter;
    const pixels = pixelSize(size, devicePixelRatio);
    if (
      this.layer === null ||
      this.layerWidth !== pixels.width ||
      this.layerHeight !== pixels.height
    ) {
      this.layer = this.createLayer(pixels.width, pixels.height);
      this.spare = null;
      this.layerWidth = pixels.width;
      this.layerHeight = pixels.height;
      this.key = null;
      if (this.layer === null) return null;
    }
    const key = [
      input.elements,
      input.contentRevision,
      input.backgroundStyle,
      input.zoom,
      input.selectedId,
      size.width,
      size.height,
      devicePixelRatio,
    ];
    const count = input.elements.length;
    const exact: PaintView = { zoom: input.zoom, panX: input.panX, panY: input.panY };
    let view = this.view;
    if (
      this.key !== null &&
      view !== null &&
      count >= this.drawnCount &&
      this.progressive &&
      onlyZoomDiffers(this.key, key)
    ) {
      // A new zoom of the same content: the kept picture, scaled, stands in while the
      // exact one is painted a slice per frame.
      if (this.job === null || !sameView(this.job.view, exact) || !sameKey(this.job.key, key)) {
        this.spare ??= this.createLayer(this.layerWidth, this.layerHeight);
        if (this.spare === null) return null;
        // The tap's own frame shows the preview only; the painting starts with the next one.
        this.job = { key, view: exact, next: 0, count };
        this.pending = true;
        return { layer: this.layer, view, scaledTo: exact };
      }
      const job = this.job;
      job.next = painter.paintCommittedSlice(
        this.spare!.context,
        size,
        devicePixelRatio,
        job.view,
        job.next,
        performance.now() + ZOOM_SLICE_MS,
      );
      if (job.next >= 0) {
        this.pending = true;
        return { layer: this.layer, view, scaledTo: exact };
      }
      const finished = this.spare!;
      this.spare = this.layer;
      this.layer = finished;
      this.job = null;
      this.pending = false;
      this.key = key;
      this.view = exact;
      this.drawnCount = job.count;
      this.rebuilds++;
      view = exact;
      if (count > job.count) {
        painter.paintElementsFrom(this.layer.context, size, devicePixelRatio, job.count, view);
        this.drawnCount = count;
      }
      return { layer: this.layer, view };
    }
    this.job = null;
    this.pending = false;
    if (this.key === null || view === null || !sameKey(this.key, key) || count < this.drawnCount) {
      view = exact;
      if (
        input.keyframes?.repaint(
          painter,
          this.layer,
          size,
          devicePixelRatio,
          view,
          this.createLayer,
        ) !== true
      ) {
        painter.paintCommitted(this.layer.context, size, devicePixelRatio, view);
      }
      this.key = key;
      this.rebuilds++;
    } else {
      const dx = Math.round((exact.panX - view.panX) * devicePixelRatio);
      const dy = Math.round((exact.panY - view.panY) * devicePixelRatio);
      if (dx !== 0 || dy !== 0) {
        if (Math.abs(dx) >= pixels.width || Math.abs(dy) >= pixels.height || !this.shift(dx, dy)) {
          view = exact;
          painter.paintCommitted(this.layer.context, size, devicePixelRatio, view);
          this.rebuilds++;
          this.drawnCount = count;
        } else {
          view = {
            zoom: view.zoom,
            panX: view.panX + dx / devicePixelRatio,
            panY: view.panY + dy / devicePixelRatio,
          };
          for (const strip of uncovered(dx, dy, pixels.width, pixels.height)) {
            painter.paintRegion(
              this.layer.context,
              size,
              devicePixelRatio,
              view,
              strip,
              this.drawnCount,
            );
          }
          this.shifts++;
        }
      }
      if (count > this.drawnCount) {
        painter.paintElementsFrom(
          this.layer.context,
          size,
          devicePixelRatio,
          this.drawnCount,
          view,
        );
        this.appends++;
      }
    }
    this.view = view;
    this.drawnCount = count;
    return { layer: this.layer, view };
  }

  /** Draws the kept picture onto `canvas`; the view it shows, or null when no layer can be made. */
  compose(
    painter: MathLabCanvasPainter,
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
  ): PaintView | null {
    const kept = this.layerFor(painter, size, devicePixelRatio);
    if (kept === null) return null;
    if (kept.scaledTo === undefined) {
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.drawImage(kept.layer.image, 0, 0);
      return kept.view;
    }
    // The picture at its old zoom, scaled about the world origin to the new one.
    drawScaledPreview(canvas, size, devicePixelRatio, kept.view, kept.scaledTo, [
      { image: kept.layer.image, x: 0, y: 0 },
    ]);
    return kept.scaledTo;
  }

  /** Moves the layer's picture by whole device pixels (through the spare layer). */
  private shift(dx: number, dy: number): boolean {
    this.spare ??= this.createLayer(this.layerWidth, this.layerHeight);
    const layer = this.layer;
    const spare = this.spare;
    if (spare === null || layer === null) return false;
    // What the copy leaves uncovered is painted next, as strips.
    const context = spare.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(layer.image, dx, dy);
    this.layer = spare;
    this.spare = layer;
    return true;
  }

  /** Forgets the painted content (the next frame paints it again). */
  invalidate(): void {
    this.key = null;
  }
}
