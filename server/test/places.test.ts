import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { first } from '../src/checked.js';
import type { Env } from '../src/config.js';
import { prepareDatabase } from '../src/db/prepare.js';
import { countPlaces } from '../src/db/repositories/gazetteer.js';
import { placeForText } from '../src/gazetteer/lookup.js';
import { seedGazetteer } from '../src/gazetteer/seed_places.js';
import {
  API,
  addUser,
  authorization,
  cliIn,
  createTestContext,
  createTestDb,
  expectEnvelope,
  postForm,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
let open: TestContext | null = null;

async function start(env: Env = {}) {
  ctx = await createTestContext(env);
  open = ctx;
  await seedGazetteer(ctx.db);
}
afterEach(async () => {
  await open?.close();
  open = null;
});

function autocomplete(query: Record<string, string>) {
  return ctx.app.inject({ method: 'GET', url: `${API}/places/autocomplete/`, query });
}

async function descriptions(input: string): Promise<string[]> {
  const res = await autocomplete({ input, key: '' });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body).predictions.map((p: { description: string }) => p.description);
}

const cli = (...argv: string[]) => cliIn(ctx, argv);

describe('place suggestions', () => {
  it('matches names however the alef, ta marbuta and letter case are written, names starting with the text first', async () => {
    await start();
    const cases: [string, string[]][] = [
      [
        'اسماعيليه',
        [
          'الإسماعيلية، محافظة الإسماعيلية',
          'محطة مياه الإسماعيلية، محافظة الإسماعيلية',
          'محطة سكة حديد الإسماعيلية، محافظة الإسماعيلية',
        ],
      ],
      [
        'ismailia',
        [
          'Ismailia, Ismailia Governorate',
          'Ismailia Water Works, Ismailia Governorate',
          'Ismailia Railway Station, Ismailia Governorate',
        ],
      ],
      [
        'كوبري',
        [
          'كوبري نفيشة، محافظة الإسماعيلية',
          'كوبري الفردان، محافظة الإسماعيلية',
          'كوبري أبو عطوة، محافظة الإسماعيلية',
          'كوبري التل الكبير، محافظة الإسماعيلية',
        ],
      ],
      ['نفيشة', ['نفيشة، محافظة الإسماعيلية', 'كوبري نفيشة، محافظة الإسماعيلية']],
      ['  ', []],
      ['%', []],
      ['_', []],
      ['لا مكان بهذا الاسم', []],
    ];
    for (const [input, expected] of cases) expect(await descriptions(input), input).toEqual(expected);
  });

  it('answers at most five predictions, each with a description, an id and its kind', async () => {
    await start();
    const res = await autocomplete({ input: 'ا', key: '' });
    const body = JSON.parse(res.body);
    expect(body.status).toBe('OK');
    expect(body.predictions).toHaveLength(5);
    for (const prediction of body.predictions) {
      expect(prediction).toEqual({
        description: expect.any(String),
        place_id: expect.stringMatching(/^\d+$/),
        types: [expect.any(String)],
      });
    }
    expect(JSON.parse((await autocomplete({ input: 'zzz', key: '' })).body)).toEqual({
      predictions: [],
      status: 'ZERO_RESULTS',
    });
    const etag = String(res.headers.etag);
    const again = await ctx.app.inject({
      method: 'GET',
      url: `${API}/places/autocomplete/`,
      query: { input: 'ا' },
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });

  it('refuses a missing, too long or repeated input', async () => {
    await start();
    for (const url of [
      `${API}/places/autocomplete/`,
      `${API}/places/autocomplete/?input=${'ب'.repeat(10_000)}`,
      `${API}/places/autocomplete/?input=a&input=b`,
    ]) {
      const res = await ctx.app.inject({ method: 'GET', url: encodeURI(url) });
      expect(res.statusCode).toBe(400);
      expectEnvelope(res.body, false);
    }
  });

  it('with PLACES_KEY set, answers only the matching key', async () => {
    await start({ PLACES_KEY: 'AIzaTestKey_0123456789abcdefghijklmnopq' });
    const refused: Record<string, string>[] = [
      { input: 'فايد' },
      { input: 'فايد', key: '' },
      { input: 'فايد', key: 'AIzaTestKey_0123456789abcdefghijklmnopQ' },
    ];
    for (const query of refused) {
      const res = await autocomplete(query);
      expect(res.statusCode).toBe(403);
      expectEnvelope(res.body, false);
    }
    const ok = await autocomplete({ input: 'فايد', key: 'AIzaTestKey_0123456789abcdefghijklmnopq' });
    expect(JSON.parse(ok.body).predictions.map((p: { description: string }) => p.description)).toEqual([
      'فايد، محافظة الإسماعيلية',
    ]);
  });
});

describe('map page place search', () => {
  it('centres the page on the place a chosen suggestion describes, in either language', async () => {
    await start();
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    const placeOf = async (text: string) => {
      const res = await ctx.app.inject(
        postForm(
          '/en/the_map/',
          {
            map_type: 'roadmap',
            center_lat: '30.0',
            center_lng: '31.0',
            zoom: '14.0',
            is_measurement: 'false',
            is_breach: 'false',
            is_local_search: 'false',
            is_google_search: 'true',
            search_text: text,
            has_layers: 'false',
          },
          authorization(token),
        ),
      );
      expect(res.statusCode).toBe(200);
      const state = /<script type="application\/json" id="map-state">([\s\S]*?)<\/script>/.exec(
        res.body,
      )?.[1];
      return JSON.parse(state ?? 'null').place;
    };
    const fayed = { name: 'فايد', lat: 30.3247, lng: 32.2986 };
    const arabic = first(await descriptions('فايد'));
    const english = first(await descriptions('fayed'));
    expect(await placeOf(arabic)).toEqual(fayed);
    expect(await placeOf(english)).toEqual(fayed);
    // Typed text that is no suggestion still finds the best match.
    expect(await placeOf('كوبري الفردان')).toMatchObject({ name: 'كوبري الفردان' });
    expect(await placeOf('لا مكان بهذا الاسم')).toBeNull();
  });
});

describe('import-places', () => {
  it('imports quoted fields, a byte order mark and CRLF lines, and skips places already there', async () => {
    await start();
    const before = await countPlaces(ctx.db);
    const file = join(ctx.dataDir, 'places.csv');
    writeFileSync(
      file,
      '\uFEFFname,name_en,kind,governorate,governorate_en,lat,lng\r\n' +
        '"قرية ""النخيل"", الجديدة","El Nakheel, New",village,الإسماعيلية,Ismailia,30.61,32.11\r\n' +
        'فايد,Fayed,town,الإسماعيلية,Ismailia,30.3247,32.2986\r\n' +
        '\r\n',
    );
    const run = await cli('import-places', file);
    expect(run).toMatchObject({ code: 0, out: ['1 places added, 1 already there'] });
    expect(await countPlaces(ctx.db)).toBe(before + 1);
    const description = first(await descriptions('النخيل'));
    expect(description).toEqual('قرية "النخيل", الجديدة، الإسماعيلية');
    // A comma inside the name does not hide the place from its own description.
    expect(await placeForText(ctx.db, description)).toMatchObject({
      name: 'قرية "النخيل", الجديدة',
      latitude: 30.61,
    });
  });

  it('imports nothing from a file with a faulty line and names each faulty line', async () => {
    await start();
    const before = await countPlaces(ctx.db);
    const file = join(ctx.dataDir, 'bad.csv');
    writeFileSync(
      file,
      'name,kind,lat,lng\nمكان,town,30.1,32.1\n,town,30,32\nمكان آخر,castle,30,32\nثالث,village,95,32\nرابع,bridge,30,abc\n',
    );
    const run = await cli('import-places', file);
    expect(run.code).toBe(1);
    const message = run.err.join('\n');
    for (const line of ['line 3', 'line 4', 'line 5', 'line 6']) expect(message).toContain(line);
    expect(message).not.toContain('line 2');
    expect(await countPlaces(ctx.db)).toBe(before);

    writeFileSync(file, 'name,lat,lng\nمكان,30,32\n');
    expect((await cli('import-places', file)).err.join('')).toContain('kind');
    writeFileSync(file, Buffer.from([0x6e, 0x61, 0xff, 0xfe]));
    expect((await cli('import-places', file)).err.join('')).toContain('UTF-8');
  });
});

it('a new demo database holds the demo places', async () => {
  const base = await createTestDb({}, { migrate: false });
  try {
    await prepareDatabase(base.db, base.config);
    expect(await countPlaces(base.db)).toBeGreaterThanOrEqual(20);
  } finally {
    await base.close();
  }
});
