// The one owner of the sign-in check: every map operation that checks the sign-in asks it.
import { fireAndForget } from '../../../core/fire_and_forget';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { Helpers } from '../../../helpers/helpers';
import { CheckForLoginProvider, type SignInOwner } from '../provider/check_for_login_provider';

export const SIGNED_OUT_DELAY_MS = 1000;

export class SignInWatch implements SignInOwner {
  /** Created with the first check (or the controller's start) and registered. */
  provider: CheckForLoginProvider | null = null;

  /** The check's client, created and registered on first use. */
  ensureProvider(): CheckForLoginProvider {
    this.provider ??= registry.put(CheckForLoginProvider, new CheckForLoginProvider(this));
    return this.provider;
  }

  /** Starts a complete, independent sign-in check and returns at once; nobody waits for it. */
  check(): void {
    const provider = this.ensureProvider();
    fireAndForget(() => provider.doCheckForLogin(), { context: 'sign-in check' });
  }

  /** Signed out: forget the user and the layer selection, then start again from the splash. */
  onNotLoggedIn(): void {
    const helpers = new Helpers();
    helpers.deleteUserData();
    helpers.deleteLayers();
    setTimeout(
      () => fireAndForget(() => navigator.off('/splash'), { context: 'signed-out path' }),
      SIGNED_OUT_DELAY_MS,
    );
  }
}
