/*
 * Shows the form that asks for an email address, and a loading page while the request runs. It
 * holds no state: the field edits the controller's emailText, and the button calls validateData,
 * which checks the text before sending.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { BackButton, LoadingPage } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { FormField } from '../../login/views/form_field';
import { Icon } from '../../login/views/icons';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import '../../login/views/account_forms.css';

export const ForgotPasswordView = observer(function ForgotPasswordView() {
  const c = registry.find(ForgotPasswordController);
  // Replacing the whole form removes the button, so a second request can't be started from it
  // meanwhile. The typed email survives because it lives in the controller.
  if (c.isLoading) {
    return <LoadingPage className="account-page" />;
  }
  return (
    <main className="account-page">
      <div className="top-row">
        <BackButton />
      </div>
      <div style={{ height: '10vh' }} />
      <h1 className="account-title">{tr('forgot_password')}</h1>
      <div style={{ height: '5vh' }} />
      <FormField field={c.emailText} name="email" label={tr('email')} type="email" inputMode="email" />
      <div className="account-note plain">
        <Icon name="hint" />
        <span>{tr('write_email_to_reset')}</span>
      </div>
      <div style={{ height: '5vh' }} />
      <button type="button" className="account-button" onClick={() => c.validateData()}>
        {tr('reset_password')}
      </button>
    </main>
  );
});
