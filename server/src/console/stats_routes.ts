/*
 * Answers the console's statistics request with a handful of totals and a chart of reports per day
 * and governorate. The totals are queried anew for each request, while the chart rows are kept for
 * a short time in a variable that requests to the same registration share. Days are UTC days
 * throughout, and the time windows are found by comparing ISO timestamps as text, so stored times
 * must keep the format toISOString gives.
 */
import { CONSOLE_ROUTES, type StatsAnswer } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { errorResponses } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import type { ConsoleContext } from './context.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const count = { type: 'integer' } as const;
/**
 * Fastify writes the 200 answer by this schema: a property missing here is dropped from the JSON,
 * so a new count has to be added here as well as in consoleCounts.
 */
const statsAnswer = {
  type: 'object',
  required: [
    'accounts_waiting',
    'reports_today',
    'reports_week',
    'reports_waiting_review',
    'open_messages',
    'open_requests',
    'per_day',
  ],
  properties: {
    accounts_waiting: count,
    reports_today: count,
    reports_week: count,
    reports_waiting_review: count,
    open_messages: count,
    open_requests: count,
    per_day: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          day: { type: 'string' },
          governorate_id: { type: ['integer', 'null'] },
          governorate: { type: 'string' },
          count,
        },
      },
    },
  },
} as const;

/**
 * The tables openCount may be given; each needs a state column in which 'open' marks what still
 * waits.
 */
type Counted = 'user_messages' | 'edit_requests' | 'account_delete_requests';

async function openCount(db: Db, table: Counted): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'open')
    .executeTakeFirstOrThrow();
  // Some database drivers, Postgres's among them, return a count as a string whatever the type
  // parameter says. Without Number, adding two such counts would join their digits.
  return Number(row.n);
}

/**
 * The bound is inclusive: a report made exactly at midnight belongs to the day that starts then.
 */
async function reportsSince(db: Db, since: string): Promise<number> {
  const row = await db
    .selectFrom('breaches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Midnight in UTC, not in the server's time zone: 00:30 on 10 May at +03:00 is 21:30 UTC on 9 May,
 * so the day returned is 9 May.
 */
const startOfDay = (at: Date) => new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));

/** The counts of the home page, read fresh. */
export async function consoleCounts(db: Db, at: Date = new Date()): Promise<Omit<StatsAnswer, 'per_day'>> {
  const today = startOfDay(at);
  // The names on the left match the queries by position, so the two lists must change together. An
  // account counts as waiting only if it is inactive and was never marked deleted, refused or
  // deactivated. The week is today and the six days before it: on 10 May it starts at 00:00 UTC on
  // 4 May.
  const [waiting, reportsToday, reportsWeek, waitingReview, messages, edits, deletions] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_active', '=', 0)
      .where('deleted_at', 'is', null)
      .where('refused_at', 'is', null)
      .where('deactivated_at', 'is', null)
      .executeTakeFirstOrThrow(),
    reportsSince(db, today.toISOString()),
    reportsSince(db, new Date(today.getTime() - 6 * DAY_MS).toISOString()),
    db
      .selectFrom('breaches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('review_state', 'in', ['new', 'in_review'])
      .executeTakeFirstOrThrow(),
    openCount(db, 'user_messages'),
    openCount(db, 'edit_requests'),
    openCount(db, 'account_delete_requests'),
  ]);
  return {
    accounts_waiting: Number(waiting.n),
    reports_today: reportsToday,
    reports_week: reportsWeek,
    // New ones and those the office is looking at; action required waits for the inspector.
    reports_waiting_review: Number(waitingReview.n),
    open_messages: messages,
    open_requests: edits + deletions,
  };
}

/** Reports per day of the last 30 days (today included) and governorate. */
export async function reportsPerDay(db: Db, at: Date = new Date()): Promise<StatsAnswer['per_day']> {
  // Going back 29 days gives 30 with today included: on 30 May the window opens at 00:00 UTC on 1
  // May.
  const since = new Date(startOfDay(at).getTime() - 29 * DAY_MS).toISOString();
  // The first ten characters of an ISO timestamp are its date, so "2024-05-30T08:15:00.000Z" falls
  // under "2024-05-30", the same UTC day that startOfDay uses.
  const day = sql<string>`substr(breaches.created_at, 1, 10)`;
  // The left join keeps reports that have no matching city. Rows are grouped by city id, not by
  // name, so the name has to come through an aggregate, and max picks it. A day without reports
  // yields no row, so a reader of the chart must fill such gaps itself.
  const rows = await db
    .selectFrom('breaches')
    .leftJoin('cities', 'cities.id', 'breaches.city_id')
    .select((eb) => [
      day.as('day'),
      'breaches.city_id as governorate_id',
      eb.fn.max('cities.name_ar').as('governorate'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('breaches.created_at', '>=', since)
    .groupBy([day, 'breaches.city_id'])
    .orderBy(day)
    .execute();
  // The answer's schema wants a string for the governorate, so a group without a city gets an
  // empty name and keeps its null id.
  return rows.map((row) => ({
    day: row.day,
    governorate_id: row.governorate_id,
    governorate: String(row.governorate ?? ''),
    count: Number(row.count),
  }));
}

export const CHART_TTL_MS = 30_000;

export async function statsRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  // Holds the promise, not the finished rows, so requests that arrive while the query is still
  // running share it instead of starting another.
  let chart: { at: number; rows: Promise<StatsAnswer['per_day']> } | null = null;
  const perDay = () => {
    const at = Date.now();
    // Age is counted from the start of the query: at 29,999 ms the rows are reused, at 30,000 ms
    // they are read again.
    if (!chart || at - chart.at >= CHART_TTL_MS) {
      const rows = reportsPerDay(app.db, new Date(at));
      chart = { at, rows };
      // A failed query must not stay cached for the rest of its time, so the next request tries
      // again. The requests already waiting still get the error, because they await the original
      // promise and not the one catch returns.
      rows.catch(() => {
        chart = null;
      });
    }
    return chart.rows;
  };
  app.get(
    CONSOLE_ROUTES.stats,
    {
      onRequest: ctx.requireRole('viewer'),
      schema: { querystring: noQuerystring, response: { 200: statsAnswer, ...errorResponses } },
    },
    async () => ({ ...(await consoleCounts(app.db)), per_day: await perDay() }),
  );
}
