/*
 * Registers the route that stores a breach's outline. The texts are parsed before any database
 * access; the rest runs under `writers.run` with the breach id, which finds the breach, derives
 * values from its date and the points, and then writes points, derived values and a possible
 * "received" event in one transaction. Listeners are told only after that work has finished.
 */
import { API_ROUTES, BREACH_POINTS_FIELDS, type BreachPointsForm } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import { addReportEvents, inspectorName } from '../../breaches/activity.js';
import { type Derived, deriveFrom, writeDerived } from '../../breaches/derive.js';
import { commitWithDocuments } from '../../breaches/documents.js';
import { now } from '../../db/database.js';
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

/**
 * `Number` alone is too lenient: it turns an empty text into 0 and reads "0x10" as 16. This
 * pattern takes "12.", ".5" and "1e1" but refuses both of those, so "," cannot become the point
 * 0,0.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export const NOT_FOUND = 'No such breach.';

/** One point written "latitude,longitude" in degrees, or null when it is not one. */
export function parsePoint(text: string): Point | null {
  // A third part refuses the text even when it is empty: "24.5,46.7," splits into three parts, and
  // `extra` is then "" rather than undefined.
  const [latText, lngText, extra] = text.split(',').map((part) => part.trim());
  if (latText === undefined || lngText === undefined || extra !== undefined) return null;
  if (!NUMBER.test(latText) || !NUMBER.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  // The limits themselves are allowed. "1e999" passes the pattern but becomes Infinity, which is
  // refused here.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/** The outline of a breach sent before; a repeated request replaces the points, never adds to them. */
export async function pointsRoute(app: FastifyInstance, options: BreachRouteOptions): Promise<void> {
  const { files, limits, writers, kmDistanceM, networks } = options;
  const body = {
    type: 'object',
    required: BREACH_POINTS_FIELDS,
    properties: {
      breach_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      cords: { type: 'array', maxItems: limits.pointsMax, items: { type: 'string', maxLength: 64 } },
    },
  } as const;

  // The body limit counts 80 bytes a point: a 64-character ASCII text with its quotes and comma
  // takes 67. The further 1024 bytes leave room for the other keys.
  app.post<{ Body: PointsBody }>(
    API_ROUTES.addCordsToBreach,
    {
      onRequest: app.authenticate,
      bodyLimit: limits.pointsMax * 80 + 1024,
      schema: { headers: authHeaders, querystring: noQuerystring, body, response: envelopeResponses },
    },
    async (request): Promise<Envelope> => {
      const user = currentUser(request);
      // One bad point refuses the whole request before anything is written. The message counts
      // from 1, so index 0 is reported as "Point 1".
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
      // Set inside the transaction and read after it; a failure throws past the publish below, so
      // no event goes out for a rolled-back outline.
      let arrived = false;
      const at = now();
      await writers.run(id, async () => {
        const breach = await findOwnBreach(app.db, user.id, id, { shownOnly: false });
        if (!breach) throw new HttpError(404, NOT_FOUND);
        // Worked out before the transaction; should it fail, the outline is kept all the same and
        // the next start works the values out.
        const derived: Derived | null = await networks
          .current()
          .then((network) => deriveFrom(network, breach.breach_date, points, kmDistanceM))
          .catch((error: unknown) => {
            request.log.error({ err: error, breach: id }, 'derived values of a report failed');
            return null;
          });
        await commitWithDocuments(app.db, files, breach, points, () =>
          app.db.transaction().execute(async (trx) => {
            // Looked up again under the lock, because the breach may have changed or gone while
            // the values were being derived.
            const locked = await lockOwnBreach(trx, user.id, id, { shownOnly: false });
            if (!locked) throw new HttpError(404, NOT_FOUND);
            await replaceBreachPoints(trx, id, points);
            if (derived) await writeDerived(trx, [{ breachId: id, derived, changedAt: at }], at);
            // `locked` was read before the points were replaced, so 0 here means that no outline
            // had been received until now.
            arrived = locked.outline_received === 0;
            if (arrived)
              await addReportEvents(trx, [
                {
                  breachId: id,
                  at,
                  kind: 'received',
                  actorKind: 'inspector',
                  actorName: inspectorName(user),
                },
              ]);
          }),
        );
      });
      // A repeated outline replaces the points of a report the office sees already: not a new one.
      if (arrived) app.reportEvents.publish({ kind: 'report_created', breachId: id, at });
      return { success: true, message: `${points.length} points saved.` };
    },
  );
}
