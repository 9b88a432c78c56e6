import { API_ROUTES, BREACH_POINTS_FIELDS, type BreachPointsForm } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import { commitWithDocuments } from '../../breaches/documents.js';
import {
  findOwnBreach,
  lockOwnBreach,
  type Point,
  replaceBreachPoints,
} from '../../db/repositories/breaches.js';
import { type Envelope, envelopeResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import type { BreachRouteOptions } from './index.js';

type PointsBody = BreachPointsForm;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export const NOT_FOUND = 'No such breach.';

/** One point written "latitude,longitude" in degrees, or null when it is not one. */
export function parsePoint(text: string): Point | null {
  const [latText, lngText, extra] = text.split(',').map((part) => part.trim());
  if (latText === undefined || lngText === undefined || extra !== undefined) return null;
  if (!NUMBER.test(latText) || !NUMBER.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** The outline of a breach sent before; a repeated request replaces the points, never adds to them. */
export async function pointsRoute(app: FastifyInstance, options: BreachRouteOptions): Promise<void> {
  const { files, limits, writers } = options;
  const body = {
    type: 'object',
    required: BREACH_POINTS_FIELDS,
    properties: {
      breach_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      cords: { type: 'array', maxItems: limits.pointsMax, items: { type: 'string', maxLength: 64 } },
    },
  } as const;

  app.post<{ Body: PointsBody }>(
    API_ROUTES.addCordsToBreach,
    {
      onRequest: app.authenticate,
      bodyLimit: limits.pointsMax * 80 + 1024,
      schema: { headers: authHeaders, querystring: noQuerystring, body, response: envelopeResponses },
    },
    async (request): Promise<Envelope> => {
      const user = currentUser(request);
      const points = request.body.cords.map((text, index) => {
        const point = parsePoint(text);
        if (!point) {
          throw new HttpError(
            400,
            `Point ${index + 1} ("${text.slice(0, 40)}") is not latitude,longitude in degrees.`,
          );
        }
        return point;
      });
      const id = request.body.breach_id;
      await writers.run(id, async () => {
        const breach = await findOwnBreach(app.db, user.id, id, { shownOnly: false });
        if (!breach) throw new HttpError(404, NOT_FOUND);
        await commitWithDocuments(app.db, files, breach, points, () =>
          app.db.transaction().execute(async (trx) => {
            if (!(await lockOwnBreach(trx, user.id, id, { shownOnly: false })))
              throw new HttpError(404, NOT_FOUND);
            await replaceBreachPoints(trx, id, points);
          }),
        );
      });
      return { success: true, message: `${points.length} points saved.` };
    },
  );
}
