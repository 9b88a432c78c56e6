// Base map packs: the catalogue and download for the app, the tiles for the map page.
import { mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first, itemAt } from '../src/checked.js';
import { makePack, sampleTiles } from './basemap_fixtures.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  postForm,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
let token: string;
/**
 * Collects what the app logs, one JSON entry per write, and starts empty for each test so that
 * warnings can be counted.
 */
let logLines: string[];
let basemaps: string;

beforeEach(async () => {
  logLines = [];
  // The info level lets warnings through to logStream, where the catalogue tests look for them.
  ctx = await createTestContext(
    { LOG_LEVEL: 'info' },
    { logStream: { write: (line) => logLines.push(line) } },
  );
  token = await tokenFor(ctx.db, await addUser(ctx.db));
  basemaps = ctx.config.basemapsDir;
  mkdirSync(basemaps, { recursive: true });
  // The pack is added after the app was created, so these tests also need the server to notice
  // files that arrive while it runs.
  await makePack(join(basemaps, 'delta.mbtiles'));
});
afterEach(() => ctx.close());

const catalogue = () =>
  ctx.app.inject({ method: 'GET', url: `${API}/basemaps/`, headers: authorization(token) });

/**
 * Posts the map form as the signed-in user and reads the packs from the JSON state embedded in the
 * page. Tests take their signed tile addresses from here and never compute a signature themselves.
 */
async function pagePacks() {
  const page = await ctx.app.inject(
    postForm(
      '/en/the_map/',
      {
        map_type: 'roadmap',
        center_lat: '30.5',
        center_lng: '32.2',
        zoom: '12.0',
        is_measurement: 'false',
        is_breach: 'false',
        is_local_search: 'false',
        is_google_search: 'false',
        has_layers: 'false',
      },
      authorization(token),
    ),
  );
  // The lazy match stops at the first closing script tag, and the character class also crosses
  // line breaks, so the JSON may span several lines.
  const block = /<script type="application\/json" id="map-state">([\s\S]*?)<\/script>/.exec(page.body)?.[1];
  // If the block is absent, 'null' parses to null and reading packs from it throws. A page without
  // map state therefore fails the test and can't pass for an empty list of packs.
  return JSON.parse(block ?? 'null').packs as { id: string; name: string; tiles: string }[];
}

/**
 * Fills in only the three placeholders and leaves the query alone: zoom 10, column 602, row 424
 * turns {z}/{x}/{y}.png into 10/602/424.png with the same v and sig.
 */
const tileUrl = (template: string, z: number, x: number, y: number) =>
  template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('the pack catalogue', () => {
  it('lists each pack with its bounds, zooms, size and version, for a signed-in user only', async () => {
    const res = await catalogue();
    expect(res.statusCode).toBe(200);
    // The expected size is read from the file itself, so a change to the sample tiles needs no new
    // number here.
    const size = readFileSync(join(basemaps, 'delta.mbtiles')).length;
    // toEqual also fails on an extra field, so anything added to the answer must be added here.
    // The bounds arrive as four numbers although the metadata holds them as one text.
    expect(res.json()).toEqual({
      basemaps: [
        {
          id: 'delta',
          name: 'Test area',
          format: 'png',
          bounds: [32, 30.4, 32.4, 30.7],
          min_zoom: 10,
          max_zoom: 11,
          size,
          version: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
          attribution: 'Test <b>data</b>',
          download: `${API}/basemaps/delta.mbtiles`,
        },
      ],
    });
    const anonymous = await ctx.app.inject({ method: 'GET', url: `${API}/basemaps/` });
    expect(anonymous.statusCode).toBe(401);
    expectEnvelope(anonymous.body, false);
  });

  it('skips a truncated pack, a file that is not SQLite and a badly named file, with a warning each', async () => {
    // Forty tiles of 4,000 bytes make 160,000 bytes of data, well past the later cut at 30,000.
    // Each is filled with its own byte value, so no two of the forty are alike.
    await makePack(join(basemaps, 'cut.mbtiles'), undefined, [
      ...(await sampleTiles()),
      ...Array.from({ length: 40 }, (_, i) => ({ z: 12, x: i, y: 0, data: Buffer.alloc(4000, i) })),
    ]);
    // The first 30,000 bytes keep the SQLite header, so this file still begins like a database,
    // unlike text.mbtiles, and the damage must be found further in.
    truncateSync(join(basemaps, 'cut.mbtiles'), 30000);
    writeFileSync(join(basemaps, 'text.mbtiles'), 'not a database at all, just some words');
    await makePack(join(basemaps, 'bad name!.mbtiles'));
    // Without the .mbtiles ending a file is passed over silently, so it must not appear among the
    // warnings below.
    writeFileSync(join(basemaps, 'notes.txt'), 'ignored');
    const res = await catalogue();
    expect(res.json().basemaps.map((pack: { id: string }) => pack.id)).toEqual(['delta']);
    // Other log entries are mixed in, so the message text picks out the right ones. Every entry
    // needs a msg, or startsWith would throw.
    const warnings = logLines
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg.startsWith('base map pack skipped'));
    // Sorted, so the order in which the folder's files are met does not matter.
    expect(warnings.map((line) => line.file).sort()).toEqual([
      'bad name!.mbtiles',
      'cut.mbtiles',
      'text.mbtiles',
    ]);
    expect(warnings.find((line) => line.file === 'cut.mbtiles').reason).toMatch(/truncated|damaged/);
    // Once per file, not at every look.
    await catalogue();
    // Counted over the whole log, both looks included: three bad files give 3, where a warning at
    // each look would give 6.
    expect(logLines.filter((line) => line.includes('base map pack skipped'))).toHaveLength(3);
  });

  it('names the packs to the map page with signed tile addresses', async () => {
    const pack = first(await pagePacks());
    expect(pack).toMatchObject({ id: 'delta', name: 'Test area', minZoom: 10, maxZoom: 11 });
    // The placeholders stand unfilled beside a finished signature, so one signature has to serve
    // every tile of the pack.
    expect(pack.tiles).toMatch(
      /^\/en\/the_map\/basemaps\/delta\/\{z\}\/\{x\}\/\{y\}\.png\?v=[\w-]+&sig=[\w-]+$/,
    );
  });
});

describe('pack tiles', () => {
  it('answers a tile with its type, a long cache and an ETag that revalidates to 304', async () => {
    const pack = first(await pagePacks());
    // Encoded afresh here, so the byte comparison below relies on sharp giving identical PNG bytes
    // for the same colour and size.
    const tile = first(await sampleTiles());
    const res = await ctx.app.inject({ method: 'GET', url: tileUrl(pack.tiles, 10, 602, 424) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // With immutable a browser need not ask again while its copy is fresh; the address carries the
    // pack's version in v.
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(tile.data)).toBe(true);
    // Sends the ETag back exactly as received. A 304 has no body, so the client goes on using the
    // bytes it holds.
    const again = await ctx.app.inject({
      method: 'GET',
      url: tileUrl(pack.tiles, 10, 602, 424),
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('reads rows from the south, as the file stores them', async () => {
    const pack = first(await pagePacks());
    const tiles = await sampleTiles();
    // The writer stored XYZ row 849 at zoom 11 as TMS row 2^11 - 1 - 849 = 1198.
    const stored = await ctx.app.inject({ method: 'GET', url: tileUrl(pack.tiles, 11, 1205, 849) });
    expect(stored.rawPayload.equals(itemAt(tiles, 2).data)).toBe(true);
    // Asks for the stored row number as if it were an XYZ row. Turned over it becomes 2047 - 1198
    // = 849, which the pack lacks; a reader that forgot to turn rows over would find a tile here
    // and answer 200.
    const flipped = await ctx.app.inject({ method: 'GET', url: tileUrl(pack.tiles, 11, 1205, 1198) });
    expect(flipped.statusCode).toBe(404);
  });

  // Each case spoils one thing in a good address. At zoom 2 the columns run from 0 to 3, so 9 is
  // outside. The signature, version and pack cases keep tile 10/602/424, which exists, so a
  // missing tile can't be what refuses them. In the last case %2F keeps the slash encoded, so the
  // dots are not resolved away before the request is routed.
  it.each([
    ['a tile the pack lacks', (t: string) => tileUrl(t, 10, 1, 1)],
    ['a column beyond the zoom', (t: string) => tileUrl(t, 2, 9, 0)],
    ['a wrong signature', (t: string) => tileUrl(t, 10, 602, 424).replace(/sig=[\w-]+/, 'sig=forged')],
    ['an old version', (t: string) => tileUrl(t, 10, 602, 424).replace(/v=[\w-]+/, 'v=older')],
    [
      'another pack under the same signature',
      (t: string) => tileUrl(t, 10, 602, 424).replace('/delta/', '/other/'),
    ],
    ['no signature', (t: string) => tileUrl(t, 10, 602, 424).split('?')[0]],
    ['a path that climbs out', (t: string) => tileUrl(t, 10, 602, 424).replace('/delta/', '/..%2Fdelta/')],
  ])('answers %s with 404 or 400 and the envelope', async (_name, url) => {
    const pack = first(await pagePacks());
    const res = await ctx.app.inject({ method: 'GET', url: url(pack.tiles) });
    // The test fixes the refusal and its envelope, not which of the two codes a case gets.
    expect([400, 404]).toContain(res.statusCode);
    expectEnvelope(res.body, false);
  });

  it('stops serving a pack whose file was replaced by a broken one', async () => {
    const pack = first(await pagePacks());
    // The address was taken while the pack was good and the same server keeps running, so whatever
    // it holds about the old file must give way once the file on disk changes.
    writeFileSync(join(basemaps, 'delta.mbtiles'), 'overwritten');
    const res = await ctx.app.inject({ method: 'GET', url: tileUrl(pack.tiles, 10, 602, 424) });
    expect(res.statusCode).toBe(404);
    // The page must still come with its map state; the broken pack merely drops out of the list.
    expect(await pagePacks()).toEqual([]);
  });
});

describe('pack download', () => {
  const download = (headers: Record<string, string> = {}) =>
    ctx.app.inject({
      method: 'GET',
      url: `${API}/basemaps/delta.mbtiles`,
      headers: { ...authorization(token), ...headers },
    });

  it('sends the whole file to a signed-in user, and resumes from any byte', async () => {
    const file = readFileSync(join(basemaps, 'delta.mbtiles'));
    const whole = await download();
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Number(whole.headers['content-length'])).toBe(file.length);
    expect(whole.rawPayload.equals(file)).toBe(true);

    // Both ends of a range are included, so 0-999 is 1,000 bytes and the resume starts at 1000.
    // The local name hides the imported first within this test.
    const first = await download({ range: 'bytes=0-999' });
    expect(first.statusCode).toBe(206);
    expect(first.headers['content-range']).toBe(`bytes 0-999/${file.length}`);
    const etag = String(first.headers.etag);
    // With If-Range the range is honoured only while the file still has this ETag. The two parts
    // joined must equal the file, so a gap or an overlap of one byte would show.
    const rest = await download({ range: 'bytes=1000-', 'if-range': etag });
    expect(rest.statusCode).toBe(206);
    expect(Buffer.concat([first.rawPayload, rest.rawPayload]).equals(file)).toBe(true);

    // A resume against a file that changed since gets the whole new file, not a spliced one.
    const stale = await download({ range: 'bytes=1000-', 'if-range': '"not-the-same"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(file.length);
  });

  it('answers a range past the end with 416', async () => {
    const size = readFileSync(join(basemaps, 'delta.mbtiles')).length;
    // Valid offsets run from 0 to size - 1. The 416 answer states the real size, from which a
    // client can correct its idea of the file.
    const res = await download({ range: `bytes=${size + 10}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });

  // An unknown token gets 401 even for a pack that does not exist, so the token is judged before
  // the pack and a stranger can't learn which names exist.
  it.each([
    ['without a token', `${API}/basemaps/delta.mbtiles`, {}, 401],
    ['of a missing pack', `${API}/basemaps/nothing.mbtiles`, authorization('x'), 401],
    ['of a missing pack, signed in', `${API}/basemaps/nothing.mbtiles`, null, 404],
    ['of a name outside the folder', `${API}/basemaps/..%2Ftarvona.sqlite`, null, 400],
  ])('refuses a download %s', async (_name, url, headers, status) => {
    // Only null falls back to the signed-in user; the empty object is kept and sends no token.
    const res = await ctx.app.inject({ method: 'GET', url, headers: headers ?? authorization(token) });
    expect(res.statusCode).toBe(status);
    expectEnvelope(res.body, false);
  });
});
