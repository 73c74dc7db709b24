/** Function graphs: a framed window with its axes, up to a few curves and their legends. */
import { isMap, jsonNumberOr, textOr, type JsonMap } from '../../lib/json_readers';
import { paintText, type CanvasLike } from '../canvas_like';
import { sampleCurve } from '../graph_reading';
import { DEFAULT_INK_TEXT, colourText, cssColour, parseColor } from './colour';
import type { Box, GraphCurve, GraphElement } from './element_types';
import { frameBox } from './shape_element';

export const GRAPH_DEFAULTS = {
  x: -180,
  y: -130,
  w: 360,
  h: 260,
  xMin: -6,
  xMax: 6,
  yMin: -5,
  yMax: 5,
} as const;
export const CURVE_COLOUR_TEXT = '#2563eb';
const CURVE_COLOUR = 0xff2563eb;
const WHITE = 0xffffffff;
const FRAME = 0xffcbd5e1;
const AXIS = 0xff334155;
/** Samples per curve, less one: 151 values from xMin to xMax. */
export const GRAPH_SAMPLES = 150;
/** Values beyond this lift the pen. */
export const GRAPH_LIMIT = 10000;

function readCurves(raw: JsonMap): GraphCurve[] {
  const list: unknown[] = Array.isArray(raw.curves)
    ? raw.curves
    : [{ expression: raw.expression, color: CURVE_COLOUR_TEXT }];
  const curves: GraphCurve[] = [];
  for (const curve of list) {
    if (!isMap(curve)) continue;
    const expression = textOr(curve.expression, '');
    if (expression === '') continue;
    curves.push({ expression, color: colourText(curve.color, CURVE_COLOUR_TEXT) });
  }
  return curves;
}

export function normaliseGraph(raw: JsonMap, id: string | null): GraphElement {
  return {
    ...raw,
    kind: 'graph',
    type: 'graph',
    id,
    color: colourText(raw.color, DEFAULT_INK_TEXT),
    expression: textOr(raw.expression, ''),
    curves: readCurves(raw),
    xMin: jsonNumberOr(raw.xMin, GRAPH_DEFAULTS.xMin),
    xMax: jsonNumberOr(raw.xMax, GRAPH_DEFAULTS.xMax),
    yMin: jsonNumberOr(raw.yMin, GRAPH_DEFAULTS.yMin),
    yMax: jsonNumberOr(raw.yMax, GRAPH_DEFAULTS.yMax),
    showKeyPoints: raw.showKeyPoints === true,
    x: jsonNumberOr(raw.x, GRAPH_DEFAULTS.x),
    y: jsonNumberOr(raw.y, GRAPH_DEFAULTS.y),
    w: jsonNumberOr(raw.w, GRAPH_DEFAULTS.w),
    h: jsonNumberOr(raw.h, GRAPH_DEFAULTS.h),
  };
}

export function graphBox(e: GraphElement): Box {
  const box = frameBox(e.x, e.y, e.w, e.h);
  return { left: box.left - 1, top: box.top - 1, right: box.right + 1, bottom: box.bottom + 1 };
}

type Scale = ((v: number) => number) | null;

/** Window-to-frame maps of each axis; none for an axis whose window is empty or too thin. */
export function graphScales(e: GraphElement): { X: Scale; Y: Scale } {
  const { xMin, xMax, yMin, yMax } = e;
  const left = e.x;
  const bottom = e.y + e.h;
  return {
    X: Number.isFinite(e.w / (xMax - xMin))
      ? (v) => left + ((v - xMin) / (xMax - xMin)) * e.w
      : null,
    Y: Number.isFinite(e.h / (yMax - yMin))
      ? (v) => bottom - ((v - yMin) / (yMax - yMin)) * e.h
      : null,
  };
}

/** The curve's sub-paths in frame coordinates: the pen lifts where a value is none or too big. */
export function curveRuns(e: GraphElement, curve: GraphCurve): Array<Array<[number, number]>> {
  const { X, Y } = graphScales(e);
  if (X === null || Y === null) return [];
  const { xMin, xMax } = e;
  const runs: Array<Array<[number, number]>> = [];
  const { xs, ys } = sampleCurve(curve.expression, xMin, xMax, GRAPH_SAMPLES);
  if (ys === null) return runs;
  let run: Array<[number, number]> | null = null;
  for (let i = 0; i <= GRAPH_SAMPLES; i++) {
    const xv = xs[i]!;
    const yv = ys[i]!;
    if (!Number.isFinite(yv) || Math.abs(yv) > GRAPH_LIMIT) {
      run = null;
      continue;
    }
    const point: [number, number] = [X(xv), Y(yv)];
    if (!Number.isFinite(point[0]) || !Number.isFinite(point[1])) {
      run = null;
      continue;
    }
    if (run === null) {
      run = [];
      runs.push(run);
    }
    run.push(point);
  }
  return runs;
}

export function drawGraph(canvas: CanvasLike, e: GraphElement, hairline = 1): void {
  const { x: left, y: top, w: width, h: height } = e;
  const bottom = top + height;
  canvas.fillStyle = cssColour(WHITE);
  canvas.fillRect(left, top, width, height);
  canvas.strokeStyle = cssColour(FRAME);
  canvas.lineWidth = hairline;
  canvas.lineJoin = 'miter';
  canvas.strokeRect(left, top, width, height);

  canvas.save();
  canvas.beginPath();
  canvas.rect(left, top, width, height);
  canvas.clip();

  const { X, Y } = graphScales(e);
  canvas.beginPath();
  if (Y !== null && e.yMin <= 0 && 0 <= e.yMax) {
    canvas.moveTo(left, Y(0));
    canvas.lineTo(left + width, Y(0));
  }
  if (X !== null && e.xMin <= 0 && 0 <= e.xMax) {
    canvas.moveTo(X(0), top);
    canvas.lineTo(X(0), bottom);
  }
  canvas.strokeStyle = cssColour(AXIS);
  canvas.lineWidth = 1.4;
  canvas.lineCap = 'butt';
  canvas.stroke();

  e.curves.forEach((curve, index) => {
    const colour = cssColour(parseColor(curve.color, CURVE_COLOUR));
    canvas.beginPath();
    for (const run of curveRuns(e, curve)) {
      canvas.moveTo(run[0]![0], run[0]![1]);
      for (let i = 1; i < run.length; i++) canvas.lineTo(run[i]![0], run[i]![1]);
    }
    canvas.strokeStyle = colour;
    canvas.lineWidth = 2.4;
    canvas.lineCap = 'butt';
    canvas.lineJoin = 'miter';
    canvas.stroke();
    paintText(
      canvas,
      `f${index + 1}(x) = ${curve.expression}`,
      { x: left + 8, y: top + 8 + 16 * index },
      colour,
      12,
    );
  });
  canvas.restore();
}
