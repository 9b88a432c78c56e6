import type { Generated, Selectable } from 'kysely';

// Reference lists the registration form offers, and the one-time codes of phone checks and password resets.

export interface CitiesTable {
  id: Generated<number>;
  name_en: string;
  name_ar: string;
  /** Telephone area code of the governorate. */
  phone_key: string | null;
  hidden: Generated<number>;
}

export interface JobDescriptionsTable {
  id: Generated<number>;
  name: string;
  hidden: Generated<number>;
}

export interface MainDepartmentsTable {
  id: Generated<number>;
  name: string;
  hidden: Generated<number>;
}

export interface SectionsTable {
  id: Generated<number>;
  name: string;
  main_department_id: number;
  hidden: Generated<number>;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  /** Handed to the client to name the check under way; says nothing about the code. */
  public_id: string;
  /** 'phone' or 'reset'. */
  purpose: string;
  user_id: number;
  /** SHA-256 of salt and code (hex); the code itself is never stored. */
  code_hash: string;
  salt: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  /** Set when the right code was given (or the code was replaced by a newer one). */
  used_at: string | null;
  /** Whether the right code was given; a phone check counts for activation only then. */
  verified: number;
  /** Set when an activation has relied on this check. */
  consumed_at: string | null;
}

export type CityRow = Selectable<CitiesTable>;
export type OneTimeCodeRow = Selectable<OneTimeCodesTable>;
