// The addresses and the token source that start-up hands to the platform's real facilities.
import { config } from '../config';
import { currentLanguage } from '../core/i18n';
import { constants } from '../data/constants';
import type { PlatformLinks } from '../platform';
import { Helpers } from './helpers';

/** Our server's autocomplete endpoint, used when no other address is set. */
export const ownPlacesPath = 'places/autocomplete/';

export function placesAddress(): string {
  return config.placesAutocompleteUrl || `${constants.theBaseURL}${ownPlacesPath}`;
}

/** Where the phone-verification service reaches our server, and with which token, at this moment. */
export function verificationEndpoint() {
  return {
    baseUrl: constants.theBaseURL,
    bareToken: new Helpers().getOnlyToken(),
    language: currentLanguage(),
  };
}

export const platformLinks: PlatformLinks = {
  placesAddress,
  serverEndpoint: { resolve: async () => verificationEndpoint() },
};
