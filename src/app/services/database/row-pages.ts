import type { SqlExecutor, SqlRow, SqlValue } from '../../ports/sqlite';

/** Rows per reply of a long read: a reply of this size decodes on the page in a few milliseconds. */
export const rowPaging = {
  pageRows: 5_000,
};

/** A read of `columns` from `table`, limited by `where` (bound to `args`) when given. */
export interface PagedSelect {
  readonly columns: string;
  readonly table: string;
  readonly where?: string;
  readonly args?: readonly SqlValue[];
}

// The key of the rowid in each row read; no column of ours is named so.
const ROWID_KEY = 'paged_rowid';

/**
 * Reads the rows of `select` in rowid order, in pages keyed by rowid, and hands each page to `onPage` (awaited)
 * in turn: a large table never arrives as one reply, so no single decode holds the page's thread. The next
 * page is asked for before `onPage` runs on this one, so the host reads it meanwhile; `onPage` must not
 * change the rows read. Each row also holds its rowid under `paged_rowid`. Run it in a transaction when the
 * rows must all come from one state of the table.
 */
export async function forEachRowPage(db: SqlExecutor, select: PagedSelect, onPage: (rows: SqlRow[]) => void | Promise<void>): Promise<void> {
  const where = select.where === undefined ? '' : `(${select.where}) AND `;
  const sql = `SELECT rowid AS ${ROWID_KEY}, ${select.columns} FROM ${select.table} WHERE ${where}rowid > ? ORDER BY rowid LIMIT ?`;
  const args = select.args ?? [];
  const pageRows = rowPaging.pageRows;
  const read = (after: SqlValue): Promise<SqlRow[]> => db.query(sql, [...args, after, pageRows]);
  let next: Promise<SqlRow[]> | undefined = read(-Number.MAX_SAFE_INTEGER);
  while (next) {
    const rows: SqlRow[] = await next;
    next = rows.length < pageRows ? undefined : read(rows[rows.length - 1]![ROWID_KEY] ?? null);
    try {
      if (rows.length > 0) await onPage(rows);
    } catch (error) {
      // The read ahead is not awaited any more: its failure, if any, is not the one to report.
      next?.catch(() => undefined);
      throw error;
    }
  }
}
