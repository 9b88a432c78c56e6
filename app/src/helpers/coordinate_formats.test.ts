/*
 * Checks the written coordinate formats against fixed texts and the arithmetic behind them against
 * independent computations. Table rows pin exact output, spacing included, and the edges of zones
 * and bands. The fast-check properties compare random points within a tolerance, because the text
 * is rounded and the projection is a truncated series.
 */
import fc from 'fast-check';
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { LatLng } from '../core/lat_lng';
import { nth } from '../test/nth';
import { dmsText, formatPoint, latLngToUTM, toUtm, utmZoneLetter, utmZoneNumber } from './coordinate_formats';

const dms = (lat: number, lng: number) => dmsText(new LatLng(lat, lng));

describe('degrees, minutes, seconds', () => {
  it.each([
    [30.0444196, 31.2357116, '30°    2\'    39.91"    N , 31°    14\'    8.56"    E'],
    [30.0, 31.5, '30°    0\'    0.00"    N , 31°    30\'    0.00"    E'],
    [-33.8688, 151.2093, '-33°    52\'    7.68"    S , 151°    12\'    33.48"    E'],
    [0, 0, '0°    0\'    0.00"    S , 0°    0\'    0.00"    W'],
  ])('(%s, %s)', (lat, lng, text) => {
    expect(dms(lat, lng)).toBe(text);
  });

  it('reads tiny values positionally, never through an exponent', () => {
    // JavaScript's own text for 1e-7 has no decimal point, so cutting at the point would take all
    // of "1e-7" as degrees. The negative longitude keeps its sign as -0.
    expect(dms(1e-7, -1e-7)).toBe('0°    0\'    0.00"    N , -0°    0\'    0.00"    W');
  });

  it('agrees with an independent degrees-minutes-seconds split to the hundredth of a second', () => {
    fc.assert(
      fc.property(fc.double({ min: 0.001, max: 89.999, noNaN: true }), (value) => {
        // parseInt and parseFloat stop at the degree, minute and second marks. The drawn values
        // are positive because only the degrees piece carries a minus sign, which this sum would
        // not spread to the minutes and seconds.
        const [deg = '', min = '', sec = ''] = nth(dms(value, 1).split(' , '), 0).split(/\s+/);
        const total =
          Number.parseInt(deg, 10) + Number.parseInt(min, 10) / 60 + Number.parseFloat(sec) / 3600;
        // The seconds are rounded to 0.005", a little over 1.4e-6 degrees.
        expect(Math.abs(total - value)).toBeLessThan(1.5e-6);
      }),
    );
  });
});

describe('UTM', () => {
  it.each([
    [30.0444196, 31.2357116, '36R - 329900.80,3325018.89'],
    [-33.8688, 151.2093, '56H - 334368.63,6250948.35'],
    [60, 5, '32V - 276979.93,6658157.20'],
  ])('(%s, %s) is %s', (lat, lng, text) => {
    expect(latLngToUTM(lat, lng)).toBe(text);
  });

  // The rows straddle the irregular edges: at latitude 64 the widened zone 32 has ended, so
  // longitude 5 gives floor(185 / 6) + 1 = 31.
  it.each([
    [56, 3, 32],
    [63.99, 11.99, 32],
    [64, 5, 31],
    [75, 8.9, 31],
    [75, 9, 33],
    [75, 20.9, 33],
    [75, 32.9, 35],
    [75, 41.9, 37],
    [75, 42, 38],
    [30, -180, 1],
    [30, 179.99, 60],
  ])('zone number at (%s, %s) is %s', (lat, lng, zone) => {
    expect(utmZoneNumber(lat, lng)).toBe(zone);
  });

  it.each([
    [-80, 'C'],
    [0, 'N'],
    [-0.1, 'M'],
    [71.9, 'W'],
    [72, 'X'],
    [84, 'X'],
  ])('band letter at latitude %s is %s', (lat, letter) => {
    expect(utmZoneLetter(lat)).toBe(letter);
  });

  // NaN belongs here because it fails both halves of the range test.
  it.each([
    [84.01, 0],
    [-80.01, 0],
    [0, 180.01],
    [Number.NaN, 0],
  ])('refuses (%s, %s) with a range error', (lat, lng) => {
    expect(() => latLngToUTM(lat, lng)).toThrow(RangeError);
  });

  it('agrees with proj4 within a centimetre over the working region and beyond', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -79.9, max: 83.9, noNaN: true }),
        fc.double({ min: -179.9, max: 179.9, noNaN: true }),
        (lat, lng) => {
          const utm = toUtm(lat, lng);
          // proj4 takes longitude first, and +south makes it add the same 10,000,000 m that toUtm
          // adds below the equator.
          const [e, n] = proj4(
            'WGS84',
            `+proj=utm +zone=${utm.zoneNumber} ${lat < 0 ? '+south ' : ''}+datum=WGS84 +units=m`,
            [lng, lat],
          );
          // The series is accurate near the zone; far outside a normal zone (Norway/Svalbard exceptions) less so.
          const offZone = Math.abs(lng - ((utm.zoneNumber - 1) * 6 - 177));
          // offZone is the distance in degrees from the central meridian, 33 for zone 36. A
          // regular zone reaches 3 to each side, with 0.01 to spare for rounding; longitude 3 in
          // the widened zone 32 is 6 away from 9 and is allowed a metre.
          const tolerance = offZone <= 3.01 ? 0.01 : 1;
          expect(Math.abs(utm.easting - e)).toBeLessThan(tolerance);
          expect(Math.abs(utm.northing - n)).toBeLessThan(tolerance);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('writing a point by the stored format', () => {
  it.each([
    ['decimal', '30.0444196,31.2357116'],
    ['utm', '36R - 329900.80,3325018.89'],
    [null, 'LatLng(30.0444196, 31.2357116)'],
    ['something else', 'LatLng(30.0444196, 31.2357116)'],
  ])('%s', (type, text) => {
    expect(formatPoint(new LatLng(30.0444196, 31.2357116), type)).toBe(text);
  });

  // A tiny negative rounds to zero and loses its sign, a whole value keeps one decimal as in 32.0,
  // and other trailing zeros go, so 32.27000004999 becomes 32.27.
  it.each([
    // A tapped point arrives with every digit of a double; the screen keeps seven decimals.
    ['decimal', 30.590123456789, 32.27000004999, '30.5901235,32.27'],
    ['decimal', -0.00000004, -179.99999994, '0.0,-179.9999999'],
    ['decimal', 30.5, 32, '30.5,32.0'],
    [null, 30.590123456789, 32.2712345649, 'LatLng(30.5901235, 32.2712346)'],
  ])('%s keeps at most seven decimals: (%d, %d) → %s', (type, lat, lng, text) => {
    expect(formatPoint(new LatLng(lat, lng), type)).toBe(text);
  });

  it('writes an unset format as LatLng(30.1, 31.2)', () => {
    expect(formatPoint(new LatLng(30.1, 31.2), null)).toBe('LatLng(30.1, 31.2)');
  });
});
