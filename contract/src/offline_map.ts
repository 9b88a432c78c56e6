// The map page's data channels: when the app composes the page itself (no server), the page asks
// the app for base map tiles and layer documents instead of loading addresses. A request is one
// text on the channel; the app answers with a window message to the page carrying the bytes.

/** The channels the page asks on; the text is "<request id> <what>". */
export const MAP_DATA_CHANNELS = {
  /** What: "<pack id>/<z>/<x>/<y>" (XYZ rows, as Leaflet counts them). */
  tile: 'mapTile',
  /** What: the layer id. */
  layer: 'mapLayer',
} as const;
export type MapDataChannel = (typeof MAP_DATA_CHANNELS)[keyof typeof MAP_DATA_CHANNELS];

/** Addresses in an app-composed page's state that name data the app holds, not a server address. */
export const APP_DATA_SCHEMES = { tile: 'app-tile:', layer: 'app-layer:' } as const;

/** The app's answer, posted to the page's window; `bytes` is null for "none" (no such tile or layer). */
export interface MapDataAnswer {
  mapData: number;
  bytes: ArrayBuffer | null;
}

/** The answer as the page receives it, or null for any other message. */
export function readMapDataAnswer(data: unknown): MapDataAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const { mapData, bytes } = data as { mapData?: unknown; bytes?: unknown };
  if (typeof mapData !== 'number' || !Number.isSafeInteger(mapData)) return null;
  if (bytes !== null && !(bytes instanceof ArrayBuffer)) return null;
  return { mapData, bytes };
}

/** A request as the app reads it: "<id> <what>", the id a positive integer; null when malformed. */
export function readMapDataRequest(text: string): { id: number; what: string } | null {
  const match = /^(\d{1,15}) (\S{1,200})$/.exec(text);
  if (!match) return null;
  return { id: Number(match[1]), what: match[2] as string };
}

/** "<pack id>/<z>/<x>/<y>" read into its parts; null when malformed or out of range. */
export function readTileName(what: string): { pack: string; z: number; x: number; y: number } | null {
  const match = /^([A-Za-z0-9][A-Za-z0-9_-]{0,63})\/(\d{1,2})\/(\d{1,9})\/(\d{1,9})$/.exec(what);
  if (!match) return null;
  const z = Number(match[2]);
  const x = Number(match[3]);
  const y = Number(match[4]);
  const side = 2 ** z;
  if (z > 24 || x >= side || y >= side) return null;
  return { pack: match[1] as string, z, x, y };
}

/**
 * The app may hand the page a port of its own for tiles (the message carries `mapDataPort` and the
 * port): a tile request on it is `TilePortRequest`, its answer a `MapDataAnswer`. It serves tiles
 * only, nothing else of the app's storage.
 */
export interface TilePortRequest {
  id: number;
  pack: string;
  z: number;
  x: number;
  y: number;
}

/** A port request as the tile server reads it; null when any part is out of form. */
export function readTilePortRequest(data: unknown): TilePortRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, pack, z, x, y } = data as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof pack !== 'string') return null;
  if (![z, x, y].every((n) => typeof n === 'number' && Number.isInteger(n))) return null;
  const tile = readTileName(`${pack}/${z}/${x}/${y}`);
  return tile ? { id, ...tile } : null;
}
