import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { elementCoordinates, networkFingerprint } from '../../db/repositories/catalogue.js';
import { errorResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import {
  answerEncoding,
  gzipDocument,
  sendDocument,
  VersionedDocument,
} from '../layers_catalogue/answers.js';
import { elementListJson } from '../layers_catalogue/network_json.js';
import { AnswerCache } from './answer_cache.js';
import { type Lang, say } from './messages.js';

export const MAX_SEARCH_TEXT = 500;

// Compressed answers of narrowed searches kept per network version: a one-letter text narrows little
// and costs a whole list to build, so its answer is built once, not per request.
const FILTERED_ANSWERS_BYTES = 32 * 1024 * 1024;

const searchBody = {
  type: 'object',
  properties: { search_text: { type: 'string', maxLength: MAX_SEARCH_TEXT } },
} as const;

const cordsBody = {
  type: 'object',
  required: ['element_id'],
  properties: { element_id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

const cordsAnswer = {
  type: 'object',
  required: ['success', 'details', 'latLng'],
  properties: {
    success: { type: 'boolean' },
    details: { type: 'array', items: { type: 'integer' } },
    latLng: { type: 'string' },
  },
} as const;

const langOf = (header: string | string[] | undefined): Lang => (header === 'en' ? 'en' : 'ar');

/** The element list the app searches locally, and the coordinate sets of a chosen element. */
export default async function search(app: FastifyInstance): Promise<void> {
  await answerEncoding(app);
  const fullList = new VersionedDocument(() => elementListJson(app.db));
  const filtered = new AnswerCache(FILTERED_ANSWERS_BYTES);

  app.post<{ Body: { search_text?: string } | undefined }>(
    API_ROUTES.doSearch,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: searchBody,
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const fragment = request.body?.search_text ?? '';
      // The app always asks for the whole list; a fragment narrows the elements, matched as written
      // (so the text itself is the key: any folding would join texts whose answers differ).
      const version = await networkFingerprint(app.db);
      const doc =
        fragment === ''
          ? await fullList.get(version)
          : await filtered.get(version, fragment, () => gzipDocument(elementListJson(app.db, fragment)));
      return sendDocument(request, reply, doc);
    },
  );

  app.post<{ Body: { element_id: string } }>(
    API_ROUTES.getCordsIds,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: cordsBody,
        response: { 200: cordsAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const lang = langOf(request.headers.lang);
      const found = await elementCoordinates(app.db, Number(request.body.element_id));
      if (!found) throw new HttpError(404, say(lang, 'noElement'));
      // An element without a line would be "found" with nothing to show on the map.
      if (!found.centre) throw new HttpError(404, say(lang, 'noCoordinates'));
      return { success: true, details: found.setIds, latLng: `${found.centre.lat},${found.centre.lng}` };
    },
  );
}
