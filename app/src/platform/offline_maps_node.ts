// Offline map files in a Node folder with Node's SQLite (better-sqlite3): tests and scripts only,
// never bundled into the application. The same checks as on the devices.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  checkedPackId,
  layerFileName,
  OfflineMapError,
  type OfflineMapFiles,
  PACK_CHECK_QUERY,
  readLayerFileName,
  TILE_QUERY,
  tmsRow,
} from './offline_maps';

/** `capacity`: bytes the folder may hold before a write fails as a full device would. */
export class NodeOfflineMaps implements OfflineMapFiles {
  /**
   * Databases stay open between tile reads, until the pack is replaced or removed or closeAll()
   * runs.
   */
  private readonly open = new Map<string, Database.Database>();
  private readonly downloads: string;
  private readonly packs: string;
  private readonly layerDir: string;

  constructor(
    folder: string,
    private readonly capacity = Number.POSITIVE_INFINITY,
  ) {
    this.downloads = join(folder, 'downloads');
    this.packs = join(folder, 'packs');
    this.layerDir = join(folder, 'layers');
  }

  // The folders appear on first use: most tests never touch them.
  private made = false;
  private ready(): void {
    if (this.made) return;
    for (const dir of [this.downloads, this.packs, this.layerDir]) mkdirSync(dir, { recursive: true });
    this.made = true;
  }

  private part(pack: string) {
    this.ready();
    return join(this.downloads, `${checkedPackId(pack)}.part`);
  }

  private packFile(pack: string) {
    this.ready();
    return join(this.packs, `${checkedPackId(pack)}.mbtiles`);
  }

  /**
   * Sums the files of all three folders, which must already exist; append() makes sure of that by
   * calling part() first.
   */
  private used(): number {
    let total = 0;
    for (const dir of [this.downloads, this.packs, this.layerDir])
      for (const name of readdirSync(dir)) total += statSync(join(dir, name)).size;
    return total;
  }

  async partialSize(pack: string): Promise<number> {
    const file = this.part(pack);
    return existsSync(file) ? statSync(file).size : 0;
  }

  async append(pack: string, offset: number, bytes: Uint8Array): Promise<void> {
    const file = this.part(pack);
    const size = await this.partialSize(pack);
    // Starting before the end is allowed and rewrites the tail; starting past it would leave a
    // gap.
    if (offset > size) throw new OfflineMapError('out_of_order', `write at ${offset} past the end ${size}`);
    // Bytes after the offset are about to be dropped, so they do not count. With capacity 100, 90
    // in use, a partial file of 30 and offset 20, a write of 15 gives 90 - 10 + 15 = 95 and fits;
    // 25 gives 105 and fails.
    if (this.used() - (size - offset) + bytes.byteLength > this.capacity) {
      await this.discard(pack);
      throw new OfflineMapError('storage_full');
    }
    if (!existsSync(file)) writeFileSync(file, '');
    // Cuts the old tail, so the file ends exactly at offset plus the bytes written.
    truncateSync(file, offset);
    // "r+" keeps the existing content but needs an existing file, hence the empty one created
    // above.
    const fd = openSync(file, 'r+');
    try {
      writeSync(fd, bytes, 0, bytes.byteLength, offset);
    } finally {
      closeSync(fd);
    }
  }

  async discard(pack: string): Promise<void> {
    rmSync(this.part(pack), { force: true });
  }

  async install(pack: string, size: number): Promise<void> {
    const got = await this.partialSize(pack);
    if (got !== size) throw new OfflineMapError('truncated', `the download holds ${got} of ${size} bytes`);
    this.close(pack);
    let usable = false;
    try {
      // The check runs on the download itself, before the rename, so a file that fails it leaves
      // an already installed pack in place.
      const db = new Database(this.part(pack), { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare(PACK_CHECK_QUERY).get() as { formats: number; tiles: number } | undefined;
        usable = row !== undefined && row.formats > 0 && row.tiles > 0;
      } finally {
        db.close();
      }
    } catch {
      // SQLite throws on a file it cannot read as a database; that counts as unusable, like
      // missing tiles.
      usable = false;
    }
    if (!usable) {
      await this.discard(pack);
      throw new OfflineMapError('not_a_pack', 'the file has no tiles or no format');
    }
    // The rename replaces an older pack of the same id and leaves no partial download behind.
    renameSync(this.part(pack), this.packFile(pack));
  }

  private close(pack: string) {
    this.open.get(pack)?.close();
    this.open.delete(pack);
  }

  async tile(pack: string, z: number, x: number, y: number): Promise<ArrayBuffer | null> {
    let db = this.open.get(pack);
    if (!db) {
      if (!existsSync(this.packFile(pack))) return null;
      db = new Database(this.packFile(pack), { readonly: true, fileMustExist: true });
      this.open.set(pack, db);
    }
    const row = db.prepare(TILE_QUERY).get(z, x, tmsRow(z, y)) as { tile_data: Buffer } | undefined;
    if (!row) return null;
    // A Buffer may be a view into a larger shared block, so the bytes are copied to return a
    // buffer holding just the tile.
    const bytes = new Uint8Array(row.tile_data.byteLength);
    bytes.set(row.tile_data);
    return bytes.buffer;
  }

  async removePack(pack: string): Promise<void> {
    // Closed first, so no cached database goes on serving the deleted pack.
    this.close(pack);
    rmSync(this.packFile(pack), { force: true });
    await this.discard(pack);
  }

  async putLayer(layerId: number, version: number, bytes: ArrayBuffer): Promise<void> {
    this.ready();
    const name = layerFileName(layerId, version);
    writeFileSync(join(this.layerDir, `${name}.tmp`), new Uint8Array(bytes));
    // Renaming after the full write means layers() does not list a half-written document, as its
    // pattern rejects ".tmp" names.
    renameSync(join(this.layerDir, `${name}.tmp`), join(this.layerDir, name));
    for (const other of await this.layers())
      if (other.layerId === layerId && other.version !== version)
        rmSync(join(this.layerDir, layerFileName(layerId, other.version)), { force: true });
  }

  async layer(layerId: number) {
    const kept = (await this.layers()).find((entry) => entry.layerId === layerId);
    if (!kept) return null;
    const data = readFileSync(join(this.layerDir, layerFileName(kept.layerId, kept.version)));
    // Copied for the same reason as a tile: the result must hold the document's bytes alone.
    return { ...kept, bytes: new Uint8Array(data).buffer };
  }

  async layers() {
    this.ready();
    // Names that do not parse become null and are filtered out.
    return readdirSync(this.layerDir)
      .map(readLayerFileName)
      .filter((entry) => entry !== null);
  }

  async tilePort(): Promise<MessagePort | null> {
    // There is no worker here; callers read through tile().
    return null;
  }

  closeAll(): void {
    // The keys are copied first because close() deletes from the map being walked.
    for (const pack of [...this.open.keys()]) this.close(pack);
  }
}
