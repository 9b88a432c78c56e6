import { CONSOLE_ROUTES, type FeedAnswer } from '@tarvona/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { hashToken, isWellFormedToken } from '../../auth/tokens.js';
import type { Db } from '../../db/database.js';
import { HttpError } from '../../http/envelope.js';
import { recordFeature } from '../exports/geojson.js';
import { filters } from '../list_query.js';
import { reportsWithOutlines } from '../report_query.js';
import { recordResponses } from '../schemas.js';
import { FEED_TOUCH_MS, findLiveFeedToken, touchFeedToken } from './feed_tokens_repository.js';

export const FEED_TOKEN_REQUIRED = 'A valid feed token is required.';
const BAD_CURSOR = 'The cursor is not one this feed gave.';
const DEFAULT_LIMIT = 100;

interface FeedQuery {
  since?: string;
  cursor?: string;
  limit?: number;
}

const feedQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: {
    since: { type: 'string', maxLength: 40 },
    cursor: { type: 'string', maxLength: 200 },
    limit: { type: 'integer', minimum: 1, maximum: 500 },
  },
} as const;

/** Where the last page ended: the change time and id of its last report. */
type Cursor = [string, number];

export const encodeCursor = (cursor: Cursor) => Buffer.from(JSON.stringify(cursor)).toString('base64url');

function decodeCursor(text: string): Cursor {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      Number.isSafeInteger(value[1])
    )
      return value as Cursor;
  } catch {
    // Falls through to the refusal.
  }
  throw new HttpError(400, BAD_CURSOR);
}

/** The token of "Authorization: Bearer <token>" when it is live; refuses with 401 otherwise. */
async function checkFeedToken(db: Db, request: FastifyRequest): Promise<void> {
  const token = /^bearer +(\S+)$/i.exec(request.headers.authorization?.trim() ?? '')?.[1];
  const found = token && isWellFormedToken(token) ? await findLiveFeedToken(db, hashToken(token)) : undefined;
  if (!found) throw new HttpError(401, FEED_TOKEN_REQUIRED);
  const at = Date.now();
  if (found.last_used_at === null || at - Date.parse(found.last_used_at) >= FEED_TOUCH_MS)
    await touchFeedToken(db, found.id, at);
}

/** Reports changed since a time, oldest change first, a page at a time. */
export async function feedPage(db: Db, query: FeedQuery): Promise<FeedAnswer> {
  const since = filters.time({ since: query.since }, 'since');
  const after = query.cursor === undefined ? null : decodeCursor(query.cursor);
  const limit = query.limit ?? DEFAULT_LIMIT;
  // Unary plus keeps SQLite off the index of unfinished uploads: nearly every row is received, and the
  // pages walk the change-time order instead.
  let rows = db
    .selectFrom('breaches as b')
    .select(['b.id', 'b.changed_at'])
    .where(sql<number>`+b.outline_received`, '=', 1)
    .where('b.changed_at', 'is not', null);
  if (since) rows = rows.where('b.changed_at', '>=', since);
  if (after)
    rows = rows.where((eb) =>
      eb.or([
        eb('b.changed_at', '>', after[0]),
        eb.and([eb('b.changed_at', '=', after[0]), eb('b.id', '>', after[1])]),
      ]),
    );
  const page = await rows
    .orderBy('b.changed_at')
    .orderBy('b.id')
    .limit(limit + 1)
    .execute();
  const shown = page.slice(0, limit);
  const reports = await reportsWithOutlines(
    db,
    shown.map((row) => row.id),
  );
  const last = shown[shown.length - 1];
  return {
    type: 'FeatureCollection',
    features: reports.map((report, i) => recordFeature(report, { changed_at: shown[i]?.changed_at })),
    next_cursor: page.length > limit && last ? encodeCursor([last.changed_at as string, last.id]) : null,
  };
}

/** The read-only feed for other systems: no session, a feed token in the Authorization header. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: FeedQuery }>(
    CONSOLE_ROUTES.feed,
    {
      onRequest: async (request) => checkFeedToken(app.db, request),
      schema: { querystring: feedQuerystring, response: recordResponses },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return feedPage(app.db, request.query);
    },
  );
}
