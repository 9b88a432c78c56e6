import type { BreachEntry, BreachListEntry } from '@tarvona/contract';
import { localDateTime } from '../../breaches/form_values.js';
import { fileUrl } from '../../breaches/storage.js';
import type { BreachRow } from '../../breaches/tables.js';
import type { Point } from '../../db/repositories/breaches.js';

// Addresses are relative to the site root: the app puts its own site address in front of them.

export function listEntry(breach: BreachRow): BreachListEntry {
  return {
    id: breach.id,
    text: breach.text,
    // null for a photo the phone could not send; the app shows its "no image" text then.
    image: breach.image_name === null ? null : fileUrl(breach.image_name),
    image_2: breach.image_2_name === null ? null : fileUrl(breach.image_2_name),
    created: breach.created_at,
    // the report's own date and time as the inspector entered it, beside the time it was received
    created_at: localDateTime(breach.breach_date, breach.breach_time),
    kml_file: fileUrl(breach.kml_name),
    report_file: fileUrl(breach.report_name),
    // Older apps skip keys they do not know.
    review_state: breach.review_state,
    review_comment: breach.review_comment,
  };
}

/** One breach as the edit form reads it; "created_at" is the report's own date and time. */
export function editEntry(breach: BreachRow, points: readonly Point[]): BreachEntry {
  return {
    success: true,
    message: '',
    ...listEntry(breach),
    main_contributors: breach.main_contributors,
    helpers: breach.helpers,
    city: breach.city_id ?? 0,
    admin_area_name: breach.admin_area_name,
    breach_area_appointments: breach.breach_area_appointments,
    trophies_fault: breach.trophies_fault,
    others: breach.others,
    date: breach.breach_date,
    time: breach.breach_time,
    cords: points,
  };
}

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;

export const listEntrySchema = {
  type: 'object',
  required: ['id', 'text', 'image', 'created', 'created_at', 'kml_file', 'report_file'],
  properties: {
    id: { type: 'integer' },
    text,
    image: optionalText,
    image_2: optionalText,
    created: text,
    created_at: text,
    kml_file: text,
    report_file: text,
    review_state: text,
    review_comment: optionalText,
  },
} as const;

export const editEntrySchema = {
  type: 'object',
  properties: {
    ...listEntrySchema.properties,
    success: { type: 'boolean' },
    message: text,
    main_contributors: text,
    helpers: text,
    city: integer,
    admin_area_name: text,
    breach_area_appointments: text,
    trophies_fault: text,
    others: text,
    date: text,
    time: text,
    cords: {
      type: 'array',
      items: { type: 'object', properties: { lat: { type: 'number' }, lng: { type: 'number' } } },
    },
  },
} as const;
