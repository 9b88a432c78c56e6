// The demo base map, drawn for a tiny box around Lake Timsah (the real area takes seconds).
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BasemapCatalogue } from '../src/basemaps/catalogue.js';
import { DEMO_STYLE } from '../src/basemaps/demo_drawing.js';
import {
  type DemoArea,
  demoPackPending,
  demoTiles,
  ensureDemoPack,
  markDemoPackPending,
} from '../src/basemaps/demo_pack.js';
import { itemAt } from '../src/checked.js';

// The west shore of Lake Timsah, where the Ismailia Canal of the demo network ends.
const TINY: DemoArea = { bounds: [32.27, 30.575, 32.3, 30.6], minZoom: 13, maxZoom: 13 };

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvona-demo-map-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const hex = (colour: string) =>
  [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];

/** Share of the tile's pixels within a small distance of the colour. */
async function share(png: Buffer, colour: string): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = hex(colour);
  let near = 0;
  // i steps over whole pixels of three channels, so i + 2 is within the data.
  for (let i = 0; i < data.length; i += info.channels)
    if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 24) near += 1;
  return near / (info.width * info.height);
}

describe('the demo base map', () => {
  it('is drawn once into the cache, copied into each new folder, drawn again when the cache is broken, and reads as land, water and canals', async () => {
    const cacheDir = join(root, 'cache');
    const first = join(root, 'first');
    markDemoPackPending(first);
    const built = await ensureDemoPack({ basemapsDir: first, cacheDir, area: TINY });
    const count = [...demoTiles(TINY)].length;
    expect(built).toMatchObject({ kind: 'built', tiles: count });
    expect(demoPackPending(first)).toBe(false);

    const catalogue = new BasemapCatalogue(first, { warn: () => {} });
    const pack = itemAt(catalogue.list(), 0);
    expect(pack).toMatchObject({ id: 'ismailia-demo', format: 'png', minZoom: 13, maxZoom: 13 });
    const found = catalogue.find('ismailia-demo');
    const tile = itemAt([...demoTiles(TINY)], 0);
    const png = found?.reader.tile(tile.z, tile.x, tile.y) as Buffer;
    expect((await sharp(png).metadata()).format).toBe('png');
    expect(await share(png, DEMO_STYLE.land)).toBeGreaterThan(0.2);
    expect(await share(png, DEMO_STYLE.water)).toBeGreaterThan(0.02);
    expect(await share(png, DEMO_STYLE.canal)).toBeGreaterThan(0.002);
    catalogue.close();

    expect(await ensureDemoPack({ basemapsDir: join(root, 'second'), cacheDir, area: TINY })).toEqual({
      kind: 'copied',
    });
    expect(await ensureDemoPack({ basemapsDir: first, cacheDir, area: TINY })).toEqual({ kind: 'present' });

    // A broken cached pack is drawn again, and no half file reaches the folder.
    const cached = itemAt(readdirSync(cacheDir), 0);
    truncateSync(join(cacheDir, cached), 2048);
    const again = await ensureDemoPack({ basemapsDir: join(root, 'b'), cacheDir, area: TINY });
    expect(again.kind).toBe('built');
    expect(readdirSync(join(root, 'b'))).toEqual(['ismailia-demo.mbtiles']);
    expect(existsSync(join(cacheDir, cached))).toBe(true);
  });
});
