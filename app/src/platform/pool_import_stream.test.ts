/*
 * Drives the import stream against a small in-memory pool that pulls chunks through a callback, as
 * the stream expects. The tests follow the ways an import can finish: ended, abandoned midway, or
 * refused by the pool.
 */
import { describe, expect, it } from 'vitest';
import { PoolImportStream } from './pool_import_stream';

/** The pool's chunked import as the SQLite pool does it: the name is given only to a whole file. */
function pool() {
  const files = new Map<string, number[]>();
  return {
    files,
    async importDb(name: string, next: () => Promise<Uint8Array | undefined>) {
      const bytes: number[] = [];
      for (let chunk = await next(); chunk !== undefined; chunk = await next()) {
        // Only the first chunk is checked: an SQLite file starts with "S", 0x53.
        if (bytes.length === 0 && chunk[0] !== 0x53) throw new Error('not an SQLite header');
        bytes.push(...chunk);
      }
      files.set(name, bytes);
      return bytes.length;
    },
  };
}

describe('a pack copied into the pool as it downloads', () => {
  it('holds the chunks in order once ended, and nothing under the name before', async () => {
    const p = pool();
    const stream = new PoolImportStream(p, '/a');
    await stream.feed(new Uint8Array([0x53, 1, 2]));
    await stream.feed(new Uint8Array([3, 4]));
    expect(stream.at).toBe(5);
    expect(p.files.has('/a')).toBe(false);
    expect(await stream.end()).toBe(5);
    expect(p.files.get('/a')).toEqual([0x53, 1, 2, 3, 4]);
  });

  it('leaves nothing when abandoned, and a refused file never blocks the download', async () => {
    const p = pool();
    const stopped = new PoolImportStream(p, '/a');
    await stopped.feed(new Uint8Array([0x53, 1]));
    // Abandoning rejects the chunk the pool is waiting for, so its loop throws before the file is
    // stored.
    await stopped.abandon();
    expect(p.files.has('/a')).toBe(false);

    const refused = new PoolImportStream(p, '/b');
    await refused.feed(new Uint8Array([9, 9]));
    // The pool has already failed, so this feed returns without handing anything over instead of
    // waiting for ever.
    await refused.feed(new Uint8Array([9]));
    expect(String(refused.failed)).toContain('not an SQLite header');
    await expect(refused.end()).rejects.toThrow('not an SQLite header');
    // The failure was reported by `end`; abandoning afterwards must not throw it again.
    await refused.abandon();
    expect(p.files.size).toBe(0);
  });
});
