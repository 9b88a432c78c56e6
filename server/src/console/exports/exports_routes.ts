/*
 * Answers the export route. The query is checked against the schema, its filter and sort become an
 * async run of reports, and the entry for the chosen format turns that run into a readable body
 * for Fastify to send. The Shapefile entry differs in gathering its reports before the reply
 * starts.
 */
import type { Readable } from 'node:stream';
import {
  CONSOLE_ROUTES,
  EXPORT_FORMATS,
  type ExportColumnsLanguage,
  type ExportFormat,
  REPORT_SORTS,
} from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { BreachFiles } from '../../breaches/storage.js';
import type { Db } from '../../db/database.js';
import { errorResponses } from '../../http/envelope.js';
import type { ConsoleContext } from '../context.js';
import { parseListQuery } from '../list_query.js';
import { parseReportFilter } from '../report_filter.js';
import { type ReportWithOutline, streamReports } from '../report_query.js';
import { csvLines } from './csv.js';
import { geojsonPieces } from './geojson.js';
import { kmlPieces } from './kml.js';
import { photoEntries } from './photos.js';
import { shapefileParts } from './shapefile.js';
import { textStream } from './text_stream.js';
import { xlsxStream } from './xlsx.js';
import { zipStream } from './zip.js';

interface ExportQuery {
  format: ExportFormat;
  columns?: ExportColumnsLanguage;
  filter?: string;
  sort?: string;
}

const exportQuerystring = {
  type: 'object',
  required: ['format'],
  additionalProperties: false,
  properties: {
    format: { type: 'string', enum: EXPORT_FORMATS },
    columns: { type: 'string', enum: ['ar', 'en'] },
    filter: { type: 'string', maxLength: 20_000 },
    sort: { type: 'string', maxLength: 200 },
  },
} as const;

interface Kind {
  type: string;
  /**
   * May be a promise, so that a format can fail before the reply begins. The handler awaits it,
   * and a rejection at that point still becomes an ordinary error response; after the headers are
   * out, a failure can only break off the download.
   */
  body(reports: AsyncIterable<ReportWithOutline>, lang: ExportColumnsLanguage): Readable | Promise<Readable>;
}

function kinds(files: BreachFiles): Record<ExportFormat, Kind> {
  return {
    csv: { type: 'text/csv; charset=utf-8', body: (r, lang) => textStream(csvLines(r, lang)) },
    xlsx: {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body: xlsxStream,
    },
    geojson: {
      type: 'application/geo+json; charset=utf-8',
      body: (r, lang) => textStream(geojsonPieces(r, lang)),
    },
    kml: {
      type: 'application/vnd.google-earth.kml+xml; charset=utf-8',
      body: (r, lang) => textStream(kmlPieces(r, lang)),
    },
    shp: {
      type: 'application/zip',
      // Waiting for the parts here lets the refusal of too many reports reach the client as a 400.
      body: async (r, lang) => {
        const { files: parts } = await shapefileParts(r, lang);
        // The parts are already an array in memory; the generator only gives them the async form
        // zipStream takes. They are deflated, unlike the photos.
        return zipStream(
          (async function* () {
            yield* parts;
          })(),
          { store: false },
        );
      },
    },
    photos: {
      type: 'application/zip',
      // Photos carry no columns, so the language has no effect on this archive.
      body: (r) => zipStream(photoEntries(r, files), { store: true }),
    },
  };
}

const ENDINGS: Record<ExportFormat, string> = {
  csv: 'csv',
  xlsx: 'xlsx',
  geojson: 'geojson',
  kml: 'kml',
  shp: 'shapefile.zip',
  photos: 'photos.zip',
};

/**
 * The day is the UTC one: at 01:30 in a zone three hours ahead, the name still carries the
 * previous day. The shp format ends in shapefile.zip because its body is an archive.
 */
export function exportFileName(format: ExportFormat, at = new Date()): string {
  return `reports_${at.toISOString().slice(0, 10)}.${ENDINGS[format]}`;
}

/**
 * Without a filter the empty object is parsed, and without a sort the reports come by ascending
 * id. Both parsers are called before any body exists, so an error they throw stops the request
 * cleanly.
 */
function reportsOf(db: Db, query: ExportQuery, kmDistanceM: number) {
  const filter = parseReportFilter(query.filter ?? '{}');
  const { sort, order } = parseListQuery({ sort: query.sort }, REPORT_SORTS, { sort: 'id', order: 'asc' });
  return streamReports(db, filter, { field: sort, order }, kmDistanceM);
}

/** The current filter of the reports list as a download that streams, in any of the export formats. */
export async function exportsRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const formats = kinds(app.breachFiles);
  app.get<{ Querystring: ExportQuery }>(
    CONSOLE_ROUTES.reportsExport,
    {
      onRequest: ctx.requireRole('viewer'),
      schema: { querystring: exportQuerystring, response: errorResponses },
    },
    async (request, reply) => {
      // The schema's enum has already limited the format to known keys, so this lookup finds an
      // entry.
      const kind = formats[request.query.format];
      const reports = reportsOf(app.db, request.query, ctx.config.map.kmDistanceM);
      const body = await kind.body(reports, request.query.columns ?? 'ar');
      return reply
        .type(kind.type)
        .header('content-disposition', `attachment; filename="${exportFileName(request.query.format)}"`)
        .header('cache-control', 'no-store')
        .send(body);
    },
  );
}
