// The map view a request asks for, read from the form fields or the address path, with numbers
// checked and clamped so that no input breaks the page.
import { MAP_TYPES, type MapType } from './settings.js';

/**
 * Builds one MapView from either kind of request. The address path is translated into form fields
 * and sent through the form reader, so both share the same checks. Malformed numbers and lists
 * throw MapRequestError, whereas finite numbers outside the map's range are clamped or wrapped, an
 * unknown map type falls back, and long text is cut.
 */
export const MAX_LIST_IDS = 1000;
export const MAX_SEARCH_TEXT = 500;
export const MAX_MAP_TYPE_NAME = 200;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 21;

export class MapRequestError extends Error {}

export interface MapView {
  mapType: MapType;
  /** The map type text as sent (it may name a base map pack), trimmed and bounded. */
  mapTypeName: string;
  centerLat: number;
  centerLng: number;
  zoom: number;
  isMyLocation: boolean;
  isMeasurement: boolean;
  isBreach: boolean;
  clearSelection: boolean;
  layers: number[];
  searchedCords: number[];
  searchText: string | null;
  /** The device position of an address request. */
  device: { lat: number; lng: number } | null;
}

/**
 * Number() alone would read an empty string as 0 and accept "0x10"; this pattern refuses both
 * before conversion.
 */
const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function real(value: string | undefined, field: string): number {
  if (value === undefined || !NUMBER.test(value))
    throw new MapRequestError(`"${field}" must be a decimal number.`);
  const number = Number(value);
  if (!Number.isFinite(number)) throw new MapRequestError(`"${field}" is out of range.`);
  return number;
}

function normalisedLng(lng: number): number {
  // The second remainder is needed because % keeps the sign: for -190, -10 % 360 stays -10, adding
  // 360 gives 350, and the result is 170. Exactly 180 becomes -180.
  return lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
}

const clampLat = (lat: number) => Math.min(90, Math.max(-90, lat));

/** "[12, 5, 40]" (spaces optional); anything else is refused. */
export function idList(value: string | undefined, field: string): number[] {
  if (value === undefined || value.trim() === '') return [];
  const text = value.trim();
  if (!/^\[[\d\s,]*\]$/.test(text))
    throw new MapRequestError(`"${field}" must be a list of ids like [12, 5, 40].`);
  const inner = text.slice(1, -1).trim();
  // Splitting an empty string yields one empty part, which the digit check below would refuse, so
  // "[]" returns early.
  if (inner === '') return [];
  const parts = inner.split(',').map((part) => part.trim());
  if (parts.length > MAX_LIST_IDS)
    throw new MapRequestError(`"${field}" may hold at most ${MAX_LIST_IDS} ids.`);
  // The set drops repeats and keeps first-seen order: "[12, 5, 12]" gives [12, 5].
  const ids = new Set<number>();
  for (const part of parts) {
    // Catches what the first pattern lets through, such as the gap in "[1,,2]". Fifteen digits
    // keep an id below 2^53, so Number() holds it exactly.
    if (!/^\d{1,15}$/.test(part))
      throw new MapRequestError(`"${field}" must be a list of ids like [12, 5, 40].`);
    ids.add(Number(part));
  }
  return [...ids];
}

/** Unknown map types fall back to the road map: the page must open whatever the app last heard. */
export function mapTypeOf(value: string | undefined): MapType {
  return MAP_TYPES.find((type) => type === value?.trim()) ?? 'roadmap';
}

const isTrue = (value: string | undefined) => value?.trim() === 'true';

/**
 * The has_layers and is_local_search flags decide whether their lists are read at all; with a flag
 * off, its list is ignored and cannot fail the request.
 */
export function viewFromForm(fields: Record<string, string | undefined>): MapView {
  const searchText = isTrue(fields.is_google_search)
    ? (fields.search_text ?? '').slice(0, MAX_SEARCH_TEXT)
    : null;
  return {
    mapType: mapTypeOf(fields.map_type),
    mapTypeName: (fields.map_type ?? '').trim().slice(0, MAX_MAP_TYPE_NAME),
    centerLat: clampLat(real(fields.center_lat, 'center_lat')),
    centerLng: normalisedLng(real(fields.center_lng, 'center_lng')),
    zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, real(fields.zoom, 'zoom'))),
    isMyLocation: isTrue(fields.is_my_location),
    isMeasurement: isTrue(fields.is_measurement),
    isBreach: isTrue(fields.is_breach),
    clearSelection: isTrue(fields.clear_selection),
    layers: isTrue(fields.has_layers) ? idList(fields.layers, 'layers') : [],
    searchedCords: isTrue(fields.is_local_search) ? idList(fields.searched_cords, 'searched_cords') : [],
    searchText: searchText?.trim() ? searchText : null,
    device: null,
  };
}

export interface AddressParams {
  mapType: string;
  center: string;
  zoom: string;
  flag: string;
  layers: string;
  searched: string;
  deviceLat: string;
  deviceLng: string;
}

export function viewFromAddress(params: AddressParams): MapView {
  // A centre without a comma leaves lng undefined, which the form reader then refuses.
  const [lat, lng, ...rest] = params.center.split(',');
  if (rest.length > 0) throw new MapRequestError('the centre must be "latitude,longitude".');
  const deviceLat = real(params.deviceLat, 'device latitude');
  const deviceLng = real(params.deviceLng, 'device longitude');
  // Both list flags are forced on so that the lists are parsed; the flags left out read as false,
  // and the search text becomes null.
  const view = viewFromForm({
    map_type: params.mapType,
    center_lat: lat,
    center_lng: lng,
    zoom: params.zoom,
    has_layers: 'true',
    layers: params.layers,
    is_local_search: 'true',
    searched_cords: params.searched,
  });
  // The device must follow the spread, since view already holds a null device and the later
  // property wins.
  return { ...view, device: { lat: clampLat(deviceLat), lng: normalisedLng(deviceLng) } };
}
