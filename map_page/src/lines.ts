// A layer's lines document: u32 header length (little-endian), the UTF-8 JSON header (each line's
// properties and vertex count), zero padding to four bytes, then per vertex two int32 differences
// (longitude, latitude) in 1e-7 degree from the vertex before within its line. The integers are
// little-endian, as every device this page runs on is. Differences wrap in 32 bits.
import { boundedLine, type Line, type LineProps, lineOf, storeOf } from './geometry';

export const LINES_UNIT = 1e7;

export class LinesDocumentError extends Error {}

export function decodeLines(buffer: ArrayBuffer): Line[] {
  if (buffer.byteLength < 4) throw new LinesDocumentError('the document is shorter than its header length');
  const headerLength = new DataView(buffer).getUint32(0, true);
  const start = 4 + Math.ceil(headerLength / 4) * 4;
  if (start > buffer.byteLength) throw new LinesDocumentError('the header runs past the end');
  const header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, headerLength))) as {
    lines: LineProps[];
  };
  const q = new Int32Array(buffer, start, (buffer.byteLength - start) >> 2);
  const total = header.lines.reduce((sum, props) => sum + (props.c ?? 0), 0);
  if (total * 2 > q.length) throw new LinesDocumentError('the header counts more vertices than follow');
  const store = storeOf(total);
  const { lngs, lats } = store;
  const kept: Line[] = [];
  let v = 0;
  for (const props of header.lines) {
    const first = v;
    let lng = 0;
    let lat = 0;
    // the bounds in integers, measured on the way: dividing by the unit keeps their order
    let minLng = 2 ** 31;
    let maxLng = -(2 ** 31);
    let minLat = 2 ** 31;
    let maxLat = -(2 ** 31);
    const end = first + (props.c ?? 0);
    for (; v < end; v++) {
      // In range: the check above makes q hold two numbers for each vertex the header counts.
      lng = (lng + q[2 * v]!) | 0;
      lat = (lat + q[2 * v + 1]!) | 0;
      if (lng < minLng) minLng = lng;
      if (lng > maxLng) maxLng = lng;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
      lngs[v] = lng / LINES_UNIT;
      lats[v] = lat / LINES_UNIT;
    }
    kept.push(
      end > first
        ? boundedLine(store, first, end, props, {
            minLng: minLng / LINES_UNIT,
            maxLng: maxLng / LINES_UNIT,
            minLat: minLat / LINES_UNIT,
            maxLat: maxLat / LINES_UNIT,
          })
        : lineOf(store, first, end, props),
    );
  }
  return kept;
}
