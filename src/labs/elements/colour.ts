/** The one colour reader of elements, and the CSS text of a colour. */

/** "#rrggbb" (any case) to an opaque 0xAARRGGBB colour; anything else gives the fallback. */
export function parseColor(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || value.length !== 7 || value[0] !== '#') return fallback;
  const digits = value.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallback;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** The stored colour text when it reads as a colour, else `fallback`. */
export function colourText(value: unknown, fallback: string): string {
  return typeof value === 'string' && parseColor(value, -1) !== -1 ? value : fallback;
}

/** CSS text of a 0xAARRGGBB colour. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  return `rgba(${(rgb >> 16) & 0xff},${(rgb >> 8) & 0xff},${rgb & 0xff},${a / 255})`;
}

export function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** Ink of an element without a readable colour. */
export const DEFAULT_INK = 0xff08152f;
export const DEFAULT_INK_TEXT = '#08152f';
