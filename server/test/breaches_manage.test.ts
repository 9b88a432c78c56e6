/*
 * These tests follow a report after it was sent: editing, deleting, who may reach it, its stored
 * files and how the command line lists it. beforeEach gives each test a new context with one owner
 * and token. A test usually sends a report with the shared helpers, acts on it through put, getOne
 * and remove, and reads it back. Refusals are mostly checked by comparing the breach read before
 * with the breach read after.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../src/db/repositories/users.js';
import {
  addCity,
  byId,
  countRows,
  reportFields,
  sendPoints,
  sendWholeBreach,
  storedFiles,
  uploadBreach,
} from './breaches_helpers.js';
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
let owner: User;
let token: string;

beforeEach(async () => {
  ctx = await createTestContext();
  owner = await addUser(ctx.db);
  token = await tokenFor(ctx.db, owner);
});
afterEach(() => ctx.close());

const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

/**
 * A complete, valid edit, so that a test's override is the one thing that can get it refused. An
 * override of undefined removes the field from the request, because JSON.stringify leaves such
 * keys out.
 */
function editBody(overrides: Record<string, unknown> = {}) {
  return {
    cords: [],
    text: 'Bank repaired',
    city_id: 0,
    admin_area_name: 'South district',
    cont: 'Eng. Karim',
    breach_area_data: '',
    breach_area_appointments: 'Inspect again in May',
    helpers: 'Nour',
    date: '2024-4-12',
    time: '14:30',
    others: 'photos attached',
    trophies_fault: 'Penalties',
    ...overrides,
  };
}

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * beforeEach made for the running test. The same holds for getOne and remove.
 */
function put(id: number, body: unknown, withToken = token) {
  return ctx.app.inject({
    method: 'PUT',
    url: byId(id),
    headers: { ...JSON_HEADERS, ...authorization(withToken) },
    payload: JSON.stringify(body),
  });
}

function getOne(id: number, withToken = token) {
  return ctx.app.inject({
    method: 'GET',
    url: byId(id),
    headers: { ...JSON_HEADERS, ...authorization(withToken) },
  });
}

/**
 * Sends a JSON content type with no body, so the 204 expected of it covers that pairing too.
 */
function remove(id: number, withToken = token) {
  return ctx.app.inject({
    method: 'DELETE',
    url: byId(id),
    headers: { ...JSON_HEADERS, ...authorization(withToken) },
  });
}

/**
 * Takes the last part of a public address as the file name and reads the file straight from disk,
 * without a request. It decodes as UTF-8, so it suits the page and the outline file but not
 * photos.
 */
function fileText(url: string): string {
  return readFileSync(join(ctx.dataDir, 'breach_files', url.split('/').pop() as string), 'utf8');
}

describe('editing a sent breach', () => {
  it('replaces the values, keeps the outline and rewrites the outline file and the page under the same names', async () => {
    // The city has to exist before the edit names it; an unknown city_id is refused with 400, as a
    // later case shows.
    const cityId = await addCity(ctx, 'Aswan', 'أسوان');
    const id = await sendWholeBreach(ctx, token, ['30.1,31.1', '30.2,31.2', '30.3,31.3']);
    const before = (await getOne(id)).json();
    // Has to be read before the edit: the page is rewritten under the same name, so the old text
    // is gone afterwards.
    const pageBefore = fileText(before.report_file);

    const answer = await put(id, editBody({ city_id: cityId, cords: [{ lat: 1, lng: 2 }] }));
    expect(answer.statusCode).toBe(200);
    expect(expectEnvelope(answer.body, true)).not.toBe('');

    const after = (await getOne(id)).json();
    // created_at is built from the typed date and time with zeros filled in: 2024-4-12 and 14:30
    // become 2024-04-12T14:30:00. The three addresses must equal the old ones, so links handed out
    // before the edit keep working.
    expect(after).toMatchObject({
      created_at: '2024-04-12T14:30:00',
      text: 'Bank repaired',
      city: cityId,
      admin_area_name: 'South district',
      main_contributors: 'Eng. Karim',
      helpers: 'Nour',
      breach_area_appointments: 'Inspect again in May',
      others: 'photos attached',
      // The picker's text comes back as its code.
      trophies_fault: '1',
      image: before.image,
      kml_file: before.kml_file,
      report_file: before.report_file,
    });
    // The points the phone held while editing belong to its next report, not to this breach.
    expect(after.cords).toEqual(before.cords);

    const page = fileText(after.report_file);
    expect(page).not.toEqual(pageBefore);
    // The city appears under both its names, and the date as day, month, year with zeros filled
    // in. 30.3 is the latitude of the third point first sent, so the page still shows the old
    // outline and not the point 1, 2 from the edit.
    for (const value of [
      'Bank repaired',
      'Eng. Karim',
      'أسوان',
      'Aswan',
      '12 / 04 / 2024',
      '14 : 30',
      '30.3',
    ])
      expect(page).toContain(value);
    expect(page).not.toContain('Bank eroded');
    expect(fileText(after.kml_file)).toContain('Bank repaired');
  });

  it('sends back a saved-unchanged edit as it was', async () => {
    const id = await sendWholeBreach(ctx, token);
    const before = (await getOne(id)).json();
    // What a read returns must be accepted as an edit, though some names differ: city goes back as
    // city_id and main_contributors as cont. trophies_fault goes back as a code where the picker
    // would send its text. cords stays empty, yet the final comparison expects the points to be
    // there still.
    const unchanged = editBody({
      text: before.text,
      city_id: before.city,
      admin_area_name: before.admin_area_name,
      cont: before.main_contributors,
      breach_area_appointments: before.breach_area_appointments,
      helpers: before.helpers,
      date: before.date,
      time: before.time,
      others: before.others,
      trophies_fault: before.trophies_fault,
    });
    expect((await put(id, unchanged)).statusCode).toBe(200);
    expect((await getOne(id)).json()).toEqual(before);
  });

  // The odd spelling in the second row is the input being tested; mending it would drop the case.
  it.each([
    ['trophies in Arabic', { trophies_fault: 'مكافأة' }, '0'],
    ['the app’s own spelling of the last option', { trophies_fault: 'Accept Currrent' }, '2'],
    ['a code', { trophies_fault: '2' }, '2'],
  ])('stores %s as its code', async (_name, change, code) => {
    const id = await sendWholeBreach(ctx, token);
    expect((await put(id, editBody(change))).statusCode).toBe(200);
    expect((await getOne(id)).json().trophies_fault).toBe(code);
  });

  // Each row breaks one rule, except the last two, which break the shape of the body itself. The
  // points are checked although an edit does not store them: a latitude of 91 is refused, while
  // valid points in an edit are accepted and ignored.
  it.each([
    ['a missing text', editBody({ helpers: undefined })],
    ['an object for a text', editBody({ text: { value: 'x' } })],
    ['an impossible date', editBody({ date: '2024-13-1' })],
    ['a minute past 59', editBody({ time: '9:60' })],
    ['an unknown choice', editBody({ trophies_fault: 'maybe' })],
    ['a city that does not exist', editBody({ city_id: 4242 })],
    ['points out of range', editBody({ cords: [{ lat: 91, lng: 0 }] })],
    ['no body at all', undefined],
    ['a list instead of an object', [1, 2]],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const id = await sendWholeBreach(ctx, token);
    const before = (await getOne(id)).json();
    // The row without a body is sent with no payload at all but still with a JSON content type.
    const answer =
      body === undefined
        ? await ctx.app.inject({
            method: 'PUT',
            url: byId(id),
            headers: { ...JSON_HEADERS, ...authorization(token) },
          })
        : await put(id, body);
    expect(answer.statusCode).toBe(400);
    expectEnvelope(answer.body, false);
    // Compares the whole breach, so a refused edit that had already stored some of its fields
    // would be caught.
    expect((await getOne(id)).json()).toEqual(before);
  });
});

describe('deleting a sent breach', () => {
  it('answers 204, removes the breach, its points and its four files', async () => {
    // Stays untouched as the control: the files, rows and list entry left at the end must be
    // exactly this report's.
    const kept = await sendWholeBreach(ctx, token);
    const id = await sendWholeBreach(ctx, token);
    const filesBefore = storedFiles(ctx).finished;
    // Each finished report has four files: two photos, the outline file and the page. Two reports
    // make 8, and 4 remain after the delete.
    expect(filesBefore).toHaveLength(8);

    const answer = await remove(id);
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');
    expect((await getOne(id)).statusCode).toBe(404);
    // Deleting again answers 404, not a second 204, so a client that repeats a delete must expect
    // it.
    expect((await remove(id)).statusCode).toBe(404);
    expect(storedFiles(ctx).finished).toHaveLength(4);
    // The 3 points are the default outline of the kept report; those of the deleted one went with
    // it.
    expect(await countRows(ctx)).toEqual({ breaches: 1, points: 3 });
    const list = await ctx.app.inject({
      method: 'GET',
      url: `${API}/get_my_breaches/`,
      headers: authorization(token),
    });
    expect(list.json().details.map((entry: { id: number }) => entry.id)).toEqual([kept]);
  });
});

describe('whose breach it is', () => {
  it('answers 404 to another user for reading, editing, points and deleting, and leaves the breach intact', async () => {
    const id = await sendWholeBreach(ctx, token);
    const before = (await getOne(id)).json();
    const stranger = await tokenFor(ctx.db, await addUser(ctx.db));

    // The requests run one after another with the delete last. Placed earlier, a delete that
    // wrongly succeeded would make the later requests answer 404 for the wrong reason.
    const answers = [
      await getOne(id, stranger),
      await put(id, editBody(), stranger),
      await sendPoints(ctx, stranger, id, ['1,1']),
      await remove(id, stranger),
    ];
    for (const answer of answers) {
      // The same answer as for an id that does not exist, so a stranger cannot tell from the
      // status whether the breach is there.
      expect(answer.statusCode).toBe(404);
      expectEnvelope(answer.body, false);
    }
    expect((await getOne(id)).json()).toEqual(before);
    const theirList = await ctx.app.inject({
      method: 'GET',
      url: `${API}/get_my_breaches/`,
      headers: authorization(stranger),
    });
    expect(theirList.json().details).toEqual([]);
  });

  it('lists only the user’s own breaches, newest first', async () => {
    const first = await sendWholeBreach(ctx, token);
    await sendWholeBreach(ctx, await tokenFor(ctx.db, await addUser(ctx.db)));
    const second = await sendWholeBreach(ctx, token);
    const list = await ctx.app.inject({
      method: 'GET',
      url: `${API}/get_my_breaches/`,
      headers: authorization(token),
    });
    // Both reports carry the same typed date and time, so the order cannot come from those; it
    // follows the order of sending.
    expect(list.json().details.map((entry: { id: number }) => entry.id)).toEqual([second, first]);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', authorization('not-a-real-token')],
  ])('answers 401 to %s on every breach address', async (_name, headers) => {
    const id = await sendWholeBreach(ctx, token);
    // uploadBreach builds its own authorization header, so the first request uses an unknown token
    // in both rows, and only the others take the row's headers. The requests start together, which
    // is fine as each should be refused without changing anything.
    const requests = [
      uploadBreach(ctx, 'nobody'),
      ctx.app.inject({
        method: 'POST',
        url: `${API}/add_cords_to_breach/`,
        headers,
        payload: { breach_id: id, cords: [] },
      }),
      ctx.app.inject({ method: 'GET', url: `${API}/get_my_breaches/`, headers }),
      ctx.app.inject({ method: 'GET', url: byId(id), headers }),
      ctx.app.inject({ method: 'PUT', url: byId(id), headers, payload: editBody() }),
      ctx.app.inject({ method: 'DELETE', url: byId(id), headers }),
    ];
    for (const answer of await Promise.all(requests)) {
      expect(answer.statusCode).toBe(401);
      expectEnvelope(answer.body, false);
    }
    // Only the breach sent with the valid token remains: the refused upload added none and the
    // refused delete removed none.
    expect((await countRows(ctx)).breaches).toBe(1);
  });

  it('answers 401 to an inactive user', async () => {
    // The token itself is a stored one, so the 401 comes from the state of the user and not from
    // the token.
    const inactive = await addUser(ctx.db, { is_active: false });
    const answer = await uploadBreach(ctx, await tokenFor(ctx.db, inactive));
    expect(answer.statusCode).toBe(401);
  });

  it('answers 400 to an id that is not a number and 404 to one that does not exist', async () => {
    // The cast gets a text past the number type, so that the server meets an id it cannot read.
    expect((await getOne('abc' as unknown as number)).statusCode).toBe(400);
    expect((await getOne(999_999)).statusCode).toBe(404);
  });
});

describe('the stored files', () => {
  it('are served by their exact names only', async () => {
    const id = await sendWholeBreach(ctx, token);
    const { image } = (await getOne(id)).json();
    const photo = await ctx.app.inject({ method: 'GET', url: image });
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    expect((await ctx.app.inject({ method: 'HEAD', url: image })).statusCode).toBe(200);
    // The first address swaps the last hex digit before .jpg, so a name ending in a becomes one
    // ending in 0, and one ending in 0 ends in 1: well formed, but naming no file. The others try
    // to leave the folder with encoded slashes and dots, or ask for the folder of temp files.
    for (const url of [
      image.replace(/[0-9a-f](?=\.jpg$)/, (c: string) => (c === '0' ? '1' : '0')),
      '/media/breaches/..%2Ftarvona.sqlite',
      '/media/breaches/incoming',
      '/media/breaches/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    ]) {
      const answer = await ctx.app.inject({ method: 'GET', url });
      // The second argument puts the address into the failure message, which otherwise would not
      // say which of the four failed.
      expect(answer.statusCode, url).toBe(404);
      expectEnvelope(answer.body, false);
    }
    expect((await ctx.app.inject({ method: 'PUT', url: image, payload: 'x' })).statusCode).toBe(404);
  });

  it('escape what the user typed on the page and in the outline file', async () => {
    // Mixes a whole element, an attribute that runs script, both kinds of quote and an ampersand.
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>"\'&';
    const id = await sendWholeBreach(ctx, token, ['1,1'], reportFields({ text: hostile, helpers: hostile }));
    const { report_file, kml_file } = (await getOne(id)).json();
    const page = fileText(report_file);
    // This holds only while the page has no bare script element of its own; adding one to the page
    // would fail the test.
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(fileText(kml_file)).toContain('<description>&lt;script&gt;');
  });
});

describe('a NUL typed into a text', () => {
  // PostgreSQL text cannot hold NUL; it is dropped on both engines alike, and the rest kept as typed.
  it('is dropped from a new report and from an edit, the other characters kept', async () => {
    // Covers a NUL inside a text, one that is the whole text, and one in front of a tab, a line
    // break and a direction mark, which must all survive.
    const typed = { text: 'a\u0000b', helpers: '\u0000', others: '\u0000x\ty\r\n\u202e' };
    const id = await sendWholeBreach(ctx, token, ['1,1'], reportFields(typed));
    const sent = (await getOne(id)).json();
    expect([sent.text, sent.helpers, sent.others]).toEqual(['ab', '', 'x\ty\r\n\u202e']);

    // A name made only of NULs becomes empty and is accepted as empty, not refused as missing.
    expect((await put(id, editBody({ cont: 'c\u0000d', admin_area_name: '\u0000\u0000' }))).statusCode).toBe(
      200,
    );
    const edited = (await getOne(id)).json();
    expect([edited.main_contributors, edited.admin_area_name]).toEqual(['cd', '']);
    expect(fileText(edited.report_file)).not.toContain('\u0000');
  });
});

describe('list-breaches', () => {
  const cli = (...argv: string[]) => cliIn(ctx, argv);

  it('lists every breach, or one user’s, with its state', async () => {
    const other = await addUser(ctx.db);
    const mine = await sendWholeBreach(ctx, token, ['1,1', '2,2']);
    // Only the upload is sent, without points, so this report stays in the waiting state.
    const waiting = (await uploadBreach(ctx, await tokenFor(ctx.db, other))).json().breach_id;

    const all = await cli('list-breaches');
    expect(all.code).toBe(0);
    expect(all.out).toHaveLength(2);
    // Fields are separated by tabs, and the date and time appear as typed, without added zeros.
    // The report sent first comes first, the reverse of the list the app gets.
    expect(all.out[0]).toMatch(
      new RegExp(
        `^${mine}\\t${owner.mobile_number}\\t.*\\t2024-3-7 9:5\\t2 points\\tBank eroded.*\\tphone position unknown$`,
      ),
    );
    expect(all.out[1]).toMatch(
      new RegExp(`^${waiting}\\t${other.mobile_number}\\t.*waiting for its outline`),
    );

    const one = await cli('list-breaches', '--user', other.mobile_number);
    expect(one.out).toHaveLength(1);
    expect(one.out[0]).toMatch(new RegExp(`^${waiting}\\t`));
  });

  it('keeps where the phone was when the report was saved, when the app says so', async () => {
    const sent = await uploadBreach(
      ctx,
      token,
      reportFields({ device_lat: '30.5912345', device_lng: '32.2712345', device_accuracy_m: '8.4' }),
    );
    expect(sent.statusCode).toBe(200);
    const all = await cli('list-breaches');
    // The listing rounds the accuracy, so 8.4 shows as 8, while the row checked below keeps 8.4
    // and all seven decimals of the position.
    expect(all.out[0]).toMatch(/\tphone at 30\.5912345,32\.2712345 ±8 m$/);
    const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
    expect([row.device_lat, row.device_lng, row.device_accuracy_m]).toEqual([30.5912345, 32.2712345, 8.4]);
  });

  // The three parts go together or not at all. 3e1 would be 30 as a JavaScript number and so in
  // range; it is refused for the way it is written.
  it.each([
    ['one part missing', { device_lat: '30.5', device_lng: '32.2' }, /all of device_lat/],
    [
      'a latitude out of range',
      { device_lat: '91', device_lng: '32.2', device_accuracy_m: '5' },
      /device_lat/,
    ],
    [
      'a number in another form',
      { device_lat: '3e1', device_lng: '32.2', device_accuracy_m: '5' },
      /device_lat/,
    ],
    ['a negative accuracy', { device_lat: '30', device_lng: '32.2', device_accuracy_m: '-1' }, /accuracy/],
  ])('refuses a position with %s, and stores nothing', async (_, parts, message) => {
    const sent = await uploadBreach(ctx, token, reportFields(parts));
    expect(sent.statusCode).toBe(400);
    expect(sent.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(await ctx.db.selectFrom('breaches').selectAll().execute()).toEqual([]);
  });

  // The exit code tells the two apart: 1 for a well-formed number that belongs to nobody, 2 for an
  // argument that is no number.
  it.each([
    ['an unknown user', ['--user', '01999999999'], 1],
    ['a malformed number', ['--user', 'abc'], 2],
  ])('fails on %s', async (_name, args, code) => {
    const result = await cli('list-breaches', ...args);
    expect(result.code).toBe(code);
    expect(result.err).toHaveLength(1);
  });
});
