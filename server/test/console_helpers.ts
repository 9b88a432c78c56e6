/*
 * Creates staff accounts directly in the test database, signs them in over the console's session
 * route and turns the answer into what later requests must carry. A test calls staffSession once
 * per person, keeps the result and wraps its requests in asStaff. The accounts share one password,
 * so signing in needs only the email.
 */
import { CONSOLE_COOKIE, CONSOLE_PATHS, type StaffRole } from '@tarvona/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/auth/passwords.js';
import { createStaff } from '../src/console/staff_repository.js';
import type { TestContext } from './helpers.js';

export const STAFF_PASSWORD = 'quiet meadow lantern 42';
/**
 * Holds the promise, not the finished string, so overlapping calls still share one hashing run.
 */
let hash: Promise<string> | undefined;
let serial = 1;

export interface SignedIn {
  id: number;
  email: string;
  cookie: string;
  csrf: string;
}

export async function addStaff(ctx: Pick<TestContext, 'db'>, role: StaffRole, email?: string) {
  hash ??= hashPassword(STAFF_PASSWORD);
  return createStaff(ctx.db, {
    email: email ?? `${role}${serial++}@authority.test`,
    name: `${role} ${serial}`,
    role,
    password_hash: await hash,
  });
}

export function cookieOf(response: LightMyRequestResponse): string {
  // The header may be one string, a list or absent; wrapping and flattening handles all three
  // alike.
  const header = [response.headers['set-cookie']]
    .flat()
    .find((line) => line?.startsWith(`${CONSOLE_COOKIE}=`));
  if (!header) throw new Error(`no session cookie in ${response.statusCode} ${response.body}`);
  return header.split(';')[0] as string;
}

export async function signIn(
  ctx: Pick<TestContext, 'app'>,
  email: string,
  extra: Record<string, string> = {},
) {
  return ctx.app.inject({
    method: 'POST',
    url: CONSOLE_PATHS.session,
    payload: { email, password: STAFF_PASSWORD, ...extra },
  });
}

/** A staff member of this role, signed in. */
export async function staffSession(ctx: Pick<TestContext, 'app' | 'db'>, role: StaffRole): Promise<SignedIn> {
  const staff = await addStaff(ctx, role);
  const response = await signIn(ctx, staff.email);
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return { id: staff.id, email: staff.email, cookie: cookieOf(response), csrf: response.json().csrfToken };
}

/** A console request as the console's own page sends it. */
export function asStaff(who: SignedIn, request: InjectOptions): InjectOptions {
  // A request without a method counts as GET and gets no CSRF token. The caller's own headers are
  // spread last and win, so a test can replace the cookie or the token.
  const safe = (request.method ?? 'GET') === 'GET';
  return {
    ...request,
    headers: {
      cookie: who.cookie,
      ...(safe ? {} : { 'x-csrf-token': who.csrf }),
      ...request.headers,
    },
  };
}

export const consolePath = (route: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((path, [name, value]) => path.replace(`:${name}`, String(value)), route);
