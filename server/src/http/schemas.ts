// Request-side schemas shared by routes.

/** Headers of routes that take a token; the authentication hook judges the value itself. */
export const authHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;

/** For routes that take no query parameters: unknown ones are dropped, not refused. */
export const noQuerystring = { type: 'object', properties: {}, additionalProperties: false } as const;
