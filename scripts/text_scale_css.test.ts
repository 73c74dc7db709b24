/*
 * Runs sample rules through PostCSS with the text scale plugin alone and compares the whole
 * printed sheet. Pixel lengths of text properties must come out multiplied by the root variable,
 * and other declarations unchanged.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { textScaleCss } from './text_scale_css.mjs';

/**
 * The sheet is bare text with no file behind it; an explicit undefined keeps PostCSS from warning
 * about the missing path.
 */
const run = async (css: string) =>
  (await postcss([textScaleCss()]).process(css, { from: undefined })).css;

describe('text scale in the style sheets', () => {
  it.each<[string, string]>([
    ['a { font-size: 13.5px; }', 'a { font-size: calc(13.5px * var(--kelvora-text-scale, 1)); }'],
    ['a { line-height: 18px; }', 'a { line-height: calc(18px * var(--kelvora-text-scale, 1)); }'],
    [
      'a { letter-spacing: -0.2px; }',
      'a { letter-spacing: calc(-0.2px * var(--kelvora-text-scale, 1)); }',
    ],
    [
      'a { font-size: clamp(12px, 3vw, 16px); }',
      'a { font-size: clamp(calc(12px * var(--kelvora-text-scale, 1)), 3vw, calc(16px * var(--kelvora-text-scale, 1))); }',
    ],
    // Boxes keep their sizes; relative and unitless text sizes already follow the text.
    ['a { padding: 12px; width: 30px; }', 'a { padding: 12px; width: 30px; }'],
    ['a { font-size: 1.2em; line-height: 1.4; }', 'a { font-size: 1.2em; line-height: 1.4; }'],
  ])('%s', async (input, output) => {
    expect(await run(input)).toBe(output);
  });
});
