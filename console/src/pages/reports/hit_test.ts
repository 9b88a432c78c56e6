// Which outline lies under a point, and which outlines touch a box, over the flat outline arrays.
// Both scan the boxes only (10,000 boxes take well under a millisecond) and look at the corners of
// the few outlines whose box matches.
import type { MapOutlines } from './map_answer';

/** A box [minX, minY, maxX, maxY] in world units. */
export type WorldBox = readonly [number, number, number, number];

/** The outlines whose box meets `box`, in drawing order. */
export function outlinesInBox(outlines: MapOutlines, box: WorldBox, into: number[] = []): number[] {
  into.length = 0;
  const b = outlines.boxes;
  for (let i = 0; i < outlines.count; i++) {
    // A box of NaN (an outline without points) fails every comparison and is skipped.
    if (b[4 * i + 2]! >= box[0] && b[4 * i]! <= box[2] && b[4 * i + 3]! >= box[1] && b[4 * i + 1]! <= box[3])
      into.push(i);
  }
  return into;
}

/** Even-odd rule over outline i's corners (closed or not). */
function inside(outlines: MapOutlines, i: number, px: number, py: number): boolean {
  const { x, y, offsets } = outlines;
  const from = offsets[i]!;
  const to = offsets[i + 1]!;
  let crossing = false;
  for (let v = from, w = to - 1; v < to; w = v++) {
    const yv = y[v]!;
    const yw = y[w]!;
    if (yv > py !== yw > py && px < ((x[w]! - x[v]!) * (py - yv)) / (yw - yv) + x[v]!) crossing = !crossing;
  }
  return crossing;
}

function segmentDistanceSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** Whether outline i's edge (closing edge included) passes within `tolerance` of the point. */
function near(outlines: MapOutlines, i: number, px: number, py: number, tolerance: number): boolean {
  const { x, y, offsets } = outlines;
  const from = offsets[i]!;
  const to = offsets[i + 1]!;
  const limit = tolerance * tolerance;
  if (to - from === 1) return segmentDistanceSq(px, py, x[from]!, y[from]!, x[from]!, y[from]!) <= limit;
  for (let v = from, w = to - 1; v < to; w = v++)
    if (segmentDistanceSq(px, py, x[w]!, y[w]!, x[v]!, y[v]!) <= limit) return true;
  return false;
}

/**
 * The outline under the world point (inside it, or within `tolerance` of its edge), the one drawn
 * last (on top) when several are; -1 when none.
 */
export function outlineAt(outlines: MapOutlines, px: number, py: number, tolerance: number): number {
  const candidates = outlinesInBox(outlines, [
    px - tolerance,
    py - tolerance,
    px + tolerance,
    py + tolerance,
  ]);
  for (let k = candidates.length - 1; k >= 0; k--) {
    const i = candidates[k]!;
    if (inside(outlines, i, px, py) || near(outlines, i, px, py, tolerance)) return i;
  }
  return -1;
}

/** A round marker drawn on the screen: a cluster (with its id) or one outline's centre. */
export interface DrawnMarker {
  x: number;
  y: number;
  radius: number;
  /** Supercluster's cluster id, or null for a single outline. */
  cluster: number | null;
  /** The outline of a single marker; -1 for a cluster. */
  outline: number;
}

/** The marker under a screen point, the one drawn last when they overlap. */
export function markerAt(markers: readonly DrawnMarker[], x: number, y: number): DrawnMarker | null {
  for (let k = markers.length - 1; k >= 0; k--) {
    const m = markers[k]!;
    if ((m.x - x) ** 2 + (m.y - y) ** 2 <= m.radius ** 2) return m;
  }
  return null;
}
