// The reports' calls that are not record changes: the bulk state change and the map of a filter.
import {
  CONSOLE_PATHS,
  type ReportFilter,
  type ReportMapAnswer,
  type ReportsStateAnswer,
  type ReportsStateBody,
} from '@tarvona/contract';
import { consoleFetch, sendJson } from './http';

export function changeReportsState(body: ReportsStateBody): Promise<ReportsStateAnswer> {
  return sendJson('POST', CONSOLE_PATHS.reportsState, body);
}

export async function fetchReportMap(filter: ReportFilter, signal?: AbortSignal): Promise<ReportMapAnswer> {
  const query = `filter=${encodeURIComponent(JSON.stringify(filter))}`;
  const { json } = await consoleFetch(`${CONSOLE_PATHS.reportsMap}?${query}`, { signal });
  return json as ReportMapAnswer;
}
