/** Formula and text lines: one bold line, the fraction written out in brackets. */
import { jsonNumberOr, textOr, type JsonMap } from '../../lib/json_readers';
import { paintText, type CanvasLike } from '../canvas_like';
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

/** The line it shows (the fraction only when both parts are there). */
export function lineOf(e: FormulaElement): string {
  return e.fractionNum !== '' && e.fractionDen !== ''
    ? `${e.text} (${e.fractionNum})/(${e.fractionDen})`.trim()
    : e.text;
}

export function formulaBox(
  e: FormulaElement,
  textWidth: (text: string, size: number) => number,
): Box | null {
  const line = lineOf(e);
  if (line === '') return null;
  return {
    left: e.x,
    top: e.y - 14,
    right: e.x + textWidth(line, e.size),
    bottom: e.y - 14 + e.size * 1.25,
  };
}

export function drawFormula(canvas: CanvasLike, e: FormulaElement): void {
  paintText(
    canvas,
    lineOf(e),
    { x: e.x, y: e.y - 14 },
    cssColour(parseColor(e.color, DEFAULT_INK)),
    e.size,
  );
}
