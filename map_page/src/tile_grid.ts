// The layer canvas cut into square tiles of world pixels at a zoom: which tiles a view needs, which
// lines touch a tile, and a cache of drawn tiles bounded by the pixels they hold. No drawing here.

export const TILE = 256;

/** Whole tiles from (x0, y0) to (x1, y1), both inclusive. */
export interface TileRange {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Tile {
  z: number;
  x: number;
  y: number;
}

/** World pixels at a zoom: [minX, minY] to [maxX, maxY]. */
export type PixelBox = readonly [number, number, number, number];

export const tileKey = ({ z, x, y }: Tile) => `${z}/${x}/${y}`;

/** The world's width in pixels at zoom 0. */
const WORLD = 256;

/** The tiles that cover `box` grown by `margin` pixels, kept to the world's rows and columns. */
export function tilesCovering(box: PixelBox, z: number, margin = 0): TileRange {
  const last = Math.ceil((WORLD * 2 ** z) / TILE) - 1;
  const clamp = (v: number) => Math.max(0, Math.min(last, v));
  return {
    x0: clamp(Math.floor((box[0] - margin) / TILE)),
    y0: clamp(Math.floor((box[1] - margin) / TILE)),
    // A box ending exactly on a tile edge does not need the tile beyond it.
    x1: clamp(Math.ceil((box[2] + margin) / TILE) - 1),
    y1: clamp(Math.ceil((box[3] + margin) / TILE) - 1),
  };
}

export function inRange(range: TileRange, x: number, y: number): boolean {
  return x >= range.x0 && x <= range.x1 && y >= range.y0 && y <= range.y1;
}

/** Every tile of `range`, nearest to the world pixel (cx, cy) first: the order to draw ahead in. */
export function tilesByDistance(range: TileRange, z: number, cx: number, cy: number): Tile[] {
  const tiles: (Tile & { d: number })[] = [];
  for (let y = range.y0; y <= range.y1; y++)
    for (let x = range.x0; x <= range.x1; x++) {
      const dx = (x + 0.5) * TILE - cx;
      const dy = (y + 0.5) * TILE - cy;
      tiles.push({ z, x, y, d: dx * dx + dy * dy });
    }
  tiles.sort((a, b) => a.d - b.d);
  return tiles.map(({ z, x, y }) => ({ z, x, y }));
}

/** What a view needs: the tiles to draw now, those to draw ahead, and those ready to show. */
export interface TilePlan {
  /** Tiles kept on screen: the view and `margin` pixels around it. */
  around: TileRange;
  /** In the view but not drawn yet. */
  now: Tile[];
  /** Around the view, not drawn yet, nearest first. */
  ahead: Tile[];
  /** Drawn already, in the view or around it. */
  ready: Tile[];
}

/** Sorts the tiles for the view `box` at zoom `z` by whether `drawn` has them. */
export function planTiles(
  box: PixelBox,
  z: number,
  margin: number,
  drawn: (key: string) => boolean,
): TilePlan {
  const view = tilesCovering(box, z);
  const around = tilesCovering(box, z, margin);
  const plan: TilePlan = { around, now: [], ahead: [], ready: [] };
  const ordered = tilesByDistance(around, z, (box[0] + box[2]) / 2, (box[1] + box[3]) / 2);
  for (const tile of ordered) {
    if (drawn(tileKey(tile))) plan.ready.push(tile);
    else if (inRange(view, tile.x, tile.y)) plan.now.push(tile);
    else plan.ahead.push(tile);
  }
  return plan;
}

/** Zoom-0 world bounds of a line. */
export interface Bounded {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * Whether a line's bounds, scaled to the zoom and grown by `margin` pixels (half the stroke width
 * and its joins), overlap the tile: lines that only graze a tile edge still draw into it.
 */
export function touchesTile(line: Bounded, scale: number, tile: Tile, margin: number): boolean {
  const left = tile.x * TILE - margin;
  const top = tile.y * TILE - margin;
  const right = left + TILE + 2 * margin;
  const bottom = top + TILE + 2 * margin;
  return (
    line.maxX * scale >= left &&
    line.minX * scale <= right &&
    line.maxY * scale >= top &&
    line.minY * scale <= bottom
  );
}

/**
 * Drawn tiles by key, least recently used dropped first once the pixels held pass `budget`. A tile
 * with nothing on it is kept as null and costs nothing. Keys in `keep` are never dropped.
 */
export class TileCache<T> {
  private readonly entries = new Map<string, { value: T | null; pixels: number }>();
  private held = 0;

  constructor(private readonly budget: number) {}

  get size(): number {
    return this.entries.size;
  }

  get pixels(): number {
    return this.held;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The tile, now the most recently used; undefined when it is not cached. */
  get(key: string): T | null | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Stores the tile and returns the values dropped to make room. */
  set(key: string, value: T | null, pixels: number, keep: ReadonlySet<string> = new Set()): T[] {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.held -= old.pixels;
    }
    this.entries.set(key, { value, pixels });
    this.held += pixels;
    const dropped: T[] = [];
    if (old?.value != null && old.value !== value) dropped.push(old.value);
    for (const [k, entry] of this.entries) {
      if (this.held <= this.budget) break;
      if (k === key || keep.has(k)) continue;
      this.entries.delete(k);
      this.held -= entry.pixels;
      if (entry.value !== null) dropped.push(entry.value);
    }
    return dropped;
  }

  /** Empties the cache and returns every value it held. */
  clear(): T[] {
    const values = [...this.entries.values()].flatMap((e) => (e.value === null ? [] : [e.value]));
    this.entries.clear();
    this.held = 0;
    return values;
  }
}
