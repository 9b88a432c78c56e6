import type { ExportColumnsLanguage } from '@tarvona/contract';
import type { Geometry } from 'geojson';
import type { ReportWithOutline } from '../report_query.js';
import { EXPORT_COLUMNS } from './columns.js';

type Outline = ReportWithOutline['outline'];

/** The outline as GeoJSON: a closed ring from three points, a line for two, a point for one. */
export function geometryOf(outline: Outline): Geometry | null {
  const positions = outline.map((point) => [point.lng, point.lat]);
  const first = positions[0];
  if (first === undefined) return null;
  if (positions.length === 1) return { type: 'Point', coordinates: first };
  if (positions.length === 2) return { type: 'LineString', coordinates: positions };
  const last = positions[positions.length - 1] as number[];
  const closed = last[0] === first[0] && last[1] === first[1];
  return { type: 'Polygon', coordinates: [closed ? positions : [...positions, first]] };
}

/** A report as a feature whose properties are the export's columns under their headings. */
export function exportFeature(report: ReportWithOutline, lang: ExportColumnsLanguage) {
  const properties: Record<string, unknown> = {};
  for (const column of EXPORT_COLUMNS) properties[column[lang]] = column.value(report, lang);
  return { type: 'Feature', id: report.id, geometry: geometryOf(report.outline), properties };
}

/** A report as the data feed and the webhooks send it: its record's own keys. */
export function recordFeature(report: ReportWithOutline, extra: Record<string, unknown> = {}) {
  const { outline, photo_files: _files, ...record } = report;
  return {
    type: 'Feature',
    id: report.id,
    geometry: geometryOf(outline),
    properties: { ...record, ...extra },
  };
}

/** A FeatureCollection written feature by feature. */
export async function* geojsonPieces(
  reports: AsyncIterable<ReportWithOutline>,
  lang: ExportColumnsLanguage,
): AsyncIterable<string> {
  yield '{"type":"FeatureCollection","features":[';
  let first = true;
  for await (const report of reports) {
    yield `${first ? '' : ','}\n${JSON.stringify(exportFeature(report, lang))}`;
    first = false;
  }
  yield '\n]}\n';
}
