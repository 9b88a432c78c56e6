/*
 * Runs the phone store against a `Filesystem` kept in a map, once where a rename may replace a
 * file and once where it may not. Both runs must end with the same bytes under the same single
 * path, whichever way the store's `write` took.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor's Filesystem stand-in: base64 texts by path; `renameOver` says whether a rename may
// replace an existing file (platforms differ).
const files = new Map<string, string>();
let renameOver = true;
// Vitest hoists this call above the imports; `files` and `renameOver` are touched only inside the
// methods, which run after both are set.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    async writeFile({ path, data }: { path: string; data: string }) {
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
    async rename({ from, to }: { from: string; to: string }) {
      const data = files.get(from);
      if (data === undefined) throw new Error('File does not exist');
      if (files.has(to) && !renameOver) throw new Error('destination exists');
      files.delete(from);
      files.set(to, data);
    },
    async deleteFile({ path }: { path: string }) {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  },
}));

const { nativeDataFiles } = await import('./data_files_native');

beforeEach(() => files.clear());

describe('phone data files', () => {
  it.each([true, false])(
    'replaces a file whole and reads its bytes back (rename over a file: %s)',
    async (over) => {
      renameOver = over;
      const first = new Uint8Array(5000).map((_, i) => (i * 31) % 256);
      await nativeDataFiles.write('list.bin', first);
      // With `over` false the first rename throws, so the store deletes the old file and renames
      // again.
      await nativeDataFiles.write('list.bin', first.subarray(10, 20));
      expect(await nativeDataFiles.read('list.bin')).toEqual(first.slice(10, 20));
      // No "data/list.bin.new" may stay behind.
      expect([...files.keys()]).toEqual(['data/list.bin']);
      await nativeDataFiles.remove('list.bin');
      // The second removal makes `deleteFile` throw; the store swallows that because the file is
      // gone.
      await nativeDataFiles.remove('list.bin');
      expect(await nativeDataFiles.read('list.bin')).toBeNull();
    },
  );
});
