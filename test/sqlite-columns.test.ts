/*
 * Checks that a stage of the sqlite port binds rows handed over as packed columns, and that a
 * refused or failing run leaves the table empty. Small builders turn plain arrays into the three
 * column kinds, two INSERT statements write them to table r, and reading r back shows what was
 * bound. A test first calls openRows for a stage with that table, then passes statements and
 * columns to runColumns. The harness is started before a test and closed after it, so no test
 * reads another's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ColumnRows, ColumnStatement, SqlColumn, SqlValue, Stage } from '../src/app/ports/sqlite';
import { startHarness, type Harness } from './harness';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.close();
});

describe('sqlite port: rows in columns, on a stage', () => {
  // Views the same memory without a copy and takes in the whole buffer. That fits here because the
  // arrays passed in are freshly made and fill their buffers; a subarray would bring its
  // neighbours' bytes along.
  const bytes = (values: Float64Array | Int32Array | Uint32Array): Uint8Array => new Uint8Array(values.buffer);
  // Numbers travel as 8-byte doubles, even those meant for an INTEGER column. `nulls` has one byte
  // per row, 1 marking a null, and is left out when not given. A null row still takes a slot in
  // `values`, or later rows would shift.
  const numbers = (values: readonly number[], nulls?: readonly number[]): SqlColumn => ({
    kind: 'number',
    values: bytes(Float64Array.from(values)),
    ...(nulls ? { nulls: Uint8Array.from(nulls) } : {}),
  });
  // Joins the texts into one string and keeps, per row, the offset where its text ends, counted in
  // UTF-16 units as `length` does. ['ab', null, 'c'] gives text 'abc', ends [2, 2, 3] and nulls
  // [0, 1, 0]. A null and an empty text have the same ends, so only the null byte tells them
  // apart.
  const texts = (values: readonly (string | null)[]): SqlColumn => {
    const ends = new Uint32Array(values.length);
    let end = 0;
    values.forEach((value, row) => (ends[row] = end += (value ?? '').length));
    return { kind: 'text', text: values.map((value) => value ?? '').join(''), ends: bytes(ends), nulls: Uint8Array.from(values.map((value) => (value === null ? 1 : 0))) };
  };
  // A row holds an index into `values`, so a repeated value is stored once and a null is simply
  // one of the values. Indexes [3, 0, 1] over ['same', null, 42, 'x'] give 'x', 'same', null.
  const choices = (values: readonly SqlValue[], indexes: readonly number[]): SqlColumn => ({
    kind: 'choice',
    values,
    indexes: bytes(Int32Array.from(indexes)),
  });
  const INSERT: ColumnStatement = { sql: 'INSERT INTO r (i, n, t, c) VALUES (?, ?, ?, ?)', rowsPerRun: 1 };
  // Three groups of four placeholders, twelve parameters in a run; `rowsPerRun` has to agree with
  // the number of groups in the SQL.
  const INSERT_3: ColumnStatement = { sql: `INSERT INTO r (i, n, t, c) VALUES ${Array(3).fill('(?, ?, ?, ?)').join(', ')}`, rowsPerRun: 3 };
  // `typeof(i)` shows how SQLite stored the value: an integer and a real of equal value would look
  // the same once read as JavaScript numbers.
  const rowsOf = (stage: Stage): Promise<unknown[]> => stage.query('SELECT i, typeof(i) AS it, n, t, c FROM r ORDER BY rowid');
  const openRows = async (): Promise<Stage> => {
    const library = await harness.ports.sqlite.open('library.db', { version: 1 });
    const stage = await library.openStage();
    // Column c has no declared type, so SQLite keeps texts and numbers in it as they were bound.
    await stage.execute('CREATE TABLE r (i INTEGER, n REAL, t TEXT, c)');
    return stage;
  };

  it('binds every row in order, with nulls, texts of any script, empty texts and the largest exact integers', async () => {
    const stage = await openRows();
    const big = 2 ** 53 - 1;
    const rows: ColumnRows = {
      rowCount: 5,
      columns: [
        numbers([big, -big, 0, 1_767_225_600_000, 7], [0, 0, 0, 0, 1]),
        numbers([1.5, -0.25, 0, 1e300, 2]),
        texts(['Привет, мир', '', '😀 emoji 👍🏽 and a ZWJ 👩‍👩‍👧', null, 'ЁЖ — “quotes” & <tags>']),
        choices(['same', null, 42, 'Ёлка 🎄'], [3, 0, 1, 2, 0]),
      ],
    };
    // Five rows do not divide by three, so the three-row statement alone cannot take them: 3 + 1 +
    // 1. The result is the number of rows, not of runs.
    expect(await stage.runColumns([INSERT_3, INSERT], rows)).toBe(5);
    expect(await rowsOf(stage)).toEqual([
      { i: big, it: 'integer', n: 1.5, t: 'Привет, мир', c: 'Ёлка 🎄' },
      { i: -big, it: 'integer', n: -0.25, t: '', c: 'same' },
      { i: 0, it: 'integer', n: 0, t: '😀 emoji 👍🏽 and a ZWJ 👩‍👩‍👧', c: null },
      { i: 1_767_225_600_000, it: 'integer', n: 1e300, t: null, c: 42 },
      { i: null, it: 'null', n: 2, t: 'ЁЖ — “quotes” & <tags>', c: 'same' },
    ]);
  });

  it('binds many rows through the statements with the most rows per run first', async () => {
    const stage = await openRows();
    // 100_001 is 3 × 33_333 + 2, so two rows are left over for the one-row statement.
    const count = 100_001;
    const ids = Array.from({ length: count }, (_, row) => row);
    const words = ids.map((row) => (row % 3 === 0 ? '' : `слово ${row} 🙂`));
    const rows: ColumnRows = { rowCount: count, columns: [numbers(ids), numbers(ids.map((row) => row / 2)), texts(words), choices(['a', 'б'], ids.map((row) => row % 2))] };
    expect(await stage.runColumns([INSERT, INSERT_3], rows)).toBe(count);
    const [summary] = await stage.query("SELECT count(*) AS n, sum(i) AS total, sum(n) AS halves, sum(t = '') AS empty, sum(c = 'б') AS odd FROM r");
    // The rows are numbered from 0, so the sums have closed forms: `total` is 5_000_050_000 and
    // `halves` half of that. Multiples of three are empty texts, 33_334 with row 0 counted, and
    // 50_000 rows are odd.
    expect(summary).toEqual({ n: count, total: (count * (count - 1)) / 2, halves: (count * (count - 1)) / 4, empty: Math.ceil(count / 3), odd: Math.floor(count / 2) });
    expect(await stage.query('SELECT i, t, c FROM r WHERE i IN (0, 77_776, 100_000) ORDER BY i')).toEqual([
      { i: 0, t: '', c: 'a' },
      { i: 77_776, t: 'слово 77776 🙂', c: 'a' },
      { i: 100_000, t: 'слово 100000 🙂', c: 'a' },
    ]);
  });

  // Each case breaks one rule and keeps the others. Over the text 'ab', ends [1, 3] run past
  // length 2 and ends [2, 1] go backwards; index 1 has no value in a list of one; four rows with
  // only a three-row statement leave one over.
  it.each<[string, ColumnRows, readonly ColumnStatement[]]>([
    ['a text ends past its column text', { rowCount: 2, columns: [numbers([1, 2]), numbers([1, 2]), { kind: 'text', text: 'ab', ends: bytes(Uint32Array.from([1, 3])) }, choices([1], [0, 0])] }, [INSERT]],
    ['a text ends before it starts', { rowCount: 2, columns: [numbers([1, 2]), numbers([1, 2]), { kind: 'text', text: 'ab', ends: bytes(Uint32Array.from([2, 1])) }, choices([1], [0, 0])] }, [INSERT]],
    ['a column holds fewer values than rows', { rowCount: 2, columns: [numbers([1]), numbers([1, 2]), texts(['a', 'b']), choices([1], [0, 0])] }, [INSERT]],
    ['a row names no value', { rowCount: 2, columns: [numbers([1, 2]), numbers([1, 2]), texts(['a', 'b']), choices([1], [0, 1])] }, [INSERT]],
    ['nulls are missing a row', { rowCount: 2, columns: [numbers([1, 2], [0]), numbers([1, 2]), texts(['a', 'b']), choices([1], [0, 0])] }, [INSERT]],
    ['no statement takes the last rows', { rowCount: 4, columns: [numbers([1, 2, 3, 4]), numbers([1, 2, 3, 4]), texts(['a', 'b', 'c', 'd']), choices([1], [0, 0, 0, 0])] }, [INSERT_3]],
  ])('refuses rows whose columns do not hold together (%s), writing none', async (_, rows, statements) => {
    const stage = await openRows();
    // Matching on `bad_argument` tells the port's own refusal from an error code of SQLite, such
    // as the one in the next test.
    await expect(stage.runColumns(statements, rows)).rejects.toMatchObject({ port: 'sqlite', code: 'bad_argument' });
    expect(await rowsOf(stage)).toEqual([]);
  });

  it('writes none of the rows when a statement fails part-way', async () => {
    const stage = await openRows();
    await stage.execute('CREATE UNIQUE INDEX r_i ON r (i)');
    // The fourth row repeats i = 1 and breaks the unique index after the first three rows could
    // already have gone in. The empty table below shows that those were taken back too.
    const rows: ColumnRows = { rowCount: 4, columns: [numbers([1, 2, 3, 1]), numbers([0, 0, 0, 0]), texts(['a', 'b', 'c', 'd']), choices([null], [0, 0, 0, 0])] };
    await expect(stage.runColumns([INSERT_3, INSERT], rows)).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await rowsOf(stage)).toEqual([]);
  });
});
