// Waterway geometry: lines kept as ranges of flat typed arrays (degrees, and world pixels at zoom 0
// for drawing), and the kilometre position of a tap along the nearest one.

const EARTH = 6371008.8;
const RAD = Math.PI / 180;
const WORLD = 256;

export const toWorldX = (lng: number) => ((lng + 180) / 360) * WORLD;
export const toWorldY = (lat: number) => {
  const s = Math.sin(Math.max(-85.05, Math.min(85.05, lat)) * RAD);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD;
};

/** A line's properties as the server names them: names, start kilometre, vertex count. */
export interface LineProps {
  n: string;
  ne: string | null;
  k: number;
  s?: number;
  e?: number;
  c?: number;
}

/** A million vertices as a few typed arrays rather than a million small ones. */
export interface LineStore {
  lngs: Float64Array;
  lats: Float64Array;
  xs: Float64Array;
  ys: Float64Array;
}

/** The range [start, end) of its store, with its bounds and mean segment length in world pixels. */
export interface Line extends LineStore {
  start: number;
  end: number;
  props: LineProps;
  /** How the line is drawn (its layer's style); unset lines take the page's default. */
  style?: { color: string; width: number };
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Whether xs and ys hold the range's world pixels yet (`project` fills them). */
  projected: boolean;
  /** Mean segment length in world pixels at zoom 0, once projected. */
  segment: number;
}

export function storeOf(n: number): LineStore {
  return {
    lngs: new Float64Array(n),
    lats: new Float64Array(n),
    xs: new Float64Array(n),
    ys: new Float64Array(n),
  };
}

/**
 * The line over the range [start, end) of its store, with its bounds. Its world pixels wait for
 * `project`: a page opens with a million vertices, of which its first view draws a few.
 */
export function lineOf(store: LineStore, start: number, end: number, props: LineProps): Line {
  const { lngs, lats } = store;
  const bounds = { minLat: 90, maxLat: -90, minLng: 180, maxLng: -180 };
  // [start, end) lies within the store, so every read below is in range.
  for (let i = start; i < end; i++) {
    const lng = lngs[i]!;
    const lat = lats[i]!;
    if (lat < bounds.minLat) bounds.minLat = lat;
    if (lat > bounds.maxLat) bounds.maxLat = lat;
    if (lng < bounds.minLng) bounds.minLng = lng;
    if (lng > bounds.maxLng) bounds.maxLng = lng;
  }
  return boundedLine(store, start, end, props, bounds);
}

/** The line over the range, with the bounds its caller measured; not projected yet (see `lineOf`). */
export function boundedLine(
  store: LineStore,
  start: number,
  end: number,
  props: LineProps,
  { minLat, maxLat, minLng, maxLng }: { minLat: number; maxLat: number; minLng: number; maxLng: number },
): Line {
  // the store's arrays named one by one: spreading the store made decoding several times slower
  return {
    lngs: store.lngs,
    lats: store.lats,
    xs: store.xs,
    ys: store.ys,
    start,
    end,
    props,
    minLat,
    maxLat,
    minLng,
    maxLng,
    // both projections grow with their coordinate (y southwards), so the bounds project exactly
    minX: toWorldX(minLng),
    maxX: toWorldX(maxLng),
    minY: toWorldY(maxLat),
    maxY: toWorldY(minLat),
    projected: false,
    segment: Number.NaN,
  };
}

/** Fills the line's world pixels and its mean segment length, once; returns the line. */
export function project(line: Line): Line {
  if (line.projected) return line;
  const { lngs, lats, xs, ys, start, end } = line;
  let length = 0;
  let lastX = 0;
  let lastY = 0;
  // Plain locals and no calls: this is the one loop over every vertex a view draws.
  for (let i = start; i < end; i++) {
    const lat = lats[i]!;
    const x = ((lngs[i]! + 180) / 360) * WORLD;
    const s = Math.sin(Math.max(-85.05, Math.min(85.05, lat)) * RAD);
    const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD;
    xs[i] = x;
    ys[i] = y;
    if (i > start) length += Math.abs(x - lastX) + Math.abs(y - lastY);
    lastX = x;
    lastY = y;
  }
  const n = end - start;
  line.segment = n > 1 ? length / (n - 1) : 1;
  line.projected = true;
  return line;
}

/** A line from [longitude, latitude] pairs, projected. */
export function lineOfPoints(points: readonly [number, number][], props: LineProps): Line {
  const store = storeOf(points.length);
  points.forEach(([lng, lat], i) => {
    store.lngs[i] = lng;
    store.lats[i] = lat;
  });
  return project(lineOf(store, 0, points.length, props));
}

/** Great-circle distance in metres. */
export function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface WaterwayHit {
  /** Metres from the tap to the line. */
  distance: number;
  line: Line;
  /** The line's start kilometre plus the length along it to the nearest point. */
  km: number;
}

/** The nearest line within `limitM` metres of the tap, with the tap's kilometre along it. */
export function nearestWaterway(
  lines: Iterable<Line>,
  lat: number,
  lng: number,
  limitM: number,
): WaterwayHit | null {
  const padLat = limitM / 111000;
  const padLng = limitM / (111000 * Math.max(0.01, Math.cos(lat * RAD)));
  const kx = Math.cos(lat * RAD) * EARTH * RAD;
  const ky = EARTH * RAD;
  let best: WaterwayHit | null = null;
  for (const line of lines) {
    if (lat < line.minLat - padLat || lat > line.maxLat + padLat) continue;
    if (lng < line.minLng - padLng || lng > line.maxLng + padLng) continue;
    const { lngs, lats, end } = line;
    let along = 0;
    // Within the line's range of its store.
    for (let i = line.start + 1; i < end; i++) {
      const aLng = lngs[i - 1]!;
      const aLat = lats[i - 1]!;
      const bLng = lngs[i]!;
      const bLat = lats[i]!;
      const ax = (aLng - lng) * kx;
      const ay = (aLat - lat) * ky;
      const bx = (bLng - lng) * kx;
      const by = (bLat - lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
      const px = ax + t * dx;
      const py = ay + t * dy;
      const distance = Math.sqrt(px * px + py * py);
      const segment = metres(aLat, aLng, bLat, bLng);
      if (distance <= limitM && (best === null || distance < best.distance)) {
        best = { distance, line, km: line.props.k + (along + t * segment) / 1000 };
      }
      along += segment;
    }
  }
  return best;
}
