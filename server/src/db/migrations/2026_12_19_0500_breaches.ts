import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('breaches')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // The phone's own id for the report, so a resent report finds the copy already stored.
    .addColumn('client_uuid', 'text')
    .addColumn('local_id', 'integer')
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('admin_area_name', 'text', (col) => col.notNull())
    .addColumn('main_contributors', 'text', (col) => col.notNull())
    .addColumn('helpers', 'text', (col) => col.notNull())
    .addColumn('breach_area_appointments', 'text', (col) => col.notNull())
    .addColumn('others', 'text', (col) => col.notNull())
    .addColumn('trophies_fault', 'text', (col) => col.notNull())
    .addColumn('breach_date', 'text', (col) => col.notNull())
    .addColumn('breach_time', 'text', (col) => col.notNull())
    .addColumn('city_id', 'integer', (col) => col.references('cities.id').onDelete('set null'))
    // Null when the phone had lost that photo: the report still counts without it.
    .addColumn('image_name', 'text')
    .addColumn('image_2_name', 'text')
    .addColumn('kml_name', 'text', (col) => col.notNull())
    .addColumn('report_name', 'text', (col) => col.notNull())
    // 0 until the outline has arrived; such a breach is not shown anywhere yet.
    .addColumn('outline_received', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('breaches_user_client_uuid_unique', ['user_id', 'client_uuid'])
    .execute();

  await db.schema.createIndex('breaches_user_index').on('breaches').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('breach_points')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('breach_id', 'integer', (col) => col.notNull().references('breaches.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addUniqueConstraint('breach_points_breach_position_unique', ['breach_id', 'position'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('breach_points').execute();
  await db.schema.dropTable('breaches').execute();
}
