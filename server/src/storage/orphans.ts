import type { FastifyInstance } from 'fastify';
import { type BreachFiles, isStoredName, ORIGINALS_PREFIX, THUMBS_PREFIX } from '../breaches/storage.js';
import type { Db } from '../db/database.js';
import type { ObjectInfo } from './object_store.js';

/** How often the cleanup runs, and how old an unreferenced object must be before it goes. */
export const ORPHAN_CLEANUP_EVERY_MS = 60 * 60 * 1000;

const BATCH = 100;
const PHOTO_ENDINGS = ['jpg', 'png', 'webp', 'heic'];

type NameColumn =
  | 'image_name'
  | 'image_2_name'
  | 'image_original_name'
  | 'image_2_original_name'
  | 'kml_name'
  | 'report_name';

const SERVED: NameColumn[] = ['image_name', 'image_2_name', 'kml_name', 'report_name'];
const ORIGINALS: NameColumn[] = ['image_original_name', 'image_2_original_name'];
const COPIES: NameColumn[] = ['image_name', 'image_2_name'];

/** The names a row would hold for the object to be in use, and in which columns; null: not ours. */
function referencesOf(key: string): { columns: NameColumn[]; names: string[] } | null {
  if (key.startsWith(ORIGINALS_PREFIX)) {
    const name = key.slice(ORIGINALS_PREFIX.length);
    return isStoredName(name) ? { columns: ORIGINALS, names: [name] } : null;
  }
  if (key.startsWith(THUMBS_PREFIX)) {
    const base = key.slice(THUMBS_PREFIX.length).replace(/\.webp$/, '');
    const names = PHOTO_ENDINGS.map((ending) => `${base}.${ending}`);
    return key.endsWith('.webp') && isStoredName(names[0]!) ? { columns: COPIES, names } : null;
  }
  return isStoredName(key) ? { columns: SERVED, names: [key] } : null;
}

async function referencedNames(db: Db, names: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('breaches')
    .select([...SERVED, ...ORIGINALS])
    .where((eb) => eb.or([...SERVED, ...ORIGINALS].map((column) => eb(column, 'in', names))))
    .execute();
  return new Set(rows.flatMap((row) => Object.values(row).filter((name): name is string => name !== null)));
}

/**
 * Removes the objects no report refers to that are older than `olderThanMs`: photos of an upload
 * refused while the store failed, or of a process stopped between storing the photos and the row.
 * Younger objects may belong to an upload under way and are left. Gives the count removed.
 */
export async function removeOrphans(
  db: Db,
  files: BreachFiles,
  options: { olderThanMs?: number; now?: number } = {},
): Promise<number> {
  const cutoff = (options.now ?? Date.now()) - (options.olderThanMs ?? ORPHAN_CLEANUP_EVERY_MS);
  let removed = 0;
  let batch: ObjectInfo[] = [];
  const settle = async () => {
    const wanted = batch.flatMap((object) => referencesOf(object.key)?.names ?? []);
    const used = await referencedNames(db, wanted);
    for (const object of batch) {
      const refs = referencesOf(object.key);
      if (!refs || refs.names.some((name) => used.has(name))) continue;
      await files.store.delete(object.key);
      removed += 1;
    }
    batch = [];
  };
  for await (const object of files.store.list('')) {
    if (object.modifiedAt.getTime() >= cutoff || !referencesOf(object.key)) continue;
    batch.push(object);
    if (batch.length >= BATCH) await settle();
  }
  if (batch.length > 0) await settle();
  return removed;
}

/** The cleanup now and then while the server runs (first soon after the start, in the background). */
export function scheduleOrphanCleanup(app: FastifyInstance, files: BreachFiles): void {
  let running: Promise<void> | undefined;
  let closed = false;
  const run = () => {
    if (closed) return;
    running ??= removeOrphans(app.db, files)
      .then((removed) => {
        if (removed > 0) app.log.info({ removed }, 'stored files without a report removed');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'the cleanup of stored files failed'))
      .finally(() => {
        running = undefined;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    setImmediate(run);
    timer = setInterval(run, ORPHAN_CLEANUP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    await running;
  });
}
