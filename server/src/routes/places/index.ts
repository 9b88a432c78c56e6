/*
 * Answers autocomplete requests from the gazetteer. The plugin hashes the configured key once at
 * registration; each request is checked against the schema, then against that hash, and only then
 * reaches suggestionsFor, whose results are mapped to predictions.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { suggestionsFor } from '../../gazetteer/lookup.js';
import { errorResponses, HttpError } from '../../http/envelope.js';
import { answerEncoding } from '../layers_catalogue/answers.js';

export interface PlacesOptions {
  /** The key the app must send; empty accepts any (see PLACES_KEY). */
  key: string;
}

/**
 * Longer input fails schema validation, before the key check or any lookup.
 */
export const MAX_INPUT = 500;

/**
 * The key is optional here, so leaving it out is answered by the handler's 403 and not by a
 * validation error.
 */
const query = {
  type: 'object',
  required: ['input'],
  properties: {
    input: { type: 'string', maxLength: MAX_INPUT },
    key: { type: 'string', maxLength: 256 },
  },
} as const;

const answer = {
  type: 'object',
  required: ['predictions', 'status'],
  properties: {
    predictions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['description', 'place_id'],
        properties: {
          description: { type: 'string' },
          place_id: { type: 'string' },
          types: { type: 'array', items: { type: 'string' } },
        },
      },
    },
    status: { type: 'string' },
  },
} as const;

/**
 * timingSafeEqual throws on buffers of unequal length; SHA-256 digests are always 32 bytes, so
 * keys of any length can be compared.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Place suggestions over the gazetteer, in the shape of a common places autocomplete service. */
export default async function places(app: FastifyInstance, options: PlacesOptions): Promise<void> {
  await answerEncoding(app);
  // Null switches the key check off for the lifetime of the plugin.
  const expected = options.key === '' ? null : digest(options.key);

  app.get<{ Querystring: { input: string; key?: string } }>(
    API_ROUTES.placesAutocomplete,
    { schema: { querystring: query, response: { 200: answer, ...errorResponses } } },
    async (request) => {
      if (expected && !timingSafeEqual(expected, digest(request.query.key ?? ''))) {
        throw new HttpError(403, 'The places key is not accepted.');
      }
      const suggestions = await suggestionsFor(app.db, request.query.input);
      // No match is still a 200, with an empty list and ZERO_RESULTS; ids go out as strings, e.g.
      // 42 as "42".
      return {
        predictions: suggestions.map(({ place, description }) => ({
          description,
          place_id: String(place.id),
          types: [place.kind],
        })),
        status: suggestions.length > 0 ? 'OK' : 'ZERO_RESULTS',
      };
    },
  );
}
