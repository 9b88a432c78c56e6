// Bodies for hostile requests: valid, nearly valid (one field given a value of another kind) or
// garbage, as a form, JSON or a multipart message that may itself be broken.
import fc from 'fast-check';
import type { BodyContext, Endpoint } from '../endpoint_kinds.js';
import { isFilePart, multipartBytes } from '../support/encode.js';

export const LATIN1 = fc.stringOf(
  fc
    .integer({ min: 0x20, max: 0xff })
    .filter((c) => c !== 0x7f)
    .map((c) => String.fromCharCode(c)),
);
export const HOSTILE_TEXT = fc.oneof(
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
      const chosen = pairs[at];
      if (arrangement === 'twice' && chosen) pairs.splice(at, 0, chosen);
      if (arrangement === 'renamed' && chosen) pairs[at] = [name, chosen[1]];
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
      const key = keys[pick % keys.length];
      if (key !== undefined) copy[key] = value;
      if (extra !== null) copy[extra] = value;
      return copy;
    });
}

export interface Body {
  contentType?: string;
  payload?: Buffer | string;
}

export function body(endpoint: Endpoint, ctx: BodyContext): fc.Arbitrary<Body> {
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
