import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, mkdirSync } from 'node:fs';
import { access, type FileHandle, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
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

/** The folder beside the objects where writes are made before their rename (same file system). */
export const INCOMING_DIR = 'incoming';

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

function isMissing(error: unknown): boolean {
  return MISSING.has((error as NodeJS.ErrnoException)?.code ?? '');
}

function unavailable(error: unknown): StoreUnavailable {
  const code = (error as NodeJS.ErrnoException)?.code ?? 'error';
  return new StoreUnavailable(`the file folder failed (${code})`);
}

/**
 * Objects as files under one folder, the key as the relative path: the layout the server has always
 * had (served copies, KML and pages at the top, originals/ and thumbs/ beside them), so an existing
 * data folder works as it is. Folders named in `ignore` hold other things and are not listed.
 */
export class LocalStore implements ObjectStore {
  readonly description: string;
  private readonly ignored: Set<string>;

  constructor(
    readonly root: string,
    options: { ignore?: readonly string[] } = {},
  ) {
    this.description = `folder ${root}`;
    this.ignored = new Set([INCOMING_DIR, ...(options.ignore ?? [])]);
    mkdirSync(join(root, INCOMING_DIR), { recursive: true });
  }

  pathOf(key: string): string {
    return join(this.root, checkKey(key));
  }

  async put(key: string, body: Readable): Promise<PutResult> {
    const target = this.pathOf(key);
    const temp = join(this.root, INCOMING_DIR, `${randomBytes(16).toString('hex')}.part`);
    let bodyError: unknown;
    body.once('error', (error) => {
      bodyError = error;
    });
    const digest = new Digest();
    try {
      await mkdir(dirname(target), { recursive: true });
      await pipeline(body, digest, createWriteStream(temp, { flags: 'wx' }));
      await rename(temp, target);
      return digest.result();
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw bodyError ?? unavailable(error);
    }
  }

  /** Opened before it is measured: an object rewritten or removed meanwhile is read in the version measured. */
  async get(key: string, range?: ByteRange): Promise<ObjectBody | null> {
    const path = this.pathOf(key);
    let handle: FileHandle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
    try {
      const info = await handle.stat();
      if (info.isFile()) {
        const totalSize = info.size;
        const start = range ? Math.min(range.start, totalSize) : 0;
        const end = range ? Math.min(range.end, totalSize - 1) : totalSize - 1;
        const size = Math.max(0, end - start + 1);
        if (size === 0) {
          await handle.close();
          return { stream: Readable.from([]), size, totalSize, type: typeOfKey(key) };
        }
        return { stream: handle.createReadStream({ start, end }), size, totalSize, type: typeOfKey(key) };
      }
    } catch {
      // Unreadable: as if there were none.
    }
    await handle.close();
    return null;
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const path = this.pathOf(key);
    try {
      const info = await stat(path);
      return info.isFile() ? { key, size: info.size, modifiedAt: info.mtime } : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
  }

  async delete(key: string): Promise<void> {
    const path = this.pathOf(key);
    try {
      await rm(path, { force: true });
    } catch (error) {
      throw unavailable(error);
    }
  }

  async *list(prefix: string): AsyncIterable<ObjectInfo> {
    yield* this.walk('', prefix);
  }

  private async *walk(folder: string, prefix: string): AsyncIterable<ObjectInfo> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(join(this.root, folder), { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw unavailable(error);
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const key = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (folder === '' && this.ignored.has(entry.name)) continue;
        // Only folders that can hold keys under the prefix.
        if (prefix.startsWith(`${key}/`) || `${key}/`.startsWith(prefix)) yield* this.walk(key, prefix);
      } else if (entry.isFile() && key.startsWith(prefix)) {
        const info = await stat(join(this.root, key)).catch(() => null);
        if (info) yield { key, size: info.size, modifiedAt: info.mtime };
      }
    }
  }

  async check(): Promise<void> {
    try {
      await access(join(this.root, INCOMING_DIR), constants.W_OK);
    } catch (error) {
      throw unavailable(error);
    }
  }

  close(): void {
    // Nothing is kept open between calls.
  }
}
