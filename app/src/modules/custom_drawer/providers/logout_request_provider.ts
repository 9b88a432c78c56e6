import { API_PATHS } from '@tarvona/contract';
import { http } from '../../../core/http';
import { constants } from '../../../data/constants';

export class LogoutRequestError extends Error {
  constructor(status: number) {
    super(`logout request answered ${status}`);
    this.name = 'LogoutRequestError';
  }
}

/** Asks the server to end the session of a token the phone has already forgotten. */
export class LogoutRequestProvider {
  /** Rejects when the server could not be told (no connection, an unexpected status). */
  async sendLogout(token: string): Promise<void> {
    const response = await http.post(`${constants.theImageBaseURL}${API_PATHS.logout}`, {
      Authorization: `Token ${token}`,
    });
    // 401: the session had ended already, which is all the request asks for
    if (response.status !== 200 && response.status !== 401) throw new LogoutRequestError(response.status);
  }
}
