/*
 * Adds the tables behind a staff console (staff, their tokens, an audit log, editable pages and a
 * revision counter) and extends existing tables with the columns it works on. The staff table
 * comes first because tokens and audit entries reference it. Columns added to tables that already
 * hold rows are either nullable or not null with a default, so those rows stay valid. Rolling back
 * removes the same things in roughly the opposite order, and what was stored in them is lost.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

const staffColumn = (col: ColumnDefinitionBuilder) =>
  col.notNull().references('staff.id').onDelete('cascade');
/**
 * Both directions loop over this list, so a table added or removed here changes what up creates
 * and what down expects to find.
 */
const INBOX_TABLES = ['user_messages', 'edit_requests', 'account_delete_requests'] as const;
const HIDEABLE = ['cities', 'main_departments', 'sections', 'job_descriptions'] as const;

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // password_hash and the totp columns may be null, so a staff row can exist before a password or
  // second factor is set. New rows are active unless told otherwise.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending_secret', 'text')
    .addColumn('totp_last_step', 'integer')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();

  await db.schema
    .createTable('staff_tokens')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('staff_id', 'integer', staffColumn)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this one, deleting a
  // staff member would scan all tokens for the cascade.
  await db.schema.createIndex('staff_tokens_staff_index').on('staff_tokens').column('staff_id').execute();

  // Audit entries outlive the staff member: deletion sets staff_id to null, while staff_name is a
  // copy that still says who acted. object_id is text so that it can hold numeric ids as well as
  // text ones such as those of console_pages.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('object_type', 'text', (col) => col.notNull())
    .addColumn('object_id', 'text', (col) => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at_index').on('audit_log').column('at').execute();
  await db.schema
    .createIndex('audit_log_object_index')
    .on('audit_log')
    .columns(['object_type', 'object_id'])
    .execute();
  // Also lets the set null on a staff deletion find its entries without a full scan.
  await db.schema.createIndex('audit_log_staff_index').on('audit_log').column('staff_id').execute();

  // An account's standing beside is_active: refused, deactivated by the office, personal data deleted.
  for (const column of ['refused_at', 'refusal_reason', 'deactivated_at', 'deleted_at'])
    await db.schema.alterTable('users').addColumn(column, 'text').execute();
  await db.schema.createIndex('users_created_index').on('users').column('created_at').execute();
  // The accounts list by standing (the waiting queue first of all), in registration order.
  await db.schema
    .createIndex('users_standing_index')
    .on('users')
    .columns(['is_active', 'deleted_at', 'refused_at', 'deactivated_at', 'created_at'])
    .execute();
  await db.schema.createIndex('breaches_created_index').on('breaches').column('created_at').execute();

  // Requests already stored take the default and start out as open, with note, handled_by and
  // handled_at null. handled_by is plain text, not a reference, so deleting a staff member leaves
  // it as it was.
  for (const table of INBOX_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('state', 'text', (col) => col.notNull().defaultTo('open'))
      .execute();
    for (const column of ['note', 'handled_by', 'handled_at'])
      await db.schema.alterTable(table).addColumn(column, 'text').execute();
    // State comes first, so the rows of one state can be read in order of created_at without a
    // sort.
    await db.schema.createIndex(`${table}_state_index`).on(table).columns(['state', 'created_at']).execute();
  }

  // Existing rows get 0, and the default is what lets a not null column be added to a table that
  // already has rows.
  for (const table of HIDEABLE)
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

  for (const table of ['layer_categories', 'map_layers']) {
    await db.schema.alterTable(table).addColumn('color', 'text').execute();
    await db.schema.alterTable(table).addColumn('width', 'real').execute();
    // Existing rows all start at 0, so sort_order alone does not order them until other values are
    // written.
    await db.schema
      .alterTable(table)
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }

  // Moved by every console change of the network that counts and versions do not show (a rename).
  await db.schema
    .createTable('network_revision')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('revision', 'integer', (col) => col.notNull())
    .execute();
  // The single row is there from the start, so a change can be a plain update of id 1.
  await db.insertInto('network_revision').values({ id: 1, revision: 0 }).execute();

  // The id is a text key given by the writer, not a generated number. No page is inserted here, so
  // the table starts empty.
  await db.schema
    .createTable('console_pages')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('title_ar', 'text', (col) => col.notNull())
    .addColumn('title_en', 'text', (col) => col.notNull())
    .addColumn('body_ar', 'text', (col) => col.notNull())
    .addColumn('body_en', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text')
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('console_pages').execute();
  await db.schema.dropTable('network_revision').execute();
  for (const table of ['layer_categories', 'map_layers'])
    for (const column of ['sort_order', 'width', 'color'])
      await db.schema.alterTable(table).dropColumn(column).execute();
  for (const table of HIDEABLE) await db.schema.alterTable(table).dropColumn('hidden').execute();
  for (const table of INBOX_TABLES) {
    // The index must go before its columns: SQLite refuses to drop a column that an index still
    // uses, and this one covers state.
    await db.schema.dropIndex(`${table}_state_index`).execute();
    for (const column of ['handled_at', 'handled_by', 'note', 'state'])
      await db.schema.alterTable(table).dropColumn(column).execute();
  }
  await db.schema.dropIndex('breaches_created_index').execute();
  // Covers deleted_at, refused_at and deactivated_at, so it has to be dropped before the loop
  // below removes them.
  await db.schema.dropIndex('users_standing_index').execute();
  await db.schema.dropIndex('users_created_index').execute();
  for (const column of ['deleted_at', 'deactivated_at', 'refusal_reason', 'refused_at'])
    await db.schema.alterTable('users').dropColumn(column).execute();
  // audit_log and staff_tokens both reference staff, so they are dropped first; PostgreSQL would
  // refuse to drop staff while they exist.
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('staff_tokens').execute();
  await db.schema.dropTable('staff').execute();
}
