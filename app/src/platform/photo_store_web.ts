// Photo copies in the browser: one IndexedDB object store, the copy's path as key and its bytes with
// their type as value. Bytes rather than Blob objects, because some web views cannot keep Blobs there.
import { completion, openSingleStore, sharedConnection } from './indexed_db';
import { isStoredPhotoPath, newPhotoPath } from './photo_names';
import type { PhotoStore } from './photo_store';

export const PHOTO_DATABASE = 'tarvona_photos';
const OBJECT_STORE = 'photos';

interface StoredPhoto {
  bytes: ArrayBuffer;
  type: string;
}

export interface WebPhotoStoreOptions {
  /** Defaults to the global `indexedDB`, looked up when first needed. */
  factory?: IDBFactory;
  databaseName?: string;
}

export function createWebPhotoStore(options: WebPhotoStoreOptions = {}): PhotoStore {
  const database = sharedConnection(() =>
    openSingleStore(
      options.factory ?? globalThis.indexedDB,
      options.databaseName ?? PHOTO_DATABASE,
      OBJECT_STORE,
    ),
  );

  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | undefined) {
    const db = await database();
    const tx = db.transaction(OBJECT_STORE, mode);
    const request = act(tx.objectStore(OBJECT_STORE));
    await completion(tx);
    return request?.result;
  }

  return {
    async keep(photo, fileName) {
      const path = newPhotoPath(fileName);
      const value: StoredPhoto = { bytes: await photo.arrayBuffer(), type: photo.type };
      await run('readwrite', (store) => store.put(value, path));
      return path;
    },
    async read(path) {
      if (!isStoredPhotoPath(path)) return null;
      const value = (await run('readonly', (store) => store.get(path))) as StoredPhoto | undefined;
      if (!value || !(value.bytes instanceof ArrayBuffer)) return null;
      return new Blob([value.bytes], { type: value.type });
    },
    async remove(path) {
      if (!isStoredPhotoPath(path)) return;
      await run('readwrite', (store) => {
        store.delete(path);
        return undefined;
      });
    },
  };
}
