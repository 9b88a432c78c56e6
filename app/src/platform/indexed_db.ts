// IndexedDB plumbing the browser stores share.
import { PlatformUnavailableError } from './errors';

/** One connection for all callers, opened on first use and again after it was lost. */
export function sharedConnection(open: () => Promise<IDBDatabase>): () => Promise<IDBDatabase> {
  let connection: Promise<IDBDatabase> | null = null;
  return () => {
    if (!connection) {
      const forget = () => {
        connection = null;
      };
      connection = open().then((db) => {
        // Let another tab upgrade the database instead of blocking it; reopen on next use.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      // A failed open may be passing (storage busy): let the next call try again.
      connection.catch(forget);
    }
    return connection;
  };
}

/** Resolves once the transaction has committed; rejects when it fails or is aborted. */
export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens a database of one object store (version 1), creating both when absent. */
export function openSingleStore(
  factory: IDBFactory | undefined,
  name: string,
  store: string,
): Promise<IDBDatabase> {
  if (!factory)
    return Promise.reject(new PlatformUnavailableError('IndexedDB', 'not offered by this browser'));
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () =>
      reject(new PlatformUnavailableError('IndexedDB', 'upgrade blocked by another tab'));
    request.onsuccess = () => resolve(request.result);
  });
}
