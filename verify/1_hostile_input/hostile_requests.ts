// fast-check arbitraries for hostile requests to one endpoint of the table: odd methods, query
// strings, headers, tokens of every kind and bodies that are valid, nearly valid or garbage.
import fc from 'fast-check';
import type { TokenKind } from '../../server/src/auth/tokens.js';
import { ACCEPTED_KINDS, type BodyContext, type Endpoint } from '../endpoint_kinds.js';
import type { RawRequest } from '../support/http_client.js';
import { body, HOSTILE_TEXT, LATIN1 } from './hostile_bodies.js';
import { deepRequest } from './hostile_deep.js';

export interface HostileContext extends BodyContext {
  tokens: Record<TokenKind, string[]>;
  /** Sessions for endpoints that end the session they present (see Endpoint.endsSession). */
  leavingSessions: string[];
}

/** The tokens an endpoint's requests draw on. */
export function tokenPool(endpoint: Endpoint, ctx: HostileContext): Record<TokenKind, string[]> {
  return endpoint.endsSession ? { ...ctx.tokens, session: ctx.leavingSessions } : ctx.tokens;
}

export interface HostileRequest extends RawRequest {
  endpoint: Endpoint;
  /** Sent as the app sends it, with hostile values only inside the body (these fields). */
  deep?: { fields: Record<string, unknown> | undefined; token?: string };
}

const METHODS = [
  'GET',
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
  'HEAD',
  'PROPFIND',
  'SEARCH',
  'FOO',
  'get',
];
const HEADER_NAME = fc.stringMatching(/^[a-z][a-z0-9-]{0,20}$/);

function queryString(): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant('') },
    {
      weight: 2,
      arbitrary: fc
        .array(
          fc.tuple(
            fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'a[b]', 'v', 'sig')),
            HOSTILE_TEXT,
          ),
          {
            maxLength: 5,
          },
        )
        .map(
          (pairs) =>
            `?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`,
        ),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '?',
        '?%',
        '?%zz=1',
        '?a=1&a=2&a=3',
        '?__proto__[polluted]=1',
        `?q=${'x'.repeat(9000)}`,
      ),
    },
  );
}

function authorizationHeader(endpoint: Endpoint, ctx: HostileContext): fc.Arbitrary<string | undefined> {
  const kinds = ACCEPTED_KINDS[endpoint.auth];
  const pool = tokenPool(endpoint, ctx);
  const tokensOf = (wanted: (kind: TokenKind) => boolean) =>
    (Object.keys(pool) as TokenKind[]).filter(wanted).flatMap((kind) => pool[kind]);
  const right = tokensOf((kind) => kinds.includes(kind));
  const wrong = tokensOf((kind) => !kinds.includes(kind));
  const token43 = fc.stringOf(fc.constantFrom(...'ABCxyz019_-'), { minLength: 43, maxLength: 43 });
  const choices: fc.Arbitrary<string | undefined>[] = [
    fc.constant(undefined),
    token43.map((t) => `Token ${t}`),
    LATIN1.map((text) => text.slice(0, 200)),
    fc.constantFrom('Token', 'Token ', 'Bearer x', 'token  ', `Token ${'A'.repeat(5000)}`),
  ];
  if (right.length > 0) {
    const good = fc.constantFrom(...right);
    choices.push(
      good.map((t) => `Token ${t}`),
      good.map((t) => `token   ${t}`),
      good.map((t) => `Bearer ${t}`),
      good,
    );
    // Reach the handlers more often than not when the endpoint needs a token.
    choices.push(
      good.map((t) => `Token ${t}`),
      good.map((t) => `Token ${t}`),
    );
  }
  if (wrong.length > 0) choices.push(fc.constantFrom(...wrong).map((t) => `Token ${t}`));
  return fc.oneof(...choices);
}

function headers(endpoint: Endpoint, ctx: HostileContext): fc.Arbitrary<Record<string, string>> {
  return fc
    .record(
      {
        authorization: authorizationHeader(endpoint, ctx),
        lang: fc.oneof(
          fc.constantFrom('en', 'ar', 'EN-us', ''),
          LATIN1.map((t) => t.slice(0, 40)),
        ),
        'accept-encoding': fc.constantFrom('gzip', 'br, gzip;q=0', '*', 'identity'),
        'if-none-match': fc.oneof(
          fc.constant('*'),
          LATIN1.map((t) => t.slice(0, 40)),
        ),
        host: fc.oneof(
          fc.constant('127.0.0.1'),
          LATIN1.map((t) => t.slice(0, 60) || 'x'),
          fc.constantFrom('evil.example:99999', '[::1]:80'),
        ),
        'x-forwarded-for': fc.constantFrom('1.2.3.4', 'garbage', '::1, 10.0.0.1'),
        extra: fc.tuple(
          HEADER_NAME,
          LATIN1.map((t) => t.slice(0, 200)),
        ),
      },
      { requiredKeys: [] },
    )
    .map(({ extra, ...known }) => {
      const out: Record<string, string> = {};
      for (const [key, value] of Object.entries(known)) if (value !== undefined) out[key] = value;
      if (
        extra &&
        !(extra[0] in out) &&
        !['content-length', 'transfer-encoding', 'connection', 'expect', 'upgrade'].includes(extra[0])
      ) {
        out[extra[0]] = extra[1];
      }
      return out;
    });
}

function hostileOne(endpoint: Endpoint, ctx: HostileContext): fc.Arbitrary<HostileRequest> {
  return fc
    .record({
      method: fc.oneof(
        { weight: 4, arbitrary: fc.constant(endpoint.method) },
        { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
      ),
      path: endpoint.pathArb
        ? fc.oneof(endpoint.pathArb(ctx), fc.constant(endpoint.path))
        : fc.constant(endpoint.path),
      query: queryString(),
      headers: headers(endpoint, ctx),
      body: body(endpoint, ctx),
    })
    .map(({ method, path, query, headers: given, body: { contentType, payload } }) => ({
      endpoint,
      method,
      path: path.includes('?') && query ? `${path}&${query.slice(1)}` : path + query,
      headers: contentType === undefined ? given : { ...given, 'content-type': contentType },
      body: payload,
    }));
}

/**
 * Each endpoint's arbitraries are built once, here: a string arbitrary costs about a millisecond to
 * build, and building them anew for every draw made generation most of this part's run time.
 * Endpoints with hostile values for a valid body get more requests as the app would send them than
 * broken ones; the others one in four.
 */
export function hostileRequest(
  endpoints: readonly Endpoint[],
  ctx: HostileContext,
): fc.Arbitrary<HostileRequest> {
  const perEndpoint = endpoints.map((endpoint) =>
    fc.oneof(
      { weight: 3, arbitrary: hostileOne(endpoint, ctx) },
      { weight: endpoint.deepBody || endpoint.deepPath ? 4 : 1, arbitrary: deepRequest(endpoint, ctx) },
    ),
  );
  return fc.oneof(...perEndpoint);
}
