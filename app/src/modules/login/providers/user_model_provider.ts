import { type ActivationForm, API_PATHS } from '@tarvona/contract';
import { http, Provider } from '../../../core/http';
import { currentLanguage } from '../../../core/i18n';
import { asMap } from '../../../core/json_readers';
import { apiURL, constants } from '../../../data/constants';
import { UserModel } from '../../../models/user_model';

/** Account requests: login (a plain form request), registration and activation (JSON). */
export class UserModelProvider extends Provider<UserModel> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => UserModel.fromJson(asMap(json));
  }

  /**
   * Sends the login form; rejects when the server cannot be reached or the answer is not a user envelope.
   * The answer carries the token, so it is never written to the console.
   */
  async doLogin(form: Record<string, string>): Promise<UserModel> {
    const response = await http.post(apiURL('userLogin'), { lang: currentLanguage() }, { form });
    return UserModel.fromJson(asMap(response.json(), 'answer'));
  }

  /** The registration answer, or null when there is none to read. */
  async doRegister(body: Record<string, unknown>): Promise<UserModel | null> {
    return single((await this.post(API_PATHS.createAppUser, body, { lang: currentLanguage() })).body);
  }

  async activateAccount(body: ActivationForm, token: string): Promise<UserModel | null> {
    const headers = { lang: currentLanguage(), Authorization: `Token ${token}` };
    return single((await this.post(API_PATHS.activateAccount, body, headers)).body);
  }
}

function single(body: UserModel | UserModel[] | null): UserModel | null {
  return body instanceof UserModel ? body : null;
}
