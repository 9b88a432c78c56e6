/*
 * Reads and writes the staff and staff_tokens tables. Each function takes its executor first, so
 * callers can pass a transaction and have several changes succeed or fail together. Tokens are
 * stored and found by hash, and revoking one sets revoked_at instead of deleting the row. Expiry
 * is not judged here; findLiveStaffToken returns the times its caller needs for that.
 */
import type { StaffRole } from '@tarvona/contract';
import type { Kysely } from 'kysely';
import { now } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { StaffRow } from './tables.js';

type Executor = Kysely<Database>;

export type StaffTokenKind = 'session' | 'set_password';

export interface StaffSessionRow {
  tokenId: number;
  kind: string;
  createdAt: string;
  lastUsedAt: string | null;
  staff: StaffRow;
}

export function findStaffById(db: Executor, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Trims and lowercases the address as createStaff does on insert; the two must stay alike, or
 * stored members would not be found.
 */
export function findStaffByEmail(db: Executor, email: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/**
 * Without a password_hash the row gets null, and sign-in refuses the member until a password is
 * set.
 */
export async function createStaff(
  db: Executor,
  staff: { email: string; name: string; role: StaffRole; password_hash?: string | null },
): Promise<StaffRow> {
  return db
    .insertInto('staff')
    .values({
      email: staff.email.trim().toLowerCase(),
      name: staff.name.trim(),
      role: staff.role,
      password_hash: staff.password_hash ?? null,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateStaff(
  db: Executor,
  id: number,
  changes: Partial<Omit<StaffRow, 'id' | 'created_at'>>,
): Promise<void> {
  // An UPDATE needs at least one column to set, so an empty object or one holding only undefined
  // values does nothing. A null is a real change and clears its column.
  if (Object.values(changes).every((value) => value === undefined)) return;
  await db.updateTable('staff').set(changes).where('id', '=', id).execute();
}

export async function insertStaffToken(
  db: Executor,
  staffId: number,
  kind: StaffTokenKind,
  tokenHash: string,
): Promise<number> {
  const row = await db
    .insertInto('staff_tokens')
    .values({ staff_id: staffId, kind, token_hash: tokenHash, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The unrevoked token with this hash and its staff member. */
export async function findLiveStaffToken(
  db: Executor,
  tokenHash: string,
): Promise<StaffSessionRow | undefined> {
  const row = await db
    .selectFrom('staff_tokens')
    .innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .selectAll('staff')
    .select([
      'staff_tokens.id as token_id',
      'staff_tokens.kind as token_kind',
      'staff_tokens.created_at as token_created_at',
      'staff_tokens.last_used_at as token_last_used_at',
    ])
    .where('staff_tokens.token_hash', '=', tokenHash)
    .where('staff_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  // Both tables have columns such as id and created_at, so the token's were selected under a
  // token_ prefix. Taking those out leaves exactly the staff row.
  const { token_id, token_kind, token_created_at, token_last_used_at, ...staff } = row;
  return {
    tokenId: token_id,
    kind: token_kind,
    createdAt: token_created_at,
    lastUsedAt: token_last_used_at,
    staff,
  };
}

/**
 * Writes only when the last use is unset or older than notSince, so a burst of requests does not
 * cost a write each.
 */
export async function touchStaffToken(db: Executor, tokenId: number, notSince: string): Promise<void> {
  await db
    .updateTable('staff_tokens')
    .set({ last_used_at: now() })
    .where('id', '=', tokenId)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', notSince)]))
    .execute();
}

/**
 * The revoked_at condition keeps the time of the first revocation when this is called twice.
 */
export async function revokeStaffToken(db: Executor, tokenId: number): Promise<void> {
  await db
    .updateTable('staff_tokens')
    .set({ revoked_at: now() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Leaving out kind revokes sessions and set-password links together.
 */
export async function revokeStaffTokens(db: Executor, staffId: number, kind?: StaffTokenKind): Promise<void> {
  let query = db
    .updateTable('staff_tokens')
    .set({ revoked_at: now() })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null);
  if (kind) query = query.where('kind', '=', kind);
  await query.execute();
}
