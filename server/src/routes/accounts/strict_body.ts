import type { preValidationHookHandler } from 'fastify';
import { HttpError } from '../../http/envelope.js';

type JsonType = 'string' | 'integer' | 'boolean' | 'null';
interface PropertySchema {
  type: JsonType | readonly JsonType[];
}

function matches(value: unknown, type: JsonType): boolean {
  if (type === 'null') return value === null;
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === type;
}

/**
 * The schema validator coerces ("7" passes as 7, true as "true"); a JSON body must carry the declared
 * types as they are. Runs before validation and refuses any property of another type.
 */
export function strictTypes(schema: {
  properties: Record<string, PropertySchema>;
}): preValidationHookHandler {
  return async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return; // the schema refuses it
    for (const [key, property] of Object.entries(schema.properties)) {
      if (!(key in body)) continue;
      const value = (body as Record<string, unknown>)[key];
      const types = typeof property.type === 'string' ? [property.type] : property.type;
      if (!types.some((type) => matches(value, type))) {
        throw new HttpError(400, `body/${key} must be of type ${types.join(' or ')}`);
      }
    }
  };
}
