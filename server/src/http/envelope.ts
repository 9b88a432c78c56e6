import type { Envelope } from '@tarvona/contract';
import type { FastifySchema } from 'fastify';

/** The answer shape shared by the API: success flag and a message the app may show as it comes. */
export type { Envelope };

export const ENVELOPE_SCHEMA_ID = 'envelope';

export const envelopeSchema = {
  $id: ENVELOPE_SCHEMA_ID,
  type: 'object',
  required: ['success', 'message'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
  },
} as const;

const envelopeRef = { $ref: `${ENVELOPE_SCHEMA_ID}#` } as const;

/** Response schemas for a route whose every answer, good or bad, is the plain envelope. */
export const envelopeResponses: FastifySchema['response'] = {
  '2xx': envelopeRef,
  '4xx': envelopeRef,
  '5xx': envelopeRef,
};

/** Response schemas for error answers only, for routes whose success answer is not the envelope. */
export const errorResponses = {
  '4xx': envelopeRef,
  '5xx': envelopeRef,
} as const;

/** An error whose status and message reach the client as an envelope (4xx only; 5xx stay generic). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
