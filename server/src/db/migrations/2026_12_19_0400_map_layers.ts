import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.
// The network as the map draws it: categories of layers, each layer's water elements, and the
// coordinate sets (one line each) that make an element's geometry.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('layer_categories')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('map_layers')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('category_id', 'integer', (col) =>
      col.notNull().references('layer_categories.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('file', 'text')
    // Bumped whenever the layer's geometry changes; part of its GeoJSON address and ETag.
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('map_layers_category_id_index')
    .on('map_layers')
    .column('category_id')
    .execute();

  await db.schema
    .createTable('water_elements')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('map_layer_id', 'integer', (col) =>
      col.notNull().references('map_layers.id').onDelete('cascade'),
    )
    .addColumn('element_name', 'text', (col) => col.notNull())
    .addColumn('element_name_en', 'text')
    .addColumn('start_km', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('water_elements_map_layer_id_index')
    .on('water_elements')
    .column('map_layer_id')
    .execute();

  await db.schema
    .createTable('coordinate_sets')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('water_element_id', 'integer', (col) =>
      col.notNull().references('water_elements.id').onDelete('cascade'),
    )
    // A JSON list of [longitude, latitude] pairs, the element's line from its start.
    .addColumn('points', 'text', (col) => col.notNull())
    .addColumn('point_count', 'integer', (col) => col.notNull())
    .addColumn('min_lat', 'double precision', (col) => col.notNull())
    .addColumn('min_lng', 'double precision', (col) => col.notNull())
    .addColumn('max_lat', 'double precision', (col) => col.notNull())
    .addColumn('max_lng', 'double precision', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('coordinate_sets_water_element_id_index')
    .on('coordinate_sets')
    .column('water_element_id')
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coordinate_sets').execute();
  await db.schema.dropTable('water_elements').execute();
  await db.schema.dropTable('map_layers').execute();
  await db.schema.dropTable('layer_categories').execute();
}
