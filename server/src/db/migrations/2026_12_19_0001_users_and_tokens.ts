/*
 * Creates the users table and the tokens that belong to them, and drops both on the way down. The
 * link from tokens.user_id to users.id sets the order: users first when creating, last when
 * dropping.
 */
import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // email and national_id are unique but may be null, and many rows can hold null at once.
  // city_id, main_department_id and section_id are plain integers here, without foreign keys. A
  // new user is inactive unless the insert says otherwise.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('mobile_number', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('national_id', 'text', (col) => col.unique())
    .addColumn('admin_phone', 'text')
    .addColumn('personal_job_role', 'text')
    .addColumn('code', 'text')
    .addColumn('job_description', 'text')
    .addColumn('city_id', 'integer')
    .addColumn('main_department_id', 'integer')
    .addColumn('section_id', 'integer')
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('device_id', 'text')
    .addColumn('push_token', 'text')
    .addColumn('platform_type', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a user removes their tokens too.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // Neither database indexes a foreign key by itself; this serves lookups by user and the cascade.
  await db.schema.createIndex('tokens_user_id_index').on('tokens').column('user_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  // tokens references users, so it has to go first.
  await db.schema.dropTable('tokens').execute();
  await db.schema.dropTable('users').execute();
}
