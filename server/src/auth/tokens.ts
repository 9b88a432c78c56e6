import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { insertToken } from '../db/repositories/tokens.js';

/** 'session' signs a user in; 'registration' and 'reset' are short-lived bare tokens for those flows. */
export const TOKEN_KINDS = ['session', 'registration', 'reset'] as const;
export type TokenKind = (typeof TOKEN_KINDS)[number];

const TOKEN_BYTES = 32;
// 32 bytes in base64url without padding are always 43 characters.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function generateToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function isWellFormedToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/**
 * The token of an "Authorization: Token <t>" header, or null when the header is missing or not of
 * that form. The scheme is matched case-insensitively, as HTTP defines it.
 */
export function parseAuthorization(header: string | undefined): string | null {
  const token = header === undefined ? undefined : /^token +(\S+)$/i.exec(header.trim())?.[1];
  return token !== undefined && isWellFormedToken(token) ? token : null;
}

/** Creates a token for the user and returns it; only its hash is stored. */
export async function issueToken(db: Db, userId: number, kind: TokenKind): Promise<string> {
  const token = generateToken();
  await insertToken(db, { user_id: userId, kind, token_hash: hashToken(token) });
  return token;
}
