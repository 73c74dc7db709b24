export * from './element_types';
export * from './colour';
export * from './element_model';
export {
  drawableWidth,
  isStrokeType,
  storedStrokeBox,
  DEFAULT_STROKE_WIDTH,
} from './stroke_element';
export { FORMULA_SIZE, lineOf } from './formula_element';
export {
  GRAPH_DEFAULTS,
  GRAPH_SAMPLES,
  GRAPH_LIMIT,
  curveRuns,
  graphScales,
} from './graph_element';
export { SHAPE_DEFAULTS } from './shape_element';
