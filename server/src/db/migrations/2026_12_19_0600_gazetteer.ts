import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.
// Named places (towns, villages, stations, bridges) that the place search and the map page look up.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gazetteer_places')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('name_en', 'text')
    // town, village, station or bridge
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('governorate', 'text')
    .addColumn('governorate_en', 'text')
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    // Both names folded (letter case, Arabic letter forms, marks), what a typed fragment is matched against.
    .addColumn('search_key', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The same place imported twice stays one row.
  await db.schema
    .createIndex('gazetteer_places_identity_index')
    .on('gazetteer_places')
    .columns(['name', 'kind', 'latitude', 'longitude'])
    .unique()
    .execute();
  await db.schema
    .createIndex('gazetteer_places_name_en_index')
    .on('gazetteer_places')
    .column('name_en')
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gazetteer_places').execute();
}
