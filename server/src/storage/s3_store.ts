import { PassThrough, type Readable } from 'node:stream';
import type { ListObjectsV2CommandOutput, S3Client } from '@aws-sdk/client-s3';
import {
  type ByteRange,
  checkKey,
  Digest,
  type ObjectBody,
  type ObjectInfo,
  type ObjectStore,
  type PutResult,
  StoreUnavailable,
  typeOfKey,
} from './object_store.js';

export interface S3Settings {
  bucket: string;
  /** Put before every key: "" or a path ending in "/". */
  prefix: string;
  /** S3_ENDPOINT: the address of an S3-compatible service; unset means the provider's own. */
  endpoint: string | null;
  region: string;
  /** A function, so that the keys never show in a printed or logged settings object. */
  credentials: () => Promise<{ accessKeyId: string; secretAccessKey: string }>;
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return statusOf(error) === 404 || name === 'NoSuchKey' || name === 'NotFound';
}

function unavailable(error: unknown): StoreUnavailable {
  const name = (error as { name?: string; code?: string })?.code ?? (error as Error)?.name ?? 'error';
  const status = statusOf(error);
  return new StoreUnavailable(`the bucket failed (${name}${status ? ` ${status}` : ''})`);
}

// Loaded on first use: a server on the local folder never pays for the SDK at start.
let sdk: Promise<[typeof import('@aws-sdk/client-s3'), typeof import('@aws-sdk/lib-storage')]> | undefined;
const loadSdk = () => {
  sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage')]);
  return sdk;
};

/** How long an answer of the store counts as proof that it can be reached. */
const RECENT_ANSWER_MS = 10_000;

type Sdk = Awaited<ReturnType<typeof loadSdk>>;
type BoundSdk = Sdk[0] & { Upload: Sdk[1]['Upload']; client: S3Client };

/** Objects in an S3-compatible bucket, addressed by path (what every compatible service accepts). */
export class S3Store implements ObjectStore {
  readonly description: string;
  private client: S3Client | undefined;
  private bound: Promise<BoundSdk> | undefined;
  private lastAnswerAt = 0;

  constructor(private readonly settings: S3Settings) {
    this.description = `s3://${settings.bucket}/${settings.prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
  }

  private sdk(): Promise<BoundSdk> {
    // Built once: spreading the SDK's module for every call cost more than the requests themselves.
    this.bound ??= loadSdk().then(([s3, storage]) => {
      this.client = new s3.S3Client({
        region: this.settings.region,
        endpoint: this.settings.endpoint ?? undefined,
        forcePathStyle: true,
        credentials: this.settings.credentials,
        // Compatible services do not all know the newer checksum headers; the digest is ours anyway.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 2,
        requestHandler: { connectionTimeout: 5000, requestTimeout: 60_000 },
      });
      // Every answer of the store, whatever the request, shows that it is reachable.
      this.client.middlewareStack.add(
        (next) => async (args) => {
          const result = await next(args);
          this.lastAnswerAt = Date.now();
          return result;
        },
        { step: 'deserialize', name: 'noteAnswer' },
      );
      return { ...s3, Upload: storage.Upload, client: this.client };
    });
    return this.bound;
  }

  private fullKey(key: string): string {
    return `${this.settings.prefix}${checkKey(key)}`;
  }

  async put(key: string, body: Readable, type?: string): Promise<PutResult> {
    let bodyError: unknown;
    body.once('error', (error) => {
      bodyError = error;
    });
    const digest = new Digest();
    body.on('error', (error) => digest.destroy(error));
    // Sent in parts of 5 MB as they arrive: a photo is never held whole.
    const { client, Upload } = await this.sdk();
    const upload = new Upload({
      client,
      params: {
        Bucket: this.settings.bucket,
        Key: this.fullKey(key),
        Body: body.pipe(digest),
        ContentType: type ?? typeOfKey(key),
      },
      queueSize: 2,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (error) {
      throw bodyError ?? unavailable(error);
    }
    if (bodyError) throw bodyError;
    return digest.result();
  }

  async get(key: string, range?: ByteRange): Promise<ObjectBody | null> {
    const Key = this.fullKey(key);
    const { client, GetObjectCommand } = await this.sdk();
    try {
      const answer = await client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      const size = answer.ContentLength ?? 0;
      const total = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1];
      return {
        stream: failingAsUnavailable(answer.Body as Readable),
        size,
        totalSize: total === undefined ? size : Number(total),
        type: answer.ContentType ?? typeOfKey(key),
      };
    } catch (error) {
      // A range past the end of an object that shrank meanwhile: as if there were none.
      if (isMissing(error) || statusOf(error) === 416) return null;
      throw unavailable(error);
    }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const Key = this.fullKey(key);
    const { client, HeadObjectCommand } = await this.sdk();
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key }));
      return { key, size: answer.ContentLength ?? 0, modifiedAt: answer.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
  }

  async delete(key: string): Promise<void> {
    const Key = this.fullKey(key);
    const { client, DeleteObjectCommand } = await this.sdk();
    try {
      await client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
    } catch (error) {
      if (!isMissing(error)) throw unavailable(error);
    }
  }

  async *list(prefix: string): AsyncIterable<ObjectInfo> {
    const { client, ListObjectsV2Command } = await this.sdk();
    let token: string | undefined;
    do {
      let page: ListObjectsV2CommandOutput;
      try {
        page = await client.send(
          new ListObjectsV2Command({
            Bucket: this.settings.bucket,
            Prefix: `${this.settings.prefix}${prefix}`,
            ContinuationToken: token,
          }),
        );
      } catch (error) {
        throw unavailable(error);
      }
      for (const item of page.Contents ?? []) {
        if (!item.Key) continue;
        yield {
          key: item.Key.slice(this.settings.prefix.length),
          size: item.Size ?? 0,
          modifiedAt: item.LastModified ?? new Date(0),
        };
      }
      token = page.NextContinuationToken;
    } while (token);
  }

  /**
   * Reachable when a request to the store answered lately; only a quiet store is asked. Under load the
   * client's sockets are busy with photos, and a probe waiting behind them is no sign of a fault.
   */
  async check(): Promise<void> {
    if (Date.now() - this.lastAnswerAt < RECENT_ANSWER_MS) return;
    const { client, HeadBucketCommand } = await this.sdk();
    try {
      await client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (error) {
      throw unavailable(error);
    }
  }

  /** Ends the connections kept open (the admin command and the tests, which stop afterwards). */
  close(): void {
    this.client?.destroy();
  }
}

/**
 * The object's bytes, where a connection the store breaks off part-way fails as the store being
 * unavailable (503 while nothing is sent yet) rather than as a bare socket error.
 */
function failingAsUnavailable(body: Readable): Readable {
  const out = new PassThrough();
  body.once('error', (error) => out.destroy(unavailable(error)));
  out.once('close', () => {
    if (!body.readableEnded) body.destroy();
  });
  return body.pipe(out);
}
