/*
 * Draws the password reset form and redraws it when the controller's observed state changes. Its
 * fields write into the controller's text fields, and the main button calls validateData, which
 * does the checking. The resend line shows the remaining seconds while the counter is 1 or more,
 * and a button once it reaches 0.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { BackButton, LoadingPage } from '../../../core/page_parts';
import { findOrCreate, registry } from '../../../core/registry';
import { ForgotPasswordController } from '../../forgot_password/controllers/forgot_password_controller';
import { FormField } from '../../login/views/form_field';
import { ResetPasswordController } from '../controllers/reset_password_controller';
import '../../login/views/account_forms.css';

export const ResetPasswordView = observer(function ResetPasswordView() {
  const c = registry.find(ResetPasswordController);
  // The forgot screen's controller supplies the address for a resend. It is read at the click, so
  // the request uses the text its field holds then.
  const forgot = findOrCreate(ForgotPasswordController, () => new ForgotPasswordController());
  // The loading page takes the place of the whole form, but the typed text survives because it
  // lives in the controller.
  if (c.isLoading) {
    return <LoadingPage className="account-page" />;
  }
  return (
    <main className="account-page">
      <div className="top-row">
        <BackButton />
      </div>
      <h1 className="account-title">{tr('reset_password')}</h1>
      <FormField
        field={c.codeText}
        name="confirmation_code"
        label={tr('confirmation_code')}
        inputMode="numeric"
      />
      <FormField field={c.passwordText} name="password" label={tr('password')} type="password" />
      <FormField
        field={c.confirmPasswordText}
        name="confirm_password"
        label={tr('confirm_password')}
        type="password"
      />
      <div className="resend-line">
        {c.resendCounter >= 1 ? (
          <span>{`${tr('send_again')}(${c.resendCounter})`}</span>
        ) : (
          <button type="button" className="account-link" onClick={() => c.resendCode(forgot.emailText.text)}>
            {tr('send_again')}
          </button>
        )}
      </div>
      <button type="button" className="account-button" onClick={() => c.validateData()}>
        {tr('reset_password')}
      </button>
    </main>
  );
});
