/*
 * Follows breach photos from upload to storage, serving and cleanup, with stores that work and
 * stores that fail. `contextOn` starts the app on a given `BreachFiles` and signs in a user; the
 * tests then compare the HTTP answer with the database rows, the stored keys and the scratch
 * folder. `FailingStore` wraps a real folder store and breaks at a chosen put, so a half-finished
 * upload can be inspected afterwards. The bucket service is shared by the whole run, and separate
 * prefixes keep the tests from seeing each other's objects.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BreachFiles, fileUrl } from '../src/breaches/storage.js';
import { LocalStore } from '../src/storage/local_store.js';
import { type ObjectStore, StoreUnavailable } from '../src/storage/object_store.js';
import { removeOrphans } from '../src/storage/orphans.js';
import { S3Store } from '../src/storage/s3_store.js';
import { countRows, photo, TWO_PHOTOS, uploadBreach } from './breaches_helpers.js';
import { addUser, createTestContext, expectEnvelope, type TestContext, tokenFor } from './helpers.js';
import { BUCKET, deadEndpoint, S3_KEYS, s3StoreAt, startS3 } from './storage_helpers.js';

let s3: Awaited<ReturnType<typeof startS3>>;
const scratch: string[] = [];
let prefixes = 0;

beforeAll(async () => {
  s3 = await startS3();
});

afterAll(async () => {
  await s3.stop();
  for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'tarvona-files-'));
  scratch.push(made);
  return made;
}

/** The breach files on a store of each kind, each test its own. */
const drivers: [string, () => BreachFiles][] = [
  ['folder', () => new BreachFiles(folder())],
  ['s3', () => new BreachFiles(s3StoreAt(s3.endpoint, `faults${++prefixes}/`), join(folder(), 'incoming'))],
];

/** A store that fails its nth put (and every later call) as an unreachable one does. */
class FailingStore implements ObjectStore {
  readonly description = 'failing';
  private puts = 0;
  /**
   * Set by the put that reaches `failAtPut`, and nothing here clears it, so later `put`, `get` and
   * `head` calls fail as well.
   */
  failing = false;

  constructor(
    readonly inner: ObjectStore,
    private readonly failAtPut: number,
  ) {}

  /**
   * Called from async methods, so its throw reaches the caller as a rejected promise, as a network
   * failure would.
   */
  private guard() {
    if (this.failing) throw new StoreUnavailable('down');
  }
  async put(key: string, body: Readable, type?: string) {
    this.puts += 1;
    // With `failAtPut` 3, puts 1 and 2 reach `inner` and put 3 sets the flag before anything of it
    // is written. The upload then has two stored objects to take back.
    if (this.puts >= this.failAtPut) this.failing = true;
    // `resume()` discards the body so that whatever feeds the stream can finish instead of
    // stalling on a full buffer.
    if (this.failing) {
      // The way a remote store fails: part of the stream read, then the connection gone.
      body.resume();
      throw new StoreUnavailable('down');
    }
    return this.inner.put(key, body, type);
  }
  async get(...args: Parameters<ObjectStore['get']>) {
    this.guard();
    return this.inner.get(...args);
  }
  async head(key: string) {
    this.guard();
    return this.inner.head(key);
  }
  async delete(key: string) {
    // Deletes still work: what was written before the failure can be taken back.
    return this.inner.delete(key);
  }
  list(prefix: string) {
    return this.inner.list(prefix);
  }
  check() {
    return this.inner.check();
  }
  close() {}
}

async function keysOf(store: ObjectStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of store.list('')) keys.push(object.key);
  return keys.sort();
}

let ctx: TestContext | undefined;
afterEach(async () => {
  // The `?.` is for tests that start no app. Clearing the variable afterwards keeps a later test
  // of that kind from closing the same context twice.
  await ctx?.close();
  ctx = undefined;
});

/**
 * Assigns the shared `ctx` so that `afterEach` closes the app even when a test fails, and returns
 * it too, so callers get a value that is not possibly undefined.
 */
async function contextOn(files: BreachFiles) {
  ctx = await createTestContext({}, { breachFiles: files });
  const token = await tokenFor(ctx.db, await addUser(ctx.db));
  return { ctx, token };
}

describe('a store that fails during an upload', () => {
  // Two photos make four puts: the first original, its public copy, the second original, its copy.
  it.each([1, 2, 3, 4])('refuses the report with 503 when put %i fails, and keeps nothing', async (n) => {
    const inner = new LocalStore(folder());
    const files = new BreachFiles(new FailingStore(inner, n), join(inner.root, 'incoming'));
    const { ctx, token } = await contextOn(files);
    const saved = await uploadBreach(ctx, token);
    expect(saved.statusCode).toBe(503);
    expectEnvelope(saved.body, false);
    expect((await countRows(ctx)).breaches).toBe(0);
    // Listing `inner` directly shows what is really left in the folder, independent of the
    // wrapper's state.
    expect(await keysOf(inner)).toEqual([]);
    // `readdirSync` throws on a missing folder, so this asks for a scratch folder that exists and
    // is empty: the received photos must be cleared away after a failure too.
    expect(readdirSync(files.scratchDir)).toEqual([]);
  });

  it('refuses the report with 503 when the bucket service cannot be reached', async () => {
    // The scratch folder is local and works; the bucket alone is out of reach, so the upload can
    // be received but not stored.
    const files = new BreachFiles(s3StoreAt(await deadEndpoint()), join(folder(), 'incoming'));
    const { ctx, token } = await contextOn(files);
    const saved = await uploadBreach(ctx, token);
    expect(saved.statusCode).toBe(503);
    expectEnvelope(saved.body, false);
    expect((await countRows(ctx)).breaches).toBe(0);
    expect(readdirSync(files.scratchDir)).toEqual([]);
  });
});

it('keeps the files in the bucket that STORAGE_URL names', async () => {
  ctx = await createTestContext({
    STORAGE_URL: `s3://${BUCKET}/from-settings`,
    S3_ENDPOINT: s3.endpoint,
    ...S3_KEYS,
  });
  const token = await tokenFor(ctx.db, await addUser(ctx.db));
  expect((await uploadBreach(ctx, token)).statusCode).toBe(200);
  const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
  // `STORAGE_URL` above has no slash at its end, yet the objects are looked up under
  // `from-settings/`: the setting must be read as a folder-like prefix, or this list would not
  // match the four names.
  const bucket = s3StoreAt(s3.endpoint, 'from-settings/');
  expect(await keysOf(bucket)).toEqual(
    [
      row.image_name,
      row.image_2_name,
      `originals/${row.image_original_name}`,
      `originals/${row.image_2_original_name}`,
    ].sort(),
  );
  bucket.close();
});

it('never logs the store keys when the bucket refuses them', async () => {
  const lines: string[] = [];
  // Built directly rather than through `s3StoreAt`, because that helper signs with the keys the
  // service accepts. These make the service refuse the put.
  const store = new S3Store({
    bucket: BUCKET,
    prefix: '',
    endpoint: s3.endpoint,
    region: 'us-east-1',
    credentials: async () => ({ accessKeyId: 'AKIDNOTINLOGS', secretAccessKey: 'SECRETNOTINLOGS' }),
  });
  ctx = await createTestContext(
    { LOG_LEVEL: 'debug' },
    {
      breachFiles: new BreachFiles(store, join(folder(), 'incoming')),
      logStream: { write: (line) => lines.push(line) },
    },
  );
  const token = await tokenFor(ctx.db, await addUser(ctx.db));
  const saved = await uploadBreach(ctx, token);
  expect(saved.statusCode).toBe(503);
  // Shows that the failure was logged at all. Without it, the check for absent keys would also
  // pass on an empty log.
  expect(lines.join('\n')).toMatch(/request failed/);
  expect(lines.join('\n')).not.toMatch(/AKIDNOTINLOGS|SECRETNOTINLOGS/);
});

describe.each(drivers)('on the %s store', (_name, make) => {
  it('serves a stored photo whole or by the byte range asked for', async () => {
    const { ctx, token } = await contextOn(make());
    const sent = photo('jpg', 5000, 3);
    const saved = await uploadBreach(ctx, token, undefined, [{ name: 'image', data: sent }]);
    expect(saved.statusCode, saved.body).toBe(200);
    const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
    const whole = await ctx.app.inject({ url: fileUrl(row.image_name!) });
    expect(whole.statusCode).toBe(200);
    // Measured from the served file, not from `sent`: the app serves the public copy, whose length
    // may differ from the original's.
    const size = whole.rawPayload.length;
    expect(whole.headers['content-length']).toBe(String(size));
    // Header, then the first and last byte expected, both inclusive. With a size of 3000,
    // `bytes=-50` means the last 50 bytes, 2950 to 2999, and an end of 3100 is cut to 2999.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=10-${size + 100}`, 10, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await ctx.app.inject({ url: fileUrl(row.image_name!), headers: { range } });
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range'], range).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.rawPayload.equals(whole.rawPayload.subarray(start, end + 1)), range).toBe(true);
    }
    const past = await ctx.app.inject({
      url: fileUrl(row.image_name!),
      headers: { range: `bytes=${size}-` },
    });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    expectEnvelope(past.body, false);
    // The original was kept as sent, under its own key.
    const original = await ctx.app.breachFiles.store.get(`originals/${row.image_original_name}`);
    const chunks: Buffer[] = [];
    for await (const chunk of original!.stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(sent)).toBe(true);
  });

  it('stores a photo whose first bytes arrive in pieces smaller than its type mark', async () => {
    const files = make();
    const sent = TWO_PHOTOS[0].data;
    // No single piece need hold enough bytes to recognise the type: 5, then 4, then the rest. The
    // detection has to gather pieces and still pass them all on, which the comparison below
    // checks.
    const pieces = [sent.subarray(0, 5), sent.subarray(5, 9), sent.subarray(9)];
    const stored = await files.receivePhoto(Readable.from(pieces), 'image', 1024 * 1024);
    expect(stored).toMatchObject({ type: 'jpg', size: sent.length, copy: expect.stringMatching(/\.jpg$/) });
    const original = await files.store.get(`originals/${stored.original}`);
    const chunks: Buffer[] = [];
    for await (const chunk of original!.stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(sent)).toBe(true);
    // The public copy was made from every byte: the image library read it whole.
    expect((await files.head(stored.copy!))?.size).toBeGreaterThan(0);
    // This test starts no app whose closing could release the store, so it does so itself.
    files.store.close();
  });

  it('removes stored files no report refers to once they are older than the cleanup interval', async () => {
    const files = make();
    const { ctx, token } = await contextOn(files);
    expect((await uploadBreach(ctx, token)).statusCode).toBe(200);
    const row = await ctx.db.selectFrom('breaches').selectAll().executeTakeFirstOrThrow();
    const put = (key: string) => files.store.put(key, Readable.from([randomBytes(64)]));
    // A thumbnail named after the report's public copy, with the extension swapped for `.webp`. It
    // must survive the cleanup although no column holds its own name.
    await put(`thumbs/${row.image_name!.replace(/\.\w+$/, '')}.webp`);
    // A process stopped between storing the photos and the row: both written, no report.
    const lost = await files.receivePhoto(Readable.from([TWO_PHOTOS[0].data]), 'image', 1024 * 1024);
    const strayThumb = `thumbs/${randomBytes(16).toString('hex')}.webp`;
    await put(strayThumb);
    await put('operator_notes.txt');
    // Nine keys by now: four photo files of the report, its thumbnail, the lost original and its
    // copy, the stray thumbnail and the note.
    const before = await keysOf(files.store);
    expect(before).toEqual(
      expect.arrayContaining([`originals/${lost.original}`, lost.copy!, strayThumb, 'operator_notes.txt']),
    );

    // Young files may belong to an upload under way.
    expect(await removeOrphans(ctx.db, files)).toBe(0);
    // Passing a later `now` ages the files without waiting or touching their stored times.
    const later = Date.now() + 2 * 60 * 60 * 1000;
    expect(await removeOrphans(ctx.db, files, { now: later })).toBe(3);
    // Three of the nine go and six stay. The note stays as well, though no report refers to it:
    // cleanup must leave files it does not recognise. Filtering keeps the sorted order, so the
    // lists can be compared directly.
    const kept = before.filter((key) => ![`originals/${lost.original}`, lost.copy, strayThumb].includes(key));
    expect(await keysOf(files.store)).toEqual(kept);
    // Every file of the report is still there.
    for (const name of [
      row.image_name,
      row.image_2_name,
      row.image_original_name,
      row.image_2_original_name,
    ]) {
      // `endsWith` because the originals are listed with `originals/` in front, while the row
      // holds the bare name.
      expect(kept.some((key) => key.endsWith(name!))).toBe(true);
    }
    expect(await removeOrphans(ctx.db, files, { now: later })).toBe(0);
  });
});
