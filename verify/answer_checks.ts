// What every answer must look like: below 500, refusals as the envelope, successes in the endpoint's form.
import type { AnswerKind, Endpoint } from './endpoints.js';
import { gunzipSync } from 'node:zlib';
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
