/*
 * Drives the upload of a breach report through the server's HTTP routes: first the form with its
 * photos, then the outline points for the id it answered. Results are checked from three sides:
 * the answers, the database rows and the files on disk, since a refused or repeated request must
 * leave nothing extra in any of them. A breach is listed only once its points have arrived, so the
 * tests that read the list send points first, even an empty list. Each test gets its own context,
 * user and token from beforeEach.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../src/db/repositories/users.js';
import {
  addCity,
  byId,
  countRows,
  type FilePart,
  photo,
  reportFields,
  sendPoints,
  sendWholeBreach,
  storedFiles,
  type TextParts,
  TWO_PHOTOS,
  uploadBreach,
} from './breaches_helpers.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  type TestContext,
  tokenFor,
} from './helpers.js';

/**
 * Shared by the whole file and replaced before each test; the size-limit test also swaps the
 * context and token halfway.
 */
let ctx: TestContext;
let user: User;
let token: string;

// A new context each time is what lets the tests expect absolute numbers, such as one breach or no
// files, without subtracting what earlier tests left.
beforeEach(async () => {
  ctx = await createTestContext();
  user = await addUser(ctx.db);
  token = await tokenFor(ctx.db, user);
});
afterEach(() => ctx.close());

/**
 * The default is evaluated at each call, so it picks up the token beforeEach has just set.
 */
function listBreaches(withToken = token) {
  return ctx.app.inject({
    method: 'GET',
    url: `${API}/get_my_breaches/`,
    headers: { ...authorization(withToken), lang: 'en' },
  });
}

describe('a report sent in two steps', () => {
  // Follows one report through its life: saved, hidden, completed, listed, its files fetched, then
  // opened for editing. The steps build on each other, as the list entry supplies the addresses
  // fetched later.
  it('answers the breach id, shows the breach once its outline arrived, and serves its files', async () => {
    const cityId = await addCity(ctx);
    const saved = await uploadBreach(ctx, token, reportFields({ city_id: String(cityId) }));
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({
      success: true,
      message: expect.any(String),
      breach_id: expect.any(Number),
    });
    const id = saved.json().breach_id;

    // Without its outline the breach is kept but not shown anywhere.
    expect((await listBreaches()).json().details).toEqual([]);
    // The owner's own token gets 404 here, so the missing outline hides the breach even from the
    // user who sent it.
    expect(
      (await ctx.app.inject({ method: 'GET', url: byId(id), headers: authorization(token) })).statusCode,
    ).toBe(404);

    const points = await sendPoints(ctx, token, id, ['30.0444,31.2357', '30.05,31.24', '30.0,31.0']);
    expect(points.statusCode).toBe(200);
    expect(points.json().success).toBe(true);

    const list = (await listBreaches()).json();
    expect(list.success).toBe(true);
    // toEqual allows no further fields, so adding one to the list answer means changing this
    // expectation too. The file names are 32 hex digits and tell nothing about the report.
    expect(list.details).toEqual([
      {
        id,
        text: 'Bank eroded near the regulator',
        image: expect.stringMatching(/^\/media\/breaches\/[0-9a-f]{32}\.jpg$/),
        image_2: expect.stringMatching(/^\/media\/breaches\/[0-9a-f]{32}\.png$/),
        created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        // the report's own moment, as entered on the phone ("2024-3-7", "9:5")
        created_at: '2024-03-07T09:05:00',
        kml_file: expect.stringMatching(/^\/media\/breaches\/[0-9a-f]{32}\.kml$/),
        report_file: expect.stringMatching(/^\/media\/breaches\/[0-9a-f]{32}\.html$/),
        // the office's review, which older apps skip
        review_state: 'new',
        review_comment: null,
      },
    ]);
    const entry = list.details[0];

    // The photos served are copies of the ones sent; those are kept as they came, privately.
    const first = await ctx.app.inject({ method: 'GET', url: entry.image });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    // Decoding the served bytes shows that the copy is a real image of the stated type, which the
    // content type header alone would not.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 3 });
    const second = await ctx.app.inject({ method: 'GET', url: entry.image_2 });
    expect(second.headers['content-type']).toBe('image/png');
    expect(await sharp(second.rawPayload).metadata()).toMatchObject({ format: 'png', width: 4, height: 3 });
    // The names of the originals are not in the list answer, so they have to be read from the row.
    const row = await ctx.db
      .selectFrom('breaches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const originals = join(ctx.dataDir, 'breach_files', 'originals');
    // The original must match byte for byte, unlike the public copy. If the name were null, the
    // path would be the directory itself and reading it would throw, so the test still fails.
    expect(readFileSync(join(originals, row.image_original_name ?? '')).equals(TWO_PHOTOS[0].data)).toBe(
      true,
    );
    expect(readFileSync(join(originals, row.image_2_original_name ?? '')).equals(TWO_PHOTOS[1].data)).toBe(
      true,
    );

    const kml = await ctx.app.inject({ method: 'GET', url: entry.kml_file });
    expect(kml.headers['content-type']).toContain('kml');
    // Longitude comes first, "31.0" is written as 31, and the first point is repeated at the end
    // to close the area: three points sent, four coordinates stored.
    expect(kml.body).toContain('31.2357,30.0444,0 31.24,30.05,0 31,30,0 31.2357,30.0444,0');

    const page = await ctx.app.inject({ method: 'GET', url: entry.report_file });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page holds text typed by users, and with this policy a browser loads nothing for it
    // beyond what the header names.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('<section lang="ar" dir="rtl">');
    expect(page.body).toContain('<section lang="en" dir="ltr">');
    // Covers the typed fields, the city and the penalty choice in both languages, and the
    // coordinates of the first point.
    for (const value of [
      'Eng. Hoda',
      'Omar, Salma',
      'North district',
      'Repair within a week',
      'الجيزة',
      'Giza',
      'محاسبة',
      'Penalties',
      '30.0444',
      '31.2357',
    ]) {
      expect(page.body).toContain(value);
    }
    // The page refers to its photos by bare file name, which a browser resolves beside the page
    // itself, so pages and photos must stay under the same path.
    for (const url of [entry.image, entry.image_2])
      expect(page.body).toContain(`src="${url.split('/').pop()}"`);

    // A JSON content type on a GET without a body: the server must answer it and not try to parse
    // the missing body.
    const edit = await ctx.app.inject({
      method: 'GET',
      url: byId(id),
      headers: { ...authorization(token), 'content-type': 'application/json; charset=UTF-8' },
    });
    expect(edit.statusCode).toBe(200);
    // The edit form gets the choice back as its code, "1", where the page shows a label. The
    // points come back as numbers, in the order sent and without the closing repeat that the KML
    // has.
    expect(edit.json()).toMatchObject({
      id,
      created_at: '2024-03-07T09:05:00',
      main_contributors: 'Eng. Hoda',
      helpers: 'Omar, Salma',
      city: cityId,
      admin_area_name: 'North district',
      text: 'Bank eroded near the regulator',
      breach_area_appointments: 'Repair within a week',
      trophies_fault: '1',
      others: 'none',
      cords: [
        { lat: 30.0444, lng: 31.2357 },
        { lat: 30.05, lng: 31.24 },
        { lat: 30, lng: 31 },
      ],
    });
  });

  // An empty list still counts as an outline that arrived, so the breach is listed. That differs
  // from never sending points, which keeps it hidden.
  it('accepts a report without points and gives "city" 0 when none was chosen', async () => {
    const id = await sendWholeBreach(ctx, token, []);
    const edit = (
      await ctx.app.inject({ method: 'GET', url: byId(id), headers: authorization(token) })
    ).json();
    expect(edit.city).toBe(0);
    expect(edit.cords).toEqual([]);
    expect((await listBreaches()).json().details).toHaveLength(1);
  });

  // Each row gives the photos sent and the file type expected in each of the two places. A lost
  // first photo must leave its own place null and not move the second one up.
  it.each([
    ['the second photo', [TWO_PHOTOS[0]], ['jpg', null]],
    ['the first photo', [TWO_PHOTOS[1]], [null, 'png']],
    ['both photos', [], [null, null]],
  ] as [string, FilePart[], (string | null)[]][])(
    'keeps a report whose %s the phone had lost, with "image" null',
    async (_name, files, types) => {
      const saved = await uploadBreach(ctx, token, reportFields(), files);
      expect(saved.statusCode).toBe(200);
      await sendPoints(ctx, token, saved.json().breach_id, ['1,1']);
      const [entry] = (await listBreaches()).json().details;
      const kinds = [entry.image, entry.image_2].map((url: string | null) =>
        url === null ? null : url.split('.').pop(),
      );
      expect(kinds).toEqual(types);
      const page = await ctx.app.inject({ method: 'GET', url: entry.report_file });
      // The page shows each photo once in the Arabic and once in the English section, so one photo
      // makes two tags. match() gives null when nothing is found, hence the empty array.
      expect(page.body.match(/<img /g) ?? []).toHaveLength(2 * files.length);
      // One finished file for each photo, plus the outline and the page: one photo gives 3, none
      // gives 2.
      expect(storedFiles(ctx).finished).toHaveLength(files.length + 2);
    },
  );

  // The word is read as "none" only in the ids. In the free text field "cont" it stays the text
  // "null", because a user may type anything there.
  it('reads the "null" the phone writes for an empty column as none', async () => {
    const saved = await uploadBreach(
      ctx,
      token,
      reportFields({ uuid: 'null', local_id: 'null', city_id: 'null', cont: 'null' }),
    );
    expect(saved.statusCode).toBe(200);
    const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      client_uuid: null,
      local_id: null,
      city_id: null,
      main_contributors: 'null',
    });
  });

  // The image library here decodes no HEVC: such a HEIC photo is kept, but has no copy to show.
  it.each([
    ['webp', 'webp'],
    ['heic', null],
  ] as const)('stores a %s photo under its own type, its public copy as %s', async (type, shown) => {
    // Only the first photo varies; the second is a plain JPEG, so the result depends on the type
    // under test.
    const saved = await uploadBreach(ctx, token, reportFields(), [
      { name: 'image', data: photo(type) },
      { name: 'image_2', data: photo('jpg') },
    ]);
    expect(saved.statusCode).toBe(200);
    const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
    expect(row.image_original_name).toMatch(new RegExp(`\\.${type}$`));
    // A missing public name gives undefined through the optional chain, and "?? null" makes it
    // comparable with the table.
    expect(row.image_name?.split('.').pop() ?? null).toBe(shown);
  });
});

describe('the same report sent again', () => {
  // The repeat is recognised by the client's uuid together with the user, so a phone that missed
  // the first answer can send again and get the same id.
  it('answers the id it already has and stores no second copy', async () => {
    const fields = reportFields({ uuid: '6f1c2a9e-3b7d-4c58-9e21-0a4b5c6d7e8f' });
    const first = await uploadBreach(ctx, token, fields);
    await sendPoints(ctx, token, first.json().breach_id, ['1,2']);
    // Taken after the points were sent, so the comparison below also covers the outline and the
    // page.
    const filesBefore = storedFiles(ctx).finished;

    const again = await uploadBreach(ctx, token, fields);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ success: true, breach_id: first.json().breach_id });
    // The repeat carries its photos again; neither a finished nor a temporary copy of them may
    // remain.
    expect(storedFiles(ctx)).toEqual({ finished: filesBefore, temp: [] });
    expect((await countRows(ctx)).breaches).toBe(1);

    // Another user's report may carry the same client id: it is a report of its own.
    const other = await tokenFor(ctx.db, await addUser(ctx.db));
    const theirs = await uploadBreach(ctx, other, fields);
    expect(theirs.json().breach_id).not.toBe(first.json().breach_id);
  });

  it('stores one breach when both copies arrive at the same time', async () => {
    const fields = reportFields({ uuid: 'a0000000-0000-4000-8000-000000000001' });
    // None of the three is awaited before the next starts, so they can all look for an existing
    // breach before one is stored. The losers must still answer 200 with the winner's id, and not
    // an error about a duplicate.
    const answers = await Promise.all([1, 2, 3].map(() => uploadBreach(ctx, token, fields)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.json().breach_id)).size).toBe(1);
    expect((await countRows(ctx)).breaches).toBe(1);
    // Three uploads of two photos each would be six files; only the winner's two may stay.
    expect(storedFiles(ctx).finished).toHaveLength(2);
    expect(storedFiles(ctx).temp).toEqual([]);
  });

  it('replaces the points when the points request is repeated', async () => {
    const id = (await uploadBreach(ctx, token)).json().breach_id;
    await sendPoints(ctx, token, id, ['1,1', '2,2', '3,3']);
    // If the points were appended, the count after this repeat would be 6 and not 3.
    await sendPoints(ctx, token, id, ['1,1', '2,2', '3,3']);
    expect((await countRows(ctx)).points).toBe(3);
    await sendPoints(ctx, token, id, ['5,5']);
    const edit = (
      await ctx.app.inject({ method: 'GET', url: byId(id), headers: authorization(token) })
    ).json();
    expect(edit.cords).toEqual([{ lat: 5, lng: 5 }]);
  });
});

describe('a bad report', () => {
  // Setting a part to undefined leaves it out of the form, which differs from sending it empty.
  const withoutPart = (name: string) => reportFields({ [name]: undefined });
  // Each case breaks one thing in an otherwise valid report, so the 400 can have no other cause.
  // The bad photos come second, after a good one that may already be on disk when the refusal is
  // decided and has to be removed again. The last case is a list of pairs because an object cannot
  // hold the key "text" twice.
  const cases: [string, TextParts, FilePart[]][] = [
    ['no text parts at all', {}, TWO_PHOTOS],
    ['no "date"', withoutPart('date'), TWO_PHOTOS],
    ['no "city_id"', withoutPart('city_id'), TWO_PHOTOS],
    ['the same photo part twice', reportFields(), [TWO_PHOTOS[0], TWO_PHOTOS[0]]],
    ['a third file', reportFields(), [...TWO_PHOTOS, { name: 'image_3', data: photo() }]],
    ['a file under another name', reportFields(), [TWO_PHOTOS[0], { name: 'document', data: photo() }]],
    [
      'a text file as a photo',
      reportFields(),
      [TWO_PHOTOS[0], { name: 'image_2', data: Buffer.from('just some text here') }],
    ],
    [
      'a GIF',
      reportFields(),
      [TWO_PHOTOS[0], { name: 'image_2', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00') }],
    ],
    ['an empty photo', reportFields(), [TWO_PHOTOS[0], { name: 'image_2', data: Buffer.alloc(0) }]],
    ['an impossible date', reportFields({ date: '2024-2-30' }), TWO_PHOTOS],
    ['a date in another form', reportFields({ date: '07/03/2024' }), TWO_PHOTOS],
    ['an hour past 23', reportFields({ time: '24:5' }), TWO_PHOTOS],
    ['an unknown trophies code', reportFields({ trophies_fault: '7' }), TWO_PHOTOS],
    ['a city id that is not a number', reportFields({ city_id: 'Giza' }), TWO_PHOTOS],
    ['a city that does not exist', reportFields({ city_id: '999' }), TWO_PHOTOS],
    ['a client id that is not a UUID', reportFields({ uuid: 'x; drop table breaches' }), TWO_PHOTOS],
    ['a text far too long', reportFields({ text: 'x'.repeat(20_000) }), TWO_PHOTOS],
    ['a text part twice', [...Object.entries(reportFields()), ['text', 'again']], TWO_PHOTOS],
  ];

  // Looks at temporary files as well as finished ones, since an upload refused halfway could leave
  // its partial file behind.
  it.each(cases)('%s: 400, nothing stored', async (_name, fields, files) => {
    const answer = await uploadBreach(ctx, token, fields, files);
    expect(answer.statusCode).toBe(400);
    expectEnvelope(answer.body, false);
    expect(await countRows(ctx)).toEqual({ breaches: 0, points: 0 });
    expect(storedFiles(ctx)).toEqual({ finished: [], temp: [] });
  });

  it('refuses a photo over the size setting', async () => {
    // The limit is given when the context is created, so the one from beforeEach is closed and
    // replaced. The new one has its own database and needs a new user and token; afterEach then
    // closes the replacement.
    await ctx.close();
    ctx = await createTestContext({ BREACH_PHOTO_MAX_MB: '1' });
    token = await tokenFor(ctx.db, await addUser(ctx.db));
    // One byte over: 1 MB here means 1,048,576 bytes, and this photo has 1,048,577.
    const answer = await uploadBreach(ctx, token, reportFields(), [
      TWO_PHOTOS[0],
      { name: 'image_2', data: photo('jpg', 1024 * 1024 + 1) },
    ]);
    expect(answer.statusCode).toBe(400);
    expect(expectEnvelope(answer.body, false)).toContain('1 MB');
    expect(storedFiles(ctx)).toEqual({ finished: [], temp: [] });
    // Exactly at the limit is still accepted, which pins the comparison to "greater than" and
    // keeps an off-by-one from creeping in.
    const exact = await uploadBreach(ctx, token, reportFields(), [
      TWO_PHOTOS[0],
      { name: 'image_2', data: photo('jpg', 1024 * 1024) },
    ]);
    expect(exact.statusCode).toBe(200);
  });

  // Bodies that are not a complete multipart form. The cut-off one ends inside a value without its
  // closing boundary, and has to end in a 400 and not in a request that waits for the rest.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify(reportFields())],
    [
      'a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams(reportFields()).toString(),
    ],
    ['plain text', { 'content-type': 'text/plain' }, 'hello'],
    [
      'a cut-off multipart body',
      { 'content-type': 'multipart/form-data; boundary=XyZ' },
      '--XyZ\r\nContent-Disposition: form-data; name="text"\r\n\r\nab',
    ],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'abc'],
  ])('answers 400 to %s', async (_name, headers, payload) => {
    // Sent with inject directly, so that the test sets the content type and the raw body itself.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: `${API}/save_breaches/`,
      headers: { ...authorization(token), ...headers },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expectEnvelope(answer.body, false);
    expect((await countRows(ctx)).breaches).toBe(0);
  });
});

describe('bad points', () => {
  let id: number;
  beforeEach(async () => {
    // A breach without an outline, so a bad request that stored anything would show in the count
    // or in the list.
    id = (await uploadBreach(ctx, token)).json().breach_id;
  });

  // Number() would accept "Infinity" and read "0x1e" as 30, so these need a stricter check than a
  // conversion. 5001 points is one more than the largest list accepted below.
  it.each([
    ['numbers instead of texts', [[30, 31]]],
    ['a text that is not a pair', ['30.1']],
    ['three numbers', ['1,2,3']],
    ['words', ['north,east']],
    ['a latitude past 90', ['90.5,31']],
    ['a longitude past 180', ['30,-180.01']],
    ['infinity', ['Infinity,1']],
    ['hex numbers', ['0x1e,1']],
    ['no list', 'a,b'],
    ['too many points', Array.from({ length: 5001 }, () => '1,1')],
  ] as [string, unknown][])('%s: 400, outline still missing', async (_name, cords) => {
    // After each refusal the breach must still count as having no outline: no point is stored and
    // it stays out of the list, so the phone can send the points again.
    const answer = await sendPoints(ctx, token, id, cords);
    expect(answer.statusCode).toBe(400);
    expectEnvelope(answer.body, false);
    expect((await countRows(ctx)).points).toBe(0);
    expect((await listBreaches()).json().details).toEqual([]);
  });

  it.each([
    ['a breach id that is not a number', 'abc'],
    ['no breach id', undefined],
    ['a negative breach id', -1],
  ])('%s: 400', async (_name, breachId) => {
    const answer = await sendPoints(ctx, token, breachId, ['1,1']);
    expect(answer.statusCode).toBe(400);
    expectEnvelope(answer.body, false);
  });

  it('takes as many points as the cap allows, in marking order', async () => {
    // Each point differs from the others and stays in range: the last, for i = 4999, is
    // 49.99,-99.98. A lost or moved point would therefore show at the indexes checked below.
    const cords = Array.from({ length: 5000 }, (_, i) => `${(i / 100).toFixed(2)},${(-i / 50).toFixed(2)}`);
    expect((await sendPoints(ctx, token, id, cords)).statusCode).toBe(200);
    const edit = (
      await ctx.app.inject({ method: 'GET', url: byId(id), headers: authorization(token) })
    ).json();
    expect(edit.cords).toHaveLength(5000);
    expect(edit.cords[4999]).toEqual({ lat: 49.99, lng: -99.98 });
    expect(edit.cords[1234]).toEqual({ lat: 12.34, lng: -24.68 });
  });

  // The bad list starts with a valid point, so it must be refused as a whole before the old points
  // are touched. The count stays 2: neither 0 from an early delete nor 1 from a partial save.
  it('keeps the points of a breach that already had them when a bad request follows', async () => {
    await sendPoints(ctx, token, id, ['1,1', '2,2']);
    await sendPoints(ctx, token, id, ['1,1', 'oops']);
    expect((await countRows(ctx)).points).toBe(2);
  });
});
