/*
 * Takes a phone number from code request to activated account. onInit settles the number and
 * starts requestSMS, whose callbacks arrive later and fill the observable fields. A typed code
 * goes through doPhoneAuth, while automatic completion skips it; both set the private verified
 * flag and end in activatePhone. The activation itself is left to SharedController.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../../config';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { findOrCreate, type Lifecycle } from '../../../core/registry';
import { reportError } from '../../../core/report';
import { showPlainSnackbar, showPrimarySnackbar } from '../../../core/snackbar';
import { platform } from '../../../platform';
import { PhoneVerificationError } from '../../../platform/phone_verification';
import { SharedController } from '../../../shared_controller';
import { LoginController } from '../../login/controllers/login_controller';
import { TextFieldController } from '../../login/controllers/text_field_controller';

export const TEST_NUMBER_DELAY_MS = 2000;

/** The local number the route was opened for, else the one the last login signed in with. */
function numberToVerify(args: unknown, login: LoginController): string {
  // A value that is not a string, or an empty one, counts as not given.
  const given = (args as { mobileNumber?: unknown } | undefined)?.mobileNumber;
  return typeof given === 'string' && given !== '' ? given : login.mobileNumber;
}

export class OtpController implements Lifecycle {
  readonly sharedController = findOrCreate(SharedController, () => new SharedController());
  readonly loginController = findOrCreate(LoginController, () => new LoginController());
  readonly auth = platform.phoneVerification;
  readonly codeController = new TextFieldController();
  phoneNumber = '';
  verificationId = '';
  isCodeSent = false;
  /**
   * Starts at 0 and is replaced by the token that comes with each sent code; the next request
   * passes it on.
   */
  resendToken = 0;
  /** The code was accepted; a refused activation can then be retried without a new code. */
  private verified = false;

  /**
   * The default also applies when undefined is passed, so the arguments then come from the route
   * on top at the time of construction.
   */
  constructor(private readonly routeArgs: unknown = navigator.top?.args) {
    makeObservable(this, {
      phoneNumber: observable,
      verificationId: observable,
      isCodeSent: observable,
      resendToken: observable,
    });
  }

  onInit(): void {
    // The number must be set before the request starts, as requestSMS reads it from the field.
    runInAction(() => (this.phoneNumber = numberToVerify(this.routeArgs, this.loginController)));
    fireAndForget(() => this.requestSMS(), { context: 'phone verification' });
  }

  async requestSMS(): Promise<void> {
    await this.auth.verifyPhoneNumber({
      phoneNumber: `+2${this.phoneNumber}`,
      resendToken: this.resendToken,
      onCompleted: () => {
        // Set before activating, so a later doPhoneAuth retries the activation without asking for
        // a code.
        this.verified = true;
        this.activatePhone();
        showPlainSnackbar(tr('success'), tr('verification_completed'));
      },
      onFailed: (error) => {
        reportError(error, 'phone verification failed');
        navigator.back();
      },
      onCodeSent: (verificationId, resendToken) =>
        runInAction(() => {
          this.isCodeSent = true;
          this.resendToken = resendToken;
          this.verificationId = verificationId;
        }),
      onTimeout: () => {},
    });
    // Without the check for an empty setting, an empty phone number would equal it and open the
    // code entry.
    if (config.testPhoneNumber !== '' && this.phoneNumber === config.testPhoneNumber) {
      setTimeout(() => runInAction(() => (this.isCodeSent = true)), TEST_NUMBER_DELAY_MS);
    }
  }

  async doPhoneAuth(): Promise<void> {
    if (!this.verified) {
      try {
        await this.auth.signInWithCode({
          verificationId: this.verificationId,
          code: this.codeController.text,
        });
      } catch (error) {
        // A wrong or expired code: the service says why, and the user corrects it and tries again.
        reportError(error, 'verification code refused');
        const reason = error instanceof PhoneVerificationError ? error.serverMessage : undefined;
        showPrimarySnackbar(tr('error'), reason ?? tr('something_went_wrong'));
        // verified stays false, so the next attempt checks the corrected code again.
        return;
      }
      this.verified = true;
    }
    this.activatePhone();
    showPrimarySnackbar(tr('success'), tr('verification_completed'));
  }

  /**
   * Returns at once, before the server has answered; calling it again sends a new activation.
   */
  activatePhone(): void {
    fireAndForget(() => this.sharedController.doActivateAccount(), {
      onFailure: () => showPrimarySnackbar(tr('error'), tr('something_went_wrong')),
      context: 'activation',
    });
  }
}
