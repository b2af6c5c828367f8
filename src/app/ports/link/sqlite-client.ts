/*
 * Runs SQL on databases the host holds, each named on the link by a handle. Opening brings the
 * database to the wanted version in an exclusive transaction before it resolves. Statements go
 * through an executor that first asks a gate: a database's own executor waits for the running
 * transaction, while those of a transaction body and of a stage go straight out. Transactions and
 * stage moves share one queue, so one at a time runs per database object. A stage has its own
 * handle, and its moves run as transactions of the database that opened it.
 */
import type { LinkPeer } from '../../../link/peer';
import { SQLITE_TARGET, type SqlRunKind as Kind, type SqlRunResult, type SqlWireStatement } from '../../../link/ports';
import { unpackRows } from '../../../link/sql-rows';
import type { BatchResult, BatchStatement, ColumnRows, ColumnStatement, Database, OpenOptions, SqlExecutor, SqlRow, SqlValue, SqlitePort, Stage } from '../sqlite';

/**
 * Shapes a raw answer by the kind of its statement: unpacked rows for a query, null for an
 * execute, a number for the rest. An answer of an unexpected type becomes an empty list or 0, not
 * an error.
 */
function fromResult(kind: Kind, value: SqlRunResult): BatchResult {
  if (kind === 'query') return value !== null && typeof value === 'object' ? (unpackRows(value) as SqlRow[]) : [];
  if (kind === 'execute') return null;
  return typeof value === 'number' ? value : 0;
}

/**
 * The statements of one database, over the link; `gate` gives the running transaction to wait for, if any.
 * The last check of the gate and the send happen in one step, so a transaction that starts meanwhile cannot
 * take in a statement of another task.
 */
class Executor implements SqlExecutor {
  constructor(
    private readonly _peer: LinkPeer,
    private readonly _handle: number,
    private readonly _gate: () => Promise<void> | null,
  ) {}

  private async _run(kind: Kind, sql: string, args: readonly SqlValue[] = []): Promise<BatchResult> {
    // A loop, since the next queued transaction may already be the active one when this task
    // resumes.
    for (let busy = this._gate(); busy; busy = this._gate()) await busy;
    return fromResult(kind, await this._peer.call(SQLITE_TARGET, 'run', [this._handle, kind, sql, args]));
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this._run('execute', sql, args);
  }
  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this._run('query', sql, args)) as SqlRow[];
  }
  async insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return (await this._run('insert', sql, args)) as number;
  }
  async update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return (await this._run('update', sql, args)) as number;
  }
  async delete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    // Sent as an update, since both answer with a number.
    return (await this._run('update', sql, args)) as number;
  }
  // The statements (a bulk write's rows, say) are let go once sent, not held until the answer: the sending
  // step keeps no closure over them.
  batch(statements: readonly BatchStatement[], options: { transaction?: boolean; noResult?: boolean } = {}): Promise<BatchResult[]> {
    const busy = this._gate();
    return busy ? this._batchAfter(busy, statements, options) : this._sendBatch(statements, options);
  }
  private async _batchAfter(busy: Promise<void>, statements: readonly BatchStatement[], options: { transaction?: boolean; noResult?: boolean }): Promise<BatchResult[]> {
    await busy;
    // Back through `batch`, so that the gate is asked again before anything is sent.
    return this.batch(statements, options);
  }
  private _sendBatch(statements: readonly BatchStatement[], options: { transaction?: boolean; noResult?: boolean }): Promise<BatchResult[]> {
    // A statement with `rows` carries them in place of its args and counts as an update, so its
    // result is one number for all its rows.
    const plain = statements.map((s): SqlWireStatement =>
      s.rows === undefined ? { sql: s.sql, args: s.args ?? [], kind: s.kind ?? 'execute' } : { sql: s.sql, args: [], kind: 'update', rows: s.rows },
    );
    // The kinds are all that is kept for reading the answers, matched by index: a query and an
    // execute give [rows, null]. With `noResult` not even they are kept, and the batch answers an
    // empty list.
    const kinds = options.noResult ? undefined : plain.map((s) => s.kind);
    // A batch runs in a transaction unless the option is exactly false.
    const sent = this._peer.call(SQLITE_TARGET, 'batch', [this._handle, plain, options.transaction !== false, options.noResult === true]);
    return sent.then((results) => (kinds === undefined ? [] : results.map((value, i) => fromResult(kinds[i]!, value))));
  }
  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    for (let busy = this._gate(); busy; busy = this._gate()) await busy;
    return this._peer.call(SQLITE_TARGET, 'runMany', [this._handle, sql, rows]);
  }
}

class LinkDatabase implements Database {
  private readonly _statements: Executor;
  /**
   * Settles once the last transaction queued so far has ended. It never rejects, so a failed
   * transaction does not stop those behind it.
   */
  private _txnTail: Promise<void> = Promise.resolve();
  /**
   * Set only while a transaction has its turn; one still queued does not hold up plain calls.
   */
  private _txnActive: Promise<void> | null = null;
  private _isOpen = true;
  /**
   * Stays 0 until the version step of `open` is through.
   */
  version = 0;

  constructor(
    private readonly _peer: LinkPeer,
    private readonly _handle: number,
    readonly name: string,
  ) {
    // Plain calls wait for any running transaction, as on a single connection.
    this._statements = new Executor(_peer, _handle, () => this._txnActive);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._statements.execute(sql, args);
  }
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._statements.query(sql, args);
  }
  insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._statements.insert(sql, args);
  }
  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._statements.update(sql, args);
  }
  delete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._statements.delete(sql, args);
  }
  batch(statements: readonly BatchStatement[], options?: { transaction?: boolean; noResult?: boolean }): Promise<BatchResult[]> {
    return this._statements.batch(statements, options);
  }
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this._statements.runMany(sql, rows);
  }

  /**
   * The body must use the executor it is given. Awaiting a plain call or another transaction of
   * this database inside it would never end: that call waits for this transaction, and this
   * transaction for the body.
   */
  async transaction<T>(action: (txn: SqlExecutor) => Promise<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    const isExclusive = options.exclusive === true;
    return this._queued(() =>
      this._inTransaction(action, {
        begin: () => this._peer.call(SQLITE_TARGET, 'begin', [this._handle, isExclusive]),
        commit: () => this._peer.call(SQLITE_TARGET, 'commit', [this._handle]),
        rollback: () => this._peer.call(SQLITE_TARGET, 'rollback', [this._handle]),
      }),
    );
  }

  /** Runs `step` once every transaction queued before it ended; plain calls wait for it meanwhile. */
  private async _queued<T>(step: () => Promise<T>): Promise<T> {
    const previous = this._txnTail;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    // Moved on before the first await, so callers line up in call order: with A and then B, B
    // takes A's tail as its `previous` and starts only when A has released.
    this._txnTail = previous.then(() => mine);
    await previous;
    this._txnActive = mine;
    try {
      return await step();
    } finally {
      // Done on failure too; without the release, every later transaction and the plain calls
      // already waiting would hang.
      this._txnActive = null;
      release();
    }
  }

  /** Runs the transaction body directly; the caller holds the transaction lock. */
  private async _inTransaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    ends: { begin(): Promise<unknown>; commit(): Promise<unknown>; rollback(): Promise<unknown> },
  ): Promise<T> {
    // The gate is always open here: the body runs while `_txnActive` is set and would otherwise
    // wait for its own end.
    const txn = new Executor(this._peer, this._handle, () => null);
    // Outside the try, so a begin that fails sends no rollback.
    await ends.begin();
    let result: T;
    try {
      result = await action(txn);
    } catch (error) {
      // A failing rollback is swallowed so that the caller gets the body's own error.
      await ends.rollback().catch(() => undefined);
      throw error;
    }
    await ends.commit();
    return result;
  }

  /** A move of `stage` into this database: one transaction, begun and ended by the host's move calls. */
  moveStage<T>(stage: number, action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this._queued(() =>
      this._inTransaction(action, {
        begin: () => this._peer.call(SQLITE_TARGET, 'moveBegin', [this._handle, stage]),
        // The flag tells the two ends apart: true keeps the move, false undoes it.
        commit: () => this._peer.call(SQLITE_TARGET, 'moveEnd', [this._handle, true]),
        rollback: () => this._peer.call(SQLITE_TARGET, 'moveEnd', [this._handle, false]),
      }),
    );
  }

  async openStage(): Promise<Stage> {
    const opened = await this._peer.call(SQLITE_TARGET, 'stage', [this._handle]);
    return new LinkStage(this._peer, opened.handle, this);
  }

  async close(): Promise<void> {
    if (!this._isOpen) return;
    // Lets the running transaction finish, and any other that has become active by the time this
    // resumes.
    while (this._txnActive) await this._txnActive;
    this._isOpen = false;
    await this._peer.call(SQLITE_TARGET, 'close', [this._handle]);
  }
}

/** A stage over the link: its statements run on the host's stage thread, its moves on the library's connection. */
class LinkStage implements Stage {
  private readonly _statements: Executor;
  private _isOpen = true;

  constructor(
    private readonly _peer: LinkPeer,
    private readonly _handle: number,
    private readonly _library: LinkDatabase,
  ) {
    this._statements = new Executor(_peer, _handle, () => null);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._statements.execute(sql, args);
  }
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._statements.query(sql, args);
  }
  insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._statements.insert(sql, args);
  }
  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._statements.update(sql, args);
  }
  delete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._statements.delete(sql, args);
  }
  batch(statements: readonly BatchStatement[], options?: { transaction?: boolean; noResult?: boolean }): Promise<BatchResult[]> {
    return this._statements.batch(statements, options);
  }
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this._statements.runMany(sql, rows);
  }

  moveInto<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    // Waits its turn among the library's transactions; the executor given to `action` speaks to
    // the library's handle, not the stage's.
    return this._library.moveStage(this._handle, action);
  }

  // Not async: the rows are let go once sent, not held until the answer.
  runColumns(statements: readonly ColumnStatement[], rows: ColumnRows): Promise<number> {
    // Only these two fields of each statement cross the link.
    const plain = statements.map(({ sql, rowsPerRun }) => ({ sql, rowsPerRun }));
    return this._peer.call(SQLITE_TARGET, 'runColumns', [this._handle, plain, rows.rowCount, rows.columns]);
  }

  async close(): Promise<void> {
    if (!this._isOpen) return;
    // Marked before the call, so a second close sends nothing, even while the first is under way.
    this._isOpen = false;
    await this._peer.call(SQLITE_TARGET, 'close', [this._handle]);
  }
}

/** The sqlite port over the link. */
export function createSqliteClient(peer: LinkPeer): SqlitePort {
  return {
    async open(name: string, options: OpenOptions): Promise<Database> {
      // Version 0 is what SQLite reports for a database never given one, so it cannot be asked
      // for.
      if (!Number.isInteger(options.version) || options.version < 1) {
        throw new RangeError(`database version must be an integer >= 1, got ${String(options.version)}`);
      }
      const opened = await peer.call(SQLITE_TARGET, 'open', [name]);
      const db = new LinkDatabase(peer, opened.handle, name);
      try {
        // Runs outside any transaction, where settings that SQLite ignores inside one, such as
        // `foreign_keys`, still take effect.
        await options.onConfigure?.(db);
        // The version is read and written in the same transaction as the callbacks' work, so a
        // step that throws leaves neither half-made tables nor a new number.
        await db.transaction(async (txn) => {
          const rows = await txn.query('PRAGMA user_version');
          const current = Number(rows[0]?.user_version ?? 0);
          if (current === options.version) return;
          // Opening at version 3, for example: a database at 0 is created, one at 2 upgraded from
          // 2 to 3, and one at 5 downgraded, or refused when there is no `onDowngrade`.
          if (current === 0) await options.onCreate?.(txn, options.version);
          else if (current < options.version) await options.onUpgrade?.(txn, current, options.version);
          else if (options.onDowngrade) await options.onDowngrade(txn, current, options.version);
          else throw new Error(`cannot open ${name} at version ${options.version}: it is at version ${current}`);
          // A pragma takes no bound argument; the version is checked to be an integer above.
          await txn.execute(`PRAGMA user_version = ${options.version}`);
        }, { exclusive: true });
        db.version = options.version;
        await options.onOpen?.(db);
      } catch (error) {
        // The handle is given back before the error goes on, and a failing close does not hide
        // that error. When `onOpen` is what threw, the version change is already committed and
        // stays.
        await db.close().catch(() => undefined);
        throw error;
      }
      return db;
    },
    async deleteDatabase(name: string): Promise<void> {
      await peer.call(SQLITE_TARGET, 'delete', [name]);
    },
    async setAside(name: string): Promise<string> {
      return peer.call(SQLITE_TARGET, 'setAside', [name]);
    },
    async databasesPath(): Promise<string> {
      return peer.call(SQLITE_TARGET, 'path', []);
    },
  };
}
