import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The reports (and accounts) of a main department or a section are those of its inspectors: found
  // through these rather than by reading every account.
  await db.schema
    .createIndex('users_main_department_index')
    .on('users')
    .columns(['main_department_id', 'id'])
    .execute();
  await db.schema.createIndex('users_section_index').on('users').columns(['section_id', 'id']).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_section_index').execute();
  await db.schema.dropIndex('users_main_department_index').execute();
}
