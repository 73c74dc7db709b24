/** The root variable the "Taille du texte" setting sets (1, 1.15 or 1.3). */
export const TEXT_SCALE_VARIABLE = '--kelvora-text-scale';

/** The properties that grow with the text, so that lines keep their room as letters grow. */
const SCALED = new Set(['font-size', 'line-height', 'letter-spacing', 'word-spacing']);
const PIXELS = /(-?(?:\d+\.?\d*|\.\d+))px\b/g;

/** `13.5px` → `calc(13.5px * var(--kelvora-text-scale, 1))`, each pixel length of the value. */
export function scaledValue(value) {
  return value.replace(PIXELS, (_, n) => `calc(${n}px * var(${TEXT_SCALE_VARIABLE}, 1))`);
}

/**
 * Every text size of every style sheet (ours and the toolkit's) follows one root variable:
 * the sheets keep their plain pixel sizes, and the build makes them scale.
 */
export function textScaleCss() {
  return {
    postcssPlugin: 'kelvora-text-scale',
    Declaration(decl) {
      if (!SCALED.has(decl.prop.toLowerCase()) || !decl.value.includes('px')) return;
      if (decl.value.includes(TEXT_SCALE_VARIABLE)) return;
      decl.value = scaledValue(decl.value);
    },
  };
}
