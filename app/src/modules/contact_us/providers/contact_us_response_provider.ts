import { http } from '../../../core/http';
import { currentLanguage } from '../../../core/i18n';
import { asMap } from '../../../core/json_readers';
import { apiURL } from '../../../data/constants';
import { immediateSignOut } from '../../../helpers/sign_out';
import { getUserToken } from '../../../helpers/user_data';
import { getStorage } from '../../../platform/key_value_store';
import { ContactUsResponse } from '../models/contact_us_response';

export interface ContactUsReceiver {
  onSuccess(): void;
  onError(message: string): void;
}

/** "lang" and the stored user's token, or null when no token is stored (nothing is then sent). */
export function contactHeaders(): Record<string, string> | null {
  const token = getUserToken(getStorage());
  return token ? { lang: currentLanguage(), Authorization: `Token ${token}` } : null;
}

/** Sends a message to the administrators; the outcome goes to the receiver. */
export class ContactUsResponseProvider {
  constructor(readonly receiver: ContactUsReceiver) {}

  /** Rejects when the message got no answer. */
  async sendContactUsMessage(fields: Record<string, string>): Promise<void> {
    const headers = contactHeaders();
    // the session is gone from this phone: signed out as a refused token would be, nothing sent
    if (headers === null) {
      immediateSignOut();
      return;
    }
    const response = await http.post(apiURL('postUserMessage'), headers, {
      form: fields,
    });
    if (response.status === 401) {
      immediateSignOut();
      return;
    }
    if (response.status === 200) {
      let answer: ContactUsResponse | null = null;
      try {
        answer = ContactUsResponse.fromJson(asMap(response.json(), 'answer'));
      } catch {
        // An accepted status with a body that is not the answer: shown as an error, body and all.
      }
      // Read, not judged: a 200 counts as sent whatever its "success" says.
      if (answer) {
        this.receiver.onSuccess();
        return;
      }
    }
    this.receiver.onError(response.text());
  }
}
