import { http } from '../../../../core/http';
import { breachURL } from '../../../../data/constants';
import { userAuthorization } from '../../../my_breaches/providers/user_token';

/** The breach to edit, decoded; null when the server does not answer 200 with JSON. */
export async function getBreach(id: string): Promise<unknown | null> {
  const answer = await http.get(breachURL(encodeURIComponent(id)), {
    'Content-Type': 'application/json; charset=UTF-8',
    Authorization: userAuthorization(),
  });
  if (answer.status !== 200) return null;
  return answer.json();
}
