/** Numbers as a French pupil reads them: the decimal comma, a space before "%". */

/** `value` with exactly `digits` decimals and the decimal comma: 14.5 → "14,5". */
export function frenchDecimal(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/** A percentage: whole numbers as they are, others with one decimal ("75 %", "72,5 %"). */
export function percentText(value: number): string {
  const number = Number.isInteger(value) ? String(value) : frenchDecimal(value, 1);
  // A no-break space, so the sign never starts a line of its own.
  return `${number}\u00a0%`;
}

/** A mark out of 20 with one decimal: shown "14,5 / 20", read "14,5 sur 20". */
export function outOf20(mark: number): { shown: string; spoken: string } {
  const number = frenchDecimal(mark, 1);
  return { shown: `${number} / 20`, spoken: `${number} sur 20` };
}
