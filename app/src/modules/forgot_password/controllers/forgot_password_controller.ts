/*
 * Takes the typed email, asks the server for a password reset and moves on to the reset screen if
 * the answer is accepted. The reset controller comes from the registry, so the code and resend
 * counter set here are waiting when that screen opens.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { findOrCreate } from '../../../core/registry';
import { showFadedSnackbar, showPrimarySnackbar } from '../../../core/snackbar';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import { ResetPasswordController } from '../../reset_password/controllers/reset_password_controller';
import { ForgotPasswordModelProvider } from '../providers/forgot_password_model_provider';
import { openResetScreen, takeForgotAnswer } from './forgot_answer';

export class ForgotPasswordController {
  isLoading = false;
  readonly emailText = new TextFieldController();
  readonly forgotPasswordProvider = findOrCreate(
    ForgotPasswordModelProvider,
    () => new ForgotPasswordModelProvider(),
  );
  readonly resetPasswordController = findOrCreate(
    ResetPasswordController,
    () => new ResetPasswordController(),
  );

  constructor() {
    makeObservable(this, { isLoading: observable });
  }

  validateData(): void {
    // The trimmed text goes back into the field, so spaces alone count as empty.
    this.emailText.setText(this.emailText.text.trim());
    if (this.emailText.text === '') {
      showPrimarySnackbar(tr('error'), tr('email_required'));
      return;
    }
    // If the request rejects, sendForgotRequest never reaches its own setLoading(false), so
    // onFailure has to bring the form back.
    fireAndForget(() => this.sendForgotRequest(), {
      onFailure: () => this.setLoading(false),
      context: 'forgot password',
    });
  }

  async sendForgotRequest(): Promise<void> {
    this.setLoading(true);
    const model = await this.forgotPasswordProvider.doForgotPassword({
      email: this.emailText.text.toLowerCase(),
    });
    const accepted = takeForgotAnswer(model, this.resetPasswordController);
    this.setLoading(false);
    // A refused answer has already shown its message. The null test also lets TypeScript accept
    // model.message below.
    if (!accepted || !model) return;
    this.resetPasswordController.startResendCounter();
    openResetScreen();
    showFadedSnackbar(tr('success'), model.message ?? '');
  }

  private setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }
}
