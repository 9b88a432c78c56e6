// The browser's key-value backend: one IndexedDB object store, the store key as its key and the
// JSON text as its value. Each put or delete is its own transaction, so it lands whole or not at all.
// The end-to-end tests seed and read this same layout.

import { PlatformUnavailableError } from './errors';
import { completion, sharedConnection } from './indexed_db';
import type { KeyValueBackend, UnreadableEntryHandler } from './key_value_backend';

export const KV_DATABASE = 'tarvona_store';
export const KV_OBJECT_STORE = 'kv';

export interface IndexedDbBackendOptions {
  /** Defaults to the global `indexedDB`, looked up when first needed. */
  factory?: IDBFactory;
  databaseName?: string;
  onUnreadable?: UnreadableEntryHandler;
}

export function createIndexedDbBackend(options: IndexedDbBackendOptions = {}): KeyValueBackend {
  const name = options.databaseName ?? KV_DATABASE;
  const database = sharedConnection(() => openDatabase(options.factory ?? globalThis.indexedDB, name));

  async function change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await database();
    const tx = db.transaction(KV_OBJECT_STORE, 'readwrite');
    apply(tx.objectStore(KV_OBJECT_STORE));
    await completion(tx);
  }

  return {
    async loadAll() {
      const db = await database();
      const tx = db.transaction(KV_OBJECT_STORE, 'readonly');
      const store = tx.objectStore(KV_OBJECT_STORE);
      const keys = store.getAllKeys();
      const texts = store.getAll();
      await completion(tx);
      const entries = new Map<string, string>();
      keys.result.forEach((key, i) => {
        const text: unknown = texts.result[i];
        if (typeof key === 'string' && typeof text === 'string') entries.set(key, text);
        else
          options.onUnreadable?.(String(key), new TypeError(`stored entry is not a text key with JSON text`));
      });
      return entries;
    },
    put: (key, text) => change((store) => store.put(text, key)),
    delete: (key) => change((store) => store.delete(key)),
  };
}

function openDatabase(factory: IDBFactory | undefined, name: string, version?: number): Promise<IDBDatabase> {
  if (!factory)
    return Promise.reject(new PlatformUnavailableError('IndexedDB', 'not offered by this browser'));
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KV_OBJECT_STORE)) db.createObjectStore(KV_OBJECT_STORE);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () =>
      reject(new PlatformUnavailableError('IndexedDB', 'upgrade blocked by another tab'));
    request.onsuccess = () => resolve(request.result);
  }).then((db) => {
    // Someone opened the database before us without creating our object store: upgrade it.
    if (db.objectStoreNames.contains(KV_OBJECT_STORE)) return db;
    db.close();
    return openDatabase(factory, name, db.version + 1);
  });
}
