/*
 * Writes map layers and reads them back for drawing. A category holds layers, a layer holds
 * elements, and an element holds coordinate sets, each one line stored as JSON text beside its
 * point count and bounds. `createLayer` fills the lower three levels from the top down, because
 * each row needs its parent's id; the category has to exist first, which `findOrCreateCategory`
 * sees to. Geometry reads share one join and differ in whether the points are parsed.
 */
import type { Kysely } from 'kysely';
import { now } from '../database.js';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

/**
 * Rounds to six decimals: 31.23456789 becomes 31.234568.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * Longitude comes first, unlike the usual spoken order; swapping the two would misplace every line
 * and its bounds.
 */
export type LngLat = [number, number];

export interface NewElement {
  name: string;
  nameEn?: string | null;
  startKm: number;
  /** One line per coordinate set, each a list of [longitude, latitude]. */
  lines: LngLat[][];
}

export interface LayerSummary {
  id: number;
  name: string;
  version: number;
}

/** A layer as the map page draws it: with its own line style, else its category's. */
export interface DrawnLayer extends LayerSummary {
  category_id: number;
  color: string | null;
  width: number | null;
}

/**
 * A null leaves that part of the style unset.
 */
export interface CategoryStyle {
  color: string | null;
  width: number | null;
}

/**
 * Writes both columns, so a null clears the stored value instead of keeping it. Layers without a
 * colour or width of their own pick up the change on the next `findLayers`.
 */
export async function setCategoryStyle(
  db: Executor,
  categoryId: number,
  style: CategoryStyle,
): Promise<void> {
  await db
    .updateTable('layer_categories')
    .set({ color: style.color, width: style.width })
    .where('id', '=', categoryId)
    .execute();
}

/** One drawable line: a coordinate set with its element's name and start kilometre. */
export interface SetGeometry {
  setId: number;
  elementId: number;
  layerId: number;
  name: string;
  nameEn: string | null;
  startKm: number;
  points: LngLat[];
}

export async function findCategoryId(db: Executor, name: string): Promise<number | null> {
  const found = await db
    .selectFrom('layer_categories')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return found?.id ?? null;
}

export async function findOrCreateCategory(db: Executor, name: string): Promise<number> {
  const found = await findCategoryId(db, name);
  if (found !== null) return found;
  const row = await db
    .insertInto('layer_categories')
    .values({ name, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Smallest box around the points: [31, 30] and [32, 29] give latitudes 29 to 30 and longitudes 31
 * to 32. An empty list would leave the infinities in place, so callers pass at least one point.
 */
function bounds(points: LngLat[]) {
  let minLat = Number.POSITIVE_INFINITY;
  let minLng = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let maxLng = Number.NEGATIVE_INFINITY;
  for (const [lng, lat] of points) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  return { min_lat: minLat, min_lng: minLng, max_lat: maxLat, max_lng: maxLng };
}

/** Creates a layer with its elements and coordinate sets; run it inside a transaction. */
export async function createLayer(
  db: Executor,
  layer: { categoryId: number; name: string; file?: string | null },
  elements: NewElement[],
): Promise<{ layerId: number; elements: number; sets: number }> {
  // One timestamp for the layer and all its elements.
  const created = now();
  const { id: layerId } = await db
    .insertInto('map_layers')
    .values({
      category_id: layer.categoryId,
      name: layer.name,
      file: layer.file ?? null,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let sets = 0;
  // Elements go in one at a time, since the coordinate sets below need the id each insert returns.
  for (const element of elements) {
    const { id: elementId } = await db
      .insertInto('water_elements')
      .values({
        map_layer_id: layerId,
        element_name: element.name,
        element_name_en: element.nameEn ?? null,
        start_km: element.startKm,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A line needs two points to be drawn, so shorter ones are dropped. An element left with no
    // lines still keeps its row.
    const rows = element.lines
      .filter((line) => line.length >= 2)
      .map((line) => ({
        water_element_id: elementId,
        // Six decimals are about 0.1 m: enough for the map, and it keeps the documents small.
        points: JSON.stringify(line.map(([lng, lat]) => [round6(lng), round6(lat)])),
        point_count: line.length,
        ...bounds(line),
      }));
    // Bounded batches keep each statement under SQLite's parameter limit.
    for (let i = 0; i < rows.length; i += 50)
      await db
        .insertInto('coordinate_sets')
        .values(rows.slice(i, i + 50))
        .execute();
    // Counts the lines kept, not those given: an element with lines of 5, 1 and 2 points adds 2.
    sets += rows.length;
  }
  // `elements` includes those that ended up without a coordinate set.
  return { layerId, elements: elements.length, sets };
}

/** The layers among `ids` that exist, in the order asked for. */
export async function findLayers(db: Executor, ids: readonly number[]): Promise<DrawnLayer[]> {
  if (ids.length === 0) return [];
  // Colour and width fall back separately: a layer with its own colour but a null width is drawn
  // in that colour at its category's width. Either stays null when neither sets it.
  const rows = await db
    .selectFrom('map_layers')
    .innerJoin('layer_categories', 'layer_categories.id', 'map_layers.category_id')
    .select(['map_layers.id', 'map_layers.name', 'map_layers.version', 'map_layers.category_id'])
    .select((eb) => [
      eb.fn.coalesce('map_layers.color', 'layer_categories.color').as('color'),
      eb.fn.coalesce('map_layers.width', 'layer_categories.width').as('width'),
    ])
    .where('map_layers.id', 'in', [...ids])
    .execute();
  // An `in` query promises no order, so the rows are put back in the order of `ids`. Asking for 7,
  // 3, 9 when only 3 and 7 exist gives 7, then 3; an id asked for twice appears twice.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

export async function findLayer(db: Executor, id: number): Promise<LayerSummary | null> {
  return (
    (await db
      .selectFrom('map_layers')
      .select(['id', 'name', 'version'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Shared start of both geometry reads; each adds its own filter and order. The inner join means an
 * element without coordinate sets yields no row.
 */
function geometrySelect(db: Executor) {
  return db
    .selectFrom('coordinate_sets')
    .innerJoin('water_elements', 'water_elements.id', 'coordinate_sets.water_element_id')
    .select([
      'coordinate_sets.id as setId',
      'water_elements.id as elementId',
      'water_elements.map_layer_id as layerId',
      'water_elements.element_name as name',
      'water_elements.element_name_en as nameEn',
      'water_elements.start_km as startKm',
      'coordinate_sets.points as points',
    ]);
}

/**
 * Parses the stored text into pairs without checking its shape, relying on what was written;
 * malformed JSON throws.
 */
function toGeometry(row: {
  setId: number;
  elementId: number;
  layerId: number;
  name: string;
  nameEn: string | null;
  startKm: number;
  points: string;
}): SetGeometry {
  return { ...row, startKm: Number(row.startKm), points: JSON.parse(row.points) as LngLat[] };
}

/** A coordinate set with its points still as the stored JSON text. */
export type SetGeometryText = Omit<SetGeometry, 'points'> & { points: string };

/**
 * Leaves the points as text, which spares parsing a whole layer when the caller can pass the JSON
 * on. An unknown layer and one without lines both give an empty list.
 */
export async function layerGeometries(db: Executor, layerId: number): Promise<SetGeometryText[]> {
  const rows = await geometrySelect(db)
    .where('water_elements.map_layer_id', '=', layerId)
    .orderBy('coordinate_sets.id')
    .execute();
  return rows.map((row) => ({ ...row, startKm: Number(row.startKm) }));
}

/**
 * Returns sets in id order, not in the order asked for, and a repeated id yields one set;
 * `findLayers` differs on both. Unknown ids are left out silently.
 */
export async function coordinateSetGeometries(db: Executor, ids: readonly number[]): Promise<SetGeometry[]> {
  if (ids.length === 0) return [];
  const rows = await geometrySelect(db)
    .where('coordinate_sets.id', 'in', [...ids])
    .orderBy('coordinate_sets.id')
    .execute();
  return rows.map(toGeometry);
}

export async function countLayers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('map_layers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The driver may return the count as text, whatever the type parameter says.
  return Number(row.n);
}
