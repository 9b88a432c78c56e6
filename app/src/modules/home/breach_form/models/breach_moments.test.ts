/*
 * Table-driven checks of the pure functions behind a report: the date and time texts, the trophies
 * code and the photo type check. Moments are tested in both directions, written out for the record
 * and the form fields, then read back from picker values and ISO texts. The cases share no state,
 * and the refused inputs matter as much as the accepted ones, since the readers answer null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldDateText,
  fieldTimeText,
  isoParts,
  readPickedDate,
  readPickedTime,
  recordDate,
  recordTime,
} from './breach_moments';
import { isAcceptedPhoto } from './photo_check';
import { trophiesCode } from './trophies';

describe('written forms of the report moment', () => {
  it.each([
    // date, time, record date, record time, the form's fields
    [new Date(2024, 2, 7), { hour: 9, minute: 5 }, '2024-3-7', '9:5', '07 / 03 / 2024', '09 : 05'],
    [new Date(2023, 11, 31), { hour: 23, minute: 59 }, '2023-12-31', '23:59', '31 / 12 / 2023', '23 : 59'],
    [new Date(1900, 0, 1), { hour: 0, minute: 0 }, '1900-1-1', '0:0', '01 / 01 / 1900', '00 : 00'],
  ])('%s %o', (date, time, rDate, rTime, fieldDate, fieldTime) => {
    // Date months count from 0, so new Date(2024, 2, 7) is 7 March and the record reads 2024-3-7.
    expect(recordDate(date)).toBe(rDate);
    expect(recordTime(time)).toBe(rTime);
    expect(fieldDateText(date)).toBe(fieldDate);
    expect(fieldTimeText(time)).toBe(fieldTime);
  });

  it('reads what the pickers give and refuses anything else', () => {
    expect(recordDate(readPickedDate('2024-03-07')!)).toBe('2024-3-7');
    // The date pattern is anchored only at the start, so a time after the day is ignored.
    expect(recordDate(readPickedDate('2024-03-07T09:05:00')!)).toBe('2024-3-7');
    // 30 February 2024 rolls over to 1 March; the month then differs from the one asked for, which
    // gives null.
    expect(readPickedDate('2024-02-30')).toBeNull();
    expect(readPickedDate('')).toBeNull();
    expect(readPickedDate('07/03/2024')).toBeNull();
    expect(readPickedTime('2024-03-07T09:05')).toEqual({ hour: 9, minute: 5 });
    expect(readPickedTime('21:40')).toEqual({ hour: 21, minute: 40 });
    expect(readPickedTime('25:00')).toBeNull();
    expect(readPickedTime('soon')).toBeNull();
  });

  it.each([
    ['2024-03-07T09:05:00', { year: 2024, month: 3, day: 7, hour: 9, minute: 5 }],
    ['2024-03-07T09:05:00.123456', { year: 2024, month: 3, day: 7, hour: 9, minute: 5 }],
    ['2024-03-07T09:05:00Z', { year: 2024, month: 3, day: 7, hour: 9, minute: 5 }],
    // an offset is taken in UTC
    ['2024-03-07T01:30:00+02:00', { year: 2024, month: 3, day: 6, hour: 23, minute: 30 }],
    ['2024-03-07', { year: 2024, month: 3, day: 7, hour: 0, minute: 0 }],
    ['yesterday', null],
    ['2024-13-07T09:05:00', null],
    ['', null],
  ])('created_at %s', (text, parts) => {
    // 01:30 at +02:00 is 23:30 UTC on the day before, hence day 6. Without "Z" or an offset the
    // parts stay as written, and a missing time becomes 0:00.
    expect(isoParts(text)).toEqual(parts);
  });
});

describe('trophies code', () => {
  it.each([
    ['Trophies', '0'],
    ['مكافأة', '0'],
    ['Penalties', '1'],
    ['محاسبة', '1'],
    ['Accept Current', '2'],
    ['قبول أداء', '2'],
    ['', '2'],
    ['trophies', '2'],
    ['0', '2'],
  ])('%j gives %s', (text, code) => {
    // The match is exact and case-sensitive against the translated texts, so "trophies" and even
    // the code "0" fall through to "2".
    expect(trophiesCode(text)).toBe(code);
  });
});

describe('accepted photo types', () => {
  // Builds a blob from a mix of byte numbers and ASCII strings, one byte per character.
  const blob = (...bytes: (number | string)[]) =>
    new Blob([
      new Uint8Array(
        bytes.flatMap((b) => (typeof b === 'string' ? [...b].map((c) => c.charCodeAt(0)) : [b])),
      ),
    ]);
  it.each([
    ['JPEG', blob(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), true],
    ['PNG', blob(0x89, 'PNG\r\n\x1a\n', 0, 0), true],
    ['WebP', blob('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), true],
    ['HEIC', blob(0, 0, 0, 0x18, 'ftypheic', 0, 0), true],
    ['MP4', blob(0, 0, 0, 0x18, 'ftypisom', 0, 0), false],
    ['text', blob('hello, world'), false],
    ['empty', blob(), false],
  ])('%s', async (_name, photo, accepted) => {
    // HEIC and MP4 both carry "ftyp" at byte 4; only the brand at byte 8 tells them apart, and
    // "isom" is not among the accepted ones.
    expect(await isAcceptedPhoto(photo)).toBe(accepted);
  });
});
