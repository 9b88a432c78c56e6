// The files of a report as the cluster keeps them, read straight from the store the servers write to
// (not through a server), so the audit sees what is really there.
import { buffer } from 'node:stream/consumers';
import { originalKey, servedKey } from '../../server/src/breaches/storage.js';
import { openStore, parseStorageUrl } from '../../server/src/storage/settings.js';

export type ObjectKind = 'original' | 'copy' | 'outline' | 'page';

export interface StoredObjects {
  /** The object's bytes; null when it is not there. */
  read(kind: ObjectKind, name: string): Promise<Buffer | null>;
  close(): void;
}

/** The store the servers were started with (STORAGE_URL and the settings beside it). */
export function storeObjects(env: Record<string, string>, dataDir: string): StoredObjects {
  const store = openStore(parseStorageUrl(env.STORAGE_URL ?? '', env, dataDir));
  return {
    async read(kind, name) {
      const body = await store.get(kind === 'original' ? originalKey(name) : servedKey(name));
      return body ? buffer(body.stream) : null;
    },
    close: () => store.close(),
  };
}
