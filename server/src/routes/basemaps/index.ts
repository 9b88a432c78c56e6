/*
 * Serves base map packs in two ways. The app, signed in, reads the catalogue, takes a pack's
 * download address from it and fetches the file, whole or by range. The map page sends no token:
 * its tile addresses carry a pack version and a signature, checked before the catalogue is asked
 * for anything. All three routes work from the one catalogue passed in the options, so a pack it
 * doesn't give out can be neither downloaded nor read by tile.
 */
import { createHash } from 'node:crypto';
import send from '@fastify/send';
import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { type BasemapCatalogue, PACK_EXTENSION, type PackEntry } from '../../basemaps/catalogue.js';
import { MAX_PACK_ZOOM, TILE_TYPES } from '../../basemaps/pack_file.js';
import { packSignatureMatches, TILE_PATH } from '../../basemaps/tile_address.js';
import { errorResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';

export interface BasemapRoutesOptions {
  catalogue: BasemapCatalogue;
  /** Signs the tile addresses the map page gets. */
  layerKey: string;
  apiPrefix: string;
}

/**
 * One to 64 characters, with no dot or slash, so an id can't name another folder when it becomes
 * part of a file path. The file route cuts off the final "$" to append the extension, so the
 * pattern has to keep ending in it.
 */
const PACK_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$';
/**
 * One year (365 × 24 × 3600 seconds) without asking again. This holds because the version is part
 * of the tile address: a changed version means a new address.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';

const catalogueAnswer = {
  type: 'object',
  required: ['basemaps'],
  properties: {
    basemaps: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          name: { type: 'string' },
          format: { type: 'string' },
          bounds: { type: 'array', items: { type: 'number' } },
          min_zoom: { type: 'integer' },
          max_zoom: { type: 'integer' },
          size: { type: 'integer' },
          version: { type: 'string' },
          attribution: { type: ['string', 'null'] },
          download: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * The quotes belong to the value, as HTTP requires for an ETag. 27 base64url characters keep 162
 * bits of the hash, ample to tell tiles apart.
 */
const tileEtag = (data: Buffer) => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;

/**
 * Base map packs: the catalogue and the whole file (ranges, so a broken download resumes) for the
 * app with its token; the tiles for the map page by signed address.
 */
export default async function basemapRoutes(
  app: FastifyInstance,
  options: BasemapRoutesOptions,
): Promise<void> {
  const { catalogue, layerKey, apiPrefix } = options;
  const downloadPath = (pack: PackEntry) => `${apiPrefix}/basemaps/${pack.id}${PACK_EXTENSION}`;

  app.get(
    `${apiPrefix}${API_ROUTES.basemaps}`,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        response: { 200: catalogueAnswer, ...errorResponses },
      },
    },
    async (_request, reply) => {
      // The list may be kept by the app but has to be checked with the server before reuse, so a
      // replaced pack shows up.
      reply.header('cache-control', 'private, no-cache');
      return {
        basemaps: catalogue.list().map((pack) => ({
          id: pack.id,
          name: pack.name,
          format: pack.format,
          bounds: pack.bounds,
          min_zoom: pack.minZoom,
          max_zoom: pack.maxZoom,
          size: pack.size,
          version: pack.version,
          attribution: pack.attribution,
          download: downloadPath(pack),
        })),
      };
    },
  );

  app.get<{ Params: { file: string } }>(
    `${apiPrefix}${API_ROUTES.basemapFile}`,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: `${PACK_ID_PATTERN.slice(0, -1)}\\.mbtiles$` } },
        },
        response: errorResponses,
      },
    },
    async (request, reply) => {
      // "north.mbtiles" becomes "north". The cut relies on PACK_EXTENSION being as long as the
      // ".mbtiles" written in the pattern above.
      const id = request.params.file.slice(0, -PACK_EXTENSION.length);
      // Only a pack that passed its checks leaves the server.
      const found = catalogue.find(id);
      if (!found) throw new HttpError(404, 'No such base map.');
      reply
        .header('cache-control', 'private, no-cache')
        .header('content-disposition', `attachment; filename="${found.entry.id}${PACK_EXTENSION}"`);
      // Reads the Range and conditional headers from the raw request and returns a status, headers
      // and stream instead of answering itself. Its own cache-control is turned off because its
      // headers are copied onto the reply later and would replace the one set above.
      const result = await send(request.raw, `/${id}${PACK_EXTENSION}`, {
        root: catalogue.dir,
        acceptRanges: true,
        cacheControl: false,
        dotfiles: 'deny',
      });
      // Nothing will read this stream, so it is closed here before the error is thrown.
      if (result.type !== 'file') {
        result.stream.destroy();
        // A range past the end names the size, so the app can tell its copy is whole.
        const range = result.headers['Content-Range'];
        if (range) reply.header('content-range', range);
        const status = result.statusCode;
        // 416 and 412 (a failed precondition) keep their meaning for a resuming client; other
        // failures, such as a file gone from the disk, read as a missing pack.
        throw new HttpError(
          status === 416 || status === 412 ? status : 404,
          status === 416 ? 'That range is outside the file.' : 'No such base map.',
        );
      }
      // The type is set after the copied headers, so that it wins over the one guessed from the
      // file name.
      return reply
        .code(result.statusCode)
        .headers(result.headers)
        .type('application/vnd.sqlite3')
        .send(result.stream);
    },
  );

  // No sign-in hook here: the signature in the query takes its place. The schema also turns z and
  // x into numbers before the handler runs.
  app.get<{
    Params: { id: string; z: number; x: number; file: string };
    Querystring: { v: string; sig: string };
  }>(
    `${TILE_PATH}:id/:z/:x/:file`,
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: PACK_ID_PATTERN },
            z: { type: 'integer', minimum: 0, maximum: MAX_PACK_ZOOM },
            x: { type: 'integer', minimum: 0 },
            file: { type: 'string', pattern: '^[0-9]{1,9}\\.(png|jpg|jpeg|webp)$' },
          },
        },
        querystring: {
          type: 'object',
          required: ['v', 'sig'],
          properties: { v: { type: 'string', maxLength: 64 }, sig: { type: 'string', maxLength: 64 } },
        },
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const { id, z, x, file } = request.params;
      const { v: version, sig } = request.query;
      // The signature covers the pack id and version, not the tile's position, so one signature
      // serves all tiles of that version.
      if (!packSignatureMatches(layerKey, id, version, sig)) throw new HttpError(404, 'No such tile.');
      const found = catalogue.find(id);
      // A signature for an earlier version still matches its own address, so the version is
      // compared with the current pack too. Otherwise new tiles would be cached for a year under
      // the old address.
      if (!found || found.entry.version !== version)
        throw new HttpError(404, 'That version of the base map is gone.');
      // "345.png" gives row 345. The extension plays no further part: the content type comes from
      // the pack's format.
      const data = found.reader.tile(z, x, Number(file.split('.')[0]));
      // The page shows its own background where a pack has no tile.
      if (!data) throw new HttpError(404, 'No such tile.');
      const etag = tileEtag(data);
      // Set before the comparison so that a 304 carries both headers as well. The match is on the
      // whole header, so a list of tags simply gets the full tile.
      reply.header('etag', etag).header('cache-control', LONG_CACHE);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(TILE_TYPES[found.entry.format]).send(data);
    },
  );
}
