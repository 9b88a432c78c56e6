/*
 * Checks a signed-in user against the server in a chain of up to three requests: the token, then 5
 * seconds later the device, then the app version. A step is reached only if the one before it
 * answered with "success" true. A refusal in the first two goes to the owner's `onNotLoggedIn`,
 * while a refused version only opens the update dialog. The stored token is read again at each
 * step, so a sign-out in between ends the chain.
 */
import type { DeviceCheckForm, VersionCheckForm } from '@tarvona/contract';
import { fireAndForget } from '../../../core/fire_and_forget';
import { http, type PlainResponse } from '../../../core/http';
import { debugLog, reportError } from '../../../core/report';
import { apiURL } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { signInConfirmed } from '../../../helpers/sign_in_events';
import { pushToken } from '../../../notifications_helpers';
import { platform } from '../../../platform';
import { deviceIdForSignIn } from '../../login/controllers/sign_in_inputs';
import { showUpdateDialog } from '../views/update_dialog';

export const DEVICE_CHECK_DELAY_MS = 5000;

/** "success" when the answer is JSON with a boolean "success", otherwise null (the step ends). */
function successOf(response: PlainResponse): boolean | null {
  try {
    const json = response.json() as { success?: unknown } | null;
    // Only a real boolean counts: "yes" gives null, so a malformed answer is not mistaken for a
    // refusal. The optional access covers a body that is the JSON value null.
    return typeof json?.success === 'boolean' ? json.success : null;
  } catch {
    return null;
  }
}

/** "1.0.12" → 1012. */
export function versionNumber(versionName: string): number | null {
  // "2.3.1" becomes "231" and then 231, while "1.0.0-rc" leaves "100-rc", which is not all digits
  // and gives null.
  const digits = versionName.replaceAll('.', '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : null;
}

/** Who is told when the check finds the user signed out. */
export interface SignInOwner {
  onNotLoggedIn(): void;
}

/**
 * Confirms, while the user works, that the token is still valid, that this is the bound device and
 * that the installed version is current. Any refusal signs the user out.
 */
export class CheckForLoginProvider {
  constructor(readonly owner: SignInOwner) {}

  private authorization(): Record<string, string> | null {
    let token: string | null | undefined;
    try {
      token = new Helpers().getUserData()?.details?.token;
    } catch (error) {
      // An unreadable record is reported and then treated like a missing token, so
      // `doCheckForLogin` takes the signed-out path.
      reportError(error, 'stored user record unreadable');
      return null;
    }
    return token == null ? null : { Authorization: `Token ${token}` };
  }

  async doCheckForLogin(): Promise<void> {
    const headers = this.authorization();
    if (!headers) {
      this.owner.onNotLoggedIn();
      return;
    }
    const response = await http.get(apiURL('checkForLogin'), headers);
    const success = successOf(response);
    // The status is tested together with the body, so a 401 counts as a refusal even if its body
    // says "success" true.
    if (response.status !== 401 && success === true) {
      debugLog('logged in');
      signInConfirmed();
      // The timer is not awaited, so the returned promise settles before the device check starts,
      // and a failure there needs its own handling.
      setTimeout(
        () => fireAndForget(() => this.checkForDeviceId(), { context: 'device check' }),
        DEVICE_CHECK_DELAY_MS,
      );
    } else if (response.status === 401 || success === false) {
      // A null "success" with another status, such as a plain-text 502, matches neither branch and
      // leaves the user signed in.
      this.owner.onNotLoggedIn();
    }
  }

  async checkForDeviceId(): Promise<void> {
    const headers = this.authorization();
    if (!headers) return; // signed out meanwhile
    const deviceId = await this.getDeviceId();
    const response = await http.post(apiURL('checkForDeviceId'), headers, {
      form: { device_id: deviceId } satisfies DeviceCheckForm,
    });
    const success = successOf(response);
    if (success === false) {
      this.owner.onNotLoggedIn();
    } else if (success === true) {
      const info = await platform.packageInfo.getInfo();
      // A beta build ends the chain here, before its version name is turned into a number.
      if (!info.versionName.includes('beta')) await this.checkForVersion();
    }
  }

  getDeviceId(): Promise<string> {
    return deviceIdForSignIn();
  }

  async checkForVersion(): Promise<void> {
    const headers = this.authorization();
    if (!headers) return;
    const info = await platform.packageInfo.getInfo();
    const version = versionNumber(info.versionName);
    if (version === null) {
      reportError(new Error(`version name ${info.versionName} has no number`), 'version check');
      return;
    }
    const token = pushToken();
    if (token === null) return; // without a push token the request is not sent
    const response = await http.post(apiURL('checkCurrentVersion'), headers, {
      form: {
        sent_app_version: String(version),
        firebase_token: token,
        platform_type: platform.device.getPlatform() === 'ios' ? 'ios' : 'android',
      } satisfies VersionCheckForm,
    });
    // Null is ignored here as well, so an unreadable answer does not open the dialog.
    if (successOf(response) === false) showUpdateDialog();
  }
}
