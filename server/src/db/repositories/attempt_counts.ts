import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

/** A key's count in its current window and when the window ends (ms since the epoch). */
export interface AttemptWindow {
  count: number;
  expiresAt: number;
}

const windowOf = (row: { count: number; expires_at: number | string }): AttemptWindow => ({
  count: Number(row.count),
  // PostgreSQL answers a bigint as text.
  expiresAt: Number(row.expires_at),
});

/**
 * Counts one event of the key in one statement, so processes counting at once never lose one: a
 * window that has ended starts again at 1. With `below`, an event is counted only while the window
 * holds fewer than that many; undefined means it was refused.
 */
export async function countAttempt(
  db: Executor,
  key: string,
  windowMs: number,
  at: number,
  below?: number,
): Promise<AttemptWindow | undefined> {
  const row = await db
    .insertInto('attempt_counts')
    .values({ key, count: 1, expires_at: at + windowMs })
    .onConflict((conflict) => {
      const update = conflict.column('key').doUpdateSet({
        count: sql`case when attempt_counts.expires_at <= ${at} then 1 else attempt_counts.count + 1 end`,
        expires_at: sql`case when attempt_counts.expires_at <= ${at} then excluded.expires_at
          else attempt_counts.expires_at end`,
      });
      if (below === undefined) return update;
      return update.where((eb) =>
        eb.or([eb('attempt_counts.expires_at', '<=', at), eb('attempt_counts.count', '<', below)]),
      );
    })
    .returning(['count', 'expires_at'])
    .executeTakeFirst();
  return row ? windowOf(row) : undefined;
}

/** The key's live window, or undefined when it has none. */
export async function readAttempts(
  db: Executor,
  key: string,
  at: number,
): Promise<AttemptWindow | undefined> {
  const row = await db
    .selectFrom('attempt_counts')
    .select(['count', 'expires_at'])
    .where('key', '=', key)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row ? windowOf(row) : undefined;
}

/** Gives one event back (never below zero); the window keeps its end. */
export async function uncountAttempt(
  db: Executor,
  key: string,
  at: number,
): Promise<AttemptWindow | undefined> {
  const row = await db
    .updateTable('attempt_counts')
    .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
    .where('key', '=', key)
    .where('expires_at', '>', at)
    .returning(['count', 'expires_at'])
    .executeTakeFirst();
  return row ? windowOf(row) : undefined;
}

export async function forgetAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('attempt_counts').where('key', '=', key).execute();
}

/** Removes the windows that have ended; answers how many. */
export async function removeEndedAttempts(db: Executor, at: number): Promise<number> {
  const result = await db.deleteFrom('attempt_counts').where('expires_at', '<=', at).executeTakeFirst();
  return Number(result.numDeletedRows);
}
