import type { ExportColumnsLanguage } from '@tarvona/contract';
import { csvField } from '../audit_routes.js';
import type { ReportWithOutline } from '../report_query.js';
import { type Cell, cellsOf, headingsOf } from './columns.js';

/** A number we wrote stays a number; every text goes through the formula guard and RFC 4180 quoting. */
const csvCell = (cell: Cell) => (typeof cell === 'number' ? String(cell) : csvField(cell ?? ''));

const line = (cells: readonly Cell[]) => `${cells.map(csvCell).join(',')}\r\n`;

/** UTF-8 with a byte order mark, so that a spreadsheet reads the Arabic right. */
export async function* csvLines(
  reports: AsyncIterable<ReportWithOutline>,
  lang: ExportColumnsLanguage,
): AsyncIterable<string> {
  yield `\ufeff${line(headingsOf(lang))}`;
  for await (const report of reports) yield line(cellsOf(report, lang));
}
