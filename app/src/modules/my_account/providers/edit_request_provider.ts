import { fireAndForget } from '../../../core/fire_and_forget';
import { http } from '../../../core/http';
import { asMap, type JsonMap } from '../../../core/json_readers';
import { navigator } from '../../../core/navigator';
import { apiURL } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { signedInHeaders } from '../../../helpers/request_headers';
import { getStorage } from '../../../platform/key_value_store';

export interface EditRequestReceiver {
  onSuccess(answer: JsonMap): void;
  onError(message: string): void;
}

function messageOf(answer: JsonMap): string {
  return typeof answer.message === 'string' ? answer.message : '';
}

/** Asks the administrators to change the account's data; the answer goes to the receiver. */
export class EditRequestProvider {
  constructor(readonly receiver: EditRequestReceiver) {}

  /** Rejects when there is no answer to judge (no connection, a body that is not a JSON object). */
  async sendEditRequest(fields: Record<string, string>): Promise<void> {
    const response = await http.post(apiURL('addEditRequest'), signedInHeaders(getStorage()), {
      form: fields,
    });
    if (response.status === 401) {
      // The sign-out's message shows through the screen's own error display.
      this.receiver.onError('unauthorized');
      signOutWithoutSnackbar();
      return;
    }
    const answer = asMap(response.json(), 'answer');
    if (response.status === 200 && answer.success === true) this.receiver.onSuccess(answer);
    else this.receiver.onError(messageOf(answer));
  }
}

/** The immediate sign-out, minus its snackbar: the receiver has shown it. */
function signOutWithoutSnackbar(): void {
  new Helpers().deleteUserData();
  fireAndForget(() => navigator.offAll('/login'), { context: 'sign-out after edit request' });
}
