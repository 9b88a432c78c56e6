/*
 * Validates a set of edits to an account and translates them into database columns. The schema
 * limits shape and length; the function then handles what a schema cannot, such as blank text
 * after trimming and references that must exist. A field left out stays out of the result, while
 * null clears a column that allows it. Problems are thrown as HTTP 400 errors, and nothing is
 * written here.
 */
import type { ACCOUNT_EDITABLE_FIELDS, AccountChanges } from '@tarvona/contract';
import type { Kysely } from 'kysely';
import { findCity, findMainDepartment, findSection } from '../db/repositories/reference.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/envelope.js';
import type { AccountFields } from './accounts_repository.js';

type Executor = Kysely<Database>;

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
/**
 * Null unsets the reference; whether the id exists is checked later against the database.
 */
const reference = { type: ['integer', 'null'], minimum: 1 };

/** The schema of a set of account changes; every field optional, none unknown. */
export const accountChangesSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    first_name: text(100),
    last_name: text(100),
    email: optionalText(254),
    national_id: optionalText(20),
    mobile_number: { type: 'string', pattern: '^\\+?[0-9]{6,15}$' },
    governorate_id: reference,
    main_department_id: reference,
    section_id: reference,
    job_description: text(200),
  },
} as const satisfies {
  type: 'object';
  additionalProperties: false;
  properties: Record<(typeof ACCOUNT_EDITABLE_FIELDS)[number], object>;
};

/**
 * The changes as columns, after checking that the places they name exist and that a section belongs
 * to the department (the one given or the account's).
 */
export async function accountFieldsOf(
  db: Executor,
  changes: AccountChanges,
  current: { main_department_id: number | null },
): Promise<AccountFields> {
  const fields: AccountFields = {};
  // Non-strings pass through untouched, so undefined (leave alone) and null (clear) stay distinct.
  const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value);
  for (const name of ['first_name', 'last_name', 'mobile_number', 'job_description'] as const) {
    const value = trimmed(changes[name]);
    if (value === undefined) continue;
    // The schema's minimum length counts spaces: a name of two blanks passes there, becomes empty
    // once trimmed, and is refused here.
    if (typeof value !== 'string' || value === '') throw new HttpError(400, `"${name}" must not be empty.`);
    fields[name] = value;
  }
  for (const name of ['email', 'national_id'] as const) {
    const value = trimmed(changes[name]);
    // An empty string and null both clear the column, so a blank is not stored as a value.
    if (value !== undefined) fields[name] = value === '' || value === null ? null : String(value);
  }
  if (fields.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email))
    throw new HttpError(400, 'The e-mail address is not valid.');
  const governorate = changes.governorate_id;
  if (governorate !== undefined) {
    if (governorate !== null && !(await findCity(db, Number(governorate))))
      throw new HttpError(400, 'No such governorate.');
    // The API's governorate is stored in the city column, hence the change of name.
    fields.city_id = governorate === null ? null : Number(governorate);
  }
  const department = changes.main_department_id;
  if (department !== undefined) {
    if (department !== null && !(await findMainDepartment(db, Number(department))))
      throw new HttpError(400, 'No such main department.');
    fields.main_department_id = department === null ? null : Number(department);
  }
  const section = changes.section_id;
  if (section !== undefined) {
    // A department in the same change wins over the stored one. With department 3 stored, sending
    // department 5 and a section requires a section of 5; sending the section alone requires one
    // of 3. The test is against undefined because a null department is a real change and must not
    // fall back to the stored one.
    const departmentId =
      fields.main_department_id !== undefined ? fields.main_department_id : current.main_department_id;
    if (section !== null) {
      const found = await findSection(db, Number(section));
      if (!found || found.main_department !== departmentId)
        throw new HttpError(400, 'The section is not one of the main department’s.');
    }
    fields.section_id = section === null ? null : Number(section);
  }
  return fields;
}
