import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { type FileHandle, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SITE_PATHS } from '@tarvona/contract';
import { HttpError } from '../http/envelope.js';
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
  return join(dataDir, 'breach_files');
}

export function fileUrl(name: string): string {
  return `${FILES_URL_PREFIX}${name}`;
}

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

export interface TempPhoto {
  /** The photo as received. */
  path: string;
  type: PhotoType;
  size: number;
  /** Its copy for the public, without metadata; null when the image library cannot decode it. */
  copy: { path: string; type: PhotoType } | null;
}

/**
 * The breach files on disk, outside the static root: photos and generated pages side by side under
 * server-made names, and a temp folder on the same file system so that finishing a file is a rename.
 */
export class BreachFiles {
  readonly tempDir: string;
  readonly originalsDir: string;
  readonly thumbsDir: string;

  constructor(readonly dir: string) {
    this.tempDir = join(dir, 'incoming');
    this.originalsDir = join(dir, 'originals');
    this.thumbsDir = join(dir, 'thumbs');
    mkdirSync(this.tempDir, { recursive: true });
    mkdirSync(this.originalsDir, { recursive: true });
    mkdirSync(this.thumbsDir, { recursive: true });
  }

  path(name: string): string {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    return join(this.dir, name);
  }

  /** Streams one uploaded photo to a temp file; removes it again when the photo is refused or cut off. */
  async receivePhoto(
    source: NodeJS.ReadableStream & { truncated?: boolean },
    field: string,
    maxBytes: number,
  ): Promise<TempPhoto> {
    const path = this.tempPath();
    const copyPath = this.tempPath();
    const check = new PhotoCheck(field, maxBytes);
    try {
      await pipeline(source, check, createWriteStream(path, { flags: 'wx' }));
      // The parser stops a file at its own cap and marks it cut off rather than failing.
      if (source.truncated) throw check.tooLarge();
      const type = check.type as PhotoType;
      // Three right bytes do not make a photo: the image library must read it.
      const copyType = await writePublicCopy(path, type, copyPath).catch((error: unknown) => {
        throw error instanceof NotAPhoto ? check.notAPhoto() : error;
      });
      return {
        path,
        type,
        size: check.size,
        copy: copyType === null ? null : { path: copyPath, type: copyType },
      };
    } catch (error) {
      await this.removeTemp([path, copyPath]);
      throw error;
    }
  }

  tempPath(): string {
    return join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /**
   * Moves a received photo to its final names: the original to the private folder, the copy (when
   * there is one) beside the other served files. Gives both names.
   */
  async keepPhoto(photo: TempPhoto): Promise<{ original: string; copy: string | null }> {
    const original = newStoredName(photo.type);
    await rename(photo.path, this.originalPath(original));
    if (!photo.copy) return { original, copy: null };
    const copy = newStoredName(photo.copy.type);
    await rename(photo.copy.path, this.path(copy));
    return { original, copy };
  }

  /** Where an original photo is kept: a folder of its own that nothing serves. */
  originalPath(name: string): string {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    return join(this.originalsDir, name);
  }

  /** Writes a whole file under its final name; readers see the old one or the new one, never half. */
  async writeAtomically(name: string, content: string): Promise<void> {
    const temp = this.tempPath();
    try {
      await writeFile(temp, content, { flag: 'wx' });
      await rename(temp, this.path(name));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async removeTemp(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }

  async remove(names: readonly (string | null)[]): Promise<void> {
    const stored = names.filter((name): name is string => name !== null);
    await Promise.all(stored.map((name) => rm(this.path(name), { force: true })));
  }

  /** Every file of a breach: its photos (copies, originals and thumbnails), outline and page. */
  async removeAllOf(breach: BreachFileNames) {
    await this.remove([breach.image_name, breach.image_2_name, breach.kml_name, breach.report_name]);
    await this.removeOriginals([breach.image_original_name, breach.image_2_original_name]);
    const copies = [breach.image_name, breach.image_2_name].filter((name): name is string => name !== null);
    await Promise.all(copies.map((name) => rm(this.thumbPath(name), { force: true })));
  }

  /** The thumbnail of a served photo copy: its own folder, named after the copy. */
  thumbPath(copyName: string): string {
    if (!isStoredName(copyName)) throw new Error(`not a stored file name: ${copyName}`);
    return join(this.thumbsDir, `${copyName.slice(0, copyName.lastIndexOf('.'))}.webp`);
  }

  async removeOriginals(names: readonly (string | null)[]): Promise<void> {
    const stored = names.filter((name): name is string => name !== null);
    await Promise.all(stored.map((name) => rm(this.originalPath(name), { force: true })));
  }

  /**
   * Opens a stored file for reading, or null when there is none under that name. Opened before it is
   * measured: a file rewritten or removed meanwhile is still read whole, in the version measured.
   */
  /** A stored file whole (for files of a photo's size), or null when there is none. */
  async read(name: string): Promise<Buffer | null> {
    if (!isStoredName(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch {
      return null;
    }
  }

  async open(name: string): Promise<{ stream: ReadStream; size: number } | null> {
    if (!isStoredName(name)) return null;
    let handle: FileHandle;
    try {
      handle = await open(join(this.dir, name), 'r');
    } catch {
      return null;
    }
    try {
      const info = await handle.stat();
      if (info.isFile()) return { stream: handle.createReadStream(), size: info.size };
    } catch {
      // Unreadable: as if there were none.
    }
    await handle.close();
    return null;
  }

  /** Temp files left by a server that stopped in the middle of an upload. */
  async clearTemp(): Promise<void> {
    const names = await readdir(this.tempDir);
    await Promise.all(names.map((name) => rm(join(this.tempDir, name), { force: true })));
  }
}
