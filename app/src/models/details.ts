import type { UserDetails } from '@tarvona/contract';
import {
  assignFields,
  type JsonMap,
  optAny,
  optBool,
  optInt,
  optRecord,
  optString,
  type RecordInit,
  type WireJson,
  type WireMap,
} from '../core/json_readers';
import { City } from './city';
import { MainDepartment } from './main_department';
import { Section } from './section';

/** The answer's details, and the two fields the record also reads and writes should they come. */
type DetailsWire = UserDetails & { password: string | null; code: string | null };

/** The signed-in user as the account answers describe them. */
export class Details {
  id: number | null = null;
  section: Section | null = null;
  /** Activated by the administrators. */
  isActive: boolean | null = null;
  mobileNumber: string | null = null;
  /** Read from answers only; the stored record never keeps it. */
  password: string | null = null;
  code: string | null = null;
  /** The administration name given at registration, as the server sends it. */
  personalJobRole: unknown = null;
  firstName: unknown = null;
  lastName: unknown = null;
  nationalId: string | null = null;
  /** The administration's landline, area code first. */
  adminPhone: string | null = null;
  mainDepartment: MainDepartment | null = null;
  jobDescription: string | null = null;
  city: City | null = null;
  /** Sent with every authenticated request. */
  token: string | null = null;

  constructor(init: RecordInit<Details> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: WireMap<DetailsWire>): Details {
    return new Details({
      id: optInt(json, 'id'),
      section: optRecord(json, 'section', Section.fromJson),
      isActive: optBool(json, 'is_active'),
      mobileNumber: optString(json, 'mobile_number'),
      password: optString(json, 'password'),
      code: optString(json, 'code'),
      personalJobRole: optAny(json, 'personal_job_role'),
      firstName: optAny(json, 'first_name'),
      lastName: optAny(json, 'last_name'),
      nationalId: optString(json, 'national_id'),
      adminPhone: optString(json, 'admin_phone'),
      mainDepartment: optRecord(json, 'main_department', MainDepartment.fromJson),
      jobDescription: optString(json, 'job_description'),
      city: optRecord(json, 'city', City.fromJson),
      token: optString(json, 'token'),
    });
  }

  /** Every field in order; a nested record that is null is left out, other nulls are written. */
  toJson(): JsonMap {
    const json: Partial<WireJson<DetailsWire>> = { id: this.id };
    if (this.section !== null) json.section = this.section.toJson();
    json.is_active = this.isActive;
    json.mobile_number = this.mobileNumber;
    json.password = this.password;
    json.code = this.code;
    json.personal_job_role = this.personalJobRole ?? null;
    json.first_name = this.firstName ?? null;
    json.last_name = this.lastName ?? null;
    json.national_id = this.nationalId;
    json.admin_phone = this.adminPhone;
    if (this.mainDepartment !== null) json.main_department = this.mainDepartment.toJson();
    json.job_description = this.jobDescription;
    if (this.city !== null) json.city = this.city.toJson();
    json.token = this.token;
    return json;
  }
}
