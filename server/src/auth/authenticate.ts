import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { User } from '../db/repositories/users.js';
import { HttpError } from '../http/envelope.js';
import { DEFAULT_SESSION_POLICY, findUsableToken, type SessionPolicy } from './sessions.js';
import { parseAuthorization, type TokenKind } from './tokens.js';

export interface AuthToken {
  id: number;
  kind: TokenKind;
}

export interface RequireTokenOptions {
  /** The token kinds this route accepts. */
  kinds: readonly TokenKind[];
  /** Let accounts through that are not (yet) activated, e.g. for the activation itself. */
  allowInactive?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: a session token of an active user, or 401. Sets request.user. */
    authenticate: onRequestHookHandler;
    /** Builds an onRequest hook like `authenticate` for other token kinds. */
    requireToken(options: RequireTokenOptions): onRequestHookHandler;
  }
  interface FastifyRequest {
    user: User | null;
    authToken: AuthToken | null;
  }
}

export const MISSING = 'Sign-in required: send "Authorization: Token <token>".';
export const REJECTED = 'Your session is no longer valid; please sign in again.';

/** The signed-in user of a route guarded by `authenticate`; a missing one is a wiring fault. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route used currentUser without an authentication hook');
  return request.user;
}

export interface AuthenticateOptions {
  sessions?: SessionPolicy;
}

async function authenticatePlugin(app: FastifyInstance, options: AuthenticateOptions): Promise<void> {
  const policy = options.sessions ?? DEFAULT_SESSION_POLICY;
  app.decorateRequest('user', null);
  app.decorateRequest('authToken', null);

  function requireToken(options: RequireTokenOptions): onRequestHookHandler {
    // Runs on request arrival, before the body is read or validated: no sign-in, no further work.
    return async function tokenHook(request) {
      const token = parseAuthorization(request.headers.authorization);
      if (token === null) throw new HttpError(401, MISSING);
      // Unknown, revoked and expired tokens get the same answer.
      const found = await findUsableToken(app.db, token, policy);
      const kind = found?.kind as TokenKind | undefined;
      if (!found || !kind || !options.kinds.includes(kind)) throw new HttpError(401, REJECTED);
      if (!found.user.is_active && !options.allowInactive) throw new HttpError(401, REJECTED);
      request.user = found.user;
      request.authToken = { id: found.tokenId, kind };
    };
  }

  app.decorate('requireToken', requireToken);
  app.decorate('authenticate', requireToken({ kinds: ['session'] }));
}

export default fp(authenticatePlugin, { name: 'authenticate', dependencies: ['database'] });
