import type { ExportColumnsLanguage } from '@tarvona/contract';
import type { ReportWithOutline } from '../report_query.js';
import { EXPORT_COLUMNS, xmlSafe } from './columns.js';
import { geometryOf } from './geojson.js';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text for XML content or an attribute: markup escaped, characters XML cannot hold dropped. */
export const xmlText = (text: string) => xmlSafe(text).replace(/[&<>"']/g, (c) => ENTITIES[c] as string);

const coordinates = (positions: number[][]) =>
  `<coordinates>${positions.map(([lng, lat]) => `${lng},${lat},0`).join(' ')}</coordinates>`;

function kmlGeometry(report: ReportWithOutline): string {
  const geometry = geometryOf(report.outline);
  if (geometry?.type === 'Point') return `<Point>${coordinates([geometry.coordinates])}</Point>`;
  if (geometry?.type === 'LineString') return `<LineString>${coordinates(geometry.coordinates)}</LineString>`;
  if (geometry?.type === 'Polygon')
    return `<Polygon><outerBoundaryIs><LinearRing>${coordinates(geometry.coordinates[0] ?? [])}</LinearRing></outerBoundaryIs></Polygon>`;
  return '';
}

function placemark(report: ReportWithOutline, lang: ExportColumnsLanguage): string {
  const data = EXPORT_COLUMNS.map((column) => {
    const value = column.value(report, lang);
    return `<Data name="${xmlText(column[lang])}"><value>${xmlText(value === null ? '' : String(value))}</value></Data>`;
  }).join('');
  const name = xmlText(`${report.id} ${report.date}`);
  return `<Placemark id="report-${report.id}"><name>${name}</name><ExtendedData>${data}</ExtendedData>${kmlGeometry(report)}</Placemark>\n`;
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
