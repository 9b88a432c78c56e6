import { makeObservable, observable } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { navigator } from '../../../core/navigator';
import { type Lifecycle, registry } from '../../../core/registry';
import { Helpers } from '../../../helpers/helpers';
import { CheckForLoginProvider } from '../provider/check_for_login_provider';

export const SIGNED_OUT_DELAY_MS = 1000;

/** The hub of the map screens. */
export class HomeController implements Lifecycle {
  checkForLoginProvider: CheckForLoginProvider | null = null;
  isMapLoading = false;

  constructor() {
    makeObservable(this, { isMapLoading: observable });
  }

  onInit(): void {
    this.initialMapAndLocation();
  }

  /** First page of the map; the sign-in check starts with it. */
  initialMapAndLocation(): void {
    this.checkForLogin();
  }

  /** Starts a complete sign-in check and returns at once. */
  checkForLogin(): void {
    if (!this.checkForLoginProvider) {
      this.checkForLoginProvider = registry.put(CheckForLoginProvider, new CheckForLoginProvider(this));
    }
    const provider = this.checkForLoginProvider;
    fireAndForget(() => provider.doCheckForLogin(), { context: 'sign-in check' });
  }

  /** Signed out: forget the user and the layer selection, then start again from the splash. */
  onNotLoggedIn(): void {
    const helpers = new Helpers();
    helpers.deleteUserData();
    helpers.deleteLayers();
    setTimeout(() => fireAndForget(() => navigator.off('/splash'), { context: 'signed-out path' }), SIGNED_OUT_DELAY_MS);
  }
}
