import { randomBytes } from 'node:crypto';
import { MAP_TYPES, type MapType } from '../../../map_page/src/page_state.js';

export { MAP_TYPES, type MapType };

export interface MapSettings {
  /** MAP_TILES_ROADMAP, _SATELLITE, _HYBRID, _TERRAIN (unset): tile address templates ({z}/{x}/{y}); unset draws a plain background with a graticule. */
  tiles: Record<MapType, string | null>;
  /** MAP_TILES_ATTRIBUTION (empty): the attribution line shown with the tiles. */
  tilesAttribution: string;
  /** MAP_KM_DISTANCE_M (50): how close to a waterway, in metres, a tap reports its kilometre position. */
  kmDistanceM: number;
  /** MAP_LAYER_KEY (random at each start): signs the layer GeoJSON addresses the map page fetches. */
  layerKey: string;
  /**
   * PUBLIC_ORIGIN (unset): the origin the map page names its scripts and data by. Unset, it names
   * them by relative address, which a page shown through srcdoc resolves against the app's own
   * address: enough when this server serves the app, not for the phone apps.
   */
  publicOrigin: string | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

export function loadMapSettings(env: Env): MapSettings {
  const distance = Number(text(env, 'MAP_KM_DISTANCE_M') ?? '50');
  if (!Number.isFinite(distance) || distance <= 0 || distance > 100000) {
    throw new Error(`MAP_KM_DISTANCE_M must be a positive number of metres, got "${env.MAP_KM_DISTANCE_M}"`);
  }
  const origin = text(env, 'PUBLIC_ORIGIN');
  if (origin !== null && !/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(origin)) {
    throw new Error(`PUBLIC_ORIGIN must look like https://host[:port], got "${origin}"`);
  }
  return {
    tiles: {
      roadmap: text(env, 'MAP_TILES_ROADMAP'),
      satellite: text(env, 'MAP_TILES_SATELLITE'),
      hybrid: text(env, 'MAP_TILES_HYBRID'),
      terrain: text(env, 'MAP_TILES_TERRAIN'),
    },
    tilesAttribution: text(env, 'MAP_TILES_ATTRIBUTION') ?? '',
    kmDistanceM: distance,
    layerKey: text(env, 'MAP_LAYER_KEY') ?? randomBytes(32).toString('hex'),
    publicOrigin: origin,
  };
}
