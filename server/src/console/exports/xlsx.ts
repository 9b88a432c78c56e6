import { PassThrough, type Readable } from 'node:stream';
import type { ExportColumnsLanguage } from '@tarvona/contract';
import ExcelJS from 'exceljs';
import type { ReportWithOutline } from '../report_query.js';
import { type Cell, cellsOf, headingsOf, xmlSafe } from './columns.js';

/** Bytes waiting for the client above which writing pauses. */
const HIGH_WATER = 4 * 1024 * 1024;

// Texts go in as string cells, which a spreadsheet never runs as formulas; characters that XML cannot
// carry are dropped, or the whole file would not open.
const xlsxCell = (cell: Cell) => (typeof cell === 'string' ? xmlSafe(cell) : cell);

/** Resolves when the client has taken the waiting bytes, or has gone. */
function drained(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/** One sheet written a committed row at a time, so that rows do not pile up in memory. */
export function xlsxStream(reports: AsyncIterable<ReportWithOutline>, lang: ExportColumnsLanguage): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet('reports', { views: [{ rightToLeft: lang === 'ar' }] });
  async function write() {
    sheet.addRow(headingsOf(lang)).commit();
    for await (const report of reports) {
      sheet.addRow(cellsOf(report, lang).map(xlsxCell)).commit();
      if (out.destroyed) return;
      if (out.readableLength > HIGH_WATER && out.writableNeedDrain) await drained(out);
    }
    sheet.commit();
    await workbook.commit();
  }
  write().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
