// The stored layer catalogue and the rule that judges it fresh: the number of layers it holds must
// equal the number the server counts.
import { http } from '../core/http';
import { tr } from '../core/i18n';
import { jsonOrNull } from '../core/json_readers';
import { reportError } from '../core/report';
import { showPlainSnackbar } from '../core/snackbar';
import { apiURL } from '../data/constants';
import { categoriesFromJson, type LayerCategory } from '../models/layer_category';
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';
import { writeOrReport } from './store_write';
import { getOnlyToken } from './user_data';

/** The server's number of map layers; null when it cannot be had. */
export async function getMapLayersCountFromServer(storage: KeyValueStore): Promise<number | null> {
  let status: number;
  let body: unknown;
  try {
    const answer = await http.get(apiURL('getMapLayersCount'), {
      Authorization: `Token ${getOnlyToken(storage) ?? ''}`,
    });
    status = answer.status;
    body = status === 200 ? jsonOrNull(answer.text()) : null;
  } catch (error) {
    // No answer at all: the copy counts as stale and the refresh that follows says what went wrong.
    reportError(error, 'layer count request');
    return null;
  }
  if (status !== 200) {
    showPlainSnackbar(tr('error'), '');
    return null;
  }
  const count =
    body !== null && typeof body === 'object'
      ? (body as Record<string, unknown>).map_layers_count
      : undefined;
  return typeof count === 'number' && Number.isInteger(count) ? count : null;
}

/** The stored catalogue, or null when absent or no longer readable. */
export function getSavedLayersCategoryList(storage: KeyValueStore): LayerCategory[] | null {
  const raw = storage.read(StoreKeys.layersCategoryList);
  if (raw === null) return null;
  try {
    return categoriesFromJson(raw, StoreKeys.layersCategoryList);
  } catch (error) {
    reportError(error, 'stored layer catalogue is unreadable; it counts as not stored');
    return null;
  }
}

/** Number of layers over all categories; a category without its layer list counts 0. */
export function totalLayers(categories: readonly LayerCategory[]): number {
  return categories.reduce((sum, c) => sum + (c.maplayersSet?.length ?? 0), 0);
}

/** True when a copy is stored and holds as many layers as the server counts. Always asks the server. */
export async function checkLayersCategoryList(storage: KeyValueStore): Promise<boolean> {
  const stored = getSavedLayersCategoryList(storage);
  const serverCount = await getMapLayersCountFromServer(storage);
  if (stored === null || serverCount === null) return false;
  return totalLayers(stored) === serverCount;
}

export function saveLayersCategoryList(
  storage: KeyValueStore,
  categories: readonly LayerCategory[],
): boolean {
  return writeOrReport(storage, StoreKeys.layersCategoryList, () => categories.map((c) => c.toJson()));
}
