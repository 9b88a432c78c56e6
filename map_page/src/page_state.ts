// What the server (or, offline, the app) hands the page: one JSON block, read as data.

export const MAP_TYPES = ['roadmap', 'satellite', 'hybrid', 'terrain'] as const;
export type MapType = (typeof MAP_TYPES)[number];

export const PAGE_LANGUAGES = ['ar', 'en'] as const;
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

export interface PageLayer {
  id: number;
  name: string;
  /** The layer as GeoJSON. */
  url: string;
  /** The same geometry in the compact form the page draws from. */
  lines: string;
  /** The layer's category and its line style (#rrggbb, CSS pixels); absent: the page's own choice. */
  categoryId?: number;
  color?: string;
  width?: number;
}

export interface PageLine {
  name: string;
  nameEn: string | null;
  startKm: number;
  /** [longitude, latitude] pairs. */
  points: [number, number][];
}

export interface PagePlace {
  name: string;
  lat: number;
  lng: number;
}

/** A base map pack the server keeps; its tiles come from the server (or, offline, the app). */
export interface PagePack {
  id: string;
  name: string;
  /** Tile address template ({z}/{x}/{y}). */
  tiles: string;
  minZoom: number;
  maxZoom: number;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  attribution: string;
}

export interface PageState {
  /** The app's language, for the page's own labels. */
  lang: PageLanguage;
  mapType: MapType;
  /** The map type as the app sent it: it may name a pack, which `mapType` cannot. */
  mapTypeName: string;
  center: [number, number];
  zoom: number;
  isMyLocation: boolean;
  isMeasurement: boolean;
  isBreach: boolean;
  clearSelection: boolean;
  layers: PageLayer[];
  searched: PageLine[];
  searchText: string | null;
  place: PagePlace | null;
  device: { lat: number; lng: number } | null;
  kmDistanceM: number;
  /** Tile address templates ({z}/{x}/{y}) by map type; null draws a plain background. */
  tiles: Record<MapType, string | null>;
  attribution: string;
  packs: PagePack[];
}

export const STATE_ELEMENT_ID = 'map-state';

/** The page's document, as far as reading the state needs it (the server shares these types). */
interface StateSource {
  getElementById(id: string): { textContent: string | null } | null;
}

export function readPageState(doc: StateSource): PageState {
  const block = doc.getElementById(STATE_ELEMENT_ID);
  if (!block?.textContent) throw new Error('the page has no state block');
  return JSON.parse(block.textContent) as PageState;
}
