/*
 * Runs the server's encoder and the page's decoder against each other, so a change of format on
 * one side alone shows up here. `set` makes a database row, `documentOf` encodes rows into bytes,
 * and `decodeLines` turns them back into lines whose vertices lie in arrays addressed by `start`
 * and `end`. World pixels for the vertices are filled in later by `project`.
 */
import { describe, expect, it } from 'vitest';
import { itemAt } from '../../server/src/checked.js';
import type { SetGeometryText } from '../../server/src/db/repositories/map_layers.js';
import { layerLines } from '../../server/src/map_page/layer_lines.js';
import { project, toWorldX, toWorldY } from '../src/geometry';
import { decodeLines, LinesDocumentError } from '../src/lines';

type Points = [number, number][];

/**
 * `points` is JSON text of [lng, lat] pairs, and `extra` is spread last so that it can override
 * any default.
 */
function set(
  setId: number,
  name: string,
  points: Points,
  extra: Partial<SetGeometryText> = {},
): SetGeometryText {
  return {
    setId,
    elementId: setId * 10,
    layerId: 1,
    name,
    nameEn: null,
    startKm: 0,
    points: JSON.stringify(points),
    ...extra,
  };
}

/** The server's document as the page receives it: a fresh ArrayBuffer of its own. */
function documentOf(sets: SetGeometryText[]): ArrayBuffer {
  const body = layerLines(sets);
  // `body` may be a view into a larger buffer, so its own range is copied out; passing
  // `body.buffer` alone could bring in bytes from outside the document.
  return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
}

const pointsOf = (line: ReturnType<typeof decodeLines>[number]) =>
  Array.from({ length: line.end - line.start }, (_, i) => [
    line.lngs[line.start + i],
    line.lats[line.start + i],
  ]);

describe('the compact lines document', () => {
  it('reads back every line of a server-built document with its properties, to the 1e-7 degree', () => {
    const canal: Points = [
      [32.2, 30.5],
      [32.3000001, 30.6],
      [32.35, 30.4999999],
    ];
    // Extremes: the differences wrap in 32 bits and must still come back exact.
    const far: Points = [
      [179.9999999, -89.9],
      [-180, 89.9],
      [0, 0],
    ];
    const lines = decodeLines(
      documentOf([
        set(7, 'ترعة الإسماعيلية', canal, { nameEn: 'Ismailia Canal', startKm: 100 }),
        set(8, 'مصرف', far, { startKm: 2.5 }),
      ]),
    );
    expect(lines.map((line) => line.props)).toEqual([
      { s: 7, e: 70, n: 'ترعة الإسماعيلية', ne: 'Ismailia Canal', k: 100, c: 3 },
      { s: 8, e: 80, n: 'مصرف', ne: null, k: 2.5, c: 3 },
    ]);
    const canalLine = itemAt(lines, 0);
    // The step from 179.9999999 to -180 is -3599999999 units of 1e-7 degree, which wraps to
    // 694967297. Added to 1799999999 that gives 2494967296, which wraps back to -1800000000.
    const farLine = itemAt(lines, 1);
    for (const [line, expected] of [
      [canalLine, canal],
      [farLine, far],
    ] as const) {
      const got = pointsOf(line);
      // Seven digits allow an error below half a unit of 1e-7, so a vertex that is one unit off
      // fails.
      got.forEach(([lng, lat], i) => {
        expect(lng).toBeCloseTo(itemAt(expected, i)[0], 7);
        expect(lat).toBeCloseTo(itemAt(expected, i)[1], 7);
      });
    }
    expect(canalLine).toMatchObject({ minLat: 30.4999999, maxLat: 30.6, minLng: 32.2, maxLng: 32.35 });
    // the bounds in world pixels at once; each vertex's world pixels when the line is first drawn
    expect(canalLine.maxY).toBeCloseTo(toWorldY(30.4999999), 9);
    expect(farLine.maxX).toBeCloseTo(toWorldX(179.9999999), 9);
    expect(lines.map((line) => line.projected)).toEqual([false, false]);
    // The second line is projected before the first, so the result must not depend on drawing
    // order.
    project(farLine);
    project(canalLine);
    expect(farLine.xs[farLine.start]).toBeCloseTo(toWorldX(179.9999999), 9);
    expect(canalLine.ys[1]).toBeCloseTo(toWorldY(30.6), 9);
  });

  it.each([
    ['no lines at all', []],
    // Header lengths that are not a multiple of four, with multi-byte names, test the padding.
    [
      'a one-letter name',
      [
        set(1, 'a', [
          [1, 2],
          [3, 4],
        ]),
      ],
    ],
    [
      'a two-letter Arabic name',
      [
        set(1, 'نه', [
          [1, 2],
          [3, 4],
        ]),
      ],
    ],
    [
      'a three-letter name',
      [
        set(1, 'abc', [
          [1, 2],
          [3, 4],
        ]),
      ],
    ],
  ])('reads %s', (_name, sets) => {
    const lines = decodeLines(documentOf(sets));
    // Needed for the empty document, where the loop below checks nothing.
    expect(lines).toHaveLength(sets.length);
    for (const line of lines)
      expect(pointsOf(line)).toEqual([
        [1, 2],
        [3, 4],
      ]);
  });

  it('refuses a cut-off document instead of drawing garbage', () => {
    const whole = documentOf([
      set(1, 'a', [
        [1, 2],
        [3, 4],
      ]),
    ]);
    // Cuts near the start and just before the end; the last one loses only the final four bytes.
    for (const length of [2, 8, whole.byteLength - 4])
      expect(() => decodeLines(whole.slice(0, length))).toThrow(LinesDocumentError);
  });
});
