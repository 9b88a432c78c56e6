import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { KeyedLock } from '../../breaches/keyed_lock.js';
import { BreachFiles } from '../../breaches/storage.js';
import type { Config } from '../../config.js';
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
  const files = new BreachFiles(join(config.dataDir, 'breach_files'));
  await files.clearTemp();
  const limits = { photoMaxBytes: config.breachPhotoMaxMb * 1024 * 1024, pointsMax: config.breachPointsMax };
  const writers = new KeyedLock();
  await app.register(saveRoute, { prefix: apiPrefix, files, limits, writers });
  await app.register(pointsRoute, { prefix: apiPrefix, files, limits, writers });
  await app.register(manageRoutes, { prefix: apiPrefix, files, limits, writers });
  await app.register(mediaRoutes, { files });
}

export interface BreachRouteOptions {
  files: BreachFiles;
  limits: { photoMaxBytes: number; pointsMax: number };
  /**
   * Changes to one breach, one at a time: each writes the breach's files for the state it is about
   * to commit, outside the transaction (one server process owns a database).
   */
  writers: KeyedLock;
}
