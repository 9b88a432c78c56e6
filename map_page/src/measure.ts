// Measuring mode's taps: the first marks point one, the second point two, a third starts again.

export type MeasureStep =
  { kind: 'first'; points: [number, number][] } | { kind: 'second'; points: [number, number][] };

/** The points after a tap at (lat, lng) and which of the two it marked. */
export function measureTap(points: readonly [number, number][], lat: number, lng: number): MeasureStep {
  if (points.length === 1) return { kind: 'second', points: [points[0]!, [lat, lng]] };
  return { kind: 'first', points: [[lat, lng]] };
}
