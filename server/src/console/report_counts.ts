import type { ReportFilter } from '@tarvona/contract';
import type { Db } from '../db/database.js';
import { countReports } from './report_query.js';

/** How long a filter's count is kept; every change the server is told of forgets all counts at once. */
export const COUNT_TTL_MS = 5_000;
const MAX_KEPT = 500;

/**
 * The number of reports a filter keeps, counted once for the pages a reviewer turns through (counting
 * reads every matching row; a page reads a few). A report's change clears them; a deletion by its
 * inspector shows within COUNT_TTL_MS.
 */
export class ReportCounts {
  private readonly kept = new Map<string, { at: number; value: Promise<number> }>();

  constructor(
    private readonly db: Db,
    private readonly kmDistanceM: number,
  ) {}

  get(filter: ReportFilter): Promise<number> {
    const key = JSON.stringify(filter);
    const at = Date.now();
    const found = this.kept.get(key);
    if (found && at - found.at < COUNT_TTL_MS) return found.value;
    if (this.kept.size >= MAX_KEPT) this.kept.clear();
    const value = countReports(this.db, filter, this.kmDistanceM);
    this.kept.set(key, { at, value });
    value.catch(() => this.kept.delete(key));
    return value;
  }

  clear(): void {
    this.kept.clear();
  }
}
