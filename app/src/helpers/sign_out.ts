import { fireAndForget } from '../core/fire_and_forget';
import { tr } from '../core/i18n';
import { navigator } from '../core/navigator';
import { showPlainSnackbar, showPrimarySnackbar } from '../core/snackbar';
import { Helpers } from './helpers';

export const SIGN_OUT_DELAY_MS = 1000;

/** A rejected or missing token seen by a provider: back to login one second later. */
export function delayedSignOut(): void {
  setTimeout(() => {
    fireAndForget(() => navigator.off('/login'), { context: 'delayed sign-out' });
    showPlainSnackbar('Please Login Again', '');
  }, SIGN_OUT_DELAY_MS);
}

/** A plain request answered 401: say so, forget the user and start again at login. */
export function immediateSignOut(): void {
  showPrimarySnackbar(tr('error'), 'unauthorized');
  new Helpers().deleteUserData();
  fireAndForget(() => navigator.offAll('/login'), { context: 'immediate sign-out' });
}
