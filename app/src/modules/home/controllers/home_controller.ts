import { MAP_CHANNELS, type MapChannel } from '@tarvona/contract';
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { config } from '../../../config';
import { decimalForm } from '../../../core/decimal';
import { DialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage } from '../../../core/i18n';
import { LatLng } from '../../../core/lat_lng';
import { navigator } from '../../../core/navigator';
import type { Lifecycle } from '../../../core/registry';
import { debugLog } from '../../../core/report';
import { Helpers } from '../../../helpers/helpers';
import { listText } from '../../../helpers/layer_selection';
import { shareWithNotice } from '../../../helpers/share_text';
import { platform } from '../../../platform';
import type { Position } from '../../../platform/geolocation';
import { WebViewLoadError, WebViewRefusedError } from '../../../platform/web_view';
import {
  type EditMapLayersController,
  savedDataIsUsable,
} from '../../edit_map_layers/controllers/edit_map_layers_controller';
import type { MyBreachesController } from '../../my_breaches/controllers/my_breaches_controller';
import type { SettingsController } from '../../settings/controllers/settings_controller';
import { editBreach, fetchBreach } from '../breach_form/controllers/breach_editing';
import { BreachReportForm, type ReportViews } from '../breach_form/controllers/breach_report_form';
import {
  readBreachPoints,
  readCenter,
  readKmText,
  readMeasurePoint,
  readPoint,
  readZoom,
} from '../models/map_messages';
import type { MapRequests } from '../models/map_requests';
import type { CheckForLoginProvider } from '../provider/check_for_login_provider';
import { mapPageHeaders } from '../provider/final_map_provider';
import { MapModes } from './map_modes';
import { OutlineTools } from './outline_tools';
import { OwnPositionWatch } from './own_position';
import { SignInWatch } from './sign_in_watch';

export { SIGNED_OUT_DELAY_MS } from './sign_in_watch';
export const CORDS_TYPE_PROMPT_DELAY_MS = 2000;
export const MAP_URL_DELAY_MS = 2000;

export type PointIcon = 'own_position' | 'tapped_point' | 'waterway_point';

/** The confirmations the home screen shows for its controller. */
export type HomeDialog = 'cancel-breach';

/** Answers whether the stored layer data is usable; the layer catalogue supplies the real rule. */
export type SavedDataCheck = () => Promise<boolean>;

/** The peers of the map screen, handed over by the map session. */
export interface HomePeers {
  readonly layers: EditMapLayersController;
  readonly myBreaches: MyBreachesController;
  readonly settings: SettingsController;
  /** The breach form's sheet and photo source dialog. */
  readonly reportViews: ReportViews;
}

/**
 * The map screen. The map state and its page requests, and the two modes, come from the classes it
 * extends; the page's messages are read by the pure readers of `map_messages`; the sign-in check
 * belongs to its `SignInWatch`; the breach report is its `report`. What stays here is the screen:
 * the start, the point boxes, the data refresh notice, share and the side menu.
 */
export class HomeController extends MapModes implements Lifecycle, MapRequests {
  /** The side menu of the home frame. */
  isDrawerOpen = false;
  webTitleSuffix = 'wow';
  kmOnSourceText = '';
  isInfoBoxOpen = false;
  showCordsTypeChooser = false;
  pointIcon: PointIcon = 'own_position';
  isUpdatingData = false;
  dataNeedsUpdate = false;
  /** Whether the last check of the stored data has answered (the notice may follow the map). */
  savedDataChecked = false;
  firstImage: string | null = null;
  secondImage: string | null = null;

  readonly layersController: EditMapLayersController;
  /** Lives as long as this controller; sends the reports waiting on the device. */
  readonly myBreachesController: MyBreachesController;
  /** The one owner of the sign-in check. */
  readonly signIn = new SignInWatch();
  /** Whether the stored element list and layer catalogue can be used (tests replace it). */
  savedDataCheck: SavedDataCheck = savedDataIsUsable;
  /** The refresh behind the update notice; settles when the refresh has ended. */
  dataUpdater: () => Promise<void> = () => this.layersController.updateSavedData();
  /** The current breach report's form fields, pickers and saving. */
  readonly report: BreachReportForm;
  /** The phone's position on the map, and follow mode. */
  readonly ownPosition = new OwnPositionWatch(this.mapWebView);
  /** Point count, length, area and undo while an outline is marked. */
  readonly outlineTools = new OutlineTools(this, this.mapWebView);
  readonly dialogs = new DialogRequest<HomeDialog>();
  private stopLanguageWatch: (() => void) | null = null;

  constructor(readonly peers: HomePeers) {
    super(peers.layers);
    makeObservable(this, {
      isDrawerOpen: observable,
      webTitleSuffix: observable,
      kmOnSourceText: observable,
      isInfoBoxOpen: observable,
      showCordsTypeChooser: observable,
      pointIcon: observable,
      isUpdatingData: observable,
      dataNeedsUpdate: observable,
      savedDataChecked: observable,
      firstImage: observable,
      secondImage: observable,
    });
    this.layersController = peers.layers;
    this.myBreachesController = peers.myBreaches;
    this.report = new BreachReportForm(this, peers.reportViews);
  }

  get checkForLoginProvider(): CheckForLoginProvider | null {
    return this.signIn.provider;
  }

  onInit(): void {
    // a signed-in user has opened the application: waiting reports go out now and when the network returns
    this.myBreachesController.startAutomaticUploads();
    this.ensureMapProvider();
    this.checkForLayers();
    fireAndForget(() => this.initialMapAndLocation(), {
      context: 'first map page',
      onFailure: () => this.setLoading(false),
    });
    this.signIn.ensureProvider();
    this.mapWebView.enableZoom(true);
    this.mapWebView.setJavaScriptUnrestricted(true);
    const handlers: Record<MapChannel, (text: string) => void> = {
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
    this.offlineMap.registerChannels();
    this.outlineTools.start();
    // The page labels its own controls in the app's language: a new language gets a new page of the
    // same view (centre, zoom and type as the page last reported them).
    this.stopLanguageWatch = reaction(currentLanguage, () => this.reloadInLanguage());
  }

  /** Released with its route (a sign-out): the unsaved report's photo copies go with it. */
  onClose(): void {
    this.report.release();
    this.ownPosition.stop();
    this.outlineTools.stop();
    this.stopLanguageWatch?.();
  }

  // A one-off reading may wait for ever while the platform's watch runs (seen in Chromium), and the
  // watch reports every move anyway.
  protected override watchedPosition(): Position | null {
    return this.ownPosition.current();
  }

  /** The same view again; the modes' pages are left alone (the menu, and so the language, is not offered in them). */
  reloadInLanguage(): void {
    if (this.isBreachMode || this.isMeasureMode || this.mapHtml === '') return;
    this.getMapData(this.mapParameters());
  }

  /** The breach switch: leaving breach mode with marked points or photos asks first. */
  breachSwitch(): void {
    const work = this.breachPoints.length > 0 || this.firstImage !== null || this.secondImage !== null;
    if (this.isBreachMode && work) this.dialogs.ask('cancel-breach');
    else this.toggleReportBreach();
  }

  /** The confirmed cancel: the outline and the photos are dropped with breach mode. */
  discardBreach(): void {
    this.report.release();
    runInAction(() => {
      this.firstImage = null;
      this.secondImage = null;
      this.breachPoints = [];
    });
    if (this.isBreachMode) this.toggleReportBreach();
  }

  /** Starts a complete sign-in check and returns at once (the watch owns it). */
  checkForLogin(): void {
    this.signIn.check();
  }

  // ---------------------------------------------------------------------------------------------
  // Start and map operations of the home screen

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
    this.ownPosition.update(position);
    this.ownPosition.start();
    runInAction(() => {
      this.mapCenter = new LatLng(position.latitude, position.longitude);
      this.mapType = 'roadmap';
    });
    this.setLoading(true);
    this.getMapData(this.mapParameters({ isMyLocation: true }));
    this.setLoading(false);
  }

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
    this.ownPosition.update(position);
    const parameters = this.mapParameters(
      { isMyLocationAfterZoom: true },
      { centerLat: position.latitude, centerLng: position.longitude, zoom: '21' },
    );
    this.getClickedPoint(`${decimalForm(position.latitude)},${decimalForm(position.longitude)}`);
    runInAction(() => {
      this.pointIcon = 'own_position';
    });
    this.getMapData(parameters);
    this.reshowServerPage();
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
            await this.mapWebView.loadRequest(address, mapPageHeaders());
            this.offlineMap.onServerPage(this.mapWebView.html ?? '');
          } catch (error) {
            // a page the server refused stays refused; a server out of reach gets the device's page
            if (error instanceof WebViewLoadError || error instanceof WebViewRefusedError) throw error;
            await this.onMapUnreachable(this.mapParameters(), error);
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
      this.resetModes();
      this.webTitleSuffix = 'wow';
      this.mapURL = '';
      this.selectedPoint = LatLng.none;
      this.zoom = 14;
      this.mapCenter = LatLng.none;
      this.mapType = 'roadmap';
      this.kmOnSourceText = '';
      this.isInfoBoxOpen = false;
      this.showCordsTypeChooser = false;
      this.firstImage = null;
      this.secondImage = null;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The breach panel's buttons and the edit of a sent breach (the report form does the work)

  imagePickerDialog(index: number): void {
    this.report.imagePickerDialog(index);
  }

  finishSavingBreach(): void {
    fireAndForget(() => this.report.finishSavingBreach(), { context: 'breach form' });
  }

  /** Opens the form on a breach the server holds; `id` is its server id as text. */
  editBreach(id: string): Promise<void> {
    return editBreach(this.report, id);
  }

  /** The breach to edit, or null when the request failed. */
  getBreach(id: string): Promise<unknown | null> {
    return fetchBreach(id);
  }

  // ---------------------------------------------------------------------------------------------
  // Data refresh, coordinate format, share and side menu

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
    runInAction(() => {
      this.savedDataChecked = false;
    });
    try {
      const usable = await this.savedDataCheck();
      if (!usable) {
        runInAction(() => {
          this.dataNeedsUpdate = true;
        });
      }
    } finally {
      runInAction(() => {
        this.savedDataChecked = true;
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
    await shareWithNotice({ title: 'From Tarvona', text });
  }

  drawerOpenClose(): void {
    this.checkForLogin();
    runInAction(() => {
      this.isDrawerOpen = !this.isDrawerOpen;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Page messages: read by map_messages (which throws FormatError on text it cannot read; the web
  // view reports it), applied here step by step, so a failing message keeps its earlier steps.

  setMapType(name: string): void {
    runInAction(() => {
      this.mapType = name;
    });
  }

  getLagLngFromJSMessage(text: string): void {
    this.checkForLogin();
    debugLog('newCords', text);
    for (const point of readBreachPoints(text)) {
      runInAction(() => {
        this.breachPoints.push(point);
      });
    }
  }

  getPintOneFromJSMessage(text: string): void {
    this.checkForLogin();
    const { point, text: pointText } = readMeasurePoint(text);
    runInAction(() => {
      this.pointOne = point;
      this.pointOneText = pointText;
    });
  }

  getPintTwoFromJSMessage(text: string): void {
    this.checkForLogin();
    const { point, text: pointText } = readMeasurePoint(text);
    runInAction(() => {
      this.pointTwo = point;
      this.pointTwoText = pointText;
    });
  }

  getClickedPoint(text: string): void {
    runInAction(() => {
      this.pointIcon = 'tapped_point';
    });
    debugLog('newPoint', text);
    this.checkForLogin();
    const point = readPoint(text);
    debugLog('point', point.latitude, point.longitude);
    runInAction(() => {
      this.selectedPoint = point;
    });
  }

  getKmOnSource(text: string): void {
    runInAction(() => {
      this.pointIcon = 'waterway_point';
      this.isInfoBoxOpen = true;
    });
    const kmText = readKmText(text);
    runInAction(() => {
      this.kmOnSourceText = kmText;
    });
    debugLog(`MESSAGE IS : ${text}`);
    this.checkForLogin();
  }

  getNewZoom(text: string): void {
    const zoom = readZoom(text);
    runInAction(() => {
      this.zoom = zoom;
    });
  }

  getNewCenter(text: string): void {
    const center = readCenter(text);
    runInAction(() => {
      this.mapCenter = center;
    });
  }

  getNewMapType(text: string): void {
    runInAction(() => {
      this.mapType = text;
    });
    debugLog('map type', text);
  }

  closedInfoBox(): void {
    runInAction(() => {
      this.isInfoBoxOpen = false;
    });
  }

  /** Signed out: the watch forgets the user and the layer selection and returns to the splash. */
  onNotLoggedIn(): void {
    this.signIn.onNotLoggedIn();
  }

  /** The selection in map-request text form (used by the screens that build addresses). */
  get layersText(): string {
    return listText(this.layersController.selectedLayers);
  }
}
