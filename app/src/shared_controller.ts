import { config } from './config';
import { fireAndForget } from './core/fire_and_forget';
import { tr } from './core/i18n';
import { navigator } from './core/navigator';
import { findOrCreate } from './core/registry';
import { showPrimarySnackbar } from './core/snackbar';
import { Helpers } from './helpers/helpers';
import { UserModelProvider } from './modules/login/providers/user_model_provider';
import { pushToken } from './notifications_helpers';

export const HOME_AFTER_ACTIVATION_MS = 1000;

/** Activates the account registered with the stored bare token. */
export class SharedController {
  readonly userModelProvider = findOrCreate(UserModelProvider, () => new UserModelProvider());

  /** Resolves when the answer has been handled; false when the account was not activated. */
  async doActivateAccount(): Promise<boolean> {
    const helpers = new Helpers();
    const token = helpers.getOnlyToken();
    if (token === null) return false; // nothing to activate with
    const body = { code: config.accountCode, firebase_token: pushToken() };
    const model = await this.userModelProvider.activateAccount(body, token);
    const sessionToken = model?.details?.token;
    if (model?.success === true && sessionToken) {
      helpers.saveUserData(model);
      // The bare token was the registration's, which the server has retired; requests that send the bare
      // token need the new session.
      helpers.saveOnlyToken(sessionToken);
      // signed in: the registration and sign-in screens leave the stack
      setTimeout(
        () => fireAndForget(() => navigator.offAll('/home'), { context: 'home after activation' }),
        HOME_AFTER_ACTIVATION_MS,
      );
      return true;
    }
    showPrimarySnackbar(tr('error'), model?.message ?? tr('something_went_wrong'));
    return false;
  }
}
