// A report stored on this device and not yet accepted by the server, as the waiting list shows it.
import type { EditableTextColumn } from '../../../helpers/local_breaches';
import type { SqlRow } from '../../../platform/breach_database';

/** Waiting to go; being sent now; accepted a moment ago (shown so before it moves down). */
export type WaitingState = 'waiting' | 'sending' | 'sent';

export interface WaitingText {
  label: string;
  column: EditableTextColumn;
  value: string;
}

export interface WaitingReport {
  localId: number;
  /** The report's own date and time as the form stored them ("2024-3-7", "9:5"). */
  date: string;
  time: string;
  text: string | null;
  /** The first photo's stored path; null when the report has none. */
  photo: string | null;
  /** The second photo's stored path, when both were taken. */
  photo2: string | null;
  /** The form's free texts, under the form's labels, for the report's own page ('' when empty). */
  details: readonly WaitingText[];
  state: WaitingState;
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' && value !== 'null' ? value : null;

// The stored columns shown on the report's own page, under the form's labels, in the form's order.
const DETAIL_COLUMNS = [
  ['cont', 'cont'],
  ['breach_helpers', 'helpers'],
  ['admin_area_name', 'admin_area_name'],
  ['enter_breach_text', 'breach_text'],
  ['breach_area_appointments', 'breach_area_appointments'],
  ['additions', 'others'],
] as const;

export function waitingReport(row: SqlRow, state: WaitingState): WaitingReport {
  return {
    localId: Number(row.id),
    date: textOf(row.date) ?? '',
    time: textOf(row.time) ?? '',
    text: textOf(row.breach_text),
    photo: textOf(row.image) ?? textOf(row.image_2),
    photo2: textOf(row.image) === null ? null : textOf(row.image_2),
    details: DETAIL_COLUMNS.map(([label, column]) => ({ label, column, value: textOf(row[column]) ?? '' })),
    state,
  };
}
