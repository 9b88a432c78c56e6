import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../../config';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { type Lifecycle, registry } from '../../../core/registry';
import { debugLog, reportError } from '../../../core/report';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { listText } from '../../../helpers/layer_selection';
import { LocalSearchResult } from '../../../models/local_search_result';
import { platform } from '../../../platform';
import type { MapRequests } from '../../home/models/map_requests';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import {
  type LocalSearchReceiver,
  LocalSearchResultProvider,
} from '../providers/local_search_result_provider';

export const SEARCH_ROUTE = '/search';

/** The peers the search works with, handed over by the map session. */
export interface SearchPeers {
  readonly map: MapRequests;
  /** The layer selection: a chosen layer joins it, a found waterway's coordinate sets replace its own. */
  readonly layers: { selectedLayers: number[]; searchedCords: number[] };
}

/** The search screen's state: the stored element list, its waterway search and the place search. */
export class SearchControllerModel implements Lifecycle, LocalSearchReceiver {
  isWaterWays = true;
  isSearchLoading = false;
  /** What the screen lists; replaced whole, never changed in place. */
  searchResult = new LocalSearchResult();
  placeSuggestions: string[] = [];
  readonly searchText = new TextFieldController();
  localSearchResultProvider: LocalSearchResultProvider | null = null;
  layersListScroll = 0;
  elementsListScroll = 0;

  constructor(readonly peers: SearchPeers) {
    makeObservable(this, {
      isWaterWays: observable,
      isSearchLoading: observable,
      // References only: the list can hold a hundred thousand records.
      searchResult: observable.ref,
      placeSuggestions: observable.ref,
    });
  }

  onInit(): void {
    this.localSearchResultProvider = registry.put(
      LocalSearchResultProvider,
      new LocalSearchResultProvider(this),
    );
  }

  private get provider(): LocalSearchResultProvider {
    if (this.localSearchResultProvider?.receiver !== this) this.onInit();
    if (this.localSearchResultProvider?.receiver !== this) {
      // Another receiver's client is registered (the layer refresh's): keep one of our own.
      this.localSearchResultProvider = new LocalSearchResultProvider(this);
    }
    return this.localSearchResultProvider;
  }

  // ---------------------------------------------------------------------------------------------
  // Element list and waterway search

  /** Shows the stored list, or fetches it (with the progress view) when none is stored. */
  async doLocalSearch(): Promise<void> {
    const helpers = new Helpers();
    const stored = await helpers.getSavedLocalLocationList();
    if (stored === null) {
      this.setSearchLoading(true);
      await this.provider.doLocalSearch({ search_text: '' });
      return;
    }
    this.setSearchLoading(false);
    this.showFullList(stored);
  }

  async onSuccess(result: LocalSearchResult): Promise<void> {
    debugLog(
      `element list: ${result.details?.length ?? 0} layers, ${result.subDetails?.length ?? 0} elements`,
    );
    const helpers = new Helpers();
    await helpers.saveLocalLocationList(result);
    this.showFullList(result);
    this.setSearchLoading(false);
  }

  onError(): void {
    this.setSearchLoading(false);
  }

  /** `searchResult` becomes `result`. */
  showList(result: LocalSearchResult): void {
    runInAction(() => {
      this.searchResult = result;
    });
  }

  /**
   * Shows a whole list (the layer refresh hands its new one here too) and builds its search index once
   * it is on screen, before the first keystroke needs it.
   */
  showFullList(result: LocalSearchResult): void {
    this.showList(result);
    setTimeout(
      () => fireAndForget(() => new Helpers().prepareWaterWaySearch(), { context: 'search index' }),
      0,
    );
  }

  /** Narrows the element list and the layer list to the names that contain `text`, folded. */
  doTheLocalWaterWaySearch(text: string): void {
    const helpers = new Helpers();
    const stored = helpers.loadedLocalLocationList();
    if (stored === null) return;
    const subDetails = stored.subDetails === null ? null : helpers.doWaterWaySearch(text);
    const details = stored.details === null ? null : helpers.doLayerSearch(text);
    this.showList(new LocalSearchResult({ success: stored.success, details, subDetails }));
  }

  /** An element (with its id) or a complete layer (without) chosen from a result list. */
  clickLocalLocation(layerId: number | null, elementId: number | null): void {
    const layers = this.peers.layers;
    if (layerId !== null && !layers.selectedLayers.includes(layerId)) {
      runInAction(() => {
        layers.selectedLayers.push(layerId);
      });
    }
    if (elementId !== null) {
      const provider = this.provider;
      fireAndForget(() => provider.getCordsID(elementId), { context: 'coordinates request' });
      return;
    }
    // A whole layer: show the map with it.
    const home = this.peers.map;
    home.getMapData(home.mapParameters());
    this.closeScreen();
    showPrimarySnackbar(tr('success'), tr('layers_added'));
  }

  /** The found element's coordinate sets: the map shows them, the screen closes. */
  onCordsSuccess(ids: number[]): void {
    const home = this.peers.map;
    const layers = this.peers.layers;
    runInAction(() => {
      layers.searchedCords.splice(0, layers.searchedCords.length, ...ids);
    });
    const parameters = home.mapParameters({ searchedCords: listText(layers.searchedCords) });
    debugLog('waterway found', [...parameters]);
    home.getMapData(parameters);
    this.closeScreen();
    showPrimarySnackbar(tr('success'), tr('waterway_found'));
  }

  // ---------------------------------------------------------------------------------------------
  // Tabs and place search

  doIsWaterWays(): void {
    runInAction(() => {
      this.isWaterWays = true;
    });
  }

  doIsLocation(): void {
    runInAction(() => {
      this.isWaterWays = false;
    });
  }

  /** The search of the tab in force, for the field's text. */
  searchFor(text: string): void {
    if (this.isWaterWays) this.doTheLocalWaterWaySearch(text);
    else fireAndForget(() => this.showAutoCompleteByGoogle(text), { context: 'place suggestions' });
  }

  /** Suggestions for `text`; the answer that arrives last is shown, whichever text it belongs to. */
  async showAutoCompleteByGoogle(text: string): Promise<void> {
    runInAction(() => {
      this.placeSuggestions = [];
    });
    let suggestions: string[];
    try {
      suggestions = await platform.places.autocomplete({ input: text.trim(), key: config.placesApiKey });
    } catch (error) {
      reportError(error, 'places autocomplete');
      return;
    }
    runInAction(() => {
      this.placeSuggestions = suggestions;
    });
  }

  /** Has the map page search for a place and closes the screen. */
  doGoogleSearch(description: string): void {
    const home = this.peers.map;
    const parameters = home.mapParameters({ searchText: description });
    debugLog('place search', [...parameters]);
    home.getMapData(parameters);
    // The page on screen stays until the new one arrives. Fetching the last by-address page again
    // here could land after the new page and hide the place.
    if (home.mapHtml !== '') home.mapWebView.loadHtmlString(home.mapHtml);
    this.closeScreen();
  }

  private setSearchLoading(value: boolean): void {
    runInAction(() => {
      this.isSearchLoading = value;
    });
  }

  /** Closes the search screen when it is still the one on top (a late answer must not close home). */
  private closeScreen(): void {
    if (navigator.currentRoute === SEARCH_ROUTE)
      fireAndForget(() => navigator.back(), { context: 'close search' });
  }
}
