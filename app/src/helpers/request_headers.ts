// Headers of the plain requests that carry the stored user's token.
import { currentLanguage } from '../core/i18n';
import type { KeyValueStore } from '../platform/key_value_store';
import { getUserToken } from './user_data';

export class NotSignedInError extends Error {
  constructor() {
    super('no stored user token to send');
    this.name = 'NotSignedInError';
  }
}

/** "lang" and the Authorization header with the stored user's token; throws when none is stored. */
export function signedInHeaders(
  storage: KeyValueStore,
  headerName = 'Authorization',
): Record<string, string> {
  const token = getUserToken(storage);
  if (token === null) throw new NotSignedInError();
  return { lang: currentLanguage(), [headerName]: `Token ${token}` };
}
