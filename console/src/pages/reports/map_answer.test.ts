/*
 * Takes small hand-made answers through the whole map path: decoding into flat arrays, hit testing
 * on those arrays, and clustering of the outline centres. One builder makes square outlines in the
 * server's format, and the decoded result feeds the later groups. Expected positions are given in
 * degrees and converted with the same projection functions the map uses, so the tests do not
 * depend on the scale of world units.
 */
import type { ReportMapAnswer } from '@tarvona/contract';
import { describe, expect, it } from 'vitest';
import { centrePoints, clusterIndex, clustersIn } from './clusters';
import { outlineAt, outlinesInBox } from './hit_test';
import { boundsOf, decodeMapAnswer, latOf, lngOf, MapAnswerError, worldX, worldY } from './map_answer';

/** Square outlines of `side` degrees with their south-west corner at each [lng, lat]. */
function squares(corners: Array<[number, number]>, side = 0.001, states?: number[]): ReportMapAnswer {
  // Flat pairs of longitude and latitude in whole millionths of a degree: 31.2 becomes 31,200,000.
  const coords: number[] = [];
  // Counts corners, not numbers, and starts with 0, so two squares give 0, 4, 8: outline i runs
  // from entry i up to, but not including, entry i + 1.
  const offsets = [0];
  for (const [lng, lat] of corners) {
    // South-west, south-east, north-east, north-west; the first corner is not repeated.
    for (const [dx, dy] of [
      [0, 0],
      [side, 0],
      [side, side],
      [0, side],
    ])
      coords.push(Math.round((lng + dx!) * 1e6), Math.round((lat + dy!) * 1e6));
    offsets.push(coords.length / 2);
  }
  // Ids start at 100 so that a mix-up of id and index shows.
  return {
    count: corners.length,
    ids: corners.map((_, i) => 100 + i),
    states: states ?? corners.map(() => 0),
    offsets,
    coords,
  };
}

describe('decodeMapAnswer', () => {
  it('keeps ids, states, corners and boxes, and projects back to the same degrees', () => {
    const outlines = decodeMapAnswer(
      squares(
        [
          [31.2, 30.05],
          [32.5, 29.9],
        ],
        0.001,
        [0, 3],
      ),
    );
    expect(outlines.count).toBe(2);
    expect([...outlines.ids]).toEqual([100, 101]);
    expect([...outlines.states]).toEqual([0, 3]);
    expect([...outlines.offsets]).toEqual([0, 4, 8]);
    // Corner 5 is the second square's south-east one, 32.5 + 0.001; corner 6 is its north-east
    // one, 29.9 + 0.001.
    expect(lngOf(outlines.x[5]!)).toBeCloseTo(32.501, 9);
    expect(latOf(outlines.y[6]!)).toBeCloseTo(29.901, 9);
    // y grows southwards: the box's min y is the outline's north edge.
    expect(outlines.boxes[1]).toBeCloseTo(worldY(30.051), 12);
    expect(outlines.boxes[3]).toBeCloseTo(worldY(30.05), 12);
    // Centres are in degrees, longitude first, unlike the boxes in world units. Half a side from
    // the corner gives 31.2005.
    expect(outlines.centres[0]).toBeCloseTo(31.2005, 9);
    expect(outlines.centres[1]).toBeCloseTo(30.0505, 9);
    expect(boundsOf(outlines)![0]).toBeCloseTo(worldX(31.2), 12);
  });

  it('accepts offsets without the closing entry and an empty answer', () => {
    const full = squares([
      [31, 30],
      [31.1, 30],
    ]);
    // The missing last entry follows from the data: 16 numbers are 8 corners.
    expect([...decodeMapAnswer({ ...full, offsets: [0, 4] }).offsets]).toEqual([0, 4, 8]);
    const none = decodeMapAnswer({ count: 0, ids: [], states: [], offsets: [0], coords: [] });
    expect(none.count).toBe(0);
    expect(boundsOf(none)).toBeNull();
  });

  // Each row replaces fields of a valid answer of two squares. The backwards offsets come with
  // three ids and states, so the counts agree and only the order is wrong. 200,000,000 stands for
  // 200 degrees, beyond the 180 a longitude can reach.
  it.each([
    ['a state out of range', { states: [0, 9] }],
    ['states shorter than ids', { states: [0] }],
    ['offsets past the coords', { offsets: [0, 4, 9] }],
    ['offsets going backwards', { offsets: [0, 5, 3, 8], ids: [1, 2, 3], states: [0, 0, 0] }],
    ['an odd coords length', { coords: [1, 2, 3] }],
    [
      'a coordinate that is not an integer',
      {
        coords: [
          31.5,
          ...squares([
            [31, 30],
            [31.1, 30],
          ]).coords.slice(1),
        ],
      },
    ],
    [
      'a point off the world',
      {
        coords: [
          200_000_000,
          ...squares([
            [31, 30],
            [31.1, 30],
          ]).coords.slice(1),
        ],
      },
    ],
    ['no ids at all', { ids: undefined }],
  ])('refuses %s', (_name, change) => {
    // The cast lets the rows break the type, as the one without ids does.
    const answer = {
      ...squares([
        [31, 30],
        [31.1, 30],
      ]),
      ...change,
    } as ReportMapAnswer;
    // Asks for the decoder's own error class, so an accidental TypeError would not pass.
    expect(() => decodeMapAnswer(answer)).toThrow(MapAnswerError);
  });
});

describe('hit testing', () => {
  const outlines = decodeMapAnswer(
    squares([
      [31.0, 30.0],
      [31.0005, 30.0005], // overlaps the first one's north-east quarter, drawn after it
      [31.1, 30.0],
    ]),
  );
  const at = (lng: number, lat: number, tolerance = 0) =>
    outlineAt(outlines, worldX(lng), worldY(lat), tolerance);

  it('finds the outline around a point, the top one where two overlap, none in a gap', () => {
    expect(at(31.0002, 30.0002)).toBe(0);
    // The point lies in both of the first two squares. The candidates are tried from the last
    // drawn, so index 1 wins.
    expect(at(31.0008, 30.0008)).toBe(1);
    expect(at(31.1005, 30.0005)).toBe(2);
    expect(at(31.05, 30.0005)).toBe(-1);
  });

  it('counts a point just outside an edge only within the tolerance', () => {
    const justOutside = [31.1 - 0.00001, 30.0005] as const;
    expect(at(...justOutside)).toBe(-1);
    // The point is 0.00001 degrees west of the third square, and the tolerance is the world width
    // of 0.00002 degrees, so the edge is within reach.
    expect(at(...justOutside, worldX(31.00002) - worldX(31))).toBe(2);
  });

  it('gives the outlines whose box meets the view', () => {
    // The northern latitude comes first because y grows southwards. The view ends at 31.01, short
    // of the third square at 31.1.
    const view = [worldX(30.9), worldY(30.01), worldX(31.01), worldY(29.9)] as const;
    expect(outlinesInBox(outlines, view)).toEqual([0, 1]);
  });
});

describe('clusters', () => {
  const outlines = decodeMapAnswer(
    squares([
      [31.0, 30.0],
      [31.002, 30.001],
      [33.0, 28.0],
    ]),
  );

  it('puts one centre per outline into the index and merges near ones at low zoom only', () => {
    expect(centrePoints(outlines).map((p) => p.properties.outline)).toEqual([0, 1, 2]);
    const index = clusterIndex(outlines);
    const world: [number, number, number, number] = [-180, -85, 180, 85];
    // At zoom 8 the world is 256 × 2^8 = 65,536 pixels wide, so the first two centres, 0.002
    // degrees apart, are less than one pixel from each other and merge. The third is 2 degrees
    // away, about 364 pixels, far beyond the radius of 48.
    const low = clustersIn(index, world, 8);
    expect(low).toHaveLength(2);
    expect(low).toContainEqual(expect.objectContaining({ kind: 'single', outline: 2 }));
    const cluster = low.find((item) => item.kind === 'cluster');
    expect(cluster).toMatchObject({ kind: 'cluster', count: 2 });
    // The check on kind narrows the type so that id can be read. The result is the zoom at which
    // this cluster breaks up, where all three centres must stand alone.
    const expansion = index.getClusterExpansionZoom(cluster?.kind === 'cluster' ? cluster.id : -1);
    expect(expansion).toBeGreaterThan(8);
    expect(clustersIn(index, world, expansion).map((item) => item.kind)).toEqual([
      'single',
      'single',
      'single',
    ]);
  });
});
