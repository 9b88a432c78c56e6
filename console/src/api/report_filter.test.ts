/*
 * Pins down how raw filter form values become the filter sent to the server, and how that filter
 * and the sort are written into an export address. The first case passes a full set of valid
 * values, the table covers input that is dropped or repaired, and the last group parses a finished
 * address back into its parts.
 */
import { describe, expect, it } from 'vitest';
import { exportUrl, reportFilterOf, sortParam } from './report_filter';

describe('reportFilterOf', () => {
  it('keeps every filter the form can hold, in the kinds the server wants', () => {
    const area = [
      [31, 30],
      [31.1, 30],
      [31.1, 30.1],
    ];
    // Numeric text becomes a number ('4' to 4, '12' to 12) and the search text is trimmed.
    // has_photos: false must survive, since it is a real choice and not an empty value; a plain
    // truthiness test would lose it.
    expect(
      reportFilterOf({
        date_from: '2026-12-01',
        date_to: '2026-12-20',
        governorate_id: 3,
        main_department_id: '4',
        section_id: 5,
        inspector_id: 6,
        state: ['new', 'rejected'],
        has_photos: false,
        q: '  leak ',
        area,
        waterway_id: 7,
        km_from: 1.5,
        km_to: '12',
        flag: 'photo_1_no_position',
      }),
    ).toEqual({
      date_from: '2026-12-01',
      date_to: '2026-12-20',
      governorate_id: 3,
      main_department_id: 4,
      section_id: 5,
      inspector_id: 6,
      state: ['new', 'rejected'],
      has_photos: false,
      q: 'leak',
      area,
      waterway_id: 7,
      km_from: 1.5,
      km_to: 12,
      flag: 'photo_1_no_position',
    });
  });

  // Each row holds a name, the form values and the expected filter. A bad value costs its own key
  // or list entry and does not raise an error, while a reversed range is swapped: 9 to 3 becomes 3
  // to 9.
  it.each([
    ['empty and null values', { q: '', governorate_id: null, has_photos: null, state: [] }, {}],
    ['a day in another form', { date_from: '01/12/2026' }, {}],
    ['ids that are not positive integers', { section_id: 0, inspector_id: 2.5, governorate_id: 'x' }, {}],
    ['unknown states beside known ones', { state: ['new', 'lost'] }, { state: ['new'] }],
    ['a single state', { state: 'resolved' }, { state: ['resolved'] }],
    ['kilometres without a waterway', { km_from: 1, km_to: 2 }, {}],
    [
      'a kilometre range given backwards',
      { waterway_id: 2, km_from: 9, km_to: 3 },
      { waterway_id: 2, km_from: 3, km_to: 9 },
    ],
    [
      'dates given backwards',
      { date_from: '2026-12-20', date_to: '2026-12-01' },
      { date_from: '2026-12-01', date_to: '2026-12-20' },
    ],
    [
      'an area of two corners',
      {
        area: [
          [31, 30],
          [31.1, 30],
        ],
      },
      {},
    ],
    ['an unknown flag', { flag: 'photo_3_far' }, {}],
    ['the any flag', { flag: 'any' }, { flag: 'any' }],
    ['keys the server does not know', { sort: 'id', page: 2 }, {}],
  ])('drops or mends %s', (_name, values, expected) => {
    // toEqual ignores keys whose value is undefined, so an expected {} does not prove that the key
    // is absent.
    expect(reportFilterOf(values as Record<string, unknown>)).toEqual(expected);
  });
});

describe('export address', () => {
  it('carries the format, the column language, the filter and the sort', () => {
    // The export address is a bare path, and URL needs a base to parse it; the host plays no part
    // in the checks.
    const url = new URL(
      exportUrl(
        '/console/api/reports/export',
        'xlsx',
        'en',
        { state: ['new'], q: 'a&b' },
        { field: 'date', order: 'ASC' },
      ),
      'http://console.test',
    );
    expect(url.pathname).toBe('/console/api/reports/export');
    // searchParams decodes the values, so q arriving whole as a&b shows that the ampersand was
    // encoded. Filter and sort are compared as JSON text, which makes key order count.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'xlsx',
      columns: 'en',
      filter: '{"state":["new"],"q":"a&b"}',
      sort: '["date","ASC"]',
    });
  });

  it('falls back to the received time for a column the server cannot sort by', () => {
    // Just the column is replaced; the requested ASC stays. With no sort at all the direction is
    // DESC.
    expect(sortParam({ field: 'text', order: 'ASC' })).toBe('["received_at","ASC"]');
    expect(sortParam(undefined)).toBe('["received_at","DESC"]');
  });
});
