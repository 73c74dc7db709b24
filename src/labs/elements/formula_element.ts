/**
 * Formula and text lines, typeset: fractions stacked, exponents raised, roots with their
 * bar. The stored text is not changed; `lineOf` is the line it reads as in plain text.
 */
import { jsonNumberOr, textOr, type JsonMap } from '../../lib/json_readers';
import { FONT_FAMILY, type CanvasLike } from '../canvas_like';
import { typesetFormula, type FormulaBox, type FormulaPen } from '../formula_typesetting';
import { DEFAULT_INK, DEFAULT_INK_TEXT, colourText, cssColour, parseColor } from './colour';
import type { Box, FormulaElement } from './element_types';

export const FORMULA_SIZE = 20;
/** Where the pointer finds a formula, from (x, y): it carries no size of its own. */
const HIT_W = 140;
const HIT_H = 60;

export function normaliseFormula(
  raw: JsonMap,
  type: FormulaElement['type'],
  id: string | null,
): FormulaElement {
  return {
    ...raw,
    kind: 'formula',
    type,
    id,
    color: colourText(raw.color, DEFAULT_INK_TEXT),
    text: textOr(raw.text, ''),
    fractionNum: textOr(raw.fractionNum, ''),
    fractionDen: textOr(raw.fractionDen, ''),
    size: jsonNumberOr(raw.size, FORMULA_SIZE),
    x: jsonNumberOr(raw.x, 0),
    y: jsonNumberOr(raw.y, 0),
    w: jsonNumberOr(raw.w, HIT_W),
    h: jsonNumberOr(raw.h, HIT_H),
  };
}

/** The line it reads as in plain text (the fraction only when both parts are there). */
export function lineOf(e: FormulaElement): string {
  return e.fractionNum !== '' && e.fractionDen !== ''
    ? `${e.text} (${e.fractionNum})/(${e.fractionDen})`.trim()
    : e.text;
}

/** Where the formula's top edge is: 14 above its `y`, as its one line always was. */
export const FORMULA_TOP_OFFSET = 14;

/** The typeset formula, or none when it shows nothing. */
export function formulaLayout(
  e: FormulaElement,
  textWidth: (text: string, size: number) => number,
): FormulaBox | null {
  if (lineOf(e) === '') return null;
  return typesetFormula(e, e.size, textWidth);
}

export function formulaBox(
  e: FormulaElement,
  textWidth: (text: string, size: number) => number,
): Box | null {
  const box = formulaLayout(e, textWidth);
  if (box === null) return null;
  const top = e.y - FORMULA_TOP_OFFSET;
  return { left: e.x, top, right: e.x + box.width, bottom: top + box.ascent + box.descent };
}

/** A pen that writes on a canvas in one colour, bold as every text of the board. */
export function canvasFormulaPen(canvas: CanvasLike, cssColor: string): FormulaPen {
  return {
    text(text, x, baseline, size) {
      canvas.font = `700 ${size}px ${FONT_FAMILY}`;
      canvas.textBaseline = 'alphabetic';
      canvas.fillStyle = cssColor;
      canvas.fillText(text, x, baseline);
    },
    line(points, width) {
      if (points.length < 2) return;
      canvas.beginPath();
      canvas.moveTo(points[0]![0], points[0]![1]);
      for (let i = 1; i < points.length; i++) canvas.lineTo(points[i]![0], points[i]![1]);
      canvas.strokeStyle = cssColor;
      canvas.lineWidth = width;
      canvas.lineCap = 'round';
      canvas.lineJoin = 'round';
      canvas.stroke();
    },
  };
}

/** Text widths measured with the canvas when it can, in the bold face of the board. */
export function canvasMeasure(canvas: CanvasLike): (text: string, size: number) => number {
  return (text, size) => {
    if (canvas.measureText === undefined) return [...text].length * size * 0.6;
    canvas.font = `700 ${size}px ${FONT_FAMILY}`;
    return canvas.measureText(text).width;
  };
}

export function drawFormula(canvas: CanvasLike, e: FormulaElement): void {
  const box = formulaLayout(e, canvasMeasure(canvas));
  if (box === null) return;
  const pen = canvasFormulaPen(canvas, cssColour(parseColor(e.color, DEFAULT_INK)));
  box.draw(pen, e.x, e.y - FORMULA_TOP_OFFSET + box.ascent);
}
