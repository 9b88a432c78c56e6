import { makeObservable, observable, runInAction } from 'mobx';
import { DialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import type { JsonMap } from '../../../core/json_readers';
import { navigator } from '../../../core/navigator';
import type { Lifecycle } from '../../../core/registry';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { UserModel } from '../../../models/user_model';
import { TextFieldController } from '../../login/controllers/text_field_controller';
import { EditRequestProvider } from '../providers/edit_request_provider';

export const CONTACT_NUMBER_LENGTH = 11;
/** The edit request dialog's name on the navigation stack. */
export const EDIT_REQUEST_DIALOG = 'edit-request';

/** The stored account data, and the request that asks the administrators to change it. */
export class MyAccountController implements Lifecycle {
  /** Kept after sending, so the dialog shows the number typed before. */
  readonly contactNumberText = new TextFieldController();
  currentUser = new UserModel();
  editRequestProvider: EditRequestProvider | null = null;
  isLoading = false;
  /** The edit request dialog, shown by the account screen. */
  readonly dialogs = new DialogRequest<typeof EDIT_REQUEST_DIALOG>();

  constructor() {
    makeObservable(this, { currentUser: observable.ref, isLoading: observable });
  }

  onInit(): void {
    this.editRequestProvider ??= new EditRequestProvider(this);
  }

  init(): void {
    const stored = new Helpers().getUserData();
    if (stored) {
      runInAction(() => {
        this.currentUser = stored;
      });
    }
  }

  sendEditRequest(): void {
    this.dialogs.ask(EDIT_REQUEST_DIALOG);
  }

  /** Only the length counts: the text is neither trimmed nor checked for digits. */
  doSendingEditRequest(): void {
    const number = this.contactNumberText.text;
    if (number === '') {
      showPrimarySnackbar(tr('error'), tr('contact_number_required'));
      return;
    }
    if ([...number].length !== CONTACT_NUMBER_LENGTH) {
      showPrimarySnackbar(tr('error'), tr('contact_number_invalid'));
      return;
    }
    if (navigator.top?.name === EDIT_REQUEST_DIALOG) navigator.back();
    this.setLoading(true);
    const provider = this.editRequestProvider ?? new EditRequestProvider(this);
    this.editRequestProvider = provider;
    fireAndForget(() => provider.sendEditRequest({ contact_number: number }), {
      onFailure: () => this.onError(tr('error')),
      context: 'edit request',
    });
  }

  onSuccess(answer: JsonMap): void {
    this.setLoading(false);
    showPrimarySnackbar(tr('success'), typeof answer.message === 'string' ? answer.message : '');
  }

  onError(message: string): void {
    this.setLoading(false);
    showPrimarySnackbar(tr('error'), message);
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.isLoading = value;
    });
  }
}
