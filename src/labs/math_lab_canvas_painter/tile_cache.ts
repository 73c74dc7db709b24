import type { CanvasLike } from '../canvas_like';
import type { MathLabCanvasPainter } from './canvas_painter';
import type {
  CanvasSize,
  KeptCommittedPicture,
  PaintLayer,
  PaintLayerFactory,
  PaintView,
  PixelRect,
} from './painter_types';
import { pixelSize } from './painter_types';
import {
  REGION_MARGIN_PX,
  defaultLayerFactory,
  drawScaledPreview,
  onlyZoomDiffers,
  sameKey,
  sameView,
} from './picture_support';

/** Side of a board tile, in device pixels. */
const TILE = 256;

/**
 * Drawing into a tile is recorded, then rastered when the tile is read, at about three times
 * the recording's cost: a slice records this long (ms) and is rastered at once, so one slice
 * costs about 4 × this of main-thread time.
 */
const TILE_SLICE_RECORD_MS = 0.6;

/** Main-thread time a frame of a drag may give to the tiles beyond the view, in milliseconds. */
const AHEAD_FRAME_MS = 2.5;

/** What a frame of a drag records for the tiles ahead (rastered at once: about 4 × this); idle moments do the rest. */
const AHEAD_FRAME_RECORD_MS = 0.3;

/** Main-thread time a frame of a new zoom gives to the tiles the view needs, in milliseconds. */
const ZOOM_FRAME_MS = 6;

/** Tiles are named by a number: columns and rows within ±2^19 of the world origin. */
const CELL_LIMIT = 2 ** 19;

interface Tile {
  col: number;
  row: number;
  layer: PaintLayer;
  /** Position in the tile's element list painted up to; -1 before the background. */
  next: number;
  /** Elements (indices into the page's list) that meet the tile, ascending. */
  indices: number[];
  /** Copied from the set's seed picture: right where it overlaps the seed, even when not complete. */
  seeded: boolean;
  /** The seed picture's area (page device pixels) when seeded: painting the tile leaves those pixels as they are. */
  seedArea: PixelRect | null;
  /** Elements of the page the seeded pixels hold (those after it are drawn over them). */
  seedCount: number;
}

/** The tiles of one picture: one content, zoom and pixel ratio. */
interface TileSet {
  key: unknown[];
  zoom: number;
  ratio: number;
  /** Where the world origin sits inside its device pixel (0 ≤ phase < 1), the same on every tile. */
  phaseX: number;
  phaseY: number;
  /** Elements of the page placed in `cells` so far. */
  count: number;
  /** Element indices per tile ("col,row"), including tiles not painted yet. */
  cells: Map<number, number[]>;
  /** Elements drawn on every tile (selected). */
  everywhere: number[];
  tiles: Map<number, Tile>;
  /** The last view drawn from these tiles. */
  shown: PaintView | null;
  /** Where the view last moved, per axis: +1 towards higher columns / rows, -1 lower, 0 not yet. */
  headingX: number;
  headingY: number;
}

/** A range of tiles, ends included. */
interface TileRange {
  col0: number;
  col1: number;
  row0: number;
  row1: number;
}

const cellKey = (col: number, row: number) =>
  (col + CELL_LIMIT) * 2 * CELL_LIMIT + (row + CELL_LIMIT);
const inCellRange = (n: number) => n > -CELL_LIMIT && n < CELL_LIMIT;

/**
 * The committed picture kept as tiles of the page, for the board on screen. A tile holds the
 * page at one zoom, aligned on the world origin, so a pan only copies tiles to the screen at
 * a new place (by whole device pixels: the picture sits under half a device pixel from the
 * page's pan, and what is drawn over it uses the same). The tiles around the view are painted
 * ahead, a slice per frame and while the board is idle, so a steady drag finds them ready;
 * a tile the view reaches before it is ready is painted in that frame.
 *
 * Appended elements are added to the tiles they meet; any other change of the content, the
 * zoom, the background, the selection or the pixel ratio starts a new set of tiles. A new
 * zoom shows the old tiles scaled until the tiles it needs are painted, a slice per frame.
 *
 * Memory: a tile is 256 × 256 × 4 bytes = 0.26 MB. On a phone of 412 × 915 CSS pixels at
 * ratio 2.625 (1082 × 2402 device pixels) the view meets at most 6 × 11 = 66 tiles; the
 * budget adds one column and one row ahead of where the view moves, and their corner:
 * 66 + 11 + 6 + 1 = 84 tiles, 22.0 MB. Beside them one layer the size of the view
 * (1082 × 2402 × 4 = 10.4 MB) holds the view composed for frames that do not move, and is
 * where a new content or a new zoom is painted whole before it is cut into tiles. In all
 * 32.4 MB, 1.56 × the two view-sized layers (20.8 MB) of a picture moved by copying. A new
 * zoom paints into the view layer while the old tiles stand in, scaled; they are given back
 * before the new tiles are cut, so the count never goes past the budget.
 */
export class MathLabTileCache implements KeptCommittedPicture {
  private set: TileSet | null = null;
  /** The tiles a new zoom shows, scaled, until its own are painted. */
  private before: TileSet | null = null;
  private zoomStarted = false;
  /** Painted tiles not in use, kept to be painted again. */
  private spare: PaintLayer[] = [];
  private layers = 0;
  private lastSize: CanvasSize | null = null;
  /** A new zoom being painted whole into the view layer: its set, where, and the next element. */
  private zoomJob: { set: TileSet; shiftX: number; shiftY: number; next: number } | null = null;
  private composed: PaintLayer | null = null;
  private composedWidth = 0;
  private composedHeight = 0;
  /** The view whose tiles the view layer holds, composed; null when it holds something else. */
  private composedAt: { set: TileSet; shiftX: number; shiftY: number; generation: number } | null =
    null;
  /** Bumped whenever a tile's pixels change. */
  private generation = 0;
  /** The last frame had a stroke being drawn: no painting ahead meanwhile. */
  private inking = false;
  private lastGeneration = -1;
  /** Tiles painted whole, and tiles painted in the frame that needed them (for tests and measurements). */
  painted = 0;
  paintedInFrame = 0;
  pending = false;

  constructor(private readonly createLayer: PaintLayerFactory = defaultLayerFactory) {}

  /** Bytes of the canvases held: the tiles and the view layer. */
  get memoryBytes(): number {
    return this.layers * TILE * TILE * 4 + this.composedWidth * this.composedHeight * 4;
  }

  /** Forgets every tile (their canvases are kept to be painted again). */
  invalidate(): void {
    this.dropSet(this.set);
    this.dropSet(this.before);
    this.set = null;
    this.before = null;
    this.zoomJob = null;
    this.composedAt = null;
    this.pending = false;
  }

  /** Tiles around the view that are still to paint: `paintAhead` has work. */
  get wantsAhead(): boolean {
    const set = this.set;
    if (set === null || set.shown === null || this.lastSize === null || this.pending || this.inking)
      return false;
    return this.nextAhead(set, this.lastSize) !== null;
  }

  compose(
    painter: MathLabCanvasPainter,
    canvas: CanvasLike,
    size: CanvasSize,
    devicePixelRatio: number,
  ): PaintView | null {
    const started = performance.now();
    this.lastSize = size;
    const { input } = painter;
    const key = [
      input.elements,
      input.contentRevision,
      input.backgroundStyle,
      input.zoom,
      input.selectedId,
      devicePixelRatio,
      input.paintAll,
    ];
    const exact: PaintView = { zoom: input.zoom, panX: input.panX, panY: input.panY };
    if (this.before !== null && sameKey(this.before.key, key)) {
      // Back to the zoom the old tiles show: they are the picture again.
      this.dropSet(this.set);
      this.set = this.before;
      this.before = null;
      this.pending = false;
    }
    let set = this.set;
    if (this.before !== null && !onlyZoomDiffers(this.before.key, key)) {
      // Not a zoom of what the old tiles show any more: they cannot stand in.
      this.dropSet(this.before);
      this.before = null;
    }
    if (set !== null && (!sameKey(set.key, key) || input.elements.length < set.count)) {
      const zooming =
        this.before === null &&
        set.shown !== null &&
        onlyZoomDiffers(set.key, key) &&
        input.elements.length >= set.count;
      if (zooming) {
        this.before = set;
        this.zoomStarted = false;
      } else {
        this.dropSet(set);
      }
      set = null;
    }
    if (set === null) {
      set = this.newSet(key, exact, devicePixelRatio);
      this.set = set;
    }
    const before = this.before;
    if (before !== null) {
      const wanted = this.visibleRange(set, size, exact);
      // The tap's own frame shows the scaled tiles only; painting starts with the next one.
      let ready = false;
      if (this.zoomStarted && inRange(wanted)) {
        ready = this.paintZoomSlice(painter, set, size, exact, wanted, started + ZOOM_FRAME_MS);
      }
      this.zoomStarted = true;
      if (!ready) {
        this.pending = true;
        const from = before.shown!;
        const pictures: Array<{ image: CanvasImageSource; x: number; y: number }> = [];
        const shift = this.shiftOf(before, size, from);
        for (const tile of before.tiles.values()) {
          if (tile.next !== tile.indices.length) continue;
          pictures.push({
            image: tile.layer.image,
            x: tile.col * TILE + shift.x,
            y: tile.row * TILE + shift.y,
          });
        }
        drawScaledPreview(canvas, size, devicePixelRatio, from, exact, pictures);
        return exact;
      }
      this.pending = false;
    }
    this.index(painter, set);
    const shift = this.shiftOf(set, size, exact);
    const view = this.viewAt(set, size, shift);
    const range = this.visibleRange(set, size, view);
    if (!inRange(range)) return null;
    const pixels = pixelSize(size, set.ratio);
    const screen: PixelRect = { x: -shift.x, y: -shift.y, w: pixels.width, h: pixels.height };
    const last = set.shown === null ? null : this.shiftOf(set, size, set.shown);
    if (last !== null && last.x !== shift.x) set.headingX = shift.x < last.x ? 1 : -1;
    if (last !== null && last.y !== shift.y) set.headingY = shift.y < last.y ? 1 : -1;
    let missing = 0;
    let visible = 0;
    for (let row = range.row0; row <= range.row1; row++) {
      for (let col = range.col0; col <= range.col1; col++) {
        visible++;
        if (!this.usable(set.tiles.get(cellKey(col, row)), screen)) missing++;
      }
    }
    if (missing * 4 > visible) this.seedTiles(painter, set, size, view, range, screen);
    else if (missing > 0) this.composedAt = null;
    for (let row = range.row0; row <= range.row1; row++) {
      for (let col = range.col0; col <= range.col1; col++) {
        const tile = this.tileAt(set, col, row, size);
        if (tile === null) continue;
        if (this.usable(tile, screen)) {
          this.topUpSeeded(painter, set, tile);
        } else {
          this.paintTile(painter, set, tile, Infinity);
          this.paintedInFrame++;
        }
      }
    }
    const same =
      set.shown !== null && sameView(set.shown, view) && this.lastGeneration === this.generation;
    const composed = this.composedAt;
    if (
      composed !== null &&
      composed.set === set &&
      composed.shiftX === shift.x &&
      composed.shiftY === shift.y &&
      composed.generation === this.generation
    ) {
      // Nothing moved or changed since the view was composed: one copy (frames of inking).
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.drawImage(this.composed!.image, 0, 0);
    } else {
      // The second frame of a still view composes it once into the view layer.
      const layer = same ? this.composedLayer(pixels.width, pixels.height) : null;
      const target = layer?.context ?? canvas;
      target.setTransform(1, 0, 0, 1, 0, 0);
      for (let row = range.row0; row <= range.row1; row++) {
        for (let col = range.col0; col <= range.col1; col++) {
          const tile = set.tiles.get(cellKey(col, row));
          if (tile === undefined) return null;
          target.drawImage(tile.layer.image, col * TILE + shift.x, row * TILE + shift.y);
        }
      }
      if (layer !== null) {
        this.composedAt = { set, shiftX: shift.x, shiftY: shift.y, generation: this.generation };
        canvas.setTransform(1, 0, 0, 1, 0, 0);
        canvas.drawImage(layer.image, 0, 0);
      }
    }
    this.lastGeneration = this.generation;
    set.shown = view;
    // While a stroke is drawn the frame stays light; otherwise a slice of the frame goes to
    // the tiles a drag is heading for.
    this.inking = input.draft !== null || input.inking === true;
    if (!this.inking) this.paintAheadOf(painter, set, size, started + AHEAD_FRAME_MS, true);
    return view;
  }

  /** Whether the tile can be shown where it meets `screen` (page device pixels). */
  private usable(tile: Tile | undefined, screen: PixelRect): boolean {
    if (tile === undefined) return false;
    if (tile.next === tile.indices.length) return true;
    const seed = tile.seedArea;
    if (!tile.seeded || seed === null) return false;
    const left = Math.max(tile.col * TILE, screen.x);
    const top = Math.max(tile.row * TILE, screen.y);
    const right = Math.min((tile.col + 1) * TILE, screen.x + screen.w);
    const bottom = Math.min((tile.row + 1) * TILE, screen.y + screen.h);
    return left >= seed.x && top >= seed.y && right <= seed.x + seed.w && bottom <= seed.y + seed.h;
  }

  /**
   * Many tiles of the view are missing (a new content or selection): the view is painted
   * once as a whole (only what it shows) into the view layer and cut into tiles, cheaper than
   * painting each tile on its own. Tiles the view covers wholly are complete; the others are
   * right where the view was and are finished ahead, or whole when the view reaches beyond.
   */
  private seedTiles(
    painter: MathLabCanvasPainter,
    set: TileSet,
    size: CanvasSize,
    view: PaintView,
    viewRange: TileRange,
    viewRect: PixelRect,
  ): boolean {
    const seed = this.composedLayer(viewRect.w, viewRect.h);
    if (seed === null) return false;
    this.composedAt = null;
    // The seed is the view's own size: a kept picture of this content (replay) can start it.
    const kept =
      painter.input.keyframes?.repaint(painter, seed, size, set.ratio, view, this.createLayer) ===
      true;
    if (!kept) {
      // Only the elements placed in the view's tiles, in list order: the others cannot reach
      // it, and are not looked at again.
      painter.paintTileSlice(
        seed.context,
        size,
        set.ratio,
        view,
        this.elementsOf(set, viewRange),
        0,
        Infinity,
      );
    }
    return this.cutSeed(set, size, seed, viewRange, viewRect);
  }

  /** The elements placed in the tiles of `range`, each once, in list order. */
  private elementsOf(set: TileSet, range: TileRange): number[] {
    const placed = new Uint8Array(set.count);
    for (let row = range.row0; row <= range.row1; row++) {
      for (let col = range.col0; col <= range.col1; col++) {
        for (const i of set.cells.get(cellKey(col, row)) ?? set.everywhere) placed[i] = 1;
      }
    }
    const indices: number[] = [];
    for (let i = 0; i < placed.length; i++) if (placed[i] === 1) indices.push(i);
    return indices;
  }

  /**
   * A new zoom: its view painted whole into the view layer, a slice per frame (the raster of
   * what a slice records lands in the frame that shows it). True once it is painted and cut
   * into tiles; the old tiles are given back first.
   */
  private paintZoomSlice(
    painter: MathLabCanvasPainter,
    set: TileSet,
    size: CanvasSize,
    exact: PaintView,
    range: TileRange,
    deadline: number,
  ): boolean {
    const shift = this.shiftOf(set, size, exact);
    const pixels = pixelSize(size, set.ratio);
    const layer = this.composedLayer(pixels.width, pixels.height);
    if (layer === null) return false;
    let job = this.zoomJob;
    if (job === null || job.set !== set || job.shiftX !== shift.x || job.shiftY !== shift.y) {
      job = { set, shiftX: shift.x, shiftY: shift.y, next: 0 };
      this.zoomJob = job;
      this.composedAt = null;
    }
    const view = this.viewAt(set, size, shift);
    job.next = painter.paintCommittedSlice(
      layer.context,
      size,
      set.ratio,
      view,
      job.next,
      deadline,
    );
    if (job.next >= 0) return false;
    this.zoomJob = null;
    this.index(painter, set);
    this.dropSet(this.before);
    this.before = null;
    const screen: PixelRect = { x: -shift.x, y: -shift.y, w: pixels.width, h: pixels.height };
    return this.cutSeed(set, size, layer, range, screen);
  }

  /**
   * Copies the picture of the view (`area`, page device pixels) into the tiles of `range`:
   * the tiles it covers wholly are complete, the others right where it covered them. The view
   * layer then holds the view composed.
   */
  private cutSeed(
    set: TileSet,
    size: CanvasSize,
    seed: PaintLayer,
    range: TileRange,
    area: PixelRect,
  ): boolean {
    this.generation++;
    for (let row = range.row0; row <= range.row1; row++) {
      for (let col = range.col0; col <= range.col1; col++) {
        const tile = this.tileAt(set, col, row, size);
        if (tile === null) return false;
        if (tile.next === tile.indices.length) continue;
        const context = tile.layer.context;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.drawImage(seed.image, area.x - col * TILE, area.y - row * TILE);
        const inside =
          col * TILE >= area.x &&
          row * TILE >= area.y &&
          (col + 1) * TILE <= area.x + area.w &&
          (row + 1) * TILE <= area.y + area.h;
        if (inside) {
          tile.next = tile.indices.length;
          this.painted++;
        } else {
          tile.seeded = true;
          tile.seedArea = area;
          tile.seedCount = set.count;
          tile.next = -1;
        }
      }
    }
    this.composedAt = { set, shiftX: -area.x, shiftY: -area.y, generation: this.generation };
    return true;
  }

  /** The view composed from its tiles, kept while the view stays still. */
  private composedLayer(width: number, height: number): PaintLayer | null {
    if (this.composed === null || this.composedWidth !== width || this.composedHeight !== height) {
      this.composed = this.createLayer(width, height);
      this.composedWidth = width;
      this.composedHeight = height;
    }
    return this.composed;
  }

  /**
   * Paints tiles around the last view until `deadline` (performance.now()), for an idle
   * moment. The painter must be for the content last drawn; otherwise nothing is painted.
   */
  paintAhead(painter: MathLabCanvasPainter, deadline: number): void {
    const set = this.set;
    const size = this.lastSize;
    if (set === null || size === null || this.pending || this.inking) return;
    const { input } = painter;
    if (!Object.is(set.key[0], input.elements) || !Object.is(set.key[1], input.contentRevision))
      return;
    if (
      set.key[2] !== input.backgroundStyle ||
      set.key[3] !== input.zoom ||
      set.key[4] !== input.selectedId
    )
      return;
    if (input.elements.length < set.count) return;
    this.index(painter, set);
    this.paintAheadOf(painter, set, size, deadline);
  }

  /** Slices of the tiles around the view while time is left before `deadline` (one slice at most with `once`). */
  private paintAheadOf(
    painter: MathLabCanvasPainter,
    set: TileSet,
    size: CanvasSize,
    deadline: number,
    once = false,
  ): void {
    while (performance.now() < deadline) {
      const tile = this.nextAhead(set, size);
      if (tile === null) return;
      this.paintTile(
        painter,
        set,
        tile,
        performance.now() + (once ? AHEAD_FRAME_RECORD_MS : TILE_SLICE_RECORD_MS),
      );
      if (once) return;
    }
  }

  /**
   * The next tile of the ring around the view to paint or finish, nearest first, leaving out
   * the sides the view moves away from; null when all are done or when no canvas can be had
   * for it without giving up a tile the view or its heading needs.
   */
  private nextAhead(set: TileSet, size: CanvasSize): Tile | null {
    const view = set.shown;
    if (view === null) return null;
    const range = this.visibleRange(set, size, view);
    let bestCol = 0;
    let bestRow = 0;
    let bestRank = Infinity;
    const middleCol = (range.col0 + range.col1) / 2;
    const middleRow = (range.row0 + range.row1) / 2;
    for (let row = range.row0 - 1; row <= range.row1 + 1; row++) {
      for (let col = range.col0 - 1; col <= range.col1 + 1; col++) {
        if (this.trailing(set, range, col, row)) continue;
        const tile = set.tiles.get(cellKey(col, row));
        if (tile !== undefined && tile.next === tile.indices.length) continue;
        const distance = Math.abs(col - middleCol) + Math.abs(row - middleRow);
        // A tile begun comes first: its work so far is not lost.
        const rank = tile !== undefined && tile.next > 0 ? distance - 1000 : distance;
        if (rank < bestRank) {
          bestRank = rank;
          bestCol = col;
          bestRow = row;
        }
      }
    }
    if (bestRank === Infinity) return null;
    return set.tiles.has(cellKey(bestCol, bestRow)) || this.canTake(set, size, range)
      ? this.tileAt(set, bestCol, bestRow, size)
      : null;
  }

  /** A tile just outside the view on a side it moves away from. */
  private trailing(set: TileSet, range: TileRange, col: number, row: number): boolean {
    return (
      (set.headingX > 0 && col < range.col0) ||
      (set.headingX < 0 && col > range.col1) ||
      (set.headingY > 0 && row < range.row0) ||
      (set.headingY < 0 && row > range.row1)
    );
  }

  /** Whether painting ahead can have a canvas: a spare, one within the budget, or a tile nobody needs. */
  private canTake(set: TileSet, size: CanvasSize, range: TileRange): boolean {
    if (this.spare.length > 0 || this.layers < this.budget(size)) return true;
    for (const tile of set.tiles.values()) {
      const d =
        Math.max(range.col0 - tile.col, tile.col - range.col1, 0) +
        Math.max(range.row0 - tile.row, tile.row - range.row1, 0);
      if (d > 1 || (d === 1 && this.trailing(set, range, tile.col, tile.row))) return true;
    }
    return false;
  }

  /** Draws the elements appended since a seeded tile was cut over its seeded pixels. */
  private topUpSeeded(painter: MathLabCanvasPainter, set: TileSet, tile: Tile): void {
    if (!tile.seeded || tile.seedCount >= set.count) return;
    let first = tile.indices.length;
    while (first > 0 && tile.indices[first - 1]! >= tile.seedCount) first--;
    if (first < tile.indices.length) {
      painter.paintTileSlice(
        tile.layer.context,
        this.tileSize(set),
        set.ratio,
        this.tileView(set, tile),
        tile.indices,
        first,
        Infinity,
        false,
      );
    }
    tile.seedCount = set.count;
    this.generation++;
  }

  private tileSize(set: TileSet): CanvasSize {
    const side = TILE / set.ratio;
    return { width: side, height: side };
  }

  /** The tile as a screen of its own size whose top-left device pixel is the tile's. */
  private tileView(set: TileSet, tile: Tile): PaintView {
    const side = TILE / set.ratio;
    return {
      zoom: set.zoom,
      panX: (set.phaseX - tile.col * TILE) / set.ratio - side / 2,
      panY: (set.phaseY - tile.row * TILE) / set.ratio - side / 2,
    };
  }

  private paintTile(
    painter: MathLabCanvasPainter,
    set: TileSet,
    tile: Tile,
    deadline: number,
  ): void {
    const from = Math.max(0, tile.next);
    const context = tile.layer.context;
    const seed = tile.seeded ? tile.seedArea : null;
    if (seed !== null) {
      // The seeded pixels stay: the tile is painted around them only, so the view it was cut
      // for keeps the very pixels the whole picture had (painted the same way next time).
      const x0 = Math.min(TILE, Math.max(0, seed.x - tile.col * TILE));
      const y0 = Math.min(TILE, Math.max(0, seed.y - tile.row * TILE));
      const x1 = Math.min(TILE, Math.max(0, seed.x + seed.w - tile.col * TILE));
      const y1 = Math.min(TILE, Math.max(0, seed.y + seed.h - tile.row * TILE));
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.beginPath();
      context.rect(0, 0, TILE, y0);
      context.rect(0, y1, TILE, TILE - y1);
      context.rect(0, y0, x0, y1 - y0);
      context.rect(x1, y0, TILE - x1, y1 - y0);
      context.clip();
    }
    const next = painter.paintTileSlice(
      context,
      this.tileSize(set),
      set.ratio,
      this.tileView(set, tile),
      tile.indices,
      from,
      deadline,
      from === 0,
    );
    if (seed !== null) context.restore();
    tile.next = next < 0 ? tile.indices.length : next;
    this.generation++;
    if (tile.next === tile.indices.length) {
      this.painted++;
      tile.seeded = false;
      tile.seedArea = null;
    }
    // The canvas records what is drawn and rasters it when first read: read it after each
    // slice, so the raster is sliced too and lands here, not in the frame that shows the tile.
    if (deadline !== Infinity) tile.layer.flush?.();
  }

  /** The tile, made (unpainted) if needed; null when no layer can be had. */
  private tileAt(set: TileSet, col: number, row: number, size: CanvasSize): Tile | null {
    const key = cellKey(col, row);
    const found = set.tiles.get(key);
    if (found !== undefined) return found;
    const layer = this.takeLayer(set, size);
    if (layer === null) return null;
    const tile: Tile = {
      col,
      row,
      layer,
      next: -1,
      indices: this.indicesOf(set, key),
      seeded: false,
      seedArea: null,
      seedCount: 0,
    };
    set.tiles.set(key, tile);
    return tile;
  }

  /** The tile's elements: those placed in its cell and those drawn everywhere, in list order. */
  private indicesOf(set: TileSet, key: number): number[] {
    const cell = set.cells.get(key);
    if (cell !== undefined) return cell;
    // A cell no element reached yet: only what is drawn everywhere (and what comes later).
    const made = set.everywhere.slice();
    set.cells.set(key, made);
    return made;
  }

  /** A canvas for a new tile: a spare one, a new one within the budget, or the farthest tile's. */
  private takeLayer(set: TileSet, size: CanvasSize): PaintLayer | null {
    const spare = this.spare.pop();
    if (spare !== undefined) return spare;
    if (this.layers < this.budget(size)) {
      // A tile is painted white first, or shown only where a seed covered it.
      const layer = this.createLayer(TILE, TILE, true);
      if (layer !== null) this.layers++;
      return layer;
    }
    const view = set.shown;
    if (view === null) return null;
    const range = this.visibleRange(set, size, view);
    let farthest: Tile | null = null;
    let distance = -1;
    for (const tile of set.tiles.values()) {
      const d =
        Math.max(range.col0 - tile.col, tile.col - range.col1, 0) +
        Math.max(range.row0 - tile.row, tile.row - range.row1, 0) +
        // Behind the view's heading goes first.
        (this.trailing(set, range, tile.col, tile.row) ? 0.5 : 0);
      if (d > distance) {
        distance = d;
        farthest = tile;
      }
    }
    if (farthest === null || distance === 0) return null;
    set.tiles.delete(cellKey(farthest.col, farthest.row));
    return farthest.layer;
  }

  /** Tiles the view meets at worst, plus a column, a row and their corner ahead of it. */
  private budget(size: CanvasSize): number {
    const pixels = pixelSize(size, 1);
    const ratio = this.set?.ratio ?? 1;
    const cols = Math.ceil((pixels.width * ratio) / TILE) + 1;
    const rows = Math.ceil((pixels.height * ratio) / TILE) + 1;
    return cols * rows + cols + rows + 1;
  }

  private newSet(key: unknown[], view: PaintView, ratio: number): TileSet {
    // The world origin sits on a whole device pixel, whatever the pan when the set starts:
    // a view is then painted alike however its tiles came about (a replay left, a page
    // opened again), at most half a device pixel from the page's pan.
    return {
      key,
      zoom: view.zoom,
      ratio,
      phaseX: 0,
      phaseY: 0,
      count: 0,
      cells: new Map(),
      everywhere: [],
      tiles: new Map(),
      shown: null,
      headingX: 0,
      headingY: 0,
    };
  }

  /** Places the elements appended since the last frame in the cells (and tiles) they meet. */
  private index(painter: MathLabCanvasPainter, set: TileSet): void {
    const count = painter.input.elements.length;
    if (count <= set.count) return;
    const scale = set.zoom * set.ratio;
    const margin = REGION_MARGIN_PX;
    const drawable = scale > 0 && Number.isFinite(scale);
    for (let i = set.count; i < count; i++) {
      const box = painter.boxOf(i);
      if (box === null) continue;
      if (box === 'everywhere' || !drawable) {
        set.everywhere.push(i);
        for (const cell of set.cells.values()) if (cell[cell.length - 1] !== i) cell.push(i);
        continue;
      }
      const col0 = Math.floor((box.left * scale + set.phaseX - margin) / TILE);
      const col1 = Math.floor((box.right * scale + set.phaseX + margin) / TILE);
      const row0 = Math.floor((box.top * scale + set.phaseY - margin) / TILE);
      const row1 = Math.floor((box.bottom * scale + set.phaseY + margin) / TILE);
      const placeable = [col0, col1, row0, row1].every(inCellRange);
      if (!placeable || (col1 - col0 + 1) * (row1 - row0 + 1) > 4096) {
        // Too large to place cell by cell: drawn on every tile.
        set.everywhere.push(i);
        for (const cell of set.cells.values()) if (cell[cell.length - 1] !== i) cell.push(i);
        continue;
      }
      for (let row = row0; row <= row1; row++) {
        for (let col = col0; col <= col1; col++) {
          const key = cellKey(col, row);
          let cell = set.cells.get(key);
          if (cell === undefined) {
            cell = set.everywhere.slice();
            set.cells.set(key, cell);
          }
          if (cell[cell.length - 1] !== i) cell.push(i);
        }
      }
    }
    set.count = count;
  }

  /** Whole device pixels from the tiles' grid to the screen for a view. */
  private shiftOf(set: TileSet, size: CanvasSize, view: PaintView): { x: number; y: number } {
    const ox = (size.width / 2 + view.panX) * set.ratio;
    const oy = (size.height / 2 + view.panY) * set.ratio;
    return { x: Math.round(ox - set.phaseX), y: Math.round(oy - set.phaseY) };
  }

  /** The view the tiles show at a shift. */
  private viewAt(set: TileSet, size: CanvasSize, shift: { x: number; y: number }): PaintView {
    return {
      zoom: set.zoom,
      panX: (shift.x + set.phaseX) / set.ratio - size.width / 2,
      panY: (shift.y + set.phaseY) / set.ratio - size.height / 2,
    };
  }

  private visibleRange(set: TileSet, size: CanvasSize, view: PaintView): TileRange {
    const pixels = pixelSize(size, set.ratio);
    const shift = this.shiftOf(set, size, view);
    return {
      col0: Math.floor(-shift.x / TILE),
      col1: Math.floor((pixels.width - 1 - shift.x) / TILE),
      row0: Math.floor(-shift.y / TILE),
      row1: Math.floor((pixels.height - 1 - shift.y) / TILE),
    };
  }

  private dropSet(set: TileSet | null): void {
    if (set === null) return;
    for (const tile of set.tiles.values()) this.spare.push(tile.layer);
    set.tiles.clear();
  }
}

function inRange(range: TileRange): boolean {
  return (
    inCellRange(range.col0) &&
    inCellRange(range.col1) &&
    inCellRange(range.row0) &&
    inCellRange(range.row1)
  );
}
