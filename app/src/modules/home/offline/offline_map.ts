// The map without a server: the page the device composes when the map page request fails, the
// answers to that page's data requests (tiles and layer documents), and the keeping of the layer
// documents that server pages name.
import { MAP_DATA_CHANNELS, readMapDataRequest, readTileName } from '@tarvona/contract';
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage } from '../../../core/i18n';
import { requestBytes } from '../../../core/page_request';
import { reportError } from '../../../core/report';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { getSavedLayersCategoryList } from '../../../helpers/layers_category_list';
import { getOfflinePageSettings, OfflineLayerKeeper } from '../../../helpers/offline_layers';
import { getInstalledPacks } from '../../../helpers/offline_packs';
import { platform } from '../../../platform';
import type { WebViewController } from '../../../platform/web_view';
import {
  catalogueLayerInfo,
  composeOfflinePage,
  type OfflinePageContext,
  offlinePageState,
} from './offline_page';

/**
 * One keeper per run: the layer screen's downloads and the map's pages share what is kept. A page
 * without PUBLIC_ORIGIN names its documents relative to the server, which is not the phone app's origin.
 */
export const offlineLayers = new OfflineLayerKeeper((address) =>
  requestBytes(new URL(address, `${constants.siteURL}/`).href),
);

const readLayer = async (id: number) => (await platform.offlineMaps.layer(id))?.bytes ?? null;

export class OfflineMap {
  /** The page on screen is the device's own: the home screen shows the offline banner. */
  isOffline = false;
  /** The address the app's own files are under (tests run without a document). */
  appBase: () => string = () => document.baseURI;

  constructor(private readonly webView: WebViewController) {
    makeObservable(this, { isOffline: observable });
  }

  /** The page's data channels; answers go back to the page's window with the bytes moved, not copied. */
  registerChannels(): void {
    this.webView.addJavaScriptChannel(MAP_DATA_CHANNELS.tile, (text) => {
      const request = readMapDataRequest(text);
      if (!request) return;
      this.offerTilePort();
      const tile = readTileName(request.what);
      this.answer(
        request.id,
        tile ? () => platform.offlineMaps.tile(tile.pack, tile.z, tile.x, tile.y) : null,
      );
    });
    this.webView.addJavaScriptChannel(MAP_DATA_CHANNELS.layer, (text) => {
      const request = readMapDataRequest(text);
      if (!request) return;
      const id = /^\d{1,15}$/.test(request.what) ? Number(request.what) : null;
      const early = id === null ? undefined : this.readAhead.get(id);
      this.readAhead.delete(id ?? -1);
      this.answer(request.id, id === null ? null : () => early ?? readLayer(id));
    });
  }

  /** Each page the device composed gets a tile port once it asks for its first tile. */
  private portWanted = false;

  private offerTilePort(): void {
    if (!this.portWanted) return;
    this.portWanted = false;
    platform.offlineMaps.tilePort().then(
      (port) => {
        if (port) this.webView.postToPage({ mapDataPort: true }, [port]);
      },
      (error) => reportError(error, 'offline map tile port'),
    );
  }

  private answer(id: number, read: (() => Promise<ArrayBuffer | null>) | null): void {
    const reply = (bytes: ArrayBuffer | null) =>
      this.webView.postToPage({ mapData: id, bytes }, bytes ? [bytes] : []);
    if (!read) {
      reply(null);
      return;
    }
    read().then(reply, (error) => {
      // the page draws its background where a tile cannot be read
      reportError(error, 'offline map data');
      reply(null);
    });
  }

  /** What the device holds for its page. */
  private async pageContext(device: { lat: number; lng: number } | null): Promise<OfflinePageContext> {
    const storage = new Helpers().storage;
    const kept = await offlineLayers.versions();
    return {
      appBase: this.appBase(),
      lang: currentLanguage() === 'en' ? 'en' : 'ar',
      keptLayers: new Set(kept.keys()),
      packs: getInstalledPacks(storage),
      device,
      kmDistanceM: getOfflinePageSettings(storage).kmDistanceM,
      layerInfo: catalogueLayerInfo(getSavedLayersCategoryList(storage) ?? []),
    };
  }

  /** The page for a parameter set from what the device holds. */
  async compose(parameters: ReadonlyMap<string, string>, device: { lat: number; lng: number } | null) {
    return composeOfflinePage(parameters, await this.pageContext(device));
  }

  /**
   * The layer documents of the page on screen, read while the page starts (its scripts take longer
   * than the reads): the page asks for each once, and gets the read already under way.
   */
  private readAhead = new Map<number, Promise<ArrayBuffer | null>>();

  /** Shows the device's page in place of the server's. */
  async show(parameters: ReadonlyMap<string, string>, device: { lat: number; lng: number } | null) {
    const context = await this.pageContext(device);
    const html = composeOfflinePage(parameters, context);
    this.readAhead = new Map(
      offlinePageState(parameters, context).layers.map(({ id }) => {
        const read = readLayer(id);
        // a read nobody asks for (the page was replaced) fails unseen; one asked for is reported
        read.catch(() => {});
        return [id, read];
      }),
    );
    this.webView.loadHtmlString(html);
    this.portWanted = true;
    runInAction(() => {
      this.isOffline = true;
    });
  }

  /** The server answered: the banner goes, and the page's layer documents are kept for later. */
  onServerPage(html: string): void {
    this.readAhead.clear();
    runInAction(() => {
      this.isOffline = false;
    });
    fireAndForget(() => offlineLayers.keepFromPage(html, new Helpers().storage), {
      context: 'offline layer copies',
    });
  }
}
