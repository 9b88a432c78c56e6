/*
 * Exercises the browser's photo store on an in-memory IndexedDB, and the file input picker on the
 * test document. Each store test makes its own factory, so no copies carry over between tests. The
 * picker tests play the user's part by finding the input the picker added and dispatching the
 * events a browser would send.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createFileInputPicker } from './image_picker';
import { createWebPhotoStore } from './photo_store_web';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
const bytes = async (blob: Blob | null) =>
  blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : null;

describe('web photo store', () => {
  it('keeps a copy under a fresh name that survives a new launch, until removed', async () => {
    const factory = new IDBFactory();
    const store = createWebPhotoStore({ factory });
    const first = await store.keep(jpeg(), 'IMG_0001.JPG');
    const second = await store.keep(jpeg(), 'IMG_0001.JPG');
    expect(first).toMatch(/^photos\/[0-9a-f-]{36}\.jpg$/);
    expect(second).not.toBe(first);

    // A second store on the same factory opens its own connection, so the bytes must come from the
    // database and not from the first store's memory.
    const relaunched = createWebPhotoStore({ factory });
    const read = await relaunched.read(first);
    expect(await bytes(read)).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(read?.type).toBe('image/jpeg');

    await relaunched.remove(first);
    expect(await relaunched.read(first)).toBeNull();
    expect(await bytes(await relaunched.read(second))).toHaveLength(7);
    await relaunched.remove(first); // already gone: not an error
  });

  it('never reads or removes a path it did not make', async () => {
    const factory = new IDBFactory();
    const store = createWebPhotoStore({ factory });
    const kept = await store.keep(jpeg(), 'a.png');
    // The path pattern is anchored at both ends and takes lower case only, so a real path with a
    // suffix or in capitals is refused too.
    for (const path of [
      '',
      '../kv/user_data',
      `${kept}/..`,
      kept.toUpperCase(),
      'photos/x.jpg',
      '/tmp/cache/a.png',
    ]) {
      expect(await store.read(path)).toBeNull();
      await store.remove(path);
    }
    // Shows that none of the removals above touched the real copy.
    expect(await store.read(kept)).not.toBeNull();
  });

  // The blob is a JPEG in each row, so the extension comes from the name alone. The "!" in
  // "weird.ext!" keeps the pattern from matching at the end, which leaves the default.
  it.each([
    ['photo.PNG', 'png'],
    ['no-extension', 'jpg'],
    ['odd.name.with.dots.webp', 'webp'],
    ['weird.ext!', 'jpg'],
    ['', 'jpg'],
  ])('names a copy of %j with the extension %s', async (name, extension) => {
    const store = createWebPhotoStore({ factory: new IDBFactory() });
    expect((await store.keep(jpeg(), name)).endsWith(`.${extension}`)).toBe(true);
  });
});

describe('file input picker', () => {
  it('answers the chosen file, or null when the chooser is closed', async () => {
    const picker = createFileInputPicker(document);
    const chosen = picker.pickImage('gallery');
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([jpeg()], 'site.jpg', { type: 'image/jpeg' });
    // Scripts cannot assign a plain array to an input's `files`, so an own property hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual({ blob: file, fileName: 'site.jpg' });
    // The input must be gone by now, or the next query would find this one again.
    expect(document.querySelector('input[type=file]')).toBeNull();

    const cancelled = picker.pickImage('camera');
    const second = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(second.getAttribute('capture')).toBe('environment');
    second.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
  });
});
