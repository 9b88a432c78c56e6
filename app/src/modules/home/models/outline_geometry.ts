// The outline's size, on the ellipsoid-free sphere Turf measures on (good to a few tenths of a
// percent over a breach's few hundred metres). Loaded only when an outline is being marked.
import turfArea from '@turf/area';
import { lineString, polygon } from '@turf/helpers';
import turfLength from '@turf/length';

export interface OutlineFigures {
  /** Metres along the outline, closed once it has three points. */
  lengthM: number;
  /** Square metres enclosed; 0 below three points. */
  areaM2: number;
}

export function outlineFigures(points: readonly { lat: number; lng: number }[]): OutlineFigures {
  if (points.length < 2) return { lengthM: 0, areaM2: 0 };
  const ring = points.map((p): [number, number] => [p.lng, p.lat]);
  if (points.length === 2) return { lengthM: turfLength(lineString(ring), { units: 'meters' }), areaM2: 0 };
  const closed = [...ring, ring[0]!];
  return {
    lengthM: turfLength(lineString(closed), { units: 'meters' }),
    areaM2: turfArea(polygon([closed])),
  };
}
