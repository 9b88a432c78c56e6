import { metres } from '../../../map_page/src/geometry.js';

// Measures of a report's outline on a local flat projection around it: enough for outlines and
// distances of up to a few kilometres, where the earth's curve is far below the phone's accuracy.

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH = 6371008.8;
const RAD = Math.PI / 180;

/** Metres per degree of longitude and of latitude around a latitude. */
export function metresPerDegree(lat: number): { kx: number; ky: number } {
  return { kx: Math.cos(lat * RAD) * EARTH * RAD, ky: EARTH * RAD };
}

export interface OutlineMeasures {
  centre: LatLng;
  box: { minLat: number; minLng: number; maxLat: number; maxLng: number };
  /** The closed outline's perimeter; for two points the line between them; 0 for one point. */
  lengthM: number;
  /** 0 for fewer than three points. */
  areaM2: number;
}

/** Null for an outline without points. */
export function measureOutline(points: readonly LatLng[]): OutlineMeasures | null {
  const first = points[0];
  if (!first) return null;
  const box = { minLat: first.lat, minLng: first.lng, maxLat: first.lat, maxLng: first.lng };
  let sumLat = 0;
  let sumLng = 0;
  for (const { lat, lng } of points) {
    box.minLat = Math.min(box.minLat, lat);
    box.maxLat = Math.max(box.maxLat, lat);
    box.minLng = Math.min(box.minLng, lng);
    box.maxLng = Math.max(box.maxLng, lng);
    sumLat += lat;
    sumLng += lng;
  }
  const mean = { lat: sumLat / points.length, lng: sumLng / points.length };
  const closed = points.length >= 3;
  let lengthM = 0;
  for (let i = 1; i < points.length; i++) lengthM += along(points[i - 1] as LatLng, points[i] as LatLng);
  if (closed) lengthM += along(points[points.length - 1] as LatLng, first);
  if (!closed) return { centre: mean, box, lengthM, areaM2: 0 };
  // Shoelace and centroid on the flat projection, relative to the mean so the sums stay small.
  const { kx, ky } = metresPerDegree(mean.lat);
  let twiceArea = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as LatLng;
    const b = points[(i + 1) % points.length] as LatLng;
    const ax = (a.lng - mean.lng) * kx;
    const ay = (a.lat - mean.lat) * ky;
    const bx = (b.lng - mean.lng) * kx;
    const by = (b.lat - mean.lat) * ky;
    const cross = ax * by - bx * ay;
    twiceArea += cross;
    cx += (ax + bx) * cross;
    cy += (ay + by) * cross;
  }
  const areaM2 = Math.abs(twiceArea) / 2;
  // A degenerate ring (all points on a line) has no centroid: its mean point stands in.
  const centre =
    areaM2 < 1e-6
      ? mean
      : { lat: mean.lat + cy / (3 * twiceArea) / ky, lng: mean.lng + cx / (3 * twiceArea) / kx };
  return { centre, box, lengthM, areaM2 };
}

const along = (a: LatLng, b: LatLng) => metres(a.lat, a.lng, b.lat, b.lng);

/** Whether (x, y) lies inside the ring of [x, y] pairs (even-odd rule). */
export function insideRing(ring: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as readonly [number, number];
    const [xj, yj] = ring[j] as readonly [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A flat copy in metres around an origin: [x, y] pairs. */
export function projected(points: readonly LatLng[], origin: LatLng): [number, number][] {
  const { kx, ky } = metresPerDegree(origin.lat);
  return points.map((p) => [(p.lng - origin.lng) * kx, (p.lat - origin.lat) * ky]);
}

/** Squared distance from p to the segment a–b, all flat. */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/**
 * The segments of flat points (a single point is one empty segment); an outline is a closed ring from
 * three points on, a waterway's line never is.
 */
function segmentsOf(
  flat: readonly [number, number][],
  closed: boolean,
): Array<[number, number, number, number]> {
  if (flat.length === 1) {
    const [x, y] = flat[0] as [number, number];
    return [[x, y, x, y]];
  }
  const segments: Array<[number, number, number, number]> = [];
  const count = closed && flat.length >= 3 ? flat.length : flat.length - 1;
  for (let i = 0; i < count; i++) {
    const [ax, ay] = flat[i] as [number, number];
    const [bx, by] = flat[(i + 1) % flat.length] as [number, number];
    segments.push([ax, ay, bx, by]);
  }
  return segments;
}

/** Metres from a point to the outline: 0 inside a closed outline; null for an outline without points. */
export function distanceToOutline(points: readonly LatLng[], point: LatLng): number | null {
  if (points.length === 0) return null;
  const flat = projected(points, point);
  if (flat.length >= 3 && insideRing(flat, 0, 0)) return 0;
  let best = Number.POSITIVE_INFINITY;
  for (const [ax, ay, bx, by] of segmentsOf(flat, true))
    best = Math.min(best, segmentDistance2(0, 0, ax, ay, bx, by));
  return Math.sqrt(best);
}

const orient = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));

function segmentsCross(s: [number, number, number, number], t: [number, number, number, number]): boolean {
  const [ax, ay, bx, by] = s;
  const [cx, cy, dx, dy] = t;
  return (
    orient(ax, ay, bx, by, cx, cy) * orient(ax, ay, bx, by, dx, dy) < 0 &&
    orient(cx, cy, dx, dy, ax, ay) * orient(cx, cy, dx, dy, bx, by) < 0
  );
}

/**
 * Metres between an outline and a line (flat, in the same projection): 0 where they touch, cross, or
 * the line runs inside the closed outline.
 */
export function outlineToLineDistance(
  outline: readonly [number, number][],
  line: readonly [number, number][],
): number {
  if (outline.length === 0 || line.length === 0) return Number.POSITIVE_INFINITY;
  if (outline.length >= 3 && insideRing(outline, line[0]?.[0] ?? 0, line[0]?.[1] ?? 0)) return 0;
  const mine = segmentsOf(outline, true);
  const theirs = segmentsOf(line, false);
  let best = Number.POSITIVE_INFINITY;
  for (const s of mine)
    for (const t of theirs) {
      if (segmentsCross(s, t)) return 0;
      best = Math.min(
        best,
        segmentDistance2(s[0], s[1], t[0], t[1], t[2], t[3]),
        segmentDistance2(s[2], s[3], t[0], t[1], t[2], t[3]),
        segmentDistance2(t[0], t[1], s[0], s[1], s[2], s[3]),
        segmentDistance2(t[2], t[3], s[0], s[1], s[2], s[3]),
      );
    }
  return Math.sqrt(best);
}
