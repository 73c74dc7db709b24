/*
 * Checks what the grapher dialog's fields turn into: a placed graph element, a message to show, or
 * nothing. Each case starts from the default fields and changes only what it names, with a fixed
 * id so that results can be compared whole. The order of the checks matters as much as their
 * outcome, since only the first problem found is reported. The last tests look at the sampling
 * that decides whether a curve has any value on its window.
 */
import { describe, expect, it } from 'vitest';
import { GRAPH_DEFAULT_FIELDS, type GraphDialogFields } from './graph_tool';
import { hasValueOnWindow, placeGraph } from './graph_placement';

/**
 * Replaces the generated id, which would otherwise keep the element from being compared with a
 * literal.
 */
const fixedId = (prefix: string) => `${prefix}_1`;
const fields = (change: Partial<GraphDialogFields>): GraphDialogFields => ({
  ...GRAPH_DEFAULT_FIELDS,
  ...change,
});
const origin = { x: 0, y: 0 };

describe('placeGraph', () => {
  it('builds the default graph in the documented key order, centred on the view', () => {
    // The frame is 360 × 260, so centring it on (200, 100) puts its corner at (200 − 180, 100 −
    // 130) = (20, −30). The leading ff of the colour does not appear in the stored text.
    const result = placeGraph(GRAPH_DEFAULT_FIELDS, 0xff0f2952, { x: 200, y: 100 }, fixedId);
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
        x: 20,
        y: -30,
        w: 360,
        h: 260,
      },
    });
    if (result.kind === 'placed') {
      // `toEqual` ignores the order of keys, so the order is checked on its own here.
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

  // The last column is either "placed" or the whole message expected. The checks run in order: f₁
  // reads, f₁ has a value, f₂ reads, the window can be drawn. With x min "abc", the default −6 is
  // used; it lies above −10, so the window fails, but f₁ has values on the default window and the
  // window message is the one returned.
  it.each<[string, Partial<GraphDialogFields>, string]>([
    // Undefined at x = 1 only: drawn with a gap there.
    ['1/(x−1)', { f1: '1/(x-1)' }, 'placed'],
    ['ln(x−1)', { f1: 'ln(x-1)' }, 'placed'],
    ['√(x−2)', { f1: 'sqrt(x-2)' }, 'placed'],
    [
      'undefined on the whole window',
      { f1: 'sqrt(x-10)' },
      'Expression f₁(x) non valide. Elle n’a aucune valeur sur cette fenêtre : change x min ou x max.',
    ],
    [
      'defined only right of the window',
      { f1: 'ln(x-7)', xMin: '-6', xMax: '6' },
      'Expression f₁(x) non valide. Elle n’a aucune valeur sur cette fenêtre : change x min ou x max.',
    ],
    ['defined on a window moved right', { f1: 'ln(x-7)', xMin: '0', xMax: '20' }, 'placed'],
    ['what a pupil types', { f1: 'x² − 3', f2: '2sin x' }, 'placed'],
    [
      'a syntax error, with what to change',
      { f1: 'sin' },
      'Expression f₁(x) non valide. « sin » attend une valeur : écris sin(x).',
    ],
    // f₂ is drawn with gaps wherever it has no value, but one that does not read is said.
    ['an f₂ with no value on the window', { f2: 'sqrt(x-10)' }, 'placed'],
    [
      'an f₂ that does not read',
      { f2: '3(x+1' },
      'Expression f₂(x) non valide. Il manque « ) » pour fermer « (x+1 ».',
    ],
    [
      'an unreadable x min falling back above x max',
      { xMin: 'abc', xMax: '-10' },
      'Fenêtre [min, max] invalide.',
    ],
    ['an empty window', { yMin: '2', yMax: '2' }, 'Fenêtre [min, max] invalide.'],
    ['an infinite bound', { xMax: '1e999' }, 'Fenêtre [min, max] invalide.'],
    ['a window too large', { yMin: '-1e7' }, 'Fenêtre [min, max] invalide.'],
    ['a window too thin', { xMin: '1', xMax: '1.0000000001' }, 'Fenêtre [min, max] invalide.'],
    [
      'bounds with a decimal comma and a typographic minus',
      { xMin: '−2,5', xMax: '2,5' },
      'placed',
    ],
    // f₁ is looked at first, on the default window when the typed one cannot be drawn.
    [
      'both wrong: f₁ is reported',
      { f1: 'sqrt(x-10)', yMin: '3', yMax: '1' },
      'Expression f₁(x) non valide. Elle n’a aucune valeur sur cette fenêtre : change x min ou x max.',
    ],
  ])('%s', (_case, change, expected) => {
    const result = placeGraph(fields(change), 0xff0f2952, origin, fixedId);
    // A refusal is compared by its message and any other result by its kind, which lets one column
    // of strings serve both.
    expect(result.kind === 'invalid' ? result.message : result.kind).toBe(expected);
  });

  it('reads the window bounds as the pupil writes them', () => {
    const result = placeGraph(fields({ xMin: ' −2,5 ', xMax: '2,5' }), 0xff0f2952, origin, fixedId);
    // If the graph is not placed, the left side is `false` and the comparison fails, rather than
    // the check being skipped.
    expect(result.kind === 'placed' && [result.element.xMin, result.element.xMax]).toEqual([
      -2.5, 2.5,
    ]);
  });

  it('does nothing for an empty f₁, and adds f₂ in amber when given', () => {
    // A field of spaces is trimmed to nothing, and an empty f₁ ends the placement before any other
    // field is read.
    expect(placeGraph(fields({ f1: '  ' }), 0xff0f2952, origin, fixedId)).toEqual({
      kind: 'ignored',
    });
    const two = placeGraph(fields({ f2: ' x - 1 ' }), 0xff2563eb, origin, fixedId);
    // Only the first curve takes the chosen colour; the second has a fixed one. The spaces around
    // f₂ are not stored.
    expect(two.kind === 'placed' && two.element.curves).toEqual([
      { expression: 'x^2 - 5*x + 6', color: '#2563eb' },
      { expression: 'x - 1', color: '#d97706' },
    ]);
  });
});

describe('hasValueOnWindow', () => {
  it('looks at the samples the painter draws, ends included', () => {
    // √(x − 6) is defined at x = 6 alone, the window's last sample.
    expect(hasValueOnWindow('sqrt(x-6)', -6, 6)).toBe(true);
    // The last sample is x = 6, where x − 6.01 is still negative, so no sample has a value.
    expect(hasValueOnWindow('sqrt(x-6.01)', -6, 6)).toBe(false);
  });
});
