// The list of the user's sent breaches.
import { http, Provider } from '../../../core/http';
import { currentLanguage } from '../../../core/i18n';
import { asMap } from '../../../core/json_readers';
import { apiURL, constants } from '../../../data/constants';
import { useSignedInSteps } from '../../../helpers/provider_variants';
import { Breach } from '../models/breach';
import { userAuthorization } from './user_token';

export interface BreachListListener {
  onSuccess(breach: Breach): void;
  stopLoading(): void;
  /** The list request ended without a list. */
  stopListLoading(): void;
}

export class BreachProvider extends Provider<Breach> {
  constructor(private readonly listener: BreachListListener) {
    super();
  }

  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => Breach.fromJson(asMap(json));
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook; it adds the signed-in request steps
    useSignedInSteps(this);
  }

  /** Sent directly, so a 401 here does not sign the user out; the body is read whatever the status. */
  async getMyBreaches(): Promise<void> {
    const answer = await http.get(apiURL('getMyBreaches'), {
      Authorization: userAuthorization(),
      lang: currentLanguage(),
    });
    const json = answer.json();
    const map = json !== null && typeof json === 'object' && !Array.isArray(json) ? asMap(json) : null;
    if (map?.success === true) this.listener.onSuccess(Breach.fromJson(map));
    else {
      this.listener.stopLoading();
      this.listener.stopListLoading();
    }
  }
}
