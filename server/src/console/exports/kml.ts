/*
 * Writes reports as a KML document piece by piece, building the markup of one report at a time
 * between a fixed opening and closing. Headings, values and names pass through xmlText before they
 * enter the markup.
 */
import type { ExportColumnsLanguage } from '@tarvona/contract';
import { escapeXml, geometry } from '../../breaches/kml.js';
import type { ReportWithOutline } from '../report_query.js';
import { EXPORT_COLUMNS, xmlSafe } from './columns.js';

/** Text for XML content or an attribute: markup escaped, characters XML cannot hold dropped. */
export const xmlText = (text: string) => escapeXml(xmlSafe(text));

function placemark(report: ReportWithOutline, lang: ExportColumnsLanguage): string {
  const data = EXPORT_COLUMNS.map((column) => {
    const value = column.value(report, lang);
    // A null cell keeps its entry with an empty value; String alone would print the word null.
    return `<Data name="${xmlText(column[lang])}"><value>${xmlText(value === null ? '' : String(value))}</value></Data>`;
  }).join('');
  const name = xmlText(`${report.id} ${report.date}`);
  return `<Placemark id="report-${report.id}"><name>${name}</name><ExtendedData>${data}</ExtendedData>${geometry(report.outline)}</Placemark>\n`;
}

/** One Placemark per report, each field an ExtendedData entry. */
export async function* kmlPieces(
  reports: AsyncIterable<ReportWithOutline>,
  lang: ExportColumnsLanguage,
): AsyncIterable<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n';
  for await (const report of reports) yield placemark(report, lang);
  yield '</Document></kml>\n';
}
