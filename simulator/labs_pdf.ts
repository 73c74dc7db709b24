/**
 * The official PDF of a lab notebook: a cover with the exercise and the teacher's review,
 * then one sheet per notebook page with its elements drawn to scale, then the journal.
 */
import {
  LineCapStyle,
  PDFDocument,
  StandardFonts,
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
  curveRuns,
  lineOf,
  normaliseElement,
  parseColor,
  type Element,
  type GraphElement,
} from '../src/labs/elements';
import { jsonNumberOr, mapsOf, textOr } from '../src/lib/json_readers';
import { STATUS_LABELS, type Json, type LabSession } from './labs_data';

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
  return rgb(((argb >> 16) & 255) / 255, ((argb >> 8) & 255) / 255, (argb & 255) / 255);
}

/** "#rrggbb" as a colour, anything else the fallback: the app's colour reader. */
export function pdfColor(value: unknown, fallback: number): Color {
  return pdfRgb(parseColor(value, fallback));
}

const INK = 0xff08152f;
const CURVE = 0xff2563eb;

/**
 * Farthest a world coordinate is drawn: beyond it an element is off any sheet, and numbers
 * that large would be written in exponent form, which a PDF reader does not take.
 */
const FAR = 1e6;
const near = (...values: number[]) => values.every((v) => Number.isFinite(v) && Math.abs(v) <= FAR);

/** Text the standard fonts can encode; the few maths signs they lack are spelled out. */
function encodable(font: PDFFont): (text: string) => string {
  const known = new Set(font.getCharacterSet());
  const spelled: Record<string, string> = {
    '−': '-',
    '√': 'racine ',
    '×': 'x',
    '≤': '<=',
    '≥': '>=',
    '≠': '!=',
    π: 'pi',
    '∞': 'inf',
    '→': '->',
    '✦': '*',
  };
  return (text) =>
    [...text.replace(/[\r\n\t]+/g, ' ')]
      .map((ch) => (known.has(ch.codePointAt(0)!) ? ch : (spelled[ch] ?? '?')))
      .join('');
}

/** Splits a text into lines no wider than `width` at `size`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(next, size) <= width || line === '') line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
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
    if (b === null || !near(b.left, b.top, b.right, b.bottom)) continue;
    add(b.left, b.top);
    add(b.right, b.bottom);
  }
  for (const a of annotations) {
    add(jsonNumberOr(a.x, 0), jsonNumberOr(a.y, 0));
    add(jsonNumberOr(a.x, 0) + 190, jsonNumberOr(a.y, 0) + 34);
  }
  if (!Number.isFinite(box.minX)) return { minX: -200, minY: -150, maxX: 200, maxY: 150 };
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
    const cleaned = this.clean(text);
    if (cleaned.trim() === '' || !near(wx, wy) || !(size > 0) || size > FAR) return;
    const pt = size * this.scale;
    this.page.drawText(cleaned, {
      x: this.x(wx),
      y: this.y(wy) - pt * 0.8,
      size: pt,
      font: this.font,
      color,
    });
  }
}

const p = (x: number, y: number) => `${x.toFixed(2)},${y.toFixed(2)}`;

function drawElement(sheet: Sheet, e: Element): void {
  switch (e.kind) {
    case 'stroke': {
      const points = e.points;
      if (points.length === 0 || !points.every((pt) => near(pt.x, pt.y))) return;
      const d = points.map((pt, i) => `${i === 0 ? 'M' : 'L'} ${p(pt.x, pt.y)}`).join(' ');
      sheet.path(
        points.length === 1 ? `${d} l 0.01,0` : d,
        pdfColor(e.color, INK),
        e.width * sheet.scale,
        { opacity: e.type === 'highlighter' ? 0.35 : 1, round: true },
      );
      return;
    }
    case 'shape': {
      const { x, y, w, h } = e;
      if (!near(x, y, x + w, y + h)) return;
      const color = pdfColor(e.color, INK);
      const width = e.width * sheet.scale;
      if (e.shape === 'circle') {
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
        sheet.path(`M ${p(x, y)} L ${p(x, y + h)} L ${p(x + w, y + h)} Z`, color, width);
      } else if (e.shape === 'line' || e.shape === 'arrow') {
        sheet.path(`M ${p(x, y + h / 2)} L ${p(x + w, y + h / 2)}`, color, width);
      } else {
        sheet.path(
          `M ${p(x, y)} L ${p(x + w, y)} L ${p(x + w, y + h)} L ${p(x, y + h)} Z`,
          color,
          width,
        );
      }
      if (e.label !== '') sheet.text(e.label, x + 4, y - 20, color, 14);
      return;
    }
    case 'formula':
      sheet.text(lineOf(e), e.x, e.y - 14, pdfColor(e.color, INK), e.size);
      return;
    case 'graph':
      drawGraph(sheet, e);
      return;
    case 'unknown':
      return;
  }
}

function drawGraph(sheet: Sheet, e: GraphElement): void {
  const { x: left, y: top, w: width, h: height, xMin, xMax, yMin, yMax } = e;
  const bottom = top + height;
  if (!near(left, top, left + width, bottom)) return;
  const frame = `M ${p(left, top)} L ${p(left + width, top)} L ${p(left + width, bottom)} L ${p(left, bottom)} Z`;
  sheet.path(frame, rgb(0xcb / 255, 0xd5 / 255, 0xe1 / 255), 0.5, { fill: rgb(1, 1, 1) });
  const x0 = Math.min(sheet.x(left), sheet.x(left + width));
  const y0 = Math.min(sheet.y(top), sheet.y(bottom));
  sheet.page.pushOperators(
    pushGraphicsState(),
    rectangle(x0, y0, Math.abs(width * sheet.scale), Math.abs(height * sheet.scale)),
    clip(),
    endPath(),
  );
  const axis = rgb(0x33 / 255, 0x41 / 255, 0x55 / 255);
  const yAxis = bottom - ((0 - yMin) / (yMax - yMin)) * height;
  const xAxis = left + ((0 - xMin) / (xMax - xMin)) * width;
  if (yMin <= 0 && 0 <= yMax && near(yAxis))
    sheet.path(`M ${p(left, yAxis)} L ${p(left + width, yAxis)}`, axis, 1.4 * sheet.scale);
  if (xMin <= 0 && 0 <= xMax && near(xAxis))
    sheet.path(`M ${p(xAxis, top)} L ${p(xAxis, bottom)}`, axis, 1.4 * sheet.scale);
  e.curves.forEach((curve, index) => {
    const color = pdfColor(curve.color, CURVE);
    const d = curveRuns(e, curve)
      .map((run) =>
        run
          .filter(([x, y]) => near(x, y))
          .map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${p(x, y)}`)
          .join(' '),
      )
      .filter((run) => run !== '')
      .join(' ');
    if (d !== '') sheet.path(d, color, 2.4 * sheet.scale);
    sheet.text(`f${index + 1}(x) = ${curve.expression}`, left + 8, top + 8 + 16 * index, color, 12);
  });
  sheet.page.pushOperators(popGraphicsState());
}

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
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const clean = encodable(bold);
  const contentWidth = A4[0] - 2 * MARGIN;

  // Cover.
  const cover = doc.addPage(A4);
  let y = A4[1] - MARGIN;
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
    const scale = Math.min(
      contentWidth / (box.maxX - box.minX),
      frameHeight / (box.maxY - box.minY),
      1.5,
    );
    const originX = MARGIN + (contentWidth - (box.maxX - box.minX) * scale) / 2 - box.minX * scale;
    const originY = frameTop - (frameHeight - (box.maxY - box.minY) * scale) / 2 + box.minY * scale;
    const sheet = new Sheet(sheetPage, bold, clean, originX, originY, scale);
    for (const element of elements) drawElement(sheet, element);
    drawAnnotations(sheet, annotations);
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
    session.events.forEach((event, index) => {
      if (jy < MARGIN) {
        journal = doc.addPage(A4);
        jy = A4[1] - MARGIN - 12;
      }
      const detail = textOr(event.payload.kind, '') || textOr(event.payload.element_id, '');
      const text = `${index + 1}. ${event.event_type} · page ${event.page_number} · v${event.version}${detail ? ` · ${detail}` : ''}`;
      journal.drawText(clean(text), { x: MARGIN, y: jy, size: 10, font: regular, color: GREY });
      jy -= 15;
    });
  }
  return doc.save();
}
