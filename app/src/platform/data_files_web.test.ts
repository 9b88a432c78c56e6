/*
 * Takes two files through writing, reading, reopening and removal, with a buffer passed whole for
 * one and a view of part of a buffer for the other.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebDataFiles } from './data_files_web';

describe('data files in IndexedDB', () => {
  it('reads back what was written, whole views and parts of a buffer alike, and forgets removed files', async () => {
    const factory = new IDBFactory();
    const files = createWebDataFiles(factory);
    expect(await files.read('a.bin')).toBeNull();
    await files.write('a.bin', new Uint8Array([1, 2, 3]));
    const big = new Uint8Array([9, 8, 7, 6, 5]);
    await files.write('b.bin', big.subarray(1, 4));
    // The store slices a partial view before sending it, so zeroing the source must not reach the
    // stored 8, 7, 6.
    big.fill(0);
    expect([...((await files.read('a.bin')) ?? [])]).toEqual([1, 2, 3]);
    expect([...((await files.read('b.bin')) ?? [])]).toEqual([8, 7, 6]);
    // a later start reads the same database
    expect([...((await createWebDataFiles(factory).read('b.bin')) ?? [])]).toEqual([8, 7, 6]);
    await files.remove('a.bin');
    // Removing a name that was never written must succeed.
    await files.remove('never.bin');
    expect(await files.read('a.bin')).toBeNull();
  });
});
