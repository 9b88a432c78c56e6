import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { findLiveToken, type LiveToken, recordTokenUse } from '../db/repositories/tokens.js';
import { hashToken } from './tokens.js';

/** How long session tokens live: SESSION_IDLE_DAYS without use, SESSION_MAX_DAYS at most. */
export interface SessionPolicy {
  idleDays: number;
  maxDays: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleDays: 30, maxDays: 365 };

export function sessionPolicyOf(config: Pick<Config, 'sessionIdleDays' | 'sessionMaxDays'>): SessionPolicy {
  return { idleDays: config.sessionIdleDays, maxDays: config.sessionMaxDays };
}

/** Registration and password-reset tokens serve one short flow. */
export const BARE_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** A session's last use is written at most this often, not on every request. */
export const LAST_USE_STEP_MS = 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

export function isExpired(token: LiveToken, policy: SessionPolicy, at: Date): boolean {
  const age = at.getTime() - Date.parse(token.createdAt);
  if (token.kind !== 'session') return age >= BARE_TOKEN_LIFETIME_MS;
  const idle = at.getTime() - Date.parse(token.lastUsedAt ?? token.createdAt);
  return age >= policy.maxDays * DAY_MS || idle >= policy.idleDays * DAY_MS;
}

/**
 * The unrevoked, unexpired token and its user, or undefined (unknown, revoked and expired alike).
 * A session's use is recorded when the last record is a minute old or more.
 */
export async function findUsableToken(
  db: Db,
  token: string,
  policy: SessionPolicy,
  at: Date = new Date(),
): Promise<LiveToken | undefined> {
  const found = await findLiveToken(db, hashToken(token));
  if (!found || isExpired(found, policy, at)) return undefined;
  const lastUse = Date.parse(found.lastUsedAt ?? found.createdAt);
  if (found.kind === 'session' && at.getTime() - lastUse >= LAST_USE_STEP_MS) {
    await recordTokenUse(db, found.tokenId, new Date(at.getTime() - LAST_USE_STEP_MS).toISOString());
  }
  return found;
}
