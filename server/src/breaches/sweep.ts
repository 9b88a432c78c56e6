import type { Db } from '../db/database.js';
import { forgetUploadsBefore } from '../db/repositories/breach_uploads.js';
import { deleteBreachRow, listUnfinishedBefore, lockUnfinishedBreach } from '../db/repositories/breaches.js';
import type { BreachLock } from './keyed_lock.js';
import type { BreachFiles } from './storage.js';

/** How long a report may wait for its outline, and how long its upload counts for the quota. */
export const UNFINISHED_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the reports whose outline never arrived within a day, with their files, and forgets the
 * uploads older than a day. Gives the number of reports removed.
 */
export async function sweepUnfinishedReports(
  db: Db,
  files: BreachFiles,
  writers: BreachLock,
  at = new Date(),
) {
  const before = new Date(at.getTime() - UNFINISHED_KEPT_MS).toISOString();
  let removed = 0;
  for (const candidate of await listUnfinishedBefore(db, before)) {
    // In turn with a points request for the same report arriving just now.
    await writers.run(candidate.id, async () => {
      const breach = await db.transaction().execute(async (trx) => {
        const found = await lockUnfinishedBreach(trx, candidate.id, before);
        if (found) await deleteBreachRow(trx, found.id);
        return found;
      });
      if (!breach) return;
      await files.removeAllOf(breach);
      removed += 1;
    });
  }
  await forgetUploadsBefore(db, before);
  return removed;
}
