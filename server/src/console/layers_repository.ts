/*
 * Reads layer categories and map layers with their usage counts, writes style changes to either
 * table, and builds the joined list in which a layer falls back to its category's style. The
 * in_use flag of a record is derived from a join count, not stored. updateStyle returns nothing,
 * so a caller that needs the new state reads again. Each function takes its executor as an
 * argument and so also runs inside a caller's transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Executor = Kysely<Database>;

export async function categoryRecords(db: Executor) {
  // The left join keeps a category without layers: its joined id is null, count skips nulls, so
  // layer_count is 0 and in_use false.
  const rows = await db
    .selectFrom('layer_categories')
    .leftJoin('map_layers', 'map_layers.category_id', 'layer_categories.id')
    .select((eb) => [
      'layer_categories.id',
      'layer_categories.name',
      'layer_categories.sort_order',
      'layer_categories.color',
      'layer_categories.width',
      eb.fn.count<number>('map_layers.id').as('layer_count'),
    ])
    .groupBy([
      'layer_categories.id',
      'layer_categories.name',
      'layer_categories.sort_order',
      'layer_categories.color',
      'layer_categories.width',
    ])
    .orderBy('layer_categories.sort_order')
    .orderBy('layer_categories.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    order: row.sort_order,
    color: row.color ?? '#1565c0',
    width: row.width === null ? 2 : Number(row.width),
    layer_count: Number(row.layer_count),
    in_use: Number(row.layer_count) > 0,
  }));
}

export async function layerRecords(db: Executor) {
  const rows = await db
    .selectFrom('map_layers')
    .leftJoin('water_elements', 'water_elements.map_layer_id', 'map_layers.id')
    .select((eb) => [
      'map_layers.id',
      'map_layers.category_id',
      'map_layers.name',
      'map_layers.sort_order',
      'map_layers.color',
      'map_layers.width',
      eb.fn.count<number>('water_elements.id').as('element_count'),
    ])
    .groupBy([
      'map_layers.id',
      'map_layers.category_id',
      'map_layers.name',
      'map_layers.sort_order',
      'map_layers.color',
      'map_layers.width',
    ])
    .orderBy('map_layers.sort_order')
    .orderBy('map_layers.id')
    .execute();
  // Unlike in categoryRecords, a null color or width stays null here: the layer has none of its
  // own and takes its category's.
  return rows.map((row) => ({
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    order: row.sort_order,
    color: row.color,
    width: row.width === null ? null : Number(row.width),
    element_count: Number(row.element_count),
    // A layer with elements is part of the network the phones hold; only an empty one goes.
    in_use: Number(row.element_count) > 0,
  }));
}

export interface StyleChanges {
  name?: string;
  color?: string | null;
  width?: number | null;
  sort_order?: number;
  category_id?: number;
}

export async function updateStyle(
  db: Executor,
  table: 'layer_categories' | 'map_layers',
  id: number,
  changes: StyleChanges,
): Promise<void> {
  // An update with nothing to set would produce an empty SET clause. Null is not undefined, so {
  // color: null } goes through and clears the column.
  if (Object.values(changes).every((value) => value === undefined)) return;
  await db.updateTable(table).set(changes).where('id', '=', id).execute();
}

/** Every layer with the style it is drawn in (its own, else its category's), in catalogue order. */
export async function networkLayers(db: Executor) {
  // Sorting by category id before the layer's own order keeps two categories with equal sort_order
  // from interleaving their layers. Color or width is null when neither row has one.
  return db
    .selectFrom('map_layers')
    .innerJoin('layer_categories', 'layer_categories.id', 'map_layers.category_id')
    .select((eb) => [
      'map_layers.id',
      'map_layers.name',
      'map_layers.category_id',
      'layer_categories.name as category_name',
      'map_layers.version',
      eb.fn.coalesce('map_layers.color', 'layer_categories.color').as('color'),
      eb.fn.coalesce('map_layers.width', 'layer_categories.width').as('width'),
    ])
    .orderBy('layer_categories.sort_order')
    .orderBy('layer_categories.id')
    .orderBy('map_layers.sort_order')
    .orderBy('map_layers.id')
    .execute();
}
