// Which network layers the console's maps draw: every layer unless the reviewer hid it. The hidden
// ids are kept (not the shown ones) so that a layer added later shows by default.
import type { NetworkLayerRecord } from '@tarvona/contract';

/** The react-admin store key (kept in localStorage) of the hidden layer ids. */
export const HIDDEN_LAYERS_KEY = 'reports.network_hidden';

export interface NetworkCategory {
  id: number;
  name: string;
  layers: NetworkLayerRecord[];
}

/** The layers by category, both in catalogue order. */
export function categoriesOf(layers: readonly NetworkLayerRecord[]): NetworkCategory[] {
  const byId = new Map<number, NetworkCategory>();
  for (const layer of layers) {
    let category = byId.get(layer.category_id);
    if (!category) {
      category = { id: layer.category_id, name: layer.category_name, layers: [] };
      byId.set(layer.category_id, category);
    }
    category.layers.push(layer);
  }
  return [...byId.values()];
}

/** The stored value as a set; anything but a list of ids (an old or hand-edited entry) hides nothing. */
export function hiddenSet(stored: unknown): Set<number> {
  return new Set(Array.isArray(stored) ? stored.filter((id): id is number => Number.isInteger(id)) : []);
}

/** The hidden ids after showing or hiding `ids` (one layer or a whole category), sorted. */
export function withShown(stored: unknown, ids: readonly number[], show: boolean): number[] {
  const hidden = hiddenSet(stored);
  for (const id of ids) {
    if (show) hidden.delete(id);
    else hidden.add(id);
  }
  return [...hidden].sort((a, b) => a - b);
}

export type Shown = 'all' | 'some' | 'none';

export function shownOf(hidden: ReadonlySet<number>, ids: readonly number[]): Shown {
  const count = ids.filter((id) => !hidden.has(id)).length;
  return count === ids.length ? 'all' : count === 0 ? 'none' : 'some';
}
