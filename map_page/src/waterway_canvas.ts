// All layer lines, drawn by us in tiles of canvas: tens of thousands of lines stay cheap when a tile
// draws only the lines whose bounds touch it, each thinned once per zoom to what the eye can tell
// apart. Rasterizing the strokes is what costs, so a pan draws only the tiles it uncovers, tiles
// just beyond the view are drawn ahead while the page is idle, and drawn tiles are kept.
import { type Line, project } from './geometry';
import { L, type Leaflet } from './leaflet';
import { simplifyLine } from './simplify';
import {
  inRange,
  type PixelBox,
  planTiles,
  TILE,
  type Tile,
  TileCache,
  tileKey,
  touchesTile,
} from './tile_grid';

const EVENTS = 'moveend zoomend resize viewreset';
/** Tiles this far beyond the view are drawn ahead: a pan this long finds its ground ready. */
const AHEAD_PX = 320;
/** Device pixels of drawn tiles kept (4 bytes each). */
const CACHE_PIXELS = 16_000_000;

/** Vertices closer than this (CSS pixels) to the last one drawn are skipped... */
const RADIAL_PX = 1;
/** ...and of the rest, those that lie less than this off the line between their neighbours. */
const DEVIATION_PX = 0.5;

interface Style {
  ratio: number;
  width: number;
  join: CanvasLineJoin;
}

// Zoomed out the lines are dense: a plain, thinner stroke at one pixel per CSS pixel keeps the
// raster cheap; close in, full resolution and round joins.
function styleAt(zoom: number): Style {
  const close = zoom >= 13;
  return {
    ratio: close ? window.devicePixelRatio || 1 : 1,
    width: close ? 3 : 1.5,
    join: close ? 'round' : 'bevel',
  };
}

/** Which sides of the tile, grown by `margin`, a point lies beyond: one bit per side. */
function outside(x: number, y: number, margin: number): number {
  return (
    (x < -margin ? 1 : 0) | (x > TILE + margin ? 2 : 0) | (y < -margin ? 4 : 0) | (y > TILE + margin ? 8 : 0)
  );
}

/**
 * Adds the kept vertices of a line to the path, at world pixels `scale` times its zoom-0 ones, less
 * (left, top). A segment with both ends beyond the same side of the tile, grown by `margin` (no less
 * than half the stroke with its joins), cannot reach into the tile and is left out.
 */
function addLine(
  ctx: CanvasRenderingContext2D,
  line: Line,
  kept: Uint32Array,
  scale: number,
  left: number,
  top: number,
  margin: number,
) {
  const { xs, ys } = line;
  // kept holds vertex indices of this line, at least two of them.
  let x = xs[kept[0]!]! * scale - left;
  let y = ys[kept[0]!]! * scale - top;
  let side = outside(x, y, margin);
  let open = false;
  for (let j = 1; j < kept.length; j++) {
    const nx = xs[kept[j]!]! * scale - left;
    const ny = ys[kept[j]!]! * scale - top;
    const nextSide = outside(nx, ny, margin);
    if ((side & nextSide) === 0) {
      if (!open) ctx.moveTo(x, y);
      ctx.lineTo(nx, ny);
      open = true;
    } else open = false;
    x = nx;
    y = ny;
    side = nextSide;
  }
}

// Each line thinned once per zoom and reused by every tile it touches; one zoom is kept.
let thinned = { z: Number.NaN, lines: new WeakMap<Line, Uint32Array>() };
function simplified(z: number): (line: Line) => Uint32Array {
  if (thinned.z !== z) thinned = { z, lines: new WeakMap() };
  const { lines } = thinned;
  const scale = 2 ** z;
  return (line) => {
    let kept = lines.get(line);
    if (!kept) {
      project(line);
      kept = simplifyLine(line.xs, line.ys, line.start, line.end, scale, RADIAL_PX, DEVIATION_PX);
      lines.set(line, kept);
    }
    return kept;
  };
}

const DEFAULT_LINE = { color: '#1565c0', width: 3 };

/** The lines in groups of one style each, so that each group is one path and one stroke. */
function byStyle(lines: readonly Line[]): Map<string, { color: string; width: number; lines: Line[] }> {
  const groups = new Map<string, { color: string; width: number; lines: Line[] }>();
  for (const line of lines) {
    const { color, width } = line.style ?? DEFAULT_LINE;
    const key = `${color}/${width}`;
    const group = groups.get(key) ?? { color, width, lines: [] };
    groups.set(key, group);
    group.lines.push(line);
  }
  return groups;
}

/** The tile's canvas, or null when no line touches it. */
function drawTile(lines: readonly Line[], tile: Tile): HTMLCanvasElement | null {
  const style = styleAt(tile.z);
  const scale = 2 ** tile.z;
  // a margin for the widest stroke any layer may have
  const touching = lines.filter((line) => touchesTile(line, scale, tile, style.width * 4));
  if (touching.length === 0) return null;
  const canvas = document.createElement('canvas');
  const side = Math.round(TILE * style.ratio);
  canvas.width = side;
  canvas.height = side;
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${TILE}px`,
    height: `${TILE}px`,
  });
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(style.ratio, 0, 0, style.ratio, 0, 0);
  ctx.globalAlpha = 0.85;
  ctx.lineJoin = style.join;
  const kept = simplified(tile.z);
  // thinner layers last, so a drain crossing a canal shows on top of it
  const groups = [...byStyle(touching).values()].sort((a, b) => b.width - a.width);
  for (const group of groups) {
    const width = (style.width * group.width) / DEFAULT_LINE.width;
    ctx.strokeStyle = group.color;
    ctx.lineWidth = width;
    ctx.beginPath();
    for (const line of group.lines)
      addLine(ctx, line, kept(line), scale, tile.x * TILE, tile.y * TILE, width);
    ctx.stroke();
  }
  return canvas;
}

const pixelsOf = (canvas: HTMLCanvasElement | null) => (canvas ? canvas.width * canvas.height : 0);

// Safari has no idle callbacks; a timer still leaves room for input between tiles.
const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 16);
};

export class WaterwayCanvas extends L.Layer {
  /** The lines drawn; callers add to it and then call redraw. */
  readonly lines: Line[] = [];
  private container: HTMLElement | null = null;
  private readonly cache = new TileCache<HTMLCanvasElement>(CACHE_PIXELS);
  private readonly shown = new Map<string, { tile: Tile; canvas: HTMLCanvasElement }>();
  /** Tiles to draw ahead, nearest first; replaced on every view change. */
  private ahead: Tile[] = [];
  private aheadScheduled = false;

  override onAdd(target: Leaflet.Map): this {
    this.container = L.DomUtil.create('div', 'waterway-canvas leaflet-layer leaflet-zoom-hide');
    target.getPanes().overlayPane.appendChild(this.container);
    target.on(EVENTS, this.update, this);
    this.redraw();
    return this;
  }

  override onRemove(target: Leaflet.Map): this {
    target.off(EVENTS, this.update, this);
    if (this.container) L.DomUtil.remove(this.container);
    this.container = null;
    this.forget();
    return this;
  }

  /** Draws the lines afresh, after they changed. */
  redraw(): void {
    this.forget();
    this.update();
  }

  private forget(): void {
    for (const { canvas } of this.shown.values()) canvas.remove();
    this.shown.clear();
    for (const canvas of this.cache.clear()) release(canvas);
    this.ahead = [];
  }

  private update(): void {
    const map = this._map;
    const container = this.container;
    if (!map || !container) return;
    const z = map.getZoom();
    const bounds = map.getPixelBounds();
    const box: PixelBox = [bounds.min!.x, bounds.min!.y, bounds.max!.x, bounds.max!.y];
    const plan = planTiles(box, z, AHEAD_PX, (key) => this.cache.has(key));
    for (const [key, { tile, canvas }] of this.shown)
      if (tile.z !== z || !inRange(plan.around, tile.x, tile.y)) {
        canvas.remove();
        this.shown.delete(key);
      }
    for (const tile of plan.ready) {
      const key = tileKey(tile);
      const canvas = this.cache.get(key);
      if (canvas) this.show(key, tile, canvas);
    }
    for (const tile of plan.now) {
      const key = tileKey(tile);
      const canvas = drawTile(this.lines, tile);
      this.store(key, canvas);
      if (canvas) this.show(key, tile, canvas);
    }
    // The pixel origin moves with every zoom and some pans: every tile shown is placed anew.
    for (const { tile, canvas } of this.shown.values()) this.place(tile, canvas);
    this.ahead = plan.ahead;
    this.scheduleAhead();
  }

  private show(key: string, tile: Tile, canvas: HTMLCanvasElement): void {
    if (this.shown.has(key)) return;
    this.shown.set(key, { tile, canvas });
    this.container?.appendChild(canvas);
  }

  private place(tile: Tile, canvas: HTMLCanvasElement): void {
    const origin = this._map.getPixelOrigin();
    L.DomUtil.setPosition(canvas, L.point(tile.x * TILE - origin.x, tile.y * TILE - origin.y));
  }

  private store(key: string, canvas: HTMLCanvasElement | null): void {
    for (const dropped of this.cache.set(key, canvas, pixelsOf(canvas), new Set(this.shown.keys())))
      release(dropped);
  }

  private scheduleAhead(): void {
    if (this.aheadScheduled || this.ahead.length === 0) return;
    this.aheadScheduled = true;
    whenIdle(() => {
      this.aheadScheduled = false;
      this.drawAhead();
      this.scheduleAhead();
    });
  }

  // One tile per idle slot. Tiles on screen are never dropped for one drawn ahead, so drawing ahead
  // stops once they alone fill the cache (close in, on screens of many pixels per CSS pixel).
  private drawAhead(): void {
    const map = this._map;
    const tile = this.ahead.shift();
    if (!map || !tile || tile.z !== map.getZoom()) return;
    const key = tileKey(tile);
    if (this.cache.has(key)) return;
    let onScreen = 0;
    for (const { canvas } of this.shown.values()) onScreen += pixelsOf(canvas);
    if (onScreen + (TILE * styleAt(tile.z).ratio) ** 2 > CACHE_PIXELS) {
      this.ahead = [];
      return;
    }
    // Put on the page at once, off screen: the browser rasterizes it in the next frame, while the
    // page is still idle, rather than in the frame of the pan that brings it into view.
    const canvas = drawTile(this.lines, tile);
    this.store(key, canvas);
    if (canvas) {
      this.show(key, tile, canvas);
      this.place(tile, canvas);
    }
  }
}

// A dropped canvas gives its pixels back at once rather than when it is collected.
function release(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}
