/*
 * Builds report records in two steps: reportRows gives a query for flat rows, which withOutlines
 * turns into records after fetching their points separately. Keeping the points out of the join
 * leaves one row per report, so a limit added to the query counts reports and not points. The
 * records come back in the order of the rows given.
 */
import { EVIDENCE_FLAGS, type ReviewState } from '@tarvona/contract';
import type { Db } from '../../db/database.js';
import type { ReportWithOutline } from '../report_query.js';

// Reports as whole records with their outlines, read a page at a time: the data feed and the webhook
// bodies build on these, so they show a report exactly as the exports do.

/** Received reports (the outline is in) joined with what their records name. */
export function reportRows(db: Db) {
  // The inner join drops a report whose user row is gone, while the left joins keep a report and
  // leave the missing name null. Department and section come from the user, not the report, so
  // moving an inspector changes what older reports show.
  return db
    .selectFrom('breaches as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .leftJoin('cities as c', 'c.id', 'b.city_id')
    .leftJoin('main_departments as md', 'md.id', 'u.main_department_id')
    .leftJoin('sections as s', 's.id', 'u.section_id')
    .leftJoin('water_elements as w', 'w.id', 'b.waterway_id')
    .where('b.outline_received', '=', 1)
    .select([
      'b.id',
      'b.breach_date',
      'b.report_day',
      'b.breach_time',
      'b.created_at',
      'b.updated_at',
      'b.changed_at',
      'b.user_id',
      'u.first_name',
      'u.last_name',
      'u.mobile_number',
      'b.city_id',
      'c.name_ar as city_name',
      'u.main_department_id',
      'md.name as main_department_name',
      'u.section_id',
      's.name as section_name',
      'b.admin_area_name',
      'b.text',
      'b.main_contributors',
      'b.helpers',
      'b.breach_area_appointments',
      'b.others',
      'b.trophies_fault',
      'b.review_state',
      'b.review_comment',
      'b.image_name',
      'b.image_2_name',
      'b.evidence_flags',
      'b.waterway_id',
      'w.element_name as waterway_name',
      'b.waterway_km',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof reportRows>['execute']>>[number];

/**
 * Bit i stands for entry i of EVIDENCE_FLAGS: 5 is binary 101 and gives entries 0 and 2.
 * Reordering that list would change the meaning of stored values.
 */
function flagsOf(bits: number) {
  return EVIDENCE_FLAGS.filter((_, i) => (bits & (1 << i)) !== 0);
}

/** The rows of one page as records, with their outlines (one query for the page's points). */
export async function withOutlines(db: Db, rows: readonly Row[]): Promise<ReportWithOutline[]> {
  const outlines = new Map<number, Array<{ lat: number; lng: number }>>();
  // An empty page needs no points, so it skips the query.
  if (rows.length > 0) {
    // The order by position matters: geometryOf joins the points in the sequence they arrive.
    const points = await db
      .selectFrom('breach_points')
      .select(['breach_id', 'lat', 'lng'])
      .where(
        'breach_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('breach_id')
      .orderBy('position')
      .execute();
    for (const point of points) {
      const outline = outlines.get(point.breach_id) ?? [];
      outline.push({ lat: Number(point.lat), lng: Number(point.lng) });
      outlines.set(point.breach_id, outline);
    }
  }
  return rows.map((row) => {
    // A report without points gets an empty outline, which geometryOf turns into a null geometry.
    const outline = outlines.get(row.id) ?? [];
    // The date prefers report_day over breach_date. A null waterway_km is kept apart because
    // Number would make it 0. Photo numbers follow the column, so a report with only its second
    // image has a photo_count of 1 and that photo keeps number 2.
    return {
      id: row.id,
      date: row.report_day ?? row.breach_date,
      time: row.breach_time,
      received_at: row.created_at,
      updated_at: row.updated_at,
      inspector_id: row.user_id,
      inspector_name: `${row.first_name} ${row.last_name}`.trim(),
      mobile_number: row.mobile_number,
      governorate_id: row.city_id,
      governorate_name: row.city_name,
      main_department_id: row.main_department_id,
      main_department_name: row.main_department_name,
      section_id: row.section_id,
      section_name: row.section_name,
      admin_area_name: row.admin_area_name,
      text: row.text,
      main_contributors: row.main_contributors,
      helpers: row.helpers,
      breach_area_appointments: row.breach_area_appointments,
      others: row.others,
      trophies_fault: row.trophies_fault,
      state: row.review_state as ReviewState,
      inspector_comment: row.review_comment,
      photo_count: [row.image_name, row.image_2_name].filter((name) => name !== null).length,
      point_count: outline.length,
      flags: flagsOf(row.evidence_flags),
      waterway_id: row.waterway_id,
      waterway_name: row.waterway_name,
      waterway_km: row.waterway_km === null ? null : Number(row.waterway_km),
      outline,
      photo_files: [
        { n: 1, name: row.image_name },
        { n: 2, name: row.image_2_name },
      ],
    };
  });
}
