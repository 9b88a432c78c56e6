// The selected layer ids.
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';

/**
 * Removes the key itself, so getLayers then finds no array and returns [].
 */
export function deleteLayers(storage: KeyValueStore): void {
  storage.remove(StoreKeys.layers);
}
