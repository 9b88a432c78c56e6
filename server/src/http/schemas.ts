// Request-side schemas shared by routes.

/**
 * A body schema whose fields are a form of the wire contract: `satisfies` it, so that a field the
 * contract names and the schema lacks (or the other way round) fails the type check.
 */
export interface FormSchema<Field extends string> {
  type: 'object';
  required: readonly Field[];
  properties: { [Name in Field]: object };
  additionalProperties?: boolean;
}

/** Headers of routes that take a token; the authentication hook judges the value itself. */
export const authHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;

/** For routes that take no query parameters: unknown ones are dropped, not refused. */
export const noQuerystring = { type: 'object', properties: {}, additionalProperties: false } as const;
