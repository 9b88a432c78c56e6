/*
 * Runs the sign-in behind the login screen, from checking the fields to opening home. validateData
 * checks and starts doLogin, which gathers the form, sends it through UserModelProvider and passes
 * the answer to handleAnswer; a rejection on the way ends in failed() instead. Both endings clear
 * isLoading, which the view uses to choose between button and progress ring. Dialogs are only
 * requested here, through the dialogs field, and the screen shows them.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../../config';
import { DialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { findOrCreate } from '../../../core/registry';
import { reportError } from '../../../core/report';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import type { UserModel } from '../../../models/user_model';
import { platform } from '../../../platform';
import { UserModelProvider } from '../providers/user_model_provider';
import { deviceIdForSignIn, pushTokenForSignIn } from './sign_in_inputs';
import { TextFieldController } from './text_field_controller';

/**
 * Counted from the accepted answer; the login screen stays visible meanwhile with the progress
 * ring already gone.
 */
export const HOME_DELAY_MS = 1000;

/** The administrators' chat address for device-change requests. */
export function deviceChangeLink(): string {
  // Only the digits of the phone number are kept, so "+20 100-200" is appended as "20100200".
  return `${config.deviceChangeChatLink}${config.supportPhone.replace(/[^0-9]/g, '')}`;
}

/**
 * Recognises the case by the wording of the message, so it depends on the server's texts. The
 * search is case-sensitive and matches anywhere in the message.
 */
export function isWrongDeviceMessage(message: string): boolean {
  return message.includes('جهاز') || message.includes('device');
}

export class LoginController {
  isPasswordShown = false;
  isLoading = false;
  mobileNumber = '';
  readonly deviceInfo = platform.device;
  readonly mobileController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly userModelProvider = findOrCreate(UserModelProvider, () => new UserModelProvider());
  /** The wrong-device dialog, shown by the login screen. */
  readonly dialogs = new DialogRequest<'wrong-device'>();

  constructor() {
    // A new field that the view should react to must be listed here. The two text controllers are
    // not listed because they make themselves observable.
    makeObservable(this, { isPasswordShown: observable, isLoading: observable, mobileNumber: observable });
  }

  togglePasswordShown(): void {
    runInAction(() => (this.isPasswordShown = !this.isPasswordShown));
  }

  /**
   * Stops at the first empty field, so one snackbar appears at a time. A password of spaces only
   * counts as filled in, because it is not trimmed.
   */
  validateData(): void {
    this.mobileController.setText(this.mobileController.text.trim());
    if (this.mobileController.text === '') {
      showPrimarySnackbar(tr('error'), tr('mobile_number_required'));
      return;
    }
    if (this.passwordController.text === '') {
      showPrimarySnackbar(tr('error'), tr('password_required'));
      return;
    }
    // Set before the request starts, so the view replaces the login button and a second click
    // cannot send the form again.
    this.setLoading(true);
    fireAndForget(() => this.doLogin(), { onFailure: () => this.failed(), context: 'login' });
  }

  async doLogin(): Promise<void> {
    this.setLoading(true);
    const form: Record<string, string> = {
      mobile_number: this.mobileController.text.trim(),
      password: this.passwordController.text,
    };
    // Both lookups fall back to a fixed text instead of rejecting, so a missing token or
    // identifier does not stop the sign-in. They run one after the other, and the token may take
    // up to five seconds.
    form.firebase_token = await pushTokenForSignIn();
    form.device_id = await this.getDeviceId();
    const model = await this.userModelProvider.doLogin(form);
    this.handleAnswer(model);
  }

  getDeviceId(): Promise<string> {
    return deviceIdForSignIn();
  }

  private handleAnswer(model: UserModel): void {
    const token = model.details?.token;
    // An empty token counts as missing and leads to the error branch below.
    if (model.success === true && token) {
      const helpers = new Helpers();
      helpers.saveOnlyToken(token);
      runInAction(() => (this.mobileNumber = model.details?.mobileNumber ?? ''));
      this.setLoading(false);
      helpers.saveUserData(model);
      // signed in: home becomes the bottom of the stack, so back never returns to the sign-in screens
      setTimeout(
        () => fireAndForget(() => navigator.offAll('/home'), { context: 'home after login' }),
        HOME_DELAY_MS,
      );
      return;
    }
    this.setLoading(false);
    if (model.success === true) {
      // Accepted without a token: nothing to sign in with.
      reportError(new Error('login answer without a token'), 'login');
      showPrimarySnackbar(tr('error'), tr('something_went_wrong'));
      return;
    }
    // The server's own words are shown when there are any; the general text stands in only for a
    // null or undefined message.
    const message = model.message ?? tr('something_went_wrong');
    showPrimarySnackbar(tr('error'), message);
    if (isWrongDeviceMessage(message)) this.dialogs.ask('wrong-device');
  }

  /** No usable answer: the spinner goes and the user is told. */
  private failed(): void {
    this.setLoading(false);
    showPrimarySnackbar(tr('error'), tr('something_went_wrong'));
  }

  openDeviceChangeChat(): void {
    // With noopener the opened page gets no reference back to this window.
    window.open(deviceChangeLink(), '_blank', 'noopener');
  }

  goToTerms(): void {
    fireAndForget(() => navigator.toNamed('/terms'), { context: 'terms' });
  }

  goTo(route: '/forgot-password' | '/register'): void {
    fireAndForget(() => navigator.toNamed(route), { context: route });
  }

  /**
   * Most calls come after an await, outside any running action, so the change is wrapped in one of
   * its own.
   */
  private setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }
}
