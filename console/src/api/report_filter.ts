// The list's filter form values as the server's report filter: only the keys it knows, each of the
// kind it wants, so the list, its map view and the exports ask for the same reports and the server
// never sees a half-made filter (a kilometre range without its waterway, a range given backwards).
import {
  EVIDENCE_FLAGS,
  type ExportColumnsLanguage,
  type ExportFormat,
  REPORT_SORTS,
  REVIEW_STATES,
  type ReportFilter,
  type ReportSort,
} from '@tarvona/contract';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID_KEYS = [
  'governorate_id',
  'main_department_id',
  'section_id',
  'inspector_id',
  'waterway_id',
] as const;

const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value);

function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** A drawn ring of [lng, lat] with at least three corners, else nothing. */
export function areaOf(value: unknown): Array<[number, number]> | undefined {
  if (!Array.isArray(value)) return undefined;
  const ring = value.filter(
    (p): p is [number, number] =>
      Array.isArray(p) &&
      p.length === 2 &&
      Number.isFinite(p[0]) &&
      Number.isFinite(p[1]) &&
      Math.abs(p[0]) <= 180 &&
      Math.abs(p[1]) <= 90,
  );
  return ring.length >= 3 ? ring.map(([lng, lat]) => [lng, lat]) : undefined;
}

export function reportFilterOf(values: Record<string, unknown>): ReportFilter {
  const filter: ReportFilter = {};
  for (const key of ['date_from', 'date_to'] as const) {
    const day = values[key];
    if (typeof day === 'string' && DAY.test(day)) filter[key] = day;
  }
  if (filter.date_from && filter.date_to && filter.date_from > filter.date_to)
    [filter.date_from, filter.date_to] = [filter.date_to, filter.date_from];
  for (const key of ID_KEYS) {
    const id = idOf(values[key]);
    if (id !== undefined) filter[key] = id;
  }
  const states = (Array.isArray(values.state) ? values.state : [values.state]).filter((s) =>
    isOneOf(REVIEW_STATES, s),
  );
  if (states.length > 0) filter.state = states;
  if (typeof values.has_photos === 'boolean') filter.has_photos = values.has_photos;
  if (typeof values.q === 'string' && values.q.trim() !== '') filter.q = values.q.trim();
  const area = areaOf(values.area);
  if (area) filter.area = area;
  // A kilometre range means something only on a waterway.
  if (filter.waterway_id !== undefined) {
    const from = numberOf(values.km_from);
    const to = numberOf(values.km_to);
    const backwards = from !== undefined && to !== undefined && from > to;
    if (from !== undefined) filter[backwards ? 'km_to' : 'km_from'] = from;
    if (to !== undefined) filter[backwards ? 'km_from' : 'km_to'] = to;
  }
  if (values.flag === 'any' || isOneOf(EVIDENCE_FLAGS, values.flag)) filter.flag = values.flag;
  return filter;
}

export interface ListSort {
  field: string;
  order: string;
}

/** react-admin's sort as the query's `["field","ASC"]`; a column the server cannot sort by falls back. */
export function sortParam(sort: ListSort | undefined): string {
  const field: ReportSort = isOneOf(REPORT_SORTS, sort?.field) ? sort.field : 'received_at';
  return JSON.stringify([field, sort?.order === 'ASC' ? 'ASC' : 'DESC']);
}

export function filterParam(filter: ReportFilter): string {
  return encodeURIComponent(JSON.stringify(filter));
}

/** The download of the current filter and sort in one format, with column names in one language. */
export function exportUrl(
  base: string,
  format: ExportFormat,
  columns: ExportColumnsLanguage,
  filter: ReportFilter,
  sort: ListSort | undefined,
): string {
  return `${base}?format=${format}&columns=${columns}&filter=${filterParam(filter)}&sort=${encodeURIComponent(sortParam(sort))}`;
}
