/*
 * Stores tokens by hash, finds them again and ends them by stamping `revoked_at` instead of
 * deleting the row. A token counts as live while that column is null; age plays no part in these
 * queries. Because revoking keeps the row, a lookup by hash can still tell a revoked token from an
 * unknown one.
 */
import type { Kysely } from 'kysely';
import { now } from '../database.js';
import type { Database } from '../schema.js';
import { toUser, type User } from './users.js';

type Executor = Kysely<Database>;

/**
 * The caller must hash the token beforehand; `token_hash` is stored exactly as given.
 */
export interface NewToken {
  user_id: number;
  kind: string;
  token_hash: string;
}

export interface LiveToken {
  tokenId: number;
  kind: string;
  createdAt: string;
  lastUsedAt: string | null;
  user: User;
}

export async function insertToken(db: Executor, token: NewToken): Promise<number> {
  const row = await db
    .insertInto('tokens')
    .values({ ...token, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The unrevoked token with this hash and its user, whatever the user's state. */
export async function findLiveToken(db: Executor, tokenHash: string): Promise<LiveToken | undefined> {
  // Both tables have `id` and `created_at`, so the token's columns get prefixed aliases; without
  // them they would clash with the user's in the flat result row.
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select([
      'tokens.id as token_id',
      'tokens.kind as token_kind',
      'tokens.created_at as token_created_at',
      'tokens.last_used_at as token_last_used_at',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  // Takes the token columns out so that the rest is a plain users row; toUser copies every field
  // it is given.
  const { token_id, token_kind, token_created_at, token_last_used_at, ...user } = row;
  return {
    tokenId: token_id,
    kind: token_kind,
    createdAt: token_created_at,
    lastUsedAt: token_last_used_at,
    user: toUser(user),
  };
}

/** The token with this hash whether revoked or not, without its user. */
export function findTokenByHash(db: Executor, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'kind', 'revoked_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Records a use unless one was recorded since `notSince`; concurrent requests write it once. */
export async function recordTokenUse(db: Executor, tokenId: number, notSince: string): Promise<void> {
  // The times are compared as text, so `notSince` must have the same format as now(). With
  // `notSince` at 10:04:00, a last use at 10:03:30 is overwritten and one at 10:04:00 is kept.
  await db
    .updateTable('tokens')
    .set({ last_used_at: now() })
    .where('id', '=', tokenId)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', notSince)]))
    .execute();
}

/**
 * Revoking twice is harmless: the second call matches no row, so the first revocation time stays.
 */
export async function revokeToken(db: Executor, tokenId: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserTokens(db: Executor, userId: number, kind?: string): Promise<void> {
  let query = db
    .updateTable('tokens')
    .set({ revoked_at: now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  // Kysely builders are immutable, so the result must be assigned back. Otherwise the filter would
  // be lost and tokens of every kind revoked.
  if (kind !== undefined) query = query.where('kind', '=', kind);
  await query.execute();
}
