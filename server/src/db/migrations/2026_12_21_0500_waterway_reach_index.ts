import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The waterway filter reads the reports near an element within a kilometre range and a distance:
  // with the distance in the index, none of those rows is read from the table.
  await db.schema.dropIndex('breach_waterways_element_index').execute();
  await db.schema
    .createIndex('breach_waterways_element_index')
    .on('breach_waterways')
    .columns(['water_element_id', 'km', 'distance_m', 'breach_id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('breach_waterways_element_index').execute();
  await db.schema
    .createIndex('breach_waterways_element_index')
    .on('breach_waterways')
    .columns(['water_element_id', 'km', 'breach_id'])
    .execute();
}
