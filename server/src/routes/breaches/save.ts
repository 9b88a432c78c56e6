import multipart from '@fastify/multipart';
import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import { newStoredName, type StoredPhoto } from '../../breaches/storage.js';
import { PHOTO_FIELDS } from '../../breaches/upload_limits.js';
import { now } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { recordUpload, uploadUsage } from '../../db/repositories/breach_uploads.js';
import { findBreachByClientUuid, findCityNames, insertBreach } from '../../db/repositories/breaches.js';
import { errorResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import type { BreachRouteOptions } from './index.js';
import { say } from './messages.js';
import { type NewBreachForm, readNewBreachForm } from './new_breach_form.js';

type PhotoField = (typeof PHOTO_FIELDS)[number];

const NOT_MULTIPART = 'The report must be sent as multipart/form-data.';
const MB = 1024 * 1024;

const saveAnswer = {
  type: 'object',
  required: ['success', 'message', 'breach_id'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, breach_id: { type: 'integer' } },
} as const;

interface Upload {
  fields: Map<string, string>;
  photos: Map<PhotoField, StoredPhoto>;
}

const photoBytes = (photos: Upload['photos']) =>
  [...photos.values()].reduce((sum, photo) => sum + photo.size, 0);

function isPhotoField(name: string): name is PhotoField {
  return (PHOTO_FIELDS as readonly string[]).includes(name);
}

/** Parser and stream failures are the client's fault; a failing disk is ours (a failing store: 503). */
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof Error && !('syscall' in error)) {
    return new HttpError(400, `The report could not be read: ${error.message}`);
  }
  return error;
}

/** The new report: texts and two photos, streamed to the store part by part, stored once complete. */
export async function saveRoute(app: FastifyInstance, options: BreachRouteOptions): Promise<void> {
  const { files, limits } = options;
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: limits.photoMaxBytes,
      files: PHOTO_FIELDS.length,
      fields: 30,
      parts: 32,
      fieldSize: 16 * 1024,
      fieldNameSize: 100,
      headerPairs: 20,
    },
  });
  // Anything else than multipart (and JSON, which reaches the handler) is refused before it is read.
  app.addContentTypeParser('*', (_request, _payload, done) => done(new HttpError(400, NOT_MULTIPART)));

  async function receive(request: FastifyRequest, upload: Upload): Promise<void> {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!isPhotoField(part.fieldname) || upload.photos.has(part.fieldname)) {
          part.file.resume();
          throw new HttpError(400, `Unexpected file part "${part.fieldname.slice(0, 40)}".`);
        }
        upload.photos.set(
          part.fieldname,
          await files.receivePhoto(part.file, part.fieldname, limits.photoMaxBytes),
        );
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new HttpError(400, `The text part "${part.fieldname.slice(0, 40)}" is too long.`);
      }
      if (upload.fields.has(part.fieldname)) {
        throw new HttpError(400, `The text part "${part.fieldname.slice(0, 40)}" is given twice.`);
      }
      upload.fields.set(part.fieldname, String(part.value));
    }
  }

  /** The names of a photo when sent. */
  function namesOf(photo: StoredPhoto | undefined) {
    return photo ? { original: photo.original, copy: photo.copy } : { original: null, copy: null };
  }

  async function store(userId: number, form: NewBreachForm, photos: Upload['photos']): Promise<number> {
    // Files first, row last: a crash in between leaves unreferenced files (which the orphan cleanup
    // removes), never a row without its photos.
    const image = namesOf(photos.get('image'));
    const image2 = namesOf(photos.get('image_2'));
    const at = now();
    try {
      return await app.db.transaction().execute(async (trx) => {
        const id = await insertBreach(trx, {
          ...form.values,
          user_id: userId,
          client_uuid: form.uuid,
          local_id: form.localId,
          ...form.device,
          image_name: image.copy,
          image_2_name: image2.copy,
          image_original_name: image.original,
          image_2_original_name: image2.original,
          kml_name: newStoredName('kml'),
          report_name: newStoredName('html'),
          created_at: at,
          updated_at: at,
        });
        await recordUpload(trx, userId, photoBytes(photos), at);
        return id;
      });
    } catch (error) {
      await discard(photos);
      // The same report arriving twice at once: the other request stored it.
      if (form.uuid !== null && isUniqueViolation(error)) {
        const stored = await findBreachByClientUuid(app.db, userId, form.uuid);
        if (stored) return stored.id;
      }
      throw error;
    }
  }

  /** Removes photos no report refers to; a store that fails now leaves them to the orphan cleanup. */
  async function discard(photos: Upload['photos']): Promise<void> {
    const left = [...photos.values()];
    photos.clear();
    await files.discardPhotos(left).catch((error: unknown) => {
      app.log.warn({ err: error }, 'photos of a refused report are left to the orphan cleanup');
    });
  }

  /** What the account sent lately; refuses once it is over its hourly rate or daily quota. */
  async function checkUsage(request: FastifyRequest, userId: number, adding = 0): Promise<void> {
    const usage = await uploadUsage(app.db, userId, Date.now());
    if (usage.reports >= limits.reportsPerHour) {
      throw new HttpError(429, say(request, 'tooManyReports', limits.reportsPerHour));
    }
    const full =
      adding === 0
        ? usage.photoBytes >= limits.quotaBytesPerDay
        : usage.photoBytes + adding > limits.quotaBytesPerDay;
    if (full) throw new HttpError(429, say(request, 'overQuota', limits.quotaBytesPerDay / MB));
  }

  app.post(
    API_ROUTES.saveBreaches,
    {
      onRequest: app.authenticate,
      config: { upload: true },
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        response: { 200: saveAnswer, ...errorResponses },
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw new HttpError(400, NOT_MULTIPART);
      if (Number(request.headers['content-length'] ?? 0) > limits.uploadMaxBytes) {
        throw new HttpError(413, `A report may be at most ${Math.floor(limits.uploadMaxBytes / MB)} MB.`);
      }
      const user = currentUser(request);
      // Before a byte of the body is read: an account over its limits costs no disk.
      await checkUsage(request, user.id);
      const upload: Upload = { fields: new Map(), photos: new Map() };
      try {
        try {
          await receive(request, upload);
        } catch (error) {
          throw asClientError(error);
        }
        const form = readNewBreachForm(upload.fields);
        // A report resent after a lost answer gets the id it already has, and nothing is stored again.
        if (form.uuid !== null) {
          const stored = await findBreachByClientUuid(app.db, user.id, form.uuid);
          if (stored)
            return { success: true, message: 'This breach was received before.', breach_id: stored.id };
        }
        await checkUsage(request, user.id, photoBytes(upload.photos));
        const cityId = form.values.city_id;
        if (typeof cityId === 'number' && !(await findCityNames(app.db, cityId))) {
          throw new HttpError(400, `No city has the id ${cityId}.`);
        }
        const id = await store(user.id, form, upload.photos);
        upload.photos.clear();
        return { success: true, message: 'The breach has been received.', breach_id: id };
      } finally {
        await discard(upload.photos);
      }
    },
  );
}
