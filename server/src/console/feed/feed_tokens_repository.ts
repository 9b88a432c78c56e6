/*
 * Keeps the feed's access tokens, which are looked up by hash. The feed finds a live row first and
 * then records its use. Revoking stamps a time and keeps the row, so the token stops matching but
 * stays listed.
 */
import type { FeedTokenRecord } from '@tarvona/contract';
import type { Db } from '../../db/database.js';
import { now } from '../../db/database.js';

/** The last use is written at most this often, so a busy reader does not write on every page. */
export const FEED_TOUCH_MS = 60_000;

/**
 * The left join keeps a token whose creator is gone; the hash is not selected.
 */
export function feedTokenRecords(db: Db) {
  return db
    .selectFrom('feed_tokens as t')
    .leftJoin('staff as s', 's.id', 't.created_by')
    .select(['t.id', 't.name', 't.created_at', 's.name as created_by', 't.last_used_at', 't.revoked_at']);
}

export async function findFeedToken(db: Db, id: number): Promise<FeedTokenRecord | undefined> {
  return feedTokenRecords(db).where('t.id', '=', id).executeTakeFirst();
}

/** The live token with this hash: its id and last use, or undefined. */
export async function findLiveFeedToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('feed_tokens')
    .select(['id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function touchFeedToken(db: Db, id: number, at: number): Promise<void> {
  // The update repeats the caller's age check, so of two requests arriving together the second
  // finds a fresh time and changes nothing. ISO texts in UTC compare in time order.
  const notSince = new Date(at - FEED_TOUCH_MS).toISOString();
  await db
    .updateTable('feed_tokens')
    .set({ last_used_at: new Date(at).toISOString() })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', notSince)]))
    .execute();
}

export async function insertFeedToken(
  db: Db,
  fields: { name: string; token_hash: string; created_by: number },
) {
  const row = await db
    .insertInto('feed_tokens')
    .values({ ...fields, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function revokeFeedToken(db: Db, id: number): Promise<void> {
  // Revoking again matches no row, so the first time stands.
  await db
    .updateTable('feed_tokens')
    .set({ revoked_at: now() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}
