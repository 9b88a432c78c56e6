import { API_ROUTES, BREACH_EDIT_FIELDS, type BreachEditForm } from '@tarvona/contract';
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import { commitWithDocuments } from '../../breaches/documents.js';
import {
  checkDate,
  checkText,
  checkTime,
  checkTrophies,
  MAX_TEXT_LENGTH,
} from '../../breaches/form_values.js';
import { recordInspectorEdit } from '../../breaches/inspector_edit.js';
import { type Db, now } from '../../db/database.js';
import {
  deleteBreachRow,
  findCityNames,
  findOwnBreach,
  listBreachPoints,
  listShownBreaches,
  lockOwnBreach,
  updateBreachValues,
} from '../../db/repositories/breaches.js';
import { type Envelope, envelopeResponses, errorResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import { editEntry, editEntrySchema, listEntry, listEntrySchema } from './answers.js';
import type { BreachRouteOptions } from './index.js';
import { NOT_FOUND } from './points.js';

interface IdParams {
  id: string;
}

type EditBody = BreachEditForm;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const freeText = { type: 'string', maxLength: MAX_TEXT_LENGTH } as const;

const listAnswer = {
  type: 'object',
  required: ['success', 'message', 'details'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    details: { type: 'array', items: listEntrySchema },
  },
} as const;

/** The signed-in user's sent breaches: list, read one, edit one, delete one. */
export async function manageRoutes(app: FastifyInstance, options: BreachRouteOptions): Promise<void> {
  const { files, limits, writers } = options;
  const editBody = {
    type: 'object',
    required: BREACH_EDIT_FIELDS,
    properties: {
      // The points the phone happens to hold while editing belong to whatever it marks next, not to
      // this breach: they are checked, never stored, and the outline stays as it was received.
      cords: {
        type: 'array',
        maxItems: limits.pointsMax,
        items: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
      text: freeText,
      city_id: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
      admin_area_name: freeText,
      cont: freeText,
      breach_area_data: freeText,
      breach_area_appointments: freeText,
      helpers: freeText,
      date: { type: 'string', maxLength: 20 },
      time: { type: 'string', maxLength: 10 },
      others: freeText,
      trophies_fault: { type: 'string', maxLength: 100 },
    },
  } as const;

  // The phone sends "Content-Type: application/json" on its bodiless GET and DELETE too.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON.'));
    }
  });

  app.get(
    API_ROUTES.getMyBreaches,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        response: { 200: listAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const breaches = await listShownBreaches(app.db, currentUser(request).id);
      return { success: true, message: '', details: breaches.map(listEntry) };
    },
  );

  const byId = API_ROUTES.breachById;
  // Every route on one breach: a signed-in user, the breach's id in the path and no query.
  const oneBreach = (schema: Pick<FastifySchema, 'body' | 'response'>) => ({
    onRequest: app.authenticate,
    schema: { headers: authHeaders, params: idParams, querystring: noQuerystring, ...schema },
  });
  /**
   * The user's own breach named by the path, held until the transaction ends; else 404. Unless
   * `anyState`, only one that is shown (its outline has arrived).
   */
  const lockRequested = async (trx: Db, request: FastifyRequest<{ Params: IdParams }>, anyState = false) => {
    const breach = await lockOwnBreach(trx, currentUser(request).id, Number(request.params.id), {
      shownOnly: !anyState,
    });
    if (!breach) throw new HttpError(404, NOT_FOUND);
    return breach;
  };

  app.get<{ Params: IdParams }>(
    byId,
    oneBreach({ response: { 200: editEntrySchema, ...errorResponses } }),
    async (request) => {
      const breach = await findOwnBreach(app.db, currentUser(request).id, Number(request.params.id), {
        shownOnly: true,
      });
      if (!breach) throw new HttpError(404, NOT_FOUND);
      return editEntry(breach, await listBreachPoints(app.db, breach.id));
    },
  );

  app.put<{ Params: IdParams; Body: EditBody }>(
    byId,
    oneBreach({ body: editBody, response: envelopeResponses }),
    async (request): Promise<Envelope> => {
      const body = request.body;
      if (body === undefined) throw new HttpError(400, 'The edited breach is missing.');
      const values = {
        text: checkText('text', body.text),
        admin_area_name: checkText('admin_area_name', body.admin_area_name),
        main_contributors: checkText('cont', body.cont),
        helpers: checkText('helpers', body.helpers),
        breach_area_appointments: checkText('breach_area_appointments', body.breach_area_appointments),
        others: checkText('others', body.others),
        trophies_fault: checkTrophies(body.trophies_fault),
        breach_date: checkDate(body.date),
        breach_time: checkTime(body.time),
        city_id: body.city_id === 0 ? null : body.city_id,
      };
      if (values.city_id !== null && !(await findCityNames(app.db, values.city_id))) {
        throw new HttpError(400, `No city has the id ${values.city_id}.`);
      }
      const id = Number(request.params.id);
      const user = currentUser(request);
      const at = now();
      let moved: Awaited<ReturnType<typeof recordInspectorEdit>> = null;
      await writers.run(id, async () => {
        const breach = await findOwnBreach(app.db, user.id, id, { shownOnly: true });
        if (!breach) throw new HttpError(404, NOT_FOUND);
        await commitWithDocuments(app.db, files, { ...breach, ...values }, undefined, () =>
          app.db.transaction().execute(async (trx) => {
            const locked = await lockRequested(trx, request);
            await updateBreachValues(trx, id, values, at);
            moved = await recordInspectorEdit(trx, locked, values.breach_date, user, at);
          }),
        );
      });
      app.reportEvents.publish({ kind: 'report_edited', breachId: id, at });
      const move = moved as Awaited<ReturnType<typeof recordInspectorEdit>>;
      if (move) app.reportEvents.publish({ kind: 'report_state_changed', breachId: id, at, ...move });
      return { success: true, message: 'The breach has been updated.' };
    },
  );

  app.delete<{ Params: IdParams }>(
    byId,
    oneBreach({ response: { 204: { type: 'null' }, ...errorResponses } }),
    async (request, reply) => {
      // In turn with the breach's other writers, so none writes its files again after they are removed.
      await writers.run(Number(request.params.id), async () => {
        // Also one whose outline never came: it is listed nowhere, but its author may remove it.
        const breach = await app.db.transaction().execute(async (trx) => {
          const found = await lockRequested(trx, request, true);
          await deleteBreachRow(trx, found.id);
          return found;
        });
        // After the commit: a crash before this line (or a store that fails now) leaves files nothing
        // refers to, which the orphan cleanup removes; never a dangling row, never a removal reported failed.
        await files.removeAllOf(breach).catch((error: unknown) => {
          request.log.warn({ err: error }, 'the files of a removed report are left to the orphan cleanup');
        });
      });
      return reply.code(204).send();
    },
  );
}
