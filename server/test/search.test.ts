import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '../src/checked.js';
import { createLayer, findOrCreateCategory } from '../src/db/repositories/map_layers.js';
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

beforeEach(async () => {
  ctx = await createTestContext();
  token = await tokenFor(ctx.db, await addUser(ctx.db));
});
afterEach(() => ctx.close());

type Line = [number, number][];
const line = (lng: number, lat: number): Line => [
  [lng, lat],
  [lng + 0.1, lat + 0.1],
];

async function addLayer(
  category: string,
  name: string,
  elements: { name: string; nameEn?: string; lines: Line[] }[],
  file: string | null = null,
) {
  const categoryId = await findOrCreateCategory(ctx.db, category);
  return (
    await createLayer(
      ctx.db,
      { categoryId, name, file },
      elements.map((e) => ({ ...e, startKm: 0 })),
    )
  ).layerId;
}

const elementIds = async () =>
  (await ctx.db.selectFrom('water_elements').select('id').orderBy('id').execute()).map((r) => r.id);

function search(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return ctx.app.inject(
    postForm(`${API}/do_search/`, fields, { ...authorization(token), lang: 'en', ...headers }),
  );
}

function cords(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return ctx.app.inject(
    postForm(`${API}/get_cords_ids/`, fields, { ...authorization(token), lang: 'en', ...headers }),
  );
}

async function network() {
  const canals = await addLayer(
    'الترع',
    'الترع الرئيسية',
    [
      { name: 'ترعة الإسماعيلية', lines: [line(32.1, 30.5), line(32.2, 30.6)] },
      { name: 'ترعة السويس الحلوة', lines: [line(32.3, 30.4)] },
    ],
    'canals.geojson',
  );
  const drains = await addLayer('المصارف', 'المصارف', [
    { name: 'مصرف اسماعيل', nameEn: 'Drain of Ismail', lines: [line(32.0, 30.5)] },
    { name: 'Ismailia Drain', lines: [line(32.0, 30.7)] },
  ]);
  return { canals, drains };
}

describe('element list', () => {
  it("holds every layer and every element with its layer's name, in the exact form", async () => {
    const { canals, drains } = await network();
    const [a, b, c, d] = await elementIds();
    const res = await search({ search_text: '' });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    expect(body).toEqual({
      success: true,
      details: [
        { id: canals, file: 'canals.geojson', name: 'الترع الرئيسية', element_count: 2 },
        { id: drains, file: null, name: 'المصارف', element_count: 2 },
      ],
      sub_details: [
        {
          id: a,
          element_name: 'ترعة الإسماعيلية',
          map_layer: canals,
          layer_file: 'canals.geojson',
          layer_name: 'الترع الرئيسية',
          element_name_en: null,
        },
        {
          id: b,
          element_name: 'ترعة السويس الحلوة',
          map_layer: canals,
          layer_file: 'canals.geojson',
          layer_name: 'الترع الرئيسية',
          element_name_en: null,
        },
        {
          id: c,
          element_name: 'مصرف اسماعيل',
          map_layer: drains,
          layer_file: null,
          layer_name: 'المصارف',
          element_name_en: 'Drain of Ismail',
        },
        {
          id: d,
          element_name: 'Ismailia Drain',
          map_layer: drains,
          layer_file: null,
          layer_name: 'المصارف',
          element_name_en: null,
        },
      ],
    });
    expect(Object.keys(body)).toEqual(['success', 'details', 'sub_details']);
    expect(Object.keys(body.details[0])).toEqual(['id', 'file', 'name', 'element_count']);
    expect(Object.keys(body.sub_details[0])).toEqual([
      'id',
      'element_name',
      'map_layer',
      'layer_file',
      'layer_name',
      'element_name_en',
    ]);
  });

  it('narrows the elements to names holding the fragment exactly as written; the layers stay whole', async () => {
    await network();
    const cases: [string, string[]][] = [
      ['سماعيل', ['ترعة الإسماعيلية', 'مصرف اسماعيل']],
      // Alef forms count as written.
      ['إسماعيل', ['ترعة الإسماعيلية']],
      ['اسماعيل', ['مصرف اسماعيل']],
      ['ismailia', []],
      ['Ismailia', ['Ismailia Drain']],
      ['%', []],
      ['🙂', []],
    ];
    for (const [fragment, names] of cases) {
      const body = JSON.parse((await search({ search_text: fragment })).body);
      expect(
        body.sub_details.map((e: { element_name: string }) => e.element_name),
        fragment,
      ).toEqual(names);
      expect(body.details).toHaveLength(2);
    }
  });

  it('answers the full list gzipped with an ETag that changes with the network', async () => {
    await network();
    const first = await search({ search_text: '' }, { 'accept-encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(first.rawPayload).toString();
    expect(JSON.parse(text).sub_details).toHaveLength(4);
    const etag = String(first.headers.etag);
    expect((await search({ search_text: '' }, { 'if-none-match': etag })).statusCode).toBe(304);
    await addLayer('الترع', 'جديدة', [{ name: 'ترعة جديدة', lines: [line(32.4, 30.4)] }]);
    const next = await search({ search_text: '' }, { 'if-none-match': etag });
    expect(next.statusCode).toBe(200);
    expect(JSON.parse(next.body).sub_details).toHaveLength(5);
  });

  it('keeps the answer of a narrowed search until the network changes', async () => {
    await network();
    const names = async (fragment: string) =>
      JSON.parse((await search({ search_text: fragment })).body).sub_details.map(
        (e: { element_name: string }) => e.element_name,
      );
    expect(await names('Drain')).toEqual(['Ismailia Drain']);
    // A change the network's version does not see: the kept answer is served, not rebuilt.
    await ctx.db
      .updateTable('water_elements')
      .set({ element_name: 'Ismailia Drain North' })
      .where('element_name', '=', 'Ismailia Drain')
      .execute();
    expect(await names('Drain')).toEqual(['Ismailia Drain']);
    await ctx.db
      .updateTable('map_layers')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    expect(await names('Drain')).toEqual(['Ismailia Drain North']);
  });

  it('takes a missing field as the whole list and refuses no body, fields too long or given twice', async () => {
    await network();
    const none = await search({});
    expect(none.statusCode).toBe(200);
    expect(JSON.parse(none.body).sub_details).toHaveLength(4);
    const noBody = await ctx.app.inject({
      method: 'POST',
      url: `${API}/do_search/`,
      headers: authorization(token),
    });
    const tooLong = await search({ search_text: 'س'.repeat(10_000) });
    const twice = await ctx.app.inject({
      method: 'POST',
      url: `${API}/do_search/`,
      headers: { ...authorization(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'search_text=a&search_text=b',
    });
    for (const res of [noBody, tooLong, twice]) {
      expect(res.statusCode).toBe(400);
      expectEnvelope(res.body, false);
    }
  });
});

describe('coordinate sets of an element', () => {
  it("answers the ids of the element's sets in order and a latitude,longitude text", async () => {
    await network();
    const element = first(await elementIds());
    const sets = await ctx.db
      .selectFrom('coordinate_sets')
      .select('id')
      .where('water_element_id', '=', element)
      .orderBy('id')
      .execute();
    const res = await cords({ element_id: String(element) });
    expect(res.statusCode).toBe(200);
    // Bounds of both lines: 30.5 to 30.7 and 32.1 to 32.3; the text is their middle.
    expect(JSON.parse(res.body)).toEqual({
      success: true,
      details: sets.map((s) => s.id),
      latLng: '30.6,32.2',
    });
    expect(sets).toHaveLength(2);
  });

  it('refuses ids that are not whole numbers with 400 and unknown ones with 404, in the asked language', async () => {
    await network();
    const bad = ['', 'abc', '1.5', '-1', '1e3', ' 7', '1234567890123456', 'ق'];
    for (const value of bad) {
      const res = await cords({ element_id: value });
      expect(res.statusCode, value).toBe(400);
      expectEnvelope(res.body, false);
    }
    expect((await cords({})).statusCode).toBe(400);
    const english = await cords({ element_id: '999999' });
    const arabic = await cords({ element_id: '999999' }, { lang: 'ar' });
    expect(english.statusCode).toBe(404);
    expect(expectEnvelope(english.body, false)).toMatch(/no water element/i);
    expect(expectEnvelope(arabic.body, false)).toMatch(/[\u0600-\u06FF]/);
  });

  it('does not report an element without coordinates as found', async () => {
    await addLayer('الترع', 'بلا خطوط', [{ name: 'ترعة بلا خط', lines: [] }]);
    const [id] = await elementIds();
    const res = await cords({ element_id: String(id) });
    expect(res.statusCode).toBe(404);
    expectEnvelope(res.body, false);
  });
});

describe('search access', () => {
  it('refuses both requests without a session token of an active user', async () => {
    const inactive = await tokenFor(ctx.db, await addUser(ctx.db, { is_active: false }));
    for (const path of ['do_search/', 'get_cords_ids/']) {
      for (const headers of [{}, authorization('nope'), authorization(inactive)]) {
        const res = await ctx.app.inject(
          postForm(`${API}/${path}`, { search_text: '', element_id: '1' }, headers),
        );
        expect(res.statusCode).toBe(401);
        expectEnvelope(res.body, false);
      }
    }
  });
});
