/*
 * Builds the data for one map page out of a MapView, settings and database rows. pageState awaits
 * its reads one after another: layers, then searched coordinate sets, then the named place; a
 * failure in one rejects the whole call. The place search is passed in as a function, so the
 * caller chooses between noPlaces and the gazetteer.
 */
import type { Db } from '../../db/database.js';
import { coordinateSetGeometries, findLayers } from '../../db/repositories/map_layers.js';
import { placeForText } from '../../gazetteer/lookup.js';
import { layerAddresses } from '../../map_page/layer_geojson.js';
import type { MapView } from '../../map_page/map_request.js';
import type { MapSettings } from '../../map_page/settings.js';
import type { PagePack, PagePlace, PageState } from '../../map_page/template.js';

/** Finds a named place in the gazetteer; none until places are loaded. */
export type PlaceLookup = (text: string) => Promise<PagePlace | null>;

export const noPlaces: PlaceLookup = async () => null;

/** The place a search text names, from the gazetteer the place suggestions come from. */
export function gazetteerPlaces(db: Db): PlaceLookup {
  return async (text) => {
    const place = await placeForText(db, text);
    // A miss stays null, so the page state carries a null place instead of failing.
    return place ? { name: place.name, lat: place.latitude, lng: place.longitude } : null;
  };
}

export async function pageState(
  db: Db,
  view: MapView,
  context: {
    origin: string;
    settings: MapSettings;
    places: PlaceLookup;
    /**
     * Called without await, once per layer found, with its id and version.
     */
    warm?: (layerId: number, version: number) => void;
    packs?: PagePack[];
    lang?: PageState['lang'];
  },
): Promise<PageState> {
  const { origin, settings } = context;
  const layers = await findLayers(db, view.layers);
  // Runs before the remaining queries, so work started by the callback can overlap them.
  for (const layer of layers) context.warm?.(layer.id, layer.version);
  // clearSelection wins over searchedCords: the sets are then not even queried.
  const searched = view.clearSelection ? [] : await coordinateSetGeometries(db, view.searchedCords);
  // Empty search text skips the lookup and leaves the place null.
  const place = view.searchText ? await context.places(view.searchText) : null;
  return {
    lang: context.lang ?? 'ar',
    mapType: view.mapType,
    mapTypeName: view.mapTypeName,
    center: [view.centerLat, view.centerLng],
    zoom: view.zoom,
    isMyLocation: view.isMyLocation,
    isMeasurement: view.isMeasurement,
    isBreach: view.isBreach,
    clearSelection: view.clearSelection,
    layers: layers.map((layer) => {
      // Uses the same id and version that warm received. Further down, a null or empty colour and
      // a zero width leave their keys out altogether.
      const { geojson, lines } = layerAddresses(origin, settings.layerKey, layer.id, layer.version);
      return {
        id: layer.id,
        name: layer.name,
        url: geojson,
        lines,
        categoryId: layer.category_id,
        ...(layer.color ? { color: layer.color } : {}),
        ...(layer.width ? { width: layer.width } : {}),
      };
    }),
    searched: searched.map((set) => ({
      name: set.name,
      nameEn: set.nameEn,
      startKm: set.startKm,
      points: set.points,
    })),
    searchText: view.searchText,
    place,
    device: view.device,
    kmDistanceM: settings.kmDistanceM,
    tiles: settings.tiles,
    attribution: settings.tilesAttribution,
    packs: context.packs ?? [],
  };
}
