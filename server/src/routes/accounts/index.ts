/*
 * Assembles the account endpoints: it builds what they share once, then registers each route group
 * with just the parts it needs. Login, phone verification and password recovery receive the same
 * limits object, and the latter two also share one messenger. The app must already carry db, since
 * the limits are built from it straight away.
 */
import type { FastifyInstance } from 'fastify';
import { sessionPolicyOf } from '../../auth/sessions.js';
import type { Config } from '../../config.js';
import { createMessenger } from '../../outbox/messenger.js';
import { createAccountLimits } from './limits.js';
import { loginRoutes } from './login.js';
import { logoutRoutes } from './logout.js';
import { passwordRecoveryRoutes } from './password_recovery.js';
import { phoneVerificationRoutes } from './phone_verification.js';
import { registrationRoutes } from './registration.js';
import { signInChecks } from './sign_in_checks.js';

export interface AccountsOptions {
  config: Config;
}

export default async function accounts(app: FastifyInstance, options: AccountsOptions): Promise<void> {
  const { config } = options;
  const limits = createAccountLimits(app.db);
  const messenger = createMessenger(config, app.log);
  // One configured number feeds the per-address limits of the route groups that take it.
  const perMinute = config.authRateLimit;
  await app.register(signInChecks, { minAppVersion: config.minAppVersion });
  await app.register(loginRoutes, { perMinute, limits });
  await app.register(logoutRoutes);
  await app.register(registrationRoutes, { perMinute });
  await app.register(phoneVerificationRoutes, { perMinute, limits, messenger });
  await app.register(passwordRecoveryRoutes, {
    perMinute,
    limits,
    messenger,
    sessions: sessionPolicyOf(config),
  });
}
