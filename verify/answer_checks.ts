// What every answer must look like: below 500, refusals as the envelope, successes in the endpoint's form.

import { gunzipSync } from 'node:zlib';
import { groups } from '../server/src/checked.js';
import type { AnswerKind, Endpoint } from './endpoints.js';
import type { Answer } from './support/http_client.js';

/** The body as sent before content coding; undefined when the coding is broken. */
function decoded(answer: Answer): Buffer | undefined {
  const coding = String(answer.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (coding === '' || coding === 'identity') return answer.body;
  if (coding !== 'gzip') return undefined;
  try {
    return gunzipSync(answer.body);
  } catch {
    return undefined;
  }
}

function json(answer: Answer): unknown {
  try {
    return JSON.parse(decoded(answer)?.toString('utf8') ?? '');
  } catch {
    return undefined;
  }
}

/** Exactly {"success": false, "message": "..."}. */
export function isRefusalEnvelope(answer: Answer): boolean {
  const body = json(answer) as Record<string, unknown> | undefined;
  return (
    String(answer.headers['content-type'] ?? '').startsWith('application/json') &&
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).sort().join(',') === 'message,success' &&
    body.success === false &&
    typeof body.message === 'string'
  );
}

function fitsKind(kind: AnswerKind, answer: Answer): boolean {
  const type = String(answer.headers['content-type'] ?? '');
  const body = json(answer) as Record<string, unknown> | undefined;
  switch (kind) {
    case 'envelope':
      return (
        typeof body === 'object' &&
        body !== null &&
        typeof body.success === 'boolean' &&
        typeof body.message === 'string'
      );
    case 'list':
      return Array.isArray(body);
    case 'json':
      return body !== undefined;
    case 'page':
      return type.startsWith('text/html') && /<html[\s>]/i.test(decoded(answer)?.toString('utf8') ?? '');
    case 'file':
      return true;
  }
}

/** Null when the answer is acceptable, else why not. */
export function faultIn(endpoint: Endpoint, method: string, answer: Answer): string | null {
  if (answer.status >= 500) return `status ${answer.status}`;
  if (method === 'HEAD' || answer.status === 204 || answer.status === 304) return null;
  if (answer.status >= 400)
    return isRefusalEnvelope(answer) ? null : `status ${answer.status} without the envelope`;
  if (answer.status >= 300)
    return endpoint.answers === 'file' ? null : `unexpected redirect ${answer.status}`;
  if (method.toUpperCase() !== endpoint.method && endpoint.answers !== 'file') {
    return fitsKind('envelope', answer) ? null : `${method} answered ${answer.status} in no known form`;
  }
  return fitsKind(endpoint.answers, answer) ? null : `status ${answer.status} is not a ${endpoint.answers}`;
}

// A stored report read back: what was sent must be what is kept, and the pages made from it must
// hold its values as text only.

/** The report's texts: the name each is sent under, and the name it is read back under. */
const REPORT_TEXTS = [
  ['text', 'text'],
  ['admin_area_name', 'admin_area_name'],
  ['cont', 'main_contributors'],
  ['helpers', 'helpers'],
  ['breach_area_appointments', 'breach_area_appointments'],
  ['others', 'others'],
] as const;

const shown = (value: unknown) => JSON.stringify(String(value).slice(0, 50));

/** Null when every text of the entry is the one sent (less NUL, which no engine may keep). */
export function storedTextFault(
  sent: Record<string, unknown>,
  entry: Record<string, unknown>,
): string | null {
  for (const [sentAs, readAs] of REPORT_TEXTS) {
    if (entry[readAs] !== String(sent[sentAs]).replaceAll('\u0000', ''))
      return `"${readAs}" reads back as ${shown(entry[readAs])}, sent ${shown(sent[sentAs])}`;
  }
  return null;
}

/** Null when the entry's points are the ones sent ("lat,lng" texts), in order. */
export function storedPointsFault(sent: readonly string[], entry: Record<string, unknown>): string | null {
  const got = Array.isArray(entry.cords) ? (entry.cords as { lat?: unknown; lng?: unknown }[]) : [];
  if (got.length !== sent.length) return `${got.length} points read back, ${sent.length} sent`;
  const at = sent.findIndex((text, i) => {
    const [lat, lng] = text.split(',').map(Number);
    return got[i]?.lat !== lat || got[i]?.lng !== lng;
  });
  return at < 0 ? null : `point ${at + 1} reads back as ${JSON.stringify(got[at])}, sent "${sent[at]}"`;
}

/** The elements the report page and the outline are built from; any other tag came from a value. */
const PAGE_TAGS = new Set(
  'html head meta title style body section h1 h2 span table thead tbody tr th td div img p hr'.split(' '),
);
const KML_TAGS = new Set(
  'kml Document name Placemark description Point LineString Polygon outerBoundaryIs LinearRing coordinates'.split(
    ' ',
  ),
);

/**
 * Null when the document holds only its own elements, no sent markup as it was typed, and (the page)
 * its photos once per language.
 */
export function madeDocumentFault(
  kind: 'page' | 'kml',
  text: string,
  photos: number,
  sentTexts: readonly string[],
): string | null {
  const typed = sentTexts.find((value) => value.includes('<') && text.includes(value));
  if (typed !== undefined) return `the ${kind} holds ${shown(typed)} unescaped`;
  const allowed = kind === 'page' ? PAGE_TAGS : KML_TAGS;
  const body = kind === 'page' ? text.replace(/^<!doctype html>/i, '') : text.replace(/^<\?xml[^>]*\?>/, '');
  const tags = [...body.matchAll(/<\/?([^\s/>]*)/g)].map((match) => groups(match, 1)[0]);
  const foreign = tags.find((tag) => !allowed.has(tag));
  if (foreign !== undefined)
    return `the ${kind} holds a <${foreign.slice(0, 30)}>, not one of its own elements`;
  // The page shows the report once per language, each time with its photos.
  const images = tags.filter((tag) => tag === 'img').length;
  const sections = tags.filter((tag) => tag === 'section').length / 2;
  if (kind === 'page' && images !== photos * sections)
    return `the page shows ${images} images in ${sections} sections, ${photos} photos sent`;
  return null;
}
