/** Stored elements of the wrong shape or of kinds the app does not know, as a server may send. */
export const unknownElements: ReadonlyArray<[string, unknown]> = [
  ['null', null],
  ['a number', 42],
  ['a text', 'pen'],
  ['a list', [{ type: 'pen', points: [{ x: 0, y: 0 }] }]],
  ['a map without a type', { id: 'u1', x: 0, y: 0, points: [{ x: 0, y: 0 }] }],
  ['an unknown kind', { id: 'u2', type: 'sticker', x: -50, y: -50, w: 100, h: 100, extra: [1] }],
  ['a type that is a map', { id: 'u3', type: { kind: 'pen' }, points: [{ x: 0, y: 0 }] }],
  ['an upper-case kind', { id: 'u4', type: 'PEN', points: [{ x: 0, y: 0 }] }],
];

/** Known kinds whose fields are of the wrong type or out of range. */
export const malformedElements: ReadonlyArray<[string, unknown]> = [
  ['a stroke whose points are a text', { id: 'm1', type: 'pen', points: 'x0y0' }],
  ['stroke points that are not maps', { id: 'm2', type: 'stroke', points: [null, 3, { x: '1' }] }],
  [
    'a highlighter of bad colour and width',
    { id: 'm3', type: 'highlighter', width: 'wide', color: '#GGGGGG', points: [{ x: 1, y: 1 }] },
  ],
  [
    'a shape of unknown kind, negative width',
    { id: 'm4', type: 'shape', shape: 'hexagon', w: -100, h: 60 },
  ],
  [
    'a shape far out',
    { id: 'm5', type: 'shape', shape: 'triangle', x: 1e308, y: -1e308, w: 1e308, h: 1e308 },
  ],
  [
    'a formula of bad texts and size',
    { id: 'm6', type: 'formula', text: { a: 1 }, fractionNum: 2, size: -5 },
  ],
  [
    'a graph with an empty window',
    {
      id: 'm7',
      type: 'graph',
      xMin: 2,
      xMax: 2,
      yMin: 1,
      yMax: 1,
      curves: [null, { expression: 'x' }, { expression: 12 }],
    },
  ],
  [
    'a graph whose curves are a text',
    { id: 'm8', type: 'graph', curves: 'x^2', expression: ['x'] },
  ],
  [
    'a graph of huge window',
    { id: 'm9', type: 'graph', xMin: -1e308, xMax: 1e308, curves: [{ expression: 'x', color: 7 }] },
  ],
  ['an id that is a map', { id: { $oid: 'x' }, type: 'text', text: 'note' }],
  [
    'a map whose keys would reach the prototype',
    JSON.parse('{"id":"m10","type":"pen","__proto__":{"polluted":1},"points":[{"x":1,"y":2}]}'),
  ],
];
