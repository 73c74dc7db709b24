/**
 * "Placer" of the formula dialog: a line of text, optionally followed by a fraction whose
 * numerator and denominator are shown in parentheses. The dialog's symbol buttons append
 * their symbol to the end of the formula field.
 */
import type { JsonMap } from '../lib/json_readers';
import type { Point } from './element_geometry';
import { FORMULA_SIZE } from './elements';
import { hex, uid } from './workspace_ids';

export const FORMULA_DIALOG_TITLE = 'Équation / Fraction / Note';
export const FORMULA_SYMBOLS: readonly string[] = [
  '√',
  'π',
  'Δ',
  '²',
  '³',
  '≤',
  '≥',
  '≠',
  '×',
  '÷',
  '→',
];
/** A fraction shows only with both parts: half of one would be stored but never drawn. */
export const HALF_FRACTION_MESSAGE = 'Remplis le numérateur et le dénominateur, ou aucun des deux.';

export interface FormulaFields {
  text: string;
  numerator: string;
  denominator: string;
}

export type FormulaPlacement =
  /** Nothing typed: nothing happens, the dialog stays open. */
  | { kind: 'ignored' }
  /** Shown as a transient message; the dialog stays open. */
  | { kind: 'invalid'; message: string }
  | { kind: 'placed'; element: JsonMap; payload: JsonMap };

/** The formula element for these fields, its line starting 110 left of `centre`. */
export function placeFormula(
  fields: FormulaFields,
  colour: number,
  centre: Point,
  makeId: (prefix: string) => string = uid,
): FormulaPlacement {
  const text = fields.text.trim();
  const numerator = fields.numerator.trim();
  const denominator = fields.denominator.trim();
  if (text === '' && numerator === '' && denominator === '') return { kind: 'ignored' };
  if ((numerator === '') !== (denominator === '')) {
    return { kind: 'invalid', message: HALF_FRACTION_MESSAGE };
  }
  return {
    kind: 'placed',
    element: {
      id: makeId('formula'),
      type: 'formula',
      text,
      fractionNum: numerator,
      fractionDen: denominator,
      color: hex(colour),
      size: FORMULA_SIZE,
      x: centre.x - 110.0,
      y: centre.y - 15.0,
    },
    payload: { kind: 'formula', text },
  };
}
