import multipart from '@fastify/multipart';
import { CONSOLE_API_PREFIX } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { isUniqueViolation } from '../db/errors.js';
import { HttpError } from '../http/envelope.js';
import { accountsRoutes } from './accounts_routes.js';
import { auditRoutes } from './audit_routes.js';
import type { ConsoleContext } from './context.js';
import { guardFactory } from './guard.js';
import { importRoutes } from './import_routes.js';
import { inboxRoutes } from './inbox_routes.js';
import { layersRoutes } from './layers_routes.js';
import { pagesRoutes } from './pages_routes.js';
import { createPushSender, PushQueue } from './push.js';
import { referenceRoutes } from './reference_routes.js';
import { reportsRoutes } from './reports_routes.js';
import { consoleSecretBox } from './secret_box.js';
import { sessionRoutes } from './session_routes.js';
import { staffRoutes } from './staff_routes.js';
import { staticConsole } from './static_console.js';
import { statsRoutes } from './stats_routes.js';
import { localized } from './texts.js';
import { waterwaysRoutes } from './waterways_routes.js';

export interface ConsoleOptions {
  config: Config;
  /** Replaces the push queue made from the settings (tests). */
  push?: PushQueue;
}

/** Largest upload of the console (a GeoJSON layer or a gazetteer CSV). */
export const CONSOLE_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { config } = options;
  const settings = {
    db: app.db,
    requireTotp: config.consoleRequireTotp,
    publicOrigin: config.map.publicOrigin,
  };
  const push = options.push ?? new PushQueue(createPushSender(config, app.log), app.log);
  app.addHook('onClose', async () => push.close());
  app.decorateRequest('consoleStaff', null);
  // A name, e-mail or number taken by another row is the client's conflict; the rest goes on to the
  // server's own handler.
  app.setErrorHandler((error, request) => {
    const lang = request.headers.lang;
    if (isUniqueViolation(error))
      throw new HttpError(409, localized('Another entry has this name, e-mail or number already.', lang));
    if (error instanceof HttpError) throw new HttpError(error.statusCode, localized(error.message, lang));
    throw error;
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: CONSOLE_UPLOAD_MAX_BYTES,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 4096,
      headerPairs: 20,
    },
  });
  const ctx: ConsoleContext = { config, requireRole: guardFactory(settings), push };
  await sessionRoutes(app, {
    settings,
    requireRole: ctx.requireRole,
    perMinute: config.authRateLimit,
    secrets: await consoleSecretBox(config),
  });
  for (const routes of [
    statsRoutes,
    accountsRoutes,
    inboxRoutes,
    referenceRoutes,
    layersRoutes,
    importRoutes,
    pagesRoutes,
    staffRoutes,
    auditRoutes,
    reportsRoutes,
    waterwaysRoutes,
  ])
    await routes(app, ctx);
}

/** The authority's web console: its API under /console/api and its built pages under /console/. */
export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await app.register(consoleApi, { ...options, prefix: CONSOLE_API_PREFIX });
  await app.register(staticConsole, { distDir: options.config.consoleDistDir });
}
