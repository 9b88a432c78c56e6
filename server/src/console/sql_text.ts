import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { likePattern } from './list_query.js';

/** Whether any of the columns contains the text, ignoring case, with % and _ taken literally. */
export function containsText<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly Expression<string | null>[],
  text: string,
): Expression<SqlBool> {
  const pattern = likePattern(text.toLowerCase());
  return eb.or(columns.map((column) => sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`));
}
