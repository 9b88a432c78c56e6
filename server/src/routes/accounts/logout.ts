import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { MISSING, REJECTED } from '../../auth/authenticate.js';
import { hashToken, parseAuthorization } from '../../auth/tokens.js';
import { findTokenByHash, revokeToken } from '../../db/repositories/tokens.js';
import { findUserById } from '../../db/repositories/users.js';
import { type Envelope, envelopeResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import { say } from './messages.js';

/**
 * Ends the presented session on the server. Any session token the server issued is taken, also one
 * already revoked or expired, so that a repeated logout answers like the first; the body is ignored.
 */
export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    API_ROUTES.logout,
    { schema: { headers: authHeaders, querystring: noQuerystring, response: envelopeResponses } },
    async (request): Promise<Envelope> => {
      const token = parseAuthorization(request.headers.authorization);
      if (token === null) throw new HttpError(401, MISSING);
      const found = await findTokenByHash(app.db, hashToken(token));
      if (found?.kind !== 'session') throw new HttpError(401, REJECTED);
      // A deactivated account has no session to end: refused like on every other signed-in route.
      const user = await findUserById(app.db, found.user_id);
      if (!user?.is_active) throw new HttpError(401, REJECTED);
      if (found.revoked_at === null) await revokeToken(app.db, found.id);
      return { success: true, message: say(request, 'signedOut') };
    },
  );
}
