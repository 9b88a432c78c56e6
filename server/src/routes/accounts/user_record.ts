/*
 * Builds the account answer: a stored user row becomes the flat record the app keeps, with the
 * city, department and section ids replaced by the rows they point to. The token is handed in by
 * the caller and passed through unchanged. The schemas below describe the same record to Fastify's
 * serializer, so a field added to the record also has to be added there to reach the app.
 */
import type { UserDetails } from '@tarvona/contract';
import type { Db } from '../../db/database.js';
import { findCity, findMainDepartment, findSection } from '../../db/repositories/reference.js';
import type { User } from '../../db/repositories/users.js';
import { ENVELOPE_SCHEMA_ID } from '../../http/envelope.js';

/** The user as the app stores it. Never the password hash, the device or the push token. */
export async function userRecord(db: Db, user: User, token: string): Promise<UserDetails> {
  // The three lookups don't depend on each other, so they run together. A null id skips its query
  // and gives undefined, which the record below turns into null, as it does for a lookup that
  // finds no row.
  const [city, department, section] = await Promise.all([
    user.city_id === null ? undefined : findCity(db, user.city_id),
    user.main_department_id === null ? undefined : findMainDepartment(db, user.main_department_id),
    user.section_id === null ? undefined : findSection(db, user.section_id),
  ]);
  return {
    id: user.id,
    section: section ?? null,
    is_active: user.is_active,
    mobile_number: user.mobile_number,
    personal_job_role: user.personal_job_role,
    first_name: user.first_name,
    last_name: user.last_name,
    national_id: user.national_id,
    admin_phone: user.admin_phone,
    main_department: department ?? null,
    job_description: user.job_description,
    city: city ?? null,
    token,
  };
}

/**
 * Both types are listed so that a null leaves as null; under a plain string type the serializer
 * would write it as an empty string.
 */
const nullableText = { type: ['string', 'null'] } as const;
const named = {
  id: { type: 'integer' },
  name: { type: 'string' },
} as const;

/** The account answer: the envelope with the user record. Anything else is dropped on the way out. */
export const userAnswerSchema = {
  type: 'object',
  required: ['success', 'message', 'details'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    details: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        section: {
          type: ['object', 'null'],
          properties: { ...named, main_department: { type: 'integer' } },
        },
        is_active: { type: 'boolean' },
        mobile_number: { type: 'string' },
        personal_job_role: nullableText,
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        national_id: nullableText,
        admin_phone: nullableText,
        main_department: { type: ['object', 'null'], properties: named },
        job_description: nullableText,
        city: {
          type: ['object', 'null'],
          properties: {
            id: { type: 'integer' },
            name_en: { type: 'string' },
            name_ar: { type: 'string' },
            phone_key: nullableText,
          },
        },
        token: { type: 'string' },
      },
    },
  },
} as const;

/**
 * The trailing "#" points at the root of the schema registered under that id, which has to be
 * known to the app before a route uses this.
 */
const envelopeRef = { $ref: `${ENVELOPE_SCHEMA_ID}#` } as const;

/**
 * An exact status wins over a class, so 200 gets the user record and a 404 falls to "4xx".
 */
export const userAnswerResponses = { 200: userAnswerSchema, '4xx': envelopeRef, '5xx': envelopeRef } as const;
