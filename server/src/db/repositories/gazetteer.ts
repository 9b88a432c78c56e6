/*
 * Stores named places and finds them again, by typed text or by exact name. Each insert also
 * writes a search key built from both names, and `suggestPlaces` folds the typed text before
 * matching it against that key, so the two foldings have to agree. Both lookups return rows
 * through `toPlace`, without the key or the creation time.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import { foldPlaceText, placeSearchKey } from '../../gazetteer/fold.js';
import type { GazetteerPlacesTable, PlaceKind } from '../../gazetteer/places_table.js';
import { now } from '../database.js';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

export type Place = Omit<Selectable<GazetteerPlacesTable>, 'search_key' | 'created_at'>;

export interface NewPlace {
  name: string;
  nameEn?: string | null;
  kind: PlaceKind;
  governorate?: string | null;
  governorateEn?: string | null;
  lat: number;
  lng: number;
}

/**
 * Matches the fields of `Place`; a column added to one belongs in the other too.
 */
const PLACE_COLUMNS = [
  'id',
  'name',
  'name_en',
  'kind',
  'governorate',
  'governorate_en',
  'latitude',
  'longitude',
] as const;

/**
 * Makes both coordinates numbers even when the driver hands them over as text.
 */
const toPlace = (row: Place): Place => ({
  ...row,
  latitude: Number(row.latitude),
  longitude: Number(row.longitude),
});

/** Adds the places that are not there yet (same name, kind and position); run it inside a transaction. */
export async function insertPlaces(
  db: Executor,
  places: readonly NewPlace[],
): Promise<{ added: number; skipped: number }> {
  const created = now();
  let added = 0;
  // Bounded batches keep each statement under SQLite's parameter limit.
  for (let i = 0; i < places.length; i += 100) {
    // Nine values a row, so a full batch binds 900. 250 places go out as batches of 100, 100 and
    // 50.
    const rows = places.slice(i, i + 100).map((place) => ({
      name: place.name,
      name_en: place.nameEn ?? null,
      kind: place.kind,
      governorate: place.governorate ?? null,
      governorate_en: place.governorateEn ?? null,
      latitude: place.lat,
      longitude: place.lng,
      search_key: placeSearchKey(place.name, place.nameEn ?? null),
      created_at: created,
    }));
    const inserted = await db
      .insertInto('gazetteer_places')
      .values(rows)
      .onConflict((oc) => oc.columns(['name', 'kind', 'latitude', 'longitude']).doNothing())
      .returning('id')
      .execute();
    // A row that met a conflict is not returned, so this counts real inserts only. A place
    // repeated within the input is added once and then counted as skipped.
    added += inserted.length;
  }
  return { added, skipped: places.length - added };
}

/**
 * Makes `%`, `_` and the backslash literal inside a LIKE pattern: `5%_a` becomes `5\%\_a`. It
 * works only together with the `escape` clause in the query.
 */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Places whose name contains the typed text once both are folded: names that start with it first,
 * then shorter names, then in the order they were added.
 */
export async function suggestPlaces(db: Executor, text: string, limit: number): Promise<Place[]> {
  const folded = foldPlaceText(text);
  // Without this return, empty text would give the pattern `%%`, which matches every key.
  if (folded === '') return [];
  const inner = likeEscaped(folded);
  // A match right after a line break in the key ranks as a start too, not just one at the very
  // beginning. The id as last sort key keeps the order stable between names of equal length.
  const rows = await db
    .selectFrom('gazetteer_places')
    .select(PLACE_COLUMNS)
    .where(sql<boolean>`search_key like ${`%${inner}%`} escape '\\'`)
    .orderBy(
      sql`case when search_key like ${`${inner}%`} escape '\\' or search_key like ${`%\n${inner}%`} escape '\\' then 0 else 1 end`,
    )
    .orderBy(sql`length(name)`)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toPlace);
}

/** Places named exactly `name`, in Arabic or in English. */
export async function placesNamed(db: Executor, name: string): Promise<Place[]> {
  // Compares the names unfolded, so spelling has to match. At most 50 places return, lowest ids
  // first.
  const rows = await db
    .selectFrom('gazetteer_places')
    .select(PLACE_COLUMNS)
    .where((eb) => eb.or([eb('name', '=', name), eb('name_en', '=', name)]))
    .orderBy('id')
    .limit(50)
    .execute();
  return rows.map(toPlace);
}

export async function countPlaces(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('gazetteer_places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
