/*
 * These tests upload photos and check the copy served to the public, the original kept beside it
 * and what the log says about them. Each test gets a context that logs at info into the lines
 * array. phonePhoto is built once, with known marks in its metadata, and the first test looks for
 * those marks in the served bytes. The last group sends files that begin like photos but cannot be
 * decoded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  byId,
  countRows,
  PHOTO_HEADS,
  photo,
  reportFields,
  sendWholeBreach,
  storedFiles,
  uploadBreach,
} from './breaches_helpers.js';
import {
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
let token: string;
let lines: string[];
beforeEach(async () => {
  // Emptied before the context is made, so that lines logged while the app starts go to this
  // test's array.
  lines = [];
  ctx = await createTestContext({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) } });
  token = await tokenFor(ctx.db, await addUser(ctx.db));
});
afterEach(() => ctx.close());

/**
 * The first goes into the EXIF maker field and the second into the XMP, so searching for both
 * covers both kinds of metadata.
 */
const SECRETS = ['PhoneMaker', 'Inspector Secret'] as const;

/** A photo as a phone writes one: taken turned (EXIF orientation 6), with its maker, position and XMP. */
const phonePhoto = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#22aa66' } })
  .jpeg()
  .withMetadata({ orientation: 6 })
  .withExifMerge({ IFD0: { Make: SECRETS[0] }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 2/1 40/1' } })
  .withXmp(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:creator>${SECRETS[1]}</dc:creator></x:xmpmeta>`)
  .toBuffer();

const originalsDir = () => join(ctx.dataDir, 'breach_files', 'originals');

async function rowOf(id: number) {
  return ctx.db.selectFrom('breaches').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('photos served publicly', () => {
  it('carry no metadata and stand upright; the original is kept whole, privately', async () => {
    const saved = await uploadBreach(ctx, token, reportFields(), [{ name: 'image', data: phonePhoto }]);
    const row = await rowOf(saved.json().breach_id);

    const served = await ctx.app.inject({ method: 'GET', url: `/media/breaches/${row.image_name}` });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    // The photo was made 4 wide and 3 high. Orientation 6 asks for a quarter turn, and 3 by 4
    // shows that the pixels themselves were turned, as no EXIF is left to ask for it.
    expect(meta).toMatchObject({ format: 'jpeg', width: 3, height: 4 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    for (const secret of SECRETS) expect(served.rawPayload.includes(secret)).toBe(false);

    const original = readFileSync(join(originalsDir(), row.image_original_name ?? ''));
    expect(original.equals(phonePhoto)).toBe(true);
    // Under no address: not under its own name, nor under the copy's folder.
    for (const url of [
      `/media/breaches/${row.image_original_name}`,
      `/media/breaches/originals%2F${row.image_original_name}`,
    ]) {
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('go with their originals when the report is deleted', async () => {
    const id = await sendWholeBreach(ctx, token);
    expect(readdirSync(originalsDir())).toHaveLength(2);
    const removed = await ctx.app.inject({ method: 'DELETE', url: byId(id), headers: authorization(token) });
    expect(removed.statusCode).toBe(204);
    expect(readdirSync(originalsDir())).toEqual([]);
  });

  it('are not named in the log at info', async () => {
    await sendWholeBreach(ctx, token);
    const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
    // The last name belongs to no file, so a request that finds nothing must be masked in the log
    // too.
    for (const name of [row.image_name, row.report_name, `${'f'.repeat(32)}.jpg`]) {
      await ctx.app.inject({ method: 'GET', url: `/media/breaches/${name}` });
    }
    const log = lines.join('\n');
    expect(log).toContain('/media/breaches/[name]');
    for (const name of [row.image_name, row.report_name, 'f'.repeat(32)]) expect(log).not.toContain(name);
  });
});

describe('a file with the first bytes of a photo', () => {
  it.each([
    ['JPEG', PHOTO_HEADS.jpg],
    ['PNG', PHOTO_HEADS.png],
    ['WebP', PHOTO_HEADS.webp],
    ['HEIC', PHOTO_HEADS.heic],
    ['JPEG cut short', photo('jpg').subarray(0, 40)],
  ])('but not the rest (%s) is refused, and nothing is kept', async (_name, head) => {
    // The filler gets the file past a check of its first bytes and its size, so the refusal has to
    // come from decoding it.
    const data = Buffer.concat([head, Buffer.alloc(4000, 7)]);
    const answer = await uploadBreach(ctx, token, reportFields(), [{ name: 'image', data }]);
    expect(answer.statusCode).toBe(400);
    expect(expectEnvelope(answer.body, false)).toMatch(/not a JPEG, PNG, WebP or HEIC photo/);
    expect(storedFiles(ctx)).toEqual({ finished: [], temp: [] });
    // Looked at separately because storedFiles leaves the originals folder out of its lists.
    expect(readdirSync(originalsDir())).toEqual([]);
    expect(await countRows(ctx)).toEqual({ breaches: 0, points: 0 });
  });
});
