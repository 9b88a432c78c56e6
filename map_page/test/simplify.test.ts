/*
 * Checks `simplifyLine`, which thins a line in two ways: a radial tolerance drops points close to
 * one already kept, and a deviation tolerance drops points that hardly leave the line between
 * their neighbours. It returns indices into the coordinate arrays, not points. `kept` calls it on
 * a short list, and `deviationOf` measures independently how far the thinned line strays.
 */
import { describe, expect, it } from 'vitest';
import { simplifyLine } from '../src/simplify';

/**
 * At scale 1 the tolerances are in the same unit as the coordinates.
 */
const SCALE = 1;

/** The kept points of a line given as [x, y] pairs, drawn at SCALE. */
function kept(points: [number, number][], radial: number, deviation: number, offset = 0) {
  // The zeros before the line stand for other lines in the store, so the expected indices begin at
  // `offset`.
  const xs = [...Array(offset).fill(0), ...points.map((p) => p[0])];
  const ys = [...Array(offset).fill(0), ...points.map((p) => p[1])];
  return [...simplifyLine(xs, ys, offset, offset + points.length, SCALE, radial, deviation)];
}

/** Largest distance from any point to the polyline through the kept ones. */
function deviationOf(points: [number, number][], indices: number[]): number {
  const toSegment = ([px, py]: [number, number], [ax, ay]: [number, number], [bx, by]: [number, number]) => {
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    // Clamping measures to the segment, not its endless line: [20, 0] against [0, 0] to [5, 0]
    // gives t = 4, cut to 1, and a distance of 15 where the line would give 0. Coinciding ends
    // would otherwise divide by zero.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
    return Math.hypot(px - ax - t * dx, py - ay - t * dy);
  };
  let worst = 0;
  for (const p of points) {
    let best = Number.POSITIVE_INFINITY;
    for (let j = 1; j < indices.length; j++)
      best = Math.min(best, toSegment(p, points[indices[j - 1]!]!, points[indices[j]!]!));
    worst = Math.max(worst, best);
  }
  return worst;
}

describe('thinning a line for a zoom', () => {
  it('keeps a straight line as its two ends', () => {
    // Neighbours are about 3.35 apart, beyond the radial tolerance of 1, so the deviation test has
    // to remove the middle ones.
    const straight = Array.from({ length: 50 }, (_, i) => [i * 3, i * 1.5] as [number, number]);
    expect(kept(straight, 1, 0.5)).toEqual([0, 49]);
  });

  it('keeps corners and turns back, and both ends however close', () => {
    const corner: [number, number][] = [
      [0, 0],
      [10, 0],
      [20, 0],
      [20, 10],
      [20, 20],
    ];
    expect(kept(corner, 1, 0.5)).toEqual([0, 2, 4]);
    // Out and straight back along itself: the far end is off the chord's segment, not its line.
    const back: [number, number][] = [
      [0, 0],
      [10, 0],
      [20, 0],
      [5, 0],
    ];
    expect(kept(back, 1, 0.5)).toEqual([0, 2, 3]);
    expect(
      kept(
        [
          [0, 0],
          [0.1, 0.1],
          [0.2, 0],
        ],
        1,
        0.5,
      ),
    ).toEqual([0, 2]);
  });

  it('gives indices into the shared store, for short lines too', () => {
    expect(kept([[1, 1]], 1, 0.5, 7)).toEqual([7]);
    expect(
      kept(
        [
          [1, 1],
          [2, 2],
        ],
        1,
        0.5,
        7,
      ),
    ).toEqual([7, 8]);
    expect(
      kept(
        [
          [0, 0],
          [10, 5],
          [20, 0],
        ],
        1,
        0.5,
        7,
      ),
    ).toEqual([7, 8, 9]);
  });

  it('stays within the tolerance of a wandering line with far fewer points', () => {
    let x = 0;
    let y = 0;
    let heading = 0;
    let seed = 7;
    const next = () => {
      // A fixed seed gives the same walk on each run. The product stays below 2^53, so it is exact
      // before `>>> 0` cuts it to 32 bits.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const walk: [number, number][] = [];
    for (let i = 0; i < 400; i++) {
      walk.push([x, y]);
      heading += (next() - 0.5) * 0.6;
      // Steps of 0.6 are shorter than the radial tolerance, so that pass has points to drop.
      x += Math.cos(heading) * 0.6;
      y += Math.sin(heading) * 0.6;
    }
    const indices = kept(walk, 1, 0.5);
    expect(indices[0]).toBe(0);
    expect(indices.at(-1)).toBe(399);
    expect(indices.length).toBeLessThan(walk.length / 3);
    // The radial pass may drop points up to its tolerance (1 px) from what stays.
    expect(deviationOf(walk, indices)).toBeLessThan(1.5);
  });
});
