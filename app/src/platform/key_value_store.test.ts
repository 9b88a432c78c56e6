/*
 * Exercises the key-value store against a fake backend that records operations and can be paused
 * or made to fail. Reads are answered from memory at once, while saves reach the backend later, so
 * tests call `flush` before looking at what was stored. The groups cover the in-memory behaviour
 * and refused values, then the order and failure of saves, and last the default container shared
 * through `initStorage` and `getStorage`. That container outlives a single test, so it is reset
 * before each one.
 */
import { FakeKeyValueBackend, type FakePlatform, useFakePlatform } from '../test/fake_platform';
import { resetPlatform } from './index';
import { NotJsonError } from './json_text';
import {
  getStorage,
  initStorage,
  KeyValueStore,
  resetStorage,
  StorageNotReadyError,
} from './key_value_store';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = useFakePlatform();
  resetStorage();
});
afterEach(() => resetPlatform());

/**
 * Opens a store of its own without going through the default container.
 */
const open = (backend: FakeKeyValueBackend = fakes.keyValue) => KeyValueStore.open(backend);

describe('key-value store in memory', () => {
  it('shows a write to the next read at once, keeping its own copy', async () => {
    const store = await open();
    const value = { list: [1, 2], name: 'x' };
    store.write('k', value);
    // Changing the caller's object after the write must not reach the store.
    value.list.push(3);
    expect(store.read('k')).toEqual({ list: [1, 2], name: 'x' });
    expect([store.hasData('k'), store.keys()]).toEqual([true, ['k']]);
    // Writing null amounts to removal: the key disappears from `keys` as well.
    store.write('k', null);
    expect([store.read('k'), store.hasData('k'), store.keys()]).toEqual([null, false, []]);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const shared = { a: 1 };
  it.each([
    ['undefined', undefined],
    ['an undefined field', { a: 1, b: undefined }],
    ['a function', { f: () => 1 }],
    ['a BigInt', [1n]],
    ['a cycle', cyclic],
    ['NaN', { n: Number.NaN }],
    ['Infinity', [Number.POSITIVE_INFINITY]],
    ['a Date', { d: new Date(0) }],
    ['a Map', new Map([[1, 2]])],
    ['a class instance', { x: new (class Point {})() }],
    ['a symbol', Symbol('s')],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the point
    ['a hole in a list', [1, , 3]],
  ])('refuses %s, changing nothing', async (_name, value) => {
    const store = await open();
    store.write('k', 'before');
    // Gets "before" into the backend first. The second flush, after the refused write, would carry
    // out any save that the refusal had wrongly scheduled.
    await store.flush();
    expect(() => store.write('k', value)).toThrow(NotJsonError);
    await store.flush();
    expect(store.read('k')).toBe('before');
    expect(fakes.keyValue.stored('k')).toBe('before');
  });

  it('names where in the value the refused part sits', async () => {
    const store = await open();
    // The path is built from the inside out: the refusal starts with an empty path, then `.b`,
    // `[1]` and `.a` are put in front in turn as it passes each container, and the key comes first
    // of all.
    expect(() => store.write('k', { a: [1, { b: undefined }] })).toThrow(
      'cannot store undefined at k.a[1].b',
    );
  });

  it('accepts the same object twice in one value (not a cycle)', async () => {
    const store = await open();
    // The check tracks only the containers it is currently inside. `shared` is taken off that set
    // once its fields are done, so meeting it again is no cycle.
    store.write('k', [shared, { again: shared }]);
    expect(store.read('k')).toEqual([{ a: 1 }, { again: { a: 1 } }]);
  });
});

describe('key-value store persistence', () => {
  it('saves a burst of writes within one task as one operation per key', async () => {
    const store = await open();
    for (let i = 0; i < 5; i++) store.write('a', i);
    store.write('b', 'x');
    store.remove('b');
    await store.flush();
    // Five writes to `a` leave just the last text, "4". For `b` a delete is still sent, although
    // its value never reached the backend.
    expect(fakes.keyValue.ops).toEqual([
      { op: 'put', key: 'a', text: '4' },
      { op: 'delete', key: 'b' },
    ]);
  });

  it('saves one key in order and lets the latest change win while a save is under way', async () => {
    const store = await open();
    fakes.keyValue.pause();
    store.write('a', 1);
    // Yields long enough for the first save to start. Without this, all the changes to `a` would
    // fall into one burst and the put of 1 would not happen.
    await Promise.resolve();
    await Promise.resolve();
    // The put of 1 is now waiting; these arrive meanwhile.
    store.write('a', 2);
    store.remove('a');
    store.write('a', 3);
    store.write('c', 'other');
    store.remove('c');
    // Called while the put of 1 is still held, so it has to wait for the follow-up save of 3 as
    // well.
    const flushed = store.flush();
    fakes.keyValue.resume();
    await flushed;
    // Filtering by key leaves open how operations on different keys interleave; only the order
    // within one key is fixed.
    const opsOf = (key: string) => fakes.keyValue.ops.filter((o) => o.key === key);
    expect(opsOf('a')).toEqual([
      { op: 'put', key: 'a', text: '1' },
      { op: 'put', key: 'a', text: '3' },
    ]);
    expect(fakes.keyValue.stored('a')).toBe(3);
    expect(fakes.keyValue.stored('c')).toBeUndefined();
  });

  it('flush waits for saves still held by the backend', async () => {
    const store = await open();
    fakes.keyValue.pause();
    store.write('a', 'v');
    let done = false;
    const flushed = store.flush().then(() => {
      done = true;
    });
    // Gives a flush that resolves too early the time to do so; checked immediately, `done` would
    // be false in any case.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    fakes.keyValue.resume();
    await flushed;
    expect(fakes.keyValue.stored('a')).toBe('v');
  });

  it('reports a failed save instead of rejecting, and saves again on the next write', async () => {
    const store = await open();
    fakes.keyValue.failWith(new Error('disk full'));
    store.write('a', 1);
    await expect(store.flush()).resolves.toBeUndefined();
    // Memory keeps the new value although the backend does not have it.
    expect(store.read('a')).toBe(1);
    expect(fakes.errorReporter.exceptions).toEqual([
      { error: new Error('disk full'), context: expect.stringContaining('"a"') },
    ]);
    fakes.keyValue.failWith(null);
    store.write('a', 2);
    await store.flush();
    expect(fakes.keyValue.stored('a')).toBe(2);
  });

  it('loads unreadable stored texts as absent, reporting each, and keeps the rest', async () => {
    const backend = new FakeKeyValueBackend([
      ['good', '{"a":1}'],
      ['bad', '{"a":'],
      ['empty', ''],
      ['nothing', 'null'],
    ]);
    const store = await open(backend);
    // The stored text `null` parses without error but means an absent value, so `nothing` is
    // missing here and also from the reports below.
    expect(store.keys()).toEqual(['good']);
    expect(store.read('good')).toEqual({ a: 1 });
    expect(fakes.errorReporter.exceptions.map((e) => e.context)).toEqual([
      expect.stringContaining('"bad"'),
      expect.stringContaining('"empty"'),
    ]);
  });
});

describe('default container', () => {
  it('is unavailable before init and the same container after it', async () => {
    expect(() => getStorage()).toThrow(StorageNotReadyError);
    // Both calls start before either has finished loading, so they must share one load. Two
    // separate containers would each hold their own values and miss the other's writes.
    const [first, second] = await Promise.all([initStorage(), initStorage()]);
    expect(first).toBe(second);
    expect(getStorage()).toBe(first);
    // Once a container exists, a backend passed later is ignored.
    expect(await initStorage(new FakeKeyValueBackend())).toBe(first);
  });

  it('rejects when the backend cannot be read, and a later init tries again', async () => {
    fakes.keyValue.loadFailure = new Error('no storage');
    await expect(initStorage()).rejects.toThrow('no storage');
    expect(() => getStorage()).toThrow(StorageNotReadyError);
    fakes.keyValue.loadFailure = null;
    // The failed attempt must not be remembered: handing out the same rejected promise again would
    // leave storage unavailable until a reset.
    const store = await initStorage();
    expect(getStorage()).toBe(store);
  });
});
