import { PassThrough, type Readable } from 'node:stream';
import type { ExportColumnsLanguage } from '@tarvona/contract';
import type ExcelJS from 'exceljs';
import type { ReportWithOutline } from '../report_query.js';
import { type Cell, cellsOf, headingsOf, xmlSafe } from './columns.js';

const YIELD_ROWS = 50;
/** Sheet bytes the zip may have in line before writing waits. */
const BACKLOG_BYTES = 2 * 1024 * 1024;

/**
 * Bytes of the sheet waiting to be compressed: the writer's sheet stream writes into the zip's
 * compressor without heeding its answer, so the compressor's own queue is the one to watch.
 */
function sheetBacklog(sheet: ExcelJS.Worksheet): number {
  type Queue = { writableLength?: number; _writableState?: { length?: number } };
  const { stream } = sheet as unknown as { stream?: { pipes?: Queue[] } };
  // An older stream library's Writable keeps the count only in its state.
  return (stream?.pipes ?? []).reduce(
    (sum, pipe) => sum + (pipe.writableLength ?? pipe._writableState?.length ?? 0),
    0,
  );
}

// Texts go in as string cells, which a spreadsheet never runs as formulas; characters that XML cannot
// carry are dropped, or the whole file would not open.
const xlsxCell = (cell: Cell) => (typeof cell === 'string' ? xmlSafe(cell) : cell);

/** One sheet written a committed row at a time, so that rows do not pile up in memory. */
export function xlsxStream(reports: AsyncIterable<ReportWithOutline>, lang: ExportColumnsLanguage): Readable {
  const out = new PassThrough();
  async function write() {
    // Loaded on the first spreadsheet rather than at start: the library is large.
    const { default: excel } = await import('exceljs');
    const workbook = new excel.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: false,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet('reports', { views: [{ rightToLeft: lang === 'ar' }] });
    sheet.addRow(headingsOf(lang)).commit();
    let rows = 0;
    for await (const report of reports) {
      sheet.addRow(cellsOf(report, lang).map(xlsxCell)).commit();
      if (out.destroyed) return;
      // The zip compresses between turns of the event loop (reading the database alone never gives
      // it one), and the writer hands it rows without waiting: wait while too many are in line.
      if (++rows % YIELD_ROWS === 0) await new Promise((resolve) => setImmediate(resolve));
      while (sheetBacklog(sheet) > BACKLOG_BYTES && !out.destroyed)
        await new Promise((resolve) => setTimeout(resolve, 2));
    }
    sheet.commit();
    await workbook.commit();
  }
  write().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
