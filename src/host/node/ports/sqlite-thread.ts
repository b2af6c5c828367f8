import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { PortError } from '../../../link/port-error';
import type { SqlRunResult } from '../../../link/ports';
import type { LinkValue } from '../../../link/values';

const require = createRequire(import.meta.url);

// A scratch database's connection, on a thread of its own: its bulk writes then run beside the host's other
// work instead of taking turns with it. A plain script, so that it starts the same under every loader.
const SCRATCH_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.betterSqlite3);
let db;
const statements = new Map();
const prepare = (sql) => {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size >= 64) statements.delete(statements.keys().next().value);
    statements.set(sql, statement);
  }
  return statement;
};
const isLoose = (value) => value instanceof Uint8Array && !Buffer.isBuffer(value);
const bindable = (args) => (args.some(isLoose) ? args.map((v) => (isLoose(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v)) : args);
const runRows = (sql, rows) => {
  const statement = prepare(sql);
  let changes = 0;
  for (const row of rows) changes += statement.run(...bindable(row)).changes;
  return changes;
};
// Rows of arguments in columns (see SqlColumn of the app's sqlite port), every column checked before the
// first run.
const badArgument = (message) => Object.assign(new RangeError(message), { code: 'bad_argument' });
const columnReader = (column, c, rowCount) => {
  const name = 'column ' + (c + 1);
  const hasBytes = (value, size) => value instanceof Uint8Array && value.byteLength === rowCount * size;
  // Typed views need aligned bytes.
  const view = (bytes, size, Type) => {
    const own = bytes.byteOffset % size === 0 ? bytes : bytes.slice();
    return new Type(own.buffer, own.byteOffset, rowCount);
  };
  if (typeof column !== 'object' || column === null) throw badArgument(name + ' is no column');
  if (column.nulls !== undefined && !hasBytes(column.nulls, 1)) throw badArgument(name + ': nulls must hold a byte per row');
  let read;
  if (column.kind === 'number') {
    if (!hasBytes(column.values, 8)) throw badArgument(name + ': numbers must hold 8 bytes per row');
    const numbers = view(column.values, 8, Float64Array);
    read = (row) => numbers[row];
  } else if (column.kind === 'text') {
    const text = column.text;
    if (typeof text !== 'string' || !hasBytes(column.ends, 4)) throw badArgument(name + ': a text column needs a text and 4 bytes of end per row');
    const ends = view(column.ends, 4, Uint32Array);
    for (let row = 0, start = 0; row < rowCount; start = ends[row++]) {
      if (ends[row] < start || ends[row] > text.length) throw badArgument(name + ': the text of row ' + (row + 1) + ' lies outside the text');
    }
    read = (row) => text.slice(row === 0 ? 0 : ends[row - 1], ends[row]);
  } else if (column.kind === 'choice') {
    const values = column.values;
    if (!Array.isArray(values) || !hasBytes(column.indexes, 4)) throw badArgument(name + ': a choice column needs values and 4 bytes of index per row');
    const indexes = view(column.indexes, 4, Int32Array);
    for (let row = 0; row < rowCount; row++) {
      if (!(indexes[row] >= 0 && indexes[row] < values.length)) throw badArgument(name + ': row ' + (row + 1) + ' names no value');
    }
    read = (row) => values[indexes[row]];
  } else {
    throw badArgument(name + ' has no known kind');
  }
  const nulls = column.nulls;
  return nulls === undefined ? read : (row) => (nulls[row] === 1 ? null : read(row));
};
const runColumns = (list, rowCount, columns) => {
  if (!Number.isInteger(rowCount) || rowCount < 0) throw badArgument('the row count must be a whole number');
  if (!Array.isArray(columns) || columns.length === 0) throw badArgument('rows need at least one column');
  const readers = columns.map((column, c) => columnReader(column, c, rowCount));
  const width = readers.length;
  const statements = [...list].sort((a, b) => b.rowsPerRun - a.rowsPerRun);
  for (const { rowsPerRun } of statements) if (!Number.isInteger(rowsPerRun) || rowsPerRun < 1) throw badArgument('a statement must take one row or more per run');
  let left = rowCount;
  for (const { rowsPerRun } of statements) left %= rowsPerRun;
  if (left > 0) throw badArgument('no statement takes the last ' + left + ' rows');
  let changes = 0;
  let row = 0;
  for (const { sql, rowsPerRun } of statements) {
    if (rowCount - row < rowsPerRun) continue;
    const statement = prepare(sql);
    const args = new Array(rowsPerRun * width);
    while (rowCount - row >= rowsPerRun) {
      for (let at = 0, end = row + rowsPerRun; row < end; row++) for (let c = 0; c < width; c++) args[at++] = readers[c](row);
      changes += statement.run(args).changes;
    }
  }
  return changes;
};
const run = (kind, sql, args) => {
  if (kind === 'execute' && args.length === 0) {
    db.exec(sql);
    return null;
  }
  const statement = prepare(sql);
  if (statement.reader) {
    const rows = statement.raw(true).all(...bindable(args));
    statement.raw(false);
    return kind === 'query' ? { columns: statement.columns().map((c) => c.name), rows } : null;
  }
  const info = statement.run(...bindable(args));
  if (kind === 'insert') return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
  if (kind === 'update') return info.changes;
  return kind === 'query' ? { columns: [], rows: [] } : null;
};
const calls = {
  run: ([kind, sql, args]) => run(kind, sql, args || []),
  batch: ([list, inTransaction, noResult]) => {
    const runAll = () => list.map((s) => (s.rows ? runRows(s.sql, s.rows) : run(s.kind, s.sql, s.args || [])));
    const results = inTransaction && !db.inTransaction ? db.transaction(runAll)() : runAll();
    return noResult ? [] : results;
  },
  runMany: ([sql, rows]) => (db.inTransaction ? runRows(sql, rows) : db.transaction(() => runRows(sql, rows))()),
  runColumns: ([statements, rowCount, columns]) => {
    const runAll = () => runColumns(statements, rowCount, columns);
    return db.inTransaction ? runAll() : db.transaction(runAll)();
  },
  begin: ([isExclusive]) => (db.exec(isExclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE'), null),
  commit: () => (db.exec('COMMIT'), null),
  rollback: () => (db.inTransaction && db.exec('ROLLBACK'), null),
  close: () => (db.close(), null),
};
const answer = (id, action) => {
  try {
    parentPort.postMessage({ id, ok: true, value: action() });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, code: (error && error.code) || 'failed', message: String((error && error.message) || error) });
  }
};
answer(0, () => {
  db = new Database(workerData.file);
  for (const setting of workerData.settings) db.pragma(setting);
  return null;
});
parentPort.on('message', ({ id, method, args }) => {
  answer(id, () => {
    const call = calls[method];
    if (!call) throw Object.assign(new Error('sqlite has no method "' + method + '"'), { code: 'unknown_method' });
    return call(args);
  });
  if (method === 'close') parentPort.close();
});`;

/** Page cache of a scratch connection, in KiB: its writes are bulk appends, which need few pages at hand. */
const SCRATCH_CACHE_KIB = 4096;
/**
 * A scratch file need not outlive a crash: the log stays in memory (a failed batch still rolls back) and
 * nothing is synced.
 */
const SCRATCH_SETTINGS: readonly string[] = ['journal_mode = MEMORY', 'synchronous = OFF', `cache_size = -${SCRATCH_CACHE_KIB}`];
const SCRATCH_YOUNG_GENERATION_MB = 8;

/** What the thread answers: a statement's result, a batch's results, or null. */
type ThreadAnswer = SqlRunResult | readonly SqlRunResult[];

interface Answer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: ThreadAnswer;
  readonly code?: string;
  readonly message?: string;
}

/**
 * A connection on a thread of its own, to a scratch database (by default) or, with the `settings` given, to
 * any database file; calls are answered in the order they were made.
 */
export class ThreadConnection {
  private readonly _thread: Worker;
  private readonly _waiting = new Map<number, { resolve(value: ThreadAnswer): void; reject(error: unknown): void }>();
  private _nextId = 1;
  private _isGone = false;

  private constructor(
    readonly file: string,
    settings: readonly string[],
  ) {
    this._thread = new Worker(SCRATCH_THREAD, {
      eval: true,
      // Each batch dies young: a small young generation holds it, where the default would grow the thread
      // by tens of MiB.
      resourceLimits: { maxYoungGenerationSizeMb: SCRATCH_YOUNG_GENERATION_MB },
      workerData: {
        file,
        betterSqlite3: require.resolve('better-sqlite3'),
        settings,
      },
    });
    this._thread.on('message', (answer: Answer) => {
      const waiting = this._waiting.get(answer.id);
      if (!waiting) return;
      this._waiting.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value ?? null);
      else waiting.reject(new PortError('sqlite', answer.code ?? 'failed', answer.message ?? 'unknown error'));
    });
    const gone = (message: string): void => {
      this._isGone = true;
      for (const waiting of this._waiting.values()) waiting.reject(new PortError('sqlite', 'closed', message));
      this._waiting.clear();
    };
    this._thread.once('error', (error) => gone(`the database thread failed: ${error.message}`));
    this._thread.once('exit', () => gone('the database is closed'));
  }

  /**
   * Opens `file` on a new thread, with the pragmas `settings` (a scratch file's when not given); fails as the
   * open does (not a database, say), with the thread ended.
   */
  static async open(file: string, settings: readonly string[] = SCRATCH_SETTINGS): Promise<ThreadConnection> {
    const connection = new ThreadConnection(file, settings);
    try {
      await connection._answerOf(0);
    } catch (error) {
      connection.terminate();
      throw error;
    }
    return connection;
  }

  private _answerOf(id: number): Promise<ThreadAnswer> {
    return new Promise((resolve, reject) => {
      if (this._isGone) reject(new PortError('sqlite', 'closed', 'the database is closed'));
      else this._waiting.set(id, { resolve, reject });
    });
  }

  /** Runs one call of the sqlite port on the thread; the buffers of `transfer` move to it instead of being copied. */
  call(method: string, args: readonly LinkValue[], transfer: readonly ArrayBuffer[] = []): Promise<ThreadAnswer> {
    const id = this._nextId++;
    const answer = this._answerOf(id);
    if (!this._isGone) this._thread.postMessage({ id, method, args }, [...transfer]);
    return answer;
  }

  /** Closes the connection, then the thread. */
  async close(): Promise<void> {
    if (this._isGone) return;
    await this.call('close', []).catch(() => undefined);
    this.terminate();
  }

  /** Ends the thread at once: a scratch file cut off mid-write is only ever deleted. */
  terminate(): void {
    void this._thread.terminate().catch(() => undefined);
  }
}
