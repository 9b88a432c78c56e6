/*
 * Draws the contact screen: phone and mail links above a message form. The text lives in the
 * controller's messageText, not in the component, so typing goes out through setText and comes
 * back as the textarea's value. The send button calls validateData, which either refuses the text
 * or starts the request, and while isLoading is true a loading page replaces the whole screen.
 */
import { observer } from 'mobx-react-lite';
import { config } from '../../../config';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { BackButton, LoadingPage } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { ContactUsController } from '../controllers/contact_us_controller';
import '../../my_account/views/my_account.css';
import './contact_us.css';

/**
 * The href holds the real address, but a click is stopped and goes through the controller instead.
 * The bdi element isolates the value, so a phone number keeps its own order inside right-to-left
 * text.
 */
function ContactLink({
  label,
  value,
  address,
  controller,
}: {
  label: string;
  value: string;
  /**
   * The full link with its scheme, such as tel: followed by the phone number; value is just the
   * part shown.
   */
  address: string;
  controller: ContactUsController;
}) {
  return (
    <a
      className="contact-link"
      href={address}
      onClick={(event) => {
        // The platform opens it (dialler, mail application); a failure is reported, not shown.
        event.preventDefault();
        // urlLaunch returns a promise that rejects when the link cannot be opened, so it needs a
        // handler even though nothing waits for it.
        fireAndForget(() => controller.urlLaunch(address), { context: 'contact link' });
      }}
    >
      {`${label}: `}
      <bdi>{value}</bdi>
    </a>
  );
}

export const ContactUsView = observer(function ContactUsView() {
  // No factory is given here, so ContactUsBinding must have registered the controller before this
  // renders.
  const controller = registry.find(ContactUsController);
  // While a message is on its way the form is not rendered, so it can be neither edited nor sent
  // twice. The typed text outlives this because the controller holds it, and it is back in the
  // field after a failure.
  if (controller.isLoading) return <LoadingPage className="contact-page" />;
  const field = controller.messageText;
  return (
    <main className="contact-page">
      <div className="profile-top-row">
        <BackButton />
      </div>
      <div className="contact-gap" />
      <section className="contact-body">
        <p className="contact-bold">{tr('you_mary_reach_us_using_phone_or_mobile_number')}</p>
        <ContactLink
          label={tr('phone')}
          value={config.contactPhone}
          address={`tel:${config.contactPhone}`}
          controller={controller}
        />
        <ContactLink
          label={tr('email')}
          value={config.contactEmail}
          address={`mailto:${config.contactEmail}`}
          controller={controller}
        />
        <hr className="contact-divider" />
        <p className="contact-bold">{tr('or_you_may_send_us_message_using_the_form_below')}</p>
        <textarea
          className="contact-message"
          name="message"
          rows={10}
          aria-label={tr('message_content')}
          placeholder={tr('message_content')}
          value={field.text}
          onChange={(event) => field.setText(event.target.value)}
        />
      </section>
      <div className="contact-buttons">
        <button type="button" className="profile-plain-button" onClick={() => navigator.back()}>
          {tr('back')}
        </button>
        <button type="button" className="profile-primary-button" onClick={() => controller.validateData()}>
          {tr('send')}
        </button>
      </div>
    </main>
  );
});
