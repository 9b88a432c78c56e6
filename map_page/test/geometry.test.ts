/*
 * Checks distances on the sphere and the kilometre reading of a tap near a waterway.
 * `lineOfPoints` prepares two parallel lines, and `nearestWaterway` picks the closer one within a
 * limit in metres and adds the length along it to its start kilometre.
 */
import { describe, expect, it } from 'vitest';
import { lineOfPoints, metres, nearestWaterway } from '../src/geometry';

// A canal running due east along latitude 30 for about 1.93 km, starting at kilometre 10.
const canal = lineOfPoints(
  [
    [32.0, 30.0],
    [32.01, 30.0],
    [32.02, 30.0],
  ],
  { n: 'قناة', ne: 'Canal', k: 10 },
);
// A drain 200 m north of it.
const drain = lineOfPoints(
  [
    [32.0, 30.0018],
    [32.02, 30.0018],
  ],
  { n: 'مصرف', ne: null, k: 0 },
);

describe('kilometre position along a waterway', () => {
  // A precision of -1 accepts a difference of up to 5 m.
  it('measures distances on the sphere', () => {
    // One degree of latitude is about 111.2 km.
    expect(metres(30, 32, 31, 32)).toBeCloseTo(111195, -1);
    expect(metres(30, 32, 30, 32)).toBe(0);
  });

  it('gives the start kilometre plus the length along the line to the nearest point', () => {
    const hit = nearestWaterway([canal, drain], 30.0001, 32.015, 50);
    expect(hit?.line).toBe(canal);
    // 0.015 degree of longitude at latitude 30 is about 1.4455 km.
    expect(hit?.km).toBeCloseTo(10 + metres(30, 32, 30, 32.015) / 1000, 6);
    expect(hit?.distance).toBeCloseTo(11.1, 0);
  });

  // Both taps lie about 10 m beyond an end, inside the 50 m limit, so they still hit but the
  // kilometre stops at the end.
  it.each([
    ['before the first vertex', 30.0, 31.9999, 10],
    ['past the last vertex', 30.0, 32.0201, 10 + metres(30, 32, 30, 32.02) / 1000],
  ])('clamps a tap %s to the line end', (_name, lat, lng, km) => {
    expect(nearestWaterway([canal], lat, lng, 50)?.km).toBeCloseTo(km, 6);
  });

  it('picks the nearer of two lines and finds none beyond the distance setting', () => {
    expect(nearestWaterway([canal, drain], 30.0015, 32.01, 50)?.line).toBe(drain);
    // The tap is about 78 m from the canal and 122 m from the drain: both miss at 50 m, and at 150
    // m the nearer wins.
    expect(nearestWaterway([canal, drain], 30.0007, 32.01, 50)).toBeNull();
    expect(nearestWaterway([canal, drain], 30.0007, 32.01, 150)?.line).toBe(canal);
    expect(nearestWaterway([], 30, 32, 50)).toBeNull();
  });

  it('keeps bounds and world coordinates for drawing', () => {
    // `end` is exclusive: three vertices take indices 0 to 2.
    expect(canal).toMatchObject({ minLng: 32, maxLng: 32.02, minLat: 30, maxLat: 30, start: 0, end: 3 });
    expect(canal.maxX).toBeGreaterThan(canal.minX);
    expect(canal.segment).toBeCloseTo((canal.maxX - canal.minX) / 2, 9);
  });
});
