/** Headers of routes that take a token; the authentication hook judges the value itself. */
export const authHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;
