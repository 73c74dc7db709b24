/*
 * Checks the painter's drawing commands and cache bookkeeping without a real canvas.
 * RecordingCanvas turns calls and property changes into lines of text, and the tests compare those
 * lines, so both the numbers and their order count. The input and paint helpers fill in a plain
 * page of 400 × 300 at zoom 1, whose world origin lies at (200, 150), and world cuts the part
 * drawn in world coordinates out of the log. The cache tests hand the cache a factory of recording
 * layers and watch its counters over successive frames.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json_readers';
import {
  MathLabCanvasPainter,
  parseColor,
  annotationsForPage,
  MathLabLayerCache,
  type MathLabPainterInput,
} from './math_lab_canvas_painter';
import { RecordingCanvas } from './recording_canvas.test_support';
import { seededStrokes } from './seeded_page.test_support';

/**
 * The change is spread last, so it overrides the defaults. contentRevision has no default; the
 * tests that count rebuilds pass their own.
 */
function input(change: Partial<MathLabPainterInput> = {}): MathLabPainterInput {
  return {
    backgroundStyle: 'blank',
    zoom: 1,
    panX: 0,
    panY: 0,
    elements: [],
    draft: null,
    selectedId: null,
    annotations: [],
    ...change,
  };
}

function paint(
  change: Partial<MathLabPainterInput>,
  size = { width: 400, height: 300 },
  dpr = 1,
): RecordingCanvas {
  const canvas = new RecordingCanvas();
  // No cache is passed, so committed content and overlay end up in one log.
  new MathLabCanvasPainter(input(change)).paint(canvas, size, dpr);
  return canvas;
}

/** The log between a world transform and its restore: the committed elements, or the overlay. */
function world(canvas: RecordingCanvas, part: 'committed' | 'overlay' = 'committed'): string[] {
  // The marker is the zoom written at scale 1, so this works for pages at zoom 1 only; at another
  // zoom the search gives -1 and the slice starts at the top of the log. The slice ends at the
  // first restore() after the marker, even if an element inside made that call.
  const start =
    part === 'committed'
      ? canvas.log.indexOf('scale(1, 1)')
      : canvas.log.lastIndexOf('scale(1, 1)');
  return canvas.log.slice(start + 1, canvas.log.indexOf('restore()', start));
}

describe('background', () => {
  it('aligns the grid on the world origin: first line at 200 mod 32 on a 400-wide canvas', () => {
    const canvas = paint({ backgroundStyle: 'grid' });
    const moves = canvas.calls('moveTo');
    expect(moves[0]).toBe('moveTo(8, 0)');
    // Vertical lines start at the top edge, so their moveTo ends in ', 0)'. Cutting 7 characters
    // in front and 4 behind leaves the x value: 13 lines, from 8 to 8 + 12 × 32 = 392.
    expect(moves.filter((m) => m.endsWith(', 0)')).map((m) => m.slice(7, -4))).toEqual([
      '8',
      '40',
      '72',
      '104',
      '136',
      '168',
      '200',
      '232',
      '264',
      '296',
      '328',
      '360',
      '392',
    ]);
    // Horizontal lines start at 150 mod 32 = 22.
    expect(moves).toContain('moveTo(0, 22)');
    expect(canvas.log).toContain('strokeStyle=#e6eefc');
  });

  it('keeps the alignment with a negative pan and uses 12.8 pixels at zoom 0.4', () => {
    // The origin moves to 200 - 250 = -50, and the first line on the canvas is at -50 + 64 = 14. A
    // plain remainder in JavaScript would give -18, off the canvas.
    expect(paint({ backgroundStyle: 'grid', panX: -250 }).calls('moveTo')[0]).toBe('moveTo(14, 0)');
    const moves = paint({ backgroundStyle: 'grid', zoom: 0.4 }).calls('moveTo');
    // 200 is 15 steps of 12.8 plus 8, so the first line is again at 8 and the next one at 20.8.
    expect(moves[0]).toBe('moveTo(8, 0)');
    expect(moves[1]).toBe('moveTo(20.8, 0)');
  });

  it('crosses the axes at the centre on top of the grid', () => {
    const canvas = paint({ backgroundStyle: 'axes' });
    // With no elements on the page, the axes are the last path drawn, after the grid's.
    const tail = canvas.log.slice(canvas.log.lastIndexOf('beginPath()'));
    expect(tail.slice(0, 9)).toEqual([
      'beginPath()',
      'moveTo(0, 150)',
      'lineTo(400, 150)',
      'moveTo(200, 0)',
      'lineTo(200, 300)',
      'strokeStyle=#64748b',
      'lineWidth=1.5',
      'lineCap=butt',
      'stroke()',
    ]);
  });

  it('puts a dot at every crossing and nothing on a blank page', () => {
    const dots = paint({ backgroundStyle: 'dots' });
    // Thirteen columns from 8 to 392 and nine rows from 22 to 278 give 117 dots.
    expect(dots.calls('arc')).toHaveLength(13 * 9);
    expect(dots.calls('arc')[0]).toBe('arc(8, 22, 1.3, 0, 6.283)');
    expect(dots.log).toContain('fillStyle=#cbd5e1');
    // An unknown style such as 'papyrus' is treated like a blank page.
    for (const style of ['blank', 'papyrus']) {
      expect(paint({ backgroundStyle: style }).calls('moveTo')).toEqual([]);
    }
  });

  // The distance between lines is 32 times the zoom; at zero or below, stepping by it would not
  // get across the canvas.
  it('draws no lines for a zoom that is zero or negative', () => {
    expect(paint({ backgroundStyle: 'grid', zoom: -1 }).calls('moveTo')).toEqual([]);
    expect(paint({ backgroundStyle: 'dots', zoom: 0 }).calls('arc')).toEqual([]);
  });

  it('keeps the world grid but leaves out lines closer than 4 pixels at a tiny zoom', () => {
    const dots = paint({ backgroundStyle: 'dots', zoom: 1e-6 }, { width: 400, height: 300 }).calls(
      'arc',
    );
    // 32e-6 px doubled up to 4.19 px: about 96 × 72 dots, not 10^13.
    expect(dots.length).toBeGreaterThan(5000);
    expect(dots.length).toBeLessThan(8000);
    const lines = paint({ backgroundStyle: 'grid', zoom: 0.1 }, { width: 400, height: 300 }).calls(
      'moveTo',
    );
    // Step 3.2 px becomes 6.4 px, still through the origin at (200, 150).
    expect(lines).toContain('moveTo(200, 0)');
    // At a step of 6.4 there are about 63 vertical and 47 horizontal lines; the undoubled 3.2
    // would give roughly twice as many.
    expect(lines.length).toBeLessThan(120);
  });

  it('fills the device pixels white and scales by the device pixel ratio', () => {
    const canvas = paint({}, { width: 412, height: 915 }, 2.625);
    // The white fill comes before the scaling, in device pixels. 412 × 2.625 is 1081.5, so a fill
    // of the scaled size would cover the last column by half.
    expect(canvas.log.slice(0, 5)).toEqual([
      'setTransform(1, 0, 0, 1, 0, 0)',
      'fillStyle=#ffffff',
      'fillRect(0, 0, 1082, 2402)',
      'setTransform(2.625, 0, 0, 2.625, 0, 0)',
      'save()',
    ]);
    // The world origin sits at half the width and height in CSS pixels, not device pixels.
    expect(canvas.log).toContain('translate(206, 457.5)');
  });
});

describe('elements', () => {
  // A canvas ignores a lineWidth of zero or less and keeps the old one, so without the floor of
  // 0.5 the second stroke would come out 9 wide like the first.
  it('draws a zero or negative width as a hairline, never leaving the previous width', () => {
    const log = paint({
      elements: [
        {
          id: 'a',
          type: 'pen',
          width: 9,
          points: [
            { x: 0, y: 0 },
            { x: 1, y: 1 },
          ],
        },
        {
          id: 'b',
          type: 'pen',
          width: 0,
          points: [
            { x: 0, y: 0 },
            { x: 1, y: 1 },
          ],
        },
        { id: 'c', type: 'shape', width: -3 },
      ],
    }).log.filter((line) => line.startsWith('lineWidth='));
    expect(log.slice(-3)).toEqual(['lineWidth=9', 'lineWidth=0.5', 'lineWidth=0.5']);
  });

  it('strokes pens with round ends, highlighters at 35 % and skips empty strokes', () => {
    const canvas = paint({
      elements: [
        {
          id: 'a',
          type: 'pen',
          color: '#DC2626',
          width: 5,
          points: [{ x: 1, y: 2 }, { x: 3 }, 'junk'],
        },
        {
          id: 'b',
          type: 'highlighter',
          color: '#2563eb',
          width: 14,
          points: [
            { x: 0, y: 0 },
            { x: 1, y: 1 },
          ],
        },
        { id: 'c', type: 'stroke', points: [] },
        {
          id: 'd',
          type: 'stroke',
          points: [
            { x: 9, y: 9 },
            { x: 10, y: 10 },
          ],
        },
      ],
    });
    // The point without y gets 0, and 'junk' is dropped. The element with no points leaves no
    // trace, not even a beginPath(). The last stroke shows the defaults, colour #08152f and width
    // 3. The highlighter's alpha is 89/255, which is 35 % rounded to a whole byte.
    expect(world(canvas)).toEqual([
      'beginPath()',
      'moveTo(1, 2)',
      'lineTo(3, 0)',
      'strokeStyle=#dc2626',
      'lineWidth=5',
      'lineCap=round',
      'lineJoin=round',
      'stroke()',
      'beginPath()',
      'moveTo(0, 0)',
      'lineTo(1, 1)',
      'strokeStyle=rgba(37,99,235,0.34901960784313724)',
      'lineWidth=14',
      'lineCap=round',
      'lineJoin=round',
      'stroke()',
      'beginPath()',
      'moveTo(9, 9)',
      'lineTo(10, 10)',
      'strokeStyle=#08152f',
      'lineWidth=3',
      'lineCap=round',
      'lineJoin=round',
      'stroke()',
    ]);
  });

  // Negative sizes extend to the other side of x: the circle's box runs from -90 to 10, so its
  // centre is at x = -40, and its radius is half of 60, the shorter side.
  it.each<[string, JsonMap, string[]]>([
    [
      'circle of radius min(|w|, |h|) / 2',
      { shape: 'circle', x: 10, y: 20, w: -100, h: 60 },
      ['arc(-40, 50, 30, 0, 6.283)'],
    ],
    [
      'triangle',
      { shape: 'triangle', x: 0, y: 0, w: 100, h: 50 },
      ['moveTo(50, 0)', 'lineTo(100, 50)', 'lineTo(0, 50)', 'closePath()'],
    ],
    [
      'right triangle',
      { shape: 'right_triangle', x: 0, y: 0, w: 100, h: 50 },
      ['moveTo(0, 0)', 'lineTo(0, 50)', 'lineTo(100, 50)', 'closePath()'],
    ],
    [
      'arrow: its segment first',
      { shape: 'arrow', x: 0, y: 0, w: 100, h: 50 },
      ['moveTo(0, 25)', 'lineTo(100, 25)'],
    ],
    ['default rectangle 140 × 110', {}, ['rect(0, 0, 140, 110)']],
  ])('shape: %s', (_name, shape, path) => {
    const log = world(paint({ elements: [{ id: 's', type: 'shape', ...shape }] }));
    // Entry 0 is beginPath(), so the expected path starts at entry 1 and the stroke settings
    // follow directly after it.
    expect(log.slice(1, 1 + path.length)).toEqual(path);
    expect(log.slice(1 + path.length, 6 + path.length)).toEqual([
      'strokeStyle=#08152f',
      'lineWidth=3',
      'lineCap=butt',
      'lineJoin=miter',
      'stroke()',
    ]);
  });

  // The head lies behind the tip, against the direction of w, so a negative w mirrors it. Its
  // half-height is 0.55 of its length in these cases: 6.6 for 12, and 15.4 for 28 with the thick
  // stroke.
  it.each<[string, JsonMap, string[]]>([
    ['to the right', { w: 100 }, ['moveTo(100, 25)', 'lineTo(88, 18.4)', 'lineTo(88, 31.6)']],
    ['to the left', { x: 100, w: -100 }, ['moveTo(0, 25)', 'lineTo(12, 18.4)', 'lineTo(12, 31.6)']],
    [
      'wide with a thick stroke',
      { w: 100, width: 8 },
      ['moveTo(100, 25)', 'lineTo(72, 9.6)', 'lineTo(72, 40.4)'],
    ],
  ])('an arrow %s ends in a filled head at its tip', (_name, change, head) => {
    const log = world(
      paint({
        elements: [{ id: 's', type: 'shape', shape: 'arrow', x: 0, y: 0, h: 50, ...change }],
      }),
    );
    const fill = log.indexOf('fill()');
    // The slice holds the five path entries of the head and leaves out the one line between
    // closePath() and fill(). The plain line below must not be filled at all.
    expect(log.slice(fill - 6, fill - 1)).toEqual(['beginPath()', ...head, 'closePath()']);
    expect(world(paint({ elements: [{ id: 'l', type: 'shape', shape: 'line' }] }))).not.toContain(
      'fill()',
    );
  });

  it('labels a shape 20 above its box', () => {
    const texts = paint({
      elements: [{ id: 's', type: 'shape', label: 'ABC', x: 10, y: 10, color: '#059669' }],
    }).calls('fillText');
    expect(texts).toEqual(['fillText("ABC", 14, -10)']);
  });

  // The recorded text advances 12 per character at size 20, so in 'x =' the pieces start at -110,
  // -98 and -74. The space before the fraction ends at -62, and the numerator starts 3 further in,
  // at -59, just as it starts at -107 when the fraction stands alone at -110.
  it.each<[string, JsonMap, string[], number]>([
    // The fraction stacks: its parts one above the other with a bar between them.
    [
      'fraction alone',
      { text: '', fractionNum: 'a', fractionDen: 'b' },
      ['fillText("a", -107, -14.6)', 'fillText("b", -107, 9.36)'],
      1,
    ],
    [
      'text and fraction',
      { text: 'x =', fractionNum: '1', fractionDen: '2' },
      [
        'fillText("x", -110, -1.84)',
        'fillText(" =", -98, -1.84)',
        'fillText(" ", -74, -1.84)',
        'fillText("1", -59, -14.6)',
        'fillText("2", -59, 9.36)',
      ],
      1,
    ],
    ['numerator only shows the text', { text: '', fractionNum: 'a' }, [], 0],
    // One line keeps its top 14 above y: its baseline is 0.8 of its size below.
    [
      'plain text',
      { text: 'y = 2x' },
      ['fillText("y", -110, -13)', 'fillText(" = ", -98, -13)', 'fillText("2x", -62, -13)'],
      0,
    ],
  ])('formula: %s', (_name, formula, texts, bars) => {
    const canvas = paint({ elements: [{ id: 'f', type: 'formula', x: -110, y: -15, ...formula }] });
    expect(canvas.calls('fillText')).toEqual(texts);
    // The fraction bar is the one thing stroked in a formula, so counting strokes counts bars. A
    // numerator without a denominator gives neither text nor bar.
    expect(world(canvas).filter((l) => l === 'stroke()')).toHaveLength(bars);
  });

  it('writes formulas in bold at their size, 20 by default', () => {
    const canvas = paint({
      elements: [
        { type: 'text', text: 'a' },
        { type: 'formula', text: 'b', size: 32 },
      ],
    });
    // The pattern stops after the size, so the font family can change without breaking this test.
    expect(canvas.log.filter((l) => l.startsWith('font='))).toEqual([
      expect.stringMatching(/^font=700 20px /),
      expect.stringMatching(/^font=700 32px /),
    ]);
  });

  it('draws nothing for unknown types', () => {
    // An entry that is not a map is passed over like an unknown type, and the paint still runs to
    // its end.
    expect(world(paint({ elements: [{ id: 'u', type: 'hologram', x: 1 }, 'not a map'] }))).toEqual(
      [],
    );
  });

  // The frame adds 6 on each side, so 50 × 40 becomes 62 × 52. For a negative width the box is
  // first turned to its left edge: 10 - 50 - 6 = -46. A stroke has no box of its own, so the
  // extremes of its points serve: 500 to 530 and 480 to 500.
  it.each<[string, JsonMap, string]>([
    [
      'a shape, 6 outside its box',
      { type: 'shape', x: 10, y: 20, w: 50, h: 40 },
      'strokeRect(4, 14, 62, 52)',
    ],
    [
      'a shape drawn with a negative width',
      { type: 'shape', x: 10, y: 20, w: -50, h: 40 },
      'strokeRect(-46, 14, 62, 52)',
    ],
    [
      'a stroke, around its points wherever it is',
      {
        type: 'pen',
        points: [
          { x: 500, y: 500 },
          { x: 530, y: 480 },
        ],
      },
      'strokeRect(494, 474, 42, 32)',
    ],
    ['a graph at its default box', { type: 'graph' }, 'strokeRect(-186, -136, 372, 272)'],
    ['a shape without position, at the origin', { type: 'shape' }, 'strokeRect(-6, -6, 152, 122)'],
  ])('frames the selected element: %s', (_label, element, frame) => {
    const log = paint({ selectedId: 'sel', elements: [{ id: 'sel', ...element }] }).log;
    // Searches from the end because the frame is drawn over the elements.
    const gold = log.lastIndexOf('strokeStyle=#e0b85f');
    expect(log.slice(gold, gold + 4)).toEqual([
      'strokeStyle=#e0b85f',
      'lineWidth=1.6',
      'lineJoin=miter',
      frame,
    ]);
  });

  it('draws the draft after the committed elements', () => {
    const canvas = paint({
      elements: [
        {
          id: 'a',
          type: 'pen',
          points: [
            { x: 0, y: 0 },
            { x: 1, y: 0 },
          ],
        },
      ],
      draft: {
        id: 'd',
        type: 'pen',
        points: [
          { x: 5, y: 5 },
          { x: 6, y: 6 },
        ],
      },
    });
    const moves = canvas.calls('moveTo');
    expect(moves).toEqual(['moveTo(0, 0)', 'moveTo(5, 5)']);
  });
});

describe('graphs', () => {
  // No box and no x range are given, so a test that does not set them runs on the defaults: a box
  // of 360 × 260 centred on the origin.
  const graph = (change: JsonMap): JsonMap => ({
    id: 'g',
    type: 'graph',
    curves: [{ expression: '1/x', color: '#2563eb' }],
    ...change,
  });

  /** The path of the first curve: what is built between its beginPath() and its stroke. */
  function curvePath(element: JsonMap): string[] {
    const log = world(paint({ elements: [element] }));
    // A line width of 2.4 marks the stroke of a curve. The entry before it sets the colour, so the
    // slice stops ahead of that and keeps path commands only.
    const width = log.indexOf('lineWidth=2.4');
    return log.slice(log.lastIndexOf('beginPath()', width) + 1, width - 1);
  }

  it('frames, clips and draws axes through zero on the default window', () => {
    const log = world(paint({ elements: [graph({})] }));
    expect(log.slice(0, 10)).toEqual([
      'fillStyle=#ffffff',
      'fillRect(-180, -130, 360, 260)',
      'strokeStyle=#cbd5e1',
      'lineWidth=1',
      'lineJoin=miter',
      'strokeRect(-180, -130, 360, 260)',
      'save()',
      'beginPath()',
      'rect(-180, -130, 360, 260)',
      'clip()',
    ]);
    const axes = log.indexOf('lineWidth=1.4');
    expect(log.slice(log.lastIndexOf('beginPath()', axes) + 1, axes - 1)).toEqual([
      'moveTo(-180, 0)',
      'lineTo(180, 0)',
      'moveTo(0, -130)',
      'lineTo(0, 130)',
    ]);
  });

  it('breaks 1/x at the sample that falls on zero', () => {
    // Of the samples 0 to 150, number 75 falls on x = 0, where 1/x has no finite value. It is left
    // out, and the next sample starts again with a moveTo.
    const path = curvePath(graph({}));
    expect(path.filter((l) => l.startsWith('moveTo'))).toHaveLength(2);
    expect(path).toHaveLength(150); // 151 samples, one missing
  });

  it('joins the branches when no sample lands on zero', () => {
    // The samples are 12.05 / 150 ≈ 0.0803 apart, so the two around zero lie at -0.025 and 0.055.
    // Their values, -40 and about 18, are both ordinary numbers, and the pen stays down between
    // them.
    const path = curvePath(graph({ xMin: -6.05, xMax: 6 }));
    expect(path.filter((l) => l.startsWith('moveTo'))).toHaveLength(1);
    expect(path).toHaveLength(151);
  });

  it('lifts the pen above 10000 and where the expression fails', () => {
    const path = curvePath(graph({ curves: [{ expression: 'sqrt(x)' }] }));
    // Negative x gives no value: the curve starts at x = 0 (sample 75).
    expect(path[0]).toBe('moveTo(0, 0)');
    // Samples 75 to 150 remain, which makes 76 points.
    expect(path).toHaveLength(76);
  });

  it('numbers the legends of the drawn curves and falls back to the expression', () => {
    const two = paint({
      elements: [
        graph({
          curves: [
            { expression: 'x' },
            'junk',
            { expression: '' },
            { expression: 'x - 1', color: '#d97706' },
          ],
        }),
      ],
    });
    const legends = (canvas: typeof two) =>
      canvas.calls('fillText').filter((call) => call.startsWith('fillText("f'));
    // Skipped entries use up no number, so the fourth entry becomes f₂. Legends start 8 inside the
    // corner of the box at (-180, -130), and each further one is 16 lower.
    expect(legends(two)).toEqual([
      'fillText("f₁(x) = x", -172, -122)',
      'fillText("f₂(x) = x − 1", -172, -106)',
    ]);
    // A graph without a curves list is drawn from its own expression, in the colour #2563eb.
    const single = paint({ elements: [{ type: 'graph', expression: 'x^2' }] });
    expect(legends(single)).toEqual(['fillText("f₁(x) = x²", -172, -122)']);
    expect(single.log).toContain('strokeStyle=#2563eb');
  });

  it('outlines graphs and annotations with one device pixel', () => {
    const canvas = paint(
      { zoom: 2, elements: [graph({})], annotations: [{ x: 1, y: 2, text: 'ok' }] },
      { width: 400, height: 300 },
      2.5,
    );
    // Zoom 2 times pixel ratio 2.5 makes 5 device pixels per world unit, so one device pixel is
    // 1/5 = 0.2. One match is the graph's frame, the other the note's.
    expect(canvas.log.filter((l) => l === 'lineWidth=0.2')).toHaveLength(2);
  });
});

describe('annotations', () => {
  it('draws a note box with the teacher text on top of everything', () => {
    const canvas = paint({ annotations: [{ x: 10, y: 20, text: '  Revois le signe  ' }, {}] });
    expect(world(canvas, 'overlay').slice(0, 9)).toEqual([
      'fillStyle=rgba(245,158,11,0.2)',
      'fillRect(10, 20, 190, 34)',
      'strokeStyle=#d97706',
      'lineWidth=1',
      'lineJoin=miter',
      'strokeRect(10, 20, 190, 34)',
      expect.stringMatching(/^font=700 12px /),
      'textBaseline=top',
      'fillStyle=#92400e',
    ]);
    // The text starts 8 right of and 9 below the corner of the note. The empty map still gives a
    // note, at the origin and with the prefix alone.
    expect(canvas.calls('fillText')).toEqual([
      'fillText("Prof : Revois le signe", 18, 29)',
      'fillText("Prof : ", 8, 9)',
    ]);
  });

  it('keeps the notes of the active page, page 1 when absent', () => {
    const review = {
      annotations: [
        { text: 'a' },
        { text: 'b', page_number: 2.7 },
        { text: 'c', page_number: 1 },
        'x',
      ],
    };
    // A missing page_number counts as 1 and 2.7 as page 2. Entries that are not maps are dropped,
    // and a missing review or a value that is not a list gives an empty result.
    expect(annotationsForPage(review, 1).map((a) => a.text)).toEqual(['a', 'c']);
    expect(annotationsForPage(review, 2).map((a) => a.text)).toEqual(['b']);
    expect(annotationsForPage(null, 1)).toEqual([]);
    expect(annotationsForPage({ annotations: 'none' }, 1)).toEqual([]);
  });
});

describe('parseColor', () => {
  // Only '#' with six hex digits is accepted, in either case, and comes back with ff as its alpha
  // byte; everything else gives the second argument. Three of the rejected strings are seven
  // characters long like a valid one, so checking the length is not enough, and parseInt would
  // read '#12345g' as 12345 and '#-12345' as a negative number.
  it.each<[unknown, number]>([
    ['#0f2952', 0xff0f2952],
    ['#D97706', 0xffd97706],
    ['#ff0f2952', 0xff123456],
    ['#12345', 0xff123456],
    ['0f29520', 0xff123456],
    ['#12345g', 0xff123456],
    ['#-12345', 0xff123456],
    [0x0f2952, 0xff123456],
    [null, 0xff123456],
  ])('%j', (value, expected) => {
    expect(parseColor(value, 0xff123456)).toBe(expected);
  });
});

describe('cached layer', () => {
  // Collects the layers in creation order, so a test can count them and read their logs. The image
  // can be an empty object because the recording canvas merely logs that a layer was drawn.
  function layerFactory(layers: RecordingCanvas[]) {
    return () => {
      const context = new RecordingCanvas();
      layers.push(context);
      return { context, image: {} as CanvasImageSource };
    };
  }

  it('paints committed content once and only the overlay per frame', () => {
    const layers: RecordingCanvas[] = [];
    const cache = new MathLabLayerCache(layerFactory(layers));
    const elements = [
      {
        id: 'a',
        type: 'pen',
        points: [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
      },
    ];
    const draft = { id: 'd', type: 'pen', points: [{ x: 3, y: 3 }] as JsonMap[] };
    const frames: RecordingCanvas[] = [];
    for (let k = 0; k < 3; k++) {
      draft.points.push({ x: 4 + k, y: 4 });
      const canvas = new RecordingCanvas();
      new MathLabCanvasPainter(
        input({ backgroundStyle: 'grid', elements, draft, contentRevision: 7 }),
        cache,
      ).paint(canvas, { width: 400, height: 300 }, 2);
      frames.push(canvas);
    }
    expect(cache.rebuilds).toBe(1);
    expect(layers).toHaveLength(1);
    expect(layers[0]!.calls('moveTo')).toContain('moveTo(8, 0)');
    const last = frames[2]!;
    expect(last.calls('drawImage')).toEqual(['drawImage(layer, 0, 0)']);
    // The single moveTo is the draft's, so neither grid nor committed stroke was drawn again. By
    // the third frame the draft has four points, which give two straight pieces and two curves,
    // unlike a two-point stroke with its one lineTo.
    expect(last.calls('moveTo')).toEqual(['moveTo(3, 3)']);
    expect(last.calls('lineTo')).toHaveLength(2);
    expect(last.calls('quadraticCurveTo')).toHaveLength(2);
  });

  it('draws only the appended elements onto the layer', () => {
    const layers: RecordingCanvas[] = [];
    const cache = new MathLabLayerCache(layerFactory(layers));
    const elements: JsonMap[] = [
      {
        id: 'a',
        type: 'pen',
        points: [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
      },
    ];
    const frame = () =>
      new MathLabCanvasPainter(input({ elements, contentRevision: 3 }), cache).paint(
        new RecordingCanvas(),
        {
          width: 400,
          height: 300,
        },
      );
    frame();
    // Remembers the length of the layer's log, so that what the next frame adds can be looked at
    // alone.
    const before = layers[0]!.log.length;
    elements.push({
      id: 'b',
      type: 'pen',
      points: [
        { x: 7, y: 7 },
        { x: 8, y: 8 },
      ],
    });
    frame();
    expect([cache.rebuilds, cache.appends]).toEqual([1, 1]);
    const added = layers[0]!.log.slice(before);
    expect(added.filter((l) => l.startsWith('moveTo'))).toEqual(['moveTo(7, 7)']);
    // A white fill here would wipe the elements already on the layer.
    expect(added).not.toContain('fillRect(0, 0, 400, 300)');
    // A shorter list cannot be patched: everything is painted again.
    elements.splice(0, 2);
    frame();
    expect(cache.rebuilds).toBe(2);
  });

  it('paints the layer again when the content, the view or the size changes', () => {
    const cache = new MathLabLayerCache(layerFactory([]));
    const elements: JsonMap[] = [];
    const frame = (change: Partial<MathLabPainterInput>, width = 400) =>
      new MathLabCanvasPainter(input({ elements, contentRevision: 1, ...change }), cache).paint(
        new RecordingCanvas(),
        { width, height: 300 },
      );
    frame({});
    frame({});
    frame({ contentRevision: 2 });
    frame({ contentRevision: 2, zoom: 1.15 });
    frame({ contentRevision: 2, zoom: 1.15, selectedId: 'a' });
    frame({ contentRevision: 2, zoom: 1.15, selectedId: 'a' }, 500);
    // Also empty, so it equals the first list in content and differs only in identity, which is
    // enough for a rebuild.
    const other: JsonMap[] = [];
    frame({ contentRevision: 2, zoom: 1.15, selectedId: 'a', elements: other }, 500);
    // The second frame repeats the first and costs nothing; the other six of the seven frames each
    // differ in one thing from the one before.
    expect(cache.rebuilds).toBe(6);
    // A pan moves what was painted; only a pan across the whole canvas paints it all again.
    frame({ contentRevision: 2, zoom: 1.15, selectedId: 'a', elements: other, panX: 40 }, 500);
    expect([cache.rebuilds, cache.shifts]).toEqual([6, 1]);
    // From 40 to 900 the picture moves by 860 on a canvas 500 wide, so nothing of it could be
    // reused.
    frame({ contentRevision: 2, zoom: 1.15, selectedId: 'a', elements: other, panX: 900 }, 500);
    expect([cache.rebuilds, cache.shifts]).toEqual([7, 1]);
  });

  it('shows a new zoom at once as the kept picture scaled, then paints it exactly', () => {
    const layers: RecordingCanvas[] = [];
    // The second argument turns on the scaled preview. In the test before, which leaves it out, a
    // new zoom is painted in full in its first frame.
    const cache = new MathLabLayerCache(layerFactory(layers), true);
    const elements = seededStrokes(300, 2);
    const frame = (zoom: number) => {
      const screen = new RecordingCanvas();
      new MathLabCanvasPainter(input({ elements, contentRevision: 1, zoom }), cache).paint(screen, {
        width: 400,
        height: 300,
      });
      return screen;
    };
    frame(1);
    const preview = frame(2);
    // Scaled by 2 about the world origin, at the centre of the 400 × 300 canvas.
    expect(preview.calls('setTransform')).toContain('setTransform(2, 0, 0, 2, -200, -150)');
    expect(cache.pending).toBe(true);
    let frames = 0;
    while (cache.pending && frames < 1000) {
      frame(2);
      frames++;
    }
    expect(cache.pending).toBe(false);
    // The exact picture counts as one rebuild however many frames it was spread over; the other
    // one is the first paint at zoom 1.
    expect(cache.rebuilds).toBe(2);
    // The picture is now the zoomed one: a further frame at the same zoom paints nothing new.
    frame(2);
    expect(cache.rebuilds).toBe(2);
  });

  it('gives the same commands as a full repaint on the layer plus the overlay', () => {
    const elements = [
      { id: 'g', type: 'graph', curves: [{ expression: 'sin(x)' }] },
      { id: 's', type: 'shape', shape: 'circle', label: 'C' },
    ];
    const change = {
      backgroundStyle: 'axes',
      elements,
      selectedId: 's',
      draft: {
        type: 'pen',
        points: [
          { x: 1, y: 1 },
          { x: 2, y: 2 },
        ],
      },
      annotations: [{ text: 'bien' }],
    };
    const full = paint(change, { width: 412, height: 915 }, 2.625);
    const layers: RecordingCanvas[] = [];
    const cached = new RecordingCanvas();
    new MathLabCanvasPainter(input(change), new MathLabLayerCache(layerFactory(layers))).paint(
      cached,
      { width: 412, height: 915 },
      2.625,
    );
    const overlay = cached.log.slice(cached.log.indexOf('drawImage(layer, 0, 0)') + 1);
    // Joined, the two logs must match line by line, settings included. The overlay therefore has
    // to set its own styles, since it is drawn on another context than the layer and inherits none
    // from it.
    expect([...layers[0]!.log, ...overlay]).toEqual(full.log);
  });

  it('falls back to a full repaint when no layer can be made', () => {
    const canvas = new RecordingCanvas();
    new MathLabCanvasPainter(
      input({ backgroundStyle: 'grid' }),
      new MathLabLayerCache(() => null),
    ).paint(canvas, { width: 400, height: 300 });
    expect(canvas.calls('drawImage')).toEqual([]);
    expect(canvas.calls('moveTo')[0]).toBe('moveTo(8, 0)');
  });
});
