// The stored element list. It can hold a hundred thousand elements (tens of MB), so it is read into
// records and indexed once per stored value, not on every keystroke: the cache is keyed on the
// store's own copy, which every write replaces, so a new list is never searched with an old index.
// Names are searched folded, as the server's place search folds them.

import { foldNameInto, foldNameText } from '@tarvona/contract';
import { asMap } from '../core/json_readers';
import { reportError } from '../core/report';
import { type Details, LocalSearchResult, type WaterelementSet } from '../models/local_search_result';
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';
import { writeOrReport } from './store_write';
import { WaterwayIndex } from './waterway_index';

interface Loaded {
  storage: KeyValueStore;
  /** The store's value the records were read from. */
  raw: unknown;
  result: LocalSearchResult;
  index: WaterwayIndex | null;
  /** Each layer's name folded, in the order of the list. */
  layerKeys: string[] | null;
}

let loaded: Loaded | null = null;
/** The raw value that failed to read last, so a broken list is reported once, not per keystroke. */
let unreadable: unknown = null;

function load(storage: KeyValueStore): Loaded | null {
  const raw = storage.read(StoreKeys.localLocationList);
  if (raw === null) return null;
  if (loaded && loaded.storage === storage && loaded.raw === raw) return loaded;
  if (raw === unreadable) return null;
  try {
    const result = LocalSearchResult.fromJson(asMap(raw, StoreKeys.localLocationList));
    loaded = { storage, raw, result, index: null, layerKeys: null };
    return loaded;
  } catch (error) {
    unreadable = raw;
    reportError(error, 'stored element list is unreadable; it counts as not stored');
    return null;
  }
}

/** Whether a readable list is stored; one that no longer reads counts as not stored. */
export function checkForLocalLocationList(storage: KeyValueStore): boolean {
  return load(storage) !== null;
}

/** The stored list, read once per stored value; null when absent or unreadable. */
export function getSavedLocalLocationList(storage: KeyValueStore): LocalSearchResult | null {
  return load(storage)?.result ?? null;
}

/** Stores the list's JSON form; false (after the error snackbar) when the store refuses it. */
export function saveLocalLocationList(storage: KeyValueStore, result: LocalSearchResult): boolean {
  return writeOrReport(storage, StoreKeys.localLocationList, () => result.toJson());
}

// Both names of each element, folded once as they are indexed: a folded text then matches within
// either name.
const elementIndex = (elements: readonly WaterelementSet[]) =>
  WaterwayIndex.build(
    elements.length,
    (id) => [elements[id]!.elementName, elements[id]!.elementNameEn],
    foldNameInto,
  );

/**
 * The stored list's elements whose Arabic or English name contains `text`, in stored order. Both sides
 * are folded, so alef forms, ta marbuta and ha, final ya, vowel marks and letter case do not count.
 */
export function doWaterWaySearch(storage: KeyValueStore, text: string): WaterelementSet[] {
  const current = load(storage);
  const elements = current?.result.subDetails;
  if (!current || !elements) return [];
  const folded = foldNameText(text);
  if (folded.length === 0) return elements.slice();
  current.index ??= elementIndex(elements);
  const ids = current.index.matches(folded);
  const found = new Array<WaterelementSet>(ids.length);
  // the index was built over these elements, so each id it gives is one of them
  for (let i = 0; i < ids.length; i++) found[i] = elements[ids[i]!]!;
  return found;
}

/** The stored list's complete layers whose name contains `text`, folded the same way. */
export function doLayerSearch(storage: KeyValueStore, text: string): Details[] {
  const current = load(storage);
  const layers = current?.result.details;
  if (!current || !layers) return [];
  const folded = foldNameText(text);
  if (folded.length === 0) return layers.slice();
  current.layerKeys ??= layers.map((layer) => foldNameText(layer.name ?? ''));
  const keys = current.layerKeys;
  return layers.filter((_, i) => keys[i]?.includes(folded));
}

/** Builds the search index now (the search screen does it when the list is shown). */
export function prepareWaterWaySearch(storage: KeyValueStore): void {
  const current = load(storage);
  const elements = current?.result.subDetails;
  if (current && elements) current.index ??= elementIndex(elements);
}

/** Forgets the cached records (tests). */
export function forgetLoadedLocationList(): void {
  loaded = null;
  unreadable = null;
}
