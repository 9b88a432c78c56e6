// Whether a new password is good enough. Pure and free of server imports, so that the app can run the
// same check before it sends a form.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

export const MIN_PASSWORD_LENGTH = 8;
/** The estimator's scale runs 0 to 4; 2 resists an online guessing attack with throttling. */
export const MIN_PASSWORD_SCORE = 2;

export type PasswordWeakness = 'too_short' | 'weak';

let estimator: ZxcvbnFactory | undefined;

function strengthEstimator(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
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
