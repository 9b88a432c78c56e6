/*
 * Checks `joiningWrites` against a file in memory that logs the calls reaching it. The tests
 * compare that log, which shows when held bytes go out and in what order, and the file's final
 * bytes, which show that joining loses or changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { joiningWrites, type SyncHandle } from './breach_database_worker_writes';

/** A file in memory that records the calls it gets. */
function memoryFile() {
  let bytes = new Uint8Array(0);
  const calls: string[] = [];
  const handle: SyncHandle = {
    read(buffer, { at = 0 } = {}) {
      calls.push(`read@${at}`);
      const out = buffer as Uint8Array;
      const part = bytes.subarray(at, at + out.length);
      out.set(part);
      return part.length;
    },
    write(buffer, { at = 0 } = {}) {
      const data = buffer as Uint8Array;
      calls.push(`write@${at}+${data.length}`);
      // Growing swaps in a new array and leaves any gap as zeros, which is why `contents` is a
      // function and not the array itself.
      if (at + data.length > bytes.length) {
        const grown = new Uint8Array(at + data.length);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(data, at);
      return data.length;
    },
    truncate(size) {
      calls.push(`truncate ${size}`);
      bytes = bytes.slice(0, size);
    },
    getSize: () => bytes.length,
    flush: () => calls.push('flush'),
    close: () => calls.push('close'),
  };
  return { handle, calls, contents: () => bytes };
}

const fill = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('joined writes', () => {
  it('writes appends one after another as one write, before the flush', () => {
    const file = memoryFile();
    const joined = joiningWrites(file.handle);
    const heap = new Uint8Array(4096);
    // A frame is 24 + 4096 = 4120 bytes and each write starts where the held bytes end, so six
    // writes become one of 3 * 4120 = 12360.
    for (let frame = 0; frame < 3; frame++) {
      heap.fill(frame + 1);
      expect(joined.write(heap.subarray(0, 24), { at: frame * 4120 })).toBe(24);
      expect(joined.write(heap.subarray(0, 4096), { at: frame * 4120 + 24 })).toBe(4096);
    }
    // the caller's buffer changing afterwards must not change what is written
    heap.fill(9);
    expect(file.calls).toEqual([]);
    joined.flush();
    expect(file.calls).toEqual(['write@0+12360', 'flush']);
    expect(file.contents()[4119]).toBe(1);
    expect(file.contents()[4120 * 2 + 100]).toBe(3);
  });

  it('keeps the order of writes elsewhere and shows held bytes to every read', () => {
    const file = memoryFile();
    const joined = joiningWrites(file.handle);
    joined.write(fill(10, 1), { at: 0 });
    joined.write(fill(10, 2), { at: 5 }); // over the held bytes: the first goes out first
    // The size query pushes out the second write first, so the answer counts it: 5 + 10 = 15.
    expect(joined.getSize()).toBe(15);
    joined.write(fill(4, 3), { at: 100 });
    const out = new Uint8Array(4);
    joined.read(out, { at: 100 });
    expect([...out]).toEqual([3, 3, 3, 3]);
    expect([...file.contents().subarray(0, 15)]).toEqual([...fill(5, 1), ...fill(10, 2)]);
    // The read emptied the held bytes, so this write starts a new run although it follows on from
    // 100+4. Truncating sends it out before cutting 108 bytes to 106, and closing then has nothing
    // left to write.
    joined.write(fill(4, 4), { at: 104 });
    joined.truncate(106);
    joined.close();
    expect(file.calls).toEqual([
      'write@0+10',
      'write@5+10',
      'write@100+4',
      'read@100',
      'write@104+4',
      'truncate 106',
      'close',
    ]);
    expect(file.contents().length).toBe(106);
  });

  it('writes out a long run of appends before it grows past its bound', () => {
    const file = memoryFile();
    const joined = joiningWrites(file.handle);
    const page = fill(4096, 7);
    for (let i = 0; i < 600; i++) joined.write(page, { at: i * 4096 });
    // The bound of 1 << 20 bytes is 256 pages, so writes went out at pages 256 and 512, and the
    // flush brings the last 88.
    expect(file.calls.length).toBeGreaterThan(0);
    joined.flush();
    expect(file.contents().length).toBe(600 * 4096);
    expect(file.contents().every((b) => b === 7)).toBe(true);
  });
});
