/*
 * Tables of inputs and expected results for the pure functions behind a breach report: photo type
 * detection, point, date and time parsing, the reward-or-penalty code, the report page and the KML
 * outline. No server or database is started; each case calls its function directly and compares
 * the result. The refused inputs matter as much as the accepted ones, since many are values that
 * JavaScript's own conversions would quietly let through.
 */
import { describe, expect, it } from 'vitest';
import { checkDate, checkTime, localDateTime } from '../src/breaches/form_values.js';
import { breachKml } from '../src/breaches/kml.js';
import { trophiesCode } from '../src/breaches/labels.js';
import { detectPhotoType } from '../src/breaches/photo_types.js';
import { breachReportPage } from '../src/breaches/report_page.js';
import { parsePoint } from '../src/routes/breaches/points.js';
import { PHOTO_HEADS } from './breaches_helpers.js';

/**
 * The start of an ISO media file: four bytes of box length, "ftyp", then the four-letter brand at
 * offset 8, twelve bytes in all.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`)]);

describe('photo type by its first bytes', () => {
  // Several refused heads begin like accepted ones: AVIF and MP4 share "ftyp" with HEIC, and WAV
  // shares "RIFF" with WebP, so the brand after it has to decide. A head that is too short gives
  // null and does not throw.
  it.each([
    ['JPEG', PHOTO_HEADS.jpg, 'jpg'],
    ['PNG', PHOTO_HEADS.png, 'png'],
    ['WebP', PHOTO_HEADS.webp, 'webp'],
    ['HEIC', ftyp('heic'), 'heic'],
    ['HEIF still (mif1)', ftyp('mif1'), 'heic'],
    ['AVIF', ftyp('avif'), null],
    ['MP4 video', ftyp('isom'), null],
    ['GIF', Buffer.from('GIF89a______'), null],
    ['a RIFF that is not WebP (WAV)', Buffer.from('RIFF\0\0\0\0WAVE'), null],
    ['a PDF', Buffer.from('%PDF-1.7\n%%%'), null],
    ['two bytes of JPEG', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, head, type) => {
    expect(detectPhotoType(head)).toBe(type);
  });
});

describe('an outline point "latitude,longitude"', () => {
  // The limits themselves, -90 and 180, are allowed. Number() would read "0x10" as 16 and the
  // empty half of "1," as 0, so a parser resting on it alone would turn both into points.
  it.each([
    ['30.0444,31.2357', { lat: 30.0444, lng: 31.2357 }],
    ['30.0,31.0', { lat: 30, lng: 31 }],
    ['-90,180', { lat: -90, lng: 180 }],
    [' 1.5 , -2 ', { lat: 1.5, lng: -2 }],
    ['1e1,2E-1', { lat: 10, lng: 0.2 }],
    ['90.0001,0', null],
    ['0,180.5', null],
    ['1,2,3', null],
    ['1;2', null],
    [',', null],
    ['NaN,1', null],
    ['0x10,1', null],
    ['1,', null],
  ])('%s', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });
});

describe('dates and times as the phone writes them', () => {
  // Leading zeros are dropped, so one day has one stored spelling whichever way it was sent.
  it.each([
    ['2024-3-7', '2024-3-7'],
    ['2024-03-07', '2024-3-7'],
    ['2024-2-29', '2024-2-29'],
  ])('date %s is kept as %s', (input, kept) => {
    expect(checkDate(input)).toBe(kept);
  });

  // A JavaScript Date would roll 2023-2-29 over to 1 March, so the day has to be checked against
  // its month. 1899-12-31 is a real day and is refused for its year.
  it.each(['2023-2-29', '2024-0-1', '2024-1-32', '1899-12-31', '24-3-7', '2024/3/7', ''])(
    'date %s is refused',
    (input) => {
      expect(() => checkDate(input)).toThrow();
    },
  );

  it.each([
    ['9:5', '9:5'],
    ['09:05', '9:5'],
    ['0:0', '0:0'],
    ['23:59', '23:59'],
  ])('time %s is kept as %s', (input, kept) => {
    expect(checkTime(input)).toBe(kept);
  });

  it.each(['24:0', '12:60', '9', '9:5:1', 'a:b'])('time %s is refused', (input) => {
    expect(() => checkTime(input)).toThrow();
  });

  // Here the zeros come back, as an ISO date-time needs two digits: "9:5" gives "09:05:00". No
  // zone is added, so the value stays local time.
  it('gives the edit form the report date and time as a local date-time', () => {
    expect(localDateTime('2024-3-7', '9:5')).toBe('2024-03-07T09:05:00');
    expect(localDateTime('2024-12-31', '23:59')).toBe('2024-12-31T23:59:00');
  });
});

describe('the report page', () => {
  const page = (over: { date: string; time: string; trophiesFault: string }) =>
    breachReportPage({
      id: 7,
      text: 'Pipe cut',
      mainContributors: 'Ali',
      helpers: '',
      adminAreaName: '',
      appointments: '',
      others: '',
      city: null,
      photos: [],
      points: [],
      ...over,
    });
  // Returns the text of each cell that follows a row heading with this label. Comparing with a
  // one-element array therefore also proves that the row appears once. The label goes into the
  // pattern unescaped, so one with regex signs such as brackets would not match itself.
  const cell = (html: string, label: string) =>
    [...html.matchAll(new RegExp(`<th scope="row">${label}</th><td[^>]*>([^<]*)</td>`, 'g'))].map(
      (m) => m[1],
    );

  // Each choice has to appear under its Arabic and its English label in the same page, while both
  // languages share the padded date and time.
  it.each([
    ['2024-3-7', '7:7', '0', '07 / 03 / 2024', '07 : 07', 'مكافأة', 'Trophies'],
    ['2024-12-31', '23:59', '1', '31 / 12 / 2024', '23 : 59', 'محاسبة', 'Penalties'],
    ['2024-1-1', '0:0', '2', '01 / 01 / 2024', '00 : 00', 'قبول أداء', 'Accept Current'],
  ])(
    'shows %s %s and choice %s as the form writes them',
    (date, time, trophiesFault, shownDate, shownTime, ar, en) => {
      const html = page({ date, time, trophiesFault });
      expect(cell(html, 'التاريخ')).toEqual([shownDate]);
      expect(cell(html, 'Date')).toEqual([shownDate]);
      expect(cell(html, 'الوقت')).toEqual([shownTime]);
      expect(cell(html, 'Time')).toEqual([shownTime]);
      expect(cell(html, 'مكافآت / جزاءات')).toEqual([ar]);
      expect(cell(html, 'Trophies/Penalties')).toEqual([en]);
    },
  );
});

describe('the reward-or-penalty choice', () => {
  // A code stands for itself, and a label in either language gives its code, even in lower case or
  // with the third "r" in "Currrent". Near misses such as "Penalty" give null.
  it.each([
    ['0', '0'],
    ['1', '1'],
    ['2', '2'],
    ['Trophies', '0'],
    ['penalties', '1'],
    ['Accept Current', '2'],
    ['Accept Currrent', '2'],
    ['مكافأة', '0'],
    ['محاسبة', '1'],
    ['قبول أداء', '2'],
    ['', null],
    ['3', null],
    ['Penalty', null],
  ])('%s gives %s', (value, code) => {
    expect(trophiesCode(value)).toBe(code);
  });
});

describe('the outline file', () => {
  const breach = { id: 4, text: 'x' };
  // KML puts longitude first, so lat 30, lng 31 becomes "31,30,0". A polygon's ring must end where
  // it began: three points give four coordinates, and four points whose last repeats the first
  // stay four.
  it.each([
    ['no points: a placemark without geometry', [], []],
    ['one point', [{ lat: 30, lng: 31 }], ['<Point><coordinates>31,30,0</coordinates>']],
    [
      'two points: a line',
      [
        { lat: 30, lng: 31 },
        { lat: 30.5, lng: 31.5 },
      ],
      ['<LineString><coordinates>31,30,0 31.5,30.5,0</coordinates>'],
    ],
    [
      'three points: a closed area',
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
        { lat: 5, lng: 6 },
      ],
      ['<Polygon>', '<coordinates>2,1,0 4,3,0 6,5,0 2,1,0</coordinates>'],
    ],
    [
      'an outline closed already is not closed twice',
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
        { lat: 5, lng: 6 },
        { lat: 1, lng: 2 },
      ],
      ['<coordinates>2,1,0 4,3,0 6,5,0 2,1,0</coordinates>'],
    ],
  ])('%s', (_name, points, expected) => {
    const kml = breachKml(breach, points);
    for (const fragment of expected) expect(kml).toContain(fragment);
    // With an empty list of fragments the loop checks nothing, so the case without points is
    // tested by what must be absent.
    if (points.length === 0) expect(kml).not.toMatch(/<coordinates>/);
    expect(kml).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<kml xmlns="http:\/\/www.opengis.net\/kml\/2.2">/,
    );
  });
});
