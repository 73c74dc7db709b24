/**
 * Paints the active page of the math workspace: background, elements in drawing order,
 * the stroke being drawn, selection frames and the teacher's annotations.
 *
 * The painter is rebuilt with the screen state on every update. What does not change while
 * the pupil inks (background and committed elements) is drawn once into a layer kept by a
 * `MathLabLayerCache`; a frame then copies that layer and draws the draft and annotations
 * on top. Every element sets all the canvas state it uses, so the result is the same pixels
 * as painting everything again.
 */
import { evalMath } from './math_eval';
import { isMap, jsonIntOr, jsonNumberOr as numOr, textOr, type JsonMap } from '../lib/json_readers';
import {
  boxesMeet,
  cachedBox,
  drawableWidth,
  formulaLine,
  selectionFrame,
  type Box,
  type TextMeasure,
} from './element_geometry';

/** The part of a 2-D canvas context the painter uses. */
export interface CanvasLike {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  measureText?(text: string): { width: number };
  imageSmoothingQuality?: ImageSmoothingQuality;
}

export interface CanvasSize {
  width: number;
  height: number;
}

export interface MathLabPainterInput {
  /** The active page's `background_style`, `grid` when absent. */
  backgroundStyle: string;
  zoom: number;
  panX: number;
  panY: number;
  /** The active page's elements; non-maps are skipped. */
  elements: readonly unknown[];
  draft: JsonMap | null;
  selectedId: string | null;
  /** The review's annotations for the active page (`annotationsForPage`). */
  annotations: readonly JsonMap[];
  /**
   * Moves on whenever committed elements may have changed other than by being appended to
   * the list; the layer is kept while it does not, and appended elements are drawn onto it.
   */
  contentRevision?: number;
  /** Paint every element, even those outside the canvas (the plain way, for measurements). */
  paintAll?: boolean;
  /** Kept pictures of parts of this content, to start a layer from instead of painting it whole. */
  keyframes?: LayerKeyframes | null;
}

/**
 * Paints a layer's committed content from pictures kept earlier, when it has some that fit:
 * the result must be the same pixels as `paintCommitted` at `view`.
 */
export interface LayerKeyframes {
  /** Paints the layer from a kept picture; false when none fits (the painter then paints it whole). */
  repaint(
    painter: MathLabCanvasPainter,
    layer: PaintLayer,
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
    createLayer: PaintLayerFactory,
  ): boolean;
}

/** A layer the size of the canvas in device pixels. */
export interface PaintLayer {
  context: CanvasLike;
  image: CanvasImageSource;
}

export type PaintLayerFactory = (pixelWidth: number, pixelHeight: number) => PaintLayer | null;

const WHITE = 0xffffffff;
const GRID_LINE = 0xffe6eefc;
const GRID_DOT = 0xffcbd5e1;
const AXIS_LINE = 0xff64748b;
const DEFAULT_INK = 0xff08152f;
const SELECTION_GOLD = 0xffe0b85f;
const GRAPH_FRAME = 0xffcbd5e1;
const GRAPH_AXIS = 0xff334155;
const GRAPH_CURVE = 0xff2563eb;
const ANNOTATION_FILL = 0x33f59e0b;
const ANNOTATION_LINE = 0xffd97706;
const ANNOTATION_TEXT = 0xff92400e;
const HIGHLIGHTER_ALPHA = Math.round(0.35 * 255);
const GRAPH_SAMPLES = 150;
/** Closest grid lines or dots the background draws, in CSS pixels. */
const MIN_GRID_STEP = 4;
const FONT_FAMILY = 'Roboto, "Noto Sans", "DejaVu Sans", sans-serif';

/** CSS text of a 0xAARRGGBB colour. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  return `rgba(${(rgb >> 16) & 0xff},${(rgb >> 8) & 0xff},${rgb & 0xff},${a / 255})`;
}

function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** "#rrggbb" (any case) to an opaque colour; anything else gives the fallback. */
export function parseColor(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || value.length !== 7 || value[0] !== '#') return fallback;
  const digits = value.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallback;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** The review's annotations whose page (truncated; absent: 1) is the active page. */
export function annotationsForPage(
  review: JsonMap | null | undefined,
  activePageNumber: number,
): JsonMap[] {
  if (!isMap(review) || !Array.isArray(review.annotations)) return [];
  return review.annotations.filter(
    (a): a is JsonMap => isMap(a) && jsonIntOr(a.page_number, 1) === activePageNumber,
  );
}

/** Backing size of a canvas of `size` CSS pixels at this ratio; the view sizes its canvas with it. */
export function pixelSize(size: CanvasSize, devicePixelRatio: number): CanvasSize {
  return {
    width: Math.max(1, Math.round(size.width * devicePixelRatio)),
    height: Math.max(1, Math.round(size.height * devicePixelRatio)),
  };
}

/** Non-negative remainder, as the grid needs when the pan is negative. */
function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/**
 * A canvas element like the one on screen: an OffscreenCanvas rasterises clipped text a
 * little differently in Chromium, and the copy must match a full repaint exactly.
 */
function defaultLayerFactory(pixelWidth: number, pixelHeight: number): PaintLayer | null {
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
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  return context ? { context: context as unknown as CanvasLike, image: canvas } : null;
}

/** Where the world sits on the canvas: the zoom and the pan a picture was painted with. */
export interface PaintView {
  zoom: number;
  panX: number;
  panY: number;
}

/** A rectangle of device pixels. */
interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Keeps the painted committed content between frames. Held by the screen for its whole
 * life and handed to each new painter.
 *
 * When only new elements were appended, just those are painted over the layer. When only the
 * pan changed, the layer is moved by whole device pixels and only the strips it uncovers are
 * painted; the picture then sits at that rounded pan (under half a device pixel from the
 * page's), and everything drawn over it uses the same.
 */
export class MathLabLayerCache {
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
    if (this.layer === null || this.layerWidth !== pixels.width || this.layerHeight !== pixels.height) {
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
      if (input.keyframes?.repaint(painter, this.layer, size, devicePixelRatio, view, this.createLayer) !== true) {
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
            painter.paintRegion(this.layer.context, size, devicePixelRatio, view, strip, this.drawnCount);
          }
          this.shifts++;
        }
      }
      if (count > this.drawnCount) {
        painter.paintElementsFrom(this.layer.context, size, devicePixelRatio, this.drawnCount, view);
        this.appends++;
      }
    }
    this.view = view;
    this.drawnCount = count;
    return { layer: this.layer, view };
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

/** Work given to the exact picture of a new zoom in one frame, in milliseconds. */
const ZOOM_SLICE_MS = 6;

/** The kept picture, the view it shows, and when it stands in for a new zoom, that zoom's view. */
export interface KeptPicture {
  layer: PaintLayer;
  view: PaintView;
  scaledTo?: PaintView;
}

/** Same content, size and pixel ratio; only the zoom (index 3 of the key) differs. */
function onlyZoomDiffers(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length || Object.is(a[3], b[3])) return false;
  for (let i = 0; i < a.length; i++) if (i !== 3 && !Object.is(a[i], b[i])) return false;
  return true;
}

function sameView(a: PaintView, b: PaintView): boolean {
  return a.zoom === b.zoom && a.panX === b.panX && a.panY === b.panY;
}

/** The device-pixel strips a move by (dx, dy) leaves uncovered. */
function uncovered(dx: number, dy: number, width: number, height: number): PixelRect[] {
  const strips: PixelRect[] = [];
  if (dx > 0) strips.push({ x: 0, y: 0, w: dx, h: height });
  if (dx < 0) strips.push({ x: width + dx, y: 0, w: -dx, h: height });
  if (dy > 0) strips.push({ x: 0, y: 0, w: width, h: dy });
  if (dy < 0) strips.push({ x: 0, y: height + dy, w: width, h: -dy });
  return strips;
}

function sameKey(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Device pixels of margin around a region when choosing what to paint there (antialiasing). */
const REGION_MARGIN_PX = 3;

export class MathLabCanvasPainter {
  constructor(
    readonly input: MathLabPainterInput,
    private readonly cache: MathLabLayerCache | null = null,
  ) {}

  /** The whole picture on a canvas of `size` CSS pixels whose backing store is `pixelSize(size, ratio)`. */
  paint(canvas: CanvasLike, size: CanvasSize, devicePixelRatio = 1): void {
    const kept = this.cache?.layerFor(this, size, devicePixelRatio) ?? null;
    let view: PaintView = { zoom: this.input.zoom, panX: this.input.panX, panY: this.input.panY };
    if (kept === null) {
      this.paintCommitted(canvas, size, devicePixelRatio, view);
    } else if (kept.scaledTo !== undefined) {
      // The picture at its old zoom, scaled about the world origin to the new one.
      const from = kept.view;
      const to = kept.scaledTo;
      const k = to.zoom / from.zoom;
      const tx = devicePixelRatio * (size.width / 2 + to.panX) - k * devicePixelRatio * (size.width / 2 + from.panX);
      const ty = devicePixelRatio * (size.height / 2 + to.panY) - k * devicePixelRatio * (size.height / 2 + from.panY);
      const pixels = pixelSize(size, devicePixelRatio);
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.fillStyle = cssColour(WHITE);
      canvas.fillRect(0, 0, pixels.width, pixels.height);
      canvas.setTransform(k, 0, 0, k, tx, ty);
      const smoothing = canvas.imageSmoothingQuality;
      if (smoothing !== undefined) canvas.imageSmoothingQuality = 'low';
      canvas.drawImage(kept.layer.image, 0, 0);
      if (smoothing !== undefined) canvas.imageSmoothingQuality = smoothing;
      view = to;
    } else {
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.drawImage(kept.layer.image, 0, 0);
      view = kept.view;
    }
    this.paintOverlay(canvas, size, devicePixelRatio, view);
  }

  private viewOf(view?: PaintView): PaintView {
    return view ?? { zoom: this.input.zoom, panX: this.input.panX, panY: this.input.panY };
  }

  /** White, the background and every committed element that shows. */
  paintCommitted(canvas: CanvasLike, size: CanvasSize, devicePixelRatio = 1, at?: PaintView): void {
    const view = this.viewOf(at);
    const pixels = pixelSize(size, devicePixelRatio);
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.fillStyle = cssColour(WHITE);
    canvas.fillRect(0, 0, pixels.width, pixels.height);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.paintBackground(canvas, size, view);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const shown = this.worldRect(size, devicePixelRatio, view, { x: 0, y: 0, w: pixels.width, h: pixels.height });
    const elements = this.input.elements;
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i];
      if (isMap(element) && this.shows(element, shown)) this.drawElement(canvas, element, hairline);
    }
    canvas.restore();
  }

  /**
   * `paintCommitted` in slices: from element `from` on until `deadline` (performance.now());
   * the first slice also paints white and the background. The next element to paint, or -1
   * when the picture is complete.
   */
  paintCommittedSlice(
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
    from: number,
    deadline: number,
  ): number {
    const pixels = pixelSize(size, devicePixelRatio);
    if (from === 0) {
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.fillStyle = cssColour(WHITE);
      canvas.fillRect(0, 0, pixels.width, pixels.height);
      canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      this.paintBackground(canvas, size, view);
    }
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const shown = this.worldRect(size, devicePixelRatio, view, { x: 0, y: 0, w: pixels.width, h: pixels.height });
    const elements = this.input.elements;
    let i = from;
    for (; i < elements.length; i++) {
      if ((i & 15) === 15 && performance.now() >= deadline) break;
      const element = elements[i];
      if (isMap(element) && this.shows(element, shown)) this.drawElement(canvas, element, hairline);
    }
    canvas.restore();
    return i >= elements.length ? -1 : i;
  }

  /** One region of the layer painted again: white, background, the first `count` elements that meet it. */
  paintRegion(
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
    region: PixelRect,
    count: number,
  ): void {
    canvas.save();
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.beginPath();
    canvas.rect(region.x, region.y, region.w, region.h);
    canvas.clip();
    canvas.fillStyle = cssColour(WHITE);
    canvas.fillRect(region.x, region.y, region.w, region.h);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.paintBackground(canvas, size, view);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const area = this.worldRect(size, devicePixelRatio, view, region);
    const elements = this.input.elements;
    const end = Math.min(count, elements.length);
    for (let i = 0; i < end; i++) {
      const element = elements[i];
      if (isMap(element) && this.shows(element, area)) this.drawElement(canvas, element, hairline, area);
    }
    canvas.restore();
    canvas.restore();
  }

  /** Committed elements from index `first` on, over what the layer already holds. */
  paintElementsFrom(
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
    first: number,
    at?: PaintView,
  ): void {
    const view = this.viewOf(at);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const elements = this.input.elements;
    for (let i = first; i < elements.length; i++) {
      const element = elements[i];
      if (isMap(element)) this.drawElement(canvas, element, hairline);
    }
    canvas.restore();
  }

  /** Committed elements `first` … `end − 1` that show, over what the canvas already holds. */
  paintElementsBetween(
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
    first: number,
    end: number,
    at?: PaintView,
  ): void {
    const view = this.viewOf(at);
    const pixels = pixelSize(size, devicePixelRatio);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const shown = this.worldRect(size, devicePixelRatio, view, { x: 0, y: 0, w: pixels.width, h: pixels.height });
    const elements = this.input.elements;
    const last = Math.min(end, elements.length);
    for (let i = Math.max(0, first); i < last; i++) {
      const element = elements[i];
      if (isMap(element) && this.shows(element, shown)) this.drawElement(canvas, element, hairline);
    }
    canvas.restore();
  }

  /** The stroke being drawn and the annotations, in world units. */
  paintOverlay(canvas: CanvasLike, size: CanvasSize, devicePixelRatio = 1, at?: PaintView): void {
    const view = this.viewOf(at);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    if (this.input.draft) this.drawElement(canvas, this.input.draft, hairline);
    for (const note of this.input.annotations) this.drawAnnotation(canvas, note, hairline);
    canvas.restore();
  }

  /** The world rectangle a region of device pixels shows, with a margin for antialiasing. */
  private worldRect(size: CanvasSize, devicePixelRatio: number, view: PaintView, region: PixelRect): Box {
    const scale = view.zoom * devicePixelRatio;
    const margin = REGION_MARGIN_PX;
    const ox = (size.width / 2 + view.panX) * devicePixelRatio;
    const oy = (size.height / 2 + view.panY) * devicePixelRatio;
    return {
      left: (region.x - margin - ox) / scale,
      top: (region.y - margin - oy) / scale,
      right: (region.x + region.w + margin - ox) / scale,
      bottom: (region.y + region.h + margin - oy) / scale,
    };
  }

  /** Whether the element can put a pixel in the area (elements of unknown extent always can). */
  private shows(element: JsonMap, area: Box): boolean {
    if (this.input.paintAll === true) return true;
    const selected = this.input.selectedId !== null && element.id === this.input.selectedId;
    // A selected element is always drawn: its frame shows even when it paints nothing else.
    if (selected) return true;
    const box = cachedBox(element);
    return box !== null && boxesMeet(box, area);
  }

  private enterWorld(canvas: CanvasLike, size: CanvasSize, view: PaintView): void {
    canvas.save();
    canvas.translate(size.width / 2 + view.panX, size.height / 2 + view.panY);
    canvas.scale(view.zoom, view.zoom);
  }

  /** One device pixel, whatever the zoom. */
  private hairline(devicePixelRatio: number): number {
    const scale = Math.abs(this.input.zoom * devicePixelRatio);
    return scale > 0 && Number.isFinite(scale) ? 1 / scale : 1;
  }

  private paintBackground(canvas: CanvasLike, size: CanvasSize, view: PaintView): void {
    const style = this.input.backgroundStyle;
    const ox = size.width / 2 + view.panX;
    const oy = size.height / 2 + view.panY;
    let step = 32 * view.zoom;
    // A zero or negative zoom (server data) would never move the lines forward; a tiny one
    // would draw millions of them: below a few pixels, every other line is left out (the
    // lines kept stay on the world's grid).
    const lines = step > 0 && Number.isFinite(step) && Number.isFinite(ox) && Number.isFinite(oy);
    if (lines) while (step < MIN_GRID_STEP) step *= 2;
    if ((style === 'grid' || style === 'axes') && lines) {
      canvas.beginPath();
      for (let x = mod(ox, step); x < size.width; x += step) {
        canvas.moveTo(x, 0);
        canvas.lineTo(x, size.height);
      }
      for (let y = mod(oy, step); y < size.height; y += step) {
        canvas.moveTo(0, y);
        canvas.lineTo(size.width, y);
      }
      canvas.strokeStyle = cssColour(GRID_LINE);
      canvas.lineWidth = 1;
      canvas.lineCap = 'butt';
      canvas.stroke();
    } else if (style === 'dots' && lines) {
      canvas.beginPath();
      for (let x = mod(ox, step); x < size.width; x += step) {
        for (let y = mod(oy, step); y < size.height; y += step) {
          canvas.moveTo(x + 1.3, y);
          canvas.arc(x, y, 1.3, 0, Math.PI * 2);
        }
      }
      canvas.fillStyle = cssColour(GRID_DOT);
      canvas.fill();
    }
    if (style === 'axes') {
      canvas.beginPath();
      canvas.moveTo(0, oy);
      canvas.lineTo(size.width, oy);
      canvas.moveTo(ox, 0);
      canvas.lineTo(ox, size.height);
      canvas.strokeStyle = cssColour(AXIS_LINE);
      canvas.lineWidth = 1.5;
      canvas.lineCap = 'butt';
      canvas.stroke();
    }
  }

  /**
   * One element. With `within` (a world rectangle), a stroke draws only its segments that can
   * reach it: a stroke with round caps and joins covers exactly the union of its segments'
   * swept disks, so inside the rectangle the pixels are those of the whole stroke.
   */
  drawElement(canvas: CanvasLike, e: JsonMap, hairline = 1, within: Box | null = null): void {
    const colour = parseColor(e.color, DEFAULT_INK);
    const type = textOr(e.type, '');
    switch (type) {
      case 'pen':
      case 'highlighter':
      case 'stroke': {
        const points = Array.isArray(e.points) ? e.points : [];
        const width = drawableWidth(e.width, 3);
        const started =
          within === null ? this.strokePath(canvas, points) : this.strokePathWithin(canvas, points, within, width);
        if (!started) return;
        canvas.strokeStyle = cssColour(
          type === 'highlighter' ? withAlpha(colour, HIGHLIGHTER_ALPHA) : colour,
        );
        canvas.lineWidth = width;
        canvas.lineCap = 'round';
        canvas.lineJoin = 'round';
        canvas.stroke();
        break;
      }
      case 'shape':
        this.drawShape(canvas, e, colour);
        break;
      case 'formula':
      case 'text': {
        const line = formulaLine(e);
        this.paintText(
          canvas,
          line,
          { x: numOr(e.x, 0), y: numOr(e.y, 0) - 14 },
          colour,
          numOr(e.size, 20),
        );
        break;
      }
      case 'graph':
        this.drawGraph(canvas, e, hairline);
        break;
      default:
        break;
    }
    const selectedId = this.input.selectedId;
    if (selectedId !== null && e.id === selectedId) {
      // The frame surrounds the element where it is, strokes included.
      const frame = selectionFrame(e, this.measure(canvas));
      canvas.strokeStyle = cssColour(SELECTION_GOLD);
      canvas.lineWidth = 1.6;
      canvas.lineJoin = 'miter';
      canvas.strokeRect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
    }
  }

  /** The whole polyline as one path; false when it has no point. */
  private strokePath(canvas: CanvasLike, points: readonly unknown[]): boolean {
    let started = false;
    for (const p of points) {
      if (!isMap(p)) continue;
      if (started) {
        canvas.lineTo(numOr(p.x, 0), numOr(p.y, 0));
      } else {
        canvas.beginPath();
        canvas.moveTo(numOr(p.x, 0), numOr(p.y, 0));
        started = true;
      }
    }
    return started;
  }

  /** The runs of segments whose swept disk (radius width / 2) can meet `within`. */
  private strokePathWithin(canvas: CanvasLike, points: readonly unknown[], within: Box, width: number): boolean {
    const reach = width / 2;
    const left = within.left - reach;
    const right = within.right + reach;
    const top = within.top - reach;
    const bottom = within.bottom + reach;
    let begun = false;
    let open = false;
    let px = 0;
    let py = 0;
    let have = false;
    let single = true;
    for (const p of points) {
      if (!isMap(p)) continue;
      const x = numOr(p.x, 0);
      const y = numOr(p.y, 0);
      if (!have) {
        px = x;
        py = y;
        have = true;
        continue;
      }
      single = false;
      const meets =
        Math.max(px, x) >= left && Math.min(px, x) <= right && Math.max(py, y) >= top && Math.min(py, y) <= bottom;
      if (meets) {
        if (!begun) {
          canvas.beginPath();
          begun = true;
        }
        if (!open) {
          canvas.moveTo(px, py);
          open = true;
        }
        canvas.lineTo(x, y);
      } else {
        open = false;
      }
      px = x;
      py = y;
    }
    if (have && single && px >= left && px <= right && py >= top && py <= bottom) {
      // A lone point still draws its round cap (a dot).
      canvas.beginPath();
      canvas.moveTo(px, py);
      return true;
    }
    return begun;
  }

  /** Text widths measured with the canvas when it can, in the bold face used for text. */
  private measure(canvas: CanvasLike): TextMeasure | undefined {
    const measureText = canvas.measureText?.bind(canvas);
    if (measureText === undefined) return undefined;
    return (text, size) => {
      canvas.font = `700 ${size}px ${FONT_FAMILY}`;
      return measureText(text).width;
    };
  }

  private drawShape(canvas: CanvasLike, e: JsonMap, colour: number): void {
    const x = numOr(e.x, 0);
    const y = numOr(e.y, 0);
    const w = numOr(e.w, 140);
    const h = numOr(e.h, 110);
    const kind = textOr(e.shape, 'rect');
    canvas.beginPath();
    switch (kind) {
      case 'circle':
        canvas.arc(x + w / 2, y + h / 2, Math.min(Math.abs(w), Math.abs(h)) / 2, 0, Math.PI * 2);
        break;
      case 'triangle':
        canvas.moveTo(x + w / 2, y);
        canvas.lineTo(x + w, y + h);
        canvas.lineTo(x, y + h);
        canvas.closePath();
        break;
      case 'right_triangle':
        canvas.moveTo(x, y);
        canvas.lineTo(x, y + h);
        canvas.lineTo(x + w, y + h);
        canvas.closePath();
        break;
      case 'line':
      case 'arrow':
        // An arrow has no head: the same segment as a line.
        canvas.moveTo(x, y + h / 2);
        canvas.lineTo(x + w, y + h / 2);
        break;
      default:
        canvas.rect(x, y, w, h);
        break;
    }
    canvas.strokeStyle = cssColour(colour);
    canvas.lineWidth = drawableWidth(e.width, 3);
    canvas.lineCap = 'butt';
    canvas.lineJoin = 'miter';
    canvas.stroke();
    const label = textOr(e.label, '');
    if (label !== '') this.paintText(canvas, label, { x: x + 4, y: y - 20 }, colour, 14);
  }

  drawGraph(canvas: CanvasLike, e: JsonMap, hairline = 1): void {
    const left = numOr(e.x, -180);
    const top = numOr(e.y, -130);
    const width = numOr(e.w, 360);
    const height = numOr(e.h, 260);
    const bottom = top + height;
    const xMin = numOr(e.xMin, -6);
    const xMax = numOr(e.xMax, 6);
    const yMin = numOr(e.yMin, -5);
    const yMax = numOr(e.yMax, 5);
    const X = (v: number) => left + ((v - xMin) / (xMax - xMin)) * width;
    const Y = (v: number) => bottom - ((v - yMin) / (yMax - yMin)) * height;

    canvas.fillStyle = cssColour(WHITE);
    canvas.fillRect(left, top, width, height);
    canvas.strokeStyle = cssColour(GRAPH_FRAME);
    canvas.lineWidth = hairline;
    canvas.lineJoin = 'miter';
    canvas.strokeRect(left, top, width, height);

    canvas.save();
    canvas.beginPath();
    canvas.rect(left, top, width, height);
    canvas.clip();

    canvas.beginPath();
    if (yMin <= 0 && 0 <= yMax) {
      canvas.moveTo(left, Y(0));
      canvas.lineTo(left + width, Y(0));
    }
    if (xMin <= 0 && 0 <= xMax) {
      canvas.moveTo(X(0), top);
      canvas.lineTo(X(0), bottom);
    }
    canvas.strokeStyle = cssColour(GRAPH_AXIS);
    canvas.lineWidth = 1.4;
    canvas.lineCap = 'butt';
    canvas.stroke();

    const curves: unknown[] = Array.isArray(e.curves)
      ? e.curves
      : [{ expression: textOr(e.expression, ''), color: '#2563eb' }];
    let k = 0;
    for (const curve of curves) {
      if (!isMap(curve)) continue;
      const expression = textOr(curve.expression, '');
      if (expression === '') continue;
      k++;
      const colour = parseColor(curve.color, GRAPH_CURVE);
      canvas.beginPath();
      let penDown = false;
      for (let i = 0; i <= GRAPH_SAMPLES; i++) {
        const xv = xMin + (i / GRAPH_SAMPLES) * (xMax - xMin);
        const yv = evalMath(expression, xv);
        if (yv === null || Math.abs(yv) > 10000) {
          penDown = false;
          continue;
        }
        if (penDown) canvas.lineTo(X(xv), Y(yv));
        else canvas.moveTo(X(xv), Y(yv));
        penDown = true;
      }
      canvas.strokeStyle = cssColour(colour);
      canvas.lineWidth = 2.4;
      canvas.lineCap = 'butt';
      canvas.lineJoin = 'miter';
      canvas.stroke();
      this.paintText(
        canvas,
        `f${k}(x) = ${expression}`,
        { x: left + 8, y: top + 8 + 16 * (k - 1) },
        colour,
        12,
      );
    }
    canvas.restore();
  }

  private drawAnnotation(canvas: CanvasLike, note: JsonMap, hairline: number): void {
    const x = numOr(note.x, 0);
    const y = numOr(note.y, 0);
    const text = textOr(note.text, '').trim();
    canvas.fillStyle = cssColour(ANNOTATION_FILL);
    canvas.fillRect(x, y, 190, 34);
    canvas.strokeStyle = cssColour(ANNOTATION_LINE);
    canvas.lineWidth = hairline;
    canvas.lineJoin = 'miter';
    canvas.strokeRect(x, y, 190, 34);
    this.paintText(canvas, `Prof : ${text}`, { x: x + 8, y: y + 9 }, ANNOTATION_TEXT, 12);
  }

  /** One bold line, top-left corner at `offset`, no width limit. */
  paintText(
    canvas: CanvasLike,
    text: string,
    offset: { x: number; y: number },
    colour: number,
    size: number,
  ): void {
    if (text === '') return;
    canvas.font = `700 ${size}px ${FONT_FAMILY}`;
    canvas.textBaseline = 'top';
    canvas.fillStyle = cssColour(colour);
    canvas.fillText(text, offset.x, offset.y);
  }
}
