// Requests as the app sends them: its method, a token it takes, its body encoding and no query, with
// hostile values only inside the body. What only the running world knows (a fresh account's token,
// the code just issued) is laid over them just before sending.
import fc from 'fast-check';
import { ACCEPTED_KINDS, type Endpoint } from '../endpoint_kinds.js';
import { encodeBody } from '../support/encode.js';
import type { World } from '../support/world.js';
import { type HostileContext, type HostileRequest, tokenPool } from './hostile_requests.js';

/** A token this endpoint takes (none when it takes none): what the app itself would send. */
function goodToken(endpoint: Endpoint, ctx: HostileContext): string | undefined {
  const pool = tokenPool(endpoint, ctx);
  return ACCEPTED_KINDS[endpoint.auth].flatMap((kind) => pool[kind])[0];
}

/**
 * The request as the app sends it (its method, a token it takes, its body encoding, no query), with
 * hostile values inside the body: it reaches the handler, so the deep paths are tried too.
 */
export function deepRequest(
  endpoint: Endpoint,
  ctx: HostileContext,
  fields?: fc.Arbitrary<Record<string, unknown>>,
): fc.Arbitrary<HostileRequest> {
  const token = goodToken(endpoint, ctx);
  const bodyArb = fields ?? endpoint.deepBody?.(ctx) ?? endpoint.validBody?.(ctx) ?? fc.constant(undefined);
  const pathArb = endpoint.deepPath?.(ctx) ?? endpoint.pathArb?.(ctx) ?? fc.constant(endpoint.path);
  return fc
    .record({ path: pathArb, fields: bodyArb, lang: fc.constantFrom('en', 'ar') })
    .map(({ path, fields: given, lang }) => {
      const { headers, body } = encodeBody(endpoint.body, given);
      return {
        endpoint,
        method: endpoint.method,
        path,
        headers: { ...headers, lang, ...(token ? { authorization: `Token ${token}` } : {}) },
        body,
        deep: { fields: given },
      };
    });
}

/** The request with what its endpoint's setup made laid over it; as it is when there is nothing to set up. */
export async function readied(request: HostileRequest, world: World): Promise<HostileRequest> {
  const setup = request.endpoint.deepSetup;
  if (!setup || !request.deep?.fields) return request;
  const { fields, token } = await setup(world, request.deep.fields);
  const { headers, body } = encodeBody(request.endpoint.body, fields);
  const authorization: Record<string, string> = token ? { authorization: `Token ${token}` } : {};
  return {
    ...request,
    headers: { ...request.headers, ...headers, ...authorization },
    body,
    deep: { fields, token },
  };
}
