import { createHash, createHmac } from 'node:crypto';
import { generateToken, hashToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { insertStaffToken, revokeStaffTokens, type StaffSessionRow } from './staff_repository.js';

/** A console session ends after 30 minutes without a request, and after 12 hours in any case. */
export const CONSOLE_IDLE_MS = 30 * 60 * 1000;
export const CONSOLE_MAX_MS = 12 * 60 * 60 * 1000;
/** A set-password link works for three days, once. */
export const SET_PASSWORD_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
/** Idle time is measured from the last use written, which is written at most this often. */
export const TOUCH_STEP_MS = 60 * 1000;

export function staffTokenExpired(token: StaffSessionRow, at: number): boolean {
  const age = at - Date.parse(token.createdAt);
  if (token.kind !== 'session') return age >= SET_PASSWORD_LIFETIME_MS;
  const idle = at - Date.parse(token.lastUsedAt ?? token.createdAt);
  return age >= CONSOLE_MAX_MS || idle >= CONSOLE_IDLE_MS;
}

/**
 * The CSRF token of a session: derived from the session token, so it is bound to it and never stored;
 * knowing it tells nothing about the session token.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', createHash('sha256').update(sessionToken).digest())
    .update('console csrf')
    .digest('base64url');
}

export async function issueStaffSession(db: Db, staffId: number): Promise<string> {
  const token = generateToken();
  await insertStaffToken(db, staffId, 'session', hashToken(token));
  return token;
}

/** A new one-time set-password token; earlier unused links of the same person stop working. */
export async function issueSetPasswordToken(db: Db, staffId: number): Promise<string> {
  const token = generateToken();
  await revokeStaffTokens(db, staffId, 'set_password');
  await insertStaffToken(db, staffId, 'set_password', hashToken(token));
  return token;
}

/** The link of a set-password token: absolute with PUBLIC_ORIGIN, else relative to this server. */
export function setPasswordUrl(token: string, publicOrigin: string | null): string {
  const path = `/console/#/set-password?token=${encodeURIComponent(token)}`;
  return publicOrigin ? `${publicOrigin.replace(/\/+$/, '')}${path}` : path;
}
