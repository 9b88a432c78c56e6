// Moments in the lists: a report's own date and time as the inspector entered it (24-hour, as the
// form writes it), first; the time the server received it, in the phone's time zone, under it; and
// the older "dd/MM/yyyy | h:mm a" form of a server time.
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

const two = (n: number) => String(n).padStart(2, '0');

interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** A zoned ISO text as a Date; null for anything else. */
function zoned(text: string): Date | null {
  const at = new Date(
    text
      .trim()
      .replace(' ', 'T')
      .replace(/([+-]\d{2})(\d{2})$/, '$1:$2'),
  );
  return Number.isNaN(at.getTime()) ? null : at;
}

const twelveHour = (m: Moment) =>
  `${two(m.day)}/${two(m.month)}/${m.year} | ${m.hour % 12 === 0 ? 12 : m.hour % 12}:${two(m.minute)} ${m.hour < 12 ? 'AM' : 'PM'}`;

const asEntered = (m: Moment) => `${two(m.day)}/${two(m.month)}/${m.year} | ${two(m.hour)}:${two(m.minute)}`;

/** A time with a zone is shown in UTC, one without as written; anything else comes back unchanged. */
export function formatDateTime(created: string): string {
  const match = ISO.exec(created.trim());
  if (!match) return created;
  // the pattern requires all five, so the defaults never apply
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1, 6).map(Number);
  if (!match[7]) return twelveHour({ year, month, day, hour, minute });
  const at = zoned(created);
  if (!at) return created;
  return twelveHour({
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
  });
}

/**
 * A report's own date and time as entered: a date-time without zone ("2024-03-07T09:05:00"), or the
 * stored record's date and time ("2024-3-7", "9:5"); anything else comes back as it is.
 */
export function formatReportMoment(date: string, time?: string): string {
  const text = time === undefined ? date : `${date} ${time}`;
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::\d{2}(?:\.\d+)?)?$/.exec(
    text.trim(),
  );
  if (!match) return text.trim();
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1, 6).map(Number);
  return asEntered({ year, month, day, hour, minute });
}

/**
 * When the server received a report (a zoned time), in the phone's time zone; `offsetMinutes` gives
 * the zone's offset at a moment (east of UTC positive). Anything else comes back unchanged.
 */
export function formatReceived(
  created: string,
  offsetMinutes: (at: Date) => number = (at) => -at.getTimezoneOffset(),
): string {
  if (!ISO.exec(created.trim())?.[7]) return formatReportMoment(created);
  const at = zoned(created);
  if (!at) return created;
  const local = new Date(at.getTime() + offsetMinutes(at) * 60_000);
  return asEntered({
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  });
}
