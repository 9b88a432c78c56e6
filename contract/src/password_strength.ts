// Whether a new password is good enough: the server's rule, which the app runs before it sends a form.
// A subpath of its own (`@tarvona/contract/password_strength`), never re-exported by the index: the
// estimator's dictionaries weigh about a megabyte, and the app loads them only when a form checks one.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

export const MIN_PASSWORD_LENGTH = 8;
/** The estimator's scale runs 0 to 4; 2 resists an online guessing attack with throttling. */
export const MIN_PASSWORD_SCORE = 2;

export type PasswordWeakness = 'too_short' | 'weak';

let estimator: ZxcvbnFactory | undefined;

// The estimator's cost grows fast with length and look-alike characters (300 random characters took
// over 5 s of CPU with its defaults): it judges the first 40 characters with few substitutions, which
// keeps a hostile password under about 0.1 s and still catches "p@$$w0rd".
function strengthEstimator(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    maxLength: 40,
    l33tMaxSubstitutions: 4,
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  return estimator;
}

/**
 * Null when the password may be used, otherwise what is wrong with it. `related` holds what the
 * account says about its owner (number, e-mail, names): a password made from them counts as weak.
 */
export function passwordWeakness(password: string, related: readonly string[] = []): PasswordWeakness | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'too_short';
  const inputs = related.map((value) => value.trim()).filter((value) => value !== '');
  return strengthEstimator().check(password, inputs).score < MIN_PASSWORD_SCORE ? 'weak' : null;
}
