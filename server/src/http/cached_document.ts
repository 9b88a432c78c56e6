// A built document sent with its ETag: 304 when the client holds it already, gzipped when it may be.
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CachedDocument {
  body: Buffer;
  gzipped: Buffer | null;
  etag: string;
}

function acceptsGzip(request: FastifyRequest): boolean {
  return /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
}

export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  doc: CachedDocument,
  type: string,
  cacheControl: string,
) {
  reply.header('etag', doc.etag).header('cache-control', cacheControl).header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === doc.etag) return reply.code(304).send();
  reply.type(type);
  if (doc.gzipped && acceptsGzip(request)) return reply.header('content-encoding', 'gzip').send(doc.gzipped);
  return reply.send(doc.body);
}
