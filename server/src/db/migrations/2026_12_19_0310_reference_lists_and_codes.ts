/*
 * Creates four lists (cities, job descriptions, main departments and their sections) and the table
 * of one-time codes. Sections hang on main departments and codes on users, which an earlier
 * migration must already have created. The down step drops the tables in the reverse order.
 */
import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name_en', 'text', (col) => col.notNull().unique())
    .addColumn('name_ar', 'text', (col) => col.notNull().unique())
    .addColumn('phone_key', 'text')
    .execute();

  await db.schema
    .createTable('job_descriptions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  // Has to exist before sections, which references it.
  await db.schema
    .createTable('main_departments')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  // A section name is unique within its department only: "Pumps" may stand under departments 1 and
  // 2, but not twice under 1. Deleting a department deletes its sections.
  await db.schema
    .createTable('sections')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('main_department_id', 'integer', (col) =>
      col.notNull().references('main_departments.id').onDelete('cascade'),
    )
    .addUniqueConstraint('sections_department_name_unique', ['main_department_id', 'name'])
    .execute();

  // Codes go when their user is deleted. A new row starts with no attempts, unverified, and with
  // used_at and consumed_at null.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('public_id', 'text', (col) => col.notNull().unique())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('verified', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .execute();

  // With user_id leading, the index serves searches by user, or by user and purpose, but hardly by
  // purpose alone.
  await db.schema
    .createIndex('one_time_codes_user_purpose_index')
    .on('one_time_codes')
    .columns(['user_id', 'purpose'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  // sections must go before main_departments, which it references; the other tables here do not
  // depend on each other.
  await db.schema.dropTable('one_time_codes').execute();
  await db.schema.dropTable('sections').execute();
  await db.schema.dropTable('main_departments').execute();
  await db.schema.dropTable('job_descriptions').execute();
  await db.schema.dropTable('cities').execute();
}
