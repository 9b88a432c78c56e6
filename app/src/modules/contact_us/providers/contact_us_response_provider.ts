import { config } from '../../../config';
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

/**
 * The stored user's token, else the configured fallback token; no Authorization header at all when
 * neither exists (the server then refuses and the 401 signs the user out).
 */
export function contactHeaders(): Record<string, string> {
  const token = getUserToken(getStorage()) ?? (config.contactFallbackToken || null);
  const headers: Record<string, string> = { lang: currentLanguage() };
  if (token) headers.Authorization = `Token ${token}`;
  return headers;
}

/** Sends a message to the administrators; the outcome goes to the receiver. */
export class ContactUsResponseProvider {
  constructor(readonly receiver: ContactUsReceiver) {}

  /** Rejects when the message got no answer. */
  async sendContactUsMessage(fields: Record<string, string>): Promise<void> {
    const response = await http.post(apiURL('postUserMessage'), contactHeaders(), {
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
