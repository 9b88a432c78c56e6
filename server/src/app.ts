import { join } from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { API_PREFIX } from '@tarvona/contract';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import authenticate from './auth/authenticate.js';
import { sessionPolicyOf } from './auth/sessions.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { clientErrorHandler } from './http/client_errors.js';
import type { Envelope } from './http/envelope.js';
import { type LogStream, loggerOptions } from './logger.js';
import database from './plugins/database.js';
import errorHandling from './plugins/error_handling.js';
import aboutPage from './routes/about_page/index.js';
import accounts from './routes/accounts/index.js';
import breaches from './routes/breaches/index.js';
import health from './routes/health/index.js';
import layersCatalogue from './routes/layers_catalogue/index.js';
import mapPage, { MAX_ADDRESS_PARAM } from './routes/map_page/index.js';
import places from './routes/places/index.js';
import reference from './routes/reference/index.js';
import search from './routes/search/index.js';
import site from './routes/site/index.js';
import terms from './routes/terms/index.js';
import userRequests from './routes/user_requests/index.js';

export { API_PREFIX };

export interface AppDeps {
  /** An open, migrated database owned by the caller; without it the app opens and migrates its own. */
  db?: Db;
  /** Receives the log lines instead of stdout. */
  logStream?: LogStream;
}

function trustProxyOption(
  setting: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // A hop count trusts that many proxies nearest to us.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

// Errors raised before routing (a malformed address) never reach the error handler.
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ reason: error.code }, 'request refused');
  const body: Envelope = { success: false, message: 'The address is malformed.' };
  reply.code(400).send(body);
}

/** The whole server as a Fastify instance, not yet listening (tests call inject on it). */
export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    trustProxy: trustProxyOption(config.trustProxy),
    // The phone sends small forms; uploads get their own limit when they arrive.
    bodyLimit: 1024 * 1024,
    // The map page's address form carries whole id lists in its path segments.
    routerOptions: { maxParamLength: MAX_ADDRESS_PARAM },
    frameworkErrors: frameworkErrors as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler,
  });

  app.register(errorHandling);
  app.register(database, { config, db: deps.db });
  app.register(authenticate, { sessions: sessionPolicyOf(config) });
  app.register(formbody);
  // Off by default; routes that need a limit opt in through their rateLimit config.
  app.register(rateLimit, { global: false });

  app.register(health);
  app.register(accounts, { prefix: API_PREFIX, config });
  app.register(reference, { prefix: API_PREFIX });
  app.register(layersCatalogue, { prefix: API_PREFIX });
  app.register(search, { prefix: API_PREFIX });
  app.register(places, { prefix: API_PREFIX, key: config.placesKey });
  app.register(mapPage, { settings: config.map });
  app.register(userRequests, { prefix: API_PREFIX });
  app.register(aboutPage);
  app.register(terms, { prefix: API_PREFIX, pagesDir: join(config.dataDir, 'pages') });
  app.register(breaches, { apiPrefix: API_PREFIX, config });
  app.register(site, { appDistDir: config.appDistDir });
  return app;
}
