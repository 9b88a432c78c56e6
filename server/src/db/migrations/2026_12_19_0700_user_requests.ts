/*
 * Creates three tables of requests that users send, all tied to their account and indexed by
 * creation time, plus a separate list of about files seeded with one entry. The request tables
 * share one definition of user_id, so deleting a user deletes that user's rows in all three.
 * Rolling back drops the four tables along with their rows.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

const userColumn = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade');

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The cascade covers this table too: once the users row is deleted, the request that asked for
  // it is gone as well.
  await db.schema
    .createTable('account_delete_requests')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', userColumn)
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('edit_requests')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', userColumn)
    .addColumn('contact_number', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('user_messages')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', userColumn)
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The table name goes into the index name, because index names must be unique across the schema:
  // edit_requests gets edit_requests_created_index.
  for (const table of ['account_delete_requests', 'edit_requests', 'user_messages']) {
    await db.schema.createIndex(`${table}_created_index`).on(table).column('created_at').execute();
  }

  await db.schema
    .createTable('about_files')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('file', 'text', (col) => col.notNull())
    .execute();
  // The site's own about page is the first entry on every installation, demo data or not.
  await db.insertInto('about_files').values({ file: '/en/about_us/' }).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  // None of these four tables references another, and their indexes go with them.
  await db.schema.dropTable('about_files').execute();
  await db.schema.dropTable('user_messages').execute();
  await db.schema.dropTable('edit_requests').execute();
  await db.schema.dropTable('account_delete_requests').execute();
}
