/** What the painter and its kept pictures take and give. */
import type { CanvasLike } from '../canvas_like';
import type { JsonMap } from '../../lib/json_readers';

export interface CanvasSize {
  width: number;
  height: number;
}

/**
 * The painter a kept picture paints with, named by its shape so that these types import none of
 * the painter's code (the canvas painter is the one there is; its users take it as such).
 */
export interface CommittedPainter {
  readonly input: MathLabPainterInput;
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
  /**
   * A stroke is being drawn though `draft` is not painted here (it is on a layer of its own):
   * the frame stays as light as with a draft.
   */
  inking?: boolean;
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
    painter: CommittedPainter,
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
  /** Makes the canvas raster what it recorded so far. */
  flush?(): void;
}

/** A layer of that many device pixels; `opaque`: every pixel of it will be painted (no see-through). */
export type PaintLayerFactory = (
  pixelWidth: number,
  pixelHeight: number,
  opaque?: boolean,
) => PaintLayer | null;

/** Backing size of a canvas of `size` CSS pixels at this ratio; the view sizes its canvas with it. */
export function pixelSize(size: CanvasSize, devicePixelRatio: number): CanvasSize {
  return {
    width: Math.max(1, Math.round(size.width * devicePixelRatio)),
    height: Math.max(1, Math.round(size.height * devicePixelRatio)),
  };
}

/** Where the world sits on the canvas: the zoom and the pan a picture was painted with. */
export interface PaintView {
  zoom: number;
  panX: number;
  panY: number;
}

/** A rectangle of device pixels. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Keeps the committed picture between frames and draws it for a painter. */
export interface KeptCommittedPicture {
  /** Draws the committed picture onto `canvas`; the view it shows, or null to paint it whole. */
  compose(
    painter: CommittedPainter,
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
  ): PaintView | null;
  /** Forgets the painted content (the next frame paints it again). */
  invalidate(): void;
  /** More frames are needed to finish the picture (a new zoom). */
  readonly pending: boolean;
}

/** The kept picture, the view it shows, and when it stands in for a new zoom, that zoom's view. */
export interface KeptPicture {
  layer: PaintLayer;
  view: PaintView;
  scaledTo?: PaintView;
}
