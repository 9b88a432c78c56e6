import { open, rename, rm, stat } from 'node:fs/promises';
import { CONSOLE_ROUTES } from '@tarvona/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { Gate } from '../breaches/gate.js';
import { MAX_PHOTO_PIXELS } from '../breaches/photo_copies.js';
import { PHOTO_CONTENT_TYPES, type PhotoType } from '../breaches/photo_types.js';
import { BreachFiles, breachFilesDir } from '../breaches/storage.js';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import type { ConsoleContext } from './context.js';
import { idParam } from './list_query.js';

// A report's photos for the console: the served copies (never the originals, which keep the EXIF)
// and their thumbnails, made once on first request and kept beside them.

const NOT_FOUND = 'No such report or photo.';
const THUMB_PX = 320;
// The console shows a page of reports at once: a few decodes at a time, the rest wait.
const thumbnails = new Gate(4);

const params = {
  type: 'object',
  required: ['id', 'n'],
  properties: { id: { type: 'string', maxLength: 40 }, n: { type: 'string', maxLength: 8 } },
} as const;

interface PhotoParams {
  id: string;
  n: string;
}

/** The served copy's stored name of photo n of a shown report; 404 when either is missing. */
async function copyName(app: FastifyInstance, raw: PhotoParams): Promise<string> {
  const id = idParam(raw.id);
  if (raw.n !== '1' && raw.n !== '2') throw new HttpError(404, NOT_FOUND);
  const row = await app.db
    .selectFrom('breaches')
    .select(['image_name', 'image_2_name'])
    .where('id', '=', id)
    .where('outline_received', '=', 1)
    .executeTakeFirst();
  const name = raw.n === '1' ? row?.image_name : row?.image_2_name;
  if (!name) throw new HttpError(404, NOT_FOUND);
  return name;
}

/**
 * Sends a file that never changes under its name; a name reused by another photo has another tag.
 * Opened before it is measured, so a file removed meanwhile is still sent whole.
 */
async function sendFile(reply: FastifyReply, path: string, type: string, tag: string) {
  const handle = await open(path, 'r').catch(() => null);
  const info = await handle?.stat().catch(() => null);
  if (!handle || !info?.isFile()) {
    await handle?.close();
    throw new HttpError(404, NOT_FOUND);
  }
  const etag = `"${tag}"`;
  reply.header('cache-control', 'private, max-age=86400').header('etag', etag);
  if (reply.request.headers['if-none-match'] === etag) {
    await handle.close();
    return reply.code(304).send();
  }
  return reply.type(type).header('content-length', info.size).send(handle.createReadStream());
}

/**
 * Makes the thumbnail unless it is there: written aside and renamed into place, so a parallel
 * request sees the whole file or none; requests for the same photo share one making.
 */
const making = new Map<string, Promise<void>>();
async function ensureThumb(files: BreachFiles, name: string): Promise<string> {
  const target = files.thumbPath(name);
  if (
    await stat(target).then(
      () => true,
      () => false,
    )
  )
    return target;
  let pending = making.get(target);
  if (!pending) {
    pending = thumbnails.run(() => writeThumb(files, name, target)).finally(() => making.delete(target));
    making.set(target, pending);
  }
  await pending;
  return target;
}

async function writeThumb(files: BreachFiles, name: string, target: string): Promise<void> {
  const temp = files.tempPath();
  try {
    await sharp(files.path(name), { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS })
      .resize(THUMB_PX, THUMB_PX, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toFile(temp);
    await rename(temp, target);
  } catch {
    await rm(temp, { force: true });
    // A copy that is gone or unreadable has no thumbnail: as if there were no photo.
    throw new HttpError(404, NOT_FOUND);
  }
}

export async function reportPhotosRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const files = new BreachFiles(breachFilesDir(ctx.config.dataDir));
  const schema = { params, querystring: noQuerystring, response: errorResponses };

  app.get<{ Params: PhotoParams }>(
    CONSOLE_ROUTES.reportPhoto,
    { onRequest: ctx.requireRole('viewer'), schema },
    async (request, reply) => {
      const name = await copyName(app, request.params);
      const type = PHOTO_CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1) as PhotoType];
      return sendFile(reply, files.path(name), type ?? 'application/octet-stream', name);
    },
  );

  app.get<{ Params: PhotoParams }>(
    CONSOLE_ROUTES.reportThumb,
    { onRequest: ctx.requireRole('viewer'), schema },
    async (request, reply) => {
      const name = await copyName(app, request.params);
      return sendFile(reply, await ensureThumb(files, name), 'image/webp', `thumb-${name}`);
    },
  );
}
