// What the other map screens ask of the map screen's controller. They hold it under this shape, so
// none of them imports the home controller.
import type { LatLng } from '../../../core/lat_lng';
import type { Position } from '../../../platform/geolocation';
import type { WebViewController } from '../../../platform/web_view';
import type { MapParameterOptions } from './map_parameters';

export interface MapRequests {
  readonly mapType: string;
  readonly mapCenter: LatLng;
  readonly zoom: number;
  readonly lastPosition: Position | null;
  readonly mapHtml: string;
  readonly isBreachMode: boolean;
  readonly mapWebView: WebViewController;
  /** The empty page shown under the progress views of the list screens. */
  readonly blankWebView: WebViewController;
  /** The data refresh is running: the home screen shows its progress view. */
  isUpdatingData: boolean;
  /** A parameter set for the current view; the layers rule always ends it. */
  mapParameters(options?: MapParameterOptions): Map<string, string>;
  /** Hands a parameter set to the page request client; nobody waits for the answer. */
  getMapData(parameters: Map<string, string>): void;
  clearSelections(): void;
  updateMapUrl(address: string): void;
  resetAll(): void;
  /** Opens the breach form on a breach the server holds. */
  editBreach(id: string): Promise<void>;
}
