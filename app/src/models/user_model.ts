/*
 * Reads and writes an envelope of a success flag, a message and optional user details. Details
 * does its own conversion, so this class only passes the nested map on and decides whether its key
 * is written. The nested record classes are exported again from here, which lets callers import
 * them together.
 */
import type { UserAnswer } from '@tarvona/contract';
import {
  assignFields,
  type JsonMap,
  optBool,
  optRecord,
  optString,
  type RecordInit,
  type WireJson,
  type WireMap,
} from '../core/json_readers';
import { Details } from './details';

export { City } from './city';
export { Details } from './details';
export { MainDepartment } from './main_department';
export { Section } from './section';

/** The account answers' envelope, and the signed-in user as stored on the device. */
export class UserModel {
  success: boolean | null = null;
  message: string | null = null;
  details: Details | null = null;

  constructor(init: RecordInit<UserModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: WireMap<UserAnswer>): UserModel {
    return new UserModel({
      success: optBool(json, 'success'),
      message: optString(json, 'message'),
      details: optRecord(json, 'details', Details.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: Partial<WireJson<UserAnswer>> = { success: this.success, message: this.message };
    // A null details drops the key, so a failed answer is written as success and message alone.
    if (this.details !== null) json.details = this.details.toJson();
    return json;
  }
}
