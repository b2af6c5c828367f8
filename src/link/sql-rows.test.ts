/*
 * Packs query rows, sends them through the link codec and checks that unpacking gives the same
 * rows as a plain cell-by-cell mapping. Row counts are chosen around `COLUMN_REPLY_ROWS`, so both
 * short and long replies are covered.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';
import type { LinkMessage } from './messages';
import { COLUMN_REPLY_ROWS, packRows, unpackRows, type PackedRows, type SqlCell } from './sql-rows';

/** Packs, sends through the link codec and unpacks, as a reply does. */
function roundTrip(columns: readonly string[], rows: readonly (readonly SqlCell[])[]): { [column: string]: SqlCell }[] {
  const message: LinkMessage = { k: 'ok', id: 1, value: packRows(columns, rows) };
  const received = decodeMessage(encodeMessage(message));
  // Narrows the message union so that `value` can be read below.
  if (received.k !== 'ok') throw new Error('not a reply');
  // Bytes come back as the platform's own byte type: compare their contents.
  return unpackRows(received.value as unknown as PackedRows).map((row) =>
    Object.fromEntries(Object.entries(row).map(([name, value]) => [name, value instanceof Uint8Array ? new Uint8Array(value) : value])),
  );
}

/**
 * Builds the expected rows without the packing code; a missing cell counts as null.
 */
const objects = (columns: readonly string[], rows: readonly (readonly SqlCell[])[]) =>
  rows.map((row) => Object.fromEntries(columns.map((name, c) => [name, row[c] ?? null])));

describe('query rows on the link', () => {
  const columns = ['id', 'name', 'count', 'blob'];
  // Character, UTF-16 and UTF-8 lengths differ among these, so text ends counted in one unit and
  // cut in another would show.
  const texts = ['', 'plain', 'Ünïcödé ТВ', 'emoji 📺 pair', 'a\u0000b', 'x'.repeat(300)];
  // The differing periods shift nulls against values from row to row: row 0 is `id-0`, an empty
  // text, null and bytes 0, 1, 2; row 3 is `id-3`, null, 4.5 and null.
  const table = (count: number): SqlCell[][] =>
    Array.from({ length: count }, (_, i) => [
      `id-${i}`,
      i % 7 === 3 ? null : texts[i % texts.length]!,
      i % 5 === 0 ? null : i * 1.5,
      i % 11 === 0 ? new Uint8Array([i & 255, 1, 2]) : null,
    ]);

  it.each([0, 1, COLUMN_REPLY_ROWS - 1, COLUMN_REPLY_ROWS, 5_000])('gives back %i rows exactly, in order', (count) => {
    const rows = table(count);
    expect(roundTrip(columns, rows)).toEqual(objects(columns, rows));
  });

  it('keeps a column that mixes texts with other values as it is', () => {
    // Gives `t0`, 1, `t2`, 3 and so on beside a column of nulls only.
    const rows = Array.from({ length: COLUMN_REPLY_ROWS * 2 }, (_, i): SqlCell[] => [i % 2 === 0 ? `t${i}` : i, null]);
    expect(roundTrip(['mixed', 'empty'], rows)).toEqual(objects(['mixed', 'empty'], rows));
  });

  it('refuses a text column whose ends do not match the row count', () => {
    // Uses just the ids, which are never null, so the column holds texts only.
    const packed = packRows(['name'], table(COLUMN_REPLY_ROWS).map((row) => [row[0]!]));
    expect(() => unpackRows({ ...packed, rowCount: COLUMN_REPLY_ROWS + 1 } as PackedRows)).toThrow(TypeError);
  });
});
