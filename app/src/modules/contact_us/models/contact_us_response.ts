/*
 * Reads the success flag and message of a contact answer. The provider only needs the read to
 * succeed, which shows that the body has the expected shape; it does not look at the flag.
 */
import { assignFields, type JsonMap, optBool, optString, type RecordInit } from '../../../core/json_readers';

/** The answer to a contact message. */
export class ContactUsResponse {
  success: boolean | null = null;
  message: string | null = null;

  constructor(init: RecordInit<ContactUsResponse> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): ContactUsResponse {
    return new ContactUsResponse({ success: optBool(json, 'success'), message: optString(json, 'message') });
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message };
  }
}
