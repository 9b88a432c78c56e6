import type { FastifyInstance } from 'fastify';
import { CONSOLE_IDLE_MS, CONSOLE_MAX_MS, SET_PASSWORD_LIFETIME_MS } from '../console/staff_tokens.js';
import type { Db } from '../db/database.js';
import { removeEndedAttempts } from '../db/repositories/attempt_counts.js';
import { every } from '../jobs/periodic.js';
import { JOBS } from '../jobs/queue.js';
import { BARE_TOKEN_LIFETIME_MS, type SessionPolicy } from './sessions.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const before = (at: number, ms: number) => new Date(at - ms).toISOString();

/**
 * Removes the tokens no request can use any more, revoked or not: sessions past their idle or
 * longest life, and the short-lived registration, reset and set-password tokens past theirs.
 * The same rules as the checks at sign-in (isExpired, staffTokenExpired). Answers how many went.
 */
export async function removeExpiredTokens(db: Db, policy: SessionPolicy, at = Date.now()): Promise<number> {
  const users = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '!=', 'session'), eb('created_at', '<=', before(at, BARE_TOKEN_LIFETIME_MS))]),
        eb.and([
          eb('kind', '=', 'session'),
          eb.or([
            eb('created_at', '<=', before(at, policy.maxDays * DAY_MS)),
            eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', before(at, policy.idleDays * DAY_MS)),
          ]),
        ]),
      ]),
    )
    .executeTakeFirst();
  const staff = await db
    .deleteFrom('staff_tokens')
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '!=', 'session'), eb('created_at', '<=', before(at, SET_PASSWORD_LIFETIME_MS))]),
        eb.and([
          eb('kind', '=', 'session'),
          eb.or([
            eb('created_at', '<=', before(at, CONSOLE_MAX_MS)),
            eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', before(at, CONSOLE_IDLE_MS)),
          ]),
        ]),
      ]),
    )
    .executeTakeFirst();
  return Number(users.numDeletedRows) + Number(staff.numDeletedRows);
}

/** The background removal of expired tokens and of ended limit windows, hourly on the job queue. */
export async function scheduleExpiry(app: FastifyInstance, policy: SessionPolicy): Promise<void> {
  await every(app, JOBS.sessionsExpire, HOUR_MS, async () => {
    const removed = await removeExpiredTokens(app.db, policy);
    if (removed > 0) app.log.info({ removed }, 'expired sessions removed');
  });
  await every(app, JOBS.attemptsExpire, HOUR_MS, async () => {
    await removeEndedAttempts(app.db, Date.now());
  });
}
