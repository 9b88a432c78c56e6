import { CONSOLE_ROUTES } from '@tarvona/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { Gate } from '../breaches/gate.js';
import { MAX_PHOTO_PIXELS } from '../breaches/photo_copies.js';
import { PHOTO_CONTENT_TYPES, type PhotoType } from '../breaches/photo_types.js';
import type { BreachFiles } from '../breaches/storage.js';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { type ObjectBody, StoreUnavailable } from '../storage/object_store.js';
import type { ConsoleContext } from './context.js';
import { idParam } from './list_query.js';

// A report's photos for the console: the served copies (never the originals, which keep the EXIF)
// and their thumbnails, made once on first request and kept in the store.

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

/** Sends a file that never changes under its name; a name reused by another photo has another tag. */
async function sendFile(reply: FastifyReply, opened: ObjectBody | null, type: string, tag: string) {
  if (!opened) throw new HttpError(404, NOT_FOUND);
  const etag = `"${tag}"`;
  reply.header('cache-control', 'private, max-age=86400').header('etag', etag);
  if (reply.request.headers['if-none-match'] === etag) {
    opened.stream.destroy();
    return reply.code(304).send();
  }
  return reply.type(type).header('content-length', opened.size).send(opened.stream);
}

/**
 * Makes the thumbnail unless it is there: put whole into the store, so a parallel request sees the
 * whole file or none; requests for the same photo share one making.
 */
const making = new Map<string, Promise<void>>();
async function openThumb(files: BreachFiles, name: string): Promise<ObjectBody | null> {
  const made = await files.openThumb(name);
  if (made) return made;
  let pending = making.get(name);
  if (!pending) {
    pending = thumbnails.run(() => writeThumb(files, name)).finally(() => making.delete(name));
    making.set(name, pending);
  }
  await pending;
  return files.openThumb(name);
}

async function writeThumb(files: BreachFiles, name: string): Promise<void> {
  const copy = await files.open(name);
  // A copy that is gone or unreadable has no thumbnail: as if there were no photo.
  if (!copy) throw new HttpError(404, NOT_FOUND);
  const resize = sharp({ failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS })
    .resize(THUMB_PX, THUMB_PX, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 });
  copy.stream.on('error', (error) => resize.destroy(error));
  try {
    await files.writeThumb(name, copy.stream.pipe(resize));
  } catch (error) {
    copy.stream.destroy();
    if (error instanceof StoreUnavailable) throw error;
    throw new HttpError(404, NOT_FOUND);
  }
}

export async function reportPhotosRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const files = app.breachFiles;
  const schema = { params, querystring: noQuerystring, response: errorResponses };

  app.get<{ Params: PhotoParams }>(
    CONSOLE_ROUTES.reportPhoto,
    { onRequest: ctx.requireRole('viewer'), schema },
    async (request, reply) => {
      const name = await copyName(app, request.params);
      const type = PHOTO_CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1) as PhotoType];
      return sendFile(reply, await files.open(name), type ?? 'application/octet-stream', name);
    },
  );

  app.get<{ Params: PhotoParams }>(
    CONSOLE_ROUTES.reportThumb,
    { onRequest: ctx.requireRole('viewer'), schema },
    async (request, reply) => {
      const name = await copyName(app, request.params);
      return sendFile(reply, await openThumb(files, name), 'image/webp', `thumb-${name}`);
    },
  );
}
