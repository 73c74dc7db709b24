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
import { isMap, jsonIntOr, jsonNumberOr, textOr, type JsonMap } from '../../lib/json_readers';
import { FONT_FAMILY, paintText, type CanvasLike } from '../canvas_like';
import { boxesMeet, cachedBox, type Box, type TextMeasure } from '../element_geometry';
import { cssColour, drawKind, elementOf, frameOfSelection } from '../elements';
import {
  pixelSize,
  type CanvasSize,
  type KeptCommittedPicture,
  type MathLabPainterInput,
  type PaintView,
  type PixelRect,
} from './painter_types';
import { REGION_MARGIN_PX, WHITE } from './picture_support';

const GRID_LINE = 0xffe6eefc;
const GRID_DOT = 0xffcbd5e1;
const AXIS_LINE = 0xff64748b;
const SELECTION_GOLD = 0xffe0b85f;
const ANNOTATION_FILL = 0x33f59e0b;
const ANNOTATION_LINE = 0xffd97706;
const ANNOTATION_TEXT = 0xff92400e;
/** Closest grid lines or dots the background draws, in CSS pixels. */
const MIN_GRID_STEP = 4;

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

/** Non-negative remainder, as the grid needs when the pan is negative. */
function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

export class MathLabCanvasPainter {
  constructor(
    readonly input: MathLabPainterInput,
    private readonly cache: KeptCommittedPicture | null = null,
  ) {}

  /** The whole picture on a canvas of `size` CSS pixels whose backing store is `pixelSize(size, ratio)`. */
  paint(canvas: CanvasLike, size: CanvasSize, devicePixelRatio = 1): void {
    let view = this.cache?.compose(this, canvas, size, devicePixelRatio) ?? null;
    if (view === null) {
      view = { zoom: this.input.zoom, panX: this.input.panX, panY: this.input.panY };
      this.paintCommitted(canvas, size, devicePixelRatio, view);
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
    this.paintGround(canvas, size, devicePixelRatio, view);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const shown = this.worldRect(size, devicePixelRatio, view, {
      x: 0,
      y: 0,
      w: pixels.width,
      h: pixels.height,
    });
    const elements = this.input.elements;
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i];
      if (isMap(element) && this.shows(element, shown)) this.drawElement(canvas, element, hairline);
    }
    canvas.restore();
  }

  /** The whole canvas white, then the page's background at `view`. */
  private paintGround(
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
  ): void {
    const pixels = pixelSize(size, devicePixelRatio);
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.fillStyle = cssColour(WHITE);
    canvas.fillRect(0, 0, pixels.width, pixels.height);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.paintBackground(canvas, size, view);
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
    if (from === 0) this.paintGround(canvas, size, devicePixelRatio, view);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const shown = this.worldRect(size, devicePixelRatio, view, {
      x: 0,
      y: 0,
      w: pixels.width,
      h: pixels.height,
    });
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

  /**
   * One tile of `size` CSS pixels, a slice at a time: white and the background first when
   * `fresh`, then the elements at `indices` (ascending) from position `from` until `deadline`.
   * The next position to paint, or -1 once every listed element is drawn.
   */
  paintTileSlice(
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
    indices: readonly number[],
    from: number,
    deadline: number,
    fresh = from === 0,
  ): number {
    if (fresh) this.paintGround(canvas, size, devicePixelRatio, view);
    canvas.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.enterWorld(canvas, size, view);
    const hairline = this.hairline(devicePixelRatio);
    const elements = this.input.elements;
    let k = from;
    for (; k < indices.length; k++) {
      if ((k & 7) === 7 && performance.now() >= deadline) break;
      const element = elements[indices[k]!];
      if (isMap(element)) this.drawElement(canvas, element, hairline);
    }
    canvas.restore();
    return k >= indices.length ? -1 : k;
  }

  /** The world box of the element at `index`; `everywhere` when it is drawn wherever the view is (selected); null when it paints nothing. */
  boxOf(index: number): Box | null | 'everywhere' {
    const element = this.input.elements[index];
    if (!isMap(element)) return null;
    if (this.input.paintAll === true) return 'everywhere';
    if (this.input.selectedId !== null && element.id === this.input.selectedId) return 'everywhere';
    return cachedBox(element) ?? null;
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
      if (isMap(element) && this.shows(element, area))
        this.drawElement(canvas, element, hairline, area);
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
    const shown = this.worldRect(size, devicePixelRatio, view, {
      x: 0,
      y: 0,
      w: pixels.width,
      h: pixels.height,
    });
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
  private worldRect(
    size: CanvasSize,
    devicePixelRatio: number,
    view: PaintView,
    region: PixelRect,
  ): Box {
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
   * One element, read through the element model. With `within` (a world rectangle), a stroke
   * draws only its segments that can reach it.
   */
  drawElement(canvas: CanvasLike, raw: JsonMap, hairline = 1, within: Box | null = null): void {
    const e = elementOf(raw);
    // A stroke without points paints nothing, its frame included; so does an unknown kind.
    if (!drawKind(canvas, e, hairline, within) && (e.kind === 'stroke' || e.kind === 'unknown'))
      return;
    const selectedId = this.input.selectedId;
    if (selectedId !== null && e.id === selectedId) {
      // The frame surrounds the element where it is, strokes included.
      const frame = frameOfSelection(e, this.measure(canvas));
      if (frame === null) return;
      canvas.strokeStyle = cssColour(SELECTION_GOLD);
      canvas.lineWidth = 1.6;
      canvas.lineJoin = 'miter';
      canvas.strokeRect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
    }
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

  private drawAnnotation(canvas: CanvasLike, note: JsonMap, hairline: number): void {
    const x = jsonNumberOr(note.x, 0);
    const y = jsonNumberOr(note.y, 0);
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
    paintText(canvas, text, offset, cssColour(colour), size);
  }
}
