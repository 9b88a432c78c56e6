// import-basemap: a pack is checked before it is installed, and a refused file leaves nothing behind.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BasemapCatalogue } from '../src/basemaps/catalogue.js';
import { alterPack, makePack, PACK_METADATA, sampleTiles, solidTile } from './basemap_fixtures.js';
import { cliIn, createTestDb } from './helpers.js';

/**
 * Both variables are set anew before each test, so the helpers below must read ctx when called and
 * not at load time.
 */
let ctx: Awaited<ReturnType<typeof createTestDb>>;
let sources: string;

// Source packs go into a fresh temporary folder, apart from the install folder, so whatever turns
// up in ctx.config.basemapsDir was not put there by the test's own set-up.
beforeEach(async () => {
  ctx = await createTestDb();
  sources = mkdtempSync(join(tmpdir(), 'tarvona-packs-'));
});
afterEach(async () => {
  rmSync(sources, { recursive: true, force: true });
  await ctx.close();
});

/**
 * The install folder may not exist when an import is refused; that counts as empty, where
 * readdirSync alone would throw.
 */
const installed = () => (existsSync(ctx.config.basemapsDir) ? readdirSync(ctx.config.basemapsDir) : []);
/**
 * A new catalogue on each call shares no instance state with an earlier one, so the second import
 * is not judged by what the first listing found.
 */
const servedPacks = () => new BasemapCatalogue(ctx.config.basemapsDir, { warn: () => {} }).list();

describe('import-basemap', () => {
  it('installs a good pack under its file name, with the name given', async () => {
    const file = join(sources, 'Nile Delta.mbtiles');
    await makePack(file);
    const result = await cliIn(ctx, ['import-basemap', '--name', 'الدلتا', file]);
    expect(result).toMatchObject({ code: 0, err: [] });
    // The space in the file name becomes a hyphen in the id, while --name changes only the display
    // name. The pattern stops before the closing bracket, so more details may follow the zooms.
    expect(result.out[0]).toMatch(/"الدلتا" installed as Nile-Delta \(png, zoom 10-11/);
    expect(installed()).toEqual(['Nile-Delta.mbtiles']);
    expect(servedPacks()).toMatchObject([{ id: 'Nile-Delta', name: 'الدلتا', minZoom: 10, maxZoom: 11 }]);

    // Again: the file is replaced in one step.
    const again = await cliIn(ctx, ['import-basemap', file]);
    // Without --name the name comes from the pack's metadata, here "Test area". The id still comes
    // from the file name, which is why this import meets the earlier file.
    expect(again.out[0]).toMatch(/"Test area" installed as Nile-Delta .*replacing the earlier file/);
    expect(installed()).toEqual(['Nile-Delta.mbtiles']);
  });

  // Leaves the format key out altogether, which differs from passing an empty value.
  const { format: _format, ...withoutFormat } = PACK_METADATA;
  // Each row gives a title, a function that prepares the file at the path it receives, and the
  // reason expected. The tile that is not an image goes in at XYZ row 1 but is reported by its
  // stored row, 2^11 - 1 - 1 = 2046.
  it.each<[string, (file: string) => Promise<void> | void, RegExp]>([
    [
      'a file that is not SQLite',
      (file) => writeFileSync(file, 'PK\u0003\u0004 a zip, not a database'),
      /not an SQLite database/,
    ],
    ['an empty file', (file) => writeFileSync(file, ''), /is empty/],
    ['a missing file', () => {}, /does not exist/],
    [
      'a database without a tiles table',
      async (file) => {
        // A complete pack comes first, so the dropped table is the only difference from a file
        // that installs.
        await makePack(file);
        alterPack(file, 'drop table tiles');
      },
      /no tiles table/,
    ],
    [
      'a database without metadata',
      async (file) => {
        await makePack(file);
        alterPack(file, 'drop table metadata');
      },
      /no metadata table/,
    ],
    ['vector tiles', (file) => makePack(file, { ...PACK_METADATA, format: 'pbf' }), /tile format "pbf"/],
    ['no format', (file) => makePack(file, withoutFormat), /tile format ""/],
    [
      'bounds the wrong way round',
      (file) => makePack(file, { ...PACK_METADATA, bounds: '32.4,30.4,32.0,30.7' }),
      /bad bounds/,
    ],
    [
      'bounds that are not numbers',
      (file) => makePack(file, { ...PACK_METADATA, bounds: 'Egypt' }),
      /bad bounds/,
    ],
    [
      'a zoom range upside down',
      (file) => makePack(file, { ...PACK_METADATA, minzoom: '12' }),
      /minzoom 12 above maxzoom 11/,
    ],
    ['a fractional zoom', (file) => makePack(file, { ...PACK_METADATA, maxzoom: '11.5' }), /bad maxzoom/],
    ['no name', (file) => makePack(file, { ...PACK_METADATA, name: ' ' }), /no name/],
    [
      'a tile that is not an image',
      async (file) =>
        makePack(file, PACK_METADATA, [
          ...(await sampleTiles()),
          { z: 11, x: 1, y: 1, data: Buffer.from('<html>not found</html>') },
        ]),
      /tile 11\/1\/2046 \(TMS row\) that is not an image/,
    ],
    [
      'JPEG tiles in a pack that says PNG',
      async (file) =>
        makePack(file, PACK_METADATA, [{ z: 10, x: 602, y: 424, data: await solidTile(5, 'jpeg') }]),
      /in jpeg, but its metadata says png/,
    ],
  ])('refuses %s with the reason', async (_name, make, reason) => {
    const file = join(sources, 'pack.mbtiles');
    await make(file);
    const result = await cliIn(ctx, ['import-basemap', file]);
    expect(result.code).toBe(1);
    // A refusal is exactly one error entry; a second message would fail here.
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/pack\.mbtiles refused: it /);
    expect(result.err[0]).toMatch(reason);
    // Entries starting with .demo are ignored. Any other name, a half-copied file included, counts
    // as something left behind.
    expect(installed().filter((name) => !name.startsWith('.demo'))).toEqual([]);
  });

  it('asks for the file', async () => {
    const result = await cliIn(ctx, ['import-basemap']);
    // Code 2 is for a command called without its argument, as against 1 for a file that was
    // refused.
    expect(result.code).toBe(2);
    expect(result.err[0]).toMatch(/name the MBTiles file/);
  });
});
