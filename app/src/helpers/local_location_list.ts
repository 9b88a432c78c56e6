// The stored element list. It can hold a hundred thousand elements (tens of MB as JSON), so it is kept
// as a data file in a compact binary form (element_list_codec.ts), apart from the key-value store
// that every start reads whole, and read into records and indexed once per stored list, not on every
// keystroke. A list stored by an older version under the store's key moves to the file on first use.
// Names are searched folded, as the server's place search folds them.

import { foldNameInto, foldNameText } from '@tarvona/contract';
import { tr } from '../core/i18n';
import { asMap } from '../core/json_readers';
import { reportError } from '../core/report';
import { showPlainSnackbar } from '../core/snackbar';
import { type Details, LocalSearchResult, type WaterelementSet } from '../models/local_search_result';
import { platform } from '../platform';
import type { DataFileStore } from '../platform/data_files';
import type { KeyValueStore } from '../platform/key_value_store';
import { decodeElementList, encodeElementList } from './element_list_codec';
import { StoreKeys } from './store_keys';
import { WaterwayIndex } from './waterway_index';

/** The data file that holds the list. */
export const ELEMENT_LIST_FILE = 'local_location_list.bin';

interface Loaded {
  /** The store the list was read from or written to (tests install a new one for each case). */
  files: DataFileStore;
  /** Null when no readable list is stored. */
  result: LocalSearchResult | null;
  index: WaterwayIndex | null;
  /** Each layer's name folded, in the order of the list. */
  layerKeys?: string[];
}

/** What the file holds, once read; every save replaces it, so a new list never meets an old index. */
let loaded: Loaded | null = null;
let reading: { files: DataFileStore; attempt: Promise<Loaded> } | null = null;

async function readStored(files: DataFileStore, storage: KeyValueStore): Promise<Loaded> {
  const bytes = await files.read(ELEMENT_LIST_FILE);
  if (bytes !== null) {
    try {
      return { files, result: decodeElementList(bytes), index: null };
    } catch (error) {
      reportError(error, 'stored element list is unreadable; it counts as not stored');
      return { files, result: null, index: null };
    }
  }
  return { files, result: await movedFromKeyValueStore(files, storage), index: null };
}

/** An older version's list (JSON under the store's key) is written to the file and leaves the store. */
async function movedFromKeyValueStore(
  files: DataFileStore,
  storage: KeyValueStore,
): Promise<LocalSearchResult | null> {
  const raw = storage.read(StoreKeys.localLocationList);
  if (raw === null) return null;
  let result: LocalSearchResult;
  try {
    result = LocalSearchResult.fromJson(asMap(raw, StoreKeys.localLocationList));
  } catch (error) {
    reportError(error, 'stored element list is unreadable; it counts as not stored');
    return null;
  }
  try {
    await files.write(ELEMENT_LIST_FILE, encodeElementList(result));
    storage.remove(StoreKeys.localLocationList);
  } catch (error) {
    // the old copy stays where it was and is moved again at the next start
    reportError(error, 'moving the element list to its file');
  }
  return result;
}

function load(storage: KeyValueStore): Promise<Loaded> {
  const files = platform.dataFiles;
  if (loaded?.files === files) return Promise.resolve(loaded);
  if (reading?.files !== files) {
    const attempt = readStored(files, storage).then(
      (found) => {
        // a save while this read was under way has the newer list
        if (reading === pending) loaded = found;
        if (reading === pending) reading = null;
        return loaded?.files === files ? loaded : found;
      },
      (error: unknown) => {
        if (reading === pending) reading = null;
        reportError(error, 'reading the element list');
        return { files, result: null, index: null };
      },
    );
    const pending = { files, attempt };
    reading = pending;
  }
  return reading.attempt;
}

/** Whether a readable list is stored; one that no longer reads counts as not stored. */
export async function checkForLocalLocationList(storage: KeyValueStore): Promise<boolean> {
  return (await load(storage)).result !== null;
}

/** The stored list, read once per stored list; null when absent or unreadable. */
export async function getSavedLocalLocationList(storage: KeyValueStore): Promise<LocalSearchResult | null> {
  return (await load(storage)).result;
}

/** The list already read (for each keystroke, which cannot wait); null before the first read. */
export function loadedLocalLocationList(): LocalSearchResult | null {
  return current()?.result ?? null;
}

function current(): Loaded | null {
  return loaded?.files === platform.dataFiles ? loaded : null;
}

/**
 * Stores `result` as the list; false (after the error snackbar with the failure's text) when it cannot
 * be written, leaving the previous list in place.
 */
export async function saveLocalLocationList(result: LocalSearchResult): Promise<boolean> {
  const files = platform.dataFiles;
  try {
    await files.write(ELEMENT_LIST_FILE, encodeElementList(result));
  } catch (error) {
    showPlainSnackbar(tr('error'), error instanceof Error ? error.message : String(error));
    return false;
  }
  reading = null;
  loaded = { files, result, index: null };
  return true;
}

// Both names of each element, folded once as they are indexed: a folded text then matches within
// either name.
function indexed(current: Loaded, elements: readonly WaterelementSet[]): WaterwayIndex {
  current.index ??= WaterwayIndex.build(
    elements.length,
    (id) => [elements[id]!.elementName, elements[id]!.elementNameEn],
    foldNameInto,
  );
  return current.index;
}

/**
 * The read list's elements whose Arabic or English name contains `text`, in stored order. Both sides
 * are folded, so alef forms, ta marbuta and ha, final ya, vowel marks and letter case do not count.
 */
export function doWaterWaySearch(text: string): WaterelementSet[] {
  const list = current();
  const elements = list?.result?.subDetails;
  if (!list || !elements) return [];
  const folded = foldNameText(text);
  if (folded.length === 0) return elements.slice();
  const ids = indexed(list, elements).matches(folded);
  const found = new Array<WaterelementSet>(ids.length);
  // the index was built over these elements, so each id it gives is one of them
  for (let i = 0; i < ids.length; i++) found[i] = elements[ids[i]!]!;
  return found;
}

/** The read list's complete layers whose name contains `text`, folded the same way. */
export function doLayerSearch(text: string): Details[] {
  const list = current();
  const layers = list?.result?.details;
  if (!list || !layers) return [];
  const folded = foldNameText(text);
  if (folded.length === 0) return layers.slice();
  list.layerKeys ??= layers.map((layer) => foldNameText(layer.name ?? ''));
  const keys = list.layerKeys;
  return layers.filter((_, i) => keys[i]?.includes(folded));
}

/** Builds the search index now (the search screen does it when the list is shown). */
export function prepareWaterWaySearch(): void {
  const list = current();
  const elements = list?.result?.subDetails;
  if (list && elements) indexed(list, elements);
}

/** Forgets the list read (tests, and the bench's load from the stored file). */
export function forgetLoadedLocationList(): void {
  loaded = null;
  reading = null;
}
