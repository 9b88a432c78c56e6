/*
 * Decides whether a registration may go ahead and returns the cleaned values to store. Refusals
 * come back as message keys and not as thrown errors, so the caller picks the language and the
 * status. The checks run from cheap to costly: blank fields and formats first, then the reference
 * lists, and the existing accounts last. The helpers for e-mail and password weakness are exported
 * because password recovery has to judge them in the same way.
 */
import type { RegistrationForm } from '@tarvona/contract';
import { type PasswordWeakness, passwordWeakness } from '../../auth/password_strength.js';
import type { Db } from '../../db/database.js';
import { takenIdentifiers } from '../../db/repositories/accounts.js';
import {
  type CityRecord,
  findCity,
  findMainDepartment,
  findSection,
  jobDescriptionExists,
} from '../../db/repositories/reference.js';
import type { MessageKey } from './messages.js';

export type RegistrationBody = RegistrationForm;

// The form's own e-mail test, word for word.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The form passes an address whose inner spaces were typed by mistake; it is kept without them. */
export function normaliseEmail(email: string): string {
  return email.replace(/\s/g, '').toLowerCase();
}

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Landline of the administration: the governorate's area code, then 5 to 9 characters. */
function landlineFits(adminPhone: string, city: CityRecord): boolean {
  // A city without a phone_key gets the empty prefix, which every number starts with, so only the
  // total length of 5 to 9 is tested. With the key "02", "0212345" has 5 characters left and
  // passes, while "021234" has 4 and fails.
  const key = city.phone_key ?? '';
  if (!adminPhone.startsWith(key)) return false;
  const rest = adminPhone.length - key.length;
  return rest >= 5 && rest <= 9;
}

export function weaknessMessage(weakness: PasswordWeakness): MessageKey {
  return weakness === 'too_short' ? 'passwordTooShort' : 'weakPassword';
}

export interface CheckedRegistration {
  mobile: string;
  email: string;
  sectionId: number | null;
}

/**
 * The registration form's checks, in its order, then the choices against the reference lists and the
 * identifiers against existing accounts. Answers the first failing message, or the cleaned values.
 */
export async function checkRegistration(
  db: Db,
  body: RegistrationBody,
): Promise<{ refusal: MessageKey } | { ok: CheckedRegistration }> {
  const mobile = body.mobile_number.trim();
  const email = body.email.trim().toLowerCase();
  const required = [
    mobile,
    email,
    body.first_name,
    body.last_name,
    body.password,
    body.job_description,
    body.admin_name,
    body.admin_phone,
  ];
  // An id of 0 counts as no choice, like a blank text. Section is left out of this test because it
  // is optional.
  if (required.some((value) => value.trim() === '') || body.main_department === 0 || body.city === 0) {
    return { refusal: 'allFieldsRequired' };
  }
  if (!/^0[0-9]{10}$/.test(mobile)) return { refusal: 'wrongMobile' };
  if (!isEmail(normaliseEmail(email))) return { refusal: 'wrongEmail' };
  if (body.national_id.length !== 14) return { refusal: 'wrongNationalId' };

  const city = await findCity(db, body.city);
  if (!city) return { refusal: 'unknownCity' };
  if (!landlineFits(body.admin_phone, city)) return { refusal: 'wrongAdminPhone' };
  // The user's own details are handed over as well, so the password can be judged against them and
  // not only by itself.
  const weakness = passwordWeakness(body.password, [
    mobile,
    email,
    body.first_name,
    body.last_name,
    body.national_id,
  ]);
  if (weakness) return { refusal: weaknessMessage(weakness) };
  if (!(await findMainDepartment(db, body.main_department))) return { refusal: 'unknownDepartment' };
  // An absent section and a 0 mean the same here, and both end up as null in the result.
  const sectionId = body.section ?? 0;
  if (sectionId !== 0) {
    const section = await findSection(db, sectionId);
    // The section must exist and belong to the chosen department; a valid id from another
    // department is refused in the same way.
    if (!section || section.main_department !== body.main_department) return { refusal: 'unknownSection' };
  }
  if (!(await jobDescriptionExists(db, body.job_description))) return { refusal: 'unknownJob' };

  const normalised = normaliseEmail(email);
  // This gives a friendly answer but reserves nothing: another request can still take an
  // identifier before the insert, and the registration route handles that case.
  const taken = await takenIdentifiers(db, {
    mobile_number: mobile,
    email: normalised,
    national_id: body.national_id,
  });
  if (taken.includes('mobile_number')) return { refusal: 'duplicateMobile' };
  if (taken.includes('email')) return { refusal: 'duplicateEmail' };
  if (taken.includes('national_id')) return { refusal: 'duplicateNationalId' };
  return { ok: { mobile, email: normalised, sectionId: sectionId === 0 ? null : sectionId } };
}
