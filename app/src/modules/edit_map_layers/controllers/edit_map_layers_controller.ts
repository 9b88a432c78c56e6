import { mapAddressPath } from '@tarvona/contract';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { decimalForm } from '../../../core/decimal';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { reportError } from '../../../core/report';
import { showPlainSnackbar, showPrimarySnackbar } from '../../../core/snackbar';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { listText, pathListText } from '../../../helpers/layer_selection';
import type { LayerCategory } from '../../../models/layer_category';
import type { LocalSearchResult } from '../../../models/local_search_result';
import type { MapRequests } from '../../home/models/map_requests';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import { LocalSearchResultProvider } from '../../search/providers/local_search_result_provider';
import { LayerCategoryProvider } from '../providers/layer_category_provider';
import { CategoryOfflineCopy } from './category_offline_copy';

/** The peers the selection works with, handed over by the map session. */
export interface LayersPeers {
  readonly map: MapRequests;
  /** The search screen's controller, which shows the element list the refresh brings. */
  readonly search: { showFullList(result: LocalSearchResult): void };
}

/** Holds the layer selection that every map page request carries, the catalogue and its screen. */
export class EditMapLayersController {
  /** Selected layer ids, in the order they were added. */
  selectedLayers: number[] = [];
  /** Coordinate-set ids of the waterway the search found last. */
  searchedCords: number[] = [];

  categories: LayerCategory[] = [];
  isLoading = false;
  readonly layerCategoryProvider: LayerCategoryProvider;
  /** The refresh's own element list client, created on first use. */
  localSearchResultProvider: LocalSearchResultProvider | null = null;

  isPickingCategory = false;
  selectedCategoryId = 0;
  readonly categoryText = new TextFieldController();
  /** Keeps a category's layer documents for the map without a network. */
  readonly offlineCopy = new CategoryOfflineCopy();
  categoryListScroll = 0;

  constructor(readonly peers: LayersPeers) {
    makeObservable(this, {
      selectedLayers: observable,
      searchedCords: observable,
      categories: observable.shallow,
      isLoading: observable,
      isPickingCategory: observable,
      selectedCategoryId: observable,
      togglePickingCate: action,
      pickCategory: action,
      layersCheckbox: action,
    });
    this.layerCategoryProvider = registry.put(LayerCategoryProvider, new LayerCategoryProvider());
  }

  /** The selection as map requests write it: [12, 5, 40]. */
  get layersText(): string {
    return listText(this.selectedLayers);
  }

  /**
   * The category the screen shows, or null when none is chosen or the catalogue no longer holds it
   * (a refresh may drop it): the screen then asks for a category again.
   */
  get chosenCategory(): LayerCategory | null {
    if (this.categoryText.text === '') return null;
    return this.categories.find((c) => c.id === this.selectedCategoryId) ?? null;
  }

  // ---------------------------------------------------------------------------------------------
  // Catalogue

  /** Fills `categories` from the stored copy, or refreshes from the server when it is stale. */
  async fetchCategoryList(): Promise<void> {
    this.setLoading(true, []);
    let fresh = false;
    try {
      fresh = await new Helpers().checkLayersCategoryList();
    } finally {
      if (fresh) this.setLoading(false, new Helpers().getSavedLayersCategoryList());
    }
    if (!fresh) fireAndForget(() => this.updateSavedData(), { context: 'layer data refresh' });
  }

  /**
   * The refresh: catalogue, then element list, both stored. Callers need not wait; the promise
   * settles when everything has ended and never rejects. A failure keeps the stored copies, ends
   * both loading states and says so.
   */
  async updateSavedData(): Promise<void> {
    runInAction(() => {
      this.categories = [];
    });
    const helpers = new Helpers();
    let done = false;
    try {
      const list = await this.layerCategoryProvider.getLayers();
      runInAction(() => {
        this.categories = list;
      });
      if (helpers.saveLayersCategoryList(list)) {
        await helpers.storage.flush();
        this.localSearchResultProvider ??= registry.put(
          LocalSearchResultProvider,
          new LocalSearchResultProvider(this),
        );
        // The registry keeps one client per type; the search screen's may answer to another receiver.
        const client =
          this.localSearchResultProvider.receiver === this
            ? this.localSearchResultProvider
            : new LocalSearchResultProvider(this);
        done = await client.doLocalSearch({ search_text: '' });
      }
    } catch (error) {
      reportError(error, 'layer catalogue request');
    }
    if (!done && this.categories.length === 0) {
      // Nothing usable arrived: keep showing what is stored.
      runInAction(() => {
        this.categories = helpers.getSavedLayersCategoryList();
      });
    }
    this.setLoading(false);
    const home = this.peers.map;
    runInAction(() => {
      home.isUpdatingData = false;
    });
    if (done) showPrimarySnackbar(tr('success'), tr('data_updated'));
    else showPlainSnackbar(tr('error'), tr('something_went_wrong'));
    home.clearSelections();
  }

  /** The element list arrived: store it and hand it to the search screen. */
  async onSuccess(result: LocalSearchResult): Promise<void> {
    const helpers = new Helpers();
    await helpers.saveLocalLocationList(result);
    this.peers.search.showFullList(result);
    this.setLoading(false);
  }

  onError(): void {
    this.setLoading(false);
  }

  private setLoading(value: boolean, categories?: LayerCategory[]): void {
    runInAction(() => {
      this.isLoading = value;
      if (categories) this.categories = categories;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Selection screen

  togglePickingCate(): void {
    this.isPickingCategory = !this.isPickingCategory;
  }

  pickCategory(category: LayerCategory): void {
    this.categoryText.setText(category.name ?? '');
    this.selectedCategoryId = category.id ?? 0;
    this.togglePickingCate();
  }

  /** Ticks or unticks a layer; the change is in memory at once, only save stores it. */
  layersCheckbox(id: number): void {
    const at = this.selectedLayers.indexOf(id);
    if (at >= 0) this.selectedLayers.splice(at, 1);
    else this.selectedLayers.push(id);
  }

  showAllOnMap(): void {
    const ids = (this.chosenCategory?.maplayersSet ?? []).flatMap((l) => (l.id === null ? [] : [l.id]));
    runInAction(() => {
      this.selectedLayers.splice(0, this.selectedLayers.length, ...ids);
    });
    this.saveNewLayers();
  }

  /** Reloads the map page with the selection, leaves the screen and stores the selection. */
  saveNewLayers(): void {
    const home = this.peers.map;
    home.getMapData(home.mapParameters());
    if (navigator.currentRoute === '/edit-map-layers')
      fireAndForget(() => navigator.back(), { context: 'close layers' });
    showPrimarySnackbar(tr('success'), tr('layers_added'));
    new Helpers().saveLayers(this.selectedLayers);
  }

  /** Drops the whole selection and reloads the map page by address. */
  deleteAllLayers(): void {
    const home = this.peers.map;
    runInAction(() => {
      this.selectedLayers.splice(0, this.selectedLayers.length);
    });
    const center = home.mapCenter;
    const position = home.lastPosition;
    const address = `${constants.siteURL}${mapAddressPath({
      mapType: home.mapType,
      center: `${decimalForm(center.latitude)},${decimalForm(center.longitude)}`,
      zoom: decimalForm(home.zoom),
      flag: 'false',
      layers: pathListText(this.selectedLayers),
      searched: pathListText(this.searchedCords),
      deviceLat: decimalForm(position?.latitude ?? 0),
      deviceLng: decimalForm(position?.longitude ?? 0),
    })}`;
    home.updateMapUrl(address);
    new Helpers().deleteLayers();
  }
}

/** The home screen's check: an element list is stored and the catalogue copy is fresh. */
export async function savedDataIsUsable(): Promise<boolean> {
  const helpers = new Helpers();
  // The count request goes out whatever the element list's state.
  const [listStored, fresh] = await Promise.all([
    helpers.checkForLocalLocationList(),
    helpers.checkLayersCategoryList(),
  ]);
  return listStored && fresh;
}
