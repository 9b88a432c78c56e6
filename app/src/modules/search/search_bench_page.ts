// Runs inside headless Chromium (bundled by the search benchmark): the app's own store, element list and
// search controller, driven directly so that each figure measures only the step it names.

import type { JsonMap } from '../../core/json_readers';
import { asMap } from '../../core/json_readers';
import { encodeElementList } from '../../helpers/element_list_codec';
import { Helpers } from '../../helpers/helpers';
import {
  ELEMENT_LIST_FILE,
  forgetLoadedLocationList,
  loadedLocalLocationList,
} from '../../helpers/local_location_list';
import { LocalSearchResult, type WaterelementSet } from '../../models/local_search_result';
import { platform } from '../../platform';
import { initStorage, resetStorage } from '../../platform/key_value_store';
import type { MapRequests } from '../home/models/map_requests';
import { SearchControllerModel, type SearchPeers } from './controllers/search_controller_model';

/** The design's search: read the stored list (JSON) into records (twice, as it reads it twice) and scan. */
function literalSearch(stored: JsonMap, text: string): number {
  const read = () => LocalSearchResult.fromJson(stored);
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

  /** Starts the worker that keeps the data files (the app starts it early for its breach database). */
  async startWorker(): Promise<void> {
    await platform.dataFiles.read(ELEMENT_LIST_FILE);
  },

  /** Fetches a list, then times storing it as the app does (records to the compact form, written). */
  async store(url: string): Promise<{ ms: number; bytes: number; encodeMs: number; fileBytes: number }> {
    fetchedText = await (await fetch(url)).text();
    const result = LocalSearchResult.fromJson(asMap(JSON.parse(fetchedText)));
    const bytes = new TextEncoder().encode(fetchedText).length;
    const ms = await timed(async () => {
      if (!(await new Helpers().saveLocalLocationList(result))) throw new Error('the store refused the list');
    });
    // the conversion alone, done once more: what the store spends apart from writing the file
    let fileBytes = 0;
    const encodeMs = await timed(() => {
      fileBytes = encodeElementList(result).length;
    });
    return { ms, bytes, encodeMs, fileBytes };
  },

  dropFetched(): void {
    fetchedText = null;
  },

  /** Times a start-up load of the key-value store plus reading the list's file into records. */
  async load(): Promise<{ ms: number; elements: number }> {
    resetStorage();
    forgetLoadedLocationList();
    let elements = 0;
    const ms = await timed(async () => {
      await initStorage();
      elements = (await new Helpers().getSavedLocalLocationList())?.subDetails?.length ?? 0;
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
  async reindex(): Promise<void> {
    forgetLoadedLocationList();
    await new Helpers().getSavedLocalLocationList();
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
    // the plain way to keep the list: JSON, parsed and scanned per keystroke
    const stored = asMap(JSON.parse(JSON.stringify(loadedLocalLocationList()?.toJson() ?? {})));
    const storedText = fromText ? JSON.stringify(stored) : '';
    for (const text of texts) {
      const start = performance.now();
      found.push(fromText ? literalSearchFromText(storedText, text) : literalSearch(stored, text));
      ms.push(performance.now() - start);
    }
    return { ms, found };
  },

  /** The stored elements' two names, for the other search libraries the bench compares. */
  elements(): { name: string; nameEn: string }[] {
    const elements = loadedLocalLocationList()?.subDetails ?? [];
    return elements.map((e) => ({ name: e.elementName ?? '', nameEn: e.elementNameEn ?? '' }));
  },

  clear(): Promise<void> {
    forgetLoadedLocationList();
    return platform.dataFiles.remove(ELEMENT_LIST_FILE);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
