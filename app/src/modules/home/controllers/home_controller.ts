import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../../config';
import { decimalForm, FormatError, fixedDecimals, parseDouble } from '../../../core/decimal';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { LatLng } from '../../../core/lat_lng';
import { navigator } from '../../../core/navigator';
import { decodePage, requestPage } from '../../../core/page_request';
import { type Lifecycle, registry } from '../../../core/registry';
import { showPlainSnackbar, showPrimarySnackbar } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { listText } from '../../../helpers/layer_selection';
import { platform } from '../../../platform';
import type { Position } from '../../../platform/geolocation';
import { WebViewController } from '../../../platform/web_view';
import {
  type EditMapLayersController,
  savedDataIsUsable,
} from '../../edit_map_layers/controllers/edit_map_layers_controller';
import type { MyBreachesController } from '../../my_breaches/controllers/my_breaches_controller';
import type { SettingsController } from '../../settings/controllers/settings_controller';
import { editBreach, fetchBreach } from '../breach_edit/controllers/breach_editing';
import { BreachReportForm } from '../breach_form/controllers/breach_report_form';
import { buildMapParameters, type MapParameterOptions } from '../models/map_parameters';
import type { MapRequests } from '../models/map_requests';
import { CheckForLoginProvider } from '../provider/check_for_login_provider';
import { bareTokenHeader, FinalMapProvider } from '../provider/final_map_provider';

export const SIGNED_OUT_DELAY_MS = 1000;
export const CORDS_TYPE_PROMPT_DELAY_MS = 2000;
export const MAP_URL_DELAY_MS = 2000;

export type PointIcon = 'own_position' | 'tapped_point' | 'waterway_point';

export interface BreachPoint {
  lat: number;
  lng: number;
}

/** Answers whether the stored layer data is usable; the layer catalogue supplies the real rule. */
export type SavedDataCheck = () => Promise<boolean>;

export const MAP_CHANNELS = [
  'window',
  'theMaptype',
  'newCords',
  'measurePointOne',
  'measurePointTwo',
  'newPoint',
  'kmOnSource',
  'newZoom',
  'theFinalCenter',
  'theMapType',
  'closedInfoBox',
] as const;

async function fetchPageText(url: string, headers: Record<string, string>) {
  const answer = await requestPage('GET', url, headers);
  return { status: answer.status, text: decodePage(answer.bytes, answer.contentType) };
}

/** The peers of the map screen, handed over by the map session. */
export interface HomePeers {
  readonly layers: EditMapLayersController;
  readonly myBreaches: MyBreachesController;
  readonly settings: SettingsController;
}

/** The hub of the map screens: the map state, the page requests and the page's messages. */
export class HomeController implements Lifecycle, MapRequests {
  isMapLoading = false;
  /** The side menu of the home frame. */
  isDrawerOpen = false;
  lastPosition: Position | null = null;
  webTitleSuffix = 'wow';
  mapURL = '';
  isBreachMode = false;
  isMeasureMode = false;
  pointOne = LatLng.none;
  pointTwo = LatLng.none;
  pointOneText = '';
  pointTwoText = '';
  selectedPoint = LatLng.none;
  zoom = 14;
  mapCenter = LatLng.none;
  mapType = 'roadmap';
  kmOnSourceText = '';
  isInfoBoxOpen = false;
  showCordsTypeChooser = false;
  pointIcon: PointIcon = 'own_position';
  mapHtml = '';
  isUpdatingData = false;
  dataNeedsUpdate = false;
  /** Outline points of the breach being reported, as the page sent them. */
  breachPoints: BreachPoint[] = [];
  firstImage: string | null = null;
  secondImage: string | null = null;

  readonly mapWebView = new WebViewController(fetchPageText);
  readonly blankWebView = new WebViewController(fetchPageText);
  readonly layersController: EditMapLayersController;
  checkForLoginProvider: CheckForLoginProvider | null = null;
  finalMapProvider: FinalMapProvider | null = null;
  /** Whether the stored element list and layer catalogue can be used (tests replace it). */
  savedDataCheck: SavedDataCheck = savedDataIsUsable;
  /** The refresh behind the update notice; settles when the refresh has ended. */
  dataUpdater: () => Promise<void> = () => this.layersController.updateSavedData();
  /** What the breach panel's buttons do; the breach report form sets them. */
  breachActions: { pickImage(index: number): void; finish(): void } = { pickImage() {}, finish() {} };
  /** The current breach report's form fields, pickers and saving. */
  readonly report: BreachReportForm;
  /** Lives as long as this controller; sends the reports waiting on the device. */
  readonly myBreachesController: MyBreachesController;

  constructor(readonly peers: HomePeers) {
    makeObservable(this, {
      isMapLoading: observable,
      isDrawerOpen: observable,
      webTitleSuffix: observable,
      mapURL: observable,
      isBreachMode: observable,
      isMeasureMode: observable,
      pointOne: observable.ref,
      pointTwo: observable.ref,
      pointOneText: observable,
      pointTwoText: observable,
      selectedPoint: observable.ref,
      zoom: observable,
      mapCenter: observable.ref,
      mapType: observable,
      kmOnSourceText: observable,
      isInfoBoxOpen: observable,
      showCordsTypeChooser: observable,
      pointIcon: observable,
      mapHtml: observable,
      isUpdatingData: observable,
      dataNeedsUpdate: observable,
      breachPoints: observable,
      firstImage: observable,
      secondImage: observable,
    });
    this.layersController = peers.layers;
    this.myBreachesController = peers.myBreaches;
    this.report = new BreachReportForm(this);
    this.breachActions = {
      pickImage: (slot) => this.report.imagePickerDialog(slot),
      finish: () => fireAndForget(() => this.report.finishSavingBreach(), { context: 'breach form' }),
    };
    fireAndForget(() => this.blankWebView.loadRequest('about:blank'), { context: 'blank web view' });
  }

  onInit(): void {
    // a signed-in user has opened the application: waiting reports go out now and when the network returns
    this.myBreachesController.startAutomaticUploads();
    if (!this.finalMapProvider) {
      this.finalMapProvider = registry.put(FinalMapProvider, new FinalMapProvider(this));
    }
    this.checkForLayers();
    fireAndForget(() => this.initialMapAndLocation(), {
      context: 'first map page',
      onFailure: () => this.setLoading(false),
    });
    if (!this.checkForLoginProvider) {
      this.checkForLoginProvider = registry.put(CheckForLoginProvider, new CheckForLoginProvider(this));
    }
    this.mapWebView.enableZoom(true);
    this.mapWebView.setJavaScriptUnrestricted(true);
    const handlers: Record<(typeof MAP_CHANNELS)[number], (text: string) => void> = {
      window: (t) => this.setMapType(t),
      theMaptype: (t) => this.setMapType(t),
      newCords: (t) => this.getLagLngFromJSMessage(t),
      measurePointOne: (t) => this.getPintOneFromJSMessage(t),
      measurePointTwo: (t) => this.getPintTwoFromJSMessage(t),
      newPoint: (t) => this.getClickedPoint(t),
      kmOnSource: (t) => this.getKmOnSource(t),
      newZoom: (t) => this.getNewZoom(t),
      theFinalCenter: (t) => this.getNewCenter(t),
      theMapType: (t) => this.getNewMapType(t),
      closedInfoBox: () => this.closedInfoBox(),
    };
    for (const name of MAP_CHANNELS) this.mapWebView.addJavaScriptChannel(name, handlers[name]);
  }

  /** Released with its route (a sign-out): the unsaved report's photo copies go with it. */
  onClose(): void {
    this.report.release();
  }

  // ---------------------------------------------------------------------------------------------
  // Start and page requests

  /** Reads the device position and requests the first page. */
  async initialMapAndLocation(): Promise<void> {
    this.checkForLogin();
    const location = platform.geolocation;
    if (!(await location.isServiceEnabled()) && !(await location.requestService())) return;
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission !== 'granted') return;
    }
    const position = await this.readPosition();
    runInAction(() => {
      this.mapCenter = new LatLng(position.latitude, position.longitude);
      this.mapType = 'roadmap';
    });
    this.setLoading(true);
    this.getMapData(this.mapParameters({ isMyLocation: true }));
    this.setLoading(false);
  }

  private async readPosition(): Promise<Position> {
    const position = await platform.geolocation.getCurrentPosition();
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
      this.layersController.selectedLayers,
    );
  }

  /** Hands a parameter set to the page request client; nobody waits for the answer. */
  getMapData(parameters: Map<string, string>): void {
    const provider = this.finalMapProvider ?? registry.put(FinalMapProvider, new FinalMapProvider(this));
    this.finalMapProvider = provider;
    fireAndForget(() => provider.getMapData(parameters), { context: 'map page request' });
  }

  onMapSuccess(html: string): void {
    runInAction(() => {
      this.mapHtml = html;
    });
    this.mapWebView.loadHtmlString(html);
  }

  onMapError(message: string): void {
    showPrimarySnackbar(tr('error'), message);
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.isMapLoading = value;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Map operations of the home screen

  checkForLayers(): void {
    this.checkForLogin();
    const stored = new Helpers().getLayers();
    runInAction(() => {
      this.layersController.selectedLayers.splice(0, this.layersController.selectedLayers.length, ...stored);
    });
  }

  clearSelections(): void {
    runInAction(() => {
      this.isInfoBoxOpen = false;
      this.selectedPoint = LatLng.none;
    });
    this.getMapData(this.mapParameters({ clearSelection: true }));
    this.setLoading(false);
  }

  async backToMyLocation(): Promise<void> {
    runInAction(() => {
      this.pointIcon = 'own_position';
    });
    this.checkForLogin();
    const position = await this.readPosition();
    const parameters = this.mapParameters(
      { isMyLocationAfterZoom: true },
      { centerLat: position.latitude, centerLng: position.longitude, zoom: '21' },
    );
    this.getClickedPoint(`${decimalForm(position.latitude)},${decimalForm(position.longitude)}`);
    runInAction(() => {
      this.pointIcon = 'own_position';
    });
    this.getMapData(parameters);
    this.mapWebView.loadHtmlString(this.mapHtml);
  }

  toggleReportBreach(): void {
    this.setLoading(true);
    runInAction(() => {
      this.isBreachMode = !this.isBreachMode;
    });
    this.getMapData(this.mapParameters({ isBreach: this.isBreachMode }));
    this.mapWebView.loadHtmlString(this.mapHtml);
    if (this.isBreachMode) {
      runInAction(() => {
        this.breachPoints = [];
      });
    }
    this.setLoading(false);
  }

  async toggleIsMeasure(): Promise<void> {
    runInAction(() => {
      this.isMeasureMode = !this.isMeasureMode;
      this.pointOne = LatLng.none;
      this.pointTwo = LatLng.none;
    });
    this.getMapData(this.mapParameters({ isMeasurement: this.isMeasureMode }));
    this.mapWebView.loadHtmlString(this.mapHtml);
    this.setLoading(false);
  }

  /** Opens the distance result in place of the home screen. */
  async getLocationDetails(): Promise<void> {
    this.checkForLogin();
    await navigator.off('/distance-calculated-result', [
      this.pointOneText,
      this.pointTwoText,
      this.pointOne,
      this.pointTwo,
    ]);
  }

  /** Loads a map page address two seconds from now; the loading state ends whatever the outcome. */
  updateMapUrl(address: string): void {
    this.checkForLogin();
    this.setLoading(true);
    setTimeout(() => {
      runInAction(() => {
        this.mapURL = address;
      });
      fireAndForget(
        async () => {
          try {
            await this.mapWebView.loadRequest(address, bareTokenHeader());
          } finally {
            this.setLoading(false);
          }
        },
        { context: 'map page by address' },
      );
    }, MAP_URL_DELAY_MS);
  }

  resetAll(): void {
    this.report.resetReport();
    runInAction(() => {
      this.webTitleSuffix = 'wow';
      this.mapURL = '';
      this.isBreachMode = false;
      this.isMeasureMode = false;
      this.pointOne = LatLng.none;
      this.pointTwo = LatLng.none;
      this.pointOneText = '';
      this.pointTwoText = '';
      this.selectedPoint = LatLng.none;
      this.zoom = 14;
      this.mapCenter = LatLng.none;
      this.mapType = 'roadmap';
      this.kmOnSourceText = '';
      this.isInfoBoxOpen = false;
      this.showCordsTypeChooser = false;
      this.breachPoints = [];
      this.firstImage = null;
      this.secondImage = null;
    });
  }

  /** Photo buttons of the breach panel; the breach report form supplies the picker. */
  imagePickerDialog(index: number): void {
    this.breachActions.pickImage(index);
  }

  /** Send button of the breach panel; the breach report form supplies the saving. */
  finishSavingBreach(): void {
    this.breachActions.finish();
  }

  openCameraTaking(source: number, slot: number): Promise<void> {
    return this.report.openCameraTaking(source, slot);
  }

  getCityList(): Promise<void> {
    return this.report.getCityList();
  }

  resetTextControllers(): void {
    this.report.resetTextControllers();
  }

  /** Opens the form on a breach the server holds; `id` is its server id as text. */
  editBreach(id: string): Promise<void> {
    return editBreach(this.report, id);
  }

  /** The breach to edit, or null when the request failed. */
  getBreach(id: string): Promise<unknown | null> {
    return fetchBreach(id);
  }

  /** The update notice's button: the refresh runs with the progress view over the map. */
  async startDataUpdate(): Promise<void> {
    runInAction(() => {
      this.isUpdatingData = true;
      this.dataNeedsUpdate = false;
    });
    try {
      await this.dataUpdater();
    } finally {
      runInAction(() => {
        this.isUpdatingData = false;
      });
    }
  }

  /** Raises the update notice when the stored layer data is missing or stale. */
  async checkForSavedData(): Promise<void> {
    const usable = await this.savedDataCheck();
    if (!usable) {
      runInAction(() => {
        this.dataNeedsUpdate = true;
      });
    }
  }

  /** Asks for a coordinate format two seconds after the home screen is built, when none is stored. */
  checkForCordsType(): void {
    this.checkForLogin();
    setTimeout(() => this.peers.settings.checkForCordsType(), CORDS_TYPE_PROMPT_DELAY_MS);
  }

  /** The tapped point as a map search link, through the share sheet. */
  async share(): Promise<void> {
    this.checkForLogin();
    const base = config.mapSearchUrl.replace(/\/+$/, '');
    const searchAddress = /\/maps\/search$/.test(base) ? `${base}/` : `${base}/maps/search/`;
    const text = `${searchAddress}?api=1&query=${decimalForm(this.selectedPoint.latitude)},${decimalForm(this.selectedPoint.longitude)}`;
    const result = await platform.share.share({ title: 'From Tarvona', text });
    if (result.via === 'clipboard') showPlainSnackbar(tr('success'), text);
  }

  drawerOpenClose(): void {
    this.checkForLogin();
    runInAction(() => {
      this.isDrawerOpen = !this.isDrawerOpen;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Page messages (each throws FormatError on text it cannot read; the web view reports it)

  setMapType(name: string): void {
    runInAction(() => {
      this.mapType = name;
    });
  }

  getLagLngFromJSMessage(text: string): void {
    this.checkForLogin();
    console.debug('newCords', text);
    for (const piece of text.split(';')) {
      const parts = piece.split(',');
      const first = parts[0];
      const last = parts[parts.length - 1];
      if (first.length === 0 || last.length === 0) throw new FormatError('Invalid double', piece);
      const lng = parseDouble(first.slice(1));
      const lat = parseDouble(last.slice(0, -1));
      runInAction(() => {
        this.breachPoints.push({ lat, lng });
      });
    }
  }

  getPintOneFromJSMessage(text: string): void {
    this.checkForLogin();
    const [point, pointText] = this.readMeasurePoint(text);
    runInAction(() => {
      this.pointOne = point;
      this.pointOneText = pointText;
    });
  }

  getPintTwoFromJSMessage(text: string): void {
    this.checkForLogin();
    const [point, pointText] = this.readMeasurePoint(text);
    runInAction(() => {
      this.pointTwo = point;
      this.pointTwoText = pointText;
    });
  }

  private readMeasurePoint(text: string): [LatLng, string] {
    const [latText, lngText] = twoParts(text);
    const point = new LatLng(parseDouble(latText), parseDouble(lngText));
    return [point, ` ${latText} , ${lngText} `];
  }

  getClickedPoint(text: string): void {
    runInAction(() => {
      this.pointIcon = 'tapped_point';
    });
    console.debug('newPoint', text);
    this.checkForLogin();
    const [latText, lngText] = twoParts(text);
    const latitude = parseDouble(latText);
    const longitude = parseDouble(lngText);
    console.debug('point', latitude, longitude);
    runInAction(() => {
      this.selectedPoint = new LatLng(latitude, longitude);
    });
  }

  getKmOnSource(text: string): void {
    runInAction(() => {
      this.pointIcon = 'waterway_point';
      this.isInfoBoxOpen = true;
    });
    const km = parseDouble(text);
    runInAction(() => {
      this.kmOnSourceText = fixedDecimals(km, 3);
    });
    console.debug(`MESSAGE IS : ${text}`);
    this.checkForLogin();
  }

  getNewZoom(text: string): void {
    const zoom = parseDouble(text);
    runInAction(() => {
      this.zoom = zoom;
    });
  }

  getNewCenter(text: string): void {
    const [first, second] = twoParts(text);
    const latitude = parseDouble(first.replaceAll('(', ''));
    const longitude = parseDouble(second.replaceAll(')', ''));
    runInAction(() => {
      this.mapCenter = new LatLng(latitude, longitude);
    });
  }

  getNewMapType(text: string): void {
    runInAction(() => {
      this.mapType = text;
    });
    console.debug('map type', text);
  }

  closedInfoBox(): void {
    runInAction(() => {
      this.isInfoBoxOpen = false;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in state

  /** Starts a complete sign-in check and returns at once. */
  checkForLogin(): void {
    if (!this.checkForLoginProvider) {
      this.checkForLoginProvider = registry.put(CheckForLoginProvider, new CheckForLoginProvider(this));
    }
    const provider = this.checkForLoginProvider;
    fireAndForget(() => provider.doCheckForLogin(), { context: 'sign-in check' });
  }

  /** Signed out: forget the user and the layer selection, then start again from the splash. */
  onNotLoggedIn(): void {
    const helpers = new Helpers();
    helpers.deleteUserData();
    helpers.deleteLayers();
    setTimeout(
      () => fireAndForget(() => navigator.off('/splash'), { context: 'signed-out path' }),
      SIGNED_OUT_DELAY_MS,
    );
  }

  /** The selection in map-request text form (used by the screens that build addresses). */
  get layersText(): string {
    return listText(this.layersController.selectedLayers);
  }
}

/** The first two comma-separated parts; fewer than two is a format error. */
function twoParts(text: string): [string, string] {
  const parts = text.split(',');
  if (parts.length < 2) throw new FormatError('Invalid double', text);
  return [parts[0], parts[1]];
}
