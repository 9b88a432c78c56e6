// A layer's geometry in the compact form the map page draws from: a JSON header with each line's
// properties and vertex count, then every vertex as a pair of 32-bit integers in units of 1e-7
// degree (about a centimetre), each pair the difference from the one before within its line.
// The page reads the integers straight from the response buffer: no million small arrays to parse
// and collect, and small differences that gzip well.
import { endianness } from 'node:os';
import { itemAt } from '../checked.js';
import type { SetGeometryText } from '../db/repositories/map_layers.js';

export const LINES_UNIT = 1e7;

export interface LinesHeader {
  /** Per line: set id, element id, names, start kilometre and vertex count. */
  lines: { s: number; e: number; n: string; ne: string | null; k: number; c: number }[];
}

/**
 * Layout: u32 header length (little-endian), the UTF-8 header, zero padding to a multiple of four,
 * then the little-endian int32 pairs (longitude, latitude). Differences wrap in 32 bits, which
 * round-trips exactly because every absolute value fits in 32 bits.
 */
export function layerLines(sets: SetGeometryText[]): Buffer {
  const points = sets.map((set) => JSON.parse(set.points) as [number, number][]);
  const header: LinesHeader = {
    lines: sets.map((set, i) => ({
      s: set.setId,
      e: set.elementId,
      n: set.name,
      ne: set.nameEn,
      k: set.startKm,
      c: itemAt(points, i).length,
    })),
  };
  const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
  const start = 4 + Math.ceil(headerBytes.length / 4) * 4;
  const total = points.reduce((sum, line) => sum + line.length, 0);
  const body = Buffer.alloc(start + total * 8);
  body.writeUInt32LE(headerBytes.length, 0);
  headerBytes.copy(body, 4);
  const pairs = new Int32Array(body.buffer, body.byteOffset + start, total * 2);
  let at = 0;
  for (const line of points) {
    let lastLng = 0;
    let lastLat = 0;
    for (const [lng, lat] of line) {
      const qLng = Math.round(lng * LINES_UNIT);
      const qLat = Math.round(lat * LINES_UNIT);
      pairs[at++] = qLng - lastLng;
      pairs[at++] = qLat - lastLat;
      lastLng = qLng;
      lastLat = qLat;
    }
  }
  if (endianness() === 'BE') body.subarray(start).swap32();
  return body;
}
