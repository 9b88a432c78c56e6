// Writes an MBTiles file: the metadata table and the tiles table with its unique index, as the
// format defines them. Tiles arrive by XYZ address and are stored by TMS row.
import SqliteDatabase from 'better-sqlite3';
import { tmsRow } from './pack_file.js';

export interface NewTile {
  z: number;
  x: number;
  y: number;
  data: Buffer;
}

/** Creates `path` (which must not exist) and fills it; returns the number of tiles written. */
export async function writePack(
  path: string,
  metadata: Record<string, string>,
  tiles: AsyncIterable<NewTile> | Iterable<NewTile>,
): Promise<number> {
  const db = new SqliteDatabase(path);
  try {
    db.pragma('journal_mode = off');
    db.pragma('synchronous = off');
    db.exec(`
      create table metadata (name text, value text);
      create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);
      create unique index tile_index on tiles (zoom_level, tile_column, tile_row);
    `);
    const meta = db.prepare('insert into metadata (name, value) values (?, ?)');
    const tile = db.prepare(
      'insert or replace into tiles (zoom_level, tile_column, tile_row, tile_data) values (?, ?, ?, ?)',
    );
    // Nothing else sees the file until it is renamed into place, so one long transaction is safe.
    db.exec('begin');
    for (const [name, value] of Object.entries(metadata)) meta.run(name, value);
    let count = 0;
    for await (const { z, x, y, data } of tiles) {
      tile.run(z, x, tmsRow(z, y), data);
      count += 1;
    }
    db.exec('commit');
    db.pragma('journal_mode = delete');
    return count;
  } finally {
    db.close();
  }
}
