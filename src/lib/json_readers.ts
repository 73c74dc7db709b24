/**
 * The one set of lenient readers for payloads, offline copies and workspace documents.
 * Every reader accepts any value and falls back to a default, so a payload of the wrong
 * shape, a number out of range or a date no calendar holds never breaks a screen.
 * Only the JSON value true is true.
 */

/** A decoded JSON object with text keys, read field by field with defaults. */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy of a map, or an empty map for anything else. */
export function mapOf(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

/** The map elements of a list, each copied, in order; anything but a list gives an empty list. */
export function mapsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonMap[] = [];
  for (const item of value) if (isMap(item)) maps.push({ ...item });
  return maps;
}

/** A text, or none when the value is missing or of another JSON type. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A text holding something other than blanks, else none. */
export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Only the JSON value true. */
export function boolOf(value: unknown): boolean {
  return value === true;
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A finite number, or a text holding a decimal number; anything else gives none. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** A finite number or numeric text, else the fallback (0). */
export function numberOf(value: unknown, fallback = 0): number {
  return numberOrNull(value) ?? fallback;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * A number truncated to an integer (72.9 → 72), or a text of decimal digits ("85" → 85);
 * a text holding a fraction ("4.5") is no integer. Anything else, or an integer beyond
 * the safe range, gives none.
 */
export function intOrNull(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) number = Number(value.trim());
  else return null;
  if (!Number.isFinite(number)) return null;
  const int = Math.trunc(number) || 0; // no -0 from -0.5
  return Number.isSafeInteger(int) ? int : null;
}

/** `intOrNull`, else the fallback (0). */
export function intOf(value: unknown, fallback = 0): number {
  return intOrNull(value) ?? fallback;
}

/**
 * The text form of a number or text read as a decimal integer: 43 and "43" give 43; 43.5,
 * "4e1", "" and anything that is not a number or a text give none.
 */
export function decimalIntOrNull(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A JSON number only (no text), finite, else the fallback. */
export function jsonNumberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A JSON number only, truncated, else the fallback. */
export function jsonIntOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Any JSON value as display text: texts as they are, others in their JSON form. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}
