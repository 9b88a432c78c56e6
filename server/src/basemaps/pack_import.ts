// Bringing a pack into the base map folder: checked first (SQLite, tables, metadata, sample tiles
// that decode as the declared format), then copied to a temporary name and renamed into place, so
// the server never sees half a file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import sharp from 'sharp';
import { PACK_EXTENSION } from './catalogue.js';
import {
  checkIntegrity,
  openPack,
  type PackDatabase,
  PackError,
  type PackMeta,
  readPackMeta,
  type TileFormat,
} from './pack_file.js';

const SAMPLE_PER_ZOOM = 8;
const DECODED_FORMAT: Record<TileFormat, string> = { png: 'png', jpg: 'jpeg', webp: 'webp' };

/** The id a file is installed under: its name, in the letters a pack id allows. */
export function packIdOf(file: string): string {
  const stem = basename(file, extname(file))
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^[-_]+/, '')
    .slice(0, 64);
  return stem === '' ? 'basemap' : stem;
}

async function checkSampleTiles(db: PackDatabase, meta: PackMeta): Promise<void> {
  const sample = db.prepare(
    'select zoom_level as z, tile_column as x, tile_row as y, tile_data as data from tiles where zoom_level = ? limit ?',
  );
  let rows: { z: number; x: number; y: number; data: unknown }[];
  try {
    rows = [meta.minZoom, meta.maxZoom].flatMap((zoom) => sample.all(zoom, SAMPLE_PER_ZOOM) as typeof rows);
  } catch (error) {
    throw new PackError(`has an unreadable tiles table: ${(error as Error).message}`);
  }
  if (rows.length === 0) throw new PackError(`has no tiles at zoom ${meta.minZoom} or ${meta.maxZoom}`);
  for (const row of rows) {
    const where = `tile ${row.z}/${row.x}/${row.y} (TMS row)`;
    if (!Buffer.isBuffer(row.data)) throw new PackError(`has ${where} without image data`);
    let format: string | undefined;
    try {
      format = (await sharp(row.data).metadata()).format;
    } catch {
      throw new PackError(`has ${where} that is not an image`);
    }
    if (format !== DECODED_FORMAT[meta.format])
      throw new PackError(
        `has ${where} in ${format ?? 'an unknown format'}, but its metadata says ${meta.format}`,
      );
  }
}

/** Everything the server checks before it serves a pack, and that its tiles are images. */
export async function checkPackFile(path: string, name?: string): Promise<PackMeta> {
  let size: number;
  try {
    const stats = statSync(path);
    if (!stats.isFile()) throw new PackError('is not a file');
    size = stats.size;
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw new PackError('does not exist');
  }
  if (size === 0) throw new PackError('is empty');
  const db = openPack(path);
  try {
    checkIntegrity(db, path);
    const meta = readPackMeta(db, name);
    await checkSampleTiles(db, meta);
    return meta;
  } finally {
    db.close();
  }
}

export interface InstalledPack {
  id: string;
  path: string;
  meta: PackMeta;
  replaced: boolean;
}

/**
 * Checks the file and installs a copy under `id`. SQLite's backup makes the copy, so a source
 * with a write-ahead log arrives whole; the copy is checked again before the rename.
 */
export async function installPack(source: string, dir: string, options: { id?: string; name?: string } = {}) {
  const meta = await checkPackFile(source, options.name);
  const id = options.id ?? packIdOf(source);
  mkdirSync(dir, { recursive: true });
  const target = join(dir, `${id}${PACK_EXTENSION}`);
  const temp = join(dir, `.${id}.${randomBytes(6).toString('hex')}.tmp`);
  let replaced = false;
  try {
    replaced = statSync(target, { throwIfNoEntry: false }) !== undefined;
    const db = openPack(source);
    try {
      await db.backup(temp);
    } finally {
      db.close();
    }
    const copy = new SqliteDatabase(temp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = delete');
      if (options.name !== undefined) {
        copy.transaction(() => {
          copy.prepare("delete from metadata where name = 'name'").run();
          copy.prepare("insert into metadata (name, value) values ('name', ?)").run(meta.name);
        })();
      }
    } finally {
      copy.close();
    }
    const check = openPack(temp);
    try {
      checkIntegrity(check, temp);
    } finally {
      check.close();
    }
    renameSync(temp, target);
  } finally {
    rmSync(temp, { force: true });
  }
  return { id, path: target, meta, replaced } satisfies InstalledPack;
}
