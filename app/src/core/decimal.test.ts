/*
 * Pins how numbers are written and read as text, and how LatLng brings coordinates into range.
 * Each table row is one case, so a new edge case needs only another row.
 */
import { describe, expect, it } from 'vitest';
import { decimalForm, fixedDecimals, parseDouble, plainDecimalForm } from './decimal';
import { LatLng } from './lat_lng';

describe('decimal form', () => {
  it.each([
    [14, '14.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [30.0444196, '30.0444196'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-33.8688, '-33.8688'],
  ])('%s is written %s', (value, text) => {
    expect(decimalForm(value)).toBe(text);
    // The text must read back to the identical double, which is why 0.1 + 0.2 keeps all its
    // digits.
    expect(Number(decimalForm(value))).toBe(value);
  });

  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000.0'],
    [12.5, '12.5'],
  ])('%s is written positionally as %s', (value, text) => {
    // Covers both directions of moving the point: 1e-7 gains leading zeros, 1e21 trailing ones,
    // and 12.5 has no exponent and passes unchanged.
    expect(plainDecimalForm(value)).toBe(text);
  });

  it.each([
    [12.34567, 3, '12.346'],
    [5, 3, '5.000'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // the binary value lies below the half
  ])('%s with %s decimals is %s', (value, places, text) => {
    expect(fixedDecimals(value, places)).toBe(text);
  });
});

describe('reading numbers', () => {
  it.each([
    ['30.1', 30.1],
    [' -7 ', -7],
    ['+1.5e2', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['1E-3', 0.001],
  ])('%j reads as %s', (text, value) => {
    expect(parseDouble(text)).toBe(value);
  });

  // Number() alone would accept several of these, such as the empty string as 0 and 0x10 as 16, so
  // the pattern check has to refuse them first.
  it.each(['', ' ', 'abc', '3x.1', '1,5', '0x10', 'Infinity', 'NaN', '1e', '--1', '1 2'])(
    '%j is an Invalid double',
    (text) => {
      expect(() => parseDouble(text)).toThrow(/^Invalid double/);
    },
  );
});

describe('LatLng', () => {
  it.each([
    [95, 200, 90, -160],
    [-100, 180, -90, -180],
    [10, -180, 10, -180],
    [10, 190, 10, -170],
    [10, -540, 10, -180],
    [10, 719, 10, -1],
  ])('(%s, %s) becomes (%s, %s)', (lat, lng, eLat, eLng) => {
    // Latitude is clamped to ±90, while longitude wraps into -180 up to but not including 180: 200
    // - 360 is -160, and 180 itself becomes -180.
    const point = new LatLng(lat, lng);
    expect([point.latitude, point.longitude]).toEqual([eLat, eLng]);
  });

  it('writes its text form with decimal numbers and treats (0, 0) as no point', () => {
    expect(new LatLng(30.1, 31.2).toString()).toBe('LatLng(30.1, 31.2)');
    expect(new LatLng(30, 31).toString()).toBe('LatLng(30.0, 31.0)');
    expect(new LatLng(0, 0).isNone).toBe(true);
    expect(new LatLng(0, 1e-9).isNone).toBe(false);
  });
});
