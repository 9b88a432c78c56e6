import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // One row per report received, kept a day: what an account has sent lately, for its quota and
  // rate, whatever became of the reports since.
  await db.schema
    .createTable('breach_uploads')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('photo_bytes', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('breach_uploads_user_index')
    .on('breach_uploads')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('breach_uploads_created_index')
    .on('breach_uploads')
    .column('created_at')
    .execute();
  // The photos as the phone sent them, kept privately (their metadata tells where they were taken);
  // image_name and image_2_name become the copies without metadata that the report page shows.
  for (const column of ['image_original_name', 'image_2_original_name']) {
    await db.schema.alterTable('breaches').addColumn(column, 'text').execute();
  }
  // Reports whose outline never came are looked for by age.
  await db.schema
    .createIndex('breaches_unfinished_index')
    .on('breaches')
    .columns(['outline_received', 'created_at'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('breaches_unfinished_index').execute();
  for (const column of ['image_original_name', 'image_2_original_name']) {
    await db.schema.alterTable('breaches').dropColumn(column).execute();
  }
  await db.schema.dropTable('breach_uploads').execute();
}
