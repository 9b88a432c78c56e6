/*
 * Draws the phone-verification screen from the state of the OtpController in the registry. While
 * isCodeSent is false the page shows a progress ring; once it is true the code field and the
 * verify button take the ring's place. The button passes control to doPhoneAuth, and the heading
 * and notice follow the same flag.
 */
import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { LottiePlayer } from '../../../core/lottie_player';
import { BackButton } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { FormField } from '../../login/views/form_field';
import { OtpController } from '../controllers/otp_controller';
import '../../login/views/account_forms.css';
import './otp.css';

/**
 * Matches a single digit anywhere in the text. Having no g flag, it keeps no position between
 * tests and can be shared by renders.
 */
const DIGITS = /[0-9]/;

export const OtpView = observer(function OtpView() {
  // No factory is given here, so the controller has to be registered before this renders.
  const c = registry.find(OtpController);
  return (
    <main className="otp-page">
      <header className="app-bar">
        <BackButton />
        <h1>{tr('verification_code')}</h1>
      </header>
      <div className="otp-body">
        <div className="otp-animation" aria-hidden="true">
          <LottiePlayer src="assets/images/otp.json" loop autoplay style={{ width: 200, height: 200 }} />
        </div>
        {c.isCodeSent ? <p className="otp-sent">{tr('code_has_been_sent_to_your_phone')}</p> : null}
        <h2 className="otp-heading">
          {tr(c.isCodeSent ? 'enter_verification_code' : 'waiting_for_sms_with_code')}
        </h2>
        {c.isCodeSent ? (
          <>
            <FormField
              field={c.codeController}
              name="verification_code"
              label={tr('verification_code')}
              inputMode="numeric"
              allowed={DIGITS}
            />
            <button
              type="button"
              className="account-button"
              onClick={() => fireAndForget(() => c.doPhoneAuth(), { context: 'verify' })}
            >
              {tr('verify')}
            </button>
          </>
        ) : (
          <>
            <div className="progress-ring" role="progressbar" aria-label={tr('please_wait')} />
            <div className="otp-space" />
          </>
        )}
      </div>
    </main>
  );
});
