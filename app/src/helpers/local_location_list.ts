// The stored element list. It can hold a hundred thousand elements (tens of MB), so it is read into
// records and indexed once per stored value, not on every keystroke: the cache is keyed on the
// store's own copy, which every write replaces, so a new list is never searched with an old index.
import { asMap } from '../core/json_readers';
import { reportError } from '../core/report';
import { LocalSearchResult, type WaterelementSet } from '../models/local_search_result';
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
    loaded = { storage, raw, result, index: null };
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

/** The stored list's elements whose name contains `text` exactly, in stored order. */
export function doWaterWaySearch(storage: KeyValueStore, text: string): WaterelementSet[] {
  const current = load(storage);
  const elements = current?.result.subDetails;
  if (!current || !elements) return [];
  if (text.length === 0) return elements.slice();
  current.index ??= new WaterwayIndex(elements.map((e) => e.elementName));
  const ids = current.index.matches(text);
  const found = new Array<WaterelementSet>(ids.length);
  for (let i = 0; i < ids.length; i++) found[i] = elements[ids[i]];
  return found;
}

/** Builds the search index now (the search screen does it when the list is shown). */
export function prepareWaterWaySearch(storage: KeyValueStore): void {
  const current = load(storage);
  const elements = current?.result.subDetails;
  if (current && elements) current.index ??= new WaterwayIndex(elements.map((e) => e.elementName));
}

/** Forgets the cached records (tests). */
export function forgetLoadedLocationList(): void {
  loaded = null;
  unreadable = null;
}
