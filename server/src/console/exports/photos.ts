import { extname } from 'node:path';
import type { BreachFiles } from '../../breaches/storage.js';
import type { ReportWithOutline } from '../report_query.js';
import type { ZipEntry } from './zip.js';

/**
 * Photos read ahead of the one the archive is writing, so that the disk and the archive work at the
 * same time; memory holds at most this many photos.
 */
export const READ_AHEAD = 4;

/** The served copies (never the originals) of the reports' photos, named report_day_n.ext. */
export async function* photoEntries(
  reports: AsyncIterable<ReportWithOutline>,
  files: BreachFiles,
): AsyncIterable<ZipEntry> {
  const reading: Promise<ZipEntry | null>[] = [];
  for await (const report of reports) {
    const day = report.date.replace(/[^0-9-]/g, '');
    for (const photo of report.photo_files) {
      if (photo.name === null) continue;
      const name = `${report.id}_${day}_${photo.n}${extname(photo.name)}`;
      reading.push(files.read(photo.name).then((data) => (data === null ? null : { name, data })));
      if (reading.length < READ_AHEAD) continue;
      const entry = await reading.shift();
      if (entry) yield entry;
    }
  }
  for (const read of reading) {
    const entry = await read;
    if (entry) yield entry;
  }
}
