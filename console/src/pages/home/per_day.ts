// Reshapes the per-day counts for a stacked chart: one row per day of the window (days without
// reports included, so the axis has no gaps), one column per governorate.
import type { StatsAnswer } from '@tarvona/contract';

export interface PerDayTable {
  governorates: string[];
  rows: Array<{ day: string } & Record<string, number | string>>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function perDayTable(perDay: StatsAnswer['per_day'], today: Date, days = 30): PerDayTable {
  const governorates = [...new Set(perDay.map((entry) => entry.governorate))].sort();
  const end = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const rows = new Map<string, { day: string } & Record<string, number | string>>();
  for (let index = days - 1; index >= 0; index -= 1) {
    const day = new Date(end - index * DAY_MS).toISOString().slice(0, 10);
    rows.set(day, { day, ...Object.fromEntries(governorates.map((name) => [name, 0])) });
  }
  for (const { day, governorate, count } of perDay) {
    const row = rows.get(day);
    if (row) row[governorate] = Number(row[governorate] ?? 0) + count;
  }
  return { governorates, rows: [...rows.values()] };
}
