import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform, type TransformCallback, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SITE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/envelope.js';
import { INCOMING_DIR, LocalStore } from '../storage/local_store.js';
import type { ByteRange, ObjectBody, ObjectInfo, ObjectStore } from '../storage/object_store.js';
import { defaultStorageDir, LOCAL_IGNORED, openStore, type StorageSettings } from '../storage/settings.js';
import { type StreamingPut, streamingPut } from '../storage/streaming_put.js';
import { NotAPhoto, writePublicCopy } from './photo_copies.js';
import { detectPhotoType, PHOTO_HEAD_BYTES, type PhotoType } from './photo_types.js';
import type { BreachRow } from './tables.js';

export type StoredExtension = PhotoType | 'kml' | 'html';

/** Where the stored files are served from; the names alone (128 random bits) are the access right. */
export const FILES_URL_PREFIX = SITE_PATHS.breachFiles;

const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic|kml|html)$/;

export function isStoredName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

export function newStoredName(extension: StoredExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/** The folder of the breach files under the data folder. */
export function breachFilesDir(dataDir: string): string {
  return defaultStorageDir(dataDir);
}

export function fileUrl(name: string): string {
  return `${FILES_URL_PREFIX}${name}`;
}

function storedName(name: string): string {
  if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
  return name;
}

// The keys in the store: served files (copies, outlines, pages) at the top, the originals (with their
// EXIF, never served) and the console's thumbnails in folders of their own.
export const ORIGINALS_PREFIX = 'originals/';
export const THUMBS_PREFIX = 'thumbs/';

export const servedKey = (name: string) => storedName(name);
export const originalKey = (name: string) => `${ORIGINALS_PREFIX}${storedName(name)}`;
export const thumbKey = (copyName: string) =>
  `${THUMBS_PREFIX}${storedName(copyName).slice(0, copyName.lastIndexOf('.'))}.webp`;

export type BreachFileNames = Pick<
  BreachRow,
  'image_name' | 'image_2_name' | 'image_original_name' | 'image_2_original_name' | 'kml_name' | 'report_name'
>;

export class PhotoRejected extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/** Counts and checks the bytes going by: the type from the first bytes, the size against the cap. */
class PhotoCheck extends Transform {
  type: PhotoType | null = null;
  size = 0;
  private head = Buffer.alloc(0);

  constructor(
    private readonly field: string,
    private readonly maxBytes: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    done(this.check(chunk), chunk);
  }

  private check(chunk: Buffer): PhotoRejected | null {
    this.size += chunk.length;
    if (this.size > this.maxBytes) return this.tooLarge();
    if (this.type === null && this.head.length < PHOTO_HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, PHOTO_HEAD_BYTES - this.head.length)]);
      if (this.head.length >= PHOTO_HEAD_BYTES) {
        this.type = detectPhotoType(this.head);
        if (this.type === null) return this.notAPhoto();
      }
    }
    return null;
  }

  override _flush(done: TransformCallback): void {
    if (this.type === null) this.type = detectPhotoType(this.head);
    done(this.type === null ? this.notAPhoto() : null);
  }

  tooLarge(): PhotoRejected {
    return new PhotoRejected(`The photo "${this.field}" is larger than ${this.maxBytes / (1024 * 1024)} MB.`);
  }

  notAPhoto(): PhotoRejected {
    return new PhotoRejected(`The file "${this.field}" is not a JPEG, PNG, WebP or HEIC photo.`);
  }
}

/** Where the bytes go that need no second copy. */
const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/** A photo received and stored under its final names, not yet referenced by a report. */
export interface StoredPhoto {
  /** The photo as received (key originals/<name>). */
  original: string;
  /** Its copy for the public, without metadata; null when the image library cannot decode it. */
  copy: string | null;
  type: PhotoType;
  size: number;
}

/** EXIF sits at the start of a photo; this much of an original is read for it from a remote store. */
const EXIF_READ_BYTES = 1024 * 1024;

/**
 * The breach files in the object store: photos and generated pages under server-made names. A scratch
 * folder on this machine holds what the image library reads while a photo is received.
 */
export class BreachFiles {
  readonly store: ObjectStore;
  readonly scratchDir: string;

  /** On a store, or (given a folder) on the files in that folder of this machine, laid out as they always were. */
  constructor(dir: string);
  constructor(store: ObjectStore, scratchDir: string);
  constructor(store: ObjectStore | string, scratchDir?: string) {
    const local = typeof store === 'string';
    this.store = local ? new LocalStore(store, { ignore: LOCAL_IGNORED }) : store;
    this.scratchDir = local ? join(store, INCOMING_DIR) : (scratchDir as string);
    mkdirSync(this.scratchDir, { recursive: true });
  }

  static open(settings: StorageSettings, dataDir: string): BreachFiles {
    return new BreachFiles(openStore(settings), join(breachFilesDir(dataDir), INCOMING_DIR));
  }

  /** The store's folder when it is one on this machine (the generator links files there). */
  get localRoot(): string | null {
    return this.store instanceof LocalStore ? this.store.root : null;
  }

  private localPath(key: string): string {
    if (!(this.store instanceof LocalStore)) throw new Error('the files are not in a folder of this machine');
    return this.store.pathOf(key);
  }

  /** Where a served file lies in a folder store (tests and tools that look at the folder). */
  path(name: string): string {
    return this.localPath(servedKey(name));
  }

  originalPath(name: string): string {
    return this.localPath(originalKey(name));
  }

  thumbPath(copyName: string): string {
    return this.localPath(thumbKey(copyName));
  }

  /** Throws StoreUnavailable (503) unless the store answers; cheap enough for a readiness check. */
  check(): Promise<void> {
    return this.store.check();
  }

  /**
   * Streams one uploaded photo to the store as it arrives, checked on the way (type, size), then makes
   * the public copy from it and stores that too. The image library reads a file of this machine: the
   * stored original in a folder store, else a scratch copy written beside the upload. When anything
   * fails, whatever was stored is removed again.
   */
  async receivePhoto(
    source: NodeJS.ReadableStream & { truncated?: boolean },
    field: string,
    maxBytes: number,
  ): Promise<StoredPhoto> {
    const store = this.store;
    const local = store instanceof LocalStore ? store : null;
    const scratch = this.tempPath();
    const copyScratch = this.tempPath();
    const check = new PhotoCheck(field, maxBytes);
    const written: string[] = [];
    let upload: StreamingPut | undefined;
    let originalName = '';
    // The original's name carries its type, known after the first bytes: the upload starts then.
    const started = () => {
      if (!upload) {
        originalName = newStoredName(check.type as PhotoType);
        written.push(originalKey(originalName));
        upload = streamingPut(store, originalKey(originalName));
      }
      return upload;
    };
    try {
      await pipeline(
        source,
        check,
        async function* (chunks: AsyncIterable<Buffer>) {
          // Held back only until the type is known (the first few bytes).
          const held: Buffer[] = [];
          for await (const chunk of chunks) {
            held.push(chunk);
            if (check.type === null) continue;
            for (const piece of held.splice(0)) {
              await started().write(piece);
              yield piece;
            }
          }
          for (const piece of held.splice(0)) {
            await started().write(piece);
            yield piece;
          }
          await started().end();
        },
        local ? discard() : createWriteStream(scratch, { flags: 'wx' }),
      );
      // The parser stops a file at its own cap and marks it cut off rather than failing.
      if (source.truncated) throw check.tooLarge();
      const type = check.type as PhotoType;
      const readable = local ? local.pathOf(originalKey(originalName)) : scratch;
      // Three right bytes do not make a photo: the image library must read it.
      const copyType = await writePublicCopy(readable, type, copyScratch).catch((error: unknown) => {
        throw error instanceof NotAPhoto ? check.notAPhoto() : error;
      });
      let copy: string | null = null;
      if (copyType !== null) {
        copy = newStoredName(copyType);
        written.push(servedKey(copy));
        await store.put(servedKey(copy), createReadStream(copyScratch));
      }
      return { original: originalName, copy, type, size: check.size };
    } catch (error) {
      await (upload as StreamingPut | undefined)?.abort(error);
      await Promise.allSettled(written.map((key) => store.delete(key)));
      throw error;
    } finally {
      await this.removeTemp([scratch, copyScratch]);
    }
  }

  /** Removes photos received for a report that was not stored after all. */
  async discardPhotos(photos: Iterable<StoredPhoto>): Promise<void> {
    const list = [...photos];
    await this.remove(list.map((photo) => photo.copy));
    await this.removeOriginals(list.map((photo) => photo.original));
  }

  tempPath(): string {
    return join(this.scratchDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Writes a whole file under its final name; readers see the old one or the new one, never half. */
  async writeAtomically(name: string, content: string): Promise<void> {
    await this.store.put(servedKey(name), Readable.from([Buffer.from(content)]));
  }

  async removeTemp(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }

  async remove(names: readonly (string | null)[]): Promise<void> {
    await this.removeKeys(names.filter((name): name is string => name !== null).map(servedKey));
  }

  async removeOriginals(names: readonly (string | null)[]): Promise<void> {
    await this.removeKeys(names.filter((name): name is string => name !== null).map(originalKey));
  }

  private async removeKeys(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => this.store.delete(key)));
  }

  /** Every file of a breach: its photos (copies, originals and thumbnails), outline and page. */
  async removeAllOf(breach: BreachFileNames) {
    await this.remove([breach.image_name, breach.image_2_name, breach.kml_name, breach.report_name]);
    await this.removeOriginals([breach.image_original_name, breach.image_2_original_name]);
    const copies = [breach.image_name, breach.image_2_name].filter((name): name is string => name !== null);
    await this.removeKeys(copies.map(thumbKey));
  }

  /** A stored file whole (for files of a photo's size), or null when there is none. */
  async read(name: string): Promise<Buffer | null> {
    const opened = await this.open(name);
    if (!opened) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** A served file (or a range of it), or null when there is none under that name. */
  async open(name: string, range?: ByteRange): Promise<ObjectBody | null> {
    if (!isStoredName(name)) return null;
    return this.store.get(servedKey(name), range);
  }

  head(name: string): Promise<ObjectInfo | null> {
    return isStoredName(name) ? this.store.head(servedKey(name)) : Promise.resolve(null);
  }

  /** The console's thumbnail of a served copy, or null when it has not been made. */
  openThumb(copyName: string): Promise<ObjectBody | null> {
    return this.store.get(thumbKey(copyName));
  }

  async writeThumb(copyName: string, body: Readable): Promise<void> {
    await this.store.put(thumbKey(copyName), body, 'image/webp');
  }

  /** What the EXIF reader gets of an original: its path on this machine, or its first bytes. */
  async exifSource(name: string): Promise<string | Buffer | null> {
    if (!isStoredName(name)) return null;
    if (this.store instanceof LocalStore) return this.store.pathOf(originalKey(name));
    const opened = await this.store.get(originalKey(name), { start: 0, end: EXIF_READ_BYTES - 1 });
    if (!opened) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** Scratch files left by a server that stopped in the middle of an upload. */
  async clearTemp(): Promise<void> {
    const names = await readdir(this.scratchDir);
    await Promise.all(names.map((name) => rm(join(this.scratchDir, name), { force: true })));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one set of breach files of this server, on the store STORAGE_URL names. */
    breachFiles: BreachFiles;
  }
}

/** Makes the app's breach files once; every route and plugin takes them from `app.breachFiles`. */
export function decorateBreachFiles(app: FastifyInstance, files: BreachFiles): void {
  app.decorate('breachFiles', files);
  app.addHook('onClose', async () => files.store.close());
}
