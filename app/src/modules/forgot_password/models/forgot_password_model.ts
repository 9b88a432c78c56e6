import {
  assignFields,
  type JsonMap,
  optBool,
  optInt,
  optString,
  type RecordInit,
} from '../../../core/json_readers';

/** The answer to a forgot-password request. Current servers mail the code and leave "code" out. */
export class ForgotPasswordModel {
  success: boolean | null = null;
  message: string | null = null;
  code: number | null = null;
  /** The bare token that authorises the reset. */
  token: string | null = null;

  constructor(init: RecordInit<ForgotPasswordModel> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): ForgotPasswordModel {
    return new ForgotPasswordModel({
      success: optBool(json, 'success'),
      message: optString(json, 'message'),
      code: optInt(json, 'code'),
      token: optString(json, 'token'),
    });
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message, code: this.code, token: this.token };
  }
}
