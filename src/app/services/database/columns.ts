import type { SqlRow } from '../../ports/sqlite';

// Typed reads of one column of a stored row. A value of another type than the column's fails the read with a
// TypeError that names the table and column, so a damaged row is reported where it is read, not where it is used.

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

function mismatch(table: string, column: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${table} row: ${column} must be ${wanted}, got ${kind(value)}`);
}

/** A text column that holds a value. */
export function text(row: SqlRow, table: string, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw mismatch(table, column, 'text', value);
  return value;
}

/** A text column that may be NULL (or absent from the select). */
export function textOrNull(row: SqlRow, table: string, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(table, column, 'text', value);
  return value;
}

/** A text column read as empty text when NULL. */
export function textOrEmpty(row: SqlRow, table: string, column: string): string {
  return textOrNull(row, table, column) ?? '';
}

/** A number column that holds a finite value. */
export function number(row: SqlRow, table: string, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mismatch(table, column, 'a number', value);
  return value;
}

/** A number column that may be NULL. */
export function numberOrNull(row: SqlRow, table: string, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  return number(row, table, column);
}

/** An integer column that may be NULL. */
export function integerOrNull(row: SqlRow, table: string, column: string): number | null {
  const value = numberOrNull(row, table, column);
  if (value !== null && !Number.isInteger(value)) throw mismatch(table, column, 'an integer', value);
  return value;
}

/** An integer column that holds a value. */
export function integer(row: SqlRow, table: string, column: string): number {
  const value = integerOrNull(row, table, column);
  if (value === null) throw mismatch(table, column, 'an integer', row[column] ?? null);
  return value;
}
