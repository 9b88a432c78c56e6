import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OneTimeCodeRow } from '../db/accounts_tables.js';
import type { Db } from '../db/database.js';
import {
  consumeCheck,
  findCodeByPublicId,
  findOpenCode,
  findUnconsumedCheck,
  markVerified,
  replaceCode,
  takeAttempt,
} from '../db/repositories/one_time_codes.js';

export type CodePurpose = 'phone' | 'reset';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** How long a passed phone check lets the account be activated. */
export const PHONE_CHECK_VALID_MS = 30 * 60 * 1000;

export type CodeOutcome = 'right' | 'wrong' | 'expired' | 'exhausted' | 'none';

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** A fresh code from the CSPRNG, always six digits (leading zeros kept). */
export function generateCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** Issues a code for the user and purpose, replacing any open one; answers the code and its public id. */
export async function issueCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  at: Date = new Date(),
): Promise<{ code: string; publicId: string }> {
  const code = generateCode();
  const salt = randomBytes(16).toString('hex');
  const publicId = randomBytes(18).toString('base64url');
  await replaceCode(db, {
    public_id: publicId,
    purpose,
    user_id: userId,
    code_hash: hashCode(salt, code),
    salt,
    expires_at: new Date(at.getTime() + CODE_LIFETIME_MS).toISOString(),
  });
  return { code, publicId };
}

async function judge(db: Db, row: OneTimeCodeRow | undefined, given: string, at: Date): Promise<CodeOutcome> {
  if (!row || row.used_at !== null) return 'none';
  if (row.expires_at <= at.toISOString()) return 'expired';
  if (!(await takeAttempt(db, row.id, MAX_CODE_ATTEMPTS))) return 'exhausted';
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(row.salt, given), 'hex');
  if (!timingSafeEqual(expected, actual)) return 'wrong';
  return (await markVerified(db, row.id)) ? 'right' : 'none';
}

/** Checks the user's newest open code of this purpose. */
export async function checkCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  given: string,
  at: Date = new Date(),
): Promise<CodeOutcome> {
  return judge(db, await findOpenCode(db, userId, purpose), given, at);
}

/** Checks the code of the check named by its public id; it must belong to the user. */
export async function checkCodeById(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  publicId: string,
  given: string,
  at: Date = new Date(),
): Promise<CodeOutcome> {
  const row = await findCodeByPublicId(db, publicId);
  const mine = row && row.user_id === userId && row.purpose === purpose ? row : undefined;
  return judge(db, mine, given, at);
}

/** Uses up the user's latest passed phone check; false when there is none recent enough. */
export async function consumePhoneCheck(db: Db, userId: number, at: Date = new Date()): Promise<boolean> {
  const since = new Date(at.getTime() - PHONE_CHECK_VALID_MS).toISOString();
  const check = await findUnconsumedCheck(db, userId, 'phone', since);
  return check !== undefined && (await consumeCheck(db, check.id));
}

/** Whether the user has a recent passed phone check that no activation has used. */
export async function hasPhoneCheck(db: Db, userId: number, at: Date = new Date()): Promise<boolean> {
  const since = new Date(at.getTime() - PHONE_CHECK_VALID_MS).toISOString();
  return (await findUnconsumedCheck(db, userId, 'phone', since)) !== undefined;
}
