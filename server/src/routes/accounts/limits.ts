import { AttemptLimiter } from '../../auth/attempt_limiter.js';
import type { Db } from '../../db/database.js';

const MINUTE = 60_000;

/** Limits that follow an account (or an address being asked about) rather than the client address. */
export interface AccountLimits {
  /** Failed sign-ins per mobile number and client address (or the account's own bound device). */
  loginFailures: AttemptLimiter;
  /** Failed sign-ins per mobile number from anywhere: they slow its sign-ins down, never refuse them. */
  accountFailures: AttemptLimiter;
  /** Verification SMS per account. */
  codeSends: AttemptLimiter;
  /** Reset mails per e-mail address. */
  resetMails: AttemptLimiter;
}

/** The counts live in the database, shared by every server process on it. */
export function createAccountLimits(db: Db): AccountLimits {
  return {
    loginFailures: new AttemptLimiter(db, 'login', 10, 15 * MINUTE),
    accountFailures: new AttemptLimiter(db, 'login_account', Number.MAX_SAFE_INTEGER, 15 * MINUTE),
    codeSends: new AttemptLimiter(db, 'code_send', 5, 60 * MINUTE),
    resetMails: new AttemptLimiter(db, 'reset_mail', 5, 60 * MINUTE),
  };
}

/** Failed sign-ins of an account from anywhere before its sign-ins slow down. */
export const SLOW_DOWN_AFTER = 10;
const SLOW_DOWN_STEP_MS = 250;
const SLOW_DOWN_MAX_MS = 5000;

/** How long a sign-in of an account waits after this many recent failures (from other addresses). */
export function slowDownMs(failures: number): number {
  return Math.min(SLOW_DOWN_MAX_MS, Math.max(0, failures - SLOW_DOWN_AFTER + 1) * SLOW_DOWN_STEP_MS);
}

/** The per-address limit of the sign-in, code and password endpoints, in the rate-limit plugin's form. */
export function addressLimit(perMinute: number) {
  return { rateLimit: { max: perMinute, timeWindow: MINUTE } };
}

/**
 * Registrations per address: the same count per hour, so that the "already registered" answers
 * cannot be used to list the accounts at scale.
 */
export function registrationAddressLimit(count: number) {
  return { rateLimit: { max: count, timeWindow: 60 * MINUTE } };
}
