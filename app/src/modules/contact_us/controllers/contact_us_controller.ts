/*
 * Runs the contact form: checks the text, sends it through a provider and shows the outcome. The
 * controller passes itself to the provider as receiver, so the result comes back through onSuccess
 * or onError, and a message without an answer reaches onError through onFailure. isLoading is
 * raised before the send and lowered by either callback.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import type { Lifecycle } from '../../../core/registry';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { launchLink } from '../../custom_drawer/controllers/custom_drawer_controller';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import { ContactUsResponseProvider } from '../providers/contact_us_response_provider';

/** Phone and e-mail links to the administration, and the message form. */
export class ContactUsController implements Lifecycle {
  isLoading = false;
  readonly messageText = new TextFieldController();
  contactUsProvider: ContactUsResponseProvider | null = null;

  constructor() {
    makeObservable(this, { isLoading: observable });
  }

  onInit(): void {
    this.contactUsProvider ??= new ContactUsResponseProvider(this);
  }

  /** Only the empty text is refused; spaces alone are a message. */
  validateData(): void {
    if (this.messageText.text === '') {
      showPrimarySnackbar(tr('error'), tr('content_required'));
      return;
    }
    this.sendMessage();
  }

  sendMessage(): void {
    this.setLoading(true);
    // Covers a send that comes before onInit; the provider is kept, so later messages reuse it.
    const provider = this.contactUsProvider ?? new ContactUsResponseProvider(this);
    this.contactUsProvider = provider;
    fireAndForget(() => provider.sendContactUsMessage({ message: this.messageText.text }), {
      onFailure: () => this.onError(tr('error')),
      context: 'contact message',
    });
  }

  urlLaunch(address: string): Promise<void> {
    return launchLink(address);
  }

  onSuccess(): void {
    this.setLoading(false);
    // Only a sent message clears the field; onError leaves the text so the user can send it again.
    this.messageText.clear();
    showPrimarySnackbar(tr('success'), tr('message_sent'));
  }

  onError(message: string): void {
    this.setLoading(false);
    showPrimarySnackbar(tr('error'), message);
  }

  private setLoading(value: boolean): void {
    // MobX expects observable state to change inside an action, and the callbacks run after the
    // provider's awaits, where an action begun earlier would no longer apply.
    runInAction(() => {
      this.isLoading = value;
    });
  }
}
