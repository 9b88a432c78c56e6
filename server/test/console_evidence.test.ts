/*
 * Sends reports the way a phone does, with generated JPEGs whose EXIF is chosen by the test, and
 * checks what the server makes of them. The first group reads position and time from the kept
 * originals and compares the flags stored on the report, both through a backfill run and through
 * published events. The second fetches photos and thumbnails through the console routes. A report
 * needs its outline after the upload before evidence is read or its photos are served, so the
 * sending helper does both steps in that order.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { CONSOLE_API_PREFIX, CONSOLE_ROUTES, type EvidenceFlag } from '@tarvona/contract';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backfillEvidence } from '../src/breaches/evidence.js';
import { BreachFiles, breachFilesDir } from '../src/breaches/storage.js';
import { flagsOf as evidenceFlagsOf } from '../src/console/report_query.js';
import { type FilePart, reportFields, sendPoints, uploadBreach } from './breaches_helpers.js';
import { asStaff, consolePath, type SignedIn, staffSession } from './console_helpers.js';
import { addUser, createTestContext, type TestContext, tokenFor } from './helpers.js';

/**
 * Replaced before every test, so the helpers below read these variables when they are called and
 * must not keep an older context.
 */
let ctx: TestContext;
let token: string;
let viewer: SignedIn;
beforeEach(async () => {
  ctx = await createTestContext();
  // Waits until the app has finished loading, since some tests use it directly through
  // ctx.app.reportEvents.
  await ctx.app.ready();
  token = await tokenFor(ctx.db, await addUser(ctx.db));
  viewer = await staffSession(ctx, 'viewer');
});
afterEach(() => ctx.close());

// A square outline of about 220 m a side around this centre.
const CENTRE = { lat: 30.59, lng: 32.27 };
/**
 * Each corner becomes a "lat,lng" text such as "30.589,32.2688", the form in which the points are
 * sent. The first corner is not repeated at the end.
 */
const OUTLINE = [
  [30.589, 32.2688],
  [30.589, 32.2712],
  [30.591, 32.2712],
  [30.591, 32.2688],
].map(([lat, lng]) => `${lat},${lng}`);

/**
 * EXIF holds degrees, minutes and seconds as fractions. The whole value goes into the degrees, so
 * 30.59 becomes 30590000/1000000 with zero minutes and seconds. The references are fixed to north
 * and east, so only positive coordinates come out right.
 */
const gps = (lat: number, lng: number) => ({
  GPSLatitudeRef: 'N',
  GPSLatitude: `${Math.round(lat * 1e6)}/1000000 0/1 0/1`,
  GPSLongitudeRef: 'E',
  GPSLongitude: `${Math.round(lng * 1e6)}/1000000 0/1 0/1`,
});

/** A JPEG as a phone camera writes one, with the EXIF given. */
function cameraPhoto(exif: { at?: { lat: number; lng: number }; taken?: string } = {}) {
  // The size is twice that of the thumbnail expected further down, 320 by 200.
  const image = sharp({ create: { width: 640, height: 400, channels: 3, background: '#4a8' } }).jpeg();
  if (!exif.at && !exif.taken) return image.toBuffer();
  // In sharp's naming IFD2 holds the camera's tags, among them the time taken, and IFD3 the GPS
  // tags. A part that was not asked for is left out entirely, so a photo can have a position
  // without a time.
  return image
    .withExif({
      IFD0: { Make: 'Phone' },
      ...(exif.taken ? { IFD2: { DateTimeOriginal: exif.taken } } : {}),
      ...(exif.at ? { IFD3: gps(exif.at.lat, exif.at.lng) } : {}),
    })
    .toBuffer();
}

/** A report sent as the phone sends it (form, photos, then the outline); its id. */
async function sendReport(
  photos: (Buffer | null)[],
  extra: Record<string, string> = {},
  beforeOutline?: (id: number) => Promise<void>,
): Promise<number> {
  const parts: FilePart[] = [];
  // The place in the list decides the field name, so [null, photo] sends a second photo without a
  // first.
  photos.forEach((data, i) => {
    if (data) parts.push({ name: i === 0 ? 'image' : 'image_2', data });
  });
  // The extra fields come last and can replace the fixed date and time, against which the age of a
  // photo is measured.
  const saved = await uploadBreach(
    ctx,
    token,
    reportFields({ date: '2026-12-10', time: '9:30', ...extra }),
    parts,
  );
  expect(saved.statusCode, saved.body).toBe(200);
  const id = saved.json().breach_id as number;
  // At this point the files are stored but the report is still unfinished, so a test can swap a
  // file before its evidence is read.
  await beforeOutline?.(id);
  expect((await sendPoints(ctx, token, id, OUTLINE)).statusCode).toBe(200);
  return id;
}

const rowOf = (id: number) =>
  ctx.db.selectFrom('breaches').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Reads the stored column with the console's own function, so the tests compare lists of flags and
 * do not depend on how they are stored.
 */
const flagsOf = async (id: number) => evidenceFlagsOf((await rowOf(id)).evidence_flags);
const files = () => new BreachFiles(breachFilesDir(ctx.dataDir));

describe('photo evidence', () => {
  it('flags each photo and the phone against the outline and the report time', async () => {
    const near = { lat: 30.5905, lng: 32.2701 };
    const far = { lat: 30.6, lng: 32.27 }; // about 1 km north of the outline
    const recent = '2026:12:09 15:00:00';
    const old = '2026:12:08 09:00:00'; // 48.5 hours before 2026-12-10 9:30
    // Cuts the file after 200 bytes, which leaves the start of a JPEG without the rest.
    const damaged = (await cameraPhoto({ at: near, taken: recent })).subarray(0, 200);
    // Each case holds a name, the two photos, extra form fields and the flags expected. Distances
    // count from the outline, whose north edge is at 30.591: a photo at 30.595 is about 450 m away
    // and passes, one at 30.6 is about 1 km away and does not. The recent photo is 18.5 hours
    // older than the report. A missing photo gives no flag, while a photo without a position does.
    const cases: [string, (Buffer | null)[], Record<string, string>, EvidenceFlag[]][] = [
      ['inside, recent; no second photo', [await cameraPhoto({ at: near, taken: recent }), null], {}, []],
      ['far and old', [await cameraPhoto({ at: far, taken: old }), null], {}, ['photo_1_far', 'photo_1_old']],
      [
        'no EXIF at all; second one inside',
        [await cameraPhoto(), await cameraPhoto({ at: near })],
        {},
        ['photo_1_no_position'],
      ],
      ['a position but no time is never old', [null, await cameraPhoto({ at: far })], {}, ['photo_2_far']],
      [
        'phone 3 km away, photo 450 m away is not far',
        [await cameraPhoto({ at: { lat: 30.595, lng: 32.27 }, taken: recent }), null],
        { device_lat: '30.617', device_lng: '32.27', device_accuracy_m: '8' },
        ['device_far'],
      ],
      [
        'phone beside the outline',
        [null, null],
        { device_lat: '30.5915', device_lng: '32.27', device_accuracy_m: '5' },
        [],
      ],
    ];
    const ids: number[] = [];
    // Sent one after another, so that the id at each index belongs to the case at the same index.
    for (const [, photos, extra] of cases) ids.push(await sendReport(photos, extra));
    // A damaged file in place of the kept original: read as a photo with no position, never thrown.
    const broken = await sendReport([await cameraPhoto({ at: near }), null], {}, async (id) =>
      writeFileSync(files().originalPath((await rowOf(id)).image_original_name as string), damaged),
    );

    await backfillEvidence(ctx.db, files());
    // The name stands on both sides of the comparison only so that a failure shows which case it
    // was.
    for (const [index, [name, , , flags]] of cases.entries())
      expect({ name, flags: await flagsOf(ids[index] as number) }).toEqual({ name, flags });
    expect(await flagsOf(broken)).toEqual(['photo_1_no_position']);
    // Positions are compared to five decimals, as they pass through fractions. The time in the
    // photo carries no zone and is expected to be read as local time; month 11 is December.
    expect(await rowOf(ids[0] as number)).toMatchObject({
      image_lat: expect.closeTo(near.lat, 5),
      image_lng: expect.closeTo(near.lng, 5),
      image_taken_at: new Date(2026, 11, 9, 15).toISOString(),
      image_2_lat: null,
      evidence_at: expect.any(String),
    });
    // Read once: a second run finds nothing left.
    expect(await backfillEvidence(ctx.db, files())).toBe(0);
  });

  it('is read when a report arrives and again after an edit; unfinished reports wait for their outline', async () => {
    // Uploaded without an outline and left that way until the end of the test.
    const waiting = await uploadBreach(ctx, token, reportFields(), [
      { name: 'image', data: await cameraPhoto() },
    ]);
    const id = await sendReport([await cameraPhoto({ at: CENTRE, taken: '2026:12:01 09:00:00' })]);
    ctx.app.reportEvents.publish({ kind: 'report_created', breachId: id, at: new Date().toISOString() });
    // Publishing returns before the evidence is read, so the row is polled until its time of
    // reading is set.
    await vi.waitFor(async () => expect((await rowOf(id)).evidence_at).not.toBeNull());
    expect(await flagsOf(id)).toEqual(['photo_1_old']);

    // The inspector moves the report's date back to the photo's day: no longer old.
    await ctx.db.updateTable('breaches').set({ breach_date: '2026-12-2' }).where('id', '=', id).execute();
    ctx.app.reportEvents.publish({ kind: 'report_edited', breachId: id, at: new Date().toISOString() });
    // The photo was 216.5 hours older than the report; with the date at 2026-12-2 and the time
    // still 9:30 it is 24.5 hours older, which is within the limit. Polling is needed because
    // evidence_at was already set by the first reading.
    await vi.waitFor(async () => expect(await flagsOf(id)).toEqual([]));

    // Even a full run passes over the report that has no outline.
    await backfillEvidence(ctx.db, files());
    expect((await rowOf(waiting.json().breach_id)).evidence_at).toBeNull();
  });
});

describe('report photos in the console', () => {
  // The id and number may be texts, so that malformed addresses can be built as well.
  const photoUrl = (id: number | string, n: number | string, thumb = false) =>
    `${CONSOLE_API_PREFIX}${consolePath(thumb ? CONSOLE_ROUTES.reportThumb : CONSOLE_ROUTES.reportPhoto, { id, n })}`;
  // Leaving out the second argument uses the viewer; passing null sends the request with no
  // session.
  const get = (url: string, who: SignedIn | null = viewer) =>
    ctx.app.inject(who ? asStaff(who, { method: 'GET', url }) : { method: 'GET', url });

  it('serves the copy without metadata, never the original', async () => {
    const id = await sendReport([await cameraPhoto({ at: CENTRE, taken: '2026:12:09 15:00:00' })]);
    const row = await rowOf(id);
    const answer = await get(photoUrl(id, 1));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['cache-control']).toMatch(/^private/);
    // Compared byte for byte with the file under image_name, which is stored apart from the
    // original under image_original_name.
    expect(answer.rawPayload.equals(readFileSync(files().path(row.image_name as string)))).toBe(true);
    // The photo was sent with a position and a time, so missing EXIF means it was removed from the
    // copy.
    expect((await sharp(answer.rawPayload).metadata()).exif).toBeUndefined();
    // Sending the ETag back must give a 304, which lets a browser reuse its private copy after
    // asking.
    const again = await ctx.app.inject(
      asStaff(viewer, {
        method: 'GET',
        url: photoUrl(id, 1),
        headers: { 'if-none-match': `${answer.headers.etag}` },
      }),
    );
    expect(again.statusCode).toBe(304);
  });

  it('makes the thumbnail once, whole, and keeps it beside the stored files', async () => {
    const id = await sendReport([await cameraPhoto(), await cameraPhoto()]);
    const row = await rowOf(id);
    // Four requests at once, before a thumbnail exists, compete to make it. A request that read a
    // half-written file would return other bytes, and the set below would then hold more than one
    // entry.
    const together = await Promise.all(Array.from({ length: 4 }, () => get(photoUrl(id, 2, true))));
    expect(together.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(together.map((answer) => answer.rawPayload.toString('base64'))).size).toBe(1);
    const first = together[0]!;
    expect(first.headers['content-type']).toBe('image/webp');
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 320,
      height: 200,
    });
    const kept = files().thumbPath(row.image_2_name as string);
    // The time of the last change is noted so that the next request can be shown to read the kept
    // file and not write it again.
    const made = statSync(kept).mtimeMs;
    expect((await get(photoUrl(id, 2, true))).rawPayload.equals(first.rawPayload)).toBe(true);
    expect(statSync(kept).mtimeMs).toBe(made);
    // Deleting the report takes its thumbnails with it.
    await files().removeAllOf(row);
    expect(existsSync(kept)).toBe(false);
  });

  it('answers 404 for no report, no photo, a wrong number and an unreadable copy; 401 without a session', async () => {
    const id = await sendReport([await cameraPhoto(), null]);
    // Has a photo but no outline, so the console must treat it as no report.
    const waiting = (
      await uploadBreach(ctx, token, reportFields(), [{ name: 'image', data: await cameraPhoto() }])
    ).json().breach_id as number;
    const broken = await sendReport([await cameraPhoto(), null]);
    // Overwrites the served copy with text. Only its thumbnail is requested below, as making one
    // requires the picture to be decoded.
    writeFileSync(files().path((await rowOf(broken)).image_name as string), 'not a picture');
    for (const url of [
      photoUrl(999_999, 1),
      photoUrl('abc', 1),
      photoUrl(id, 2),
      photoUrl(id, 2, true),
      photoUrl(id, 3),
      photoUrl(id, 'x', true),
      photoUrl(waiting, 1),
      photoUrl(broken, 1, true),
    ]) {
      const answer = await get(url);
      // The URL is part of both objects so that a failure names it, and the body must be the usual
      // error envelope for every kind of miss.
      expect({ url, status: answer.statusCode, body: answer.json() }).toEqual({
        url,
        status: 404,
        body: { success: false, message: expect.any(String) },
      });
    }
    expect((await get(photoUrl(id, 1), null)).statusCode).toBe(401);
    // Reading photos is open to a reviewer as well as to the viewer used elsewhere.
    expect((await get(photoUrl(id, 1, true), await staffSession(ctx, 'reviewer'))).statusCode).toBe(200);
  });
});
