import type { BatchStatement, SqlExecutor, SqlRow, SqlValue } from '../../ports/sqlite';

/** Keys bound per statement in key-list reads: well under SQLite's limit on bound variables. */
export const KEYS_PER_STATEMENT = 500;

/** "?, ?, ?" for `count` bound values. */
export function placeholders(count: number): string {
  return count === 1 ? '?' : `?${', ?'.repeat(count - 1)}`;
}

/** `items` cut into consecutive pieces of at most `size`. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Runs one query per chunk of keys, all in one round trip, and returns every row in chunk order. `sqlFor` gets
 * the placeholder list of a chunk; `before` and `after` are bound around the keys. Keys are always bound.
 */
export async function queryByKeyChunks(
  db: SqlExecutor,
  keys: readonly SqlValue[],
  sqlFor: (placeholderList: string) => string,
  before: readonly SqlValue[] = [],
  after: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  if (keys.length === 0) return [];
  const statements: BatchStatement[] = chunked(keys, KEYS_PER_STATEMENT).map((chunk) => ({
    sql: sqlFor(placeholders(chunk.length)),
    args: [...before, ...chunk, ...after],
    kind: 'query',
  }));
  if (statements.length === 1) return db.query(statements[0]!.sql, statements[0]!.args);
  const results = await db.batch(statements, { transaction: false });
  const rows: SqlRow[] = [];
  for (const result of results) for (const row of result as SqlRow[]) rows.push(row);
  return rows;
}
