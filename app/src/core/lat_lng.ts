/*
 * Holds a coordinate pair whose constructor brings both values into range, so equality and the
 * no-point test can compare numbers exactly.
 */
import { decimalForm } from './decimal';

/** A point in degrees, normalised on creation; (0, 0) stands for no point. */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // 180 becomes -180 and 190 becomes -170; adding 360 keeps the remainder positive below -180.
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  static readonly none = new LatLng(0, 0);

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  get isNone(): boolean {
    return this.equals(LatLng.none);
  }

  toString(): string {
    return `LatLng(${decimalForm(this.latitude)}, ${decimalForm(this.longitude)})`;
  }
}
