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
import { databaseRateLimitStore } from './auth/rate_limit_store.js';
import { scheduleExpiry } from './auth/session_expiry.js';
import { sessionPolicyOf } from './auth/sessions.js';
import { BasemapCatalogue } from './basemaps/catalogue.js';
import evidence from './breaches/evidence_plugin.js';
import { ReportEvents } from './breaches/report_events.js';
import { BreachFiles, decorateBreachFiles } from './breaches/storage.js';
import { uploadMaxBytes, uploadTimeoutMs } from './breaches/upload_limits.js';
import type { Config } from './config.js';
import consoleRoutes from './console/index.js';
import type { PushQueue } from './console/push.js';
import type { WebhookTiming } from './console/webhooks/dispatcher.js';
import type { Db } from './db/database.js';
import { clientErrorHandler } from './http/client_errors.js';
import { limitConnections } from './http/connection_limits.js';
import type { Envelope } from './http/envelope.js';
import bodyTimeLimits, { serverTimeOptions, type TimeLimits } from './http/time_limits.js';
import unreadBodies from './http/unread_bodies.js';
import jobs from './jobs/plugin.js';
import { type LogStream, loggerOptions } from './logger.js';
import { LineDocuments } from './map_page/line_documents.js';
import ops from './ops/index.js';
import database from './plugins/database.js';
import errorHandling from './plugins/error_handling.js';
import securityHeaders from './plugins/security_headers.js';
import aboutPage from './routes/about_page/index.js';
import accounts from './routes/accounts/index.js';
import basemapRoutes from './routes/basemaps/index.js';
import breaches from './routes/breaches/index.js';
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
  /** The console's push queue instead of one made from the settings (tests). */
  push?: PushQueue;
  /** Shorter webhook time-out and retry waits (tests). */
  webhookTiming?: Partial<WebhookTiming>;
  /** The breach files on another store than STORAGE_URL names (tests). */
  breachFiles?: BreachFiles;
  /** A shorter lease of background jobs on SQLite (tests of a worker that died). */
  jobLeaseMs?: number;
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
  const times: TimeLimits = {
    requestMs: config.requestTimeoutS * 1000,
    uploadMs: uploadTimeoutMs(config),
    idleMs: config.idleTimeoutS * 1000,
  };
  const app = Fastify({
    ...serverTimeOptions(times),
    logger: loggerOptions(config, deps.logStream),
    trustProxy: trustProxyOption(config.trustProxy),
    // The phone sends small forms; uploads get their own limit when they arrive.
    bodyLimit: 1024 * 1024,
    // The map page's address form carries whole id lists in its path segments.
    routerOptions: { maxParamLength: MAX_ADDRESS_PARAM },
    frameworkErrors: frameworkErrors as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler,
    // Closing answers late arrivals with the envelope itself (ops plugin).
    return503OnClosing: false,
  });

  limitConnections(app.server, { total: config.maxConnections, perAddress: config.maxConnectionsPerAddress });
  app.decorate(
    'reportEvents',
    new ReportEvents((error, event) =>
      app.log.error({ err: error, event: event.kind }, 'report listener failed'),
    ),
  );
  decorateBreachFiles(app, deps.breachFiles ?? BreachFiles.open(config.storage, config.dataDir));
  app.register(errorHandling);
  app.register(bodyTimeLimits, times);
  app.register(unreadBodies, { maxBytes: uploadMaxBytes(config) });
  app.register(securityHeaders, { map: config.map });
  app.register(database, { config, db: deps.db });
  app.register(jobs, { config, leaseMs: deps.jobLeaseMs });
  app.register(async (scope) => scheduleExpiry(scope, sessionPolicyOf(config)));
  app.register(authenticate, { sessions: sessionPolicyOf(config) });
  app.register(formbody);
  // Off by default; routes that need a limit opt in through their rateLimit config. The counts live in
  // the database, so a limit holds across every server process on it.
  app.register(rateLimit, { global: false, store: databaseRateLimitStore(() => app.db) });

  app.register(ops, { dataDir: config.dataDir, metricsToken: config.metricsToken });
  app.register(accounts, { prefix: API_PREFIX, config });
  app.register(reference, { prefix: API_PREFIX });
  app.register(layersCatalogue, { prefix: API_PREFIX });
  app.register(search, { prefix: API_PREFIX });
  app.register(places, { prefix: API_PREFIX, key: config.placesKey });
  const basemaps = new BasemapCatalogue(config.basemapsDir, app.log);
  app.addHook('onClose', async () => basemaps.close());
  // One build of each layer's lines for the map page and the console's maps.
  const lines = new LineDocuments();
  app.register(mapPage, { settings: config.map, basemaps, lines });
  app.register(basemapRoutes, { catalogue: basemaps, layerKey: config.map.layerKey, apiPrefix: API_PREFIX });
  app.register(userRequests, { prefix: API_PREFIX });
  app.register(aboutPage);
  app.register(terms, { prefix: API_PREFIX, pagesDir: join(config.dataDir, 'pages') });
  app.register(breaches, { apiPrefix: API_PREFIX, config });
  app.register(evidence, { config });
  app.register(consoleRoutes, { config, push: deps.push, webhookTiming: deps.webhookTiming, lines });
  app.register(site, { appDistDir: config.appDistDir });
  return app;
}
