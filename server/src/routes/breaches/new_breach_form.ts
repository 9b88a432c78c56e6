/*
 * Turns the text parts of an uploaded report into checked values ready to store, or stops with a
 * 400 at the first problem found. Missing parts are looked for first, and the later reads rely on
 * that. Parts that may be blank pass through one helper that treats "null" as empty, while the
 * free texts, date and time go to the shared form checks. The phone's position is read last, as a
 * whole or not at all.
 */
import { BREACH_DEVICE_POSITION_PARTS, BREACH_REPORT_PARTS, type BreachTextPart } from '@tarvona/contract';
import { checkDate, checkText, checkTime, checkTrophies } from '../../breaches/form_values.js';
import type { BreachValueColumn, NewBreach } from '../../db/repositories/breaches.js';
import { HttpError } from '../../http/envelope.js';

// The text parts of a new report, named as the phone names them; "uuid" and "local_id" are optional.
const TEXT_PARTS = {
  text: 'text',
  admin_area_name: 'admin_area_name',
  cont: 'main_contributors',
  helpers: 'helpers',
  breach_area_appointments: 'breach_area_appointments',
  others: 'others',
} as const satisfies Record<BreachTextPart, string>;

const REQUIRED_PARTS = BREACH_REPORT_PARTS;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * At most nine digits, so the largest value, 999999999, stays below the 32-bit integer limit of
 * 2147483647.
 */
const ID_PATTERN = /^[0-9]{1,9}$/;

export interface DevicePosition {
  device_lat: number;
  device_lng: number;
  device_accuracy_m: number;
}

export interface NewBreachForm {
  values: Pick<NewBreach, BreachValueColumn>;
  uuid: string | null;
  localId: number | null;
  /** Where the phone was when the report was saved; null when the app sent no position. */
  device: DevicePosition | null;
}

const POSITION_RANGES: Record<keyof DevicePosition, [number, number]> = {
  device_lat: [-90, 90],
  device_lng: [-180, 180],
  device_accuracy_m: [0, 100_000],
};

/** The three position parts together, each a decimal in its range, or none of them. */
function readDevicePosition(fields: ReadonlyMap<string, string>): DevicePosition | null {
  // A part counts as sent only if something is left after trimming and dropping "null", so three
  // blank parts mean no position, not an error.
  const sent = BREACH_DEVICE_POSITION_PARTS.filter((name) => optional(fields.get(name)) !== '');
  if (sent.length === 0) return null;
  if (sent.length < BREACH_DEVICE_POSITION_PARTS.length)
    bad(`The position needs all of ${BREACH_DEVICE_POSITION_PARTS.join(', ')}.`);
  // Empty at first; the loop fills each key or throws, so a half-filled position is never
  // returned.
  const position = {} as DevicePosition;
  for (const name of BREACH_DEVICE_POSITION_PARTS) {
    const text = optional(fields.get(name));
    const [low, high] = POSITION_RANGES[name];
    const value = Number(text);
    // The pattern is needed beside the range: Number would also accept "1e3" or "0x10", and NaN
    // passes both comparisons. "-91.5" as a latitude fits the pattern but fails the range.
    if (!/^-?[0-9]{1,6}(\.[0-9]{1,15})?$/.test(text) || value < low || value > high)
      bad(`"${name}" must be a number from ${low} to ${high}.`);
    position[name] = value;
  }
  return position;
}

/** The phone writes an empty column as "null": for these parts that means none. */
function optional(value: string | undefined): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === 'null' ? '' : trimmed;
}

/**
 * The never return type lets the checks go on without a return after each call.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

export function readNewBreachForm(fields: ReadonlyMap<string, string>): NewBreachForm {
  // Looks at presence only; a part sent empty passes here and is judged by its own check.
  const missing = REQUIRED_PARTS.filter((name) => !fields.has(name));
  if (missing.length > 0) bad(`Missing parts: ${missing.join(', ')}.`);
  // The cast holds only for required parts, whose presence was just checked; optional ones are
  // read from the map directly.
  const get = (name: string) => fields.get(name) as string;

  const cityText = optional(get('city_id'));
  if (cityText !== '' && !ID_PATTERN.test(cityText)) {
    bad(`"city_id" must be a whole number, got "${cityText.slice(0, 40)}".`);
  }
  // An empty text becomes 0 here, so a blank, "null" and "0" all end as a null city below.
  const cityId = Number(cityText);

  const uuidText = optional(fields.get('uuid'));
  if (uuidText !== '' && !UUID_PATTERN.test(uuidText)) bad('"uuid" must be a UUID.');

  const localText = optional(fields.get('local_id'));
  if (localText !== '' && !ID_PATTERN.test(localText)) bad('"local_id" must be a whole number.');

  // Renames while checking: "cont" is stored as main_contributors, but an error still names the
  // part as the phone sent it.
  const texts = Object.fromEntries(
    Object.entries(TEXT_PARTS).map(([part, column]) => [column, checkText(part, get(part))]),
  ) as Record<(typeof TEXT_PARTS)[keyof typeof TEXT_PARTS], string>;

  return {
    values: {
      ...texts,
      trophies_fault: checkTrophies(get('trophies_fault')),
      breach_date: checkDate(get('date')),
      breach_time: checkTime(get('time')),
      city_id: cityId === 0 ? null : cityId,
    },
    uuid: uuidText === '' ? null : uuidText.toLowerCase(),
    localId: localText === '' ? null : Number(localText),
    device: readDevicePosition(fields),
  };
}
