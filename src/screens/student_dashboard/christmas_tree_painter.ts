import { PALETTE } from '../../views/app_theme';

/**
 * The fir tree of the holiday greeting, painted on a canvas in its own 88 × 112 design space.
 * A canvas takes concrete colours: the drawing reads them from the theme's palette object, not
 * from the document's variables, so it paints the same with no style read, in a test as on screen.
 */
/** The calls the tree painter makes: a subset of CanvasRenderingContext2D. */
export type TreeCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'quadraticCurveTo'
  | 'arc'
  | 'roundRect'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
};

type Point = readonly [number, number];

/** The drawing's own coordinate space; it is stretched to the box on each axis. */
export const TREE_DESIGN_WIDTH = 88;
export const TREE_DESIGN_HEIGHT = 112;

const TIERS: ReadonlyArray<{ points: readonly Point[]; color: string }> = [
  {
    points: [
      [44, 13],
      [28, 38],
      [37, 36],
      [22, 51],
      [66, 51],
      [51, 36],
      [60, 38],
    ],
    color: PALETTE['tree-top'],
  },
  {
    points: [
      [44, 28],
      [20, 57],
      [32, 54],
      [13, 73],
      [75, 73],
      [56, 54],
      [68, 57],
    ],
    color: PALETTE['tree-middle'],
  },
  {
    points: [
      [44, 43],
      [13, 75],
      [28, 72],
      [7, 91],
      [81, 91],
      [60, 72],
      [75, 75],
    ],
    color: PALETTE['tree-bottom'],
  },
];

const GARLANDS: ReadonlyArray<readonly [Point, Point, Point]> = [
  [
    [31, 39],
    [44, 47],
    [57, 39],
  ],
  [
    [22, 58],
    [44, 70],
    [66, 58],
  ],
  [
    [13, 77],
    [44, 91],
    [75, 77],
  ],
];

const ORNAMENTS: ReadonlyArray<{ at: Point; color: string }> = [
  { at: [36, 42], color: PALETTE['ornament-gold'] },
  { at: [50, 43], color: PALETTE['ornament-cream'] },
  { at: [30, 62], color: PALETTE['ornament-amber'] },
  { at: [58, 63], color: PALETTE['ornament-coral'] },
  { at: [23, 80], color: PALETTE['ornament-honey'] },
  { at: [44, 85], color: PALETTE['ornament-rose'] },
  { at: [66, 81], color: PALETTE['ornament-ivory'] },
];

const STAR: readonly Point[] = [
  [44, 2],
  [46.4, 8.2],
  [53, 8.5],
  [48, 12.5],
  [49.8, 19],
  [44, 15.3],
  [38.2, 19],
  [40, 12.5],
  [35, 8.5],
  [41.6, 8.2],
];

function fillPolygon(canvas: TreeCanvas, points: readonly Point[], color: string): void {
  canvas.beginPath();
  canvas.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) canvas.lineTo(x, y);
  canvas.closePath();
  canvas.fillStyle = color;
  canvas.fill();
}

/** Draws the decorated fir tree into a box of the given size; stateless, never repaints itself. */
export function paintChristmasTree(canvas: TreeCanvas, width: number, height: number): void {
  canvas.save();
  canvas.scale(width / TREE_DESIGN_WIDTH, height / TREE_DESIGN_HEIGHT);

  for (const tier of TIERS) fillPolygon(canvas, tier.points, tier.color);

  // The trunk covers the bottom tier's lower edge.
  canvas.beginPath();
  canvas.roundRect(39, 88, 10, 14, 2);
  canvas.fillStyle = PALETTE['tree-trunk'];
  canvas.fill();

  canvas.beginPath();
  for (const [from, control, to] of GARLANDS) {
    canvas.moveTo(from[0], from[1]);
    canvas.quadraticCurveTo(control[0], control[1], to[0], to[1]);
  }
  canvas.lineWidth = 1.5;
  canvas.lineCap = 'round';
  canvas.strokeStyle = PALETTE['tree-garland'];
  canvas.stroke();

  for (const { at, color } of ORNAMENTS) {
    canvas.beginPath();
    canvas.arc(at[0], at[1], 2.3, 0, Math.PI * 2);
    canvas.fillStyle = color;
    canvas.fill();
  }

  fillPolygon(canvas, STAR, PALETTE['pale-gold']);
  canvas.restore();
}
