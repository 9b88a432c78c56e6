/*
 * Drives the console's reference data and network routes as an admin: governorates, job
 * descriptions, layer categories and the two file imports. Each test gets a new context, so exact
 * audit lists and conflict answers depend only on its own calls. JSON calls go through send, while
 * uploads spread the result of multipart into the request. The effects are then checked from the
 * other side: in the database, in the network fingerprint, or in the lists and counts of the app's
 * own API.
 */
import { API_PATHS, CONSOLE_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { networkFingerprint } from '../src/db/repositories/catalogue.js';
import { asStaff, consolePath, type SignedIn, staffSession } from './console_helpers.js';
import { addUser, authorization, createTestContext, type TestContext, tokenFor } from './helpers.js';

const P = CONSOLE_PATHS;
const BOUNDARY = 'consoleboundary';

/**
 * Builds the form body by hand: each field becomes one part, then the file part follows and
 * carries the closing boundary with its two trailing dashes. With the fields first, a server that
 * reads the form as a stream knows them before the file begins. No value may contain the boundary
 * text, or the body would split there.
 */
function multipart(fields: Record<string, string>, file: { name: string; text: string }) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  parts.push(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n${file.text}\r\n--${BOUNDARY}--\r\n`,
  );
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: parts.join(''),
  };
}

/**
 * Coordinates are longitude first, as GeoJSON has them.
 */
const line = (name: string, coordinates: number[][]) => ({
  type: 'Feature',
  properties: { name },
  geometry: { type: 'LineString', coordinates },
});

describe('console reference data and network', () => {
  let ctx: TestContext;
  let admin: SignedIn;
  beforeEach(async () => {
    ctx = await createTestContext();
    admin = await staffSession(ctx, 'admin');
  });
  afterEach(() => ctx.close());

  // Leaves the payload key out when there is nothing to send, so a GET or DELETE goes without a
  // body.
  const send = (method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, payload?: object) =>
    ctx.app.inject(asStaff(admin, { method, url, ...(payload ? { payload } : {}) }));

  it('adds, renames and hides a governorate; the registration list leaves hidden ones out; used ones are never deleted', async () => {
    const created = await send('POST', P.governorates, {
      name_ar: 'الإسماعيلية',
      name_en: 'Ismailia',
      area_code: '064',
    });
    expect(created.statusCode).toBe(200);
    const { id } = created.json();
    // The Arabic name alone is enough for a conflict: the English name differs and the answer is
    // still 409.
    expect(
      (await send('POST', P.governorates, { name_ar: 'الإسماعيلية', name_en: 'Again' })).statusCode,
    ).toBe(409);
    // in_use is sent as true and comes back false, because no account has this governorate yet.
    // The caller's value is not taken over.
    expect(
      (
        await send('PUT', consolePath(P.governorate, { id }), {
          name_en: 'Ismailiya',
          hidden: true,
          in_use: true,
        })
      ).json(),
    ).toMatchObject({
      name_en: 'Ismailiya',
      hidden: true,
      in_use: false,
    });
    const phoneList = await ctx.app.inject({ method: 'GET', url: API_PATHS.city });
    expect(phoneList.json().map((city: { id: number }) => city.id)).not.toContain(id);
    // One account in this city is enough to turn the delete into a 409. The second governorate
    // below has no account and can go.
    await addUser(ctx.db, { city_id: id });
    expect((await send('DELETE', consolePath(P.governorate, { id }))).statusCode).toBe(409);
    const unused = (await send('POST', P.governorates, { name_ar: 'س', name_en: 'S' })).json();
    expect((await send('DELETE', consolePath(P.governorate, { id: unused.id }))).statusCode).toBe(200);
    // Four rows for the four changes that went through; the refused create and the refused delete
    // wrote none.
    const actions = await ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    expect(actions.map((row) => row.action)).toEqual([
      'governorate.create',
      'governorate.update',
      'governorate.create',
      'governorate.delete',
    ]);
  });

  it('renaming a job description carries over to the accounts that hold it', async () => {
    const job = (await send('POST', P.jobDescriptions, { name: 'Inspector' })).json();
    // The account holds the job description as text, not as an id, so a rename has to rewrite the
    // account rows as well.
    const user = await addUser(ctx.db, { job_description: 'Inspector' });
    expect(
      (await send('PUT', consolePath(P.jobDescription, { id: job.id }), { name: 'Field inspector' }))
        .statusCode,
    ).toBe(200);
    const row = await ctx.db
      .selectFrom('users')
      .select('job_description')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.job_description).toBe('Field inspector');
    // This id stands for a department that does not exist; the answer has to be 400, not a failure
    // inside the database.
    const section = await send('POST', P.sections, { name: 'North', main_department_id: 999_999 });
    expect(section.statusCode).toBe(400);
  });

  it('a rename or style moves the network version; an unused category goes, one with layers stays', async () => {
    const category = (
      await send('POST', P.layerCategories, { name: 'Canals', color: '#0000ff', width: 3 })
    ).json();
    // Taken after the category exists, so the difference found below comes from the update alone.
    const before = await networkFingerprint(ctx.db);
    const renamed = await send('PUT', consolePath(P.layerCategory, { id: category.id }), {
      name: 'Main canals',
      color: '#00ff00',
      order: 2,
    });
    expect(renamed.json()).toMatchObject({ name: 'Main canals', color: '#00ff00', order: 2 });
    expect(await networkFingerprint(ctx.db)).not.toBe(before);
    // A colour is given as # and hex digits; a colour name is refused.
    expect(
      (await send('PUT', consolePath(P.layerCategory, { id: category.id }), { color: 'red' })).statusCode,
    ).toBe(400);

    // Form fields are text, so the numeric category id travels as a string.
    const upload = multipart(
      { category_id: String(category.id), name: 'Ismailia canal' },
      {
        name: 'l.geojson',
        text: JSON.stringify({
          type: 'FeatureCollection',
          features: [
            line('Canal', [
              [32.2, 30.5],
              [32.3, 30.6],
            ]),
          ],
        }),
      },
    );
    expect(
      (await ctx.app.inject(asStaff(admin, { method: 'POST', url: P.layerImport, ...upload }))).statusCode,
    ).toBe(200);
    // The category now holds one layer and cannot be deleted, while the empty one made next can.
    expect((await send('DELETE', consolePath(P.layerCategory, { id: category.id }))).statusCode).toBe(409);
    const empty = (await send('POST', P.layerCategories, { name: 'Empty' })).json();
    expect((await send('DELETE', consolePath(P.layerCategory, { id: empty.id }))).statusCode).toBe(200);
  });

  it('imports a GeoJSON upload: the dry run stores nothing, the import adds the layer the phones count', async () => {
    const category = (await send('POST', P.layerCategories, { name: 'Drains' })).json();
    const inspector = await addUser(ctx.db);
    const token = await tokenFor(ctx.db, inspector);
    // Asks for the count as a phone does, with an inspector's token, so it shows what has reached
    // the app and not just what the console reports.
    const count = async () =>
      (
        await ctx.app.inject({
          method: 'GET',
          url: API_PATHS.getMapLayersCount,
          headers: authorization(token),
        })
      ).json().map_layers_count;
    const layers = await count();
    const file = {
      name: 'drains.geojson',
      text: JSON.stringify({
        type: 'FeatureCollection',
        features: [
          line('D1', [
            [31, 30],
            [31.1, 30.1],
            [31.2, 30.3],
          ]),
          line('D2', [
            [31.5, 30],
            [31.6, 30.2],
          ]),
        ],
      }),
    };
    // A dry run is accepted without a category or a name.
    const dry = await ctx.app.inject(
      asStaff(admin, { method: 'POST', url: P.layerImport, ...multipart({ dry_run: 'true' }, file) }),
    );
    expect(dry.statusCode).toBe(200);
    // The bounds are west, south, east and north over both lines: longitudes run from 31 to 31.6,
    // and the highest latitude, 30.3, comes from the last point of D1. No layer is stored, so
    // layer_id is null.
    expect(dry.json()).toMatchObject({
      dry_run: true,
      features: 2,
      bounds: [31, 30, 31.6, 30.3],
      layer_id: null,
    });
    expect(dry.json().preview.features).toHaveLength(2);
    expect(await count()).toBe(layers);
    const real = await ctx.app.inject(
      asStaff(admin, {
        method: 'POST',
        url: P.layerImport,
        ...multipart({ category_id: String(category.id), name: 'Drains' }, file),
      }),
    );
    expect(real.json().layer_id).toEqual(expect.any(Number));
    expect(await count()).toBe(layers + 1);

    // Each pair is a collection and the words its refusal must contain. The line named bad has one
    // point, too few for a line, and is reported as feature 2 because features are counted from
    // one.
    const faulty = [
      [
        {
          type: 'FeatureCollection',
          features: [
            line('ok', [
              [31, 30],
              [31.1, 30.1],
            ]),
            line('bad', [[31, 30]]),
          ],
        },
        /feature 2/,
      ],
      [{ type: 'FeatureCollection', features: [] }, /no features/],
    ] as const;
    for (const [json, named] of faulty) {
      const answer = await ctx.app.inject(
        asStaff(admin, {
          method: 'POST',
          url: P.layerImport,
          ...multipart(
            { category_id: String(category.id), name: 'x' },
            { name: 'x.geojson', text: JSON.stringify(json) },
          ),
        }),
      );
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(named);
    }
    // The file is the valid one and this is no dry run, so the missing category is what gets
    // refused.
    const noCategory = await ctx.app.inject(
      asStaff(admin, { method: 'POST', url: P.layerImport, ...multipart({ name: 'x' }, file) }),
    );
    expect(noCategory.statusCode).toBe(400);
    // Still one more than at the start: none of the three refused uploads stored anything, not
    // even the one whose first feature was good.
    expect(await count()).toBe(layers + 1);
  });

  it('imports gazetteer rows from CSV with a preview; a bad line names itself and stores nothing', async () => {
    // The count may arrive as a string or a bigint, depending on the driver, so it is made a
    // number before it is compared or added to.
    const places = async () =>
      Number(
        (
          await ctx.db
            .selectFrom('gazetteer_places')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await places();
    const bad = await ctx.app.inject(
      asStaff(admin, {
        method: 'POST',
        url: P.placesImport,
        ...multipart(
          {},
          { name: 'p.csv', text: 'name,kind,lat,lng\nA,village,30.1,31.2\nB,village,91,31.2\n' },
        ),
      }),
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/line 3/);
    const good = { name: 'p.csv', text: 'name,kind,lat,lng\nKafr Test,village,30.1,31.2\n' };
    const dry = await ctx.app.inject(
      asStaff(admin, { method: 'POST', url: P.placesImport, ...multipart({ dry_run: 'true' }, good) }),
    );
    expect(dry.json()).toMatchObject({
      dry_run: true,
      rows: 1,
      preview: [{ name: 'Kafr Test', kind: 'village' }],
    });
    // Covers both calls above: the dry run added nothing, and neither did the bad file, though its
    // row A was valid by itself.
    expect(await places()).toBe(before);
    const real = await ctx.app.inject(
      asStaff(admin, { method: 'POST', url: P.placesImport, ...multipart({}, good) }),
    );
    expect(real.statusCode).toBe(200);
    expect(await places()).toBe(before + 1);
  });
});
