// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { lineOfPoints } from '../src/geometry';
import { labelName, placeLabels } from '../src/line_labels';

// A plain projection for the tests: one pixel per 0.001 degree, north up.
const project = (lat: number, lng: number) => ({ x: (lng - 32) * 1000, y: (31 - lat) * 1000 });
const box = { width: 400, height: 800 };

describe('names along the lines', () => {
  it('puts one label per name on the longest stretch in view, read left to right', () => {
    const canal = lineOfPoints(
      [
        [31.9, 30.7], // far off to the west
        [32.3, 30.7], // a long segment crossing the whole view from west to east
        [32.35, 30.65],
      ],
      { n: 'ترعة', ne: 'Canal', k: 0 },
    );
    const [label, ...others] = placeLabels([canal], project, box, 'en');
    expect(others).toEqual([]);
    expect(label).toMatchObject({ name: 'Canal', angle: 0 });
    // the middle of the part in view, not of the whole segment (which lies off screen)
    expect(label!.x).toBeCloseTo(150, 0);
    expect(label!.y).toBeCloseTo(300, 0);
  });

  it('never turns a label upside down, and skips lines out of view or too short', () => {
    const westward = lineOfPoints(
      [
        [32.3, 30.5],
        [32.1, 30.3],
      ],
      { n: 'مصرف', ne: null, k: 0 },
    );
    const away = lineOfPoints(
      [
        [33, 30],
        [33.2, 30],
      ],
      { n: 'بعيد', ne: null, k: 0 },
    );
    const short = lineOfPoints(
      [
        [32.1, 30.5],
        [32.12, 30.5],
      ],
      { n: 'قصير', ne: null, k: 0 },
    );
    const places = placeLabels([westward, away, short], project, box, 'ar');
    expect(places.map((p) => p.name)).toEqual(['مصرف']);
    expect(Math.abs(places[0]!.angle)).toBeLessThanOrEqual(90);
    expect(places[0]!.angle).toBeCloseTo(-45, 0);
  });

  it('names a line in English only when it has an English name', () => {
    const line = lineOfPoints(
      [
        [32, 30],
        [32.1, 30],
      ],
      { n: 'مصرف', ne: null, k: 0 },
    );
    expect([labelName(line, 'en'), labelName(line, 'ar')]).toEqual(['مصرف', 'مصرف']);
  });
});
