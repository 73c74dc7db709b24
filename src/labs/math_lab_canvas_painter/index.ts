/**
 * The math workspace's painter: the painter itself, the layer cache and the tile cache that
 * keep its pictures between frames; each element kind draws itself from src/labs/elements.
 */
export type { CanvasLike } from '../canvas_like';
export { cssColour, parseColor } from '../elements';
export { MathLabCanvasPainter, annotationsForPage } from './canvas_painter';
export { MathLabLayerCache } from './layer_cache';
export { MathLabTileCache } from './tile_cache';
export {
  pixelSize,
  type CanvasSize,
  type KeptCommittedPicture,
  type KeptPicture,
  type LayerKeyframes,
  type MathLabPainterInput,
  type PaintLayer,
  type PaintLayerFactory,
  type PaintView,
} from './painter_types';
