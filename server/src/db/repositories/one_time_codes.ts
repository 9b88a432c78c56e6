import type { Kysely } from 'kysely';
import type { OneTimeCodeRow } from '../accounts_tables.js';
import { now } from '../database.js';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

export interface NewCode {
  public_id: string;
  purpose: string;
  user_id: number;
  code_hash: string;
  salt: string;
  expires_at: string;
}

/** Stores a new code and retires the user's open codes of the same purpose: only the newest counts. */
export async function replaceCode(db: Executor, code: NewCode): Promise<void> {
  await db
    .updateTable('one_time_codes')
    .set({ used_at: now() })
    .where('user_id', '=', code.user_id)
    .where('purpose', '=', code.purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('one_time_codes')
    .values({ ...code, attempts: 0, verified: 0, created_at: now() })
    .execute();
}

/** The newest open code of this purpose for the user. */
export function findOpenCode(
  db: Executor,
  userId: number,
  purpose: string,
): Promise<OneTimeCodeRow | undefined> {
  return db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function findCodeByPublicId(db: Executor, publicId: string): Promise<OneTimeCodeRow | undefined> {
  return db.selectFrom('one_time_codes').selectAll().where('public_id', '=', publicId).executeTakeFirst();
}

/**
 * Counts one try, in one statement and only while tries are left, so parallel guesses cannot
 * exceed the limit. Answers whether this try was admitted.
 */
export async function takeAttempt(db: Executor, id: number, maxAttempts: number): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Marks the code as rightly given; answers false when another request used it first. */
export async function markVerified(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set({ used_at: now(), verified: 1 })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The newest phone check the user passed since `since` that no activation has relied on yet. */
export function findUnconsumedCheck(
  db: Executor,
  userId: number,
  purpose: string,
  since: string,
): Promise<OneTimeCodeRow | undefined> {
  return db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('verified', '=', 1)
    .where('consumed_at', 'is', null)
    .where('used_at', '>=', since)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function consumeCheck(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set({ consumed_at: now() })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
