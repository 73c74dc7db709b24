/** The part of a 2-D canvas context the painter uses, and its one way of writing text. */
export interface CanvasLike {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  save(): void;
  /**
   * Pairs with save(); it is also the way to lift a clip, which otherwise only narrows.
   */
  restore(): void;
  /**
   * Replaces the current transform, whereas translate and scale add to it.
   */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  /**
   * Optional, so a caller needs another way to estimate widths when the canvas has none.
   */
  measureText?(text: string): { width: number };
  imageSmoothingQuality?: ImageSmoothingQuality;
}

export const FONT_FAMILY = 'Roboto, "Noto Sans", "DejaVu Sans", sans-serif';

/** One bold line, top-left corner at `offset`, no width limit. */
export function paintText(
  canvas: CanvasLike,
  text: string,
  offset: { x: number; y: number },
  cssColor: string,
  size: number,
): void {
  // Returns before the canvas state is touched. Otherwise font, baseline and fill colour stay
  // changed after the call, as nothing is saved or restored here.
  if (text === '') return;
  canvas.font = `700 ${size}px ${FONT_FAMILY}`;
  // Makes y the top edge of the text; with the default baseline the letters would stand above it.
  canvas.textBaseline = 'top';
  canvas.fillStyle = cssColor;
  canvas.fillText(text, offset.x, offset.y);
}
