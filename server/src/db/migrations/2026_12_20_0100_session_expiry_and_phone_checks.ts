import { type Kysely, sql } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // When a session was last used, written at most once a minute: idle sessions end.
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
  // When the account's mobile number passed a one-time-code check: approval needs it.
  await db.schema.alterTable('users').addColumn('phone_verified_at', 'text').execute();

  // A number that already passed a check keeps it; an account already approved was vouched for.
  await sql`
    update users set phone_verified_at = (
      select min(c.used_at) from one_time_codes c
      where c.user_id = users.id and c.purpose = 'phone' and c.verified = 1
    )
  `.execute(db);
  await sql`update users set phone_verified_at = created_at where phone_verified_at is null and is_active = 1`.execute(
    db,
  );
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('phone_verified_at').execute();
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
}
