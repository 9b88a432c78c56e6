// The addresses and the token source that start-up hands to the platform's real facilities.
import { config } from '../config';
import { currentLanguage } from '../core/i18n';
import { apiURL, constants } from '../data/constants';
import type { PlatformLinks } from '../platform';
import { Helpers } from './helpers';

/** The set address, else our server's autocomplete endpoint. */
export function placesAddress(): string {
  return config.placesAutocompleteUrl || apiURL('placesAutocomplete');
}

/** Where the phone-verification service reaches our server, and with which token, at this moment. */
export function verificationEndpoint() {
  return {
    siteUrl: constants.siteURL,
    bareToken: new Helpers().getOnlyToken(),
    language: currentLanguage(),
  };
}

export const platformLinks: PlatformLinks = {
  placesAddress,
  serverEndpoint: { resolve: async () => verificationEndpoint() },
};
