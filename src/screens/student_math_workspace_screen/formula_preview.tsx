/**
 * The formula as the board will show it, typeset as the pupil types: the same layout and
 * drawing as the board's (fractions stacked, exponents raised, roots with their bar).
 */
import { useEffect, useRef } from 'react';
import type { CanvasLike } from '../../labs/canvas_like';
import { DEFAULT_INK, cssColour, parseColor } from '../../labs/elements';
import { canvasFormulaPen, canvasMeasure } from '../../labs/elements/formula_element';
import { typesetFormula } from '../../labs/formula_typesetting';
import { hex } from '../../labs/workspace_ids';
import type { FormulaFields } from '../../labs/formula_layout';

/**
 * Serves twice: as the size given to the typesetter, and as the base of the canvas's minimum
 * height, 20 × 1.4 = 28 CSS pixels.
 */
const SIZE = 20;
const PAD = 8;
/** Widest the preview draws before it scales the formula down, in CSS pixels. */
const FALLBACK_WIDTH = 280;

/** The text a screen reader gives for the preview. */
export function previewLabel(fields: FormulaFields): string {
  const text = fields.text.trim();
  const num = fields.numerator.trim();
  const den = fields.denominator.trim();
  // Trimming comes first, so a part made of spaces counts as empty. With "x =", "1" and a blank
  // denominator, the label is "Aperçu : x =", in step with what the canvas draws.
  const fraction = num !== '' && den !== '' ? `${num} sur ${den}` : '';
  const said = [text, fraction].filter((part) => part !== '').join(' ');
  return said === '' ? 'Aperçu : vide' : `Aperçu : ${said}`;
}

export function FormulaPreview({ fields, colour }: { fields: FormulaFields; colour: number }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  // Runs after the render, when the canvas and its host are in the page and the host's width can
  // be read. Measuring uses the same context as drawing.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') as unknown as CanvasLike | null | undefined;
    if (canvas === null || context === null || context === undefined) return;
    const formula = {
      text: fields.text.trim(),
      fractionNum: fields.numerator.trim(),
      fractionDen: fields.denominator.trim(),
    };
    // With only one half filled in, both halves are blanked before typesetting, so no lone
    // numerator or bare bar is drawn.
    const complete = formula.fractionNum !== '' && formula.fractionDen !== '';
    const box = typesetFormula(
      complete ? formula : { ...formula, fractionNum: '', fractionDen: '' },
      SIZE,
      canvasMeasure(context),
    );
    // The operator is || because clientWidth is 0, not null, for a host without layout; the
    // fallback then leaves 280 − 2 = 278.
    const available = (hostRef.current?.clientWidth || FALLBACK_WIDTH) - 2;
    // Capped at 1, so a short formula is not enlarged. A box 540 wide needs 540 + 16 = 556 with
    // its padding; in 278 that gives a scale of 0.5.
    const scale = Math.min(1, available / (box.width + 2 * PAD));
    const width = Math.max(1, (box.width + 2 * PAD) * scale);
    const height = Math.max(SIZE * 1.4, (box.ascent + box.descent + 2 * PAD) * scale);
    const ratio = window.devicePixelRatio || 1;
    // Assigning the size clears the canvas and resets its context, so the transform and the
    // drawing must come after it. The bitmap is in device pixels and the style in CSS pixels: 100
    // wide at a ratio of 2 gives 200 pixels shown over 100.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    // Pixel ratio and shrinking go into one transform, so the box is drawn in its own unscaled
    // units, padding included.
    context.setTransform(ratio * scale, 0, 0, ratio * scale, 0, 0);
    const pen = canvasFormulaPen(context, cssColour(parseColor(hex(colour), DEFAULT_INK)));
    box.draw(pen, PAD, PAD + box.ascent);
  }, [fields, colour]);

  return (
    <div className="kv-ws-formula-preview" ref={hostRef}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={previewLabel(fields)}
        data-testid="formula-preview"
      />
    </div>
  );
}
