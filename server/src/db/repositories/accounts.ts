/*
 * Reads and updates rows of `users` through whichever Kysely handle the caller passes, so a call
 * given a transaction takes part in it. Full rows leave through `toUser`, while the duplicate
 * check selects just the three identifying columns. Values are matched as given, without trimming
 * or folding here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { toUser, type User } from './users.js';

type Executor = Kysely<Database>;

// Account queries of registration, sign-in and password recovery.

export async function findUserByEmail(db: Executor, email: string): Promise<User | undefined> {
  const row = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  return row && toUser(row);
}

/** Which of the identifying fields another account already uses. */
export async function takenIdentifiers(
  db: Executor,
  fields: { mobile_number: string; email: string; national_id: string },
): Promise<('mobile_number' | 'email' | 'national_id')[]> {
  const rows = await db
    .selectFrom('users')
    .select(['mobile_number', 'email', 'national_id'])
    .where((eb) =>
      eb.or([
        eb('mobile_number', '=', fields.mobile_number),
        eb('email', '=', fields.email),
        eb('national_id', '=', fields.national_id),
      ]),
    )
    .execute();
  // The `or` does not say which condition matched, so each row is compared again field by field.
  // With the email on one account and the mobile number on another, two rows come back and both
  // names are reported; the set keeps a name from appearing twice.
  const taken = new Set<'mobile_number' | 'email' | 'national_id'>();
  for (const row of rows) {
    if (row.mobile_number === fields.mobile_number) taken.add('mobile_number');
    if (row.email === fields.email) taken.add('email');
    if (row.national_id === fields.national_id) taken.add('national_id');
  }
  return [...taken];
}

/**
 * Stores the hash as given, so hashing comes first. An unknown id changes no row and raises no
 * error.
 */
export async function setPassword(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Keeps the platform the version check recorded; only the token changes. */
export async function storePushToken(db: Executor, id: number, pushToken: string | null): Promise<void> {
  await db.updateTable('users').set({ push_token: pushToken }).where('id', '=', id).execute();
}

export async function listUsers(db: Executor, options: { pendingOnly: boolean }): Promise<User[]> {
  let query = db.selectFrom('users').selectAll().orderBy('id');
  if (options.pendingOnly) query = query.where('is_active', '=', 0);
  return (await query.execute()).map(toUser);
}
