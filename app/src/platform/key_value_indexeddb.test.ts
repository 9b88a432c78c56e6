/*
 * Runs the key-value store on top of the IndexedDB backend against an in-memory IndexedDB. Values
 * go in through a store, are flushed, and are then read by a second store opened on the same
 * factory, which stands for the next launch. Where the stored layout itself matters, `raw` goes
 * past both layers and touches the object store directly. A new factory for each test keeps
 * databases from leaking between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { type FakePlatform, useFakePlatform } from '../test/fake_platform';
import { resetPlatform } from './index';
import { createIndexedDbBackend, KV_DATABASE, KV_OBJECT_STORE } from './key_value_indexeddb';
import { KeyValueStore } from './key_value_store';

let factory: IDBFactory;
let fakes: FakePlatform;
beforeEach(() => {
  factory = new IDBFactory();
  fakes = useFakePlatform();
});
afterEach(() => resetPlatform());

const backend = () =>
  createIndexedDbBackend({
    factory,
    // The key becomes the report's context, which lets a test tell the backend's reports from
    // those of the store.
    onUnreadable: (key, error) => fakes.errorReporter.captureException(error, key),
  });
/** A new launch: a fresh connection and a fresh load. */
const relaunch = () => KeyValueStore.open(backend());

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Reads or writes the database directly, the way another program (the e2e tests) would. */
async function raw(apply: (store: IDBObjectStore) => IDBRequest, version?: number): Promise<unknown> {
  // Without a version this opens the database at its current one, so it also works after an
  // upgrade. The object store must exist already, since no upgrade handler is set here.
  const db = await request(factory.open(KV_DATABASE, version));
  try {
    const tx = db.transaction(KV_OBJECT_STORE, 'readwrite');
    // Awaiting here, instead of returning the bare promise, keeps `finally` from closing the
    // connection before the request has settled.
    return await request(apply(tx.objectStore(KV_OBJECT_STORE)));
  } finally {
    db.close();
  }
}

describe('IndexedDB key-value backend', () => {
  it('keeps the last of rapid writes and removals across a relaunch', async () => {
    const store = await relaunch();
    store.write('x', 1);
    store.write('x', 2);
    store.remove('x');
    store.write('gone', 'soon');
    store.write('y', { list: [1, 2] });
    // Ending the task lets the first saves get under way, so the changes below meet saves already
    // started instead of merging with them.
    await new Promise((r) => setTimeout(r, 0));
    store.remove('gone');
    store.write('x', 3);
    for (let i = 0; i < 30; i++) {
      // Removals fall on 0, 7, 14, 21 and 28. The pause after 28 lets that removal start before 29
      // is written, so the final value must win over a delete already begun.
      if (i % 7 === 0) store.remove('z');
      else store.write('z', i);
      if (i % 4 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    await store.flush();

    const again = await relaunch();
    expect(Object.fromEntries(again.keys().map((k) => [k, again.read(k)]))).toEqual({
      x: 3,
      y: { list: [1, 2] },
      z: 29,
    });
  });

  it('stores each value as its JSON text under its key in "tarvona_store"/"kv"', async () => {
    const store = await relaunch();
    store.write('user_data', { success: true, details: null });
    await store.flush();
    expect(await raw((s) => s.get('user_data'))).toBe('{"success":true,"details":null}');

    await raw((s) => s.put('["seeded"]', 'layers'));
    expect((await relaunch()).read('layers')).toEqual(['seeded']);
  });

  it('round-trips a 30 MB value', async () => {
    const element = { id: 123456, name: 'ترعة الإبراهيمية'.repeat(4), cords: [[31.2345678, 30.1234567]] };
    // An element with a six-digit id takes about 122 characters of JSON including its comma, so
    // 250,000 of them come to a little over 30 million characters.
    const list = Array.from({ length: 250_000 }, (_, i) => ({ ...element, id: i }));
    const store = await relaunch();
    store.write('local_location_list', { results: list });
    await store.flush();
    expect(((await raw((s) => s.get('local_location_list'))) as string).length).toBeGreaterThan(30_000_000);
    const loaded = (await relaunch()).read<{ results: typeof list }>('local_location_list');
    expect(loaded?.results.length).toBe(list.length);
    expect(loaded?.results[249_999]).toEqual(list[249_999]);
  }, 60_000); // a large value through the in-memory IndexedDB is slow on a busy machine

  it('treats a corrupt or foreign entry as absent and loads the rest', async () => {
    const store = await relaunch();
    store.write('fine', 'yes');
    await store.flush();
    await raw((s) => s.put('{"token": "ab', 'user_data'));
    await raw((s) => s.put({ not: 'text' }, 'layers'));
    const again = await relaunch();
    expect(again.keys()).toEqual(['fine']);
    // The two entries fail at different layers. The object under `layers` is not text, so the
    // backend reports it during loadAll with the bare key; the cut-off `user_data` is text, passes
    // the backend, and fails only when the store parses it afterwards. That gives this order.
    expect(fakes.errorReporter.exceptions.map((e) => e.context)).toEqual([
      'layers',
      expect.stringContaining('"user_data"'),
    ]);
  });

  it('adds its object store to a database that someone created without it', async () => {
    const db = await request(factory.open(KV_DATABASE));
    // The database now exists at version 1 without an object store, so the backend has to reopen
    // it at version 2. Left open, this connection would block that upgrade.
    db.close();
    const store = await relaunch();
    store.write('k', 'v');
    await store.flush();
    expect((await relaunch()).read('k')).toBe('v');
  });
});
