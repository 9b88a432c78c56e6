/*
 * Draws the login form and connects it to the LoginController from the registry. The fields write
 * straight into the controller's text controllers, the buttons call its methods, and its
 * observables bring the outcome back as a redraw. Dialogs take a separate path: the controller
 * asks through its DialogRequest and this view answers by showing one.
 */
import { observer } from 'mobx-react-lite';
import { useDialogRequest } from '../../../core/dialog_request';
import { tr } from '../../../core/i18n';
import { registry } from '../../../core/registry';
import { versionController } from '../../../data/constants';
import { logoFor } from '../../splash/controllers/splash_controller';
import { LoginController } from '../controllers/login_controller';
import { FormField } from './form_field';
import { Icon } from './icons';
import { LanguageRow } from './language_sheet';
import { showWrongDeviceDialog } from './wrong_device_dialog';
import './account_forms.css';

/**
 * Applied by FormField to each typed character, so letters, spaces and a leading plus sign never
 * reach the number field.
 */
const DIGITS = /[0-9]/;

export const LoginView = observer(function LoginView() {
  const controller = registry.find(LoginController);
  // The dialog function receives the controller, so the dialog can use the same instance as the
  // form.
  useDialogRequest(controller.dialogs, () => showWrongDeviceDialog(controller));
  // The logo depends on whether the version controller reports a beta.
  const logo = logoFor(versionController().isBeta);
  // While isLoading is true the progress ring takes the login button's place, so the form cannot
  // be submitted twice from here; the fields and links stay usable. The eye button changes only
  // the input's type, between text and password, so the typed password is kept. It reports its
  // state through aria-pressed, since its label does not change.
  return (
    <main className="account-page">
      <div className="top-row">
        <LanguageRow />
      </div>
      <img className="account-logo" src={logo} alt="Tarvona" data-testid="main-logo" />
      <FormField
        field={controller.mobileController}
        name="mobile_number"
        label={tr('mobile_number')}
        icon="mobile"
        type="tel"
        inputMode="numeric"
        allowed={DIGITS}
      />
      <FormField
        field={controller.passwordController}
        name="password"
        label={tr('password')}
        icon="lock"
        type={controller.isPasswordShown ? 'text' : 'password'}
        end={
          <button
            type="button"
            className="eye-button"
            aria-label={tr('password')}
            aria-pressed={controller.isPasswordShown}
            onClick={() => controller.togglePasswordShown()}
          >
            <Icon name={controller.isPasswordShown ? 'eye' : 'eyeOff'} />
          </button>
        }
      />
      <div className="account-note plain">
        <Icon name="hint" />
        <button type="button" className="account-link" onClick={() => controller.goToTerms()}>
          {tr('by_using_the_application_you_accepts_our_terms')}
        </button>
      </div>
      {controller.isLoading ? (
        <div className="progress-ring account-progress" role="progressbar" aria-label={tr('please_wait')} />
      ) : (
        <button type="button" className="account-button" onClick={() => controller.validateData()}>
          {tr('login')}
        </button>
      )}
      <button type="button" className="account-link" onClick={() => controller.goTo('/forgot-password')}>
        {tr('forgot_password')}
      </button>
      <button type="button" className="account-link" onClick={() => controller.goTo('/register')}>
        {tr('register_new_account')}
      </button>
    </main>
  );
});
