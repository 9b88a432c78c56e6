import { extname } from 'node:path';
import type { BreachFiles } from '../../breaches/storage.js';
import type { ReportWithOutline } from '../report_query.js';
import type { ZipEntry } from './zip.js';

/** The served copies (never the originals) of the reports' photos, named report_day_n.ext. */
export async function* photoEntries(
  reports: AsyncIterable<ReportWithOutline>,
  files: BreachFiles,
): AsyncIterable<ZipEntry> {
  for await (const report of reports) {
    const day = report.date.replace(/[^0-9-]/g, '');
    for (const photo of report.photo_files) {
      if (photo.name === null) continue;
      const opened = await files.open(photo.name).catch(() => null);
      if (opened === null) continue;
      yield { name: `${report.id}_${day}_${photo.n}${extname(photo.name)}`, data: opened.stream };
    }
  }
}
