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

/** How long an answer asked for ahead may wait for the map that takes it. */
const AHEAD_MS = 10_000;
let ahead: { key: string; at: number; answer: Promise<ReportMapAnswer>; taken: boolean } | null = null;

/**
 * Asks for the map answer of a filter while the map's own code (loaded on first use) is still on its
 * way, so the slowest request of the view starts at once. Again for the same filter: nothing.
 */
export function prefetchReportMap(filter: ReportFilter): void {
  const key = JSON.stringify(filter);
  if (ahead?.key === key) return;
  const answer = fetchReportMap(filter);
  // The map's own use of it reports a failure.
  answer.catch(() => undefined);
  ahead = { key, at: Date.now(), answer, taken: false };
}

/** The answer asked for ahead for this filter, once and while fresh; else a request of its own. */
export function reportMapAnswer(filter: ReportFilter, signal?: AbortSignal): Promise<ReportMapAnswer> {
  const key = JSON.stringify(filter);
  if (ahead?.key === key && !ahead.taken && Date.now() - ahead.at < AHEAD_MS) {
    ahead.taken = true;
    return ahead.answer;
  }
  return fetchReportMap(filter, signal);
}
