// A new password is judged by the server's own rule before a form sends it. The estimator and its
// dictionaries (about a megabyte) load with the first check, so they never weigh on start-up.
import { reportError } from '../core/report';

/** The translation key of what is wrong with a password. */
export type PasswordProblem = 'password_too_short' | 'weak_password';

/**
 * What is wrong with `password`, or null. `related` holds what the form says about its owner (number,
 * e-mail, names), as the server weighs them. When the estimator cannot be loaded the password passes
 * here: the server judges it all the same.
 */
export async function passwordProblem(
  password: string,
  related: readonly string[] = [],
): Promise<PasswordProblem | null> {
  let rule: typeof import('@tarvona/contract/password_strength');
  try {
    rule = await import('@tarvona/contract/password_strength');
  } catch (error) {
    reportError(error, 'password strength estimator');
    return null;
  }
  const weakness = rule.passwordWeakness(password, related);
  if (weakness === null) return null;
  return weakness === 'too_short' ? 'password_too_short' : 'weak_password';
}
