// Small MBTiles files for the base map tests: real SQLite, real PNG tiles.
import SqliteDatabase from 'better-sqlite3';
import sharp from 'sharp';
import { type NewTile, writePack } from '../src/basemaps/pack_writer.js';

export const PACK_METADATA = {
  name: 'Test area',
  format: 'png',
  bounds: '32.0,30.4,32.4,30.7',
  minzoom: '10',
  maxzoom: '11',
  attribution: 'Test <b>data</b>',
};

/** A one-colour 256 px tile; each colour gives different bytes. */
export function solidTile(red: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  return sharp({ create: { width: 256, height: 256, channels: 3, background: { r: red, g: 90, b: 160 } } })
    .toFormat(format)
    .toBuffer();
}

/** Tiles at zooms 10 and 11 by XYZ address; (10, 602, 424) and (11, 1205, 849) hold distinct colours. */
export async function sampleTiles(): Promise<NewTile[]> {
  return [
    { z: 10, x: 602, y: 424, data: await solidTile(10) },
    { z: 10, x: 603, y: 424, data: await solidTile(20) },
    { z: 11, x: 1205, y: 849, data: await solidTile(30) },
  ];
}

export async function makePack(
  path: string,
  metadata: Record<string, string> = PACK_METADATA,
  tiles?: NewTile[],
): Promise<void> {
  await writePack(path, metadata, tiles ?? (await sampleTiles()));
}

/** Runs statements on a pack file to spoil it the way a test needs. */
export function alterPack(path: string, sql: string): void {
  const db = new SqliteDatabase(path);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}
