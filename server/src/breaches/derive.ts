import type { FastifyBaseLogger } from 'fastify';
import { type Db, now } from '../db/database.js';
import type { Point } from '../db/repositories/breaches.js';
import { addReportEvents, inspectorName, type NewReportEvent } from './activity.js';
import { type LatLng, measureOutline } from './outline_geometry.js';
import {
  type Box,
  loadNetwork,
  type NetworkCache,
  type WaterNetwork,
  type WaterwayReach,
} from './water_network.js';

// What the server works out from a report once its outline is in: its day as sortable text, the
// outline's centre, box, length and area, the nearest water element, and every element near it.

/** The nearest element is looked for this far from the centre, nearer first; none beyond. */
export const NEAREST_SEARCH_M = [250, 2_000, 25_000] as const;

const DATE = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

/** "2024-3-7" as "2024-03-07"; null when it is not a date of that form. */
export function reportDay(breachDate: string): string | null {
  const match = DATE.exec(breachDate.trim());
  if (!match) return null;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  return `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

const TIME = /^(\d{1,2}):(\d{1,2})$/;

/** "9:5" as "09:05"; null when it is not a time of that form. */
export function reportTime(breachTime: string): string | null {
  const match = TIME.exec(breachTime.trim());
  if (!match) return null;
  const [, hour, minute] = match as unknown as [string, string, string];
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

export interface Derived {
  columns: {
    report_day: string | null;
    centre_lat: number | null;
    centre_lng: number | null;
    min_lat: number | null;
    min_lng: number | null;
    max_lat: number | null;
    max_lng: number | null;
    length_m: number | null;
    area_m2: number | null;
    waterway_id: number | null;
    waterway_km: number | null;
    waterway_distance_m: number | null;
  };
  /** Every element within reach of the outline. */
  near: WaterwayReach[];
}

/** The values, from a network that holds at least the elements around the outline. */
export function deriveFrom(
  network: WaterNetwork,
  breachDate: string,
  points: readonly LatLng[],
  kmDistanceM: number,
  searchM: readonly number[] = NEAREST_SEARCH_M,
): Derived {
  const measures = measureOutline(points);
  let nearest: WaterwayReach | null = null;
  for (const radius of measures ? searchM : []) {
    nearest = network.nearest((measures as NonNullable<typeof measures>).centre, radius);
    if (nearest) break;
  }
  return {
    columns: {
      report_day: reportDay(breachDate),
      centre_lat: measures?.centre.lat ?? null,
      centre_lng: measures?.centre.lng ?? null,
      min_lat: measures?.box.minLat ?? null,
      min_lng: measures?.box.minLng ?? null,
      max_lat: measures?.box.maxLat ?? null,
      max_lng: measures?.box.maxLng ?? null,
      length_m: measures?.lengthM ?? null,
      area_m2: measures?.areaM2 ?? null,
      waterway_id: nearest?.elementId ?? null,
      waterway_km: nearest?.km ?? null,
      waterway_distance_m: nearest?.distanceM ?? null,
    },
    near:
      measures && nearIsBounded(points.length, measures.box)
        ? network.near(points, measures.box, measures.centre, kmDistanceM)
        : [],
  };
}

/**
 * The nearby elements are looked for around outlines of a breach's size only: the work grows with the
 * outline's points times the elements under its box, and one request must not hold the server.
 */
export const NEAR_MAX_POINTS = 1_000;
export const NEAR_MAX_DEGREES = 0.05;

function nearIsBounded(count: number, box: Box): boolean {
  return (
    count <= NEAR_MAX_POINTS &&
    box.maxLat - box.minLat <= NEAR_MAX_DEGREES &&
    box.maxLng - box.minLng <= NEAR_MAX_DEGREES
  );
}

export interface DerivedRow {
  breachId: number;
  derived: Derived;
  /** The report's change time to set; null leaves it. */
  changedAt: string | null;
}

// Rows per insert of nearby waterways: well under every engine's limit on bound values.
const REACHES_PER_INSERT = 500;

/** Stores the values of the reports (inside the caller's transaction) with when they were worked out. */
export async function writeDerived(db: Db, rows: readonly DerivedRow[], at: string): Promise<void> {
  for (const { breachId, derived, changedAt } of rows)
    await db
      .updateTable('breaches')
      .set({ ...derived.columns, derived_at: at, ...(changedAt ? { changed_at: changedAt } : {}) })
      .where('id', '=', breachId)
      .execute();
  const ids = rows.map((row) => row.breachId);
  if (ids.length > 0) await db.deleteFrom('breach_waterways').where('breach_id', 'in', ids).execute();
  const reaches = rows.flatMap(({ breachId, derived }) =>
    derived.near.map((reach) => ({
      breach_id: breachId,
      water_element_id: reach.elementId,
      km: reach.km,
      distance_m: reach.distanceM,
    })),
  );
  for (let start = 0; start < reaches.length; start += REACHES_PER_INSERT)
    await db
      .insertInto('breach_waterways')
      .values(reaches.slice(start, start + REACHES_PER_INSERT))
      .execute();
}

/** Reports per pass of the backfill. */
export const DERIVE_BATCH = 500;

/**
 * Works out the values of every shown report that lacks them (reports from before the derivation,
 * or generated ones), a batch per transaction, each with its "received" entry in the activity when
 * it has none. Returns how many were done.
 */
export async function deriveMissing(
  db: Db,
  kmDistanceM: number,
  options: { batch?: number; log?: FastifyBaseLogger; stop?: () => boolean; networks?: NetworkCache } = {},
): Promise<number> {
  const batch = options.batch ?? DERIVE_BATCH;
  let network: WaterNetwork | null = null;
  let done = 0;
  for (;;) {
    if (options.stop?.()) return done;
    const rows = await db
      .selectFrom('breaches')
      .innerJoin('users', 'users.id', 'breaches.user_id')
      .select([
        'breaches.id',
        'breaches.breach_date',
        'breaches.created_at',
        'breaches.updated_at',
        'breaches.changed_at',
        'users.first_name',
        'users.last_name',
        'users.mobile_number',
      ])
      .where('breaches.derived_at', 'is', null)
      .where('breaches.outline_received', '=', 1)
      .orderBy('breaches.id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return done;
    // The whole network once, rather than a query around each of many reports.
    network ??= await (options.networks?.current() ?? loadNetwork(db));
    const ids = rows.map((row) => row.id);
    const points = new Map<number, Point[]>();
    const pointRows = await db
      .selectFrom('breach_points')
      .select(['breach_id', 'lat', 'lng'])
      .where('breach_id', 'in', ids)
      .orderBy('breach_id')
      .orderBy('position')
      .execute();
    for (const row of pointRows) {
      const list = points.get(row.breach_id) ?? [];
      list.push({ lat: Number(row.lat), lng: Number(row.lng) });
      points.set(row.breach_id, list);
    }
    const received = new Set(
      (
        await db
          .selectFrom('breach_events')
          .select('breach_id')
          .where('kind', '=', 'received')
          .where('breach_id', 'in', ids)
          .execute()
      ).map((row) => row.breach_id),
    );
    const at = now();
    const current = network;
    await db.transaction().execute(async (trx) => {
      const events: NewReportEvent[] = [];
      await writeDerived(
        trx,
        rows.map((row) => ({
          breachId: row.id,
          derived: deriveFrom(current, row.breach_date, points.get(row.id) ?? [], kmDistanceM),
          changedAt: row.changed_at ?? row.updated_at,
        })),
        at,
      );
      for (const row of rows) {
        if (!received.has(row.id))
          events.push({
            breachId: row.id,
            at: row.created_at,
            kind: 'received',
            actorKind: 'inspector',
            actorName: inspectorName(row),
          });
      }
      await addReportEvents(trx, events);
    });
    done += rows.length;
  }
}
