/*
 * Turns the text query parameters of a list request into a checked sort, offset, limit and filter
 * object, and formats the page header of the answer. parseListQuery checks only the outer shape of
 * the filter; a route then reads each value it supports through filters, which checks its kind.
 * Input of the wrong form ends in an HttpError 400, except a malformed route id, which is a 404.
 * The schemas limit text length before any JSON is parsed.
 */
import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/envelope.js';

// react-admin's simple REST lists: ?sort=["field","ASC"]&range=[0,24]&filter={...}.

export interface ListQueryText {
  sort?: string;
  range?: string;
  filter?: string;
}

export const listQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: {
    sort: { type: 'string', maxLength: 200 },
    range: { type: 'string', maxLength: 100 },
    filter: { type: 'string', maxLength: 4000 },
  },
} as const;

/**
 * The checked form of ListQueryText. Field narrows sort to the names the route listed as sortable,
 * so it can be used as a row key.
 */
export interface ListQuery<Field extends string> {
  sort: Field;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
  filter: Record<string, unknown>;
}

/** At most this many rows per page. */
export const MAX_PAGE = 500;

/**
 * The name only serves the message, so the caller learns which of the three parameters failed.
 */
function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, `The "${name}" parameter is not JSON.`);
  }
}

/**
 * Absent parameters fall back to the route's default sort, the first 25 rows and an empty filter.
 * A parameter that is present but malformed is refused, not replaced by its default.
 */
export function parseListQuery<Field extends string>(
  query: ListQueryText,
  sortable: readonly Field[],
  defaults: { sort: Field; order: 'asc' | 'desc' },
): ListQuery<Field> {
  let sort = defaults.sort;
  let order = defaults.order;
  if (query.sort !== undefined) {
    const value = parseJson(query.sort, 'sort');
    // Checking against sortable keeps a client from ordering by a field the route did not offer.
    if (!Array.isArray(value) || value.length !== 2 || !sortable.includes(value[0] as Field))
      throw new HttpError(
        400,
        `"sort" must be ["field","ASC|DESC"] with a field among ${sortable.join(', ')}.`,
      );
    const direction = String(value[1]).toLowerCase();
    if (direction !== 'asc' && direction !== 'desc')
      throw new HttpError(400, '"sort" order must be ASC or DESC.');
    sort = value[0] as Field;
    order = direction;
  }
  let offset = 0;
  let limit = 25;
  if (query.range !== undefined) {
    const value = parseJson(query.range, 'range');
    const valid =
      Array.isArray(value) &&
      value.length === 2 &&
      value.every((n) => Number.isSafeInteger(n) && n >= 0) &&
      value[1] >= value[0];
    if (!valid) throw new HttpError(400, '"range" must be [first, last] with 0 <= first <= last.');
    offset = value[0];
    // Both ends of the range are inclusive, hence the + 1: [0,24] gives offset 0 and limit 25, and
    // [10,10] gives one row. A wider range is cut without an error: [0,999] gives limit 500.
    limit = Math.min(MAX_PAGE, value[1] - value[0] + 1);
  }
  let filter: Record<string, unknown> = {};
  if (query.filter !== undefined) {
    const value = parseJson(query.filter, 'filter');
    // typeof is 'object' for null and arrays too, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new HttpError(400, '"filter" must be a JSON object.');
    filter = value as Record<string, unknown>;
  }
  return { sort, order, offset, limit, filter };
}

/** Reads filter values of the expected kind; anything else is a 400 naming the filter. */
export const filters = {
  text(filter: Record<string, unknown>, name: string, max = 200): string | undefined {
    const value = filter[name];
    // Null and the empty string count as no filter, so a cleared form field does not narrow the
    // list.
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string' || value.length > max)
      throw new HttpError(400, `Filter "${name}" must be a text of at most ${max} characters.`);
    return value;
  },
  id(filter: Record<string, unknown>, name: string): number | undefined {
    const value = filter[name];
    if (value === undefined || value === null || value === '') return undefined;
    // Digits in a string are accepted as well as a JSON number. Fifteen digits stay below 2^53, so
    // Number keeps them exact. Other strings stay strings and fail the integer check below.
    const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
    if (!Number.isSafeInteger(n) || (n as number) < 0)
      throw new HttpError(400, `Filter "${name}" must be an id.`);
    return n as number;
  },
  ids(filter: Record<string, unknown>, name = 'id'): number[] | undefined {
    const value = filter[name];
    if (value === undefined) return undefined;
    // A single value is treated as a list of one: 7 and [7] both give [7]. An empty array stays
    // empty, meaning no id matches, while an absent filter gives undefined. A null is refused
    // here, unlike in id.
    const list = Array.isArray(value) ? value : [value];
    if (list.length > MAX_PAGE) throw new HttpError(400, `Filter "${name}" lists too many ids.`);
    return list.map((item) => {
      const n = typeof item === 'string' && /^\d{1,15}$/.test(item) ? Number(item) : item;
      if (!Number.isSafeInteger(n) || (n as number) < 0)
        throw new HttpError(400, `Filter "${name}" must list ids.`);
      return n as number;
    });
  },
  oneOf<T extends string>(
    filter: Record<string, unknown>,
    name: string,
    values: readonly T[],
  ): T | undefined {
    const value = filter[name];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string' || !values.includes(value as T))
      throw new HttpError(400, `Filter "${name}" must be one of ${values.join(', ')}.`);
    return value as T;
  },
  bool(filter: Record<string, unknown>, name: string): boolean | undefined {
    const value = filter[name];
    if (value === undefined || value === null || value === '') return undefined;
    if (value === true || value === 'true') return true;
    if (value === false || value === 'false') return false;
    throw new HttpError(400, `Filter "${name}" must be true or false.`);
  },
  /** An ISO date or date-time. */
  time(filter: Record<string, unknown>, name: string): string | undefined {
    const value = filters.text(filter, name, 40);
    if (value === undefined) return undefined;
    // The pattern fixes the shape and Date.parse rejects impossible values such as month 13. The
    // result is normalised to UTC: a bare date becomes midnight UTC, while a time without Z is
    // read in the server's zone.
    if (!/^\d{4}-\d{2}-\d{2}([T ][\d:.]+Z?)?$/.test(value) || Number.isNaN(Date.parse(value)))
      throw new HttpError(400, `Filter "${name}" must be a date.`);
    return new Date(value).toISOString();
  },
};

/** Sends one page with react-admin's Content-Range header. */
export function sendPage<T>(
  reply: FastifyReply,
  resource: string,
  query: Pick<ListQuery<string>, 'offset'>,
  rows: T[],
  total: number,
): T[] {
  // The last index is inclusive: offset 25 with 10 rows of 35 gives "25-34/35". An empty page
  // repeats the offset, so that last never falls below it.
  const last = rows.length === 0 ? query.offset : query.offset + rows.length - 1;
  reply.header('content-range', `${resource} ${query.offset}-${last}/${total}`);
  return rows;
}

/** LIKE pattern for a typed search text, with the wildcards in it taken literally. */
export function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards, or a typed one would change the meaning of
  // the character after it: 50% becomes %50\%%. The query must use backslash as its LIKE escape
  // character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The id of a ":id" route parameter; a non-number is simply not found. */
export function idParam(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new HttpError(404, 'No such record.');
  return Number(value);
}

/**
 * Only the length is limited here; idParam judges the digits, so that a non-number gives its 404
 * and not a schema error.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 40 } },
} as const;
