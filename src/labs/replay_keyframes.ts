/**
 * Pictures of the replayed page kept while the pupil scrubs the journal, so that a step
 * going back is not painted from nothing.
 *
 * A keyframe is the painted layer of the first `count` elements of one journal list (an
 * entry's page). When a step's page must be painted afresh, the keyframe with the most
 * elements that the step's list starts with (same elements, same order) is copied onto the
 * layer, and only the elements after it are painted. While a list is painted, pictures are
 * kept every `span` elements, `span` chosen so that the keyframes of the largest list fit
 * in the budget: any step is then at most one span of elements away from a picture.
 *
 * Copying a picture and painting on from it gives the pixels of painting the whole list:
 * the layer is opaque, the copy is made at the identity transform on a layer of the same
 * size, and every element sets all the canvas state it uses.
 */
import {
  MathLabCanvasPainter,
  pixelSize,
  type CanvasSize,
  type LayerKeyframes,
  type PaintLayer,
  type PaintLayerFactory,
  type PaintView,
} from './math_lab_canvas_painter';

/**
 * Memory given to the kept pictures of one replay: 64 MiB. A picture is the canvas in
 * device pixels at 4 bytes each: a phone's board of 412 × 700 CSS px at a ratio of 2.625
 * is 1082 × 1838 px ≈ 7.96 MB, so 8 pictures; a tablet's 1280 × 650 at 2 is 2560 × 1300 px
 * ≈ 13.3 MB, so 5 (at least `MIN_KEYFRAMES` are kept whatever the size).
 */
export const KEYFRAME_BUDGET_BYTES = 64 * 1024 * 1024;
export const MIN_KEYFRAMES = 2;
export const MAX_KEYFRAMES = 16;
/** Fewer elements than this between pictures is not worth a copy of the canvas. */
export const MIN_SPAN = 24;

/** A list of elements the replay shows: a journal source and the index of its page. */
export interface ListOrigin {
  source: number;
  page: number;
}

/** What the replay knows about the lists it shows. */
export interface KeyframeLineage {
  /** Where the list being painted comes from, or null when it is not one the replay shows as it was. */
  originOf(elements: readonly unknown[]): ListOrigin | null;
  /** How many leading elements two lists are known to have in common (a lower bound is fine). */
  sharedPrefix(a: ListOrigin, b: ListOrigin): number;
}

interface Keyframe {
  origin: ListOrigin;
  count: number;
  /** The picture; none while its snapshot is still being taken. */
  image: CanvasImageSource | null;
  used: number;
}

/**
 * Takes pictures of a layer. Where the page can, a picture is a bitmap snapshot of the
 * layer's canvas (no copy is drawn: the browser keeps the pixels as they were); otherwise
 * the layer is drawn onto a new layer of the same size.
 */
export type LayerSnapshot = (
  layer: PaintLayer,
  createLayer: PaintLayerFactory,
) => CanvasImageSource | Promise<CanvasImageSource> | null;

export const snapshotLayer: LayerSnapshot = (layer, createLayer) => {
  const image = layer.image;
  const isCanvas =
    (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas);
  if (isCanvas && typeof createImageBitmap === 'function') return createImageBitmap(image);
  const pixels = layerPixels(layer);
  const copy = pixels === null ? null : createLayer(pixels.width, pixels.height);
  if (copy === null) return null;
  copy.context.setTransform(1, 0, 0, 1, 0, 0);
  copy.context.drawImage(image, 0, 0);
  return copy.image;
};

/** How many pictures of `pixels` the budget holds. */
export function keyframeCapacity(pixels: CanvasSize, budgetBytes = KEYFRAME_BUDGET_BYTES): number {
  const bytes = Math.max(1, pixels.width * pixels.height * 4);
  return Math.min(MAX_KEYFRAMES, Math.max(MIN_KEYFRAMES, Math.floor(budgetBytes / bytes)));
}

export class ReplayKeyframes implements LayerKeyframes {
  private frames: Keyframe[] = [];
  /** Everything that makes two pictures of the same elements differ. */
  private look: string | null = null;
  private largest = 0;
  private clock = 0;
  /** How pages were painted (for tests and measurements). */
  fromKeyframe = 0;
  fromScratch = 0;

  constructor(
    private readonly lineage: KeyframeLineage,
    private readonly budgetBytes = KEYFRAME_BUDGET_BYTES,
    private readonly snapshot: LayerSnapshot = snapshotLayer,
  ) {}

  /** The pictures kept, as (source, page, count). */
  get kept(): { source: number; page: number; count: number }[] {
    return this.frames
      .filter((f) => f.image !== null)
      .map((f) => ({ ...f.origin, count: f.count }));
  }

  repaint(
    painter: MathLabCanvasPainter,
    layer: PaintLayer,
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
    createLayer: PaintLayerFactory,
  ): boolean {
    const input = painter.input;
    const origin = this.lineage.originOf(input.elements);
    if (origin === null) return false;
    const pixels = pixelSize(size, devicePixelRatio);
    const look = JSON.stringify([
      input.backgroundStyle,
      input.zoom,
      view.zoom,
      view.panX,
      view.panY,
      input.selectedId,
      size.width,
      size.height,
      devicePixelRatio,
    ]);
    if (look !== this.look) {
      this.clear();
      this.look = look;
    }
    const n = input.elements.length;
    const capacity = keyframeCapacity(pixels, this.budgetBytes);
    this.largest = Math.max(this.largest, n);
    const span = Math.max(MIN_SPAN, Math.ceil(this.largest / capacity));

    const context = layer.context;
    const base = this.best(origin, n);
    let from: number;
    if (base !== null) {
      base.used = ++this.clock;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.drawImage(base.image!, 0, 0);
      from = base.count;
      this.fromKeyframe++;
    } else {
      // White and the background, as a full repaint starts.
      new MathLabCanvasPainter({ ...input, elements: [], keyframes: null }).paintCommitted(
        context,
        size,
        devicePixelRatio,
        view,
      );
      from = 0;
      this.fromScratch++;
    }
    let stop = (Math.floor(from / span) + 1) * span;
    while (stop < n) {
      painter.paintElementsBetween(context, size, devicePixelRatio, from, stop, view);
      from = stop;
      if (this.best(origin, stop)?.count !== stop)
        this.keep(origin, stop, layer, capacity, createLayer);
      stop += span;
    }
    painter.paintElementsBetween(context, size, devicePixelRatio, from, n, view);
    return true;
  }

  /** The kept picture with the most elements that the list of `origin` starts with, up to `n`. */
  private best(origin: ListOrigin, n: number): Keyframe | null {
    let found: Keyframe | null = null;
    for (const frame of this.frames) {
      if (frame.image === null || frame.count > n || (found !== null && frame.count <= found.count))
        continue;
      const same = frame.origin.source === origin.source && frame.origin.page === origin.page;
      if (same || this.lineage.sharedPrefix(frame.origin, origin) >= frame.count) found = frame;
    }
    return found;
  }

  /** Keeps a picture of the layer, in place of the one used least recently when full. */
  private keep(
    origin: ListOrigin,
    count: number,
    layer: PaintLayer,
    capacity: number,
    createLayer: PaintLayerFactory,
  ) {
    while (this.frames.length >= capacity) {
      let oldest = 0;
      for (let i = 1; i < this.frames.length; i++)
        if (this.frames[i]!.used < this.frames[oldest]!.used) oldest = i;
      const [evicted] = this.frames.splice(oldest, 1);
      release(evicted!.image);
    }
    const taken = this.snapshot(layer, createLayer);
    if (taken === null) return;
    const frame: Keyframe = { origin: { ...origin }, count, image: null, used: ++this.clock };
    this.frames.push(frame);
    if (!(taken instanceof Promise)) {
      frame.image = taken;
      return;
    }
    taken.then(
      (image) => {
        // Let go at once when the picture was dropped while being taken.
        if (this.frames.includes(frame)) frame.image = image;
        else release(image);
      },
      () => {
        const index = this.frames.indexOf(frame);
        if (index >= 0) this.frames.splice(index, 1);
      },
    );
  }

  /** Lets every picture go (leaving the replay, or a new size, zoom or background). */
  clear(): void {
    for (const frame of this.frames) release(frame.image);
    this.frames = [];
    this.look = null;
    this.largest = 0;
  }
}

function layerPixels(layer: PaintLayer): CanvasSize | null {
  const image = layer.image as { width?: unknown; height?: unknown };
  return typeof image.width === 'number' && typeof image.height === 'number'
    ? { width: image.width, height: image.height }
    : null;
}

/** A picture's memory given back at once rather than when it is collected. */
function release(image: CanvasImageSource | null): void {
  if (image === null) return;
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) image.close();
  else if (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas)
    image.width = image.height = 0;
  else if (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement)
    image.width = image.height = 0;
}
