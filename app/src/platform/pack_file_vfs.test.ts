/*
 * Checks BlockReader against an in-memory file that counts the reads reaching its handle.
 * Comparing bytes shows that block boundaries and short reads are stitched together correctly, and
 * comparing counts shows when the cache answered without the file.
 */
import { describe, expect, it } from 'vitest';
import { BlockReader, type ReadHandle } from './pack_file_vfs';

/** A file of `size` known bytes; counts the reads that reach it and may hand out fewer bytes per read. */
function file(size: number, mostPerRead = Number.POSITIVE_INFINITY) {
  // Neighbouring bytes differ, so a shifted copy shows: the file starts 7, 38, 69, and byte 9
  // wraps to 30.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
  const handle: ReadHandle & { reads: number; closed: boolean } = {
    reads: 0,
    closed: false,
    read(into: Uint8Array, { at }: { at: number }) {
      handle.reads++;
      const part = bytes.subarray(at, Math.min(bytes.length, at + into.byteLength, at + mostPerRead));
      into.set(part);
      return part.byteLength;
    },
    getSize: () => size,
    close() {
      handle.closed = true;
    },
  };
  return { bytes, handle };
}

/**
 * Must match the block size inside pack_file_vfs.ts, since the offsets and read counts below
 * depend on it.
 */
const BLOCK = 64 * 1024;

describe('reads of a pack file through its block cache', () => {
  it.each([
    ['within one block', 100, 4096],
    ['across a block boundary', BLOCK - 10, 4096],
    ['across three blocks', BLOCK - 1, 2 * BLOCK + 2],
    ['up to the end of the file', 3 * BLOCK + 500 - 4096, 4096],
  ])('gives the file bytes %s', (_, at, length) => {
    // With 10,000 bytes per read, a full block takes seven reads, the last of 5,536 bytes. The
    // final case takes 3,596 bytes from the third block and 500 from the short fourth one.
    const { bytes, handle } = file(3 * BLOCK + 500, 10_000);
    const into = new Uint8Array(length);
    expect(new BlockReader(handle).read(into, at)).toBe(length);
    expect(into).toEqual(bytes.subarray(at, at + length));
  });

  it('reads short past the end and nothing at or beyond it', () => {
    const { bytes, handle } = file(BLOCK + 100);
    const reader = new BlockReader(handle);
    const into = new Uint8Array(4096);
    expect(reader.read(into, BLOCK + 50)).toBe(50);
    expect(into.subarray(0, 50)).toEqual(bytes.subarray(BLOCK + 50));
    expect(reader.read(into, BLOCK + 100)).toBe(0);
  });

  it('reaches the file once per block while it is kept, and again (right) after it was dropped', () => {
    const { bytes, handle } = file(80 * BLOCK);
    const reader = new BlockReader(handle);
    const into = new Uint8Array(4096);
    for (let page = 0; page < 16; page++) reader.read(into, page * 4096);
    // Sixteen pages of 4096 bytes are exactly one 64 KiB block.
    expect(handle.reads).toBe(1);
    // 80 blocks pass through a cache that keeps 64: the first is dropped and read again
    for (let block = 1; block < 80; block++) reader.read(into, block * BLOCK);
    // Block 0 was dropped when block 64 came in, so the next read costs exactly one file read.
    const before = handle.reads;
    expect(reader.read(into, 100)).toBe(4096);
    expect(handle.reads).toBe(before + 1);
    expect(into).toEqual(bytes.subarray(100, 4196));
    reader.close();
    expect(handle.closed).toBe(true);
  });
});
