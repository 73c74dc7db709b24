/**
 * Pages of fixed-seed content, so that painter checks and measurements see the same
 * strokes on every run.
 */
import type { JsonMap } from '../lib/json_readers';

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 starts at 4294967295. The state
  // lives in this closure, so two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The counter wraps at 2^32. Because the step is odd, it passes through every 32-bit value
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away once it
    // passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise result is signed, so `>>> 0` comes before the division. The quotient stays in
    // [0, 1) and never reaches 1, which keeps the floored indexes below in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COLOURS = ['#0f2952', '#2563eb', '#d97706', '#059669', '#dc2626'];

/** `count` hand-like strokes of 8 to 24 points spread over a 900 × 1600 world area. */
export function seededStrokes(count: number, seed = 1): JsonMap[] {
  // One generator serves the whole call, so adding, removing or reordering a `random()` call
  // changes everything drawn after it. With the same seed, a smaller `count` gives the first
  // strokes of a larger one.
  const random = seededRandom(seed);
  const strokes: JsonMap[] = [];
  for (let k = 0; k < count; k++) {
    let x = (random() - 0.5) * 900;
    let y = (random() - 0.5) * 1600;
    let heading = random() * Math.PI * 2;
    const points: JsonMap[] = [];
    // The floor gives 0 to 16, hence 8 to 24 points.
    const n = 8 + Math.floor(random() * 17);
    for (let i = 0; i < n; i++) {
      // Only the stored point is rounded to two decimals; the walk goes on from the exact
      // position.
      points.push({ x: Math.round(x * 100) / 100, y: Math.round(y * 100) / 100 });
      // Each step is 4 units long and turns by at most 0.45 radians, which gives a smooth line. A
      // stroke that starts near the edge may run past the area, by 92 units at most (23 steps).
      heading += (random() - 0.5) * 0.9;
      x += Math.cos(heading) * 4;
      y += Math.sin(heading) * 4;
    }
    const highlighter = random() < 0.1;
    // Ids count in base 36 (35 gives `st_z`, 36 gives `st_10`): unique within one call, repeated
    // by the next.
    strokes.push({
      id: `st_${k.toString(36)}`,
      type: highlighter ? 'highlighter' : 'pen',
      color: COLOURS[Math.floor(random() * COLOURS.length)],
      width: highlighter ? 14 : 3,
      points,
    });
  }
  return strokes;
}

/** A page with one of each other element kind, for pictures that cover the whole painter. */
export function mixedElements(): JsonMap[] {
  // Fresh objects on each call, so a caller may change them in place. The `1/x` curve has its
  // break inside the graph's x range, and `shape_c` carries no label.
  return [
    {
      id: 'graph_a',
      type: 'graph',
      expression: 'x^2 - 5*x + 6',
      curves: [
        { expression: 'x^2 - 5*x + 6', color: '#0f2952' },
        { expression: '1/x', color: '#d97706' },
      ],
      xMin: -6,
      xMax: 6,
      yMin: -5,
      yMax: 5,
      x: -180,
      y: -330,
      w: 360,
      h: 260,
    },
    {
      id: 'shape_a',
      type: 'shape',
      shape: 'circle',
      label: 'Cercle',
      color: '#059669',
      width: 3,
      x: -150,
      y: 0,
      w: 120,
      h: 120,
    },
    {
      id: 'shape_b',
      type: 'shape',
      shape: 'triangle',
      label: 'ABC',
      color: '#dc2626',
      width: 3,
      x: 20,
      y: 0,
      w: 140,
      h: 110,
    },
    {
      id: 'shape_c',
      type: 'shape',
      shape: 'right_triangle',
      color: '#2563eb',
      width: 2,
      x: -150,
      y: 160,
      w: 100,
      h: 80,
    },
    {
      id: 'shape_d',
      type: 'shape',
      shape: 'arrow',
      color: '#0f2952',
      width: 3,
      x: 20,
      y: 160,
      w: 140,
      h: 40,
    },
    {
      id: 'formula_a',
      type: 'formula',
      text: 'y =',
      fractionNum: 'x + 1',
      fractionDen: '2',
      color: '#0f2952',
      size: 20,
      x: -110,
      y: 300,
    },
    {
      id: 'st_hl',
      type: 'highlighter',
      color: '#d97706',
      width: 14,
      points: [
        { x: -160, y: 340 },
        { x: 60, y: 345 },
        { x: 160, y: 330 },
      ],
    },
    {
      id: 'st_pen',
      type: 'pen',
      color: '#0f2952',
      width: 3,
      points: [
        { x: -100, y: 380 },
        { x: -40, y: 420 },
        { x: 30, y: 390 },
        { x: 90, y: 430 },
      ],
    },
  ];
}
