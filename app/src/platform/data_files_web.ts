// Data files in the browser: one IndexedDB object store, the file's name as key and its bytes as
// value (an ArrayBuffer, which IndexedDB copies as it is, without any conversion).
import type { DataFileStore } from './data_files';
import { completion, openSingleStore, sharedConnection } from './indexed_db';

export const DATA_FILE_DATABASE = 'tarvona_files';
const OBJECT_STORE = 'files';

export function createWebDataFiles(factory?: IDBFactory, databaseName = DATA_FILE_DATABASE): DataFileStore {
  const database = sharedConnection(() =>
    openSingleStore(factory ?? globalThis.indexedDB, databaseName, OBJECT_STORE),
  );

  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) {
    const db = await database();
    // These files can be fetched again (the element list): a write need not wait for the disk's flush,
    // and IndexedDB keeps the store whole either way (a power loss may cost the last write only).
    const tx = db.transaction(OBJECT_STORE, mode, { durability: 'relaxed' });
    const request = act(tx.objectStore(OBJECT_STORE));
    await completion(tx);
    return request.result;
  }

  return {
    async read(name) {
      const value: unknown = await run('readonly', (store) => store.get(name));
      return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async write(name, bytes) {
      // IndexedDB copies the value as it stores it; a view of part of a buffer is cut out first
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const value = whole ? bytes.buffer : bytes.slice().buffer;
      await run('readwrite', (store) => store.put(value, name));
    },
    async remove(name) {
      await run('readwrite', (store) => store.delete(name));
    },
  };
}
