import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

export interface CategoryRow {
  id: number;
  name: string;
}

export interface LayerRow {
  id: number;
  categoryId: number;
  name: string;
  file: string | null;
  elementCount: number;
}

export interface ElementRow {
  id: number;
  name: string;
  nameEn: string | null;
}

/**
 * Changes whenever a category, layer or element is added or removed, or a layer's geometry is
 * replaced (its version), which is how the admin commands change the network, and with the
 * revision the console moves on changes that leave counts and versions alone (a rename, a style).
 */
export async function networkFingerprint(db: Executor): Promise<string> {
  const stats = (table: 'layer_categories' | 'map_layers' | 'water_elements') =>
    db
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('id').as('top')])
      .executeTakeFirstOrThrow();
  const versions = await db
    .selectFrom('map_layers')
    .select((eb) => eb.fn.sum<number>('version').as('v'))
    .executeTakeFirstOrThrow();
  const revision = await db.selectFrom('network_revision').select('revision').executeTakeFirst();
  const parts = [await stats('layer_categories'), await stats('map_layers'), await stats('water_elements')];
  return [
    ...parts.map((row) => `${Number(row.n)}:${Number(row.top ?? 0)}`),
    Number(versions.v ?? 0),
    Number(revision?.revision ?? 0),
  ].join('/');
}

export async function listCategories(db: Executor): Promise<CategoryRow[]> {
  return db.selectFrom('layer_categories').select(['id', 'name']).orderBy('id').execute();
}

/** Every layer with its number of elements, category by category, each in id order. */
export async function listLayers(db: Executor): Promise<LayerRow[]> {
  const rows = await db
    .selectFrom('map_layers')
    .leftJoin('water_elements', 'water_elements.map_layer_id', 'map_layers.id')
    .select((eb) => [
      'map_layers.id as id',
      'map_layers.category_id as categoryId',
      'map_layers.name as name',
      'map_layers.file as file',
      eb.fn.count<number>('water_elements.id').as('elementCount'),
    ])
    .groupBy(['map_layers.id', 'map_layers.category_id', 'map_layers.name', 'map_layers.file'])
    .orderBy('map_layers.category_id')
    .orderBy('map_layers.id')
    .execute();
  return rows.map((row) => ({ ...row, elementCount: Number(row.elementCount) }));
}

/** One page of a layer's elements in id order, after `afterId` (keyset paging: no offset scans). */
export async function layerElementsPage(
  db: Executor,
  layerId: number,
  afterId: number,
  limit: number,
): Promise<ElementRow[]> {
  return db
    .selectFrom('water_elements')
    .select(['id', 'element_name as name', 'element_name_en as nameEn'])
    .where('map_layer_id', '=', layerId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export interface ElementCoordinates {
  setIds: number[];
  /** Middle of the element's bounds, or null when it has no coordinate set. */
  centre: { lat: number; lng: number } | null;
}

/** The element's coordinate set ids in id order, or null when there is no such element. */
export async function elementCoordinates(
  db: Executor,
  elementId: number,
): Promise<ElementCoordinates | null> {
  const element = await db
    .selectFrom('water_elements')
    .select('id')
    .where('id', '=', elementId)
    .executeTakeFirst();
  if (!element) return null;
  const sets = await db
    .selectFrom('coordinate_sets')
    .select(['id', 'min_lat', 'min_lng', 'max_lat', 'max_lng'])
    .where('water_element_id', '=', elementId)
    .orderBy('id')
    .execute();
  if (sets.length === 0) return { setIds: [], centre: null };
  const lat: [number, number] = [
    Math.min(...sets.map((s) => Number(s.min_lat))),
    Math.max(...sets.map((s) => Number(s.max_lat))),
  ];
  const lng: [number, number] = [
    Math.min(...sets.map((s) => Number(s.min_lng))),
    Math.max(...sets.map((s) => Number(s.max_lng))),
  ];
  return {
    setIds: sets.map((s) => s.id),
    centre: { lat: (lat[0] + lat[1]) / 2, lng: (lng[0] + lng[1]) / 2 },
  };
}

export interface BulkElement {
  name: string;
  nameEn: string | null;
  startKm: number;
  /** One line, [longitude, latitude] pairs; at least two. */
  line: [number, number][];
}

/**
 * Adds many elements to a layer in batched statements, each with one coordinate set. Names must be
 * unique within the call: the inserted ids are matched back by name. Run it inside a transaction.
 */
export async function insertElementsBulk(
  db: Executor,
  layerId: number,
  elements: readonly BulkElement[],
  created: string,
) {
  for (let i = 0; i < elements.length; i += 150) {
    const batch = elements.slice(i, i + 150);
    const inserted = await db
      .insertInto('water_elements')
      .values(
        batch.map((e) => ({
          map_layer_id: layerId,
          element_name: e.name,
          element_name_en: e.nameEn,
          start_km: e.startKm,
          created_at: created,
        })),
      )
      .returning(['id', 'element_name'])
      .execute();
    const idByName = new Map(inserted.map((row) => [row.element_name, row.id]));
    const sets = batch.map((e) => {
      const lats = e.line.map(([, lat]) => lat);
      const lngs = e.line.map(([lng]) => lng);
      return {
        water_element_id: idByName.get(e.name) as number,
        points: JSON.stringify(e.line),
        point_count: e.line.length,
        min_lat: Math.min(...lats),
        min_lng: Math.min(...lngs),
        max_lat: Math.max(...lats),
        max_lng: Math.max(...lngs),
      };
    });
    await db.insertInto('coordinate_sets').values(sets).execute();
  }
}

/** Highest element id so far (0 when none). */
export async function maxElementId(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('water_elements')
    .select(sql<number>`max(id)`.as('top'))
    .executeTakeFirstOrThrow();
  return Number(row.top ?? 0);
}

export async function insertEmptyLayer(
  db: Executor,
  categoryId: number,
  name: string,
  created: string,
): Promise<number> {
  const row = await db
    .insertInto('map_layers')
    .values({ category_id: categoryId, name, file: null, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves the network's revision; run it in the transaction of the change. */
export async function moveNetworkRevision(db: Executor): Promise<void> {
  await db
    .updateTable('network_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .execute();
}
