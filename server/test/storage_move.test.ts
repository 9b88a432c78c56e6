/*
 * Moves a folder store's files into a bucket with the `move-storage` command and checks the result
 * by checksum, then has `generate-breaches` write straight to a bucket. `beforeAll` sends two full
 * reports to an app on its default store; `digests` maps each key to the SHA-256 of its content,
 * so source and target can be compared whole. The `move-storage` tests share `target` and run in
 * order: the first fills the bucket, and the last serves a page from it and closes it.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BreachFiles, fileUrl } from '../src/breaches/storage.js';
import { copyObjects } from '../src/cli/storage_commands.js';
import { seedMapNetwork } from '../src/db/seed_network.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { type ObjectStore, sha256Of } from '../src/storage/object_store.js';
import { sendWholeBreach } from './breaches_helpers.js';
import { addUser, cliIn, createTestContext, createTestDb, type TestContext, tokenFor } from './helpers.js';
import { BUCKET, S3_KEYS, s3StoreAt, startS3 } from './storage_helpers.js';

let s3: Awaited<ReturnType<typeof startS3>>;
let ctx: TestContext;
let target: ObjectStore;
const PREFIX = 'moved/';

beforeAll(async () => {
  s3 = await startS3();
  ctx = await createTestContext();
  const token = await tokenFor(ctx.db, await addUser(ctx.db));
  await sendWholeBreach(ctx, token);
  await sendWholeBreach(ctx, token);
  target = s3StoreAt(s3.endpoint, PREFIX);
  for (const [name, value] of Object.entries({ ...S3_KEYS, S3_ENDPOINT: s3.endpoint }))
    vi.stubEnv(name, value);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  target.close();
  await ctx.close();
  await s3.stop();
});

async function digests(store: ObjectStore): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for await (const object of store.list('')) {
    found.set(object.key, await sha256Of((await store.get(object.key))!.stream));
  }
  return found;
}

const move = () => cliIn(ctx, ['move-storage', '--to', `s3://${BUCKET}/${PREFIX}`]);

describe('move-storage', () => {
  it('copies every stored file to the bucket with the same bytes, and a second run copies nothing', async () => {
    const source = await digests(ctx.app.breachFiles.store);
    // Two reports: two photos (copy and original) and an outline and a page each.
    expect(source.size).toBe(12);
    const first = await move();
    expect(first.code, first.err.join('\n')).toBe(0);
    expect(first.out).toContain('12 files: 12 copied, 0 already there, 0 failed');
    expect(first.out.at(-1)).toMatch(/set STORAGE_URL=s3:\/\/tarvona-test\/moved\//);
    expect(await digests(target)).toEqual(source);

    const again = await move();
    expect(again.out).toContain('12 files: 0 copied, 12 already there, 0 failed');

    // A copy spoilt in the bucket is found by its checksum and copied again.
    const [spoilt] = [...source.keys()];
    // Overwrites one object with ten random bytes under its own key, so a test for mere presence
    // would still call it copied. The next run must report 1 copied and 11 present.
    await target.put(spoilt!, Readable.from([randomBytes(10)]));
    const mended = await move();
    expect(mended.out).toContain('12 files: 1 copied, 11 already there, 0 failed');
    expect(await digests(target)).toEqual(source);
  });

  it('counts a copy that reads back with another checksum as failed', async () => {
    // A bucket that hands back other bytes than it was given.
    const garbling: ObjectStore = {
      ...target,
      description: target.description,
      // Spreading an object leaves out the methods it gets from its class, so they are passed on
      // one by one here, called on `target` to keep their `this`.
      put: (key, body, type) => target.put(key, body, type),
      // Answering that nothing is there makes the copy run for all 12 files, although the test
      // before has already put them in the bucket. That is why `present` must be 0.
      head: async () => null,
      get: async (key) => {
        const body = await target.get(key);
        // The sizes from `target` stay and just the stream is swapped, so the fault shows up when
        // the bytes are read back. A missing object still comes back as null.
        return body && { ...body, stream: Readable.from([randomBytes(8)]) };
      },
      list: (prefix) => target.list(prefix),
      delete: (key) => target.delete(key),
      check: () => target.check(),
      // Keeps `target` open for the tests after this one, even if the copying closes its stores.
      close: () => undefined,
    };
    const counts = await copyObjects(ctx.app.breachFiles.store, garbling);
    expect(counts).toMatchObject({ total: 12, copied: 0, present: 0 });
    expect(counts.failed).toHaveLength(12);
  });

  it.each([
    [['--to', 'ftp://elsewhere'], 2, /STORAGE_URL must be/],
    [['--to', `s3://${BUCKET}/${PREFIX}`, '--extra'], 2, /extra/],
  ])('refuses %j', async (args, code, message) => {
    // A bad address and an unknown option both end with exit code 2, and the message has to name
    // the setting or option at fault.
    const run = await cliIn(ctx, ['move-storage', ...args]);
    expect(run.code).toBe(code);
    expect(run.err.join('\n')).toMatch(message);
  });
  it('serves the moved files from the bucket', async () => {
    const row = await ctx.db.selectFrom('breaches').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Read from the source app first, to have the page as the folder serves it for comparison.
    const before = await ctx.app.inject({ url: fileUrl(row.report_name) });
    const onBucket = await createTestContext(
      {},
      { breachFiles: new BreachFiles(target, ctx.app.breachFiles.scratchDir) },
    );
    try {
      const after = await onBucket.app.inject({ url: fileUrl(row.report_name) });
      expect(after.statusCode).toBe(200);
      expect(after.body).toBe(before.body);
    } finally {
      // Closing the app lets go of the bucket's connections: this test comes last.
      await onBucket.close();
    }
  });
});

describe('generate-breaches on a bucket', () => {
  it("puts every made-up report's photos, outline and page into the bucket", async () => {
    // A separate prefix in the same bucket keeps these objects apart from those under `moved/`, so
    // the final list can be exact.
    const db = await createTestDb({
      STORAGE_URL: `s3://${BUCKET}/generated-run/`,
      S3_ENDPOINT: s3.endpoint,
      ...S3_KEYS,
    });
    try {
      // Reference data, the map network and a user are put in first, for the generated reports to
      // build on.
      await seedReferenceData(db.db);
      await seedMapNetwork(db.db);
      await addUser(db.db);
      const run = await cliIn(db, ['generate-breaches', '--count', '3']);
      expect(run.code, run.err.join('\n')).toBe(0);
      const rows = await db.db.selectFrom('breaches').selectAll().execute();
      // Six files a report, so three reports give 18 keys. The two originals are stored under
      // `originals/`, while their rows hold the bare names.
      const expected = rows.flatMap((row) => [
        row.image_name,
        row.image_2_name,
        row.kml_name,
        row.report_name,
        `originals/${row.image_original_name}`,
        `originals/${row.image_2_original_name}`,
      ]);
      const bucket = s3StoreAt(s3.endpoint, 'generated-run/');
      const keys: string[] = [];
      for await (const object of bucket.list('')) keys.push(object.key);
      bucket.close();
      // Comparing whole lists catches a missing file as well as a leftover one that no row names.
      expect(keys.sort()).toEqual(expected.sort());
    } finally {
      await db.close();
    }
  });
});
