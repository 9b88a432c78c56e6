/*
 * Holds the server's answer to a password reset and converts it from and to JSON under the same
 * two keys. Fields not supplied stay null.
 */
import { assignFields, type JsonMap, optBool, optString, type RecordInit } from '../../../core/json_readers';

export class ResetPasswordModel {
  success: boolean | null = null;
  message: string | null = null;

  constructor(init: RecordInit<ResetPasswordModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): ResetPasswordModel {
    return new ResetPasswordModel({ success: optBool(json, 'success'), message: optString(json, 'message') });
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message };
  }
}
