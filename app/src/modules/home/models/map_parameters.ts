// The map parameter set: the ordered fields of one map page request.
import type { MapFormField } from '@tarvona/contract';
import { decimalForm } from '../../../core/decimal';
import { appendLayersRule } from '../../../helpers/layer_selection';

export interface MapView {
  mapType: string;
  centerLat: number;
  centerLng: number;
  /** Decimal zoom, or the literal text a request sends instead ("21"). */
  zoom: number | string;
}

export interface MapParameterOptions {
  isMeasurement?: boolean;
  isBreach?: boolean;
  /** Coordinate-set list text of a found waterway; present means "is_local_search" = "true". */
  searchedCords?: string;
  /** Place description; present means "is_google_search" = "true". */
  searchText?: string;
  /** "is_my_location" after the search flags (first page). */
  isMyLocation?: boolean;
  /** "is_my_location" right after "zoom" (back to my location). */
  isMyLocationAfterZoom?: boolean;
  clearSelection?: boolean;
}

const flag = (value: boolean | undefined) => (value ? 'true' : 'false');

export function buildMapParameters(
  view: MapView,
  options: MapParameterOptions,
  selectedLayers: readonly number[],
): Map<string, string> {
  const p = new Map<MapFormField, string>();
  p.set('map_type', view.mapType);
  p.set('center_lat', decimalForm(view.centerLat));
  p.set('center_lng', decimalForm(view.centerLng));
  p.set('zoom', typeof view.zoom === 'string' ? view.zoom : decimalForm(view.zoom));
  if (options.isMyLocationAfterZoom) p.set('is_my_location', 'true');
  p.set('is_measurement', flag(options.isMeasurement));
  p.set('is_breach', flag(options.isBreach));
  p.set('is_local_search', flag(options.searchedCords !== undefined));
  if (options.searchedCords !== undefined) p.set('searched_cords', options.searchedCords);
  p.set('is_google_search', flag(options.searchText !== undefined));
  if (options.searchText !== undefined) p.set('search_text', options.searchText);
  if (options.isMyLocation) p.set('is_my_location', 'true');
  if (options.clearSelection) p.set('clear_selection', 'true');
  return appendLayersRule(p, selectedLayers);
}

/** The form body as the server receives it (tests and logs). */
export function formBody(parameters: Map<string, string>): string {
  return new URLSearchParams([...parameters]).toString();
}
