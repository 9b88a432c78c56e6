import type { Insertable, Kysely, Updateable } from 'kysely';
import type { BreachesTable, BreachRow } from '../../breaches/tables.js';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

export type NewBreach = Omit<Insertable<BreachesTable>, 'id' | 'outline_received'>;
/** The columns a report's form fills, on arrival and on every edit. */
export type BreachValueColumn =
  | 'text'
  | 'admin_area_name'
  | 'main_contributors'
  | 'helpers'
  | 'breach_area_appointments'
  | 'others'
  | 'trophies_fault'
  | 'breach_date'
  | 'breach_time'
  | 'city_id';
export type BreachValues = Pick<Updateable<BreachesTable>, BreachValueColumn>;

export interface Point {
  lat: number;
  lng: number;
}

// Rows per insert statement: well under every engine's limit on bound values.
const POINTS_PER_INSERT = 500;

export async function insertBreach(db: Executor, breach: NewBreach): Promise<number> {
  const row = await db.insertInto('breaches').values(breach).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findBreachByClientUuid(
  db: Executor,
  userId: number,
  clientUuid: string,
): Promise<BreachRow | undefined> {
  return db
    .selectFrom('breaches')
    .selectAll()
    .where('user_id', '=', userId)
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
}

/** The user's own breach; with `shownOnly`, only once its outline has arrived. */
export function findOwnBreach(
  db: Executor,
  userId: number,
  id: number,
  { shownOnly }: { shownOnly: boolean },
): Promise<BreachRow | undefined> {
  let query = db.selectFrom('breaches').selectAll().where('id', '=', id).where('user_id', '=', userId);
  if (shownOnly) query = query.where('outline_received', '=', 1);
  return query.executeTakeFirst();
}

/**
 * Like `findOwnBreach`, but inside a transaction it also holds the breach's row until the end, so
 * two requests on one breach take turns instead of interleaving their writes.
 */
export function lockOwnBreach(
  db: Executor,
  userId: number,
  id: number,
  { shownOnly }: { shownOnly: boolean },
): Promise<BreachRow | undefined> {
  let query = db
    .updateTable('breaches')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .where('user_id', '=', userId);
  if (shownOnly) query = query.where('outline_received', '=', 1);
  return query.returningAll().executeTakeFirst();
}

/** The user's breaches that have their outline, newest first. */
export function listShownBreaches(db: Executor, userId: number): Promise<BreachRow[]> {
  return db
    .selectFrom('breaches')
    .selectAll()
    .where('user_id', '=', userId)
    .where('outline_received', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Puts these points in place of any the breach had, and marks its outline as received. */
export async function replaceBreachPoints(
  db: Executor,
  breachId: number,
  points: readonly Point[],
): Promise<void> {
  await db.deleteFrom('breach_points').where('breach_id', '=', breachId).execute();
  for (let start = 0; start < points.length; start += POINTS_PER_INSERT) {
    const rows = points.slice(start, start + POINTS_PER_INSERT).map((point, index) => ({
      breach_id: breachId,
      position: start + index,
      lat: point.lat,
      lng: point.lng,
    }));
    await db.insertInto('breach_points').values(rows).execute();
  }
  await db.updateTable('breaches').set({ outline_received: 1 }).where('id', '=', breachId).execute();
}

export async function listBreachPoints(db: Executor, breachId: number): Promise<Point[]> {
  return db
    .selectFrom('breach_points')
    .select(['lat', 'lng'])
    .where('breach_id', '=', breachId)
    .orderBy('position')
    .execute()
    .then((rows) => rows.map((row) => ({ lat: Number(row.lat), lng: Number(row.lng) })));
}

export async function updateBreachValues(
  db: Executor,
  id: number,
  values: BreachValues,
  updatedAt: string,
): Promise<void> {
  await db
    .updateTable('breaches')
    .set({ ...values, updated_at: updatedAt })
    .where('id', '=', id)
    .execute();
}

/** Reports made before `before` whose outline never arrived, oldest first. */
export function listUnfinishedBefore(db: Executor, before: string): Promise<BreachRow[]> {
  return db
    .selectFrom('breaches')
    .selectAll()
    .where('outline_received', '=', 0)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .execute();
}

/** Like `lockOwnBreach` for the sweep: the report, if it is still without its outline and that old. */
export function lockUnfinishedBreach(
  db: Executor,
  id: number,
  before: string,
): Promise<BreachRow | undefined> {
  return db
    .updateTable('breaches')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .where('outline_received', '=', 0)
    .where('created_at', '<', before)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteBreachRow(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('breach_points').where('breach_id', '=', id).execute();
  await db.deleteFrom('breaches').where('id', '=', id).execute();
}

export interface CityNames {
  name_ar: string;
  name_en: string;
}

export function findCityNames(db: Executor, cityId: number): Promise<CityNames | undefined> {
  return db.selectFrom('cities').select(['name_ar', 'name_en']).where('id', '=', cityId).executeTakeFirst();
}

export interface BreachSummary {
  id: number;
  mobile_number: string;
  created_at: string;
  breach_date: string;
  breach_time: string;
  outline_received: number;
  point_count: number;
  text: string;
  device_lat: number | null;
  device_lng: number | null;
  device_accuracy_m: number | null;
}

/** Every breach (or one user's), oldest first, for the administrators. */
export async function listBreachSummaries(db: Executor, userId?: number): Promise<BreachSummary[]> {
  let query = db
    .selectFrom('breaches')
    .innerJoin('users', 'users.id', 'breaches.user_id')
    .select((eb) => [
      'breaches.id',
      'users.mobile_number',
      'breaches.created_at',
      'breaches.breach_date',
      'breaches.breach_time',
      'breaches.outline_received',
      'breaches.text',
      'breaches.device_lat',
      'breaches.device_lng',
      'breaches.device_accuracy_m',
      eb
        .selectFrom('breach_points')
        .select((inner) => inner.fn.countAll<number>().as('count'))
        .whereRef('breach_points.breach_id', '=', 'breaches.id')
        .as('point_count'),
    ])
    .orderBy('breaches.id');
  if (userId !== undefined) query = query.where('breaches.user_id', '=', userId);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, point_count: Number(row.point_count ?? 0) }));
}
