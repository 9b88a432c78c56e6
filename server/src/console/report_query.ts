import type { ReportFilter, ReportRecord, ReportSort } from '@tarvona/contract';
import type { Db } from '../db/database.js';
import { reportRows, withOutlines } from './exports/report_rows.js';

export interface ReportSortSpec {
  field: ReportSort;
  order: 'asc' | 'desc';
}

export interface ReportWithOutline extends ReportRecord {
  outline: Array<{ lat: number; lng: number }>;
  photo_files: Array<{ n: 1 | 2; name: string | null }>;
}

const PAGE = 500;

/** The filtered reports a page at a time (keyset on the id), so memory stays flat at any count. */
export async function* streamReports(
  db: Db,
  filter: ReportFilter,
  sort: ReportSortSpec,
  _kmDistanceM: number,
): AsyncIterable<ReportWithOutline> {
  const states = filter.state === undefined ? undefined : [filter.state].flat();
  let after: number | null = null;
  for (;;) {
    let query = reportRows(db);
    if (filter.date_from) query = query.where('b.report_day', '>=', filter.date_from);
    if (filter.date_to) query = query.where('b.report_day', '<=', filter.date_to);
    if (states) query = query.where('b.review_state', 'in', states);
    if (after !== null) query = query.where('b.id', sort.order === 'asc' ? '>' : '<', after);
    const rows = await query.orderBy('b.id', sort.order).limit(PAGE).execute();
    if (rows.length === 0) return;
    yield* await withOutlines(db, rows);
    after = rows[rows.length - 1]?.id ?? after;
  }
}
