/*
 * Runs the phone photo store against an in-memory map in place of Capacitor's Filesystem. What the
 * store writes lands in the map as base64 text, and its reads and deletes go back to that same
 * map, so a test can inspect or plant entries directly. The map is shared by the tests and emptied
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor's Filesystem stand-in: base64 texts by path, as the native side keeps them.
const files = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
      expect(directory).toBe('DATA');
      files.set(path, data);
      return { uri: `file:///data/${path}` };
    },
    async readFile({ path }: { path: string }) {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    async stat({ path }: { path: string }) {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file' };
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  },
}));

const { nativePhotoStore } = await import('./photo_store_native');

beforeEach(() => files.clear());

describe('phone photo store', () => {
  it('writes the bytes into the app data folder and reads the same bytes back', async () => {
    // 37 is odd, so each run of 256 indexes gives every byte value once (index 7 gives 259 % 256 =
    // 3).
    const bytes = new Uint8Array(3000).map((_, i) => (i * 37) % 256);
    const path = await nativePhotoStore.keep(new Blob([bytes]), 'IMG_20240307.heic');
    expect(path).toMatch(/^photos\/[0-9a-f-]{36}\.heic$/);
    expect([...files.keys()]).toEqual([path]);
    const read = await nativePhotoStore.read(path);
    expect(new Uint8Array(await read!.arrayBuffer())).toEqual(bytes);
    expect(read!.type).toBe('image/heic');
  });

  it('answers null for a missing copy or a foreign path, and removes only its own copies', async () => {
    const path = await nativePhotoStore.keep(new Blob([new Uint8Array([1, 2])]), 'a.jpg');
    // Planted directly, so the null below comes from the path check, not from a missing entry.
    files.set('kv/user_data', 'c2VjcmV0');
    expect(await nativePhotoStore.read('kv/user_data')).toBeNull();
    await nativePhotoStore.remove('kv/user_data');
    expect(files.has('kv/user_data')).toBe(true);
    await nativePhotoStore.remove(path);
    // The plugin throws this time; the store swallows that because the copy is gone.
    await nativePhotoStore.remove(path);
    expect(await nativePhotoStore.read(path)).toBeNull();
  });
});
