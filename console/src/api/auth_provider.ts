// Staff sign-in over the console session. The session lives in an HttpOnly cookie; the page keeps
// only the identity and the CSRF token of the current session, in memory.
import {
  CONSOLE_PATHS,
  type SessionAnswer,
  type SignInBody,
  type StaffIdentity,
  type StaffRole,
} from '@tarvona/contract';
import { type AuthProvider, HttpError } from 'react-admin';
import { consoleFetch, sendJson, setCsrfToken } from './http';
import { allowed } from './roles';

export interface ConsoleIdentity extends StaffIdentity {
  totpSetupRequired: boolean;
}

/** Sign-in failed because the account needs a TOTP code (none given, or a wrong one). */
export class TotpRequiredError extends Error {}

let session: ConsoleIdentity | null = null;

function keep(answer: SessionAnswer): ConsoleIdentity {
  setCsrfToken(answer.csrfToken);
  session = { ...answer.staff, totpSetupRequired: answer.totpSetupRequired === true };
  return session;
}

function forget(): void {
  session = null;
  setCsrfToken(null);
}

async function loadSession(): Promise<ConsoleIdentity | null> {
  if (session) return session;
  try {
    const { json } = await consoleFetch(CONSOLE_PATHS.session);
    return keep(json as SessionAnswer);
  } catch (error) {
    if (error instanceof HttpError && error.status === 401) return null;
    throw error;
  }
}

/** Marks the signed-in staff member as having TOTP after a successful set-up. */
export function markTotpEnabled(): void {
  if (session) session = { ...session, totpEnabled: true, totpSetupRequired: false };
}

export const authProvider: AuthProvider = {
  async login(params: SignInBody) {
    const body: SignInBody = { email: params.email, password: params.password };
    if (params.totp) body.totp = params.totp;
    try {
      keep(await sendJson<SessionAnswer>('POST', CONSOLE_PATHS.session, body));
    } catch (error) {
      if (
        error instanceof HttpError &&
        (error.body as { totpRequired?: boolean } | undefined)?.totpRequired
      ) {
        throw new TotpRequiredError(error.message);
      }
      throw error;
    }
  },
  async logout() {
    if (session === null) return;
    try {
      // Sent while the CSRF token is still held: the server refuses a sign-out without it.
      await sendJson('DELETE', CONSOLE_PATHS.session);
    } catch {
      // The session had already ended on the server: signing out is done either way.
    } finally {
      forget();
    }
  },
  async checkAuth() {
    if (!(await loadSession())) throw new Error('ra.auth.auth_check_error');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      forget();
      throw error;
    }
  },
  async getIdentity() {
    const identity = await loadSession();
    if (!identity) throw new Error('ra.auth.auth_check_error');
    return { ...identity, fullName: identity.name };
  },
  async getPermissions(): Promise<StaffRole | null> {
    return (await loadSession())?.role ?? null;
  },
  async canAccess({ resource, action }) {
    const identity = await loadSession();
    return identity !== null && allowed(identity.role, resource, action);
  },
};
