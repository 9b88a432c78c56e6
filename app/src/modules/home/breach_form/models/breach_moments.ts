// The written forms of a report's date and time. The record always carries them without leading
// zeros; the form fields show them with two-digit day, month, hour and minute.

export interface BreachTime {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 7 March 2024 → "2024-3-7". */
export function recordDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** 09:05 → "9:5". */
export function recordTime(time: BreachTime): string {
  return `${time.hour}:${time.minute}`;
}

/** The date field: "07 / 03 / 2024". */
export function fieldDateText(date: Date): string {
  return `${pad(date.getDate())} / ${pad(date.getMonth() + 1)} / ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The time field: "09 : 05". */
export function fieldTimeText(time: BreachTime): string {
  return `${pad(time.hour)} : ${pad(time.minute)}`;
}

export function timeOf(date: Date): BreachTime {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** "yyyy-MM-dd" of a local date, the form the date picker speaks. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A picker's value ("2024-03-07", "2024-03-07T09:05", "09:05") read back; null for anything else,
 * so an odd value from the picker changes nothing.
 */
export function readPickedDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise land in the 1900s
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export function readPickedTime(value: string): BreachTime | null {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The parts of an ISO 8601 date-time: a value with "Z" or an offset is taken in UTC, one without as
 * written. Null when the text is no such date-time.
 */
export function isoParts(
  text: string,
): { year: number; month: number; day: number; hour: number; minute: number } | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      text.trim(),
    );
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [hour, minute] = [Number(match[4] ?? 0), Number(match[5] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  if (!match[6]) return { year, month, day, hour, minute };
  const utc = new Date(Date.parse(text.trim().replace(' ', 'T')));
  if (Number.isNaN(utc.getTime())) return null;
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}
