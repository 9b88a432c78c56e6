// The water network under the console's report maps: the layer list with each layer's style, and
// each layer's lines document, the same one the map page draws from (built once per layer version).
import { CONSOLE_PATHS, CONSOLE_ROUTES, type NetworkLayerRecord } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { findLayer } from '../db/repositories/map_layers.js';
import { sendCached } from '../http/cached_document.js';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import type { ConsoleContext } from './context.js';
import { networkLayers } from './layers_repository.js';
import { idParam, idParams } from './list_query.js';
import { listResponses } from './schemas.js';

const linesAddress = (id: number, version: number) =>
  `${CONSOLE_PATHS.networkLayerLines.replace(':id', String(id))}?v=${version}`;

export async function networkRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole, lines } = ctx;

  app.get(
    CONSOLE_ROUTES.networkLayers,
    { onRequest: requireRole('viewer'), schema: { querystring: noQuerystring, response: listResponses } },
    async (): Promise<NetworkLayerRecord[]> =>
      (await networkLayers(app.db)).map((row) => ({
        ...row,
        width: row.width === null ? null : Number(row.width),
        lines: linesAddress(row.id, row.version),
      })),
  );

  app.get<{ Params: { id: string }; Querystring: { v?: number } }>(
    CONSOLE_ROUTES.networkLayerLines,
    {
      onRequest: requireRole('viewer'),
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { v: { type: 'integer', minimum: 1 } },
        },
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const id = idParam(request.params.id);
      const layer = await findLayer(app.db, id);
      if (!layer) {
        lines.forget(id);
        throw new HttpError(404, 'No such layer.');
      }
      const asked = request.query.v;
      if (asked !== undefined && asked !== layer.version)
        throw new HttpError(404, 'That version of the layer is gone.');
      const doc = await lines.get(app.db, id, layer.version);
      // An address with the version never changes; without it, the browser asks again each time.
      const cache = asked === undefined ? 'private, no-cache' : 'private, max-age=31536000, immutable';
      return sendCached(request, reply, doc, 'application/octet-stream', cache);
    },
  );
}
