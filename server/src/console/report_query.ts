import {
  EVIDENCE_FLAGS,
  type EvidenceFlag,
  REVIEW_STATES,
  type ReportFilter,
  type ReportRecord,
  type ReportSort,
  type ReviewState,
} from '@tarvona/contract';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { reportTime } from '../breaches/derive.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, isPostgres, phrase, TRIGRAM } from './sql_text.js';

// The reports of a filter, in the order asked for: a page of the list, their number, the map view's
// outlines and, for the exports, all of them read a chunk at a time.

export interface ReportSortSpec {
  field: ReportSort;
  order: 'asc' | 'desc';
}

export interface ReportWithOutline extends ReportRecord {
  outline: Array<{ lat: number; lng: number }>;
  /** The stored names of the served copies of the photos (image_name, image_2_name). */
  photo_files: Array<{ n: 1 | 2; name: string | null }>;
}

type Breaches = ExpressionBuilder<Database & { b: Database['breaches'] }, 'b'>;

/** The SQL of "the centre lies inside the ring" (even-odd rule, one term per edge that is not flat). */
function centreInside(eb: Breaches, ring: readonly (readonly [number, number])[]): Expression<SqlBool> {
  const lat = eb.ref('b.centre_lat');
  const lng = eb.ref('b.centre_lng');
  const real = (n: number) => sql`cast(${n} as double precision)`;
  const terms = [];
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as readonly [number, number];
    const [xj, yj] = ring[j] as readonly [number, number];
    if (yi === yj) continue;
    const slope = (xj - xi) / (yj - yi);
    terms.push(
      sql`case when ${lat} >= ${real(Math.min(yi, yj))} and ${lat} < ${real(Math.max(yi, yj))} and ${lng} < ${real(slope)} * ${lat} + ${real(xi - slope * yi)} then 1 else 0 end`,
    );
  }
  if (terms.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`(${sql.join(terms, sql` + `)}) % 2 = 1`;
}

const flagBit = (flag: EvidenceFlag) => 1 << EVIDENCE_FLAGS.indexOf(flag);

const reportsFrom = (db: Db) => db.selectFrom('breaches as b');
type ReportsFrom = ReturnType<typeof reportsFrom>;

/**
 * For the inspectors' order: the inspectors in name order, each one's reports along their index, so
 * that a page is read without sorting every report. (CROSS JOIN keeps SQLite to that order of loops.)
 */
const byInspectorFrom = (db: Db) =>
  db
    .selectFrom('users as ui')
    .crossJoin('breaches as b')
    .whereRef('b.user_id', '=', 'ui.id') as unknown as ReportsFrom;

/**
 * How SQLite reads a filter's reports: through the indexes of the filter's columns, or walking the
 * index of the order until the page is full (`rows`: how many rows the walk is expected to read).
 */
export type Walk = false | { rows: number };

/**
 * A text is looked for in each row walked, rather than through the text index, when the walk is
 * expected to read at most this many rows: the index gives every matching id before the first row.
 */
const TEXT_BY_ROW_MAX_ROWS = 2_000;

/**
 * The shown reports (their outline has arrived) the filter keeps. With `walk`, SQLite is kept from
 * the indexes of the filter's columns, so that it walks the index of the order and stops after the
 * page: far quicker when the filter keeps many reports, far slower when it keeps few (the caller
 * decides from the count). PostgreSQL plans from its statistics and takes no hint.
 */
export function filteredReports(
  db: Db,
  filter: ReportFilter,
  kmDistanceM: number,
  walkPlan: Walk = false,
  from: ReportsFrom = reportsFrom(db),
  counting = false,
) {
  const postgres = isPostgres(db);
  const walk = walkPlan !== false;
  // SQLite's unary plus changes no value and makes a column unusable for an index.
  const col = (name: `b.${string}`) =>
    walk && !postgres ? sql<unknown>`+${sql.ref(name)}` : sql<unknown>`${sql.ref(name)}`;
  // Nearly every report is shown: the index of unfinished reports is never the one to walk. A count
  // of a filter that names ids (a text search, a waterway) reads the shown index instead, which holds
  // every id: those ids are then counted without reading their rows.
  let query =
    counting && (filter.q || filter.waterway_id !== undefined)
      ? from.where('b.outline_received', '=', 1)
      : from.where(sql<number>`+b.outline_received`, '=', 1);
  if (filter.date_from) query = query.where(col('b.report_day'), '>=', filter.date_from);
  if (filter.date_to) query = query.where(col('b.report_day'), '<=', filter.date_to);
  if (filter.governorate_id !== undefined) query = query.where(col('b.city_id'), '=', filter.governorate_id);
  if (filter.inspector_id !== undefined) query = query.where(col('b.user_id'), '=', filter.inspector_id);
  for (const [key, column] of [
    ['main_department_id', 'main_department_id'],
    ['section_id', 'section_id'],
  ] as const) {
    const id = filter[key];
    if (id !== undefined)
      query = query.where(
        col('b.user_id'),
        'in',
        db.selectFrom('users').select('users.id').where(column, '=', id),
      );
  }
  if (filter.state !== undefined) query = query.where(col('b.review_state'), 'in', [filter.state].flat());
  if (filter.has_photos !== undefined)
    query = filter.has_photos
      ? query.where((eb) => eb.or([eb('b.image_name', 'is not', null), eb('b.image_2_name', 'is not', null)]))
      : query.where('b.image_name', 'is', null).where('b.image_2_name', 'is', null);
  if (filter.flag === 'any') query = query.where('b.evidence_flags', '<>', 0);
  else if (filter.flag) query = query.where(sql<SqlBool>`(b.evidence_flags & ${flagBit(filter.flag)}) <> 0`);
  if (filter.q) {
    const text = filter.q;
    const indexed = !postgres && [...text].length >= TRIGRAM;
    const byRow = walkPlan !== false && walkPlan.rows <= TEXT_BY_ROW_MAX_ROWS;
    const places = db
      .selectFrom('cities')
      .select('cities.id')
      .where((inner) =>
        containsText(inner, [inner.ref('cities.name_ar'), inner.ref('cities.name_en')], text, postgres),
      );
    const asId = /^\d{1,9}$/.test(text) ? Number(text) : null;
    const ofPeople = indexed
      ? sql<number>`(select rowid from users_search where users_search match ${phrase(text)})`
      : db
          .selectFrom('users')
          .select('users.id')
          .where((inner) =>
            containsText(
              inner,
              [inner.ref('users.first_name'), inner.ref('users.last_name'), inner.ref('users.mobile_number')],
              text,
              postgres,
            ),
          );
    const ofTexts = sql<number>`(select rowid from breaches_search where breaches_search match ${phrase(text)})`;
    if (indexed && counting) {
      // A count takes one set of ids from the indexes (the texts, the inspectors, the governorates) and
      // counts it in the shown index: no scan for the OR, no row read.
      const ids = sql<number>`(select rowid from breaches_search where breaches_search match ${phrase(text)}
        union select id from breaches where user_id in ${ofPeople}
        union select id from breaches where city_id in ${places}${asId === null ? sql`` : sql` union select ${asId}`})`;
      query = query.where('b.id', 'in', ids);
    } else
      query = query.where((eb) =>
        eb.or([
          indexed && !byRow
            ? eb(col('b.id'), 'in', ofTexts)
            : containsText(
                eb,
                [
                  eb.ref('b.text'),
                  eb.ref('b.admin_area_name'),
                  eb.ref('b.main_contributors'),
                  eb.ref('b.helpers'),
                  eb.ref('b.breach_area_appointments'),
                  eb.ref('b.others'),
                  eb.ref('b.review_comment'),
                ],
                text,
                postgres,
              ),
          eb(col('b.user_id'), 'in', ofPeople),
          eb(col('b.city_id'), 'in', places),
          ...(asId === null ? [] : [eb(col('b.id'), '=', asId)]),
        ]),
      );
  }
  if (filter.area) {
    const ring = filter.area;
    const lats = ring.map((point) => point[1]);
    const lngs = ring.map((point) => point[0]);
    query = query
      .where(col('b.centre_lat'), '>=', Math.min(...lats))
      .where(col('b.centre_lat'), '<=', Math.max(...lats))
      .where(col('b.centre_lng'), '>=', Math.min(...lngs))
      .where(col('b.centre_lng'), '<=', Math.max(...lngs))
      .where((eb) => centreInside(eb, ring));
  }
  if (filter.waterway_id !== undefined) {
    let near = db
      .selectFrom('breach_waterways')
      .select('breach_waterways.breach_id')
      .where('breach_waterways.water_element_id', '=', filter.waterway_id)
      .where('breach_waterways.distance_m', '<=', kmDistanceM);
    if (filter.km_from !== undefined) near = near.where('breach_waterways.km', '>=', filter.km_from);
    if (filter.km_to !== undefined) near = near.where('breach_waterways.km', '<=', filter.km_to);
    query = query.where(col('b.id'), 'in', near);
  }
  return query;
}

export async function countReports(db: Db, filter: ReportFilter, kmDistanceM: number): Promise<number> {
  const row = await filteredReports(db, filter, kmDistanceM, false, reportsFrom(db), true)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The filter's reports with the names the list shows, in the order asked for (ties by id). */
function orderedReports(
  db: Db,
  filter: ReportFilter,
  sort: ReportSortSpec,
  kmDistanceM: number,
  walk: Walk = false,
) {
  const from = sort.field === 'inspector_name' ? byInspectorFrom(db) : reportsFrom(db);
  // No join here: a page's ids need none (every report has its inspector), and the columns are
  // joined for the page's rows alone.
  const query = filteredReports(db, filter, kmDistanceM, walk, from);
  const { order } = sort;
  const sorted = (() => {
    switch (sort.field) {
      case 'id':
        return query;
      case 'date':
        return query.orderBy('b.report_day', order);
      case 'received_at':
        return query.orderBy('b.created_at', order);
      case 'updated_at':
        return query.orderBy('b.changed_at', order);
      case 'inspector_name':
        return query
          .orderBy(sql`ui.first_name`, order)
          .orderBy(sql`ui.last_name`, order)
          .orderBy(sql`ui.id`, order);
      case 'governorate_name':
        return query.orderBy(governorateName, order);
      case 'state':
        return query.orderBy('b.review_state', order);
      case 'waterway_km':
        return query.orderBy('b.waterway_km', order);
      case 'photo_count':
        return query.orderBy(photoCount, order);
    }
  })();
  return sorted.orderBy('b.id', order);
}

const governorateName = sql<string | null>`(select name_ar from cities where cities.id = b.city_id)`;

const photoCount = sql<number>`(case when b.image_name is null then 0 else 1 end + case when b.image_2_name is null then 0 else 1 end)`;

function withColumns(query: ReturnType<typeof orderedReports>) {
  return query
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .leftJoin('cities as c', 'c.id', 'b.city_id')
    .leftJoin('main_departments as md', 'md.id', 'u.main_department_id')
    .leftJoin('sections as s', 's.id', 'u.section_id')
    .leftJoin('water_elements as w', 'w.id', 'b.waterway_id')
    .select((eb) => [
      'b.id',
      'b.report_day',
      'b.breach_date',
      'b.breach_time',
      'b.created_at',
      'b.updated_at',
      'b.changed_at',
      'b.user_id',
      'u.first_name',
      'u.last_name',
      'u.mobile_number',
      'b.city_id',
      'c.name_ar as governorate_name',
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
      eb
        .selectFrom('breach_points')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('breach_points.breach_id', '=', 'b.id')
        .as('point_count'),
    ]);
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof withColumns>['execute']>>[number];

export function flagsOf(bits: number): EvidenceFlag[] {
  return EVIDENCE_FLAGS.filter((_, i) => (bits & (1 << i)) !== 0);
}

const numberOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));

function recordOf(row: ReportRow): ReportRecord {
  return {
    id: row.id,
    date: row.report_day ?? row.breach_date,
    time: reportTime(row.breach_time) ?? row.breach_time,
    received_at: row.created_at,
    updated_at: row.changed_at ?? row.updated_at,
    inspector_id: row.user_id,
    inspector_name: `${row.first_name} ${row.last_name}`.trim(),
    mobile_number: row.mobile_number,
    governorate_id: row.city_id,
    governorate_name: row.governorate_name,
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
    state: (REVIEW_STATES.includes(row.review_state as ReviewState)
      ? row.review_state
      : 'new') as ReviewState,
    inspector_comment: row.review_comment,
    photo_count: (row.image_name === null ? 0 : 1) + (row.image_2_name === null ? 0 : 1),
    point_count: Number(row.point_count ?? 0),
    flags: flagsOf(Number(row.evidence_flags)),
    waterway_id: row.waterway_id,
    waterway_name: row.waterway_name,
    waterway_km: numberOrNull(row.waterway_km),
  };
}

/** Orders that follow an index of their own, which a page can walk along. */
const WALKABLE: readonly ReportSort[] = [
  'id',
  'date',
  'received_at',
  'updated_at',
  'state',
  'inspector_name',
];
/** Walk the order's index when the page is expected within this many rows of it. */
const WALK_MAX_ROWS = 5_000;

/** The walk along the order's index for `wanted` rows, when it beats the filter's own indexes. */
function walkFor(wanted: number, counts: { matching: number; shown: number }, filter: ReportFilter): Walk {
  // An area is read through the centres' index, which keeps only the rows near it: never walk then.
  if (filter.area) return false;
  const rows = (wanted * counts.shown) / Math.max(1, counts.matching);
  return counts.matching >= counts.shown * WALK_SHARE || rows <= WALK_MAX_ROWS ? { rows } : false;
}
/** A filter that keeps this share of the reports is read faster in order than through its indexes. */
const WALK_SHARE = 0.02;

/**
 * A page of the list. `counts` (the filter's and all shown reports') tell how far a walk along the
 * order would go before the page is full.
 */
export async function listReports(
  db: Db,
  filter: ReportFilter,
  sort: ReportSortSpec,
  page: { offset: number; limit: number },
  kmDistanceM: number,
  counts?: { matching: number; shown: number },
): Promise<ReportRecord[]> {
  const walk =
    counts !== undefined && WALKABLE.includes(sort.field)
      ? walkFor(page.offset + page.limit, counts, filter)
      : false;
  // The page's ids first: the columns (and the point counts) are then read for those rows only.
  const ids = (
    await orderedReports(db, filter, sort, kmDistanceM, walk)
      .select('b.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
  ).map((row) => row.id);
  return (await rowsOf(db, ids)).map(recordOf);
}

/** The rows of these reports with the list's columns, in the order of the ids (gone ones left out). */
async function rowsOf(db: Db, ids: readonly number[]): Promise<ReportRow[]> {
  if (ids.length === 0) return [];
  const rows = await withColumns(orderedReports(db, {}, { field: 'id', order: 'asc' }, 0))
    .where('b.id', 'in', [...ids])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** One report as the list shows it, whatever the filter (null when not shown). */
export async function findReportRecord(
  db: Db,
  id: number,
): Promise<(ReportRecord & { row: ReportRow }) | null> {
  const row = await withColumns(orderedReports(db, {}, { field: 'id', order: 'asc' }, 0))
    .where('b.id', '=', id)
    .executeTakeFirst();
  return row ? { ...recordOf(row), row } : null;
}

/** The outlines of the reports, by report, in marking order. */
export async function outlinesOf(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, Array<{ lat: number; lng: number }>>> {
  const outlines = new Map<number, Array<{ lat: number; lng: number }>>(ids.map((id) => [id, []]));
  if (ids.length === 0) return outlines;
  const rows = await db
    .selectFrom('breach_points')
    .select(['breach_id', 'lat', 'lng'])
    .where('breach_id', 'in', [...ids])
    .orderBy('breach_id')
    .orderBy('position')
    .execute();
  for (const row of rows) outlines.get(row.breach_id)?.push({ lat: Number(row.lat), lng: Number(row.lng) });
  return outlines;
}

/** Reports per read of the stream. */
export const STREAM_CHUNK = 500;

/**
 * Every report of the filter in order, with its outline, for the exports: the ids first (a few bytes
 * each), then the rows a chunk at a time, so memory stays flat however many there are.
 */
export async function* streamReports(
  db: Db,
  filter: ReportFilter,
  sort: ReportSortSpec,
  kmDistanceM: number,
): AsyncIterable<ReportWithOutline> {
  const ids = (await orderedReports(db, filter, sort, kmDistanceM).select('b.id').execute()).map(
    (row) => row.id,
  );
  for (let start = 0; start < ids.length; start += STREAM_CHUNK)
    yield* await reportsWithOutlines(db, ids.slice(start, start + STREAM_CHUNK));
}

/**
 * These reports as whole records with their outlines, in the order of the ids; reports deleted (or not
 * shown) are left out. The exports, the data feed and the webhook bodies all show a report this way.
 */
export async function reportsWithOutlines(db: Db, ids: readonly number[]): Promise<ReportWithOutline[]> {
  const rows = await rowsOf(db, ids);
  const outlines = await outlinesOf(db, ids);
  return rows.map((row) => ({
    ...recordOf(row),
    outline: outlines.get(row.id) ?? [],
    photo_files: [
      { n: 1, name: row.image_name },
      { n: 2, name: row.image_2_name },
    ],
  }));
}

/** Outlines per read of the map's points. */
const MAP_CHUNK = 2_000;

/** At most this many outlines in one map answer; `count` still tells how many the filter keeps. */
export const MAP_MAX_REPORTS = 20_000;

/** The filter's newest outlines, compact: ids, state indexes, offsets and millionths of degrees. */
export async function reportsMap(
  db: Db,
  filter: ReportFilter,
  kmDistanceM: number,
  counts: { matching: number; shown: number },
) {
  const count = counts.matching;
  const query = filteredReports(
    db,
    filter,
    kmDistanceM,
    count > MAP_MAX_REPORTS ? walkFor(MAP_MAX_REPORTS, counts, filter) : false,
  ).select(['b.id', 'b.review_state']);
  // A filter that fits the map whole is read through its own indexes in any order and put in order
  // here: asked for in id order, SQLite would read every report along the ids instead.
  const rows =
    count > MAP_MAX_REPORTS
      ? await query.orderBy('b.id', 'desc').limit(MAP_MAX_REPORTS).execute()
      : (await query.limit(MAP_MAX_REPORTS).execute()).sort((a, b) => b.id - a.id);
  const ids: number[] = [];
  const states: number[] = [];
  const offsets: number[] = [0];
  const coords: number[] = [];
  const micro = (column: string) => sql`cast(cast(round(${sql.ref(column)} * 1000000) as integer) as text)`;
  for (let start = 0; start < rows.length; start += MAP_CHUNK) {
    const chunk = rows.slice(start, start + MAP_CHUNK);
    // One text per outline ("lng,lat,lng,lat…" in millionths) instead of a row per point.
    const texts = await db
      .selectFrom('breach_points')
      .select([
        'breach_id',
        sql<string>`string_agg(${micro('lng')} || ',' || ${micro('lat')}, ',' order by position)`.as(
          'coords',
        ),
      ])
      .where(
        'breach_id',
        'in',
        chunk.map((row) => row.id),
      )
      .groupBy('breach_id')
      .execute();
    const byId = new Map(texts.map((row) => [row.breach_id, row.coords]));
    for (const row of chunk) {
      ids.push(row.id);
      states.push(Math.max(0, REVIEW_STATES.indexOf(row.review_state as ReviewState)));
      const text = byId.get(row.id);
      if (text) for (const part of text.split(',')) coords.push(Number(part));
      offsets.push(coords.length / 2);
    }
  }
  return { count, ids, states, offsets, coords, capped: count > rows.length };
}
