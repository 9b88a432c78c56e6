/*
 * Follows the map page from request to geometry: a form or an address is sent, the JSON state is
 * taken out of the HTML, and the addresses in it are fetched in turn. ctx and token are renewed
 * before every test along with the database, so the first layer added gets id 1, which several
 * tests write out as "[1]". The document cache and the tile source reader are also called
 * directly, and the admin commands run on the same database as the page.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groups } from '../src/checked.js';
import { runCli } from '../src/cli/run_cli.js';
import { createLayer, findOrCreateCategory } from '../src/db/repositories/map_layers.js';
import { seedMapNetwork } from '../src/db/seed_network.js';
import { LayerDocumentCache } from '../src/map_page/layer_geojson.js';
import { tileSource } from '../src/map_page/page_policy.js';
import {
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

beforeEach(async () => {
  ctx = await createTestContext();
  token = await tokenFor(ctx.db, await addUser(ctx.db));
});
afterEach(() => ctx.close());

const PAGE = '/en/the_map/';
/**
 * A complete form that the page accepts, with all values as strings, as a form sends them. Tests
 * spread it and change only the fields they are about.
 */
const base = {
  map_type: 'roadmap',
  center_lat: '30.59',
  center_lng: '32.27',
  zoom: '14.0',
  is_measurement: 'false',
  is_breach: 'false',
  is_local_search: 'false',
  is_google_search: 'false',
  has_layers: 'false',
};

/**
 * The default token applies only when headers is left out; passing {} sends the request without
 * any authorization.
 */
function postPage(fields: Record<string, string>, headers: Record<string, string> = authorization(token)) {
  return ctx.app.inject(postForm(PAGE, fields, headers));
}

/** The JSON state block of a page. */
function stateOf(html: string) {
  // The lazy match ends at the first closing script tag. Text that reached the block unescaped
  // would cut the JSON short there, and parsing would fail.
  const match = /<script type="application\/json" id="map-state">([\s\S]*?)<\/script>/.exec(html);
  if (!match) throw new Error('no state block');
  return JSON.parse(groups(match, 1)[0]);
}

async function addLayer(
  name = 'قناة',
  lines = [
    [
      [32.2, 30.5],
      [32.3, 30.6],
    ] as [number, number][],
  ],
) {
  // The category is looked up before it is created, so a test can add several layers under the
  // same one.
  const categoryId = await findOrCreateCategory(ctx.db, 'الترع');
  return (await createLayer(ctx.db, { categoryId, name }, [{ name: `${name} 1`, startKm: 3, lines }]))
    .layerId;
}

describe('map page requests', () => {
  it('refuses both forms without an accepted token', async () => {
    // The first case sends no token, the second one that was never issued.
    for (const headers of [{}, authorization('x'.repeat(43))]) {
      const byForm = await postPage(base, headers);
      const byAddress = await ctx.app.inject({
        method: 'GET',
        url: `${PAGE}roadmap/30.5,32.2/14.0/false/[]/[]/30.5/32.2/`,
        headers,
      });
      for (const res of [byForm, byAddress]) {
        expect(res.statusCode).toBe(401);
        expectEnvelope(res.body, false);
      }
    }
  });

  it('answers a UTF-8 page that names every asset on this server, never by the request Host', async () => {
    // The later headers property replaces the whole object from postForm, so its headers are
    // spread in again to keep the content type and the token beside the hostile Host.
    const res = await ctx.app.inject({
      ...postForm(PAGE, base, authorization(token)),
      headers: { ...postForm(PAGE, base, authorization(token)).headers, host: 'evil.example"><script>' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).not.toContain('evil.example');
    const sources = [...res.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => groups(m, 1)[0]);
    // The fixed count keeps the loop below from passing on a page where the pattern found nothing.
    expect(sources).toHaveLength(4);
    for (const source of sources) {
      expect(source).toMatch(/^\/en\/the_map\/static\//);
      // The address comes from an HTML attribute, so &amp; has to become & again before the
      // request. No token is sent: the page's assets must load without one.
      const asset = await ctx.app.inject({ method: 'GET', url: source.replace(/&amp;/g, '&') });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['cache-control']).toContain('immutable');
    }
    expect(stateOf(res.body)).toMatchObject({
      mapType: 'roadmap',
      center: [30.59, 32.27],
      zoom: 14,
      layers: [],
    });
  });

  it('reads the address form the same way', async () => {
    const id = await addLayer();
    // The layer list is the fifth part of the address. The last two parts are the device position,
    // which the state returns separately from the centre.
    const res = await ctx.app.inject({
      method: 'GET',
      url: `${PAGE}hybrid/30.0444196,31.2357116/15.5/false/[${id}]/[]/30.05/31.24/`,
      headers: authorization(token),
    });
    expect(res.statusCode).toBe(200);
    const state = stateOf(res.body);
    expect(state).toMatchObject({
      mapType: 'hybrid',
      center: [30.0444196, 31.2357116],
      zoom: 15.5,
      device: { lat: 30.05, lng: 31.24 },
    });
    expect(state.layers.map((l: { id: number }) => l.id)).toEqual([id]);
  });

  it.each([
    [{}, 'ar'],
    [{ lang: 'en' }, 'en'],
    [{ lang: 'fr' }, 'ar'],
  ])(
    'labels its own controls in the language the app names, Arabic otherwise (%j)',
    async (lang, expected) => {
      const res = await postPage(base, { ...authorization(token), ...lang });
      expect(res.statusCode).toBe(200);
      expect(stateOf(res.body).lang).toBe(expected);
      expect(res.body).toContain(`<html lang="${expected}"`);
    },
  );

  it.each([
    ['a centre that is not a number', { center_lat: 'abc' }],
    ['a missing zoom', { zoom: undefined }],
    ['a layer list that is not a list', { has_layers: 'true', layers: '12, 5' }],
    ['a layer list with a negative id', { has_layers: 'true', layers: '[-1]' }],
    [
      'more than a thousand ids',
      { has_layers: 'true', layers: `[${Array.from({ length: 1001 }, (_, i) => i + 1).join(', ')}]` },
    ],
    ['a searched list of words', { is_local_search: 'true', searched_cords: '[a]' }],
  ])('refuses %s with 400 and the envelope', async (_name, change) => {
    const fields: Record<string, string> = { ...base };
    for (const [key, value] of Object.entries(change)) {
      // URLSearchParams would send undefined as the word "undefined", so a field meant to be
      // missing has to be deleted.
      if (value === undefined) delete fields[key];
      else fields[key] = value;
    }
    const res = await postPage(fields);
    expect(res.statusCode).toBe(400);
    expectEnvelope(res.body, false);
  });

  // The cases break one part each: a centre of one number, a centre of three, a layer id that is
  // not a number, and a device latitude that is a word.
  it.each([
    'roadmap/30.5/14.0/false/[]/[]/30.5/32.2/',
    'roadmap/30.5,32.2,1/14.0/false/[]/[]/30.5/32.2/',
    'roadmap/30.5,32.2/14.0/false/[x]/[]/30.5/32.2/',
    'roadmap/30.5,32.2/14.0/false/[]/[]/north/32.2/',
  ])('refuses the malformed address %s with 400', async (path) => {
    const res = await ctx.app.inject({ method: 'GET', url: `${PAGE}${path}`, headers: authorization(token) });
    expect(res.statusCode).toBe(400);
    expectEnvelope(res.body, false);
  });

  it('refuses a form that repeats a field', async () => {
    // An object cannot hold the same key twice, so the second zoom is appended to the encoded
    // payload by hand.
    const res = await ctx.app.inject({
      method: 'POST',
      url: PAGE,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...authorization(token) },
      payload: `${new URLSearchParams(base).toString()}&zoom=3`,
    });
    expect(res.statusCode).toBe(400);
    expectEnvelope(res.body, false);
  });

  // Out-of-range values are corrected rather than refused. Latitude 95 stops at 90, while
  // longitude 190 wraps round to 190 - 360 = -170. The ids 1 and 2 do not exist in the new
  // database, so they are dropped and the page still opens.
  it.each([
    [{ zoom: '1e9' }, { zoom: 21 }],
    [{ zoom: '-4' }, { zoom: 0 }],
    [{ map_type: 'nonsense' }, { mapType: 'roadmap' }],
    [{ center_lat: '95', center_lng: '190' }, { center: [90, -170] }],
    [{ has_layers: 'true', layers: '[1, 1, 2]' }, { layers: [] }],
  ])('clamps %o to a sane page', async (change, expected) => {
    const res = await postPage({ ...base, ...change });
    expect(res.statusCode).toBe(200);
    expect(stateOf(res.body)).toMatchObject(expected);
  });

  it('keeps hostile text and names inert data', async () => {
    const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)>';
    // This is the only layer in a new database, so the request below can name it as 1.
    await addLayer(hostile);
    const res = await postPage({
      ...base,
      has_layers: 'true',
      layers: '[1]',
      is_google_search: 'true',
      search_text: hostile,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img');
    // The page has three script tags of its own; the hostile text would add two for each place
    // where it got through unescaped.
    expect(res.body.match(/<script/g)).toHaveLength(3);
    const state = stateOf(res.body);
    // Both texts come back unchanged, so they are to be escaped for the HTML and not stripped.
    expect(state.searchText).toBe(hostile);
    expect(state.layers[0].name).toBe(hostile);
  });

  it('puts the searched coordinate sets into the page unless the selection is cleared', async () => {
    await addLayer();
    // The searched set is found although has_layers stays false. Its points are in longitude,
    // latitude order, the reverse of the centre in the page state.
    const searched = await postPage({ ...base, is_local_search: 'true', searched_cords: '[1]' });
    expect(stateOf(searched.body).searched).toEqual([
      {
        name: 'قناة 1',
        nameEn: null,
        startKm: 3,
        points: [
          [32.2, 30.5],
          [32.3, 30.6],
        ],
      },
    ]);
    const cleared = await postPage({
      ...base,
      is_local_search: 'true',
      searched_cords: '[1]',
      clear_selection: 'true',
    });
    expect(stateOf(cleared.body).searched).toEqual([]);
  });
});

/** The content security policy the page carries, directive by directive. */
function policyOf(html: string): Record<string, string[]> {
  // The policy's keywords are in single quotes, so the next double quote is the end of the
  // attribute.
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html);
  if (!match) throw new Error('no policy');
  // Each directive becomes an entry with its name as the key, so "img-src a b" turns into img-src:
  // ["a", "b"].
  return Object.fromEntries(
    groups(match, 1)[0]
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('map page settings and policy', () => {
  it('allows scripts only from its own files, with no inline code or eval', async () => {
    await addLayer();
    const res = await postPage({ ...base, has_layers: 'true', layers: '[1]' });
    const policy = policyOf(res.body);
    expect(policy).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'"],
      'base-uri': ["'none'"],
    });
    // A policy in a meta tag covers only what comes after it in the document, so it has to stand
    // before the first link.
    expect(res.body.indexOf('Content-Security-Policy')).toBeLessThan(res.body.indexOf('<link'));
    expect(stateOf(res.body).layers[0].lines).toMatch(/^\/en\/the_map\/layers\/1\.lines\?/);
  });

  it('names its files, layer data and tile hosts by the public origin and tile addresses it is given', async () => {
    // The settings are read when a context is created, so this test needs a second one beside the
    // shared ctx.
    const own = await createTestContext({
      MAP_TILES_SATELLITE: 'https://tiles.example/{z}/{x}/{y}.jpg',
      MAP_TILES_ROADMAP: 'https://{s}.roads.example:8443/{z}/{x}/{y}.png',
      PUBLIC_ORIGIN: 'https://map.example',
    });
    try {
      // The token has to be issued in this context's own database; the shared token is unknown
      // there.
      const ownToken = await tokenFor(own.db, await addUser(own.db));
      const res = await own.app.inject(postForm(PAGE, base, authorization(ownToken)));
      expect(stateOf(res.body).tiles).toEqual({
        roadmap: 'https://{s}.roads.example:8443/{z}/{x}/{y}.png',
        satellite: 'https://tiles.example/{z}/{x}/{y}.jpg',
        hybrid: null,
        terrain: null,
      });
      expect(res.body).toContain('src="https://map.example/en/the_map/static/leaflet.js?v=');
      // toMatchObject compares arrays in full, so an additional source fails the test. In the tile
      // hosts {s} becomes the wildcard *, the port stays and the path is dropped.
      expect(policyOf(res.body)).toMatchObject({
        'script-src': ['https://map.example/en/the_map/static/'],
        'connect-src': ['https://map.example/en/the_map/layers/'],
        'img-src': [
          'https://map.example/en/the_map/static/',
          'https://map.example/en/the_map/basemaps/',
          'https://*.roads.example:8443',
          'https://tiles.example',
          'data:',
        ],
      });
    } finally {
      // afterEach closes only the shared context, so this one is closed here even when an
      // assertion fails.
      await own.close();
    }
  });

  // A host that cannot be written as one source, such as one with a semicolon that would start a
  // new directive, falls back to the scheme alone. A template that is neither http nor https gives
  // null.
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
    ['http://{s}.tile.example/{z}/{x}/{y}.png', 'http://*.tile.example'],
    ['https://a.example;script-src *;/{z}', 'https:'],
    ['https://{s}-{t}.example/{z}', 'https:'],
    ['ftp://tiles.example/{z}', null],
  ])('reads the tile source of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('layer geometry documents', () => {
  // The address is taken from a page because it carries a version and a signature that a test
  // cannot make up.
  async function layerUrl() {
    const id = await addLayer();
    const page = await postPage({ ...base, has_layers: 'true', layers: `[${id}]` });
    return stateOf(page.body).layers[0].url as string;
  }

  it('serves the GeoJSON gzipped, with an ETag that revalidates to 304', async () => {
    const url = await layerUrl();
    // No token is sent: the signed address is enough. inject does not unpack the body, so the raw
    // payload is unzipped below.
    const res = await ctx.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const doc = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'));
    expect(doc.features[0]).toMatchObject({
      geometry: {
        type: 'LineString',
        coordinates: [
          [32.2, 30.5],
          [32.3, 30.6],
        ],
      },
      properties: { n: 'قناة 1', k: 3 },
    });
    // Sending the ETag back must save the transfer as long as the layer is unchanged.
    const again = await ctx.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  /** Reads the compact lines form back: header, then int32 differences in 1e-7 degree per line. */
  function decodeLines(body: Buffer) {
    const headerLength = body.readUInt32LE(0);
    const header = JSON.parse(body.subarray(4, 4 + headerLength).toString('utf8'));
    // The header is padded to a multiple of four bytes: a header of 10 bytes takes up 12, so the
    // numbers start at byte 4 + 12 = 16.
    let at = 4 + Math.ceil(headerLength / 4) * 4;
    const lines = header.lines.map((line: { c: number }) => {
      // Both sums start from zero for each line, so a line's first pair is its absolute position
      // and the later ones are steps from the point before.
      let lng = 0;
      let lat = 0;
      return Array.from({ length: line.c }, () => {
        // "| 0" wraps the sum to 32 bits, undoing the wrap of a step that was too large for an
        // int32 when it was written.
        lng = (lng + body.readInt32LE(at)) | 0;
        lat = (lat + body.readInt32LE(at + 4)) | 0;
        at += 8;
        return [lng / 1e7, lat / 1e7];
      });
    });
    // rest counts the bytes left after the last point; anything but 0 means that the header and
    // the data disagree.
    return { header, lines, rest: body.length - at };
  }

  it('serves the compact lines form of the same geometry, exact across the antimeridian', async () => {
    // The first step in longitude goes from 1,799,999,990 to -1,800,000,000, a difference of
    // -3,599,999,990 that no int32 can hold. It is stored as 694,967,306, and adding that with a
    // 32-bit wrap gives exactly -1,800,000,000 again.
    const far: [number, number][] = [
      [179.999999, -89.9],
      [-180, 89.9],
      [32.200001, 30.5],
    ];
    const id = await addLayer('قناة', [
      far,
      [
        [32.2, 30.5],
        [32.3, 30.6],
      ],
    ]);
    const page = await postPage({ ...base, has_layers: 'true', layers: `[${id}]` });
    const address: string = stateOf(page.body).layers[0].lines;
    // The address has no origin, and URL needs one to parse it; only the path and the query are
    // used afterwards.
    const url = new URL(address, 'http://localhost');
    expect(url.pathname).toBe(`/en/the_map/layers/${id}.lines`);
    // Preloaded under the very address the page fetches, or the browser would download it twice.
    expect(page.body).toContain(
      `<link rel="preload" href="${address.replace(/&/g, '&amp;')}" as="fetch" crossorigin="anonymous">`,
    );
    const res = await ctx.app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    const { header, lines, rest } = decodeLines(gunzipSync(res.rawPayload));
    expect(lines).toEqual([
      far,
      [
        [32.2, 30.5],
        [32.3, 30.6],
      ],
    ]);
    expect(rest).toBe(0);
    expect(header.lines[0]).toMatchObject({ n: 'قناة 1', k: 3, c: 3 });
    const again = await ctx.app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // The path names a real layer, so only the invented signature can lead to the 404.
    const forged = await ctx.app.inject({ method: 'GET', url: `${url.pathname}?v=1&sig=AAAA` });
    expect(forged.statusCode).toBe(404);
  });

  it('builds a layer document once for concurrent requests and retries a build that failed', async () => {
    const cache = new LayerDocumentCache();
    let builds = 0;
    // The counter shows how often the cache really builds, and only the first build fails.
    const build = async () => {
      builds += 1;
      if (builds === 1) throw new Error('database gone');
      return '{"n":1}';
    };
    // The failed build must not stay in the cache, or the calls below would get the same error
    // again.
    await expect(cache.get(1, 1, build)).rejects.toThrow('database gone');
    // Both calls start before the build has finished and have to share it: the count goes from 1
    // to 2, not to 3.
    const [a, b] = await Promise.all([cache.get(1, 1, build), cache.get(1, 1, build)]);
    expect(a).toBe(b);
    expect(builds).toBe(2);
    // The same first key with a different second one is a new document, so it is built again.
    await cache.get(1, 2, build);
    expect(builds).toBe(3);
  });

  it('answers 404 for a forged or stale address and 400 for a malformed one', async () => {
    const url = await layerUrl();
    const forged = await ctx.app.inject({ method: 'GET', url: url.replace(/sig=[^&]+/, 'sig=AAAA') });
    // A new layer's address carries v=1. Without that text the replacement would change nothing,
    // and the expected 404 would not come.
    const stale = await ctx.app.inject({ method: 'GET', url: url.replace('v=1', 'v=2') });
    const malformed = await ctx.app.inject({ method: 'GET', url: '/en/the_map/layers/x.geojson?v=1&sig=a' });
    expect([forged.statusCode, stale.statusCode, malformed.statusCode]).toEqual([404, 404, 400]);
    for (const res of [forged, stale, malformed]) expectEnvelope(res.body, false);
  });
});

describe('network data', () => {
  it('seeds the demo canals and drains with Arabic and English names', async () => {
    await seedMapNetwork(ctx.db);
    const elements = await ctx.db
      .selectFrom('water_elements')
      .select(['element_name', 'element_name_en'])
      .execute();
    expect(elements.length).toBeGreaterThanOrEqual(6);
    expect(elements).toContainEqual({ element_name: 'ترعة الإسماعيلية', element_name_en: 'Ismailia Canal' });
  });

  it('draws a category in the style the command line gives it; a bad style changes nothing', async () => {
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: () => {} };
    const layer = await addLayer();
    const cli = (...args: string[]) =>
      runCli(['category-style', '--category', 'الترع', ...args], { config: ctx.config, db: ctx.db, io });
    // Every call requests the page again, so it shows what is stored now and not an earlier
    // answer.
    const layerState = async () =>
      stateOf((await postPage({ ...base, has_layers: 'true', layers: `[${layer}]` })).body).layers[0];
    expect(await layerState()).not.toHaveProperty('color');
    // The colour is given in capitals and expected back in lower case.
    expect(await cli('--color', '#8D6E63', '--width', '2.5')).toBe(0);
    expect(await layerState()).toMatchObject({ id: layer, color: '#8d6e63', width: 2.5 });
    // Exit code 2 stands for a style that is not accepted: a colour word instead of a hex value,
    // or a width of 40.
    for (const bad of [
      ['--color', 'red', '--width', '2'],
      ['--color', '#000000', '--width', '40'],
    ])
      expect(await cli(...bad)).toBe(2);
    // Written out because cli always names the existing category. A valid style for an unknown
    // category ends with 1 and not 2.
    expect(
      await runCli(['category-style', '--category', 'none', '--color', '#000000', '--width', '2'], {
        config: ctx.config,
        db: ctx.db,
        io,
      }),
    ).toBe(1);
    // The earlier style is still in place after all three failed commands.
    expect(await layerState()).toMatchObject({ color: '#8d6e63', width: 2.5 });
  });

  it('imports a GeoJSON layer from the command line and refuses a file without names', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
    // The layer is named after the file, so drains.geojson becomes "drains". Both files lie in the
    // context's data folder, which is removed on close.
    const good = join(ctx.dataDir, 'drains.geojson');
    writeFileSync(
      good,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: 'مصرف', start_km: 1.5 },
            geometry: {
              type: 'LineString',
              coordinates: [
                [32, 30],
                [32.1, 30.1],
              ],
            },
          },
          {
            type: 'Feature',
            properties: { name: 'مصرف 2' },
            geometry: {
              type: 'MultiLineString',
              coordinates: [
                [
                  [32, 30],
                  [32.1, 30],
                ],
                [
                  [32.1, 30],
                  [32.2, 30],
                ],
              ],
            },
          },
        ],
      }),
    );
    const bad = join(ctx.dataDir, 'bad.geojson');
    writeFileSync(
      bad,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: {},
            geometry: {
              type: 'LineString',
              coordinates: [
                [1, 1],
                [2, 2],
              ],
            },
          },
        ],
      }),
    );
    expect(
      await runCli(['import-layer', '--category', 'المصارف', good], { config: ctx.config, db: ctx.db, io }),
    ).toBe(0);
    // The LineString gives one coordinate set and the MultiLineString two, so two features make
    // three sets.
    expect(out[0]).toMatch(/2 elements, 3 coordinate sets/);
    expect(
      await runCli(['import-layer', '--category', 'المصارف', bad], { config: ctx.config, db: ctx.db, io }),
    ).toBe(1);
    // The message has to name the missing property, so that whoever runs the command knows what to
    // add to the file.
    expect(err[0]).toContain('"name"');
    const layers = await ctx.db.selectFrom('map_layers').select('name').execute();
    // Only the first file left a layer behind; the refused one must not add a row of its own.
    expect(layers).toEqual([{ name: 'drains' }]);
  });
});
