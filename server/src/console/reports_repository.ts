/*
 * Reads one breach as a full page record, and locks breaches for a state change. reportDetail lets
 * findReportRecord decide whether there is a report, then gathers its row, outline and events and
 * works out the distances from that outline. lockReports serves the write side: it returns the
 * rows that the caller's transaction then updates.
 */
import { CONSOLE_PATHS, type ReportDetail, type ReportPhoto } from '@tarvona/contract';
import { listReportEvents } from '../breaches/activity.js';
import { distanceToOutline, type LatLng } from '../breaches/outline_geometry.js';
import { fileUrl } from '../breaches/storage.js';
import type { BreachRow } from '../breaches/tables.js';
import type { Db } from '../db/database.js';
import { findReportRecord, outlinesOf } from './report_query.js';

/**
 * Fills a route pattern: a/:id/b/:n with 7 and 2 gives a/7/b/2. Without n, the :n part becomes
 * empty.
 */
const at = (path: string, id: number, n?: number) =>
  path.replace(':id', String(id)).replace(':n', String(n ?? ''));

/**
 * Null is kept apart because Number(null) is 0, which would pass for a real coordinate or length.
 */
const numberOrNull = (value: number | null) => (value === null ? null : Number(value));

/**
 * Picks the columns of photo slot 1 or 2. A slot without a file name still gives an entry, with
 * null URLs, so the page gets two entries in a fixed order. The distance needs both coordinates.
 */
function photoOf(breach: BreachRow, n: 1 | 2, outline: readonly LatLng[]): ReportPhoto {
  const name = n === 1 ? breach.image_name : breach.image_2_name;
  const lat = numberOrNull(n === 1 ? breach.image_lat : breach.image_2_lat);
  const lng = numberOrNull(n === 1 ? breach.image_lng : breach.image_2_lng);
  return {
    n,
    url: name === null ? null : at(CONSOLE_PATHS.reportPhoto, breach.id, n),
    thumb_url: name === null ? null : at(CONSOLE_PATHS.reportThumb, breach.id, n),
    lat,
    lng,
    taken_at: n === 1 ? breach.image_taken_at : breach.image_2_taken_at,
    distance_m: lat === null || lng === null ? null : distanceToOutline(outline, { lat, lng }),
  };
}

/** A shown report with everything its page shows; null when there is none. */
export async function reportDetail(db: Db, id: number): Promise<ReportDetail | null> {
  const record = await findReportRecord(db, id);
  if (!record) return null;
  // The raw row is taken out here so that the spread below does not put it in the answer.
  const { row: _row, ...listed } = record;
  // The three reads don't depend on each other, so they run together. If the breach is gone by
  // now, the first one throws instead of giving null.
  const [breach, outlines, events] = await Promise.all([
    db.selectFrom('breaches').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    outlinesOf(db, [id]),
    listReportEvents(db, id),
  ]);
  const outline = outlines.get(id) ?? [];
  const deviceLat = numberOrNull(breach.device_lat);
  const deviceLng = numberOrNull(breach.device_lng);
  return {
    ...listed,
    outline,
    length_m: numberOrNull(breach.length_m),
    area_m2: numberOrNull(breach.area_m2),
    centre:
      breach.centre_lat === null || breach.centre_lng === null
        ? null
        : { lat: Number(breach.centre_lat), lng: Number(breach.centre_lng) },
    waterway_distance_m: numberOrNull(breach.waterway_distance_m),
    photos: [photoOf(breach, 1, outline), photoOf(breach, 2, outline)],
    device:
      deviceLat === null || deviceLng === null
        ? null
        : {
            lat: deviceLat,
            lng: deviceLng,
            accuracy_m: numberOrNull(breach.device_accuracy_m),
            distance_m: distanceToOutline(outline, { lat: deviceLat, lng: deviceLng }),
          },
    report_url: fileUrl(breach.report_name),
    kml_url: fileUrl(breach.kml_name),
    events,
  };
}

/**
 * The shown reports of these ids, held until the transaction ends (a no-op write, as the other
 * writers of a breach do), with what a state change needs.
 */
export function lockReports(db: Db, ids: readonly number[]) {
  // Must run on a transaction, or the lock ends with this statement. Ids that are unknown or have
  // no received outline are missing from the result without an error.
  return db
    .updateTable('breaches')
    .set((eb) => ({ review_state: eb.ref('review_state') }))
    .where('id', 'in', [...ids])
    .where('outline_received', '=', 1)
    .returning(['id', 'user_id', 'review_state', 'review_comment', 'report_day', 'breach_date'])
    .execute();
}
