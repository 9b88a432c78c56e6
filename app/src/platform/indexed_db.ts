// IndexedDB plumbing the browser stores share.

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
