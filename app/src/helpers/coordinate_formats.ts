// The three ways a point is written for the user: decimal degrees, degrees-minutes-seconds, UTM.
import { decimalForm, fixedDecimals, plainDecimalForm, screenCoordinate } from '../core/decimal';
import { LatLng } from '../core/lat_lng';

export const CORDS_TYPES = ['decimal', 'dms', 'utm'] as const;
export type CordsType = (typeof CORDS_TYPES)[number];

/** The point with each value rounded to what the screens show. */
function shownPoint(point: LatLng): LatLng {
  return new LatLng(screenCoordinate(point.latitude), screenCoordinate(point.longitude));
}

export function decimalText(point: LatLng): string {
  const shown = shownPoint(point);
  return `${decimalForm(shown.latitude)},${decimalForm(shown.longitude)}`;
}

/**
 * "30.0444196" gives 0.0444196; a text without a point gives 0. The sign goes with the whole part,
 * so minutes and seconds come out positive.
 */
function fractionOf(text: string): number {
  const point = text.indexOf('.');
  return Number(`0.${point < 0 ? '' : text.slice(point + 1)}`) || 0;
}

function wholeOf(text: string): string {
  const point = text.indexOf('.');
  return point < 0 ? text : text.slice(0, point);
}

/** Degrees, minutes and seconds pieces of one value, each with its mark. */
function dmsPieces(value: number): string {
  // Each step splits the decimal text of the value. For 30.0444196 the fraction times 60 is about
  // 2.665176, so 2 minutes; 0.665176 times 60 is about 39.91 seconds.
  const text = plainDecimalForm(value);
  const minutesValue = fractionOf(text) * 60;
  const minutesText = plainDecimalForm(minutesValue);
  const secondsValue = fractionOf(minutesText) * 60;
  return `${wholeOf(text)}°    ${wholeOf(minutesText)}'    ${fixedDecimals(secondsValue, 2)}" `;
}

export function dmsText(point: LatLng): string {
  // Zero takes S and W, since only values above zero get N or E. A negative value keeps its minus
  // sign beside the letter.
  const north = point.latitude > 0 ? 'N' : 'S';
  const east = point.longitude > 0 ? 'E' : 'W';
  return `${dmsPieces(point.latitude)}   ${north} , ${dmsPieces(point.longitude)}   ${east}`;
}

// WGS84 and the UTM projection constants.
const A = 6378137;
const E2 = 0.00669438;
const K0 = 0.9996;
const FALSE_EASTING = 500000;
const FALSE_NORTHING_SOUTH = 10000000;
const BANDS = 'CDEFGHJKLMNPQRSTUVWXX';

export function utmZoneNumber(latitude: number, longitude: number): number {
  // Zone 32 is widened west to 3 degrees here; the plain rule would put longitude 3 in floor(183 /
  // 6) + 1 = 31.
  if (latitude >= 56 && latitude < 64 && longitude >= 3 && longitude < 12) return 32;
  // In this band zones 32, 34 and 36 are left out and their odd neighbours widened. Longitudes
  // from 42 up fall through to the plain rule.
  if (latitude >= 72 && latitude <= 84 && longitude >= 0) {
    if (longitude < 9) return 31;
    if (longitude < 21) return 33;
    if (longitude < 33) return 35;
    if (longitude < 42) return 37;
  }
  // The cap keeps longitude 180 in zone 60, where the formula alone gives 61.
  return Math.min(60, Math.floor((longitude + 180) / 6) + 1);
}

export function utmZoneLetter(latitude: number): string {
  // Latitude 30.04 gives floor(110.04 / 8) = 13, the letter R. Below -80 the index is negative and
  // the result empty, so callers check the range first, as toUtm does.
  return BANDS.charAt(Math.min(BANDS.length - 1, Math.floor((latitude + 80) / 8)));
}

export interface Utm {
  zoneNumber: number;
  zoneLetter: string;
  easting: number;
  northing: number;
}

/** The transverse Mercator series (Snyder) on WGS84; throws a RangeError outside the UTM area. */
export function toUtm(latitude: number, longitude: number): Utm {
  // Negating the in-range test also refuses NaN, which a plain "below or above" test would let
  // through.
  if (!(latitude >= -80 && latitude <= 84))
    throw new RangeError('latitude out of range (must be between 80 deg S and 84 deg N)');
  if (!(longitude >= -180 && longitude <= 180))
    throw new RangeError('longitude out of range (must be between 180 deg W and 180 deg E)');
  const zoneNumber = utmZoneNumber(latitude, longitude);
  const phi = (latitude * Math.PI) / 180;
  const lambda = (longitude * Math.PI) / 180;
  // The zone's central meridian: zone 36 gives 35 * 6 - 180 + 3 = 33 degrees.
  const lambda0 = (((zoneNumber - 1) * 6 - 180 + 3) * Math.PI) / 180;
  const ep2 = E2 / (1 - E2);
  const sin = Math.sin(phi);
  const cos = Math.cos(phi);
  const tan = Math.tan(phi);
  const n = A / Math.sqrt(1 - E2 * sin * sin);
  const t = tan * tan;
  const c = ep2 * cos * cos;
  // The offset from the central meridian in radians, scaled by cos(phi). The series below expand
  // in its powers, so they lose accuracy as a point lies farther from its zone.
  const a = cos * (lambda - lambda0);
  const e4 = E2 * E2;
  const e6 = e4 * E2;
  // Distance along the meridian from the equator to this latitude, negative in the south.
  const m =
    A *
    ((1 - E2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi -
      ((3 * E2) / 8 + (3 * e4) / 32 + (45 * e6) / 1024) * Math.sin(2 * phi) +
      ((15 * e4) / 256 + (45 * e6) / 1024) * Math.sin(4 * phi) -
      ((35 * e6) / 3072) * Math.sin(6 * phi));
  const easting =
    K0 * n * (a + ((1 - t + c) * a ** 3) / 6 + ((5 - 18 * t + t * t + 72 * c - 58 * ep2) * a ** 5) / 120) +
    FALSE_EASTING;
  let northing =
    K0 *
    (m +
      n *
        tan *
        ((a * a) / 2 +
          ((5 - t + 9 * c + 4 * c * c) * a ** 4) / 24 +
          ((61 - 58 * t + t * t + 600 * c - 330 * ep2) * a ** 6) / 720));
  // Keeps southern northings positive. Latitude 0 counts as north, in step with its band letter N.
  if (latitude < 0) northing += FALSE_NORTHING_SOUTH;
  return { zoneNumber, zoneLetter: utmZoneLetter(latitude), easting, northing };
}

export function latLngToUTM(latitude: number, longitude: number): string {
  const utm = toUtm(latitude, longitude);
  return `${utm.zoneNumber}${utm.zoneLetter} - ${fixedDecimals(utm.easting, 2)},${fixedDecimals(utm.northing, 2)}`;
}

/** A point in the given format; anything else (or none) gives the LatLng text form. */
export function formatPoint(point: LatLng, type: string | null): string {
  // Only the decimal and default forms round the point to screen precision first; dms and utm
  // start from the full values. The utm case passes on toUtm's RangeError, for instance at
  // latitude 85.
  switch (type) {
    case 'decimal':
      return decimalText(point);
    case 'dms':
      return dmsText(point);
    case 'utm':
      return latLngToUTM(point.latitude, point.longitude);
    default:
      return shownPoint(point).toString();
  }
}
