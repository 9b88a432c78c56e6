import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { networkFingerprint } from '../../db/repositories/catalogue.js';
import { countLayers } from '../../db/repositories/map_layers.js';
import { errorResponses } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import { answerEncoding, sendDocument, VersionedDocument } from './answers.js';
import { catalogueJson } from './network_json.js';

const countAnswer = {
  type: 'object',
  required: ['map_layers_count'],
  properties: { map_layers_count: { type: 'integer' } },
} as const;

/** The layer catalogue and the count the app judges its stored copy by; the network is shared by all staff. */
export default async function layersCatalogue(app: FastifyInstance): Promise<void> {
  await answerEncoding(app);
  const catalogue = new VersionedDocument(() => catalogueJson(app.db));

  app.get(
    API_ROUTES.layersCategory,
    {
      onRequest: app.authenticate,
      schema: { headers: authHeaders, querystring: noQuerystring, response: errorResponses },
    },
    async (request, reply) =>
      sendDocument(request, reply, await catalogue.get(await networkFingerprint(app.db))),
  );

  // The app sends its bare token here, which a sign-in stores as the session token.
  app.get(
    API_ROUTES.getMapLayersCount,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        response: { 200: countAnswer, ...errorResponses },
      },
    },
    async () => ({ map_layers_count: await countLayers(app.db) }),
  );
}
