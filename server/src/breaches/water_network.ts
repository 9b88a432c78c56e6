import { type Line, lineOfPoints, metres, nearestWaterway } from '../../../map_page/src/geometry.js';
import type { Db } from '../db/database.js';
import { networkFingerprint } from '../db/repositories/catalogue.js';
import { type LatLng, outlineToLineDistance, projected } from './outline_geometry.js';

// The water elements' lines in memory, found by a coarse grid of their boxes, for the derived values
// of reports: the nearest element to an outline's centre and every element near the outline. The
// kilometre along a line is the map page's own (its start kilometre plus the length to the nearest point).

export interface Box {
  minLat: number;
  minLng: number;
  maxLat: number;
  maxLng: number;
}

export interface WaterwayReach {
  elementId: number;
  /** Kilometre of the point (the outline's centre) along the element. */
  km: number;
  distanceM: number;
}

interface NetworkSet {
  elementId: number;
  line: Line;
}

const CELL_DEGREES = 0.01;
const DEGREE_M = 111_000;

/** The box grown by metres on every side. */
export function padded(box: Box, m: number): Box {
  const padLat = m / DEGREE_M;
  const middle = (box.minLat + box.maxLat) / 2;
  const padLng = m / (DEGREE_M * Math.max(0.01, Math.cos((middle * Math.PI) / 180)));
  return {
    minLat: box.minLat - padLat,
    maxLat: box.maxLat + padLat,
    minLng: box.minLng - padLng,
    maxLng: box.maxLng + padLng,
  };
}

const pointBox = (p: LatLng): Box => ({ minLat: p.lat, maxLat: p.lat, minLng: p.lng, maxLng: p.lng });

const overlaps = (a: Box, b: Box) =>
  a.minLat <= b.maxLat && a.maxLat >= b.minLat && a.minLng <= b.maxLng && a.maxLng >= b.minLng;

/** A line whose box covers more cells than this is kept aside and looked at for every question. */
const MAX_CELLS_PER_SET = 400;

const cellCount = (box: Box) =>
  (Math.floor(box.maxLat / CELL_DEGREES) - Math.floor(box.minLat / CELL_DEGREES) + 1) *
  (Math.floor(box.maxLng / CELL_DEGREES) - Math.floor(box.minLng / CELL_DEGREES) + 1);

export class WaterNetwork {
  private readonly cells = new Map<string, NetworkSet[]>();
  private readonly wide: NetworkSet[] = [];

  constructor(private readonly sets: readonly NetworkSet[]) {
    for (const set of sets)
      if (cellCount(set.line) > MAX_CELLS_PER_SET) this.wide.push(set);
      else this.eachCell(set.line, (key) => this.cellAt(key).push(set));
  }

  get size(): number {
    return this.sets.length;
  }

  private cellAt(key: string): NetworkSet[] {
    let cell = this.cells.get(key);
    if (!cell) {
      cell = [];
      this.cells.set(key, cell);
    }
    return cell;
  }

  private eachCell(box: Box, visit: (key: string) => void): void {
    const top = Math.floor(box.maxLat / CELL_DEGREES);
    const right = Math.floor(box.maxLng / CELL_DEGREES);
    for (let y = Math.floor(box.minLat / CELL_DEGREES); y <= top; y++)
      for (let x = Math.floor(box.minLng / CELL_DEGREES); x <= right; x++) visit(`${y}:${x}`);
  }

  /** The sets whose box meets this one (a box of more cells than there are sets: read them all). */
  private candidates(box: Box): NetworkSet[] {
    if (cellCount(box) > this.sets.length) return this.sets.filter((set) => overlaps(set.line, box));
    const found = new Set<NetworkSet>(this.wide.filter((set) => overlaps(set.line, box)));
    this.eachCell(box, (key) => {
      for (const set of this.cells.get(key) ?? []) if (overlaps(set.line, box)) found.add(set);
    });
    return [...found];
  }

  /** The element nearest the point within maxM metres, or null. */
  nearest(point: LatLng, maxM: number): WaterwayReach | null {
    const sets = this.candidates(padded(pointBox(point), maxM));
    const hit = nearestWaterway(
      sets.map((set) => set.line),
      point.lat,
      point.lng,
      maxM,
    );
    if (!hit) return null;
    const set = sets.find((candidate) => candidate.line === hit.line) as NetworkSet;
    return { elementId: set.elementId, km: hit.km, distanceM: hit.distance };
  }

  /** Every element within maxM metres of the outline, with the centre's kilometre along each. */
  near(outline: readonly LatLng[], box: Box, centre: LatLng, maxM: number): WaterwayReach[] {
    const flat = projected(outline, centre);
    const byElement = new Map<number, { distanceM: number; lines: Line[] }>();
    for (const set of this.candidates(padded(box, maxM))) {
      const points = Array.from({ length: set.line.end - set.line.start }, (_, i) => ({
        lat: set.line.lats[set.line.start + i] as number,
        lng: set.line.lngs[set.line.start + i] as number,
      }));
      const distanceM = outlineToLineDistance(flat, projected(points, centre));
      const entry = byElement.get(set.elementId) ?? { distanceM: Number.POSITIVE_INFINITY, lines: [] };
      entry.lines.push(set.line);
      entry.distanceM = Math.min(entry.distanceM, distanceM);
      byElement.set(set.elementId, entry);
    }
    const reaches: WaterwayReach[] = [];
    for (const [elementId, entry] of byElement) {
      if (entry.distanceM > maxM) continue;
      const hit = nearestWaterway(entry.lines, centre.lat, centre.lng, Number.POSITIVE_INFINITY);
      if (hit) reaches.push({ elementId, km: hit.km, distanceM: entry.distanceM });
    }
    return reaches;
  }
}

// Coordinate sets read per query while the network is built, with a turn of the event loop
// between pages, so that a large network never holds the server for long.
const LOAD_PAGE = 1_000;

/** Every coordinate set of the network, as lines. */
export async function loadNetwork(db: Db): Promise<WaterNetwork> {
  const sets: NetworkSet[] = [];
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('coordinate_sets')
      .innerJoin('water_elements', 'water_elements.id', 'coordinate_sets.water_element_id')
      .select([
        'coordinate_sets.id',
        'coordinate_sets.water_element_id as elementId',
        'coordinate_sets.points',
        'water_elements.element_name as name',
        'water_elements.start_km as startKm',
      ])
      .where('coordinate_sets.id', '>', after)
      .orderBy('coordinate_sets.id')
      .limit(LOAD_PAGE)
      .execute();
    for (const row of rows) {
      const points = JSON.parse(row.points) as [number, number][];
      if (!Array.isArray(points) || points.length === 0) continue;
      for (const line of pieces(points, row.name, Number(row.startKm)))
        sets.push({ elementId: row.elementId, line });
    }
    if (rows.length < LOAD_PAGE) return new WaterNetwork(sets);
    after = (rows[rows.length - 1] as { id: number }).id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The network of the current network version, built once a version: the requests that ask while it
 * is built share the build, and a change of the network (its fingerprint) builds it again.
 */
export class NetworkCache {
  private version: string | null = null;
  private network: Promise<WaterNetwork> | null = null;

  constructor(private readonly db: Db) {}

  async current(): Promise<WaterNetwork> {
    const version = await networkFingerprint(this.db);
    if (version !== this.version || !this.network) {
      const built = loadNetwork(this.db);
      this.version = version;
      this.network = built;
      // A failed build is not kept: the next question tries again.
      built.catch(() => {
        if (this.network === built) this.network = null;
      });
    }
    return this.network;
  }
}

/** Vertices per piece of a long line, so that a long canal's box does not make it near everything. */
export const PIECE_VERTICES = 32;

/**
 * A line cut into pieces that share their end vertices, each starting at its own kilometre (the
 * line's start kilometre plus the length before it), so the kilometre of a point is the same.
 */
export function pieces(points: readonly [number, number][], name: string, startKm: number): Line[] {
  const lines: Line[] = [];
  let km = startKm;
  for (let start = 0; ; start += PIECE_VERTICES - 1) {
    const part = points.slice(start, start + PIECE_VERTICES);
    lines.push(lineOfPoints(part, { n: name, ne: null, k: km }));
    if (start + PIECE_VERTICES >= points.length) return lines;
    for (let i = 1; i < part.length; i++) {
      const [aLng, aLat] = part[i - 1] as [number, number];
      const [bLng, bLat] = part[i] as [number, number];
      km += metres(aLat, aLng, bLat, bLng) / 1000;
    }
  }
}
