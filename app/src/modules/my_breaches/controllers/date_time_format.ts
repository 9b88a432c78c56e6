// The list's creation time: "dd/MM/yyyy | h:mm a" with English day-period markers.
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/** A time with a zone is shown in UTC, one without as written; anything else comes back unchanged. */
export function formatDateTime(created: string): string {
  const match = ISO.exec(created.trim());
  if (!match) return created;
  // the pattern requires all five, so the defaults never apply
  let [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1, 6).map(Number);
  if (match[7]) {
    const at = new Date(
      created
        .trim()
        .replace(' ', 'T')
        .replace(/([+-]\d{2})(\d{2})$/, '$1:$2'),
    );
    if (Number.isNaN(at.getTime())) return created;
    [year, month, day, hour, minute] = [
      at.getUTCFullYear(),
      at.getUTCMonth() + 1,
      at.getUTCDate(),
      at.getUTCHours(),
      at.getUTCMinutes(),
    ];
  }
  const period = hour < 12 ? 'AM' : 'PM';
  return `${two(day)}/${two(month)}/${year} | ${hour % 12 === 0 ? 12 : hour % 12}:${two(minute)} ${period}`;
}
