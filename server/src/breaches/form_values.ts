import { groups } from '../checked.js';
import { HttpError } from '../http/envelope.js';
import { trophiesCode } from './labels.js';

// Checks shared by the new-report form and the edit: the texts, the date, the time and the choice.

/** Longest free text accepted; the app itself stops at 250 characters. */
export const MAX_TEXT_LENGTH = 2000;

const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const TIME_PATTERN = /^(\d{1,2}):(\d{1,2})$/;

function bad(message: string): never {
  throw new HttpError(400, message);
}

/** A calendar date written year-month-day (leading zeros optional), kept as sent. */
export function checkDate(value: string): string {
  const match = DATE_PATTERN.exec(value.trim());
  if (!match) bad(`"date" must be year-month-day, got "${value.slice(0, 40)}".`);
  const [year, month, day] = groups(match, 3, Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    bad(`"date" is not a calendar date: "${value}".`);
  }
  return `${year}-${month}-${day}`;
}

/** A 24-hour time written hour:minute (leading zeros optional), stored without them. */
export function checkTime(value: string): string {
  const match = TIME_PATTERN.exec(value.trim());
  if (!match) bad(`"time" must be hour:minute, got "${value.slice(0, 40)}".`);
  const [hour, minute] = groups(match, 2, Number);
  if (hour > 23 || minute > 59) bad(`"time" is not a time of day: "${value}".`);
  return `${hour}:${minute}`;
}

export function checkTrophies(value: string): string {
  const code = trophiesCode(value);
  if (code === null)
    bad(`"trophies_fault" must be 0, 1 or 2 (or the option's text), got "${value.slice(0, 40)}".`);
  return code;
}

// PostgreSQL text cannot hold NUL: it is dropped on every engine alike, the rest kept as typed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching it is the point
const NUL = /\u0000/g;

export function checkText(name: string, value: string): string {
  const kept = value.replace(NUL, '');
  if (kept.length > MAX_TEXT_LENGTH) bad(`"${name}" is longer than ${MAX_TEXT_LENGTH} characters.`);
  return kept;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A stored date as the report form shows it (07 / 03 / 2024); anything else as it is. */
export function shownDate(date: string): string {
  const match = DATE_PATTERN.exec(date);
  if (!match) return date;
  const [year, month, day] = groups(match, 3, Number);
  return `${two(day)} / ${two(month)} / ${String(year).padStart(4, '0')}`;
}

/** A stored time as the report form shows it (09 : 05); anything else as it is. */
export function shownTime(time: string): string {
  const match = TIME_PATTERN.exec(time);
  if (!match) return time;
  const [hour, minute] = groups(match, 2, Number);
  return `${two(hour)} : ${two(minute)}`;
}

/** The report's date and time as one local ISO 8601 date-time without a zone (2024-03-07T09:05:00). */
export function localDateTime(date: string, time: string): string {
  // Both were checked on the way in, so they are of their form.
  const [year, month, day] = groups(DATE_PATTERN.exec(date), 3, Number);
  const [hour, minute] = groups(TIME_PATTERN.exec(time), 2, Number);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:00`;
}
