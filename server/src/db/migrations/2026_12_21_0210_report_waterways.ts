import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // Every water element a report's outline lies near, worked out once with the report's other derived
  // values: the waterway filter of the console is then an indexed look-up instead of geometry over
  // every report. km is the outline centre's kilometre along that element.
  await db.schema
    .createTable('breach_waterways')
    .addColumn('breach_id', 'integer', (col) => col.notNull().references('breaches.id').onDelete('cascade'))
    .addColumn('water_element_id', 'integer', (col) => col.notNull())
    .addColumn('km', 'double precision', (col) => col.notNull())
    .addColumn('distance_m', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('breach_waterways_pk', ['breach_id', 'water_element_id'])
    .execute();
  await db.schema
    .createIndex('breach_waterways_element_index')
    .on('breach_waterways')
    .columns(['water_element_id', 'km', 'breach_id'])
    .execute();
  // Who did what in a report's activity: a staff member, the inspector or the server itself.
  await db.schema
    .alterTable('breach_events')
    .addColumn('actor_kind', 'text', (col) => col.notNull().defaultTo('staff'))
    .execute();
  // The list's default order and its "received" sort.
  await db.schema
    .createIndex('breaches_received_index')
    .on('breaches')
    .columns(['created_at', 'id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('breaches_received_index').execute();
  await db.schema.alterTable('breach_events').dropColumn('actor_kind').execute();
  await db.schema.dropTable('breach_waterways').execute();
}
