/*
 * Checks the date texts shown in the lists and the reading and writing of breach records. The date
 * tables call the formatters directly, passing the phone's offset in where it matters, so their
 * results do not depend on the machine's zone. The record tests go from JSON to object and often
 * back, to fix which keys appear, which are left out and which value types are refused. The image
 * expectations rest on the site root set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../core/json_readers';
import { setUpApp } from '../../../test/app_harness';
import { nth } from '../../../test/nth';
import { formatDateTime, formatReceived, formatReportMoment } from '../controllers/date_time_format';
import { Breach, Details } from './breach';
import { LocalBreach } from './local_breach';

beforeEach(async () => {
  await setUpApp({}, 'https://site.test');
});

describe('creation time in the list', () => {
  // Zoned input is shown in UTC: 01:05 at +02:00 is 23:05 the day before, and 23:05 at -01:30 is
  // 00:35 the day after. Input without a zone keeps its clock time, and unreadable text comes back
  // unchanged.
  it.each([
    ['2024-03-07T09:05:00', '07/03/2024 | 9:05 AM'],
    ['2024-03-07T00:30', '07/03/2024 | 12:30 AM'],
    ['2024-03-07T12:00:00.123456', '07/03/2024 | 12:00 PM'],
    ['2024-03-07T21:45:10Z', '07/03/2024 | 9:45 PM'],
    ['2024-03-07T01:05:00+02:00', '06/03/2024 | 11:05 PM'],
    ['2024-03-07T23:05:00-0130', '08/03/2024 | 12:35 AM'],
    ['not a date', 'not a date'],
  ])('%s shows as %s', (created, shown) => {
    expect(formatDateTime(created)).toBe(shown);
  });

  // The moment arrives either as one joined string or as separate date and time. Single digits are
  // padded, so "2024-3-7" and "9:5" give 07/03/2024 | 09:05. Two empty parts give an empty text,
  // while unreadable parts are joined by a space.
  it.each([
    // the report's own moment, from the server's list or from the stored record
    [['2024-03-07T09:05:00'], '07/03/2024 | 09:05'],
    [['2024-03-07T21:45'], '07/03/2024 | 21:45'],
    [['2024-3-7', '9:5'], '07/03/2024 | 09:05'],
    [['2024-12-31', '23:59'], '31/12/2024 | 23:59'],
    [['', ''], ''],
    [['soon', 'now'], 'soon now'],
  ])('the report entered at %j shows as %s', (parts, shown) => {
    expect(formatReportMoment(parts[0] as string, parts[1])).toBe(shown);
  });

  it('shows the receive time in the phone’s zone, across midnight and a date line', () => {
    // The offset is in minutes east of UTC, so 120 turns 21:45Z into 23:45 and 22:15Z into 00:15
    // the next day.
    const cairo = () => 120;
    expect(formatReceived('2024-03-07T21:45:10Z', cairo)).toBe('07/03/2024 | 23:45');
    expect(formatReceived('2024-03-07T22:15:00.000Z', cairo)).toBe('08/03/2024 | 00:15');
    // 01:05 at +02:00 is 23:05Z on the 6th; five hours back gives 18:05 on the same day.
    expect(formatReceived('2024-03-07T01:05:00+02:00', () => -300)).toBe('06/03/2024 | 18:05');
    // without a zone it is already a local time
    expect(formatReceived('2024-03-07T09:05:00', cairo)).toBe('07/03/2024 | 09:05');
    expect(formatReceived('garbage', cairo)).toBe('garbage');
  });
});

describe('records', () => {
  it('reads the server list, with the image address built from whatever value came', () => {
    const breach = Breach.fromJson({
      success: true,
      details: [
        {
          id: 4,
          text: 'leak',
          image: '/files/a.jpg',
          created: '2024-03-07T09:05:00Z',
          kml_file: '/k/1.kml',
          report_file: '/r/1.html',
        },
        { id: 5, text: null },
      ],
    });
    const details = breach.details!;
    const first = nth(details, 0);
    const second = nth(details, 1);
    expect(first.image).toBe('https://site.test/files/a.jpg');
    expect(first.hasNoImage).toBe(false);
    // Root and value are joined with nothing between them, so a missing image ends in "null"
    // straight after the host. hasNoImage compares against exactly that text.
    expect(second.image).toBe('https://site.testnull');
    expect(second.hasNoImage).toBe(true);
    expect(new Breach().details).toBeNull();
    expect(Breach.fromJson({ success: false }).details).toBeNull();
    // The image is written as the full address, not as the server's path. created_at and the two
    // review keys are absent because their fields are null.
    expect(first.toJson()).toEqual({
      id: 4,
      text: 'leak',
      image: 'https://site.test/files/a.jpg',
      created: '2024-03-07T09:05:00Z',
      kml_file: '/k/1.kml',
      report_file: '/r/1.html',
    });
  });

  it.each([
    [
      { review_state: 'action_required', review_comment: 'Add the second photo' },
      'action_required',
      'Add the second photo',
    ],
    [{ review_state: 'resolved', review_comment: null }, 'resolved', null],
    // an older server sends neither key
    [{}, null, null],
    // a state added on the server after this build shows no chip, never a wrong one
    [{ review_state: 'archived', review_comment: 'kept' }, null, 'kept'],
    [{ review_state: null }, null, null],
  ])('reads the review of %j', (review, state, comment) => {
    const entry = Details.fromJson({ id: 1, text: 'x', ...review });
    expect([entry.reviewState, entry.reviewComment]).toEqual([state, comment]);
    const written = entry.toJson();
    // toJson leaves out null review fields, so reading the key gives undefined; the expected nulls
    // are converted to match.
    expect([written.review_state, written.review_comment]).toEqual([
      state ?? undefined,
      comment ?? undefined,
    ]);
  });

  it.each([
    [{ success: true, details: [{ id: 4, review_state: 3 }] }],
    [{ success: true, details: [{ id: 4, review_comment: ['x'] }] }],
    [{ success: true, details: [{ id: '4' }] }],
    [{ success: 'yes' }],
    [{ success: true, details: { id: 4 } }],
  ])('refuses a list with a value of the wrong type: %j', (json) => {
    // A wrong type throws, unlike an unknown state name, which becomes null. The number 3 as
    // review_state is refused while being read as a string, before the known states are consulted.
    expect(() => Breach.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes a stored report back with its points only when it has a list', () => {
    const json = { id: 1, cords: [{ lat: 30, lng: 31.5 }], breach_text: 'x', image: 'p.jpg', uploaded: 0 };
    expect(LocalBreach.fromJson(json).toJson()).toEqual(json);
    // Key order is insertion order, so this fixes both the absence of cords and the order of the
    // rest.
    expect(Object.keys(LocalBreach.fromJson({ id: 2 }).toJson())).toEqual([
      'id',
      'breach_text',
      'image',
      'uploaded',
    ]);
    // A bad point inside the list fails the whole report instead of being dropped.
    expect(() => LocalBreach.fromJson({ id: 1, cords: [{ lat: '30' }] })).toThrow(JsonTypeError);
    // The image is not read as a strict string: a number is turned into text and appended to the
    // root.
    expect(Details.fromJson({ image: 12 }).image).toBe('https://site.test12');
  });
});
