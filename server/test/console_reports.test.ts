/*
 * Sends reports through the app and checks what the server derives from their outlines and how the
 * console lists, filters, sorts, streams, draws and shows them. The first suite shares one context
 * and three reports among its tests: a and b lie by a canal, c lies far from it. Its tests compare
 * exact id lists, so one that adds a report has to remove it again. The two small suites at the
 * end test the cutting of a long line and the reloading of the network, apart from that shared
 * data.
 */
import { CONSOLE_PATHS, type ReportDetail, type ReportMapAnswer, type ReportRecord } from '@tarvona/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lineOfPoints, metres, nearestWaterway } from '../../map_page/src/geometry.js';
import { deriveMissing } from '../src/breaches/derive.js';
import type { ReportEvent } from '../src/breaches/report_events.js';
import { pieces } from '../src/breaches/water_network.js';
import { countReports, listReports as queryReports, streamReports } from '../src/console/report_query.js';
import { addCity } from './breaches_helpers.js';
import { asStaff, type SignedIn, staffSession } from './console_helpers.js';
import {
  addCanal,
  addInspector,
  type Inspector,
  listReports,
  sendReport,
  squareAt,
} from './console_reports_helpers.js';
import { createTestContext, type TestContext } from './helpers.js';

describe('console reports: derived values, filters, sort, map and page', () => {
  let ctx: TestContext;
  let viewer: SignedIn;
  let canal: number;
  let hoda: Inspector;
  let omar: Inspector;
  // Filled in beforeAll and still 0 while the tests are collected, so they may be read only inside
  // a test body.
  const ids = { a: 0, b: 0, c: 0 };
  // Collects what the app announces during the suite. The listener is added before the first
  // report is sent, so the list starts with a.
  const events: ReportEvent[] = [];
  const refs = { giza: 0, cairo: 0, d1: 0, d2: 0, s1: 0 };

  beforeAll(async () => {
    ctx = await createTestContext();
    ctx.app.reportEvents.listen((event) => {
      events.push(event);
    });
    viewer = await staffSession(ctx, 'viewer');
    // The canal has to be there before the reports are sent, because the nearest waterway is
    // worked out on arrival.
    canal = await addCanal(ctx);
    refs.giza = await addCity(ctx, 'Giza', 'الجيزة');
    refs.cairo = await addCity(ctx, 'Cairo', 'القاهرة');
    for (const key of ['d1', 'd2'] as const)
      refs[key] = (
        await ctx.db
          .insertInto('main_departments')
          .values({ name: key })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    refs.s1 = (
      await ctx.db
        .insertInto('sections')
        .values({ name: 's1', main_department_id: refs.d1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    hoda = await addInspector(ctx, {
      first_name: 'Hoda',
      last_name: 'Saleh',
      main_department_id: refs.d1,
      section_id: refs.s1,
    });
    // Hoda has department d1 and section s1, Omar has d2 and no section, so filters on these
    // fields tell their reports apart.
    omar = await addInspector(ctx, { first_name: 'Omar', last_name: 'Nabil', main_department_id: refs.d2 });
    // a is sent without a date of its own and gets the helper's, which the first test expects to
    // be 2024-03-07.
    ids.a = await sendReport(ctx, hoda, squareAt(31.05), { city_id: String(refs.giza) });
    // The false at the end leaves out the photo files: b keeps its two numbered photos, but
    // without a file name.
    ids.b = await sendReport(
      ctx,
      omar,
      squareAt(31.005),
      { city_id: String(refs.cairo), date: '2024-4-1', text: 'Pipe leak at the pump' },
      false,
    );
    // Points are latitude first, so this triangle lies near 31 north and 32 east, about a degree
    // from the canal's start in both directions. That makes c the report without a waterway.
    ids.c = await sendReport(
      ctx,
      hoda,
      [
        [31.0, 32.0],
        [31.001, 32.0],
        [31.001, 32.001],
      ],
      { date: '2024-5-20' },
    );
    // The photos' evidence is read after arrival; the flags these cases need are set once it is in.
    await vi.waitFor(async () => {
      const unread = await ctx.db
        .selectFrom('breaches')
        .select('id')
        .where('evidence_at', 'is', null)
        .execute();
      // This throws while a row is unread, and waitFor tries again after each throw. Without the
      // wait, evidence read later could overwrite the flags set below.
      expect(unread).toEqual([]);
    });
    // Clears all flags first and then marks c, so c is the one report with a flag and the one that
    // is resolved.
    await ctx.db.updateTable('breaches').set({ evidence_flags: 0 }).execute();
    await ctx.db
      .updateTable('breaches')
      .set({ review_state: 'resolved', evidence_flags: 1 })
      .where('id', '=', ids.c)
      .execute();
  });
  afterAll(() => ctx.close());

  it('works out the day, centre, box, length, area and nearest waterway of an outline on arrival', async () => {
    const row = await ctx.db
      .selectFrom('breaches')
      .selectAll()
      .where('id', '=', ids.a)
      .executeTakeFirstOrThrow();
    // The south and west sides of the square in metres, from which the perimeter and the area are
    // checked below.
    const south = metres(30.0002, 31.05, 30.0002, 31.051);
    const side = metres(30.0002, 31.05, 30.0012, 31.05);
    expect(row).toMatchObject({
      report_day: '2024-03-07',
      min_lat: 30.0002,
      max_lat: 30.0012,
      min_lng: 31.05,
      max_lng: 31.05 + 0.001,
      waterway_id: canal,
    });
    expect(row.centre_lat).toBeCloseTo(30.0007, 6);
    expect(row.centre_lng).toBeCloseTo(31.0505, 6);
    // A precision of -1 allows a difference of up to 5 metres, in a perimeter of about 415.
    expect(row.length_m).toBeCloseTo(2 * (south + side), -1);
    // Compared as a ratio, so the tolerance is half a percent of the area, not a fixed number of
    // square metres.
    expect(row.area_m2! / (south * side)).toBeCloseTo(1, 2);
    // The centre is 0.0007 degrees north of the canal and 0.0505 degrees along it from km 10.
    expect(row.waterway_distance_m).toBeCloseTo(metres(30, 31.0505, 30.0007, 31.0505), 0);
    // The 0.0505 degrees come to nearly 4.9 km at this latitude, so the report sits at about km
    // 14.9.
    expect(row.waterway_km).toBeCloseTo(10 + metres(30, 31, 30, 31.0505) / 1000, 3);
    expect(row.derived_at).not.toBeNull();
    expect(row.changed_at).not.toBeNull();
    // A report far from every water element has none.
    const far = await ctx.db
      .selectFrom('breaches')
      .selectAll()
      .where('id', '=', ids.c)
      .executeTakeFirstOrThrow();
    expect(far).toMatchObject({ waterway_id: null, waterway_km: null });
    // One event per report, in the order they were sent. The exact list holds because this test
    // runs before the next one sends a fourth report.
    expect(events.filter((event) => event.kind === 'report_created').map((event) => event.breachId)).toEqual([
      ids.a,
      ids.b,
      ids.c,
    ]);
  });

  it('gives a two-point outline its line length and no area, and derives older reports in the backfill', async () => {
    const id = await sendReport(ctx, omar, [
      [30.0002, 31.02],
      [30.0002, 31.03],
    ]);
    // Puts the row back to how a report looks before anything is derived. It is then the one row
    // the backfill has to do, which is why deriveMissing answers 1.
    await ctx.db
      .updateTable('breaches')
      .set({ derived_at: null, length_m: null, waterway_id: null })
      .where('id', '=', id)
      .execute();
    // The received event goes as well, so finding it afterwards shows that the backfill wrote it.
    await ctx.db.deleteFrom('breach_events').where('breach_id', '=', id).execute();
    expect(await deriveMissing(ctx.db, ctx.config.map.kmDistanceM, { batch: 1 })).toBe(1);
    const row = await ctx.db
      .selectFrom('breaches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Two points make an open line, so the length is counted once and not there and back.
    expect(row.length_m).toBeCloseTo(metres(30.0002, 31.02, 30.0002, 31.03), 3);
    expect(row).toMatchObject({ area_m2: 0, waterway_id: canal });
    const kinds = await ctx.db
      .selectFrom('breach_events')
      .select('kind')
      .where('breach_id', '=', id)
      .execute();
    expect(kinds).toEqual([{ kind: 'received' }]);
    // Removed again, because the tests that follow expect exactly a, b and c.
    await ctx.db.deleteFrom('breaches').where('id', '=', id).execute();
  });

  // Lists as the viewer and gives the ids in the order of the answer. The body serves as the
  // failure message, so a refused filter shows its reason.
  const idsOf = async (filter: object, sort?: [string, string]) => {
    const answer = await listReports(ctx, viewer, { filter, ...(sort ? { sort } : {}) });
    expect(answer.statusCode, answer.body).toBe(200);
    return (answer.json() as ReportRecord[]).map((row) => row.id);
  };

  it('combines every kind of filter', async () => {
    // Without a sort the highest id comes first, so each expected list is c, b, a with the reports
    // that do not match left out.
    const { a, b, c } = ids;
    // Areas are drawn longitude first, unlike outlines. The ring's slanted edge runs at latitude
    // 30.0082 where b lies and at 29.9932 where a lies; both centres are at 30.0007, so b falls
    // below the edge and outside, a above it and inside. Along the canal b sits near km 10.5 and a
    // near km 14.9, which is why the limits 12 and 14 part them. The date range starts one day
    // after a.
    const cases: Array<[string, object, number[]]> = [
      ['none', {}, [c, b, a]],
      ['date range', { date_from: '2024-03-08', date_to: '2024-05-01' }, [b]],
      ['governorate', { governorate_id: refs.giza }, [a]],
      ['main department', { main_department_id: refs.d2 }, [b]],
      ['section', { section_id: refs.s1 }, [c, a]],
      ['inspector', { inspector_id: hoda.user.id }, [c, a]],
      ['one state', { state: 'resolved' }, [c]],
      ['states', { state: ['new', 'in_review'] }, [b, a]],
      ['with photos', { has_photos: true }, [c, a]],
      ['without photos', { has_photos: false }, [b]],
      ['text of the report', { q: 'pump' }, [b]],
      ['inspector name', { q: 'saleh' }, [c, a]],
      ['governorate name', { q: 'القاهرة' }, [b]],
      ['wildcards are text', { q: '%' }, []],
      ['search syntax is text', { q: 'pump" OR "bank' }, []],
      // The ring's box holds both centres near the canal; the ring itself only a's.
      [
        'drawn area',
        {
          area: [
            [31.0, 30.01],
            [31.06, 29.99],
            [31.06, 30.01],
          ],
        },
        [a],
      ],
      ['waterway', { waterway_id: canal }, [b, a]],
      ['waterway from km 14', { waterway_id: canal, km_from: 14 }, [a]],
      ['waterway up to km 12', { waterway_id: canal, km_to: 12 }, [b]],
      ['waterway and inspector', { waterway_id: canal, inspector_id: omar.user.id }, [b]],
      ['another element', { waterway_id: canal + 1000 }, []],
      ['one flag', { flag: 'photo_1_no_position' }, [c]],
      ['another flag', { flag: 'device_far' }, []],
      ['any flag', { flag: 'any' }, [c]],
    ];
    // Each filter goes through the route, then twice straight through the query, then through the
    // count. All four must agree, whichever way the rows are found.
    for (const [name, filter, expected] of cases) {
      expect(await idsOf(filter), name).toEqual(expected);
      // Without the counts, the query takes the filter's own indexes instead of walking the order; a
      // walk expected to read many rows looks a text up in its index rather than in each row.
      const paths = [
        ['by its indexes', 25, undefined],
        ['on a long walk', 2_500, { matching: 1, shown: 1 }],
      ] as const;
      // The three reports fit within both limits, so the limit can change how the rows are found
      // but not which ones come back.
      for (const [path, limit, counts] of paths) {
        const rows = await queryReports(
          ctx.db,
          filter,
          { field: 'id', order: 'desc' },
          { offset: 0, limit },
          50,
          counts,
        );
        expect(
          rows.map((row) => row.id),
          `${name} ${path}`,
        ).toEqual(expected);
      }
      // The total comes from a function of its own, so a filter that it treats differently from
      // the list shows up here.
      expect(await countReports(ctx.db, filter, 50), `${name} counted`).toBe(expected.length);
    }
  });

  it('refuses a filter value of the wrong kind with 400', async () => {
    // Some of these have the right type but make no sense: a ring of a single point, a kilometre
    // limit without a waterway, and a stretch that starts at km 5 and ends at km 2.
    for (const filter of [
      { state: 'lost' },
      { area: [[31, 30]] },
      { area: 'north' },
      { km_from: 3 },
      { waterway_id: canal, km_from: 5, km_to: 2 },
      { governorate_id: 'Giza' },
      { date_from: '7/3/2024' },
      { flag: 'blurry' },
      { has_photos: 'maybe' },
    ]) {
      const answer = await listReports(ctx, viewer, { filter });
      expect(answer.statusCode, JSON.stringify(filter)).toBe(400);
      expect(answer.json()).toMatchObject({ success: false });
    }
    // Decodes to an opening brace and a word, which is no JSON at all. That has to end as a 400 as
    // well, not as a server error.
    const notJson = await ctx.app.inject(
      asStaff(viewer, { method: 'GET', url: `${CONSOLE_PATHS.reports}?filter=%7Bstate` }),
    );
    expect(notJson.statusCode).toBe(400);
  });

  it('sorts by any column, ties by id, with the range in Content-Range', async () => {
    const { a, b, c } = ids;
    expect(await idsOf({}, ['date', 'ASC'])).toEqual([a, b, c]);
    // a and c are both Hoda's and stay in id order; Omar's b comes after them.
    expect(await idsOf({}, ['inspector_name', 'ASC'])).toEqual([a, c, b]);
    // c has no kilometre, and the waterway filter keeps it out of this comparison.
    expect(await idsOf({ waterway_id: canal }, ['waterway_km', 'DESC'])).toEqual([a, b]);
    // b has no photos and comes first; a and c tie and fall back to their ids.
    expect(await idsOf({}, ['photo_count', 'ASC'])).toEqual([b, a, c]);
    // Ties follow the direction of the sort: b and a are both new, and the higher id comes first.
    expect(await idsOf({}, ['state', 'DESC'])).toEqual([c, b, a]);
    // Positions count from zero and include both ends, so 1 to 1 is the second row alone.
    const page = await listReports(ctx, viewer, { sort: ['id', 'ASC'], range: [1, 1] });
    expect(page.headers['content-range']).toBe('reports 1-1/3');
    expect(page.json().map((row: ReportRecord) => row.id)).toEqual([b]);
    expect((await listReports(ctx, viewer, { sort: ['colour', 'ASC'] })).statusCode).toBe(400);
  });

  it('lists a report with its names, counts, flags and waterway', async () => {
    // b is Omar's one report here, since the outline he sent in the backfill test has been
    // deleted.
    const [row] = (await listReports(ctx, viewer, { filter: { inspector_id: omar.user.id } })).json();
    expect(row).toMatchObject({
      id: ids.b,
      date: '2024-04-01',
      // Sent as the phone writes it ("9:5"), shown with two digits.
      time: '09:05',
      inspector_name: 'Omar Nabil',
      governorate_id: refs.cairo,
      governorate_name: 'القاهرة',
      main_department_name: 'd2',
      section_name: null,
      text: 'Pipe leak at the pump',
      state: 'new',
      inspector_comment: null,
      photo_count: 0,
      point_count: 4,
      flags: [],
      waterway_id: canal,
      waterway_name: 'ترعة الإسماعيلية',
    });
    // The flag stored as the number 1 in beforeAll comes out as a name.
    const [flagged] = (await listReports(ctx, viewer, { filter: { flag: 'any' } })).json();
    expect(flagged.flags).toEqual(['photo_1_no_position']);
  });

  it('streams every report of a filter in order with its outline, for the exports', async () => {
    const streamed = [];
    // By date the order is a, b, c, the reverse of the list's default, so this also shows that the
    // stream follows the sort it is given.
    for await (const report of streamReports(ctx.db, {}, { field: 'date', order: 'asc' }, 50))
      streamed.push(report);
    expect(streamed.map((report) => report.id)).toEqual([ids.a, ids.b, ids.c]);
    // Outlines go in as pairs and come out as objects, with the points in the order they were
    // sent.
    expect(streamed[0]?.outline).toEqual(squareAt(31.05).map(([lat, lng]) => ({ lat, lng })));
    // A photo keeps its number even without a file, so b gives two entries with a null name and
    // not an empty list.
    expect(streamed[1]?.photo_files).toEqual([
      { n: 1, name: null },
      { n: 2, name: null },
    ]);
    expect(streamed[0]?.photo_files.map((file) => file.name)).toEqual([
      expect.stringMatching(/\.jpg$/),
      expect.stringMatching(/\.png$/),
    ]);
  });

  it('draws the same filter on the map as compact outlines', async () => {
    const answer = await ctx.app.inject(
      asStaff(viewer, {
        method: 'GET',
        url: `${CONSOLE_PATHS.reportsMap}?filter=${encodeURIComponent(JSON.stringify({ waterway_id: canal }))}`,
      }),
    );
    expect(answer.statusCode).toBe(200);
    const map = answer.json() as ReportMapAnswer;
    // ids, states and offsets run side by side. The offsets count points and end with the total: b
    // has points 0 to 3 and a has points 4 to 7. Both reports are new, which is written as 0.
    expect(map).toMatchObject({
      count: 2,
      capped: false,
      ids: [ids.b, ids.a],
      states: [0, 0],
      offsets: [0, 4, 8],
    });
    // Coordinates are whole millionths of a degree, longitude first: 31.005 becomes 31005000 and
    // 30.0002 becomes 30000200. Two numbers for each of the 8 points make 16.
    expect(map.coords.slice(0, 2)).toEqual([31_005_000, 30_000_200]);
    expect(map.coords).toHaveLength(16);
    const bad = await ctx.app.inject(
      asStaff(viewer, {
        method: 'GET',
        url: `${CONSOLE_PATHS.reportsMap}?filter=${encodeURIComponent('{"area":1}')}`,
      }),
    );
    expect(bad.statusCode).toBe(400);
  });

  it('finds water elements by Arabic or English name, and by id', async () => {
    const search = async (filter: object) => {
      const answer = await ctx.app.inject(
        asStaff(viewer, {
          method: 'GET',
          url: `${CONSOLE_PATHS.waterways}?filter=${encodeURIComponent(JSON.stringify(filter))}`,
        }),
      );
      expect(answer.statusCode).toBe(200);
      return answer.json();
    };
    // The Arabic name, the English name in other case and the id must all lead to this same
    // record.
    const expected = [
      {
        id: canal,
        name: 'ترعة الإسماعيلية',
        name_en: 'Ismailia canal',
        start_km: 10,
        layer_name: 'Main canals',
      },
    ];
    expect(await search({ q: 'الإسماعيلية' })).toEqual(expected);
    expect(await search({ q: 'ISMAILIA' })).toEqual(expected);
    expect(await search({ id: [canal] })).toEqual(expected);
    expect(await search({ q: 'nile' })).toEqual([]);
  });

  it('shows a report page with its outline, measures, photos, phone position and activity', async () => {
    // Written straight into the row, so the places are exact. The photo's position is the centre
    // of the outline, so its distance comes out as 0, while the second photo has no position and
    // gets null. The change stays in a for any test added after this one.
    await ctx.db
      .updateTable('breaches')
      .set({
        device_lat: 30.0022,
        device_lng: 31.0505,
        device_accuracy_m: 8,
        image_lat: 30.0007,
        image_lng: 31.0505,
      })
      .where('id', '=', ids.a)
      .execute();
    const answer = await ctx.app.inject(
      asStaff(viewer, { method: 'GET', url: CONSOLE_PATHS.report.replace(':id', String(ids.a)) }),
    );
    expect(answer.statusCode).toBe(200);
    const detail = answer.json() as ReportDetail;
    expect(detail.outline).toEqual(squareAt(31.05).map(([lat, lng]) => ({ lat, lng })));
    expect(detail).toMatchObject({
      id: ids.a,
      inspector_name: 'Hoda Saleh',
      waterway_id: canal,
      centre: { lat: expect.closeTo(30.0007, 6), lng: expect.closeTo(31.0505, 6) },
      report_url: expect.stringMatching(/^\/media\/breaches\/[0-9a-f]{32}\.html$/),
      kml_url: expect.stringMatching(/^\/media\/breaches\/[0-9a-f]{32}\.kml$/),
      events: [{ kind: 'received', actor_kind: 'inspector', actor_name: 'Hoda Saleh' }],
    });
    // The perimeter is about 415 metres, so this bound rules out kilometres or the length of a
    // single side.
    expect(detail.length_m).toBeGreaterThan(400);
    expect(detail.photos).toEqual([
      {
        n: 1,
        url: `/console/api/reports/${ids.a}/photos/1`,
        thumb_url: `/console/api/reports/${ids.a}/photos/1/thumb`,
        lat: 30.0007,
        lng: 31.0505,
        taken_at: null,
        distance_m: 0,
      },
      expect.objectContaining({ n: 2, lat: null, distance_m: null }),
    ]);
    // One millidegree north of the outline's north side.
    expect(detail.device?.distance_m).toBeCloseTo(metres(30.0012, 31.0505, 30.0022, 31.0505), 0);
    const noPhotos = (
      await ctx.app.inject(
        asStaff(viewer, { method: 'GET', url: CONSOLE_PATHS.report.replace(':id', String(ids.b)) }),
      )
    ).json() as ReportDetail;
    // Photos without a file still appear, with null in place of an address.
    expect(noPhotos.photos.map((photo) => photo.url)).toEqual([null, null]);
    // A number without a report and a text that is no number get the same answer.
    for (const id of ['999999', 'abc'])
      expect(
        (
          await ctx.app.inject(
            asStaff(viewer, { method: 'GET', url: CONSOLE_PATHS.report.replace(':id', id) }),
          )
        ).statusCode,
      ).toBe(404);
  });
});

describe('a long waterway cut into pieces', () => {
  it('gives every point the kilometre the whole line gives it', () => {
    // A wavy line of 100 points, each 0.001 degrees of longitude after the last and written
    // longitude first. Through the bends, the length along the line differs from the straight
    // distance, so kilometres measured straight across would not match.
    const line: [number, number][] = Array.from({ length: 100 }, (_, i) => [
      31 + i * 0.001,
      30 + Math.sin(i / 5) * 0.001,
    ]);
    // The 7 is the kilometre at which the line begins, given again as k for the whole line. Each
    // later piece has to start at the kilometre the line has reached there, not at 7 again.
    const parts = pieces(line, 'canal', 7);
    // Guards the test itself: with one piece both sides would hold the same line and the
    // comparison would prove nothing.
    expect(parts.length).toBeGreaterThan(3);
    const whole = [lineOfPoints(line, { n: 'canal', ne: null, k: 7 })];
    // These run from near the start to the very end: the last point is 31 + 99 * 0.001 = 31.099,
    // so the final value tests the end of the last piece.
    for (const lng of [31.0004, 31.03, 31.0615, 31.099]) {
      const expected = nearestWaterway(whole, 30.0003, lng, 500);
      // Latitude goes before longitude here, the other way round from the points of the line.
      const found = nearestWaterway(parts, 30.0003, lng, 500);
      // Nine decimals leave room for rounding in the arithmetic, but not for a gap or an overlap
      // where two pieces meet.
      expect(found?.km).toBeCloseTo(expected?.km as number, 9);
      expect(found?.distance).toBeCloseTo(expected?.distance as number, 9);
    }
  });
});

describe('the network behind the derived values', () => {
  let ctx: TestContext;
  // The context is made inside the test, so it is still undefined here if making it failed.
  afterAll(() => ctx?.close());

  it('is read again once the network changes, for the next outline', async () => {
    ctx = await createTestContext();
    const hoda = await addInspector(ctx, { first_name: 'Hoda', last_name: 'Saleh' });
    // Reads the stored column without waiting, so the value must be in the row by the time
    // sendReport returns.
    const waterwayOf = async (id: number) =>
      (
        await ctx.db
          .selectFrom('breaches')
          .select('waterway_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).waterway_id;
    // This first report makes the server use the network while it has no canal. Without it nothing
    // would have been read before the change, and the test would pass even if a network once read
    // were kept for good.
    expect(await waterwayOf(await sendReport(ctx, hoda, squareAt(31.05)))).toBeNull();
    const canal = await addCanal(ctx);
    // Same inspector and same outline, so the canal added in between is what makes the difference.
    expect(await waterwayOf(await sendReport(ctx, hoda, squareAt(31.05)))).toBe(canal);
  });
});
