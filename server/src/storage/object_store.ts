import { createHash } from 'node:crypto';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { HttpError } from '../http/envelope.js';

/** A byte range, both ends included, as a Range header names it once resolved against the size. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface PutResult {
  size: number;
  /** Hex SHA-256 of the bytes written. */
  sha256: string;
}

export interface ObjectInfo {
  key: string;
  size: number;
  modifiedAt: Date;
}

export interface ObjectBody {
  stream: Readable;
  /** The bytes in this body: the whole object, or the range asked for as far as the object goes. */
  size: number;
  /** The size of the whole object. */
  totalSize: number;
  type: string;
}

/**
 * Where the files of the reports live: a folder on this machine or an S3-compatible bucket. Keys are
 * relative paths of plain names ("originals/ab12….jpg"); a missing object is null, never an error.
 */
export interface ObjectStore {
  /** Where, for logs and messages (never a key or a secret). */
  readonly description: string;
  /** Writes the stream whole under the key; readers see the old object or the new one, never half. */
  put(key: string, body: Readable, type?: string): Promise<PutResult>;
  get(key: string, range?: ByteRange): Promise<ObjectBody | null>;
  head(key: string): Promise<ObjectInfo | null>;
  /** Removes the object; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  list(prefix: string): AsyncIterable<ObjectInfo>;
  /** Throws StoreUnavailable unless the store answers (a cheap look: the folder or the bucket). */
  check(): Promise<void>;
  /** Lets go of kept connections. */
  close(): void;
}

/**
 * The store cannot be reached or refused to work: the request is answered 503, and may be tried again.
 * Only a summary of the driver's error is kept: an SDK error carries the signed request with it.
 */
export class StoreUnavailable extends HttpError {
  constructor(readonly detail: string) {
    super(503, 'The file store cannot be reached; please try again later.');
    this.name = 'StoreUnavailable';
  }
}

const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/** Keys come from our own names; anything else (a "..", an absolute path) is a bug, stopped here. */
export function checkKey(key: string): string {
  if (key.length > 512 || !KEY_PATTERN.test(key)) throw new Error(`not an object key: ${key.slice(0, 80)}`);
  return key;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  kml: 'application/vnd.google-earth.kml+xml; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

/** The content type of a key by its ending (the folder keeps no metadata, the bucket gets the same). */
export function typeOfKey(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/**
 * Counts and hashes the bytes going by. (No `size` field: the multipart uploader would take it for the
 * length of the stream.)
 */
export class Digest extends Transform {
  private counted = 0;
  private readonly hash = createHash('sha256');

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.counted += chunk.length;
    this.hash.update(chunk);
    done(null, chunk);
  }

  result(): PutResult {
    return { size: this.counted, sha256: this.hash.digest('hex') };
  }
}

/** The SHA-256 of a stream read to its end. */
export async function sha256Of(stream: Readable): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
