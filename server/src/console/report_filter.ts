import { REVIEW_STATES, type ReportFilter, type ReviewState } from '@tarvona/contract';
import { HttpError } from '../http/envelope.js';
import { filters } from './list_query.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(filter: Record<string, unknown>, name: string): string | undefined {
  const value = filters.text(filter, name, 10);
  if (value !== undefined && !DAY.test(value))
    throw new HttpError(400, `Filter "${name}" must be a day (YYYY-MM-DD).`);
  return value;
}

/** The reports filter from the `filter` query text or an object already read (state and days). */
export function parseReportFilter(raw: unknown): ReportFilter {
  let value = raw ?? {};
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new HttpError(400, 'The "filter" parameter is not JSON.');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, '"filter" must be a JSON object.');
  const filter = value as Record<string, unknown>;
  const states = filter.state === undefined ? undefined : [filter.state].flat();
  if (states?.some((state) => !REVIEW_STATES.includes(state as ReviewState)))
    throw new HttpError(400, `Filter "state" must be among ${REVIEW_STATES.join(', ')}.`);
  return {
    date_from: day(filter, 'date_from'),
    date_to: day(filter, 'date_to'),
    state: states as ReviewState[] | undefined,
  };
}
