import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

/** Where log lines go; tests pass a collector, the server writes to stdout. */
export interface LogStream {
  write(line: string): void;
}

// Secrets that may sit in headers or in objects we log. Bodies are never logged at all.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  '*.password',
  'token',
  '*.token',
  'code',
  '*.code',
  'firebase_token',
  '*.firebase_token',
  'push_token',
  '*.push_token',
];

// A stored file's name is the right to read it (whoever has the address sees the photo).
const MEDIA_NAME = /^(\/media\/breaches\/)[^/]+/;

function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    // Query strings are left out: they are the one part of a URL that could carry a secret.
    url: request.url.split('?')[0]!.replace(MEDIA_NAME, '$1[name]'),
    remoteAddress: request.ip,
    headers: request.headers,
  };
}

export function loggerOptions(
  config: Pick<Config, 'logLevel'>,
  stream?: LogStream,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: config.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}
