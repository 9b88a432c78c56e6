// The map answer of a filter, checked and turned into flat arrays in Web Mercator world units
// (0…1 across the world at every zoom): drawing, hit testing and clustering read only these, so
// 10,000 outlines cost no objects per outline.
import { REVIEW_STATES, type ReportMapAnswer } from '@tarvona/contract';

/** The answer's coordinates are millionths of a degree. */
const UNIT = 1e6;
const MAX_LAT = 85.05112878;

export class MapAnswerError extends Error {}

export interface MapOutlines {
  /** Outlines held here. */
  count: number;
  /** Reports the filter keeps; more than `count` when the server sent only the newest. */
  total: number;
  capped: boolean;
  ids: Float64Array;
  /** Index into REVIEW_STATES. */
  states: Uint8Array;
  /** Outline i is vertices offsets[i] … offsets[i + 1] - 1. */
  offsets: Uint32Array;
  x: Float64Array;
  y: Float64Array;
  /** minX, minY, maxX, maxY of each outline (world units; y grows southwards). */
  boxes: Float64Array;
  /** lng, lat of each outline's centre (the mean of its corners). */
  centres: Float64Array;
}

export const worldX = (lng: number) => (lng + 180) / 360;
export function worldY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI);
}
export const lngOf = (x: number) => x * 360 - 180;
export const latOf = (y: number) => (Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) * 360) / Math.PI - 90;

function integers(value: unknown, name: string): number[] {
  if (!Array.isArray(value) || !value.every(Number.isInteger))
    throw new MapAnswerError(`${name} is not a list of integers`);
  return value;
}

export function decodeMapAnswer(answer: ReportMapAnswer): MapOutlines {
  const ids = integers(answer?.ids, 'ids');
  const states = integers(answer.states, 'states');
  const offsets = integers(answer.offsets, 'offsets');
  const coords = integers(answer.coords, 'coords');
  const count = ids.length;
  const vertices = coords.length / 2;
  if (states.length !== count) throw new MapAnswerError('states and ids differ in length');
  if (!Number.isInteger(vertices)) throw new MapAnswerError('coords has an odd length');
  // The closing offset may be left out: the last outline then runs to the end.
  const ends = offsets.length === count ? [...offsets, vertices] : offsets;
  if (ends.length !== count + 1 || ends[0] !== 0 || ends[count] !== vertices)
    throw new MapAnswerError('offsets do not cover coords');
  const out: MapOutlines = {
    count,
    total: Number.isInteger(answer.count) && answer.count >= count ? answer.count : count,
    capped: answer.capped === true,
    ids: Float64Array.from(ids),
    states: new Uint8Array(count),
    offsets: Uint32Array.from(ends),
    x: new Float64Array(vertices),
    y: new Float64Array(vertices),
    boxes: new Float64Array(count * 4),
    centres: new Float64Array(count * 2),
  };
  for (let i = 0; i < count; i++) {
    const state = states[i]!;
    if (state < 0 || state >= REVIEW_STATES.length) throw new MapAnswerError(`state ${state} is unknown`);
    out.states[i] = state;
    const from = ends[i]!;
    const to = ends[i + 1]!;
    if (to < from) throw new MapAnswerError('offsets go backwards');
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let sumLng = 0;
    let sumLat = 0;
    for (let v = from; v < to; v++) {
      const lng = coords[2 * v]! / UNIT;
      const lat = coords[2 * v + 1]! / UNIT;
      if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new MapAnswerError('a point lies off the world');
      const x = worldX(lng);
      const y = worldY(lat);
      out.x[v] = x;
      out.y[v] = y;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
      sumLng += lng;
      sumLat += lat;
    }
    const n = to - from;
    out.boxes.set(n > 0 ? [minX, minY, maxX, maxY] : [Number.NaN, Number.NaN, Number.NaN, Number.NaN], 4 * i);
    out.centres.set(n > 0 ? [sumLng / n, sumLat / n] : [Number.NaN, Number.NaN], 2 * i);
  }
  return out;
}

/** The box of every outline with points, [minX, minY, maxX, maxY], or null when none has any. */
export function boundsOf(outlines: MapOutlines): [number, number, number, number] | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const b = outlines.boxes;
  for (let i = 0; i < outlines.count; i++) {
    if (Number.isNaN(b[4 * i]!)) continue;
    minX = Math.min(minX, b[4 * i]!);
    minY = Math.min(minY, b[4 * i + 1]!);
    maxX = Math.max(maxX, b[4 * i + 2]!);
    maxY = Math.max(maxY, b[4 * i + 3]!);
  }
  return minX <= maxX ? [minX, minY, maxX, maxY] : null;
}
