/*
 * Tests the layer catalogue that the app downloads and keeps: its exact JSON, its gzip and ETag
 * handling, the layer count it is compared with, and who may read both. Most tests add layers
 * straight through the repositories and then read them over HTTP with the token made in
 * beforeEach. The generate-network command supplies larger networks and is tested for its own
 * input limits and output. The last suite calls the two header-matching functions directly,
 * without going through a route.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '../src/checked.js';
import { createLayer, findOrCreateCategory } from '../src/db/repositories/map_layers.js';
import { acceptsGzip, etagMatches } from '../src/routes/layers_catalogue/answers.js';
import {
  API,
  addUser,
  authorization,
  cliIn,
  createTestContext,
  expectEnvelope,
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

/**
 * One line serves for all elements, as the tests that add layers look at names, ids and order and
 * not at geometry.
 */
const line: [number, number][] = [
  [32.2, 30.5],
  [32.3, 30.6],
];

/**
 * Calls with the same category name add to one category. The returned layer id lets a test write
 * its expected answer with real ids.
 */
async function addLayer(category: string, name: string, elements: string[], file: string | null = null) {
  const categoryId = await findOrCreateCategory(ctx.db, category);
  const elementsIn = elements.map((element) => ({ name: element, startKm: 0, lines: [line] }));
  return (await createLayer(ctx.db, { categoryId, name, file }, elementsIn)).layerId;
}

/**
 * The extra headers are spread last, so a test can add its own or override the token.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return ctx.app.inject({
    method: 'GET',
    url: `${API}/${path}`,
    headers: { ...authorization(token), ...headers },
  });
}

const cli = (...argv: string[]) => cliIn(ctx, argv);

describe('layer catalogue', () => {
  it("lists categories, their layers and each layer's elements in the exact form, keys in order", async () => {
    // One category gets two layers, another one layer and a third none, so empty sets are covered
    // at both levels. The quotes inside an element's name check that the JSON is escaped properly.
    const canals = await addLayer(
      'الترع',
      'الترع الرئيسية',
      ['ترعة الإسماعيلية', 'ترعة "السويس"'],
      'canals.geojson',
    );
    const empty = await addLayer('الترع', 'ترع بلا عناصر', []);
    const drains = await addLayer('المصارف', 'المصارف', ['مصرف الوادي']);
    await findOrCreateCategory(ctx.db, 'فئة فارغة');
    const res = await get('LayersCategory/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(res.body);
    // The lowest element id; the others are expected to follow it one by one in the order added:
    // e, e + 1, then e + 2 in the next category.
    const e = first(await ctx.db.selectFrom('water_elements').select('id').orderBy('id').execute()).id;
    expect(body).toEqual([
      {
        id: expect.any(Number),
        name: 'الترع',
        maplayers_set: [
          {
            id: canals,
            file: 'canals.geojson',
            name: 'الترع الرئيسية',
            element_count: 2,
            waterelement_set: [
              { id: e, element_name: 'ترعة الإسماعيلية', map_layer: canals, layer_file: 'canals.geojson' },
              { id: e + 1, element_name: 'ترعة "السويس"', map_layer: canals, layer_file: 'canals.geojson' },
            ],
          },
          { id: empty, file: null, name: 'ترع بلا عناصر', element_count: 0, waterelement_set: [] },
        ],
      },
      {
        id: expect.any(Number),
        name: 'المصارف',
        maplayers_set: [
          {
            id: drains,
            file: null,
            name: 'المصارف',
            element_count: 1,
            waterelement_set: [
              { id: e + 2, element_name: 'مصرف الوادي', map_layer: drains, layer_file: null },
            ],
          },
        ],
      },
      { id: expect.any(Number), name: 'فئة فارغة', maplayers_set: [] },
    ]);
    // The app writes records back with keys in this order; the stored copy must read the same.
    expect(Object.keys(body[0])).toEqual(['id', 'name', 'maplayers_set']);
    // toEqual above ignores the order of keys, so the order is compared separately. JSON.parse
    // keeps such keys as they stood in the text.
    expect(Object.keys(body[0].maplayers_set[0])).toEqual([
      'id',
      'file',
      'name',
      'element_count',
      'waterelement_set',
    ]);
    expect(Object.keys(body[0].maplayers_set[0].waterelement_set[0])).toEqual([
      'id',
      'element_name',
      'map_layer',
      'layer_file',
    ]);
  });

  it('answers the same text gzipped, with an ETag, 304 when unchanged and a new tag after a change', async () => {
    await addLayer('الترع', 'الترع الرئيسية', ['ترعة الإسماعيلية']);
    const plain = await get('LayersCategory/');
    // The client likes br better, but gzip at a lower weight is still allowed and gets used. In
    // the next request q=0 forbids gzip outright, so the answer must be plain.
    const zipped = await get('LayersCategory/', { 'accept-encoding': 'br;q=1, gzip;q=0.5' });
    const refused = await get('LayersCategory/', { 'accept-encoding': 'gzip;q=0, identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    expect(refused.body).toBe(plain.body);

    const etag = String(plain.headers.etag);
    // The tag is weak because the plain and the gzipped answer share it although their bytes
    // differ; a strong tag would promise identical bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(zipped.headers.etag).toBe(etag);
    const again = await get('LayersCategory/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // The category exists already, so the tag has to depend on the layers and elements too. A
    // client with the old tag must then get the full text and not a 304.
    await addLayer('الترع', 'ترع جديدة', ['ترعة جديدة']);
    const changed = await get('LayersCategory/', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('ترعة جديدة');
  });

  it('streams a network larger than one read page whole and in order', async () => {
    // 12345 elements make 13 layers, as 2500 make 3 in the test further down: one for each
    // thousand begun.
    expect((await cli('generate-network', '--elements', '12345')).code).toBe(0);
    const res = await get('LayersCategory/', { 'accept-encoding': 'gzip' });
    const body = JSON.parse(gunzipSync(res.rawPayload).toString());
    const layers = body.flatMap((c: { maplayers_set: unknown[] }) => c.maplayers_set);
    expect(layers).toHaveLength(13);
    // The app judges its stored copy fresh when its layer total equals the count.
    expect(JSON.parse((await get('get_map_layers_count/')).body)).toEqual({
      map_layers_count: layers.length,
    });
    const ids = layers.flatMap(
      (l: { id: number; element_count: number; waterelement_set: { id: number; map_layer: number }[] }) => {
        // The stated count must equal the elements really listed, and each must name the layer it
        // is nested in. An element put under the wrong layer where two reads meet would fail here.
        expect(l.waterelement_set).toHaveLength(l.element_count);
        for (const element of l.waterelement_set) expect(element.map_layer).toBe(l.id);
        return l.waterelement_set.map((element) => element.id);
      },
    );
    expect(ids).toHaveLength(12345);
    // Together with the length above, this shows that no element is lost or sent twice between
    // reads.
    expect(new Set(ids).size).toBe(12345);
    for (const layer of layers) {
      // Sorted on a copy, since sort() changes its array and would compare it with itself. The
      // comparator is needed because the default order is by text, with 10 before 9.
      const own = layer.waterelement_set.map((element: { id: number }) => element.id);
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
  });
});

describe('layer count', () => {
  // The layer without elements has to count, because the app compares this number with the layers
  // in its copy, and the catalogue lists empty ones as well.
  it('counts every layer, empty ones included, with an ETag', async () => {
    expect(JSON.parse((await get('get_map_layers_count/')).body)).toEqual({ map_layers_count: 0 });
    await addLayer('الترع', 'أ', ['ترعة']);
    await addLayer('المصارف', 'ب', []);
    const res = await get('get_map_layers_count/');
    expect(JSON.parse(res.body)).toEqual({ map_layers_count: 2 });
    expect(
      (await get('get_map_layers_count/', { 'if-none-match': String(res.headers.etag) })).statusCode,
    ).toBe(304);
  });
});

describe('catalogue access', () => {
  it('refuses both requests without a session token of an active user', async () => {
    const inactive = await addUser(ctx.db, { is_active: false });
    // In turn: no token, an unknown one, one of an inactive user, and one of an active user that
    // was issued for "reset" and not for a session.
    const cases: Record<string, string | undefined>[] = [
      {},
      authorization('x'.repeat(43)),
      authorization(await tokenFor(ctx.db, inactive)),
      authorization(await tokenFor(ctx.db, await addUser(ctx.db), 'reset')),
    ];
    for (const path of ['LayersCategory/', 'get_map_layers_count/']) {
      for (const headers of cases) {
        // Goes past the get helper above, which would add the valid token and make the case
        // without one pass as signed in.
        const res = await ctx.app.inject({
          method: 'GET',
          url: `${API}/${path}`,
          headers: headers as Record<string, string>,
        });
        expect(res.statusCode).toBe(401);
        expectEnvelope(res.body, false);
      }
    }
  });
});

describe('generate-network', () => {
  it('refuses sizes that are not a whole number within range', async () => {
    // 0 and 2000001 lie just outside the range; the others are negative, not a number or not
    // whole. Each must end with exit code 2 and a message naming the option.
    for (const value of ['0', '-5', 'abc', '1.5', '2000001']) {
      const run = await cli('generate-network', '--elements', value);
      expect(run.code).toBe(2);
      expect(run.err.join('\n')).toContain('--elements');
    }
    // Checked once after all the refused runs, so not one of them may have added an element before
    // giving up.
    expect(await ctx.db.selectFrom('water_elements').select('id').execute()).toEqual([]);
  });

  it('adds the elements asked for, each with one coordinate set and a unique name', async () => {
    const run = await cli('generate-network', '--elements', '2500');
    expect(run.code).toBe(0);
    expect(run.out[0]).toMatch(/^2500 elements in 3 layers added/);
    const elements = await ctx.db.selectFrom('water_elements').select(['id', 'element_name']).execute();
    expect(elements).toHaveLength(2500);
    expect(new Set(elements.map((e) => e.element_name)).size).toBe(2500);
    const sets = await ctx.db
      .selectFrom('coordinate_sets')
      .select(['water_element_id', 'point_count'])
      .execute();
    // Equal sets of ids mean that no element lacks coordinates and no coordinate set belongs to an
    // element outside the list.
    expect(new Set(sets.map((s) => s.water_element_id))).toEqual(new Set(elements.map((e) => e.id)));
    // A line needs at least two points to be drawn.
    expect(sets.every((s) => s.point_count >= 2)).toBe(true);
  });
});

describe('answer negotiation', () => {
  // A weight of 0 is a refusal, however it is written. An entry that names gzip outranks "*", so
  // "gzip; q=0.0, *" refuses it although the star alone would allow it.
  it.each([
    ['gzip', true],
    ['GZIP, deflate', true],
    ['x-gzip', true],
    ['br, gzip;q=0.1', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, *', false],
    ['*', true],
    ['*;q=0', false],
    ['deflate, br', false],
    ['identity', false],
    ['', false],
  ])('Accept-Encoding "%s" takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  // The comparison is weak, so a tag matches with or without its W/ prefix, and one match in a
  // list is enough. The quoted part must be equal as a whole: "abcd" and "ab" show that neither a
  // longer nor a shorter tag passes.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['"ab"', false],
  ])('If-None-Match %s against W/"abc" matches: %s', (header, expected) => {
    expect(etagMatches(header, 'W/"abc"')).toBe(expected);
  });
});
