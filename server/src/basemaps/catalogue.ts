// The packs in the base map folder. Each file is checked once per revision (size, time, inode):
// a broken or truncated file is skipped with one warning and never served.
import { createHash } from 'node:crypto';
import { readdirSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import { checkIntegrity, openPack, PackError, type PackMeta, PackReader, readPackMeta } from './pack_file.js';

export const PACK_EXTENSION = '.mbtiles';
/** A pack's id is its file name without the extension; other names are not served. */
export const PACK_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export interface PackEntry extends PackMeta {
  id: string;
  /** The file's size in bytes. */
  size: number;
  /** Changes whenever the file does: the download's and the tile addresses' version. */
  version: string;
}

export interface PackLog {
  warn(details: Record<string, unknown>, message: string): void;
}

interface Known {
  version: string;
  entry: PackEntry | null;
  reader: PackReader | null;
}

function versionOf(stats: Stats): string {
  return createHash('sha256')
    .update(`${stats.size}:${stats.mtimeMs}:${stats.ino}`)
    .digest('base64url')
    .slice(0, 16);
}

export class BasemapCatalogue {
  private readonly known = new Map<string, Known>();

  constructor(
    readonly dir: string,
    private readonly log: PackLog,
  ) {}

  pathOf(id: string): string {
    return join(this.dir, `${id}${PACK_EXTENSION}`);
  }

  /** Every servable pack, by id. */
  list(): PackEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      names = [];
    }
    const seen = new Set<string>();
    for (const name of names) {
      if (!name.endsWith(PACK_EXTENSION)) continue;
      const id = name.slice(0, -PACK_EXTENSION.length);
      if (!PACK_ID.test(id)) {
        this.warnOnce(
          `name:${name}`,
          { file: name },
          'base map pack skipped: use letters, digits, - and _ in its name',
        );
        continue;
      }
      seen.add(id);
      this.load(id);
    }
    for (const id of this.known.keys()) if (!seen.has(id)) this.drop(id);
    return [...this.known.values()]
      .map((known) => known.entry)
      .filter((entry): entry is PackEntry => entry !== null)
      .sort((a, b) => a.id.localeCompare(b.id));
  }

  /** The pack with this id as it is on disk now, with its reader; null when missing or broken. */
  find(id: string): { entry: PackEntry; reader: PackReader } | null {
    if (!PACK_ID.test(id)) return null;
    const known = this.load(id);
    return known?.entry && known.reader ? { entry: known.entry, reader: known.reader } : null;
  }

  close(): void {
    for (const id of [...this.known.keys()]) this.drop(id);
  }

  private readonly warned = new Set<string>();

  private warnOnce(key: string, details: Record<string, unknown>, message: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log.warn(details, message);
  }

  private load(id: string): Known | null {
    const path = this.pathOf(id);
    let stats: Stats;
    try {
      stats = statSync(path);
    } catch {
      this.drop(id);
      return null;
    }
    const version = versionOf(stats);
    const current = this.known.get(id);
    if (current?.version === version) return current;
    this.drop(id);
    const known: Known = { version, entry: null, reader: null };
    this.known.set(id, known);
    if (!stats.isFile()) return known;
    let db: ReturnType<typeof openPack> | null = null;
    try {
      db = openPack(path);
      checkIntegrity(db, path);
      const meta = readPackMeta(db);
      known.reader = new PackReader(db);
      known.entry = { ...meta, id, size: stats.size, version };
    } catch (error) {
      db?.close();
      const reason = error instanceof PackError ? error.message : (error as Error).message;
      this.warnOnce(`${id}:${version}`, { file: `${id}${PACK_EXTENSION}`, reason }, 'base map pack skipped');
    }
    return known;
  }

  private drop(id: string): void {
    this.known.get(id)?.reader?.close();
    this.known.delete(id);
  }
}
