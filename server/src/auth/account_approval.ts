import type { Db } from '../db/database.js';
import {
  activateIfPhoneVerified,
  removeUnverifiedRegistrations,
  type User,
} from '../db/repositories/users.js';

export type Approval = 'approved' | 'already_active' | 'phone_unverified';

/** A registration whose number has not passed a check within this time is removed. */
export const UNVERIFIED_REGISTRATION_DAYS = 7;

/**
 * Every way of approving an account goes through here: only a number that passed the one-time-code
 * check (or that an administrator vouched for when creating the account) can be approved.
 */
export async function approveAccount(db: Db, user: User): Promise<Approval> {
  if (user.is_active) return 'already_active';
  return (await activateIfPhoneVerified(db, user.id)) ? 'approved' : 'phone_unverified';
}

/** Frees the number, e-mail and national id of registrations never verified; answers how many went. */
export function removeExpiredRegistrations(db: Db, at: Date = new Date()): Promise<number> {
  const before = new Date(at.getTime() - UNVERIFIED_REGISTRATION_DAYS * 24 * 60 * 60 * 1000);
  return removeUnverifiedRegistrations(db, before.toISOString());
}
