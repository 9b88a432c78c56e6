// The map page's protocol: the form the app posts (or the address it opens), and the channels over
// which the page talks back to the app.
import { MAP_PAGE_PATHS } from './routes.js';

/** The fields of the posted map state; every value is a string ("true"/"false" for the flags). */
export const MAP_FORM_FIELDS = [
  'map_type',
  'center_lat',
  'center_lng',
  'zoom',
  'is_my_location',
  'is_measurement',
  'is_breach',
  'clear_selection',
  'has_layers',
  'layers',
  'is_local_search',
  'searched_cords',
  'is_google_search',
  'search_text',
] as const;
export type MapFormField = (typeof MAP_FORM_FIELDS)[number];
export const MAP_FORM_REQUIRED = [
  'center_lat',
  'center_lng',
  'zoom',
] as const satisfies readonly MapFormField[];
export type MapForm = Partial<Record<MapFormField, string>>;

/** The path parameters of the map page's address, in the order of its segments. */
export const MAP_ADDRESS_PARAMS = [
  'mapType',
  'center',
  'zoom',
  'flag',
  'layers',
  'searched',
  'deviceLat',
  'deviceLng',
] as const;
export type MapAddressParam = (typeof MAP_ADDRESS_PARAMS)[number];

/** The map page's address (from the site root) for the given parameters, each already path-safe text. */
export function mapAddressPath(values: Readonly<Record<MapAddressParam, string>>): string {
  return `${MAP_PAGE_PATHS.page}${MAP_ADDRESS_PARAMS.map((name) => `${values[name]}/`).join('')}`;
}

export const MAP_TYPES = ['roadmap', 'satellite', 'hybrid', 'terrain'] as const;

/**
 * The channels the app's web view offers the page (global objects with a postMessage(text)); the
 * page posts on those it uses, the app listens on all of them. Both spellings of the map type
 * channel are offered.
 */
export const MAP_CHANNELS = [
  'window',
  'theMaptype',
  'newCords',
  'measurePointOne',
  'measurePointTwo',
  'newPoint',
  'kmOnSource',
  'newZoom',
  'theFinalCenter',
  'theMapType',
  'closedInfoBox',
] as const;
export type MapChannel = (typeof MAP_CHANNELS)[number];

/**
 * What the app posts into the page (window.postMessage from the parent frame). The page checks each
 * message's source and shape and ignores anything else.
 */
export type PageMessage =
  /** The phone's own position; `follow` keeps the view centred on it. */
  | { kind: 'position'; lat: number; lng: number; accuracyM: number; follow: boolean }
  /** The breach outline as the app holds it, [latitude, longitude] per point, in marking order. */
  | { kind: 'outline'; points: [number, number][] };
