/*
 * Checks the evidence lines against the real language tables, so both the choice of text and its
 * wording are covered. A small translator stands in for react-admin's, and two builders supply a
 * photo and a report that each case varies. The cases cover flags with and without a measurement,
 * flags of another photo, and the points where units change.
 */
import type { EvidenceFlag, ReportPhoto } from '@tarvona/contract';
import { describe, expect, it } from 'vitest';
import { ar } from '../../i18n/ar';
import { en } from '../../i18n/en';
import { areaText, deviceWarnings, distanceText, photoWarnings } from './evidence';

/** The console's look-up over one of its tables, with react-admin's %{name} placeholders. */
const translatorOf =
  (table: object) =>
  (key: string, options: Record<string, unknown> = {}) => {
    // Walks the nested table one key part at a time; the optional chaining turns a missing branch
    // into undefined instead of a TypeError.
    const text = key
      .split('.')
      .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);
    // A missing text fails the test by its key.
    if (typeof text !== 'string') throw new Error(`no text for ${key}`);
    return text.replace(/%\{(\w+)\}/g, (_, name: string) => String(options[name]));
  };
const english = translatorOf(en);

/**
 * The defaults give known results: 1234 m reads as 1.2 km, and the photo is three days and five
 * minutes older than the report below, which rounds down to 3 days.
 */
const photo = (changes: Partial<ReportPhoto> = {}): ReportPhoto => ({
  n: 1,
  url: '/p',
  thumb_url: '/t',
  lat: 30,
  lng: 31,
  taken_at: '2026-12-17T09:00:00',
  distance_m: 1234,
  ...changes,
});
/**
 * The one-digit hour is deliberate input: reportMoment has to pad it to "09:05" before the date
 * can be parsed.
 */
const report = (flags: EvidenceFlag[]) => ({ flags, date: '2026-12-20', time: '9:05' });

describe('photoWarnings', () => {
  it.each([
    [[], photo(), []],
    [['photo_1_no_position'], photo({ lat: null, lng: null }), ['No position in the photo']],
    [['photo_1_far'], photo(), ['Taken 1.2 km from the outline']],
    [['photo_1_far'], photo({ distance_m: 700 }), ['Taken 700 m from the outline']],
    [['photo_1_far'], photo({ distance_m: null }), ['Taken more than 500 m from the outline']],
    [['photo_1_old'], photo(), ['Taken 3 days before the report']],
    // A flag set on a bare 48-hour margin, or without a time, still says the bound.
    [['photo_1_old'], photo({ taken_at: null }), ['Taken more than 48 hours before the report']],
    // Photo 2's flags are not photo 1's.
    [['photo_2_far', 'photo_2_old', 'device_far'], photo(), []],
    [
      ['photo_2_no_position', 'photo_2_old'],
      photo({ n: 2, taken_at: '2026-12-10T09:00:00' }),
      ['No position in the photo', 'Taken 10 days before the report'],
    ],
  ] as const)('%j on %j', (flags, shown, expected) => {
    // The table is readonly through "as const", so the flags are copied into the mutable array
    // that report takes.
    expect(photoWarnings(report([...flags]), shown, 'en', english)).toEqual(expected);
  });

  it('writes Arabic numbers in the Arabic page', () => {
    expect(photoWarnings(report(['photo_1_far']), photo(), 'ar', translatorOf(ar))).toEqual([
      'التُقطت على بعد ١٫٢ كم من المخطط',
    ]);
  });
});

describe('deviceWarnings', () => {
  const device = { lat: 30, lng: 31, accuracy_m: 12, distance_m: 700 };
  it('names the distance only when the phone is flagged', () => {
    expect(deviceWarnings({ flags: ['device_far'], device }, 'en', english)).toEqual([
      'Phone 700 m from the outline',
    ]);
    // A photo's flag says nothing about the phone, though the same distance is present.
    expect(deviceWarnings({ flags: ['photo_1_far'], device }, 'en', english)).toEqual([]);
    expect(
      deviceWarnings({ flags: ['device_far'], device: { ...device, distance_m: null } }, 'en', english),
    ).toEqual(['Phone more than 500 m from the outline']);
    // Without a device there is no line, even when the flag is set.
    expect(deviceWarnings({ flags: ['device_far'], device: null }, 'en', english)).toEqual([]);
  });
});

describe('distanceText and areaText', () => {
  it('switch units at a kilometre and a hectare', () => {
    // 999 is the last value in metres; 12,345 m is 12.345 km and rounds to 12.3.
    expect([0, 999, 1000, 12_345].map((m) => distanceText(m, 'en', english))).toEqual([
      '0 m',
      '999 m',
      '1 km',
      '12.3 km',
    ]);
    // Up to two decimals are written, so 10,000 m² is "1 ha" without zeros, and 12.3456 ha becomes
    // 12.35.
    expect([850, 9999, 10_000, 123_456].map((m2) => areaText(m2, 'en', english))).toEqual([
      '850 m²',
      '9,999 m²',
      '1 ha',
      '12.35 ha',
    ]);
  });
});
