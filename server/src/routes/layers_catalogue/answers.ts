// How the network answers travel: big documents are built once per network version as gzip (never
// as one whole JSON text), small answers are compressed as they go; every 200 answer carries an ETag
// and a matching If-None-Match gets 304.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
// The app's copy is always checked against us before use; browsers revalidate with the ETag.
const CACHE_CONTROL = 'private, no-cache';

export interface GzipDocument {
  gzipped: Buffer;
  etag: string;
  /** Size of the JSON text before compression. */
  jsonBytes: number;
}

const etagOf = (digest: Buffer) => `W/"${digest.toString('base64url').slice(0, 27)}"`;

/** Compresses the text as it is produced; only the compressed bytes are ever held whole. */
export async function gzipDocument(chunks: AsyncIterable<string>): Promise<GzipDocument> {
  const hash = createHash('sha256');
  let jsonBytes = 0;
  async function* counted() {
    for await (const chunk of chunks) {
      hash.update(chunk);
      jsonBytes += Buffer.byteLength(chunk);
      yield chunk;
    }
  }
  const parts: Buffer[] = [];
  await pipeline(
    Readable.from(counted()),
    createGzip({ level: 6 }),
    async (source: AsyncIterable<Buffer>) => {
      for await (const part of source) parts.push(part);
    },
  );
  return { gzipped: Buffer.concat(parts), etag: etagOf(hash.digest()), jsonBytes };
}

/** One document per data version; a build in progress is shared by the requests that ask meanwhile. */
export class VersionedDocument {
  private current: { version: string; doc: Promise<GzipDocument> } | null = null;

  constructor(private readonly build: () => AsyncIterable<string>) {}

  get(version: string): Promise<GzipDocument> {
    if (this.current?.version === version) return this.current.doc;
    const doc = gzipDocument(this.build());
    const entry = { version, doc };
    this.current = entry;
    // A failed build is not kept: the next request tries again.
    doc.catch(() => {
      if (this.current === entry) this.current = null;
    });
    return doc;
  }
}

/** Whether the client takes gzip (an explicit q=0 refuses it, "*" offers it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let gzip: number | null = null;
  let any: number | null = null;
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') gzip = weight;
    else if (name.trim() === '*') any = weight;
  }
  return (gzip ?? any ?? 0) > 0;
}

/** If-None-Match by weak comparison: a list of tags or "*". */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

export function sendDocument(request: FastifyRequest, reply: FastifyReply, doc: GzipDocument) {
  reply.header('etag', doc.etag).header('cache-control', CACHE_CONTROL).header('vary', 'accept-encoding');
  if (etagMatches(request.headers['if-none-match'], doc.etag)) return reply.code(304).send();
  reply.type(JSON_TYPE);
  if (acceptsGzip(request.headers['accept-encoding']))
    return reply.header('content-encoding', 'gzip').send(doc.gzipped);
  // Rare without gzip: inflate on the way out rather than keep a second, uncompressed copy.
  const plain = createGunzip();
  plain.end(doc.gzipped);
  return reply.send(plain);
}

/**
 * For the routes of one plugin: gzip for answers over 1 KiB (only gzip, so a document that is
 * already gzip is never labelled otherwise), no compressed request bodies, and ETags on the
 * serialized 200 answers.
 */
export async function answerEncoding(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['gzip'], globalDecompression: false, threshold: 1024 });
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || reply.getHeader('etag') !== undefined || typeof payload !== 'string')
      return payload;
    const etag = etagOf(createHash('sha256').update(payload).digest());
    reply.header('etag', etag).header('cache-control', CACHE_CONTROL);
    if (!etagMatches(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    return '';
  });
}
