import { http } from '../../../core/http';
import { asMap } from '../../../core/json_readers';
import { apiURL } from '../../../data/constants';
import { signedInHeaders } from '../../../helpers/request_headers';
import { getStorage } from '../../../platform/key_value_store';

export interface DeleteRequestReceiver {
  onRequestSuccess(): void;
  onRequestFailed(): void;
}

export class UnexpectedAnswerError extends Error {
  constructor(status: number) {
    super(`deletion request answered ${status} without a boolean "success"`);
    this.name = 'UnexpectedAnswerError';
  }
}

/** Asks the administrators to delete the account; the answer goes to the receiver. */
export class AccountDeleteRequestProvider {
  constructor(readonly receiver: DeleteRequestReceiver) {}

  /** Rejects when there is no answer to judge (no connection, not the expected JSON). */
  async sendDeleteRequest(): Promise<void> {
    const headers = signedInHeaders(getStorage(), 'authorization');
    const response = await http.post(apiURL('requestDeleteAccount'), headers);
    const success = asMap(response.json(), 'answer').success;
    if (typeof success !== 'boolean') throw new UnexpectedAnswerError(response.status);
    if (success) this.receiver.onRequestSuccess();
    else this.receiver.onRequestFailed();
  }
}
