import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The reports list sorted by inspector walks the inspectors in name order.
  await db.schema
    .createIndex('users_name_index')
    .on('users')
    .columns(['first_name', 'last_name', 'id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_name_index').execute();
}
