import { type Expression, type ExpressionBuilder, PostgresAdapter, type SqlBool, sql } from 'kysely';
import { likePattern } from './list_query.js';

/**
 * Whether any of the columns contains the text, ignoring case, with % and _ taken literally. SQLite's
 * LIKE ignores case already; PostgreSQL's ILIKE does the same.
 */
export function containsText<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly Expression<string | null>[],
  text: string,
  postgres: boolean,
): Expression<SqlBool> {
  const pattern = likePattern(text);
  const like = postgres ? sql`ilike` : sql`like`;
  return eb.or(columns.map((column) => sql<SqlBool>`${column} ${like} ${pattern} escape '\\'`));
}

/** Whether the executor speaks to PostgreSQL. */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The shortest fragment a trigram index can find; shorter ones are scanned for. */
export const TRIGRAM = 3;

/** The text as one quoted phrase of the full-text query language: every character taken literally. */
export function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}
