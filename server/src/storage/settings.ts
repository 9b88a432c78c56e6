import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalStore } from './local_store.js';
import type { ObjectStore } from './object_store.js';
import { type S3Settings, S3Store } from './s3_store.js';

export type StorageSettings = { kind: 'local'; dir: string } | ({ kind: 's3' } & S3Settings);

type Env = Record<string, string | undefined>;

/** A STORAGE_URL (or a move-storage target) that cannot be used: one line saying why. */
export class StorageUrlError extends Error {}

/** The folder the files have always lived in. */
export function defaultStorageDir(dataDir: string): string {
  return join(dataDir, 'breach_files');
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX = /^([A-Za-z0-9_-][A-Za-z0-9._-]*\/)*$/;

/**
 * Reads a store address: unset or "file:" is the data folder's own; "file:///path" another folder;
 * "s3://bucket/prefix" a bucket, with S3_ENDPOINT, S3_REGION and the keys from AWS_ACCESS_KEY_ID and
 * AWS_SECRET_ACCESS_KEY. The keys are asked for here, so a server never goes looking for others.
 */
export function parseStorageUrl(url: string, env: Env, dataDir: string): StorageSettings {
  const text = url.trim();
  // A key written into the address by mistake is not repeated in a message.
  const shown = text.replace(/\/\/[^/@]*@/, '//…@');
  if (text === '' || text === 'file:') return { kind: 'local', dir: defaultStorageDir(dataDir) };
  if (text.startsWith('file:')) {
    let dir: string;
    try {
      dir = fileURLToPath(text);
    } catch {
      throw new StorageUrlError(`STORAGE_URL "${shown}" is not a file:///folder address`);
    }
    return { kind: 'local', dir: isAbsolute(dir) ? dir : resolve(dir) };
  }
  const s3 = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  if (!s3)
    throw new StorageUrlError(
      `STORAGE_URL must be file:, file:///folder or s3://bucket/prefix, got "${text}"`,
    );
  const bucket = s3[1]!;
  let prefix = s3[2] ?? '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  if (!BUCKET.test(bucket))
    throw new StorageUrlError(`"${bucket.replace(/^.*@/, '…@')}" is not a bucket name`);
  if (!PREFIX.test(prefix))
    throw new StorageUrlError(`"${prefix}" is not a key prefix (names of letters, digits, . _ -)`);
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim() ?? '';
  if (accessKeyId === '' || secretAccessKey === '') {
    throw new StorageUrlError('an s3:// store needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY');
  }
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  if (endpoint !== null && !/^https?:\/\/[^\s/]+(\/.*)?$/.test(endpoint)) {
    throw new StorageUrlError(`S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`);
  }
  return {
    kind: 's3',
    bucket,
    prefix,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    credentials: async () => ({ accessKeyId, secretAccessKey }),
  };
}

/** Folders of a local store that hold other things than objects (the generator's stock photos). */
export const LOCAL_IGNORED = ['generated'];

export function openStore(settings: StorageSettings): ObjectStore {
  if (settings.kind === 'local') return new LocalStore(settings.dir, { ignore: LOCAL_IGNORED });
  return new S3Store(settings);
}
