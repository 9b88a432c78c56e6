// Reads and writes the app's persistent key-value store (IndexedDB on the web) the way the app lays it
// out: database "tarvona_store", object store "kv", each value kept as its JSON text.
import type { Page } from '@playwright/test';

const DB_NAME = 'tarvona_store';
const STORE_NAME = 'kv';

type StoreOp = { db: string; store: string; entries?: [string, string][]; key?: string };

// Runs in the page. Opening without a version never creates the schema: the app owns it, so a missing
// object store means the app has not initialised its store yet, which must fail loudly.
function storeOp({ db, store, entries, key }: StoreOp): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const conn = open.result;
      if (!conn.objectStoreNames.contains(store)) {
        conn.close();
        reject(new Error(`IndexedDB "${db}" has no object store "${store}"`));
        return;
      }
      const tx = conn.transaction(store, entries ? 'readwrite' : 'readonly');
      const objects = tx.objectStore(store);
      let value: unknown;
      if (entries) {
        for (const [k, v] of entries) objects.put(v, k);
      } else if (key !== undefined) {
        const get = objects.get(key);
        get.onsuccess = () => {
          value = get.result;
        };
      }
      tx.oncomplete = () => {
        conn.close();
        resolve(value);
      };
      tx.onerror = () => {
        conn.close();
        reject(tx.error);
      };
    };
  });
}

/**
 * Writes entries (values as the app would store them, before JSON encoding) and reloads the app so
 * that its start-up reads them. Opens the app first when the page has not loaded it yet.
 */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
  // The store exists once the shell renders its first route.
  await page.locator('[data-route]').first().waitFor({ state: 'attached', timeout: 20_000 });
  const encoded = Object.entries(entries).map(([k, v]): [string, string] => [k, JSON.stringify(v)]);
  await page.evaluate(storeOp, { db: DB_NAME, store: STORE_NAME, entries: encoded });
  await page.reload();
}

/** The stored value of `key`, JSON-decoded; undefined when the key is absent. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  const stored = await page.evaluate(storeOp, { db: DB_NAME, store: STORE_NAME, key });
  if (stored === undefined) return undefined;
  if (typeof stored !== 'string') throw new Error(`store key "${key}" holds ${typeof stored}, not JSON text`);
  return JSON.parse(stored);
}

/**
 * The element list's data file (origin-private storage, folder "data_files") as text: its Arabic names
 * are kept as UTF-16 end to end, so a journey can look for one. Null while no list is stored.
 */
export function readElementListFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('data_files');
      const file = await (await dir.getFileHandle('local_location_list.bin')).getFile();
      return new TextDecoder('utf-16le').decode(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  });
}
