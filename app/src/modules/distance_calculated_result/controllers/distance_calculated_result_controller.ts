import { makeObservable, observable, runInAction } from 'mobx';
import { decimalForm, fixedDecimals } from '../../../core/decimal';
import { tr } from '../../../core/i18n';
import { LatLng } from '../../../core/lat_lng';
import { Helpers } from '../../../helpers/helpers';
import { shareWithNotice } from '../../../helpers/share_text';

const P = 0.017453292519943295;

/** The haversine distance in kilometres on a sphere of radius 6371 km. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return (
    12742 *
    Math.asin(
      Math.sqrt(
        0.5 -
          Math.cos((lat2 - lat1) * P) / 2 +
          (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lng2 - lng1) * P))) / 2,
      ),
    )
  );
}

/** The point in the user's coordinate format; the page's own text where the format cannot write it. */
function pointText(point: unknown, pageText: unknown): string {
  const sent = typeof pageText === 'string' ? pageText : '';
  if (!(point instanceof LatLng) || point.isNone) return sent;
  try {
    return new Helpers().convertLatLng(point);
  } catch {
    return sent; // a UTM format outside the UTM area
  }
}

/** The straight distance between the two measured points, with its share. */
export class DistanceCalculatedResultController {
  fromText = '';
  toText = '';
  /** Kilometres, two decimals. */
  distance = 0;
  /** The same distance in whole metres, which the screen shows below a kilometre. */
  meters = 0;

  constructor() {
    makeObservable(this, {
      fromText: observable,
      toText: observable,
      distance: observable,
      meters: observable,
    });
  }

  /** Route arguments: the two point texts as the page sent them, then the two points. */
  init(args: unknown): void {
    const [from, to, one, two] = Array.isArray(args) ? args : [];
    runInAction(() => {
      this.fromText = pointText(one, from);
      this.toText = pointText(two, to);
    });
    this.getCalculatedDistance(
      one instanceof LatLng ? one : LatLng.none,
      two instanceof LatLng ? two : LatLng.none,
    );
  }

  getCalculatedDistance(one: LatLng, two: LatLng): void {
    const km = calculateDistance(one.latitude, one.longitude, two.latitude, two.longitude);
    runInAction(() => {
      this.distance = Number(fixedDecimals(km, 2));
      this.meters = Math.round(km * 1000);
    });
  }

  /** "750 Meters" below a kilometre, "12.5 Kilometer" from there on. */
  get distanceText(): string {
    if (this.meters < 1000) return `${this.meters} ${tr('meters')}`;
    return `${decimalForm(this.distance)} ${tr('kilometer')}`;
  }

  /** The result as the share sheet's text. */
  get shareText(): string {
    return (
      `${tr('from')} : ${this.fromText} \n ${tr('to')} : ${this.toText} \n ` +
      `${tr('calculated_distance')} ${this.distanceText}`
    );
  }

  async share(): Promise<void> {
    const text = this.shareText;
    await shareWithNotice({ title: tr('calculated_distance'), text });
  }
}
