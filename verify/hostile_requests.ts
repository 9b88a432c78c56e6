// fast-check arbitraries for hostile requests to one endpoint of the table: odd methods, query
// strings, headers, tokens of every kind and bodies that are valid, nearly valid or garbage.
import fc from 'fast-check';
import type { TokenKind } from '../server/src/auth/tokens.js';
import { ACCEPTED_KINDS, type BodyContext, type Endpoint } from './endpoints.js';
import { encodeBody, isFilePart, multipartBytes } from './support/encode.js';
import type { RawRequest } from './support/http_client.js';

export interface HostileContext extends BodyContext {
  tokens: Record<TokenKind, string[]>;
}

export interface HostileRequest extends RawRequest {
  endpoint: Endpoint;
  /** Sent as the app sends it, with hostile values only inside the body (these fields). */
  deep?: { fields: Record<string, unknown> | undefined };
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
const LATIN1 = fc.stringOf(
  fc
    .integer({ min: 0x20, max: 0xff })
    .filter((c) => c !== 0x7f)
    .map((c) => String.fromCharCode(c)),
);
const HEADER_NAME = fc.stringMatching(/^[a-z][a-z0-9-]{0,20}$/);
const HOSTILE_TEXT = fc.oneof(
  fc.fullUnicodeString({ maxLength: 50 }),
  fc.constantFrom(
    "' OR 1=1 --",
    '<script>alert(1)</script>',
    '../../../../etc/passwd',
    '\u0000',
    '%00',
    '{{7*7}}',
    `\${process.exit()}`,
    '\u202e\u0645\u0631\u062d\u0628\u0627',
    '😀'.repeat(200),
    'x'.repeat(70_000),
  ),
);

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
  const tokensOf = (wanted: (kind: TokenKind) => boolean) =>
    (Object.keys(ctx.tokens) as TokenKind[]).filter(wanted).flatMap((kind) => ctx.tokens[kind]);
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

function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    params.append(key, typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
  }
  return params.toString();
}

/** A file part sent as a form or JSON field: a short text, not a dump of its bytes. */
function withoutFiles(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      isFilePart(value) ? `file of ${value.data.length} bytes` : value,
    ]),
  );
}

/**
 * The fields as multipart parts in some order, now and then one part twice, one renamed, files
 * first or a stray file; and sometimes the message itself broken: cut off, or without its end.
 */
function multipartPayload(fields: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<Body> {
  return fc
    .tuple(
      fields,
      // Now and then with the characters that must be quoted in the header, and are not.
      fc.oneof(
        { weight: 8, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{1,70}$/) },
        { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,70}$/) },
      ),
      fc.nat(),
      fc.constantFrom(
        'as is',
        'reversed',
        'twice',
        'renamed',
        'stray file',
        'cut',
        'no end',
        'other boundary',
      ),
      fc.oneof(
        fc.constantFrom('image', 'image_2', '', 'image[]', 'x"y', '__proto__'),
        fc.string({ maxLength: 20 }),
      ),
      fc.uint8Array({ maxLength: 512 }),
    )
    .map(([f, boundary, pick, arrangement, name, stray]) => {
      let pairs: [string, unknown][] = Object.entries(f);
      const at = pairs.length > 0 ? pick % pairs.length : 0;
      if (arrangement === 'reversed') pairs = pairs.reverse();
      if (arrangement === 'twice' && pairs.length > 0) pairs.splice(at, 0, pairs[at]);
      if (arrangement === 'renamed' && pairs.length > 0) pairs[at] = [name, pairs[at][1]];
      if (arrangement === 'stray file') pairs.unshift([name, { data: stray, filename: '../x.jpg' }]);
      let payload = multipartBytes(pairs, boundary);
      if (arrangement === 'cut') payload = payload.subarray(0, pick % Math.max(1, payload.length));
      if (arrangement === 'no end') payload = payload.subarray(0, payload.length - boundary.length - 6);
      const declared = arrangement === 'other boundary' ? `${boundary}x` : boundary;
      return { contentType: `multipart/form-data; boundary=${declared}`, payload };
    });
}

/** Field values of any JSON type, including the ones validators tend to coerce. */
const hostileValue = fc.oneof(
  HOSTILE_TEXT,
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, 0, -1, 1e308, [], {}),
);

function mutated(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(valid, fc.nat(), hostileValue, fc.option(fc.string({ maxLength: 12 })))
    .map(([body, pick, value, extra]) => {
      const keys = Object.keys(body);
      const copy: Record<string, unknown> = { ...body };
      if (keys.length > 0) copy[keys[pick % keys.length]] = value;
      if (extra !== null) copy[extra] = value;
      return copy;
    });
}

interface Body {
  contentType?: string;
  payload?: Buffer | string;
}

function body(endpoint: Endpoint, ctx: HostileContext): fc.Arbitrary<Body> {
  const valid =
    endpoint.validBody?.(ctx) ??
    fc.dictionary(fc.string({ maxLength: 10 }), fc.string({ maxLength: 10 }), { maxKeys: 3 });
  const withFiles = fc.oneof({ weight: 3, arbitrary: valid }, { weight: 2, arbitrary: mutated(valid) });
  const fields = withFiles.map(withoutFiles);
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant<Body>({}) },
    {
      weight: 4,
      arbitrary: fields.map((f) => ({
        contentType: 'application/x-www-form-urlencoded',
        payload: encodeForm(f),
      })),
    },
    {
      weight: 4,
      arbitrary: fields.map((f) => ({ contentType: 'application/json', payload: JSON.stringify(f) })),
    },
    // Uploads mostly get multipart; every other endpoint now and then.
    { weight: endpoint.body === 'multipart' ? 14 : 2, arbitrary: multipartPayload(withFiles) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            'application/json',
            'application/x-www-form-urlencoded',
            'multipart/form-data',
            'text/plain',
            'application/xml',
            'image/jpeg',
            '',
          ),
          fc.oneof(
            fc.uint8Array({ maxLength: 4096 }).map((bytes) => Buffer.from(bytes)),
            fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
            HOSTILE_TEXT,
          ),
        )
        .map(([contentType, payload]) => ({ contentType: contentType || undefined, payload })),
    },
    {
      weight: 1,
      arbitrary: fc.constant<Body>({ contentType: 'application/json', payload: `{"a":${'['.repeat(5000)}` }),
    },
    { weight: 1, arbitrary: LATIN1.map((type) => ({ contentType: type, payload: 'a=1' })) },
  );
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

/** A token this endpoint takes (none when it takes none): what the app itself would send. */
function goodToken(endpoint: Endpoint, ctx: HostileContext): string | undefined {
  return ACCEPTED_KINDS[endpoint.auth].flatMap((kind) => ctx.tokens[kind])[0];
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
