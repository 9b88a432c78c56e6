import { AttemptLimiter } from '../../auth/attempt_limiter.js';

const MINUTE = 60_000;

/** Limits that follow an account (or an address being asked about) rather than the client address. */
export interface AccountLimits {
  /** Failed sign-ins per mobile number. */
  loginFailures: AttemptLimiter;
  /** Verification SMS per account. */
  codeSends: AttemptLimiter;
  /** Reset mails per e-mail address. */
  resetMails: AttemptLimiter;
}

export function createAccountLimits(): AccountLimits {
  return {
    loginFailures: new AttemptLimiter(10, 15 * MINUTE),
    codeSends: new AttemptLimiter(5, 60 * MINUTE),
    resetMails: new AttemptLimiter(5, 60 * MINUTE),
  };
}

/** The per-address limit of the sign-in, code and password endpoints, in the rate-limit plugin's form. */
export function addressLimit(perMinute: number) {
  return { rateLimit: { max: perMinute, timeWindow: MINUTE } };
}
