/*
 * Renders the preview in a real browser canvas and judges it by what can be measured: its CSS
 * size, its count of inked pixels and its accessible label. One helper mounts the component in a
 * box of fixed width and returns those measures, and each test compares them between formulas or
 * against a bound. No reference image is involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FormulaPreview } from './formula_preview';

afterEach(() => cleanup());

/** The CSS size of the preview and how many of its pixels are inked. */
function preview(text: string, numerator = '', denominator = '') {
  const { container } = render(
    <div style={{ width: '320px' }}>
      <FormulaPreview fields={{ text, numerator, denominator }} colour={0xff0f2952} />
    </div>,
  );
  const canvas = container.querySelector<HTMLCanvasElement>('[data-testid="formula-preview"]')!;
  const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  // Pixels come as four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
  // reads only alpha. The threshold leaves out the faint edges of antialiased strokes.
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 128) inked++;
  return {
    label: canvas.getAttribute('aria-label'),
    width: canvas.getBoundingClientRect().width,
    height: canvas.getBoundingClientRect().height,
    inked,
  };
}

describe('the formula preview', () => {
  it('shows the formula typeset, a stacked fraction taller than one line', () => {
    const line = preview('x =');
    const stacked = preview('x =', '−b ± √Δ', '2a');
    expect(line.inked).toBeGreaterThan(20);
    expect(stacked.height).toBeGreaterThan(line.height * 1.5);
    expect(stacked.label).toBe('Aperçu : x = −b ± √Δ sur 2a');
  });

  it('leaves out half a fraction, as the board would', () => {
    expect(preview('', '3', '').inked).toBe(0);
    expect(preview('', '3', '').label).toBe('Aperçu : vide');
  });

  it('scales a long formula down to the dialog width', () => {
    // The repeated text is 120 characters long. The ink count below shows it was shrunk, not left
    // blank.
    const long = preview('Δ = b² − 4ac = '.repeat(8));
    expect(long.width).toBeLessThanOrEqual(320);
    expect(long.inked).toBeGreaterThan(100);
  });
});
