import { describe, expect, it } from 'vitest';
import {
  GRAPH_DEFAULT_FIELDS,
  readWindowField,
  traceGraph,
  type GraphDialogFields,
} from './graph_tool';
import { hex, uid } from './workspace_ids';

const fields = (change: Partial<GraphDialogFields>): GraphDialogFields => ({
  ...GRAPH_DEFAULT_FIELDS,
  ...change,
});
const fixedUid = (prefix: string) => `${prefix}_1`;

describe('traceGraph', () => {
  it('builds the element of the default fields in the documented key order', () => {
    const result = traceGraph(GRAPH_DEFAULT_FIELDS, 0xff0f2952, fixedUid);
    expect(result).toEqual({
      kind: 'placed',
      eventType: 'element_add',
      payload: { kind: 'graph', expression: 'x^2 - 5*x + 6' },
      element: {
        id: 'graph_1',
        type: 'graph',
        expression: 'x^2 - 5*x + 6',
        curves: [{ expression: 'x^2 - 5*x + 6', color: '#0f2952' }],
        xMin: -6,
        xMax: 6,
        yMin: -5,
        yMax: 5,
        showKeyPoints: true,
        color: '#0f2952',
        x: -180,
        y: -130,
        w: 360,
        h: 260,
      },
    });
    if (result.kind === 'placed') {
      expect(Object.keys(result.element)).toEqual([
        'id',
        'type',
        'expression',
        'curves',
        'xMin',
        'xMax',
        'yMin',
        'yMax',
        'showKeyPoints',
        'color',
        'x',
        'y',
        'w',
        'h',
      ]);
    }
  });

  it('adds a second curve in amber when f₂ is given, trimmed', () => {
    const result = traceGraph(fields({ f1: '  sin(x) ', f2: ' x - 1 ' }), 0xff2563eb, fixedUid);
    expect(result.kind === 'placed' && result.element.curves).toEqual([
      { expression: 'sin(x)', color: '#2563eb' },
      { expression: 'x - 1', color: '#d97706' },
    ]);
  });

  it.each<[string, Partial<GraphDialogFields>, unknown]>([
    ['empty f₁ does nothing', { f1: '   ' }, { kind: 'ignored' }],
    [
      'f₁ invalid at x = 1',
      { f1: '1/(x-1)' },
      { kind: 'invalid', message: 'Expression f₁(x) non valide.' },
    ],
    [
      'syntax error in f₁',
      { f1: 'sin x' },
      { kind: 'invalid', message: 'Expression f₁(x) non valide.' },
    ],
    [
      'x min unreadable falls back to −6, not below −10',
      { xMin: 'abc', xMax: '-10' },
      { kind: 'invalid', message: 'Fenêtre [min, max] invalide.' },
    ],
    [
      'empty y window',
      { yMin: '2', yMax: '2' },
      { kind: 'invalid', message: 'Fenêtre [min, max] invalide.' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(traceGraph(fields(change), 0xff0f2952, fixedUid)).toEqual(expected);
  });

  it('does not check f₂', () => {
    expect(traceGraph(fields({ f2: 'sin x' }), 0xff0f2952, fixedUid).kind).toBe('placed');
  });
});

describe('readWindowField', () => {
  it.each<[string, number]>([
    [' 2.5 ', 2.5],
    ['-10', -10],
    ['.5', 0.5],
    ['1e2', 100],
    ['2,5', 7],
    ['', 7],
    ['Infinity', 7],
    ['1e999', 7],
    ['NaN', 7],
  ])('%j reads as %d (fallback 7)', (text, expected) => {
    expect(readWindowField(text, 7)).toBe(expected);
  });
});

describe('ids and colours', () => {
  it('writes colours as lower-case #rrggbb without alpha', () => {
    expect(hex(0xff0f2952)).toBe('#0f2952');
    expect(hex(0x80000001)).toBe('#000001');
    expect(hex(0xffdc2626)).toBe('#dc2626');
  });

  it('gives distinct base-36 ids even within one microsecond', () => {
    const ids = Array.from({ length: 200 }, () => uid('st'));
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^st_[0-9a-z]+$/);
    const micros = parseInt(ids[0]!.slice(3), 36);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5000);
  });
});
