/*
 * Turns the raw filter parameter into a checked ReportFilter that holds only the criteria given.
 * parseReportFilter decodes the text, has each known key read by a parser for its kind of value,
 * then checks the rules that span two keys. The parsers here share one convention: undefined means
 * no such criterion, and a bad value throws.
 */
import {
  EVIDENCE_FLAGS,
  type EvidenceFlag,
  REVIEW_STATES,
  type ReportFilter,
  type ReviewState,
} from '@tarvona/contract';
import { HttpError } from '../http/envelope.js';
import { filters } from './list_query.js';

// The reports' filter, shared by the list, its map view and the exports. Unknown keys are left alone,
// as in the other lists; a known key with a value of the wrong kind is a 400 naming it.

/** Most corners of a drawn area. */
export const AREA_MAX_POINTS = 200;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(filter: Record<string, unknown>, name: string): string | undefined {
  const value = filters.text(filter, name, 40);
  if (value === undefined) return undefined;
  // A date-time is cut to its day: the filter compares the report's own day.
  const text = value.slice(0, 10);
  // The pattern fixes the shape and Date.parse refuses impossible months: 2024-13-01 passes the
  // first test and fails the second.
  if (!DAY.test(text) || Number.isNaN(Date.parse(text)))
    throw new HttpError(400, `Filter "${name}" must be a date (YYYY-MM-DD).`);
  return text;
}

function number(filter: Record<string, unknown>, name: string): number | undefined {
  const value = filter[name];
  if (value === undefined || value === null || value === '') return undefined;
  // Only plain decimal text is converted, so "12.5" gives 12.5 while "1e3" stays a string and is
  // refused below.
  const n = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new HttpError(400, `Filter "${name}" must be a number.`);
  return n;
}

function states(filter: Record<string, unknown>): ReviewState | ReviewState[] | undefined {
  const value = filter.state;
  if (value === undefined || value === null || value === '') return undefined;
  const list = Array.isArray(value) ? value : [value];
  // An empty list means no filter on state, not a filter that nothing can match.
  if (list.length === 0) return undefined;
  if (!list.every((item) => REVIEW_STATES.includes(item as ReviewState)))
    throw new HttpError(400, `Filter "state" must be among ${REVIEW_STATES.join(', ')}.`);
  return Array.isArray(value) ? (list as ReviewState[]) : (value as ReviewState);
}

function area(filter: Record<string, unknown>): Array<[number, number]> | undefined {
  const value = filter.area;
  if (value === undefined || value === null) return undefined;
  // Points are longitude first. One point more than the named limit passes, which leaves room for
  // a ring that repeats its first corner at the end.
  const valid =
    Array.isArray(value) &&
    value.length >= 3 &&
    value.length <= AREA_MAX_POINTS + 1 &&
    value.every(
      (point) =>
        Array.isArray(point) &&
        point.length === 2 &&
        typeof point[0] === 'number' &&
        typeof point[1] === 'number' &&
        Math.abs(point[0]) <= 180 &&
        Math.abs(point[1]) <= 90,
    );
  if (!valid)
    throw new HttpError(
      400,
      `Filter "area" must be a ring of 3 to ${AREA_MAX_POINTS} [longitude, latitude] points.`,
    );
  return (value as Array<[number, number]>).map(([lng, lat]) => [lng, lat]);
}

/** The `filter` query text, or the object it holds already. */
export function parseReportFilter(raw: unknown): ReportFilter {
  // Missing, null and blank text all mean an empty filter. JSON text such as null or [1] parses
  // but is refused by the object check below.
  let f: unknown = raw ?? {};
  if (typeof f === 'string') {
    try {
      f = f.trim() === '' ? {} : JSON.parse(f);
    } catch {
      throw new HttpError(400, 'The "filter" parameter is not JSON.');
    }
  }
  if (typeof f !== 'object' || f === null || Array.isArray(f))
    throw new HttpError(400, '"filter" must be a JSON object.');
  const given = f as Record<string, unknown>;
  // The keys are written in this fixed order whatever order the client used, so equal filters give
  // the same JSON text, which ReportCounts uses as its key.
  const filter: ReportFilter = {
    date_from: day(given, 'date_from'),
    date_to: day(given, 'date_to'),
    governorate_id: filters.id(given, 'governorate_id'),
    main_department_id: filters.id(given, 'main_department_id'),
    section_id: filters.id(given, 'section_id'),
    inspector_id: filters.id(given, 'inspector_id'),
    state: states(given),
    has_photos: filters.bool(given, 'has_photos'),
    q: filters.text(given, 'q')?.trim() || undefined,
    area: area(given),
    waterway_id: filters.id(given, 'waterway_id'),
    km_from: number(given, 'km_from'),
    km_to: number(given, 'km_to'),
    flag:
      given.flag === 'any'
        ? 'any'
        : (filters.oneOf(given, 'flag', [...EVIDENCE_FLAGS, 'any']) as EvidenceFlag | undefined),
  };
  // filteredReports applies the kilometre bounds only inside its waterway condition, so without
  // the id they would have no effect.
  if ((filter.km_from !== undefined || filter.km_to !== undefined) && filter.waterway_id === undefined)
    throw new HttpError(400, 'Filters "km_from" and "km_to" need a "waterway_id".');
  if (filter.km_from !== undefined && filter.km_to !== undefined && filter.km_from > filter.km_to)
    throw new HttpError(400, 'Filter "km_from" must not be above "km_to".');
  // Both are YYYY-MM-DD by now, so comparing them as text compares them as dates.
  if (filter.date_from && filter.date_to && filter.date_from > filter.date_to)
    throw new HttpError(400, 'Filter "date_from" must not be after "date_to".');
  // Removes the keys left undefined above, so a key's presence means the criterion was given.
  for (const key of Object.keys(filter) as (keyof ReportFilter)[])
    if (filter[key] === undefined) delete filter[key];
  return filter;
}
