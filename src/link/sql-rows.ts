/** A value of a result row as it crosses the link. */
export type SqlCell = null | number | string | Uint8Array;

/** One column of a long reply: every value of a column of texts (or nulls), or the values as they are. */
type PackedColumn =
  /** Row i holds `text.slice(ends[i - 1], ends[i])` (from 0 for the first row), or null where `nulls` holds 1. */
  | { readonly text: string; readonly ends: Uint8Array; readonly nulls?: Uint8Array }
  | readonly SqlCell[];

/**
 * Query rows on the link: short replies as rows of values, long ones by column, where a column of texts goes
 * as one text and its ends. The codec decodes one long text far faster than thousands of short ones, on
 * both sides, and a large read is mostly short texts.
 */
export type PackedRows =
  | { readonly columns: readonly string[]; readonly rows: readonly (readonly SqlCell[])[] }
  | { readonly columns: readonly string[]; readonly rowCount: number; readonly values: readonly PackedColumn[] };

/** Rows from this many on go by column. */
export const COLUMN_REPLY_ROWS = 64;

function packColumn(rows: readonly (readonly SqlCell[])[], column: number): PackedColumn {
  const count = rows.length;
  const parts = new Array<string>(count);
  const ends = new Uint32Array(count);
  let nulls: Uint8Array | undefined;
  let end = 0;
  for (let r = 0; r < count; r++) {
    const value = rows[r]![column] ?? null;
    if (typeof value === 'string') {
      parts[r] = value;
      end += value.length;
    } else if (value === null) {
      parts[r] = '';
      (nulls ??= new Uint8Array(count))[r] = 1;
    } else {
      return rows.map((row) => row[column] ?? null);
    }
    ends[r] = end;
  }
  const ownEnds = new Uint8Array(ends.buffer);
  return nulls === undefined ? { text: parts.join(''), ends: ownEnds } : { text: parts.join(''), ends: ownEnds, nulls };
}

/** The reply of a query: its column names and rows of values in column order. */
export function packRows(columns: readonly string[], rows: readonly (readonly SqlCell[])[]): PackedRows {
  if (rows.length < COLUMN_REPLY_ROWS) return { columns, rows };
  return { columns, rowCount: rows.length, values: columns.map((_, c) => packColumn(rows, c)) };
}

function unpackColumn(column: PackedColumn, rowCount: number): readonly SqlCell[] {
  if (Array.isArray(column)) return column as readonly SqlCell[];
  const { text, ends, nulls } = column as Exclude<PackedColumn, readonly SqlCell[]>;
  if (ends.byteLength !== rowCount * 4 || (nulls !== undefined && nulls.length !== rowCount)) throw new TypeError('query reply: a column does not hold a value per row');
  // The bytes are a view into the message, at any offset: read them through a view that does not need alignment.
  const view = new DataView(ends.buffer, ends.byteOffset, ends.byteLength);
  const out = new Array<SqlCell>(rowCount);
  let start = 0;
  for (let r = 0; r < rowCount; r++) {
    const end = view.getUint32(r * 4, true);
    out[r] = nulls !== undefined && nulls[r] === 1 ? null : text.slice(start, end);
    start = end;
  }
  return out;
}

/** The rows of a query reply, as objects by column name. */
export function unpackRows(packed: PackedRows): { [column: string]: SqlCell }[] {
  const { columns } = packed;
  if ('rows' in packed) {
    const { rows } = packed;
    const out = new Array<{ [column: string]: SqlCell }>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r]!;
      const row: { [column: string]: SqlCell } = {};
      for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c] ?? null;
      out[r] = row;
    }
    return out;
  }
  const { rowCount } = packed;
  const values = packed.values.map((column) => unpackColumn(column, rowCount));
  const out = new Array<{ [column: string]: SqlCell }>(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const row: { [column: string]: SqlCell } = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = values[c]![r] ?? null;
    out[r] = row;
  }
  return out;
}
