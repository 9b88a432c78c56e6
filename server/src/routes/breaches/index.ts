import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  await app.register(saveRoute, { prefix: apiPrefix, files, limits });
  await app.register(pointsRoute, { prefix: apiPrefix, files, limits });
  await app.register(manageRoutes, { prefix: apiPrefix, files, limits });
  await app.register(mediaRoutes, { files });
}

export interface BreachRouteOptions {
  files: BreachFiles;
  limits: { photoMaxBytes: number; pointsMax: number };
}
