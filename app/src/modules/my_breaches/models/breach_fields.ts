// What one stored row becomes on the wire.
import { decimalForm } from '../../../core/decimal';
import type { SqlRow, SqlValue } from '../../../platform/breach_database';
import type { BreachFields, BreachPart } from '../providers/local_breach_sender';

const text = (value: SqlValue | undefined): string | null =>
  value === undefined || value === null ? null : String(value);

/** The breach request's fields in their order; the client id goes last, as "uuid". */
export function breachFields(row: SqlRow): BreachFields {
  const photo = (value: SqlValue | undefined) => text(value) ?? '';
  return new Map<BreachPart, string | number | null>([
    ['local_id', Number(row.id)],
    ['text', text(row.breach_text)],
    ['image', photo(row.image)],
    ['image_2', photo(row.image_2)],
    ['admin_area_name', text(row.admin_area_name)],
    ['cont', text(row.cont)],
    ['others', text(row.others)],
    ['date', text(row.date)],
    ['time', text(row.time)],
    ['breach_area_appointments', text(row.breach_area_appointments)],
    ['trophies_fault', text(row.trophies_fault)],
    ['helpers', text(row.helpers)],
    ['city_id', text(row.city_id)],
    ['uuid', text(row.uuid)],
    // the phone's position at saving, only when it was known (older servers ignore the parts)
    ...devicePosition(row),
  ]);
}

function devicePosition(row: SqlRow): [BreachPart, string][] {
  const { device_lat: lat, device_lng: lng, device_accuracy: accuracy } = row;
  if (typeof lat !== 'number' || typeof lng !== 'number') return [];
  return [
    ['device_lat', decimalForm(lat)],
    ['device_lng', decimalForm(lng)],
    ['device_accuracy_m', decimalForm(typeof accuracy === 'number' ? accuracy : 0)],
  ];
}

/** "lat,lng" per point, each in its shortest form with ".0" kept on whole values. */
export function pointList(rows: readonly SqlRow[]): string[] {
  return rows.map((r) => `${decimalForm(Number(r.lat))},${decimalForm(Number(r.lng))}`);
}
