/*
 * Checks that stored maps of every kind read as typed elements with their defaults, and that
 * painting and hit testing agree with that reading. Samples go through `normaliseElement` or the
 * remembering `elementOf`, then through `paintLog` and `hitTest`. Copies taken beforehand with
 * `structuredClone` show whether reading, painting or searching changed the stored map.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json_readers';
import { hitTest } from '../element_geometry';
import { MathLabCanvasPainter, type MathLabPainterInput } from '../math_lab_canvas_painter';
import { RecordingCanvas } from '../recording_canvas.test_support';
import { elementOf, forgetElement, normaliseElement } from './element_model';
import { malformedElements, unknownElements } from './hostile_elements.test_support';

function paintLog(elements: unknown[], selectedId: string | null = null): string[] {
  const input: MathLabPainterInput = {
    backgroundStyle: 'blank',
    zoom: 1,
    panX: 0,
    panY: 0,
    elements,
    draft: null,
    selectedId,
    annotations: [],
  };
  const canvas = new RecordingCanvas();
  new MathLabCanvasPainter(input).paint(canvas, { width: 400, height: 300 });
  return canvas.log;
}

describe('normaliseElement', () => {
  // `toMatchObject` compares the listed fields only. The graph row has no `curves` list, so its
  // `expression` becomes the single curve, in the default curve colour.
  it.each<[string, JsonMap, Record<string, unknown>]>([
    [
      'a pen stroke',
      { type: 'pen', points: [{ x: 1 }] },
      { kind: 'stroke', color: '#08152f', width: 3, points: [{ x: 1, y: 0 }] },
    ],
    [
      'a shape',
      { type: 'shape' },
      { kind: 'shape', shape: 'rect', label: '', width: 3, x: 0, y: 0, w: 140, h: 110 },
    ],
    [
      'a text line',
      { type: 'text', text: 'Δ' },
      { kind: 'formula', type: 'text', size: 20, x: 0, y: 0, fractionNum: '', fractionDen: '' },
    ],
    [
      'a graph',
      { type: 'graph', expression: 'x^2' },
      {
        kind: 'graph',
        x: -180,
        y: -130,
        w: 360,
        h: 260,
        xMin: -6,
        xMax: 6,
        yMin: -5,
        yMax: 5,
        curves: [{ expression: 'x^2', color: '#2563eb' }],
      },
    ],
  ])('fills the defaults of %s', (_label, raw, expected) => {
    expect(normaliseElement(raw)).toMatchObject(expected);
  });

  it('keeps the fields it does not know and leaves the stored map as it was', () => {
    const raw = { id: 's1', type: 'shape', shape: 'circle', teacherNote: { seen: true }, w: 'x' };
    const before = structuredClone(raw);
    const element = normaliseElement(raw);
    // The text 'x' is no number, so `w` falls back to 140, while `teacherNote` comes through with
    // the copied map.
    expect(element).toMatchObject({
      id: 's1',
      shape: 'circle',
      teacherNote: { seen: true },
      w: 140,
    });
    expect(raw).toEqual(before);
  });

  it('reads a stroke being drawn again as it grows, and a moved one once forgotten', () => {
    const points: JsonMap[] = [{ x: 0, y: 0 }];
    const raw: JsonMap = { type: 'pen', points };
    expect(elementOf(raw)).toMatchObject({ points: [{ x: 0, y: 0 }] });
    // The list grows from 1 to 2 points, so the count kept by `elementOf` no longer matches and
    // the map is read again.
    points.push({ x: 5, y: 5 });
    expect(elementOf(raw)).toMatchObject({
      points: [
        { x: 0, y: 0 },
        { x: 5, y: 5 },
      ],
    });
    // Moving a point leaves the count at 2, which `elementOf` cannot tell from an unchanged
    // stroke. Without `forgetElement` it would return the remembered element.
    points[0]!.x = 9;
    forgetElement(raw);
    expect(elementOf(raw)).toMatchObject({
      points: [
        { x: 9, y: 0 },
        { x: 5, y: 5 },
      ],
    });
  });
});

describe('elements of the wrong shape or of unknown kinds', () => {
  // The log of a page without elements is the baseline: an unknown element must add no canvas call
  // to it.
  const empty = paintLog([]);

  it.each(unknownElements)('%s is kept, drawn as nothing and never found', (_label, raw) => {
    const before = structuredClone(raw);
    expect(normaliseElement(raw).kind).toBe('unknown');
    expect(paintLog([raw], 'u2')).toEqual(empty);
    expect(hitTest([raw], { x: 0, y: 0 })).toBeNull();
    expect(raw).toEqual(before);
  });

  it.each(malformedElements)(
    '%s is read with defaults and drawn without a crash',
    (_label, raw) => {
      const before = structuredClone(raw);
      const element = normaliseElement(raw);
      expect(element.kind).not.toBe('unknown');
      // The four frame fields are exempt from the finite check; the search for NaN in the painted
      // log below still covers what is drawn from them.
      for (const [key, value] of Object.entries(element)) {
        if (typeof value === 'number' && key !== 'x' && key !== 'y' && key !== 'w' && key !== 'h')
          expect(Number.isFinite(value), key).toBe(true);
      }
      // Selecting the element by its own id sends the selection frame through the same NaN check.
      const id = (element.id ?? '') as string;
      const log = paintLog([raw], id);
      expect(log.filter((line) => /NaN/.test(line))).toEqual([]);
      expect(() => hitTest([raw], { x: 0, y: 0 })).not.toThrow();
      expect(raw).toEqual(before);
      // A fresh object would show `polluted` if reading a sample had written to the shared object
      // prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});

describe('where the pointer finds an element: where it is drawn', () => {
  // Points are judged by the drawn frame plus the tolerances of `hitsElement`. A default shape
  // ends at y 110, so 115 is within the 12 below it; a formula at y 0 is found at -20, within the
  // 24 above.
  it.each<[string, JsonMap, { x: number; y: number }, boolean]>([
    [
      'a graph without a position, inside its default frame',
      { type: 'graph' },
      { x: -170, y: -120 },
      true,
    ],
    ['a shape without a height, near its drawn bottom', { type: 'shape' }, { x: 70, y: 115 }, true],
    [
      'a shape drawn leftwards (negative width)',
      { type: 'shape', x: 0, w: -100 },
      { x: -50, y: 50 },
      true,
    ],
    [
      'a formula, in the box above its line',
      { type: 'formula', text: 'x', x: 0, y: 0 },
      { x: 10, y: -20 },
      true,
    ],
  ])('%s', (_label, element, w, found) => {
    expect(hitTest([element], w) !== null).toBe(found);
  });
});
