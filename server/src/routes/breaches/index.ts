import type { FastifyInstance } from 'fastify';
import { deriveMissing } from '../../breaches/derive.js';
import { type BreachLock, createBreachLock } from '../../breaches/keyed_lock.js';
import type { BreachFiles } from '../../breaches/storage.js';
import { sweepUnfinishedReports } from '../../breaches/sweep.js';
import { uploadMaxBytes } from '../../breaches/upload_limits.js';
import { NetworkCache } from '../../breaches/water_network.js';
import type { Config } from '../../config.js';
import { every } from '../../jobs/periodic.js';
import { JOBS } from '../../jobs/queue.js';
import { scheduleOrphanCleanup } from '../../storage/orphans.js';
import { manageRoutes } from './manage.js';
import { mediaRoutes } from './media.js';
import { pointsRoute } from './points.js';
import { saveRoute } from './save.js';

export interface BreachesOptions {
  apiPrefix: string;
  config: Config;
}

/** Breach reports: the upload, the outline, the user's list, edit and delete, and their files. */
export default async function breaches(app: FastifyInstance, options: BreachesOptions): Promise<void> {
  const { apiPrefix, config } = options;
  const files = app.breachFiles;
  await files.clearTemp();
  const limits = {
    photoMaxBytes: config.breachPhotoMaxMb * 1024 * 1024,
    pointsMax: config.breachPointsMax,
    quotaBytesPerDay: config.uploadQuotaMbPerDay * 1024 * 1024,
    reportsPerHour: config.breachReportsPerHour,
    uploadMaxBytes: uploadMaxBytes(config),
  };
  const writers = createBreachLock(config.databaseUrl);
  app.addHook('onClose', async () => writers.close());
  const kmDistanceM = config.map.kmDistanceM;
  await scheduleSweep(app, files, writers);
  scheduleOrphanCleanup(app, files);
  // The network in memory for the values worked out from outlines, built in the background at start.
  const networks = new NetworkCache(app.db);
  scheduleDerivation(app, kmDistanceM, networks);
  const routeOptions = { prefix: apiPrefix, files, limits, writers, kmDistanceM, networks };
  await app.register(saveRoute, routeOptions);
  await app.register(pointsRoute, routeOptions);
  await app.register(manageRoutes, routeOptions);
  await app.register(mediaRoutes, { files });
}

// Reports left without their outline go within half an hour of their day being up.
const SWEEP_EVERY_MS = 30 * 60 * 1000;

/**
 * The sweep of unfinished reports: once at start (before the server answers), then as a job on the
 * queue, which one process of all runs each half hour.
 */
async function scheduleSweep(app: FastifyInstance, files: BreachFiles, writers: BreachLock): Promise<void> {
  const sweep = async () => {
    const removed = await sweepUnfinishedReports(app.db, files, writers);
    if (removed > 0) app.log.info({ removed }, 'reports without their outline removed');
  };
  app.addHook('onReady', async () => {
    await sweep().catch((error: unknown) =>
      app.log.error({ err: error }, 'the sweep of unfinished reports failed'),
    );
  });
  await every(app, JOBS.reportsSweep, SWEEP_EVERY_MS, sweep);
}

/**
 * After the start, in the background: the network is built in memory, then reports received before
 * their values were worked out get them, in batches; a close waits for the batch under way.
 */
function scheduleDerivation(app: FastifyInstance, kmDistanceM: number, networks: NetworkCache): void {
  let running: Promise<void> | undefined;
  let closing = false;
  app.addHook('onReady', async () => {
    running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => networks.current())
      .then(() => deriveMissing(app.db, kmDistanceM, { log: app.log, stop: () => closing, networks }))
      .then((done) => {
        if (done > 0) app.log.info({ done }, 'derived values of older reports worked out');
      })
      .catch((error: unknown) => {
        if (!closing) app.log.error({ err: error }, 'working out the derived values of reports failed');
      });
  });
  app.addHook('onClose', async () => {
    closing = true;
    await running;
  });
}

export interface BreachRouteOptions {
  /** How near a water element an outline must lie to count as on it (MAP_KM_DISTANCE_M). */
  kmDistanceM: number;
  networks: NetworkCache;
  files: BreachFiles;
  limits: {
    photoMaxBytes: number;
    pointsMax: number;
    quotaBytesPerDay: number;
    reportsPerHour: number;
    /** The largest report body read. */
    uploadMaxBytes: number;
  };
  /**
   * Changes to one breach, one at a time (across every process on the database): each writes the
   * breach's files for the state it is about to commit, outside its transaction.
   */
  writers: BreachLock;
}
