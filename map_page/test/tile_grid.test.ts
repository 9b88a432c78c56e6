/*
 * Checks the tile arithmetic behind drawing lines: which tiles a view covers, in what order they
 * are drawn, which lines reach a tile, and which drawn tiles are kept. `planTiles` combines the
 * first two with a callback that says whether a tile is already drawn, and splits the result into
 * tiles to draw now, tiles to draw ahead and tiles that are ready. `TileCache` has a budget in
 * pixels and hands back what it lets go, so that the caller can free it.
 */
import { describe, expect, it } from 'vitest';
import { lineOfPoints } from '../src/geometry';
import {
  inRange,
  planTiles,
  TILE,
  TileCache,
  tileKey,
  tilesByDistance,
  tilesCovering,
  touchesTile,
} from '../src/tile_grid';

describe('tiles a view needs', () => {
  // Boxes are left, top, right, bottom in pixels, with ranges inclusive. A box ending at 256 stays
  // in tile 0, since pixel 256 belongs to the next tile. With a margin of 320, 300 to 400 becomes
  // -20 to 720, which is cut to tiles 0 to 2.
  it.each([
    ['inside one tile', [10, 10, 200, 200], 5, 0, { x0: 0, y0: 0, x1: 0, y1: 0 }],
    ['ending on a tile edge', [0, 0, 256, 512], 5, 0, { x0: 0, y0: 0, x1: 0, y1: 1 }],
    ['crossing tile edges', [250, 300, 600, 1100], 5, 0, { x0: 0, y0: 1, x1: 2, y1: 4 }],
    ['grown by a margin', [300, 300, 400, 400], 5, 320, { x0: 0, y0: 0, x1: 2, y1: 2 }],
    ['kept to the world', [-500, -500, 2000, 2000], 2, 0, { x0: 0, y0: 0, x1: 3, y1: 3 }],
  ] as const)('%s', (_name, box, z, margin, range) => {
    expect(tilesCovering(box, z, margin)).toEqual(range);
  });

  it('orders tiles nearest the centre first and lists each once', () => {
    const range = { x0: 4, y0: 4, x1: 6, y1: 6 };
    // The centre is the middle of tile 5/5, so edge neighbours are one tile away and corners about
    // 1.41.
    const tiles = tilesByDistance(range, 5, 5.5 * TILE, 5.5 * TILE);
    expect(tiles).toHaveLength(9);
    expect(tiles[0]).toEqual({ z: 5, x: 5, y: 5 });
    expect(new Set(tiles.map(tileKey)).size).toBe(9);
    // The four edge neighbours come before any corner.
    expect(tiles.slice(1, 5).every(({ x, y }) => x === 5 || y === 5)).toBe(true);
    expect(tiles.every(({ x, y }) => inRange(range, x, y))).toBe(true);
    expect(inRange(range, 7, 5)).toBe(false);
  });
});

describe('what a pan draws', () => {
  // A phone's view of 390 by 844 CSS pixels at zoom 12, and the same view 300 px to the right.
  const start = [1000, 1000, 1390, 1844] as const;
  const right = [1300, 1000, 1690, 1844] as const;
  const keys = (tiles: { z: number; x: number; y: number }[]) => tiles.map(tileKey).sort();
  // Rows 3 to 7 are those of the view: 1000 / 256 is 3.9 and 1844 / 256 is 7.2.
  const column = (x: number) => [3, 4, 5, 6, 7].map((y) => tileKey({ z: 12, x, y })).sort();

  it('draws the whole view first and the tiles around it later, nearest first', () => {
    // The margin widens the view to columns 2 to 6 and rows 2 to 8, 35 tiles, of which 15 are in
    // view and 20 around it.
    const plan = planTiles(start, 12, 320, () => false);
    expect(plan.now).toHaveLength(15); // 3 columns by 5 rows
    expect(plan.ahead).toHaveLength(20); // the ring to 320 px beyond each edge
    expect(plan.ready).toEqual([]);
    // 1195 and 1422 are the middle of the view.
    const d = ({ x, y }: { x: number; y: number }) =>
      Math.hypot((x + 0.5) * TILE - 1195, (y + 0.5) * TILE - 1422);
    expect(plan.ahead.map(d)).toEqual(plan.ahead.map(d).sort((a, b) => a - b));
  });

  it('draws only the column a 300 px pan uncovers, and nothing once the ring is drawn ahead', () => {
    const first = planTiles(start, 12, 320, () => false);
    const viewDrawn = new Set(keys(first.now));
    const pan = planTiles(right, 12, 320, (key) => viewDrawn.has(key));
    // The panned view covers columns 5 and 6, and 5 is already drawn.
    expect(keys(pan.now)).toEqual(column(6));
    // Columns 3 and 4 have left the view but lie within the margin, so they count as ready too.
    expect(keys(pan.ready)).toEqual([...column(3), ...column(4), ...column(5)].sort());
    const ringDrawn = new Set([...viewDrawn, ...keys(first.ahead)]);
    // The first ring reached column 6, the one this pan uncovers.
    expect(planTiles(right, 12, 320, (key) => ringDrawn.has(key)).now).toEqual([]);
  });
});

describe('lines that touch a tile', () => {
  // About 1.1 km of canal along latitude 30; at zoom 12 a tile is about 7.6 km wide.
  const canal = lineOfPoints(
    [
      [32.0, 30.0],
      [32.01, 30.0],
    ],
    { n: 'قناة', ne: null, k: 0 },
  );
  const z = 12;
  const scale = 2 ** z;
  const x = Math.floor((canal.minX * scale) / TILE);
  const y = Math.floor((canal.minY * scale) / TILE);

  it('finds the tile the line is in and none far from it', () => {
    expect(touchesTile(canal, scale, { z, x, y }, 2)).toBe(true);
    expect(touchesTile(canal, scale, { z, x: x + 2, y }, 2)).toBe(false);
    expect(touchesTile(canal, scale, { z, x, y: y - 2 }, 2)).toBe(false);
  });

  it('counts a stroke that reaches over the tile edge', () => {
    // World pixels at scale 1: the line ends 6 px left of the tile from 256 to 512.
    const short = { minX: 100, maxX: 250, minY: 300, maxY: 300 };
    const tile = { z: 1, x: 1, y: 1 };
    // 250 + 6 reaches the tile's left edge at 256 exactly, which counts; 250 + 5 does not.
    expect(touchesTile(short, 1, tile, 6)).toBe(true);
    expect(touchesTile(short, 1, tile, 5)).toBe(false);
  });
});

describe('drawn tile cache', () => {
  it('drops the least recently used tiles once over its budget, never the kept ones', () => {
    const cache = new TileCache<string>(300);
    cache.set('a', 'A', 100);
    cache.set('b', 'B', 100);
    cache.set('c', 'C', 100);
    expect(cache.get('a')).toBe('A'); // a is now the most recent
    // After the read of a, the order from oldest is b, c, a. The set protects b, so c goes.
    expect(cache.set('d', 'D', 100, new Set(['b']))).toEqual(['C']);
    expect([cache.has('a'), cache.has('b'), cache.has('c'), cache.has('d')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(cache.pixels).toBe(300);
  });

  it('keeps empty tiles for nothing and tells them from tiles not drawn', () => {
    const cache = new TileCache<string>(100);
    cache.set('full', 'F', 100);
    // A null entry records that the tile was drawn and holds nothing. It costs no pixels, so it
    // pushes nothing out of a full cache.
    cache.set('empty', null, 0);
    expect(cache.get('empty')).toBeNull();
    expect(cache.get('never')).toBeUndefined();
    expect([cache.has('full'), cache.pixels]).toEqual([true, 100]);
  });

  it('returns what it replaces or clears so the caller can free it', () => {
    const cache = new TileCache<string>(1000);
    cache.set('a', 'A1', 100);
    // The old value's 100 pixels are given back before the new ones count, so the total stays 100.
    expect(cache.set('a', 'A2', 100)).toEqual(['A1']);
    expect(cache.pixels).toBe(100);
    cache.set('b', 'B', 200);
    cache.set('c', null, 0);
    // The null entry c is left out, as there is nothing to free.
    expect(cache.clear().sort()).toEqual(['A2', 'B']);
    expect([cache.size, cache.pixels]).toEqual([0, 0]);
  });
});
