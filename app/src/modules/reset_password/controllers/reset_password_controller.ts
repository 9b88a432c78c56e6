/*
 * Runs the reset screen: it checks the entered code and passwords, sends the reset and handles
 * asking for a new code. validateData runs the synchronous checks first and then sendReset, which
 * tests the password's strength before posting and goes to /login on success. resendCode raises
 * the loading flag and refills the counter, then either restarts the countdown or gives the link
 * back. The view reads isLoading and resendCounter, while expectedCode decides whether the code is
 * compared here or left to the server.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { findOrCreate, type Lifecycle } from '../../../core/registry';
import { showFadedSnackbar } from '../../../core/snackbar';
import { passwordProblem } from '../../../helpers/password_check';
import { openResetScreen, takeForgotAnswer } from '../../forgot_password/controllers/forgot_answer';
import { ForgotPasswordModelProvider } from '../../forgot_password/providers/forgot_password_model_provider';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import { ResetPasswordModelProvider } from '../providers/reset_password_model_provider';

export const RESEND_SECONDS = 60;
const TICK_MS = 1000;

export class ResetPasswordController implements Lifecycle {
  /** The code of the latest answer, when the server still sends it; empty when the server judges it. */
  expectedCode = '';
  /**
   * Within this class only a resend raises it; sending the reset leaves the form on screen.
   */
  isLoading = false;
  resendCounter = RESEND_SECONDS;
  readonly codeText = new TextFieldController();
  readonly passwordText = new TextFieldController();
  readonly confirmPasswordText = new TextFieldController();
  readonly resetPasswordProvider = findOrCreate(
    ResetPasswordModelProvider,
    () => new ResetPasswordModelProvider(),
  );
  readonly forgotPasswordProvider = findOrCreate(
    ForgotPasswordModelProvider,
    () => new ForgotPasswordModelProvider(),
  );
  /**
   * Ids of ticks still waiting to fire. Each tick removes its own id and adds the next one, so
   * onClose can cancel whatever is pending.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable(this, { expectedCode: observable, isLoading: observable, resendCounter: observable });
  }

  /**
   * Cancelling the pending tick ends the countdown, because a tick is scheduled only by the one
   * before it.
   */
  onClose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  setExpectedCode(code: string): void {
    runInAction(() => (this.expectedCode = code));
  }

  /** A timer firing every second: counts down to 0, then stops one tick later. Each start adds one. */
  startResendCounter(): void {
    const tick = () => {
      // The variable is shared with the code below, so at this point it holds the id of the timer
      // that has just fired.
      this.timers.delete(timer);
      if (this.resendCounter < 1) return;
      runInAction(() => (this.resendCounter -= 1));
      timer = setTimeout(tick, TICK_MS);
      this.timers.add(timer);
    };
    let timer = setTimeout(tick, TICK_MS);
    this.timers.add(timer);
  }

  /**
   * Returns the translation key of the first failed check, or null when the form may be sent. Code
   * and passwords are compared exactly as typed, without trimming.
   */
  firstProblem(): string | null {
    const code = this.codeText.text;
    if (code === '') return 'code_required';
    if (this.passwordText.text === '' || this.confirmPasswordText.text === '') return 'password_required';
    if (this.passwordText.text !== this.confirmPasswordText.text) return 'password_not_match';
    // With '4821' expected, '04821' is a wrong code; with nothing expected, any non-empty code
    // passes on to the server.
    if (this.expectedCode !== '' && code !== this.expectedCode) return 'wrong_code';
    return null;
  }

  validateData(): void {
    const problem = this.firstProblem();
    if (problem !== null) {
      showFadedSnackbar(tr('error'), tr(problem));
      return;
    }
    fireAndForget(() => this.sendReset(), {
      onFailure: () => showFadedSnackbar(tr('error'), tr('something_went_wrong')),
      context: 'reset password',
    });
  }

  private async sendReset(): Promise<void> {
    // the server's password rule, before anything is sent
    const weak = await passwordProblem(this.passwordText.text);
    if (weak !== null) {
      showFadedSnackbar(tr('error'), tr(weak));
      return;
    }
    const model = await this.resetPasswordProvider.doResetPassword({
      code: this.codeText.text,
      password: this.passwordText.text,
    });
    // A null model and a missing success value both count as failure, as only a literal true goes
    // on to the login screen.
    if (model?.success === true) {
      fireAndForget(() => navigator.off('/login'), { context: 'login after reset' });
      showFadedSnackbar(tr('success'), model.message ?? '');
      return;
    }
    showFadedSnackbar(tr('error'), model?.message ?? tr('something_went_wrong'));
  }

  /**
   * Both values change in one action before the request starts, so observers do not see one
   * without the other.
   */
  resendCode(email: string): void {
    runInAction(() => {
      this.resendCounter = RESEND_SECONDS;
      this.isLoading = true;
    });
    fireAndForget(() => this.resend(email), { onFailure: () => this.resendFailed(), context: 'resend code' });
  }

  private async resend(email: string): Promise<void> {
    const model = await this.forgotPasswordProvider.doForgotPassword({ email });
    // A refused answer ends here, while a thrown error reaches the same resendFailed through
    // onFailure. The extra null test lets the message be read below.
    if (!takeForgotAnswer(model, this) || !model) {
      this.resendFailed();
      return;
    }
    runInAction(() => (this.isLoading = false));
    this.startResendCounter();
    openResetScreen();
    showFadedSnackbar(tr('success'), model.message ?? '');
  }

  // A failed resend gives the link back at once, so the user is never left without a way to ask again.
  private resendFailed(): void {
    runInAction(() => {
      this.isLoading = false;
      this.resendCounter = 0;
    });
  }
}
