/**
 * The official PDF of a lab notebook: a cover with the exercise and the teacher's review,
 * then one sheet per notebook page with its elements drawn to scale, then the journal.
 *
 * The text is set in DejaVu Sans, embedded from the font package (subset to the characters
 * used), so the signs pupils write (Δ, −, √, π, ², ≤, ∞, ±, ×, ÷ …) print as written.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import {
  LineCapStyle,
  PDFDocument,
  clip,
  endPath,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  type Color,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import {
  boxOfElement,
  normaliseElement,
  parseColor,
  type Element,
  type GraphElement,
} from '../src/labs/elements';
import { FORMULA_TOP_OFFSET, formulaLayout } from '../src/labs/elements/formula_element';
import {
  graphPicture,
  KEY_POINT_RADIUS,
  type GraphLabel,
} from '../src/labs/elements/graph_element';
import { arrowHead } from '../src/labs/elements/shape_element';
import type { FormulaPen } from '../src/labs/formula_typesetting';
import { curveName, displayExpression } from '../src/labs/graph_reading';
import { SHAPE_KINDS } from '../src/labs/shapes';
import { jsonNumberOr, mapsOf, textOr } from '../src/lib/json_readers';
import { STATUS_LABELS, type Json, type LabSession } from './labs_data';

/**
 * Width and height in PDF points, with the origin at the bottom-left corner of the sheet. With a
 * margin of 42 on both sides, 595.28 - 84 leaves 511.28 points for content.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 42;
const NAVY = rgb(0x0b / 255, 0x1f / 255, 0x44 / 255);
const GREY = rgb(0x47 / 255, 0x55 / 255, 0x69 / 255);

export interface PdfContext {
  studentName: string;
  schoolName: string;
  activity: Json | null;
  generatedAt: Date;
}

/** A 0xAARRGGBB colour as a PDF colour (the alpha is drawn as an opacity where needed). */
function pdfRgb(argb: number): Color {
  // The shift treats the colour as a signed 32-bit number, so an opaque one turns negative, but
  // masking with 255 still gives each channel correctly: 0xff08152f yields 8, 21 and 47. pdf-lib
  // wants channels from 0 to 1, hence the divisions.
  return rgb(((argb >> 16) & 255) / 255, ((argb >> 8) & 255) / 255, (argb & 255) / 255);
}

/** "#rrggbb" as a colour, anything else the fallback: the app's colour reader. */
export function pdfColor(value: unknown, fallback: number): Color {
  return pdfRgb(parseColor(value, fallback));
}

const INK = 0xff08152f;

/**
 * Farthest a world coordinate is drawn: beyond it an element is off any sheet, and numbers
 * that large would be written in exponent form, which a PDF reader does not take.
 */
const FAR = 1e6;
/**
 * NaN and infinities fail as well as large values, and one bad number fails the whole group. The
 * drawing code tests its points here before it turns them into path text.
 */
const near = (...values: number[]) => values.every((v) => Number.isFinite(v) && Math.abs(v) <= FAR);

/**
 * Resolving from this module's own URL finds the package wherever the process was started; an ES
 * module has no require of its own.
 */
const fontFile = (name: string) =>
  createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`);
let fontBytes: { regular: Uint8Array; bold: Uint8Array } | null = null;

/** The font files, read once from the package. */
function dejaVu(): { regular: Uint8Array; bold: Uint8Array } {
  // If either read throws, nothing is assigned, so the next call tries both files again rather
  // than finding a half-filled cache.
  fontBytes ??= {
    regular: readFileSync(fontFile('DejaVuSans.ttf')),
    bold: readFileSync(fontFile('DejaVuSans-Bold.ttf')),
  };
  return fontBytes;
}

/** Text the font can encode: line breaks become spaces, the rare character it lacks a "?". */
function encodable(font: PDFFont): (text: string) => string {
  const known = new Set(font.getCharacterSet());
  // Spreading the string walks code points, not UTF-16 units, so a missing emoji becomes one "?"
  // instead of two. A run of breaks and tabs collapses into a single space.
  return (text) =>
    [...text.replace(/[\r\n\t]+/g, ' ')]
      .map((ch) => (known.has(ch.codePointAt(0)!) ? ch : '?'))
      .join('');
}

/** Splits a text into lines no wider than `width` at `size`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    // The test for an empty line lets a word wider than the column stand alone and overflow.
    // Without it, such a word at the start would first push an empty line.
    if (font.widthOfTextAtSize(next, size) <= width || line === '') line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  // Whatever is still being built is the last line. A blank text never builds one, so it returns
  // an empty list.
  if (line !== '') lines.push(line);
  return lines;
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** World-space extent of a page's elements, as the app boxes them. */
function extentOf(elements: Element[], annotations: Json[]): Box {
  // The inverted infinite bounds let the first point set all four sides, and they stay infinite
  // when nothing is added, which the fallback at the end tests for.
  const box: Box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const add = (x: number, y: number) => {
    if (!near(x, y)) return;
    box.minX = Math.min(box.minX, x);
    box.minY = Math.min(box.minY, y);
    box.maxX = Math.max(box.maxX, x);
    box.maxY = Math.max(box.maxY, y);
  };
  for (const e of elements) {
    const b = boxOfElement(e);
    // The whole box is skipped when one side is out of range, so a single stray element cannot
    // shrink the rest of the page to a speck.
    if (b === null || !near(b.left, b.top, b.right, b.bottom)) continue;
    add(b.left, b.top);
    add(b.right, b.bottom);
  }
  for (const a of annotations) {
    add(jsonNumberOr(a.x, 0), jsonNumberOr(a.y, 0));
    // 190 by 34 is the size of the note that drawAnnotations paints. Change both together, or
    // notes near the edge will fall outside the frame.
    add(jsonNumberOr(a.x, 0) + 190, jsonNumberOr(a.y, 0) + 34);
  }
  // An empty page gets a 400 by 300 area centred on the world origin, so the scale computed from
  // it stays finite.
  if (!Number.isFinite(box.minX)) return { minX: -200, minY: -150, maxX: 200, maxY: 150 };
  // The 16 units of padding keep outlines off the frame and also make the extent at least 32 wide
  // and high, so a page holding a single point never leads to a division by zero.
  return { minX: box.minX - 16, minY: box.minY - 16, maxX: box.maxX + 16, maxY: box.maxY + 16 };
}

/** Maps world units (y down) onto the sheet (y up) inside a frame. */
class Sheet {
  constructor(
    readonly page: PDFPage,
    readonly font: PDFFont,
    readonly clean: (text: string) => string,
    readonly originX: number,
    readonly originY: number,
    readonly scale: number,
  ) {}

  x(wx: number): number {
    return this.originX + wx * this.scale;
  }
  y(wy: number): number {
    // The subtraction flips the axis: a larger world y lands lower on the sheet. For the
    // empty-page area the scale is 511.28 / 400 = 1.2782 and the world origin falls at (297.64,
    // 395.95), the middle of the frame.
    return this.originY - wy * this.scale;
  }

  /** A path in world coordinates; pdf-lib reads SVG paths with y downward, as the world is. */
  path(
    d: string,
    color: Color,
    width: number,
    options: { opacity?: number; round?: boolean; fill?: Color } = {},
  ): void {
    this.page.drawSvgPath(d, {
      x: this.originX,
      y: this.originY,
      scale: this.scale,
      borderColor: color,
      borderWidth: width,
      borderOpacity: options.opacity ?? 1,
      borderLineCap: options.round ? LineCapStyle.Round : undefined,
      color: options.fill,
    });
  }

  /** Bold text whose top-left corner sits at the world point. */
  text(text: string, wx: number, wy: number, color: Color, size: number): void {
    // World y grows downward, so the baseline lies 0.8 of the size below the top: text of size 14
    // placed at 100 sits on 111.2.
    this.onBaseline(text, wx, wy + size * 0.8, color, size);
  }

  /** Bold text sitting on the world baseline from wx. */
  onBaseline(text: string, wx: number, baseline: number, color: Color, size: number): void {
    const cleaned = this.clean(text);
    // Unusable text is dropped silently so that one bad element does not stop the document.
    // Writing the test as !(size > 0) also catches NaN, which size <= 0 would let through.
    if (cleaned.trim() === '' || !near(wx, baseline) || !(size > 0) || size > FAR) return;
    this.page.drawText(cleaned, {
      x: this.x(wx),
      y: this.y(baseline),
      size: size * this.scale,
      font: this.font,
      color,
    });
  }

  /** Width of a text in world units. */
  width(text: string, size: number): number {
    // Measured on the cleaned text, because that is what gets drawn. Font widths grow in
    // proportion to the size, so measuring at the world size gives world units and the sheet scale
    // need not enter.
    return this.font.widthOfTextAtSize(this.clean(text), size);
  }

  /** A pen for typeset formulas, in world units. */
  pen(color: Color): FormulaPen {
    // The formula layout calls back into these two functions, which turn its world coordinates
    // into drawing on this sheet. The colour is fixed when the pen is made.
    return {
      text: (text, x, baseline, size) => this.onBaseline(text, x, baseline, color, size),
      line: (points, width) => {
        // A line with one unusable point is left out entirely, since skipping just that point
        // would change its shape.
        if (points.length < 2 || !points.every(([x, y]) => near(x, y))) return;
        const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${p(x, y)}`).join(' ');
        this.path(d, color, width * this.scale, { round: true });
      },
    };
  }

  /** A graph label, placed as the board places it, with this font's widths. */
  label(l: GraphLabel): void {
    // The anchor is turned into a top-left corner using the width in this font. A right-aligned
    // label 30 wide at x = 100 starts at 70; one of size 12 with neither a top nor a bottom
    // baseline at y = 50 starts at 44.
    const width = this.width(l.text, l.size);
    const left = l.align === 'left' ? l.x : l.align === 'right' ? l.x - width : l.x - width / 2;
    const top =
      l.baseline === 'top' ? l.y : l.baseline === 'bottom' ? l.y - l.size : l.y - l.size / 2;
    // The white patch reaches 2 units past the text at the sides and 1 above and below. It has to
    // be painted before the text, or it would cover the label it is there to make readable.
    if (l.backed === true && near(left, top)) {
      this.path(
        `M ${p(left - 2, top - 1)} L ${p(left + width + 2, top - 1)} L ${p(left + width + 2, top + l.size + 1)} L ${p(left - 2, top + l.size + 1)} Z`,
        rgb(1, 1, 1),
        0,
        { fill: rgb(1, 1, 1) },
      );
    }
    this.text(l.text, left, top, pdfRgb(l.colour), l.size);
  }
}

/**
 * Fixed decimals keep tiny values out of exponent form too: 0.0000001 is written as 0.00. The
 * methods of Sheet above can use this constant because they run only once the module has loaded.
 */
const p = (x: number, y: number) => `${x.toFixed(2)},${y.toFixed(2)}`;

/**
 * A stroke as the board draws it: straight to the midpoint of the first two points, one
 * quadratic piece per inner point (that point as control, from one midpoint to the next),
 * straight on to the last point; a lone point is a dot of the pen's round cap. The stored
 * points are not changed.
 *
 * Each quadratic piece is written as the cubic that traces the same curve (controls two
 * thirds of the way from each end to the quadratic's control): pdf-lib turns an SVG `Q` into
 * the PDF's `v`, whose curve is a different one.
 */
function strokeCurve(points: readonly { x: number; y: number }[]): string {
  // The caller must pass at least one point; drawElement returns early on an empty stroke.
  const first = points[0]!;
  const last = points.length - 1;
  // The 0.01 segment gives the round cap something to be painted on.
  if (last === 0) return `M ${p(first.x, first.y)} l 0.01,0`;
  if (last === 1) return `M ${p(first.x, first.y)} L ${p(points[1]!.x, points[1]!.y)}`;
  const parts = [
    `M ${p(first.x, first.y)}`,
    `L ${p((first.x + points[1]!.x) / 2, (first.y + points[1]!.y) / 2)}`,
  ];
  // The current piece starts here, at the midpoint already reached by the opening straight line.
  // Each turn of the loop moves it to the end of the piece just written, so the pieces join
  // without gaps.
  let sx = (first.x + points[1]!.x) / 2;
  let sy = (first.y + points[1]!.y) / 2;
  // Stops before the last point because each piece also reads its successor. For (0,0), (10,0),
  // (10,10) the path goes straight to (5,0), then one cubic with controls (8.33,0) and (10,1.67)
  // ends at (10,5), and a straight line finishes at (10,10).
  for (let i = 1; i < last; i++) {
    const c = points[i]!;
    const n = points[i + 1]!;
    const x = (c.x + n.x) / 2;
    const y = (c.y + n.y) / 2;
    const c1 = p(sx + (2 / 3) * (c.x - sx), sy + (2 / 3) * (c.y - sy));
    const c2 = p(x + (2 / 3) * (c.x - x), y + (2 / 3) * (c.y - y));
    parts.push(`C ${c1} ${c2} ${p(x, y)}`);
    sx = x;
    sy = y;
  }
  parts.push(`L ${p(points[last]!.x, points[last]!.y)}`);
  return parts.join(' ');
}

/**
 * Each kind checks its own coordinates and returns without drawing when they are unusable, so the
 * other elements of the page still print. Widths and sizes are stored in world units and scaled
 * here or in Sheet.
 */
function drawElement(sheet: Sheet, e: Element): void {
  switch (e.kind) {
    case 'stroke': {
      const points = e.points;
      // One unusable point drops the whole stroke, so strokeCurve can rely on finite coordinates
      // and at least one point.
      if (points.length === 0 || !points.every((pt) => near(pt.x, pt.y))) return;
      sheet.path(strokeCurve(points), pdfColor(e.color, INK), e.width * sheet.scale, {
        opacity: e.type === 'highlighter' ? 0.35 : 1,
        round: true,
      });
      return;
    }
    case 'shape': {
      const { x, y, w, h } = e;
      if (!near(x, y, x + w, y + h)) return;
      const color = pdfColor(e.color, INK);
      const width = e.width * sheet.scale;
      if (e.shape === 'circle') {
        // The circle fits the shorter side and is centred in the box: 100 by 60 gives a radius of
        // 30 around (50, 30) from the corner. The absolute values keep the radius positive when a
        // side is negative.
        const r = Math.min(Math.abs(w), Math.abs(h)) / 2;
        sheet.page.drawEllipse({
          x: sheet.x(x + w / 2),
          y: sheet.y(y + h / 2),
          xScale: r * sheet.scale,
          yScale: r * sheet.scale,
          borderColor: color,
          borderWidth: width,
        });
      } else if (e.shape === 'triangle') {
        sheet.path(`M ${p(x + w / 2, y)} L ${p(x + w, y + h)} L ${p(x, y + h)} Z`, color, width);
      } else if (e.shape === 'right_triangle') {
        // The right angle is at the bottom-left corner of the box, since y grows downward.
        sheet.path(`M ${p(x, y)} L ${p(x, y + h)} L ${p(x + w, y + h)} Z`, color, width);
      } else if (e.shape === 'line' || e.shape === 'arrow') {
        // Lines and arrows run along the middle of their box, from x to x + w, so a negative w
        // points them to the left.
        sheet.path(`M ${p(x, y + h / 2)} L ${p(x + w, y + h / 2)}`, color, width);
        const head = e.shape === 'arrow' ? arrowHead(e) : null;
        if (head !== null) {
          // The cast only informs the type checker so that the points can be spread into p;
          // arrowHead must really return three points, as nothing checks it at run time.
          const [a, b, c] = head as [[number, number], [number, number], [number, number]];
          sheet.path(`M ${p(...a)} L ${p(...b)} L ${p(...c)} Z`, color, 0, { fill: color });
        }
      } else {
        // Any shape value not matched above is drawn as the rectangle of its box.
        sheet.path(
          `M ${p(x, y)} L ${p(x + w, y)} L ${p(x + w, y + h)} L ${p(x, y + h)} Z`,
          color,
          width,
        );
      }
      if (e.label !== '') sheet.text(e.label, x + 4, y - 20, color, 14);
      return;
    }
    case 'formula': {
      if (!near(e.x, e.y) || !(e.size > 0) || e.size > FAR) return;
      // The layout is measured with the PDF font rather than the screen's, so the parts of a
      // formula are spaced for the glyphs that are printed.
      const box = formulaLayout(e, (text, size) => sheet.width(text, size));
      if (box === null) return;
      // The pen works from baselines, so the layout's ascent is added to the offset top of the
      // element to find the first one.
      box.draw(sheet.pen(pdfColor(e.color, INK)), e.x, e.y - FORMULA_TOP_OFFSET + box.ascent);
      return;
    }
    case 'graph':
      drawGraph(sheet, e);
      return;
    case 'unknown':
      return;
  }
}

function drawGraph(sheet: Sheet, e: GraphElement): void {
  const { x: left, y: top, w: width, h: height } = e;
  const bottom = top + height;
  if (!near(left, top, left + width, bottom)) return;
  const frame = `M ${p(left, top)} L ${p(left + width, top)} L ${p(left + width, bottom)} L ${p(left, bottom)} Z`;
  sheet.path(frame, rgb(0xcb / 255, 0xd5 / 255, 0xe1 / 255), 0.5, { fill: rgb(1, 1, 1) });
  // A PDF rectangle starts at its lower-left corner. The flipped axis puts the world's bottom at
  // the smaller y, and taking the minimum also copes with a negative width or height.
  const x0 = Math.min(sheet.x(left), sheet.x(left + width));
  const y0 = Math.min(sheet.y(top), sheet.y(bottom));
  // Curves and labels are clipped to the frame, which was drawn earlier so that its border is not
  // cut in half. The state saved here must be restored at the end of the function: returning early
  // in between would leave the rest of the page clipped to this graph. endPath discards the
  // rectangle so that it is not painted.
  sheet.page.pushOperators(
    pushGraphicsState(),
    rectangle(x0, y0, Math.abs(width * sheet.scale), Math.abs(height * sheet.scale)),
    clip(),
    endPath(),
  );
  // One computed picture feeds all the layers below. They are painted back to front: grid, axes,
  // ticks, arrows, axis labels, curves, points, and finally the point labels and legends.
  const picture = graphPicture(e);
  const segments = (list: Array<[number, number, number, number]>) =>
    list
      .filter(([a, b, c, d]) => near(a, b, c, d))
      .map(([a, b, c, d]) => `M ${p(a, b)} L ${p(c, d)}`)
      .join(' ');
  const axis = rgb(0x33 / 255, 0x41 / 255, 0x55 / 255);
  const grid = segments(picture.grid);
  if (grid !== '') sheet.path(grid, rgb(0xe2 / 255, 0xe8 / 255, 0xf0 / 255), 0.8 * sheet.scale);
  const axes = segments(picture.axes);
  if (axes !== '') sheet.path(axes, axis, 1.4 * sheet.scale);
  const ticks = segments(picture.ticks);
  if (ticks !== '') sheet.path(ticks, axis, sheet.scale);
  for (const arrow of picture.arrows) {
    if (!arrow.every(([x, y]) => near(x, y))) continue;
    const d = arrow.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${p(x, y)}`).join(' ') + ' Z';
    sheet.path(d, axis, 0, { fill: axis });
  }
  for (const label of picture.labels) sheet.label(label);
  for (const curve of picture.curves) {
    const color = pdfRgb(curve.colour);
    // Each run opens with its own M, so the gap between two runs stays open instead of being
    // bridged by a line. Filtering comes before numbering: otherwise a run whose first point is
    // dropped would begin with L.
    const d = curve.runs
      .map((run) =>
        run
          .filter(([x, y]) => near(x, y))
          .map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${p(x, y)}`)
          .join(' '),
      )
      .filter((run) => run !== '')
      .join(' ');
    if (d !== '') sheet.path(d, color, 2.4 * sheet.scale);
  }
  for (const point of picture.keyPoints) {
    if (!near(point.x, point.y)) continue;
    sheet.page.drawCircle({
      x: sheet.x(point.x),
      y: sheet.y(point.y),
      size: KEY_POINT_RADIUS * sheet.scale,
      color: pdfRgb(point.colour),
      borderColor: rgb(1, 1, 1),
      borderWidth: 1.2 * sheet.scale,
    });
  }
  // A second pass, so that no dot drawn later covers the label of an earlier point.
  for (const point of picture.keyPoints) if (point.label !== null) sheet.label(point.label);
  for (const curve of picture.curves) sheet.label(curve.legend);
  sheet.page.pushOperators(popGraphicsState());
}

/**
 * The keys are widened to plain strings because the journal's payload can hold any text; an
 * unknown shape then gives undefined and the line goes without a name.
 */
const SHAPE_NAMES = new Map(SHAPE_KINDS.map((k) => [k.value as string, k.label]));

/** What a journal step did, in words: "Trait ajouté · page 1", "Annulation". */
export function journalLine(event: {
  event_type: string;
  page_number: number;
  payload: Json;
}): string {
  const page = ` · page ${event.page_number}`;
  const payload = event.payload;
  switch (event.event_type) {
    case 'stroke_add':
      return `Trait ajouté${page}`;
    case 'element_add': {
      const kind = textOr(payload.kind, '');
      if (kind === 'formula') {
        const text = textOr(payload.text, '').trim();
        return `Formule ajoutée${page}${text === '' ? '' : ` : ${text}`}`;
      }
      if (kind === 'graph') {
        const expression = textOr(payload.expression, '').trim();
        const shown =
          expression === '' ? '' : ` : ${curveName(0)}(x) = ${displayExpression(expression)}`;
        return `Graphique ajouté${page}${shown}`;
      }
      if (kind === 'shape') {
        const name = SHAPE_NAMES.get(textOr(payload.shape, ''));
        return `Figure ajoutée${page}${name === undefined ? '' : ` : ${name}`}`;
      }
      // Formulas, graphs and shapes have returned by now; any other kind, or none, gets this
      // wording.
      return `Surlignage ajouté${page}`;
    }
    case 'element_move':
      return `Élément déplacé${page}`;
    case 'element_erase':
      return `Élément effacé${page}`;
    case 'page_add':
      // The payload's number comes first, with the event's own page as fallback, and a fraction is
      // cut off: 2.7 reads as page 2.
      return `Page ${Math.trunc(jsonNumberOr(payload.page_number, event.page_number))} ajoutée`;
    case 'undo':
      return 'Annulation';
    case 'redo':
      return 'Rétablissement';
    default:
      return `Autre étape${page}`;
  }
}

/** The journal's lines, a run of the same step written once with its count ("Annulation × 30"). */
export function journalLines(
  events: ReadonlyArray<{ event_type: string; page_number: number; payload: Json }>,
): string[] {
  const lines: string[] = [];
  let last = '';
  let count = 0;
  // Writes out the run in progress. The count is 0 only before the first event, which keeps an
  // empty journal from producing a blank line.
  const flush = () => {
    if (count > 0) lines.push(count > 1 ? `${last} × ${count}` : last);
  };
  for (const event of events) {
    const line = journalLine(event);
    // Runs are compared by their wording, not by event type: strokes on pages 1 and 2 stay apart,
    // while three undos and a stroke give "Annulation × 3" and "Trait ajouté · page 1".
    if (line === last) {
      count++;
      continue;
    }
    flush();
    last = line;
    count = 1;
  }
  // The loop writes a run only when a different line follows, so the last one is still pending
  // here.
  flush();
  return lines;
}

/**
 * Called after the page's elements so that the notes lie on top of them. A note without
 * coordinates goes to the world origin, the same default extentOf uses.
 */
function drawAnnotations(sheet: Sheet, annotations: Json[]): void {
  for (const a of annotations) {
    const x = jsonNumberOr(a.x, 0);
    const y = jsonNumberOr(a.y, 0);
    sheet.path(
      `M ${p(x, y)} L ${p(x + 190, y)} L ${p(x + 190, y + 34)} L ${p(x, y + 34)} Z`,
      rgb(0xd9 / 255, 0x77 / 255, 0x06 / 255),
      0.5,
      {
        fill: rgb(0xfd / 255, 0xec / 255, 0xce / 255),
      },
    );
    sheet.text(
      `Prof : ${textOr(a.text, '').trim()}`,
      x + 8,
      y + 9,
      rgb(0x92 / 255, 0x40 / 255, 0x0e / 255),
      12,
    );
  }
}

function dateFr(date: Date): string {
  // The UTC getters make the result independent of the server's time zone, and months count from
  // 0, hence the + 1: 5 March at 7:04 starts "05/03" and ends "07:04 UTC".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())} UTC`;
}

/** Draws the notebook into a new PDF document and returns its bytes. */
export async function renderSessionPdf(
  session: LabSession,
  context: PdfContext,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(session.title);
  doc.setAuthor(context.studentName);
  doc.setSubject('Cahier Kelvora Labs');
  doc.setCreator('Kelvora Labs');
  doc.setProducer('Kelvora Labs');
  doc.setCreationDate(context.generatedAt);
  // pdf-lib needs fontkit registered before it can embed font files, so this must stay ahead of
  // the embedFont calls.
  doc.registerFontkit(fontkit);
  const fonts = dejaVu();
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const clean = encodable(bold);
  const contentWidth = A4[0] - 2 * MARGIN;

  // Cover.
  const cover = doc.addPage(A4);
  let y = A4[1] - MARGIN;
  // y is a cursor moving down the cover. It drops by the size before drawing because text is
  // placed by its baseline: the first line, of size 11, sits at 799.89 - 11 = 788.89, and the next
  // starts from 782.89. Empty text wraps to no lines and takes no room.
  const line = (text: string, size: number, font: PDFFont, color: Color = NAVY, gap = 6) => {
    for (const part of wrap(clean(text), font, size, contentWidth)) {
      y -= size;
      cover.drawText(part, { x: MARGIN, y, size, font, color });
      y -= gap;
    }
  };
  line(`${context.schoolName} · Kelvora Labs`, 11, regular, GREY);
  line('Cahier officiel', 24, bold);
  line(session.title, 16, bold);
  y -= 8;
  line(`Élève : ${context.studentName}`, 11, regular);
  line(
    `Statut : ${STATUS_LABELS[session.status]} · version ${session.version} · ${session.events.length} étape(s) enregistrée(s)`,
    11,
    regular,
  );
  line(`Document généré le ${dateFr(context.generatedAt)}`, 11, regular, GREY);
  if (context.activity) {
    y -= 12;
    line(textOr(context.activity.title, 'Exercice'), 13, bold);
    line(textOr(context.activity.instructions, ''), 11, regular, GREY);
  }
  const review = session.review;
  if (review) {
    y -= 12;
    const score = review.score;
    // Only a missing maximum becomes 20. The score is tested by type, not truthiness, so a mark of
    // 0 is still printed as 0/20.
    const max = review.max_score ?? 20;
    line(
      typeof score === 'number'
        ? `Retour enseignant — Note : ${score}/${String(max)}`
        : 'Retour enseignant',
      13,
      bold,
      rgb(0x04 / 255, 0x78 / 255, 0x57 / 255),
    );
    line(textOr(review.appreciation, ''), 11, regular);
  }

  // One sheet per notebook page.
  const annotationsOf = (pageNumber: number) =>
    mapsOf(review?.annotations).filter(
      (a) => Math.trunc(jsonNumberOr(a.page_number, 1)) === pageNumber,
    );
  for (const page of mapsOf(session.pages)) {
    // Reduced to a whole number with 1 as default, just as for the annotations, so both sides
    // match in annotationsOf.
    const pageNumber = Math.trunc(jsonNumberOr(page.page_number, 1));
    const sheetPage = doc.addPage(A4);
    const heading = `${textOr(page.title, `Page ${pageNumber}`)}`;
    sheetPage.drawText(clean(heading), {
      x: MARGIN,
      y: A4[1] - MARGIN - 16,
      size: 16,
      font: bold,
      color: NAVY,
    });
    sheetPage.drawText(clean(session.title), {
      x: MARGIN,
      y: A4[1] - MARGIN - 34,
      size: 10,
      font: regular,
      color: GREY,
    });
    const elements = Array.isArray(page.elements) ? page.elements.map(normaliseElement) : [];
    const annotations = annotationsOf(pageNumber);
    const frameTop = A4[1] - MARGIN - 50;
    const frameHeight = frameTop - MARGIN;
    sheetPage.drawRectangle({
      x: MARGIN,
      y: MARGIN,
      width: contentWidth,
      height: frameHeight,
      borderColor: rgb(0.9, 0.93, 0.99),
      borderWidth: 1,
    });
    const box = extentOf(elements, annotations);
    // One scale for both axes keeps the proportions. An extent of 1032 by 432 gives 0.495 across
    // and 1.64 down, so 0.495 is used; the 1.5 limit stops a tiny drawing from filling the sheet.
    const scale = Math.min(
      contentWidth / (box.maxX - box.minX),
      frameHeight / (box.maxY - box.minY),
      1.5,
    );
    // Half the unused width goes on each side, then the box's own left edge is subtracted so that
    // minX lands at the start of the centred area. The next line does the same downward from the
    // top of the frame.
    const originX = MARGIN + (contentWidth - (box.maxX - box.minX) * scale) / 2 - box.minX * scale;
    const originY = frameTop - (frameHeight - (box.maxY - box.minY) * scale) / 2 + box.minY * scale;
    const sheet = new Sheet(sheetPage, bold, clean, originX, originY, scale);
    for (const element of elements) drawElement(sheet, element);
    drawAnnotations(sheet, annotations);
    // This looks at the elements alone, so a page that carries only teacher's notes is still
    // marked as empty.
    if (mapsOf(page.elements).length === 0) {
      sheetPage.drawText('Page vide', {
        x: MARGIN + 12,
        y: frameTop - 24,
        size: 11,
        font: regular,
        color: GREY,
      });
    }
  }

  // Journal.
  if (session.events.length > 0) {
    let journal = doc.addPage(A4);
    let jy = A4[1] - MARGIN - 16;
    journal.drawText('Journal de raisonnement', {
      x: MARGIN,
      y: jy,
      size: 16,
      font: bold,
      color: NAVY,
    });
    jy -= 24;
    for (const text of journalLines(session.events)) {
      // Checked before drawing, so a new sheet is added only when a line needs it. With 15 points
      // a row the first sheet holds 48 lines under its title, from 759.89 down to 54.89, and later
      // ones hold 50.
      if (jy < MARGIN) {
        journal = doc.addPage(A4);
        jy = A4[1] - MARGIN - 12;
      }
      // Each step takes exactly one row: only the first wrapped line is drawn, which keeps the
      // fixed 15-point step valid.
      const [first = ''] = wrap(clean(text), regular, 10, contentWidth);
      journal.drawText(first, { x: MARGIN, y: jy, size: 10, font: regular, color: GREY });
      jy -= 15;
    }
  }
  return doc.save();
}
