// Runs inside headless Chromium (bundled by the search benchmark): the app's own store, element list and
// search controller, driven directly so that each figure measures only the step it names.
import { asMap } from '../../core/json_readers';
import { Helpers } from '../../helpers/helpers';
import { forgetLoadedLocationList } from '../../helpers/local_location_list';
import { StoreKeys } from '../../helpers/store_keys';
import { LocalSearchResult, type WaterelementSet } from '../../models/local_search_result';
import { getStorage, initStorage, resetStorage } from '../../platform/key_value_store';
import type { MapRequests } from '../home/models/map_requests';
import { SearchControllerModel, type SearchPeers } from './controllers/search_controller_model';

/** The design's search: read the stored list into records (twice, as it reads it twice) and scan. */
function literalSearch(text: string): number {
  const read = () => LocalSearchResult.fromJson(asMap(getStorage().read(StoreKeys.localLocationList)));
  const first = read();
  const again = read();
  const elements: WaterelementSet[] = (again.subDetails ?? []).filter(
    (e) => text === '' || (e.elementName ?? '').includes(text),
  );
  return (
    new LocalSearchResult({ success: first.success, details: first.details, subDetails: elements }).subDetails
      ?.length ?? 0
  );
}

/** The same, for a store that keeps JSON text (as localStorage and Preferences do): parse it first. */
function literalSearchFromText(storedText: string, text: string): number {
  const read = () => LocalSearchResult.fromJson(asMap(JSON.parse(storedText)));
  read();
  return (read().subDetails ?? []).filter((e) => text === '' || (e.elementName ?? '').includes(text)).length;
}

let controller: SearchControllerModel | null = null;

// The bench drives the list and the waterway search only; nothing here asks the map for a page.
const noMap = new Proxy({} as MapRequests, {
  get() {
    throw new Error('the search bench has no map');
  },
});
const benchPeers: SearchPeers = { map: noMap, layers: { selectedLayers: [], searchedCords: [] } };
let fetchedText: string | null = null;

const timed = async (step: () => unknown) => {
  const start = performance.now();
  await step();
  return performance.now() - start;
};

const bench = {
  async open(): Promise<void> {
    resetStorage();
    forgetLoadedLocationList();
    await initStorage();
    controller = new SearchControllerModel(benchPeers);
  },

  /** Fetches a list, then times storing it as the app does (records to JSON, written, persisted). */
  async store(url: string): Promise<{ ms: number; bytes: number }> {
    fetchedText = await (await fetch(url)).text();
    const result = LocalSearchResult.fromJson(asMap(JSON.parse(fetchedText)));
    const bytes = new TextEncoder().encode(fetchedText).length;
    const ms = await timed(async () => {
      const helpers = new Helpers();
      if (!helpers.saveLocalLocationList(result)) throw new Error('the store refused the list');
      await helpers.storage.flush();
    });
    return { ms, bytes };
  },

  dropFetched(): void {
    fetchedText = null;
  },

  /** Times a start-up load of the whole store from IndexedDB plus reading the list into records. */
  async load(): Promise<{ ms: number; elements: number }> {
    resetStorage();
    forgetLoadedLocationList();
    let elements = 0;
    const ms = await timed(async () => {
      await initStorage();
      elements = new Helpers().getSavedLocalLocationList()?.subDetails?.length ?? 0;
    });
    controller = new SearchControllerModel(benchPeers);
    return { ms, elements };
  },

  /** Times building the search index, as the search screen does once the list is shown. */
  prepare(): number {
    const start = performance.now();
    new Helpers().prepareWaterWaySearch();
    controller?.doTheLocalWaterWaySearch('');
    return performance.now() - start;
  },

  /** A fresh index (and records) for the stored list, so a round never reuses remembered answers. */
  reindex(): void {
    forgetLoadedLocationList();
    new Helpers().prepareWaterWaySearch();
  },

  /** Each text as one keystroke of the waterway search: the controller's whole step. */
  keystrokes(texts: string[]): { ms: number[]; found: number[] } {
    const ms: number[] = [];
    const found: number[] = [];
    for (const text of texts) {
      const start = performance.now();
      controller!.doTheLocalWaterWaySearch(text);
      ms.push(performance.now() - start);
      found.push(controller!.searchResult.subDetails?.length ?? 0);
    }
    return { ms, found };
  },

  literal(texts: string[], fromText: boolean): { ms: number[]; found: number[] } {
    const ms: number[] = [];
    const found: number[] = [];
    const storedText = fromText ? JSON.stringify(getStorage().read(StoreKeys.localLocationList)) : '';
    for (const text of texts) {
      const start = performance.now();
      found.push(fromText ? literalSearchFromText(storedText, text) : literalSearch(text));
      ms.push(performance.now() - start);
    }
    return { ms, found };
  },

  /** The stored elements' two names, for the other search libraries the bench compares. */
  elements(): { name: string; nameEn: string }[] {
    const elements = new Helpers().getSavedLocalLocationList()?.subDetails ?? [];
    return elements.map((e) => ({ name: e.elementName ?? '', nameEn: e.elementNameEn ?? '' }));
  },

  clear(): Promise<void> {
    getStorage().remove(StoreKeys.localLocationList);
    return getStorage().flush();
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
