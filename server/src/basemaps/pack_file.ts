// One base map pack: an MBTiles file (SQLite with a `metadata` and a `tiles` table) read-only.
import { statSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';

export type PackDatabase = SqliteDatabase.Database;

/** Raster formats the map page can show; vector packs are refused. */
export const TILE_FORMATS = ['png', 'jpg', 'webp'] as const;
export type TileFormat = (typeof TILE_FORMATS)[number];

export const TILE_TYPES: Record<TileFormat, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Web Mercator stops here; bounds beyond it cannot be tiled. */
const MAX_LAT = 85.0511288;
export const MAX_PACK_ZOOM = 24;

export interface PackMeta {
  name: string;
  format: TileFormat;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  minZoom: number;
  maxZoom: number;
  attribution: string | null;
  /** The pack's own version text from its metadata, if it names one. */
  packVersion: string | null;
}

/** A pack that cannot be served, with the reason in words. */
export class PackError extends Error {
  override name = 'PackError';
}

export function openPack(path: string): PackDatabase {
  try {
    return new SqliteDatabase(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new PackError(`cannot be opened: ${(error as Error).message}`);
  }
}

function sqliteFailure(error: unknown): PackError {
  const message = (error as Error).message;
  if (/not a database|file is encrypted/i.test(message)) return new PackError('is not an SQLite database');
  if (/malformed|corrupt/i.test(message)) return new PackError(`is damaged or truncated (${message})`);
  return new PackError(`cannot be read: ${message}`);
}

/**
 * A truncated or damaged file is refused before anything reads a tile from it: the pages the
 * header counts must all be there, and SQLite's own quick check must pass.
 */
export function checkIntegrity(db: PackDatabase, path: string): void {
  let pages: number;
  let pageSize: number;
  try {
    pages = db.pragma('page_count', { simple: true }) as number;
    pageSize = db.pragma('page_size', { simple: true }) as number;
  } catch (error) {
    throw sqliteFailure(error);
  }
  const size = statSync(path).size;
  if (pages * pageSize > size) throw new PackError(`is truncated (${size} of ${pages * pageSize} bytes)`);
  let result: unknown;
  try {
    result = db.pragma('quick_check', { simple: true });
  } catch (error) {
    throw sqliteFailure(error);
  }
  if (result !== 'ok') throw new PackError(`is damaged (${String(result).slice(0, 200)})`);
}

function hasRelation(db: PackDatabase, name: string): boolean {
  const row = db
    .prepare("select 1 from sqlite_master where name = ? and type in ('table', 'view')")
    .get(name);
  return row !== undefined;
}

function zoomOf(text: string | undefined, field: string): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > MAX_PACK_ZOOM)
    throw new PackError(
      `has a bad ${field} "${text.slice(0, 40)}" (a whole number from 0 to ${MAX_PACK_ZOOM})`,
    );
  return value;
}

function boundsOf(text: string | undefined): PackMeta['bounds'] {
  // A pack without bounds covers the whole tiled world.
  if (text === undefined || text.trim() === '') return [-180, -MAX_LAT, 180, MAX_LAT];
  const parts = text.split(',').map((part) => Number(part.trim()));
  const [west = Number.NaN, south = Number.NaN, east = Number.NaN, north = Number.NaN] = parts;
  const sane =
    parts.length === 4 &&
    parts.every(Number.isFinite) &&
    west >= -180 &&
    east <= 180 &&
    west < east &&
    south >= -90 &&
    north <= 90 &&
    south < north;
  if (!sane) throw new PackError(`has bad bounds "${text.slice(0, 80)}" (west,south,east,north in degrees)`);
  return [west, Math.max(south, -MAX_LAT), east, Math.min(north, MAX_LAT)];
}

function formatOf(text: string | undefined): TileFormat {
  const value = text?.trim().toLowerCase();
  if (value === 'jpeg') return 'jpg';
  const format = TILE_FORMATS.find((known) => known === value);
  if (!format)
    throw new PackError(
      `has tile format "${(text ?? '').slice(0, 40)}"; only png, jpg and webp packs are shown`,
    );
  return format;
}

/**
 * The pack's description from its metadata, the zoom range from its tiles where metadata lacks it.
 * `name` stands in for a missing or replaced name.
 */
export function readPackMeta(db: PackDatabase, name?: string): PackMeta {
  let rows: { name: unknown; value: unknown }[];
  try {
    if (!hasRelation(db, 'metadata')) throw new PackError('has no metadata table');
    if (!hasRelation(db, 'tiles')) throw new PackError('has no tiles table');
    rows = db.prepare('select name, value from metadata').all() as typeof rows;
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw sqliteFailure(error);
  }
  const meta = new Map<string, string>();
  for (const row of rows) if (typeof row.name === 'string') meta.set(row.name, String(row.value ?? ''));
  const shown = (name ?? meta.get('name'))?.trim() ?? '';
  if (shown === '') throw new PackError('has no name in its metadata');
  const format = formatOf(meta.get('format'));
  const bounds = boundsOf(meta.get('bounds'));
  let minZoom = zoomOf(meta.get('minzoom'), 'minzoom');
  let maxZoom = zoomOf(meta.get('maxzoom'), 'maxzoom');
  if (minZoom === null || maxZoom === null) {
    const range = readZoomRange(db);
    minZoom ??= range.min;
    maxZoom ??= range.max;
  }
  if (minZoom > maxZoom) throw new PackError(`has minzoom ${minZoom} above maxzoom ${maxZoom}`);
  return {
    name: shown.slice(0, 200),
    format,
    bounds,
    minZoom,
    maxZoom,
    attribution: meta.get('attribution')?.trim().slice(0, 500) || null,
    packVersion: meta.get('version')?.trim().slice(0, 40) || null,
  };
}

function readZoomRange(db: PackDatabase): { min: number; max: number } {
  let row: { min: unknown; max: unknown };
  try {
    row = db.prepare('select min(zoom_level) as min, max(zoom_level) as max from tiles').get() as typeof row;
  } catch (error) {
    throw new PackError(`has an unreadable tiles table: ${(error as Error).message}`);
  }
  if (row.min === null) throw new PackError('has no tiles');
  return { min: zoomOf(String(row.min), 'zoom level') ?? 0, max: zoomOf(String(row.max), 'zoom level') ?? 0 };
}

/** Tile rows count from the south in MBTiles (TMS); addresses count from the north (XYZ). */
export function tmsRow(z: number, y: number): number {
  return 2 ** z - 1 - y;
}

export class PackReader {
  private readonly statement: SqliteDatabase.Statement<[number, number, number], { tile_data: unknown }>;

  constructor(readonly db: PackDatabase) {
    this.statement = db.prepare(
      'select tile_data from tiles where zoom_level = ? and tile_column = ? and tile_row = ?',
    );
  }

  /** The tile at an XYZ address, or null where the pack has none. */
  tile(z: number, x: number, y: number): Buffer | null {
    const max = 2 ** z;
    if (x < 0 || y < 0 || x >= max || y >= max) return null;
    const row = this.statement.get(z, x, tmsRow(z, y));
    const data = row?.tile_data;
    return Buffer.isBuffer(data) && data.length > 0 ? data : null;
  }

  close(): void {
    this.db.close();
  }
}
