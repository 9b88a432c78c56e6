// The selected layer ids in the store, and the text form in which id lists reach the map page.
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';
import { writeOrReport } from './store_write';

/** "[12, 5, 40]"; an empty list gives "[]". */
export function listText(ids: readonly number[]): string {
  return `[${ids.map((id) => String(Math.trunc(id))).join(', ')}]`;
}

/** The list text for an address path: no spaces. */
export function pathListText(ids: readonly number[]): string {
  return listText(ids).replace(/ /g, '');
}

/** Ends a map parameter set: "has_layers", then "layers" when any are selected. */
export function appendLayersRule(
  parameters: Map<string, string>,
  selected: readonly number[],
): Map<string, string> {
  if (selected.length > 0) {
    parameters.set('has_layers', 'true');
    parameters.set('layers', listText(selected));
  } else {
    parameters.set('has_layers', 'false');
  }
  return parameters;
}

export function saveLayers(storage: KeyValueStore, ids: readonly number[]): boolean {
  return writeOrReport(storage, StoreKeys.layers, () => [...ids]);
}

/** The stored ids in stored order; entries that are not whole numbers are left out. */
export function getLayers(storage: KeyValueStore): number[] {
  const value = storage.read(StoreKeys.layers);
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const item of value) {
    const id = typeof item === 'number' ? item : typeof item === 'string' ? Number(item) : Number.NaN;
    if (Number.isInteger(id)) ids.push(id);
  }
  return ids;
}
