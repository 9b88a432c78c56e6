/*
 * Puts the web console together: the API as one plugin under its prefix, and the built pages
 * beside it. The API plugin first prepares what its routes share, namely the push queue, error
 * handler, upload parser, context, secret box and webhook dispatcher, and then adds the route
 * modules one by one. Fastify keeps a plugin's handlers and decorators within its own scope, so
 * these do not change the rest of the server.
 */
import multipart from '@fastify/multipart';
import { CONSOLE_API_PREFIX } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { isUniqueViolation } from '../db/errors.js';
import { HttpError } from '../http/envelope.js';
import { every } from '../jobs/periodic.js';
import { JOBS } from '../jobs/queue.js';
import { LineDocuments } from '../map_page/line_documents.js';
import { accountsRoutes } from './accounts_routes.js';
import { auditRoutes } from './audit_routes.js';
import type { ConsoleContext } from './context.js';
import { exportsRoutes } from './exports/exports_routes.js';
import { feedRoutes } from './feed/feed_routes.js';
import { feedTokensRoutes } from './feed/feed_tokens_routes.js';
import { guardFactory } from './guard.js';
import { importRoutes } from './import_routes.js';
import { inboxRoutes } from './inbox_routes.js';
import { layersRoutes } from './layers_routes.js';
import { networkRoutes } from './network_routes.js';
import { pagesRoutes } from './pages_routes.js';
import { createPushSender, PushQueue } from './push.js';
import { referenceRoutes } from './reference_routes.js';
import { reportPhotosRoutes } from './report_photos_routes.js';
import { reportsRoutes } from './reports_routes.js';
import { consoleSecretBox } from './secret_box.js';
import { sessionRoutes } from './session_routes.js';
import { staffRoutes } from './staff_routes.js';
import { staticConsole } from './static_console.js';
import { statsRoutes } from './stats_routes.js';
import { localized } from './texts.js';
import { waterwaysRoutes } from './waterways_routes.js';
import { WEBHOOK_TIMING, WebhookDispatcher, type WebhookTiming } from './webhooks/dispatcher.js';
import { webhooksRoutes } from './webhooks/webhooks_routes.js';

/**
 * Only the config is required; a default is built for each other option that is left out.
 */
export interface ConsoleOptions {
  config: Config;
  /** Replaces the push queue made from the settings (tests). */
  push?: PushQueue;
  /** Shorter webhook time-out and retry waits (tests). */
  webhookTiming?: Partial<WebhookTiming>;
  /** The layers' lines documents the map page builds too. */
  lines?: LineDocuments;
}

/** Largest upload of the console (a GeoJSON layer or a gazetteer CSV). */
export const CONSOLE_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { config } = options;
  // The guard and the session routes get this same object, so both judge the TOTP rule and the
  // origin by the same values.
  const settings = {
    db: app.db,
    requireTotp: config.consoleRequireTotp,
    publicOrigin: config.map.publicOrigin,
  };
  const push = options.push ?? new PushQueue(createPushSender(config, app.log), app.log);
  await push.connect(app.jobs);
  // Declares the property before requests arrive, with null as its start. The guard fills it for
  // each request, and currentStaff throws if it is still null.
  app.decorateRequest('consoleStaff', null);
  // A name, e-mail or number taken by another row is the client's conflict; the rest goes on to the
  // server's own handler.
  app.setErrorHandler((error, request) => {
    const lang = request.headers.lang;
    // The client gets a 409 with a general text in its language instead of the database's own
    // message.
    if (isUniqueViolation(error))
      throw new HttpError(409, localized('Another entry has this name, e-mail or number already.', lang));
    // The error is built anew to translate its text; only the status code and the message carry
    // over.
    if (error instanceof HttpError) throw new HttpError(error.statusCode, localized(error.message, lang));
    throw error;
  });
  // A file over the limit raises an error instead of arriving cut short. `parts` counts files and
  // fields together: 1 + 10 fits within 12.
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
  // One context serves all the route modules below, so they share one push queue and one set of
  // line documents. Passing in `lines` lets the console work on the same instance as the map page.
  const ctx: ConsoleContext = {
    config,
    requireRole: guardFactory(settings),
    push,
    lines: options.lines ?? new LineDocuments(),
  };
  const secrets = await consoleSecretBox(config);
  await sessionRoutes(app, {
    settings,
    requireRole: ctx.requireRole,
    perMinute: config.authRateLimit,
    secrets,
  });
  // Given values override the defaults one by one: { pollMs: 50 } changes the polling interval and
  // leaves the other timings alone.
  const webhookTiming = { ...WEBHOOK_TIMING, ...options.webhookTiming };
  const webhooks = new WebhookDispatcher(app.db, secrets, {
    allowPrivate: config.webhookAllowPrivate,
    timing: webhookTiming,
    log: app.log,
    jobs: app.jobs,
  });
  await webhooks.connect();
  await every(app, JOBS.webhookDue, webhookTiming.pollMs, () => webhooks.runDue());
  // The method is handed over without its object, so onEvent must not depend on how it is called
  // to find its dispatcher.
  const stopListening = app.reportEvents.listen(webhooks.onEvent);
  // Listening stops first, so no new report event reaches the dispatcher while it is closing.
  app.addHook('onClose', async () => {
    stopListening();
    await webhooks.close();
  });
  // The modules are called directly, not registered as plugins, so their routes get the error
  // handler and upload parser set up above. webhooksRoutes is called with the secret box first and
  // returns the actual route function, because the context does not carry the secrets.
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
    exportsRoutes,
    feedTokensRoutes,
    feedRoutes,
    webhooksRoutes(secrets),
    reportPhotosRoutes,
    networkRoutes,
  ])
    await routes(app, ctx);
}

/** The authority's web console: its API under /console/api and its built pages under /console/. */
export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // The API and the pages are registered side by side, so the API's error handler and upload
  // limits do not apply to the pages.
  await app.register(consoleApi, { ...options, prefix: CONSOLE_API_PREFIX });
  await app.register(staticConsole, { distDir: options.config.consoleDistDir });
}
