/**
 * Function graphs: a framed window with its grid, axes, ticks and values, up to a few
 * curves with their legends and, when asked, their key points with their coordinates.
 *
 * `graphPicture` lays the graph out once per element, in world units; the canvas (here)
 * and the official PDF draw the same picture, each with its own text widths.
 */
import { isMap, jsonNumberOr, textOr, type JsonMap } from '../../lib/json_readers';
import { FONT_FAMILY, paintText, type CanvasLike } from '../canvas_like';
import {
  decimalsOf,
  formatNumber,
  formatPoint,
  curveName,
  displayExpression,
  keyPointsOf,
  sampleCurve,
  tickStep,
  ticksOf,
  type CurveSamples,
} from '../graph_reading';
import { windowDrawable } from '../graph_tool';
import { DEFAULT_INK_TEXT, colourText, cssColour, parseColor, withAlpha } from './colour';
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
const GRID = 0xffe2e8f0;
const TICK_TEXT = 0xff475569;
const KEY_TEXT = 0xff0f172a;
/** Size of tick values and key point coordinates. */
export const GRAPH_LABEL_SIZE = 10;
const LEGEND_SIZE = 12;
/** Closest ticks on the x axis and the y axis, in world units. */
const X_TICK_SPACING = 28;
const Y_TICK_SPACING = 24;
const ARROW_LENGTH = 7;
const ARROW_HALF_WIDTH = 3.5;
export const KEY_POINT_RADIUS = 3.5;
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
export function curveRuns(
  e: GraphElement,
  curve: GraphCurve,
  samples: CurveSamples = sampleCurve(curve.expression, e.xMin, e.xMax, GRAPH_SAMPLES),
): Array<Array<[number, number]>> {
  const { X, Y } = graphScales(e);
  if (X === null || Y === null) return [];
  const runs: Array<Array<[number, number]>> = [];
  const { xs, ys } = samples;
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

export type Segment = [number, number, number, number];

/** A line of text: its anchor, how it sits on it, and its look. */
export interface GraphLabel {
  text: string;
  x: number;
  y: number;
  align: 'left' | 'center' | 'right';
  baseline: 'top' | 'middle' | 'bottom';
  size: number;
  colour: number;
  /** A white box behind it, so it reads over the grid and the curves. */
  backed?: boolean;
}

export interface GraphPicture {
  grid: Segment[];
  axes: Segment[];
  /** Filled triangles at the positive ends of the axes. */
  arrows: Array<Array<[number, number]>>;
  ticks: Segment[];
  labels: GraphLabel[];
  curves: Array<{ colour: number; runs: Array<Array<[number, number]>>; legend: GraphLabel }>;
  keyPoints: Array<{ x: number; y: number; colour: number; label: GraphLabel | null }>;
}

/** Width of a label in world units, the same guess for every reader of the picture. */
function labelWidth(text: string, size: number): number {
  return [...text].length * size * 0.58;
}

function labelBox(l: GraphLabel, width = labelWidth(l.text, l.size)): Box {
  const left = l.align === 'left' ? l.x : l.align === 'right' ? l.x - width : l.x - width / 2;
  const top =
    l.baseline === 'top' ? l.y : l.baseline === 'bottom' ? l.y - l.size : l.y - l.size / 2;
  return { left, top, right: left + width, bottom: top + l.size };
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

const pictures = new WeakMap<GraphElement, GraphPicture>();

/** The graph laid out in world units, once per element. */
export function graphPicture(e: GraphElement): GraphPicture {
  let picture = pictures.get(e);
  if (picture === undefined) {
    picture = layOutGraph(e);
    pictures.set(e, picture);
  }
  return picture;
}

function layOutGraph(e: GraphElement): GraphPicture {
  const picture: GraphPicture = {
    grid: [],
    axes: [],
    arrows: [],
    ticks: [],
    labels: [],
    curves: [],
    keyPoints: [],
  };
  const { X, Y } = graphScales(e);
  const left = Math.min(e.x, e.x + e.w);
  const right = Math.max(e.x, e.x + e.w);
  const top = Math.min(e.y, e.y + e.h);
  const bottom = Math.max(e.y, e.y + e.h);
  const samples = e.curves.map((c) => sampleCurve(c.expression, e.xMin, e.xMax, GRAPH_SAMPLES));
  e.curves.forEach((curve, index) => {
    picture.curves.push({
      colour: parseColor(curve.color, CURVE_COLOUR),
      runs: curveRuns(e, curve, samples[index]),
      legend: {
        text: `${curveName(index)}(x) = ${displayExpression(curve.expression)}`,
        x: left + 8,
        y: top + 8 + 16 * index,
        align: 'left',
        baseline: 'top',
        size: LEGEND_SIZE,
        colour: parseColor(curve.color, CURVE_COLOUR),
        backed: true,
      },
    });
  });
  const width = right - left;
  const height = bottom - top;
  // Stored data may hold a window the grapher refuses: its curves show, nothing to read.
  const readable =
    X !== null &&
    Y !== null &&
    windowDrawable(e.xMin, e.xMax) &&
    windowDrawable(e.yMin, e.yMax) &&
    width >= 1 &&
    height >= 1 &&
    Number.isFinite(width + height);
  if (!readable || X === null || Y === null) return picture;

  const widest = Math.max(
    labelWidth(formatNumber(e.xMin, 6), GRAPH_LABEL_SIZE),
    labelWidth(formatNumber(e.xMax, 6), GRAPH_LABEL_SIZE),
  );
  const xStep = tickStep(e.xMin, e.xMax, width / Math.max(X_TICK_SPACING, widest + 8));
  const yStep = tickStep(e.yMin, e.yMax, height / Y_TICK_SPACING);
  const xTicks = xStep === null ? [] : ticksOf(e.xMin, e.xMax, xStep);
  const yTicks = yStep === null ? [] : ticksOf(e.yMin, e.yMax, yStep);
  for (const v of xTicks) picture.grid.push([X(v), top, X(v), bottom]);
  for (const v of yTicks) picture.grid.push([left, Y(v), right, Y(v)]);

  // The axes where 0 is in the window; otherwise the values go along the frame's edge.
  const xAxisShown = e.yMin <= 0 && 0 <= e.yMax;
  const yAxisShown = e.xMin <= 0 && 0 <= e.xMax;
  const axisY = xAxisShown ? Y(0) : bottom;
  const axisX = yAxisShown ? X(0) : left;
  if (xAxisShown) {
    picture.axes.push([left, axisY, right, axisY]);
    picture.arrows.push([
      [right, axisY],
      [right - ARROW_LENGTH, axisY - ARROW_HALF_WIDTH],
      [right - ARROW_LENGTH, axisY + ARROW_HALF_WIDTH],
    ]);
    picture.labels.push({
      text: 'x',
      x: right - 4,
      y: axisY - 6,
      align: 'right',
      baseline: 'bottom',
      size: GRAPH_LABEL_SIZE + 1,
      colour: AXIS,
    });
  }
  if (yAxisShown) {
    picture.axes.push([axisX, top, axisX, bottom]);
    picture.arrows.push([
      [axisX, top],
      [axisX - ARROW_HALF_WIDTH, top + ARROW_LENGTH],
      [axisX + ARROW_HALF_WIDTH, top + ARROW_LENGTH],
    ]);
    picture.labels.push({
      text: 'y',
      x: axisX + 7,
      y: top + 3,
      align: 'left',
      baseline: 'top',
      size: GRAPH_LABEL_SIZE + 1,
      colour: AXIS,
    });
  }
  // Values below the x axis (above it when it runs along the bottom), left of the y axis
  // (right of it along the left edge).
  const below = axisY + 4 + GRAPH_LABEL_SIZE <= bottom;
  const leftOf = axisX - 4 - widest >= left;
  const xDecimals = xStep === null ? 0 : decimalsOf(xStep);
  const yDecimals = yStep === null ? 0 : decimalsOf(yStep);
  for (const v of xTicks) {
    if (v === 0 && yAxisShown) continue;
    const px = X(v);
    // Along an edge of the frame the grid marks the value: a tick would read as a minus.
    if (xAxisShown) picture.ticks.push([px, axisY - 3, px, axisY + 3]);
    if (px - left < 6 || right - px < 12) continue;
    picture.labels.push({
      text: formatNumber(v, xDecimals),
      x: px,
      y: below ? axisY + 4 : axisY - 6,
      align: 'center',
      baseline: below ? 'top' : 'bottom',
      size: GRAPH_LABEL_SIZE,
      colour: TICK_TEXT,
    });
  }
  for (const v of yTicks) {
    if (v === 0 && xAxisShown) continue;
    const py = Y(v);
    if (yAxisShown) picture.ticks.push([axisX - 3, py, axisX + 3, py]);
    if (py - top < 12 || bottom - py < 6) continue;
    picture.labels.push({
      text: formatNumber(v, yDecimals),
      x: leftOf ? axisX - 5 : axisX + 3,
      y: py,
      align: leftOf ? 'right' : 'left',
      baseline: 'middle',
      size: GRAPH_LABEL_SIZE,
      colour: TICK_TEXT,
    });
  }
  if (xAxisShown && yAxisShown) {
    picture.labels.push({
      text: '0',
      x: axisX - 4,
      y: axisY + 3,
      align: 'right',
      baseline: 'top',
      size: GRAPH_LABEL_SIZE,
      colour: TICK_TEXT,
    });
  }

  if (e.showKeyPoints) {
    const taken: Box[] = picture.curves.map((c) => labelBox(c.legend));
    const points = keyPointsOf(
      e.curves.map((c) => c.expression),
      e,
      samples,
    );
    for (const p of points) {
      const px = X(p.x);
      const py = Y(p.y);
      const text = formatPoint(p.x, p.y);
      const w = labelWidth(text, GRAPH_LABEL_SIZE);
      // Above right of the dot, or wherever it stays inside the frame and clear of others.
      const candidates: GraphLabel[] = [
        { x: px + 5, y: py - 5, align: 'left', baseline: 'bottom' },
        { x: px - 5, y: py - 5, align: 'right', baseline: 'bottom' },
        { x: px + 5, y: py + 5, align: 'left', baseline: 'top' },
        { x: px - 5, y: py + 5, align: 'right', baseline: 'top' },
      ].map((c) => ({
        ...(c as Pick<GraphLabel, 'x' | 'y' | 'align' | 'baseline'>),
        text,
        size: GRAPH_LABEL_SIZE,
        colour: KEY_TEXT,
        backed: true,
      }));
      const label =
        candidates.find((c) => {
          const box = labelBox(c, w);
          return (
            box.left >= left + 2 &&
            box.right <= right - 2 &&
            box.top >= top + 2 &&
            box.bottom <= bottom - 2 &&
            !taken.some((t) => overlaps(t, box))
          );
        }) ?? null;
      if (label !== null) taken.push(labelBox(label, w));
      picture.keyPoints.push({
        x: px,
        y: py,
        colour: picture.curves[p.curve]?.colour ?? CURVE_COLOUR,
        label,
      });
    }
  }
  return picture;
}

/** The label's text drawn at its anchor, measured with the canvas when it can. */
function drawLabel(canvas: CanvasLike, l: GraphLabel): void {
  canvas.font = `700 ${l.size}px ${FONT_FAMILY}`;
  const width = canvas.measureText?.(l.text).width ?? labelWidth(l.text, l.size);
  const box = labelBox(l, width);
  if (l.backed === true) {
    canvas.fillStyle = cssColour(withAlpha(WHITE, 0xd9));
    canvas.fillRect(box.left - 2, box.top - 1, width + 4, l.size + 2);
  }
  paintText(canvas, l.text, { x: box.left, y: box.top }, cssColour(l.colour), l.size);
}

function strokeSegments(canvas: CanvasLike, segments: Segment[], colour: number, width: number) {
  if (segments.length === 0) return;
  canvas.beginPath();
  for (const [x1, y1, x2, y2] of segments) {
    canvas.moveTo(x1, y1);
    canvas.lineTo(x2, y2);
  }
  canvas.strokeStyle = cssColour(colour);
  canvas.lineWidth = width;
  canvas.lineCap = 'butt';
  canvas.stroke();
}

export function drawGraph(canvas: CanvasLike, e: GraphElement, hairline = 1): void {
  const { x: left, y: top, w: width, h: height } = e;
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

  const picture = graphPicture(e);
  strokeSegments(canvas, picture.grid, GRID, Math.max(hairline, 0.8));
  strokeSegments(canvas, picture.axes, AXIS, 1.4);
  strokeSegments(canvas, picture.ticks, AXIS, 1);
  if (picture.arrows.length > 0) {
    canvas.beginPath();
    for (const [first, ...rest] of picture.arrows) {
      canvas.moveTo(first![0], first![1]);
      for (const [x, y] of rest) canvas.lineTo(x, y);
      canvas.closePath();
    }
    canvas.fillStyle = cssColour(AXIS);
    canvas.fill();
  }
  for (const label of picture.labels) drawLabel(canvas, label);

  for (const curve of picture.curves) {
    canvas.beginPath();
    for (const run of curve.runs) {
      canvas.moveTo(run[0]![0], run[0]![1]);
      for (let i = 1; i < run.length; i++) canvas.lineTo(run[i]![0], run[i]![1]);
    }
    canvas.strokeStyle = cssColour(curve.colour);
    canvas.lineWidth = 2.4;
    canvas.lineCap = 'butt';
    canvas.lineJoin = 'miter';
    canvas.stroke();
  }
  for (const p of picture.keyPoints) {
    canvas.beginPath();
    canvas.moveTo(p.x + KEY_POINT_RADIUS, p.y);
    canvas.arc(p.x, p.y, KEY_POINT_RADIUS, 0, Math.PI * 2);
    canvas.fillStyle = cssColour(p.colour);
    canvas.fill();
    canvas.strokeStyle = cssColour(WHITE);
    canvas.lineWidth = 1.2;
    canvas.stroke();
  }
  for (const p of picture.keyPoints) if (p.label !== null) drawLabel(canvas, p.label);
  for (const curve of picture.curves) drawLabel(canvas, curve.legend);
  canvas.restore();
}
