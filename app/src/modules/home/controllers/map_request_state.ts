// The map view's state and its page requests: what every page request posts, and the page it loads.
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { LatLng } from '../../../core/lat_lng';
import { decodePage, requestPage } from '../../../core/page_request';
import { registry } from '../../../core/registry';
import { debugLog } from '../../../core/report';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { platform } from '../../../platform';
import type { Position } from '../../../platform/geolocation';
import { WebViewController } from '../../../platform/web_view';
import { buildMapParameters, type MapParameterOptions } from '../models/map_parameters';
import { OfflineMap } from '../offline/offline_map';
import { FinalMapProvider } from '../provider/final_map_provider';

async function fetchPageText(url: string, headers: Record<string, string>) {
  const answer = await requestPage('GET', url, headers);
  return { status: answer.status, text: decodePage(answer.bytes, answer.contentType) };
}

/** The selection every parameter set ends with (the layers rule). */
export interface LayerSelection {
  readonly selectedLayers: readonly number[];
}

export class MapRequestState {
  isMapLoading = false;
  lastPosition: Position | null = null;
  mapURL = '';
  selectedPoint = LatLng.none;
  zoom = 14;
  mapCenter = LatLng.none;
  mapType = 'roadmap';
  mapHtml = '';

  readonly mapWebView = new WebViewController(fetchPageText);
  readonly blankWebView = new WebViewController(fetchPageText);
  /** The page the device composes when the server cannot be reached. */
  readonly offlineMap = new OfflineMap(this.mapWebView);
  finalMapProvider: FinalMapProvider | null = null;

  constructor(private readonly selection: LayerSelection) {
    makeObservable(this, {
      isMapLoading: observable,
      mapURL: observable,
      selectedPoint: observable.ref,
      zoom: observable,
      mapCenter: observable.ref,
      mapType: observable,
      mapHtml: observable,
    });
    fireAndForget(() => this.blankWebView.loadRequest('about:blank'), { context: 'blank web view' });
  }

  /** The page request client, created and registered on first use. */
  protected ensureMapProvider(): FinalMapProvider {
    this.finalMapProvider ??= registry.put(FinalMapProvider, new FinalMapProvider(this));
    return this.finalMapProvider;
  }

  /** The position a running watch last reported (while one runs, it is the current position). */
  protected watchedPosition(): Position | null {
    return null;
  }

  /** Reads the device position, then sets the location service up for tracking (not waited for). */
  protected async readPosition(): Promise<Position> {
    const position = this.watchedPosition() ?? (await platform.geolocation.getCurrentPosition());
    this.lastPosition = position;
    fireAndForget(
      () => platform.geolocation.changeSettings({ highAccuracy: true, intervalMs: 1000, distanceFilterM: 0 }),
      {
        context: 'location settings',
      },
    );
    return position;
  }

  /** A parameter set for the current view; the layers rule always ends it. */
  mapParameters(
    options: MapParameterOptions = {},
    view: { centerLat?: number; centerLng?: number; zoom?: number | string } = {},
  ): Map<string, string> {
    return buildMapParameters(
      {
        mapType: this.mapType,
        centerLat: view.centerLat ?? this.mapCenter.latitude,
        centerLng: view.centerLng ?? this.mapCenter.longitude,
        zoom: view.zoom ?? this.zoom,
      },
      options,
      this.selection.selectedLayers,
    );
  }

  /** Hands a parameter set to the page request client; nobody waits for the answer. */
  getMapData(parameters: Map<string, string>): void {
    const provider = this.ensureMapProvider();
    fireAndForget(() => provider.getMapData(parameters), { context: 'map page request' });
  }

  /**
   * Shows the last server page again while the next one is asked for. Not while the device's own page
   * is shown: the last server page is not what is on screen then, and its layers cannot load without
   * the server.
   */
  protected reshowServerPage(): void {
    if (!this.offlineMap.isOffline) this.mapWebView.loadHtmlString(this.mapHtml);
  }

  onMapSuccess(html: string): void {
    runInAction(() => {
      this.mapHtml = html;
    });
    this.mapWebView.loadHtmlString(html);
    this.offlineMap.onServerPage(html);
  }

  /** No server: the device's own page, from the same parameter set, at the last known position. */
  async onMapUnreachable(parameters: Map<string, string>, error: unknown): Promise<void> {
    debugLog('map page unreachable', error instanceof Error ? error.message : String(error));
    const at = this.lastPosition;
    await this.offlineMap.show(parameters, at ? { lat: at.latitude, lng: at.longitude } : null);
  }

  onMapError(message: string): void {
    showPrimarySnackbar(tr('error'), message);
  }

  protected setLoading(value: boolean): void {
    runInAction(() => {
      this.isMapLoading = value;
    });
  }
}
