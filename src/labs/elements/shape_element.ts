/** Figures of the shape dialog: an outline in a box, its caption above it. */
import { jsonNumberOr, textOr, type JsonMap } from '../../lib/json_readers';
import { paintText, type CanvasLike } from '../canvas_like';
import { DEFAULT_INK, DEFAULT_INK_TEXT, colourText, cssColour, parseColor } from './colour';
import type { Box, ShapeElement, ShapeKind } from './element_types';
import { DEFAULT_STROKE_WIDTH, drawableWidth } from './stroke_element';

/**
 * Typed as plain strings so that `includes` accepts whatever text was stored, while `satisfies`
 * still refuses an entry that is not a ShapeKind. A kind left out of this list compiles, but is
 * then read as 'rect'.
 */
const SHAPE_KINDS: readonly string[] = [
  'triangle',
  'right_triangle',
  'rect',
  'circle',
  'line',
  'arrow',
] satisfies ShapeKind[];

export const SHAPE_DEFAULTS = { x: 0, y: 0, w: 140, h: 110 } as const;
export const LABEL_SIZE = 14;

/**
 * The raw map is spread first, so the checked fields written after it win and its other keys stay
 * on the element. w and h keep their signs, so later code must not take x for the left edge.
 */
export function normaliseShape(raw: JsonMap, id: string | null): ShapeElement {
  const shape = textOr(raw.shape, 'rect');
  return {
    ...raw,
    kind: 'shape',
    type: 'shape',
    id,
    color: colourText(raw.color, DEFAULT_INK_TEXT),
    shape: SHAPE_KINDS.includes(shape) ? (shape as ShapeKind) : 'rect',
    label: textOr(raw.label, ''),
    width: drawableWidth(raw.width, DEFAULT_STROKE_WIDTH),
    x: jsonNumberOr(raw.x, SHAPE_DEFAULTS.x),
    y: jsonNumberOr(raw.y, SHAPE_DEFAULTS.y),
    w: jsonNumberOr(raw.w, SHAPE_DEFAULTS.w),
    h: jsonNumberOr(raw.h, SHAPE_DEFAULTS.h),
  };
}

/** The box (x, y) – (x + w, y + h) whatever the signs of w and h. */
export function frameBox(x: number, y: number, w: number, h: number): Box {
  // With x = 10 and w = -30 the two sides are 10 and -20, so left is -20 and right is 10.
  return {
    left: Math.min(x, x + w),
    top: Math.min(y, y + h),
    right: Math.max(x, x + w),
    bottom: Math.max(y, y + h),
  };
}

export function shapeBox(e: ShapeElement, labelWidth: (text: string, size: number) => number): Box {
  // Half the stroke's width falls outside the outline, and one unit of margin is added: a width of
  // 3 gives 2.5.
  const pad = e.width / 2 + 1;
  const box = frameBox(e.x, e.y, e.w, e.h);
  // The offsets 4 and -20 and LABEL_SIZE are those drawShape paints the caption with; change them
  // together, or the box no longer follows the text.
  const withLabel =
    e.label === ''
      ? box
      : {
          left: Math.min(box.left, e.x + 4),
          top: Math.min(box.top, e.y - 20),
          right: Math.max(box.right, e.x + 4 + labelWidth(e.label, LABEL_SIZE)),
          bottom: box.bottom,
        };
  return {
    left: withLabel.left - pad,
    top: withLabel.top - pad,
    right: withLabel.right + pad,
    bottom: withLabel.bottom + pad,
  };
}

/**
 * The head of an arrow: a filled triangle whose tip is the segment's end (x + w, y + h/2),
 * pointing along it, sized with the stroke; none for an arrow of no length.
 */
export function arrowHead(e: ShapeElement): Array<[number, number]> | null {
  const length = Math.abs(e.w);
  // The negated test also turns away NaN, which `length <= 0` would let through.
  if (!(length > 0) || !Number.isFinite(length)) return null;
  // At width 3 an arrow 140 long gets a head of 12, while one 10 long gets 5, half its length.
  const size = Math.min(length * 0.5, Math.max(12, e.width * 3.5));
  const direction = Math.sign(e.w);
  const tipX = e.x + e.w;
  const tipY = e.y + e.h / 2;
  // For a negative w the direction is -1, which puts the base to the right of the tip.
  const baseX = tipX - direction * size;
  const half = size * 0.55;
  return [
    [tipX, tipY],
    [baseX, tipY - half],
    [baseX, tipY + half],
  ];
}

export function drawShape(canvas: CanvasLike, e: ShapeElement): void {
  const { x, y, w, h } = e;
  const colour = cssColour(parseColor(e.color, DEFAULT_INK));
  canvas.beginPath();
  switch (e.shape) {
    case 'circle':
      // A canvas arc refuses a negative radius, hence the absolute values; a box of 140 by 110
      // gives 55.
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
      canvas.moveTo(x, y + h / 2);
      canvas.lineTo(x + w, y + h / 2);
      break;
    default:
      canvas.rect(x, y, w, h);
      break;
  }
  canvas.strokeStyle = colour;
  canvas.lineWidth = e.width;
  canvas.lineCap = 'butt';
  canvas.lineJoin = 'miter';
  canvas.stroke();
  if (e.shape === 'arrow') {
    const head = arrowHead(e);
    if (head !== null) {
      // A new path keeps the shaft, already stroked, out of the fill.
      canvas.beginPath();
      canvas.moveTo(head[0]![0], head[0]![1]);
      canvas.lineTo(head[1]![0], head[1]![1]);
      canvas.lineTo(head[2]![0], head[2]![1]);
      canvas.closePath();
      canvas.fillStyle = colour;
      canvas.fill();
    }
  }
  if (e.label !== '') paintText(canvas, e.label, { x: x + 4, y: y - 20 }, colour, LABEL_SIZE);
}
