import type { Kysely } from 'kysely';
import { now } from '../database.js';
import type { Database, UserRow } from '../schema.js';

/** A user as the rest of the code sees it: the row with a real boolean for is_active. */
export type User = Omit<UserRow, 'is_active'> & { is_active: boolean };

export interface NewUser {
  mobile_number: string;
  password_hash: string;
  email?: string | null;
  first_name?: string;
  last_name?: string;
  national_id?: string | null;
  admin_phone?: string | null;
  personal_job_role?: string | null;
  code?: string | null;
  job_description?: string | null;
  city_id?: number | null;
  main_department_id?: number | null;
  section_id?: number | null;
  is_active?: boolean;
  phone_verified_at?: string | null;
}

type Executor = Kysely<Database>;

export function toUser(row: UserRow): User {
  return { ...row, is_active: row.is_active === 1 };
}

export async function createUser(db: Executor, user: NewUser): Promise<User> {
  const row = await db
    .insertInto('users')
    .values({
      ...user,
      first_name: user.first_name ?? '',
      last_name: user.last_name ?? '',
      is_active: user.is_active ? 1 : 0,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toUser(row);
}

export async function findUserById(db: Executor, id: number): Promise<User | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toUser(row);
}

export async function findUserByMobile(db: Executor, mobileNumber: string): Promise<User | undefined> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile_number', '=', mobileNumber)
    .executeTakeFirst();
  return row && toUser(row);
}

export async function setUserActive(db: Executor, id: number, active: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * Binds the account to the device only while it has none, in one statement, so two devices racing
 * for a fresh account cannot both win. Returns whether this call bound it.
 */
export async function bindDeviceIfUnbound(db: Executor, id: number, deviceId: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ device_id: deviceId })
    .where('id', '=', id)
    .where('device_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Activates the account only if its number has passed a check; answers whether it is active now. */
export async function activateIfPhoneVerified(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ is_active: 1 })
    .where('id', '=', id)
    .where('phone_verified_at', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function markPhoneVerified(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone_verified_at: now() })
    .where('id', '=', id)
    .where('phone_verified_at', 'is', null)
    .execute();
}

/**
 * Removes the accounts registered through the app before `before` whose number never passed a check,
 * with their tokens and codes, so that their number, e-mail and national id can register again.
 */
export async function removeUnverifiedRegistrations(db: Executor, before: string): Promise<number> {
  const result = await db
    .deleteFrom('users')
    .where('is_active', '=', 0)
    .where('phone_verified_at', 'is', null)
    .where('created_at', '<', before)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('tokens')
          .select('tokens.id')
          .whereRef('tokens.user_id', '=', 'users.id')
          .where('tokens.kind', '=', 'registration'),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function clearDevice(db: Executor, id: number): Promise<void> {
  await db.updateTable('users').set({ device_id: null }).where('id', '=', id).execute();
}

export async function setPushToken(
  db: Executor,
  id: number,
  pushToken: string | null,
  platformType: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ push_token: pushToken, platform_type: platformType })
    .where('id', '=', id)
    .execute();
}
