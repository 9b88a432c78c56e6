// The two working modes of the map: breach marking and measuring. Each switch requests the page of
// the new mode and shows the last page at once.
import { makeObservable, observable, runInAction } from 'mobx';
import { LatLng } from '../../../core/lat_lng';
import type { BreachPoint } from '../models/map_messages';
import { MapRequestState } from './map_request_state';

export class MapModes extends MapRequestState {
  isBreachMode = false;
  isMeasureMode = false;
  pointOne = LatLng.none;
  pointTwo = LatLng.none;
  pointOneText = '';
  pointTwoText = '';
  /** Outline points of the breach being reported, as the page sent them. */
  breachPoints: BreachPoint[] = [];

  constructor(selection: ConstructorParameters<typeof MapRequestState>[0]) {
    super(selection);
    makeObservable(this, {
      isBreachMode: observable,
      isMeasureMode: observable,
      pointOne: observable.ref,
      pointTwo: observable.ref,
      pointOneText: observable,
      pointTwoText: observable,
      breachPoints: observable,
    });
  }

  toggleReportBreach(): void {
    this.setLoading(true);
    runInAction(() => {
      this.isBreachMode = !this.isBreachMode;
    });
    this.getMapData(this.mapParameters({ isBreach: this.isBreachMode }));
    this.reshowServerPage();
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
    this.reshowServerPage();
    this.setLoading(false);
  }

  /** Both modes off, both measurement points and the outline dropped (part of the full reset). */
  protected resetModes(): void {
    runInAction(() => {
      this.isBreachMode = false;
      this.isMeasureMode = false;
      this.pointOne = LatLng.none;
      this.pointTwo = LatLng.none;
      this.pointOneText = '';
      this.pointTwoText = '';
      this.breachPoints = [];
    });
  }
}
