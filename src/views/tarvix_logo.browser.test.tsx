/*
 * Renders the emblem in a light and a dark case in a real browser and compares its laid-out size
 * and computed styles, so that inline values and style-sheet values are checked together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { TarvixLogo } from './tarvix_logo';

afterEach(() => cleanup());

describe('TarvixLogo', () => {
  it.each([
    [
      66,
      false,
      'rgb(244, 241, 234)',
      'rgb(231, 240, 234)',
      'rgb(24, 58, 52)',
      'rgba(0, 0, 0, 0.08)',
    ],
    [36, true, 'rgb(15, 26, 30)', 'rgb(24, 46, 42)', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.18)'],
  ])(
    'at %i px (dark: %s) draws the emblem the brand asks for',
    (size, dark, from, to, ink, shadow) => {
      render(<TarvixLogo size={size} dark={dark} />);
      const logo = screen.getByTestId('tarvix-logo');
      const style = getComputedStyle(logo);
      // `offsetWidth` and `offsetHeight` come from layout, so they need an engine that really lays
      // the page out; equal sides with a 50% radius make the circle.
      expect([logo.offsetWidth, logo.offsetHeight, style.borderRadius]).toEqual([
        size,
        size,
        '50%',
      ]);
      expect(style.backgroundImage).toBe(`linear-gradient(135deg, ${from}, ${to})`);
      expect(style.boxShadow).toBe(`${shadow} 0px 12px 18px 0px`);
      // Entrance once: 500 ms, ease-out-back, from 0.88.
      expect([
        style.animationDuration,
        style.animationTimingFunction,
        style.animationIterationCount,
      ]).toEqual(['0.5s', 'cubic-bezier(0.34, 1.56, 0.64, 1)', '1']);

      const letters = logo.querySelector<HTMLElement>('.kv-tarvix-logo__letters')!;
      const text = getComputedStyle(letters);
      expect(letters.textContent).toBe('IA');
      expect([text.color, text.fontWeight]).toEqual([ink, '900']);
      // Lengths scale with `size` and are compared to one decimal, a difference below 0.05: at 66
      // the letters are 35.64 px with -7.92 px of tracking, at 36 they are 19.44 px and -4.32 px.
      expect(parseFloat(text.fontSize)).toBeCloseTo(0.54 * size, 1);
      expect(parseFloat(text.letterSpacing)).toBeCloseTo(-0.12 * size, 1);

      const dot = logo.querySelector<HTMLElement>('.kv-tarvix-logo__dot')!;
      const dotStyle = getComputedStyle(dot);
      expect(dotStyle.backgroundColor).toBe('rgb(235, 161, 123)');
      expect(parseFloat(dotStyle.width)).toBeCloseTo(0.17 * size, 1);
      expect(parseFloat(dotStyle.top)).toBeCloseTo(0.18 * size, 1);
      expect(parseFloat(dotStyle.right)).toBeCloseTo(0.18 * size, 1);
    },
  );
});
