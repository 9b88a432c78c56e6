/*
 * Runs one set of tests against a folder store and a bucket store, so that both keep the same
 * contract for putting, reading, listing and deleting objects. Each driver is a factory, called
 * once its block starts, and the stores made are collected in `opened` for closing at the end.
 * Later blocks look at failure: stores that cannot be reached, and a bucket service stopped during
 * a read or shortly before a check. Those that stop a service start their own, because the shared
 * one has to outlive the other tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../src/storage/local_store.js';
import { type ObjectStore, StoreUnavailable } from '../src/storage/object_store.js';
import { deadEndpoint, s3StoreAt, startS3 } from './storage_helpers.js';

let s3: Awaited<ReturnType<typeof startS3>>;
const folders: string[] = [];
const opened: ObjectStore[] = [];

beforeAll(async () => {
  s3 = await startS3();
});

afterAll(async () => {
  for (const store of opened) store.close();
  await s3.stop();
  // `force` lets this pass over a folder that a test has already removed itself.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folderStore(): LocalStore {
  const folder = mkdtempSync(join(tmpdir(), 'tarvona-store-'));
  folders.push(folder);
  return new LocalStore(folder);
}

/**
 * The factories below run inside `beforeAll`, not when the table is built: `describe.each` reads
 * the table while tests are being collected, before `startS3` has set `s3`. Reading `s3.endpoint`
 * any earlier would fail on undefined.
 */
let prefixes = 0;
// Each test its own prefix in the one bucket: what one test writes never shows in another's list.
const drivers: [string, () => ObjectStore][] = [
  ['folder', folderStore],
  ['s3', () => s3StoreAt(s3.endpoint, `run${++prefixes}/`)],
];

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A stream that hands the bytes over in small pieces, as an upload arrives. */
function trickle(data: Buffer, piece = 64 * 1024): Readable {
  return Readable.from(
    (function* () {
      // `subarray` gives views rather than copies and cuts the last one short: 6 MiB + 3 bytes
      // come as 96 pieces of 64 KiB and one of 3 bytes. Empty data yields nothing, and the stream
      // just ends.
      for (let at = 0; at < data.length; at += piece) yield data.subarray(at, at + piece);
    })(),
  );
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function keysOf(store: ObjectStore, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of store.list(prefix)) keys.push(object.key);
  // Sorted so that the tests do not depend on the order in which a store lists its objects.
  return keys.sort();
}

describe.each(drivers)('the %s store', (_name, make) => {
  let store: ObjectStore;
  // One store serves the whole block, so what a test writes is still there for the next. A new
  // test needs keys that do not fall under the `list/` prefix, whose exact contents are checked
  // below.
  beforeAll(() => {
    store = make();
    opened.push(store);
  });

  // 6 MB goes to S3 in more than one part.
  it.each([
    ['an empty object', 0],
    ['a small object', 700],
    ['an object larger than one upload part', 6 * 1024 * 1024 + 3],
  ])('puts and gets %s whole, with its size and checksum', async (_case, size) => {
    const data = randomBytes(size);
    const key = `originals/${randomBytes(16).toString('hex')}.jpg`;
    expect(await store.put(key, trickle(data))).toEqual({ size, sha256: sha(data) });
    const got = await store.get(key);
    expect(got).toMatchObject({ size, totalSize: size, type: 'image/jpeg' });
    expect(sha(await bytesOf(got!.stream))).toBe(sha(data));
    const head = await store.head(key);
    expect(head).toMatchObject({ key, size });
    expect(Math.abs(head!.modifiedAt.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['the first bytes', 0, 9],
    ['a middle run', 100, 199],
    ['a run past the end, cut at the end', 990, 5000],
  ])('reads %s of an object', async (_case, start, end) => {
    const data = randomBytes(1000);
    await store.put('ranged.html', Readable.from([data]));
    const got = await store.get('ranged.html', { start, end });
    // Both ends of a range are inclusive, while `subarray` excludes its end, hence the + 1. For
    // 990 to 5000 of 1000 bytes the end becomes min(5000, 999) + 1 = 1000, which leaves 10 bytes;
    // 0 to 9 is also 10 bytes.
    const expected = data.subarray(start, Math.min(end, data.length - 1) + 1);
    expect(got).toMatchObject({ size: expected.length, totalSize: 1000, type: 'text/html; charset=utf-8' });
    expect((await bytesOf(got!.stream)).equals(expected)).toBe(true);
  });

  it('replaces an object put again under its key', async () => {
    await store.put('page.html', Readable.from([Buffer.from('first version, the longer one')]));
    await store.put('page.html', Readable.from([Buffer.from('second')]));
    expect((await bytesOf((await store.get('page.html'))!.stream)).toString()).toBe('second');
  });

  it('answers null for a missing key and deletes quietly', async () => {
    expect(await store.get('missing.jpg')).toBeNull();
    expect(await store.get('missing.jpg', { start: 0, end: 9 })).toBeNull();
    expect(await store.head('thumbs/missing.webp')).toBeNull();
    await expect(store.delete('missing.jpg')).resolves.toBeUndefined();
    await store.put('gone.kml', Readable.from([Buffer.from('<kml/>')]));
    await store.delete('gone.kml');
    expect(await store.head('gone.kml')).toBeNull();
  });

  it('lists the objects under a prefix, with their sizes', async () => {
    const keys = ['list/a.jpg', 'list/originals/b.jpg', 'list/thumbs/c.webp', 'listed_not.jpg'];
    for (const key of keys) await store.put(key, Readable.from([Buffer.from(key)]));
    // `listed_not.jpg` begins with the same letters but lacks the slash, so it must stay out of
    // the `list/` results.
    expect(await keysOf(store, 'list/')).toEqual(keys.slice(0, 3));
    expect(await keysOf(store, 'list/originals/')).toEqual(['list/originals/b.jpg']);
    const sizes: number[] = [];
    for await (const object of store.list('list/thumbs/')) sizes.push(object.size);
    expect(sizes).toEqual([Buffer.byteLength('list/thumbs/c.webp')]);
  });

  it('keeps nothing of a put whose stream fails, and gives the stream its own error', async () => {
    const cut = new Error('the client went away');
    const failing = Readable.from(
      (async function* () {
        yield randomBytes(1000);
        throw cut;
      })(),
    );
    // `toBe` asks for the very same error object. A failure of the sender's stream must not come
    // back wrapped or turned into `StoreUnavailable`, or callers could not tell a lost client from
    // a lost store.
    await expect(store.put('cut.jpg', failing)).rejects.toBe(cut);
    expect(await store.head('cut.jpg')).toBeNull();
  });

  it.each(['../escape.jpg', '/etc/passwd', 'a//b.jpg', ''])('refuses the key "%s"', async (key) => {
    // The refusal has to be a rejected promise: a synchronous throw from `head` would escape
    // before `expect` received anything.
    await expect(store.head(key)).rejects.toThrow('not an object key');
  });

  it('answers the reachability check', async () => {
    await expect(store.check()).resolves.toBeUndefined();
  });
});

describe('a store that cannot be reached', () => {
  it.each([
    ['a bucket service where nothing listens', async () => s3StoreAt(await deadEndpoint())],
    [
      'a folder that is gone',
      async () => {
        const store = folderStore();
        // Removed after the store is constructed, so the loss is met by the calls and not by the
        // constructor.
        rmSync(store.root, { recursive: true, force: true });
        return store;
      },
    ],
  ])('%s fails every call with StoreUnavailable (503)', async (_case, make) => {
    const store = await make();
    opened.push(store);
    await expect(store.check()).rejects.toBeInstanceOf(StoreUnavailable);
    const put = store.put('x.jpg', Readable.from([randomBytes(100)]));
    // Both assertions await the same promise, so a single put is checked for its class and its
    // status code.
    await expect(put).rejects.toBeInstanceOf(StoreUnavailable);
    await expect(put).rejects.toMatchObject({ statusCode: 503 });
  });
});

describe('the bucket store under load', () => {
  it('fails a read the store breaks off part-way as the store being unavailable', async () => {
    const own = await startS3();
    const store = s3StoreAt(own.endpoint);
    opened.push(store);
    // Large enough that most of the body should still be on its way when the first chunk is read;
    // a small object could arrive whole before the service stops.
    await store.put('long.jpg', Readable.from([randomBytes(8 * 1024 * 1024)]));
    const body = await store.get('long.jpg');
    if (!body) throw new Error('expected the object');
    let stopping: Promise<void> | undefined;
    // The loop starts `stop()` once through `??=` and does not wait for it, so reading goes on
    // while the connections are closed. If the stream ended normally, `reading` would resolve and
    // the assertion below would fail.
    const reading = (async () => {
      // The store goes away after the first bytes have arrived.
      for await (const _chunk of body.stream) stopping ??= own.stop();
    })();
    await expect(reading).rejects.toBeInstanceOf(StoreUnavailable);
    // Lets the service finish shutting down and remove its folder before the test ends.
    await stopping;
  });

  it('counts a recent answer as reachable, and asks again once the store has been quiet', async () => {
    const own = await startS3();
    const store = s3StoreAt(own.endpoint);
    opened.push(store);
    // Faking `Date` alone leaves real timers to the network code. The faked clock also stands
    // still, so however long the put and the stop take, no time seems to pass before the first
    // check.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await store.put('seen.jpg', Readable.from([randomBytes(100)]));
      await own.stop();
      // Gone, but it answered a moment ago: a probe now would only wait behind the photos in flight.
      await expect(store.check()).resolves.toBeUndefined();
      // Moves the clock past the time for which an earlier answer still counts, so the same call
      // now has to ask the stopped service.
      vi.setSystemTime(Date.now() + 11_000);
      await expect(store.check()).rejects.toBeInstanceOf(StoreUnavailable);
    } finally {
      vi.useRealTimers();
    }
  });
});
