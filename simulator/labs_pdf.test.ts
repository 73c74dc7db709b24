/*
 * Renders notebooks with renderSessionPdf and checks the result in two ways: contentOf() inflates
 * the page streams to inspect drawing operators, and pdfText() reads the words. The cases cover
 * malformed and unknown elements, mathematical signs, the wording of the journal and the shape of
 * pen strokes. Notebooks come from session(), which wraps the given elements in a single page, and
 * they are rendered with one fixed context. Two tests also compare their input with a copy taken
 * beforehand, because rendering must not change the stored elements.
 */
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  malformedElements,
  unknownElements,
} from '../src/labs/elements/hostile_elements.test_support';
import type { LabSession } from './labs_data';
import { journalLines, renderSessionPdf } from './labs_pdf';
import { pdfText } from './pdf_text.test_support';

/**
 * Takes `unknown[]` so that malformed elements can be put in a page without passing the type
 * checker.
 */
function session(elements: unknown[]): LabSession {
  return {
    id: 'ls_1',
    ownerId: 'p1',
    title: 'Fonctions',
    labType: 'math',
    backgroundStyle: 'grid',
    visibility: 'private',
    status: 'in_progress',
    version: 3,
    activePageNumber: 1,
    pages: [{ page_number: 1, title: 'Page 1', elements }],
    events: [],
    activityId: null,
    review: null,
    aiMessages: [],
    createdAt: '2027-01-02T10:00:00Z',
    updatedAt: '2027-01-02T10:00:00Z',
  };
}

/**
 * The date is fixed so that two renders of equal notebooks can be compared operator by operator.
 */
const context = {
  studentName: 'Inès Borel',
  schoolName: 'Collège des Tilleuls',
  activity: null,
  generatedAt: new Date(Date.UTC(2027, 0, 2, 10, 0)),
};

/** The decoded page content streams of a PDF (not its fonts). */
async function contentOf(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  let text = '';
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    // A PDF page may hold one content stream or an array of them, directly or by reference; both
    // forms are brought to a list here and references are resolved in the loop.
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) {
      const object = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
      if (!(object instanceof PDFRawStream)) continue;
      const filter = object.dict.get(PDFName.of('Filter'));
      const raw = object.getContents();
      // Names are pooled by pdf-lib, so `===` compares them correctly. Latin-1 maps each byte to
      // one character, which keeps binary data from breaking the decoding. A stream without this
      // filter adds nothing to the text.
      text += filter === PDFName.of('FlateDecode') ? inflateSync(raw).toString('latin1') : '';
    }
  }
  return text;
}

describe('the official PDF of a page of hostile elements', () => {
  const hostile = [...unknownElements, ...malformedElements];

  it('renders every sheet with numbers a reader takes, and leaves the stored page as it was', async () => {
    const s = session(hostile.map(([, e]) => e));
    const before = structuredClone(s.pages);
    const bytes = await renderSessionPdf(s, context);
    const content = await contentOf(bytes);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(2);
    // Proves that something was drawn, since the next check would also pass on an empty string.
    // That one rejects NaN, Infinity and exponents such as 1e-7, which PDF number syntax does not
    // allow.
    expect(content).toMatch(/ re\b| l\b/);
    expect(content).not.toMatch(/NaN|Infinity|\de[+-]\d/);
    expect(s.pages).toEqual(before);
  });

  it.each(unknownElements)('draws %s as nothing', async (_label, element) => {
    // Text blocks are stripped from both renders, so what must match is the remaining drawing,
    // such as lines and fills.
    const blank = await contentOf(await renderSessionPdf(session([]), context));
    const withUnknown = await contentOf(await renderSessionPdf(session([element]), context));
    // The only difference a page of nothing drawable may make is the "Page vide" line.
    expect(withUnknown.replace(/q\s+BT[\s\S]*?ET\s+Q\s*/g, '')).toBe(
      blank.replace(/q\s+BT[\s\S]*?ET\s+Q\s*/g, ''),
    );
  });
});

describe('what the official PDF says', () => {
  it('prints the signs pupils write as they wrote them', async () => {
    const symbols = 'Δ − √ π ² ³ ≤ ≥ ≠ ∞ ± × ÷';
    const s = session([
      { type: 'formula', text: 'Δ = b² − 4ac', x: -110, y: -15, size: 20 },
      { type: 'formula', text: symbols, x: -110, y: 40, size: 20 },
      { type: 'formula', text: 'x =', fractionNum: '−b ± √Δ', fractionDen: '2a', x: -110, y: 100 },
      {
        type: 'graph',
        curves: [{ expression: 'x² − 3', color: '#2563eb' }],
        xMin: -6,
        xMax: 6,
        yMin: -5,
        yMax: 15,
        showKeyPoints: true,
        x: -180,
        y: 160,
        w: 360,
        h: 260,
      },
    ]);
    // Reads the second sheet alone, the one with the notebook page's drawing. None of the elements
    // contains a '?', so finding one there would point to a sign that was replaced.
    const text = pdfText(await renderSessionPdf(s, context), { first: 2, last: 2 });
    expect(text).toContain('Δ = b² − 4ac');
    for (const symbol of symbols.split(' ')) expect(text).toContain(symbol);
    expect(text).not.toContain('?');
    // The graph's legend, values and key points, the French way.
    expect(text).toContain('f₁(x) = x² − 3');
    // x² − 3 = 0 gives x = ±√3 ≈ ±1.732, printed with two decimals and a comma; at x = 0 the value
    // is −3.
    expect(text).toContain('(−1,73 ; 0)');
    expect(text).toContain('(1,73 ; 0)');
    expect(text).toContain('(0 ; −3)');
  });

  it('names the journal steps in words, a run of the same step once with its count', async () => {
    // The 41 events must give 11 lines. The two moves merge although their element ids differ,
    // `hl_1` is named a highlight with no `kind` in its payload, and the unknown `laser_pointer`
    // falls back to a general wording.
    const events = [
      { event_type: 'stroke_add', page_number: 1, payload: { element_id: 'st_hpoboiqnw0' } },
      ...Array.from({ length: 30 }, () => ({ event_type: 'undo', page_number: 1, payload: {} })),
      {
        event_type: 'element_add',
        page_number: 1,
        payload: { kind: 'formula', text: 'Δ = b² − 4ac' },
      },
      {
        event_type: 'element_add',
        page_number: 2,
        payload: { kind: 'graph', expression: 'x^2 - 3' },
      },
      {
        event_type: 'element_add',
        page_number: 2,
        payload: { kind: 'shape', shape: 'right_triangle' },
      },
      { event_type: 'element_add', page_number: 2, payload: { element_id: 'hl_1' } },
      { event_type: 'element_move', page_number: 2, payload: { element_id: 'a' } },
      { event_type: 'element_move', page_number: 2, payload: { element_id: 'b' } },
      { event_type: 'element_erase', page_number: 2, payload: { element_id: 'a' } },
      { event_type: 'page_add', page_number: 3, payload: { page_number: 3 } },
      { event_type: 'redo', page_number: 3, payload: {} },
      { event_type: 'laser_pointer', page_number: 3, payload: {} },
    ];
    const lines = [
      'Trait ajouté · page 1',
      'Annulation × 30',
      'Formule ajoutée · page 1 : Δ = b² − 4ac',
      'Graphique ajouté · page 2 : f₁(x) = x² − 3',
      'Figure ajoutée · page 2 : Triangle rectangle',
      'Surlignage ajouté · page 2',
      'Élément déplacé · page 2 × 2',
      'Élément effacé · page 2',
      'Page 3 ajoutée',
      'Rétablissement',
      'Autre étape · page 3',
    ];
    expect(journalLines(events)).toEqual(lines);
    const s = session([]);
    // The versions are filled with real numbers so that the check for `v` followed by digits, at
    // the end of the test, would catch one being printed.
    s.events = events.map((e, i) => ({
      ...e,
      id: i + 1,
      version: i + 1,
      created_at: '2027-01-02T10:00:00Z',
      event_id: null,
    }));
    const text = pdfText(await renderSessionPdf(s, context));
    for (const line of lines) expect(text).toContain(line);
    expect(text).not.toMatch(/stroke_add|undo|st_hpoboiqnw0|\bv\d+\b/);
  });
});

describe('strokes in the official PDF', () => {
  /** The path operators of the stroke drawn in `rg` (its colour as PDF stroke colour). */
  async function strokeOperators(points: Array<{ x: number; y: number }>): Promise<string[][]> {
    const stroke = { id: 's1', type: 'pen', color: '#c00000', width: 4, points };
    const content = await contentOf(await renderSessionPdf(session([stroke]), context));
    // The block is found by its colour: c0 is 192, and 192 / 255 = 0.7529411764705882. Splitting
    // at `Q`, which restores the graphics state, separates this stroke from the rest of the page.
    const block = content.split('\nQ\n').find((part) => part.includes('0.7529411764705882 0 0 RG'));
    expect(block).toBeDefined();
    // In PDF the operator follows its operands, so the last word of a line tells whether it
    // belongs to the path.
    return block!
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((ops) => ['m', 'l', 'c', 'v', 'y'].includes(ops[ops.length - 1]!));
  }

  it.each([
    ['a lone point as a dot', [{ x: 5, y: 5 }], 'm l'],
    [
      'two points as a straight line',
      [
        { x: 0, y: 0 },
        { x: 40, y: 10 },
      ],
      'm l',
    ],
    [
      'a zigzag as one curve through each inner point',
      [
        { x: 0, y: 0 },
        { x: 30, y: 80 },
        { x: 60, y: 0 },
        { x: 90, y: 80 },
        { x: 120, y: 0 },
      ],
      'm l c c c l',
    ],
  ])('draws %s', async (_label, points, shape) => {
    const before = structuredClone(points);
    const ops = await strokeOperators(points);
    // For the five-point zigzag this means a line from the first point to the first midpoint, one
    // curve for each of the three inner points, and a line to the last point.
    expect(ops.map((o) => o[o.length - 1]).join(' ')).toBe(shape);
    // Each curve is the board's quadratic piece: from one midpoint to the next, bent by the
    // point between them; at its middle it passes a quarter of each end and half the point.
    const second = points[1] ?? points[0]!;
    // In the zigzag the first curve starts at (15, 40), halfway between (0, 0) and (30, 80). A
    // lone point stands in as its own second point, and its path has no curve to check.
    let start = { x: (points[0]!.x + second.x) / 2, y: (points[0]!.y + second.y) / 2 };
    let inner = 1;
    for (const op of ops.filter((o) => o[o.length - 1] === 'c')) {
      const [x1, y1, x2, y2, x, y] = op.slice(0, 6).map(Number) as number[];
      const c = points[inner]!;
      const n = points[inner + 1]!;
      const end = { x: (c.x + n.x) / 2, y: (c.y + n.y) / 2 };
      // One decimal means a tolerance of 0.05, which leaves room for rounding in the written
      // numbers. The operands are compared directly with the board's coordinates, without any page
      // scaling.
      expect(x).toBeCloseTo(end.x, 1);
      expect(y).toBeCloseTo(end.y, 1);
      // A cubic at its middle is (P0 + 3·P1 + 3·P2 + P3) / 8. For the first zigzag curve, from
      // (15, 40) to (45, 40) bent by (30, 80), the expected point is x = 3.75 + 15 + 11.25 = 30
      // and y = 10 + 40 + 10 = 60.
      const midX = (start.x + 3 * x1! + 3 * x2! + x!) / 8;
      const midY = (start.y + 3 * y1! + 3 * y2! + y!) / 8;
      expect(midX).toBeCloseTo(start.x / 4 + c.x / 2 + end.x / 4, 1);
      expect(midY).toBeCloseTo(start.y / 4 + c.y / 2 + end.y / 4, 1);
      // Consecutive curves share an end, so this midpoint is where the next one must begin.
      start = end;
      inner++;
    }
    expect(points).toEqual(before);
  });
});
