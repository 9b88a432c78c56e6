import { currentLanguage } from '../../core/i18n';
import { constants } from '../../data/constants';
import { Helpers } from '../../helpers/helpers';

/** Where the phone-verification service reaches our server, and with which token, at this moment. */
export function verificationEndpoint() {
  return {
    baseUrl: constants.theBaseURL,
    bareToken: new Helpers().getOnlyToken(),
    language: currentLanguage(),
  };
}
