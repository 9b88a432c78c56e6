// What the menu screens show of the stored user. A stored record may lack any part (an account
// registered without a section, a department renamed away); a dash stands in for each missing value.
import type { City, Details } from '../../../models/user_model';

export const MISSING_VALUE = '-';

/** A value as text: non-empty text and numbers as they are, anything else a dash. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? MISSING_VALUE : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return MISSING_VALUE;
}

/** The governorate by its English name while the language is English, by its Arabic name otherwise. */
export function cityName(city: City | null | undefined, language: string): string {
  if (!city) return MISSING_VALUE;
  return shown(language === 'en' ? city.nameEn : city.nameAr);
}

/** First name, one space, last name; a missing half is left out, both missing give a dash. */
export function fullName(details: Details | null | undefined): string {
  const parts = [details?.firstName, details?.lastName].map(shown).filter((part) => part !== MISSING_VALUE);
  return parts.length === 0 ? MISSING_VALUE : parts.join(' ');
}

export function sectionName(details: Details | null | undefined): string {
  return shown(details?.section?.name);
}

export function mainDepartmentName(details: Details | null | undefined): string {
  return shown(details?.mainDepartment?.name);
}
