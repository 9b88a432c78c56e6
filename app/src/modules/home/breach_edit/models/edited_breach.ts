// A sent breach as the server returns it for editing, and the body an edit sends back.
import type { BreachEditForm, BreachEntry } from '@tarvona/contract';
import { asMap, asString, type WireMap } from '../../../../core/json_readers';
import { type BreachTime, isoParts, recordDate, recordTime } from '../../breach_form/models/breach_moments';
import type { BreachPoint } from '../../models/map_messages';

export class BreachEditFormatError extends Error {
  override readonly name = 'BreachEditFormatError';
}

export interface EditedBreach {
  created: { year: number; month: number; day: number; hour: number; minute: number };
  mainContributors: string;
  helpers: string;
  /** The city's id as the server wrote it; matched against the city list. */
  city: unknown;
  adminAreaName: string;
  text: string;
  areaAppointments: string;
  trophiesFault: string;
  others: string;
}

/** Reads the fetched breach; every key but "city" must hold text, or nothing is filled. */
export function readEditedBreach(json: unknown): EditedBreach {
  const map: WireMap<BreachEntry> = asMap(json, 'breach');
  const text = (key: keyof BreachEntry) => asString(map[key], key);
  const createdAt = text('created_at');
  const created = isoParts(createdAt);
  if (!created) throw new BreachEditFormatError(`"created_at" is not a date-time: ${createdAt}`);
  return {
    created,
    mainContributors: text('main_contributors'),
    helpers: text('helpers'),
    city: map.city,
    adminAreaName: text('admin_area_name'),
    text: text('text'),
    areaAppointments: text('breach_area_appointments'),
    trophiesFault: text('trophies_fault'),
    others: text('others'),
  };
}

export interface EditValues {
  breachPoints: readonly BreachPoint[];
  breachText: string;
  selectedCityId: number;
  adminAreaName: string;
  mainContributors: string;
  areaAppointments: string;
  breachHelpers: string;
  breachDate: Date;
  breachTime: BreachTime;
  others: string;
  trophiesText: string;
  /** The value the breach came with, while no other choice has been made. */
  receivedTrophies: string | null;
}

/** The edit body, keys in the order the server reads them. */
export function editBody(values: EditValues) {
  return {
    cords: values.breachPoints.map((p) => ({ lat: p.lat, lng: p.lng })),
    text: values.breachText,
    city_id: values.selectedCityId,
    admin_area_name: values.adminAreaName,
    cont: values.mainContributors,
    breach_area_data: '',
    breach_area_appointments: values.areaAppointments,
    helpers: values.breachHelpers,
    date: recordDate(values.breachDate),
    time: recordTime(values.breachTime),
    others: values.others,
    // the received value, or the chosen option's text in the current language
    trophies_fault: values.receivedTrophies ?? values.trophiesText,
  } satisfies BreachEditForm;
}
