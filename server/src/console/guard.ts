import { timingSafeEqual } from 'node:crypto';
import { CONSOLE_COOKIE, CSRF_HEADER, type StaffRole } from '@tarvona/contract';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { hashToken, isWellFormedToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http/envelope.js';
import { findLiveStaffToken, touchStaffToken } from './staff_repository.js';
import { CONSOLE_MAX_MS, csrfTokenOf, staffTokenExpired, TOUCH_STEP_MS } from './staff_tokens.js';
import type { StaffRow } from './tables.js';

export interface ConsoleStaff {
  row: StaffRow;
  role: StaffRole;
  tokenId: number;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console route, set by its guard. */
    consoleStaff: ConsoleStaff | null;
  }
}

const RANK: Record<StaffRole, number> = { viewer: 0, reviewer: 1, admin: 2 };

export const SIGN_IN_REQUIRED = 'Sign in to the console first.';
export const ROLE_REFUSED = 'Your role does not allow this.';
export const CSRF_REFUSED = 'The request lacks this session’s CSRF token.';
export const ORIGIN_REFUSED = 'The request comes from another site.';
export const TOTP_SETUP_FIRST = 'Set up your authenticator code before using the console.';

export interface GuardSettings {
  db: Db;
  requireTotp: boolean;
  publicOrigin: string | null;
}

const isSafeMethod = (method: string) => method === 'GET' || method === 'HEAD';

/** The console session token from the cookie header, or null. */
export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.split('=');
    if (name?.trim() === CONSOLE_COOKIE) {
      const value = rest.join('=').trim();
      return isWellFormedToken(value) ? value : null;
    }
  }
  return null;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const value = token ?? '';
  const age = token ? Math.floor(CONSOLE_MAX_MS / 1000) : 0;
  reply.header(
    'set-cookie',
    `${CONSOLE_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`,
  );
}

/**
 * A change must come from the console's own pages: a browser names the page's origin, which must be
 * this server's (or PUBLIC_ORIGIN); a cross-site fetch metadata header is refused too.
 */
export function checkOrigin(request: FastifyRequest, publicOrigin: string | null): void {
  if (request.headers['sec-fetch-site'] === 'cross-site') throw new HttpError(403, ORIGIN_REFUSED);
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const own = `${request.protocol}://${request.host}`;
  if (origin !== own && origin !== publicOrigin) throw new HttpError(403, ORIGIN_REFUSED);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function totpSetupPending(settings: Pick<GuardSettings, 'requireTotp'>, staff: StaffRow): boolean {
  return settings.requireTotp && staff.role === 'admin' && staff.totp_secret === null;
}

export interface GuardOptions {
  /** Open to an admin who still has to set up TOTP (the setup itself, the session, sign-out). */
  duringTotpSetup?: boolean;
}

/**
 * The one onRequest hook of every console route but sign-in (before the body is read or validated): a live session cookie (401), the same
 * origin and the session's CSRF token on changes (403), then the role the route needs (403).
 */
export function guardFactory(settings: GuardSettings) {
  return function requireRole(role: StaffRole, options: GuardOptions = {}): onRequestAsyncHookHandler {
    return async function consoleGuard(request) {
      const token = sessionCookie(request);
      if (token === null) throw new HttpError(401, SIGN_IN_REQUIRED);
      const found = await findLiveStaffToken(settings.db, hashToken(token));
      const at = Date.now();
      if (found?.kind !== 'session' || staffTokenExpired(found, at) || found.staff.active !== 1)
        throw new HttpError(401, SIGN_IN_REQUIRED);
      if (!isSafeMethod(request.method)) {
        checkOrigin(request, settings.publicOrigin);
        const sent = request.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token)))
          throw new HttpError(403, CSRF_REFUSED);
      }
      if (at - Date.parse(found.lastUsedAt ?? found.createdAt) >= TOUCH_STEP_MS)
        await touchStaffToken(settings.db, found.tokenId, new Date(at - TOUCH_STEP_MS).toISOString());
      if (!options.duringTotpSetup && totpSetupPending(settings, found.staff))
        throw new HttpError(403, TOTP_SETUP_FIRST);
      const staffRole = found.staff.role as StaffRole;
      if (!(staffRole in RANK) || RANK[staffRole] < RANK[role]) throw new HttpError(403, ROLE_REFUSED);
      request.consoleStaff = { row: found.staff, role: staffRole, tokenId: found.tokenId, token };
    };
  };
}

export type RequireRole = ReturnType<typeof guardFactory>;

/** The staff member of a guarded route; a missing one is a wiring fault. */
export function currentStaff(request: FastifyRequest): ConsoleStaff {
  if (!request.consoleStaff) throw new Error('console route used currentStaff without its guard');
  return request.consoleStaff;
}
