/*
 * Checks the palette and the variables built from it. One case scans the source tree as text, so a
 * misspelt variable fails here without its view being rendered; the others compare values directly
 * and need no DOM.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppThemeColors, PALETTE, rgbTriplet } from './app_theme';

const SRC = join(import.meta.dirname, '..');

/** The app's own style sheets and code (tests left out), with their text. */
function sources(): Array<{ file: string; text: string }> {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(css|tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => ({ file, text: readFileSync(join(SRC, file), 'utf8') }));
}

describe('the theme', () => {
  it('defines every --kelvora- variable that a style sheet or a view reads', () => {
    // Taken from `buildTheme()`, not `PALETTE`, because names such as `--kelvora-text-scale` exist
    // only there.
    const defined = new Set(Object.keys(AppThemeColors.buildTheme()));
    const undefinedReads: string[] = [];
    // A placeholder such as `var(--kelvora-<name>)` in a comment is skipped, since `<` cannot
    // start the captured name.
    for (const { file, text } of sources())
      for (const [, name] of text.matchAll(/var\((--kelvora-[a-z0-9-]+)/g))
        if (!defined.has(name)) undefinedReads.push(`${file}: ${name}`);
    // An unknown variable paints nothing at all (a transparent fill, inherited text).
    expect(undefinedReads).toEqual([]);
  });

  it('holds each colour under one name', () => {
    const byValue = new Map<string, string[]>();
    for (const [name, value] of Object.entries(PALETTE)) {
      // Upper-casing makes `#0b1f44` and `#0B1F44` count as one colour.
      const key = value.toUpperCase();
      byValue.set(key, [...(byValue.get(key) ?? []), name]);
    }
    expect([...byValue.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  // `green` is `#176B58`: 0x17, 0x6B and 0x58 give 23, 107 and 88.
  it.each([
    ['green-10', 'rgba(23, 107, 88, 0.1)'],
    ['shadow-32', 'rgba(0, 0, 0, 0.32)'],
    ['slate-900-12', 'rgba(15, 23, 42, 0.12)'],
  ] as const)('writes %s with the channels of its opaque colour: %s', (name, expected) => {
    expect(PALETTE[name]).toBe(expected);
  });

  it('gives Ionic the channels of a colour as r,g,b', () => {
    expect(rgbTriplet('#0B1F44')).toBe('11,31,68');
    expect(AppThemeColors.buildTheme()['--ion-background-color-rgb']).toBe('247,249,252');
  });
});
