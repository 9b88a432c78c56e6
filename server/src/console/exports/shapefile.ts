import shpwrite from '@mapbox/shp-write';
import type { ExportColumnsLanguage } from '@tarvona/contract';
import { HttpError } from '../../http/envelope.js';
import type { ReportWithOutline } from '../report_query.js';
import { EXPORT_COLUMNS } from './columns.js';
import { geometryOf } from './geojson.js';

/**
 * The shapefile writer builds each file whole in memory (every text attribute takes 254 bytes a
 * record), so one export holds at most this many reports; a larger filter is refused before anything
 * is sent, with a message to narrow it.
 */
export const SHAPEFILE_MAX_REPORTS = 10_000;

const DBF_TEXT_BYTES = 254;

/**
 * The writer puts each character's code in one byte; handing it the UTF-8 bytes as one character each
 * keeps Arabic whole (the .cpg file says UTF-8), cut at a character boundary when too long.
 */
function dbfText(text: string): string {
  let bytes = Buffer.from(text, 'utf8');
  if (bytes.length > DBF_TEXT_BYTES) {
    let end = DBF_TEXT_BYTES;
    while (end > 0 && ((bytes[end] as number) & 0xc0) === 0x80) end--;
    bytes = bytes.subarray(0, end);
  }
  return bytes.toString('latin1');
}

function attributes(report: ReportWithOutline, lang: ExportColumnsLanguage): Record<string, string | number> {
  const row: Record<string, string | number> = {};
  for (const column of EXPORT_COLUMNS) {
    const value = column.value(report, lang);
    // A missing number is written as an empty text: a dBase column has one kind for every record.
    row[column.dbf] = typeof value === 'number' ? value : dbfText(value ?? '');
  }
  return row;
}

/** A shapefile's outer ring runs clockwise. */
function clockwise(ring: number[][]): number[][] {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x1, y1] = ring[i] as number[];
    const [x2, y2] = ring[i + 1] as number[];
    sum += ((x2 as number) - (x1 as number)) * ((y2 as number) + (y1 as number));
  }
  return sum >= 0 ? ring : [...ring].reverse();
}

interface Layer {
  type: 'POLYGON' | 'POLYLINE' | 'POINT';
  rows: Array<Record<string, string | number>>;
  geometries: unknown[];
}

export interface ShapefileParts {
  /** File name → bytes (a layer per kind of outline: areas, lines, single points). */
  files: Array<{ name: string; data: Buffer | string }>;
}

const PRJ =
  'GEOGCS["GCS_WGS_1984",DATUM["D_WGS_1984",SPHEROID["WGS_1984",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["Degree",0.017453292519943295]]';

/** Reads the whole filter (refusing past the cap), then writes a .shp/.shx/.dbf/.prj/.cpg set per layer. */
export async function shapefileParts(
  reports: AsyncIterable<ReportWithOutline>,
  lang: ExportColumnsLanguage,
  max = SHAPEFILE_MAX_REPORTS,
): Promise<ShapefileParts> {
  const layers: Record<string, Layer> = {
    reports: { type: 'POLYGON', rows: [], geometries: [] },
    reports_lines: { type: 'POLYLINE', rows: [], geometries: [] },
    reports_points: { type: 'POINT', rows: [], geometries: [] },
  };
  let count = 0;
  for await (const report of reports) {
    if (++count > max)
      throw new HttpError(
        400,
        `A Shapefile holds at most ${max} reports; narrow the filter or choose another format.`,
      );
    const geometry = geometryOf(report.outline);
    if (geometry === null) continue;
    const layer =
      geometry.type === 'Polygon'
        ? layers.reports
        : geometry.type === 'LineString'
          ? layers.reports_lines
          : layers.reports_points;
    if (!layer) continue;
    layer.rows.push(attributes(report, lang));
    if (geometry.type === 'Polygon') layer.geometries.push([clockwise(geometry.coordinates[0] ?? [])]);
    else if (geometry.type === 'LineString') layer.geometries.push([geometry.coordinates]);
    else if (geometry.type === 'Point') layer.geometries.push(geometry.coordinates);
  }
  const files: ShapefileParts['files'] = [];
  for (const [name, layer] of Object.entries(layers)) {
    if (layer.rows.length === 0) continue;
    shpwrite.write(layer.rows, layer.type, layer.geometries as object[], (_error, written) => {
      for (const extension of ['shp', 'shx', 'dbf'] as const) {
        const view = written[extension] as DataView;
        files.push({
          name: `${name}.${extension}`,
          data: Buffer.from(view.buffer, view.byteOffset, view.byteLength),
        });
      }
    });
    files.push({ name: `${name}.prj`, data: PRJ }, { name: `${name}.cpg`, data: 'UTF-8' });
  }
  return { files };
}
