import { Helpers } from '../../../helpers/helpers';

export class NoSignedInUserError extends Error {
  override readonly name = 'NoSignedInUserError';
  constructor() {
    super('no signed-in user');
  }
}

/** "Token " and the signed-in user's token; a request cannot be made without one. */
export function userAuthorization(): string {
  const token = new Helpers().getUserToken();
  if (token === null) throw new NoSignedInUserError();
  return `Token ${token}`;
}
