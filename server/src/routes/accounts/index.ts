import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { signInChecks } from './sign_in_checks.js';

export default async function accounts(app: FastifyInstance, options: { config: Config }): Promise<void> {
  await app.register(signInChecks, { minAppVersion: options.config.minAppVersion });
}
