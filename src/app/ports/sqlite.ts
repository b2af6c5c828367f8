/** A value SQLite stores: booleans go in as 1 and 0, times as epoch milliseconds. */
export type SqlValue = null | number | string | Uint8Array;

/** One result row, by column name. */
export type SqlRow = { readonly [column: string]: SqlValue };

/** One statement of a batch. `kind` says what its result is: rows, the new row id, or the changed row count. */
export interface BatchStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
  readonly kind?: 'execute' | 'query' | 'insert' | 'update';
  /** Runs the statement once per argument row in place of `args`; its result is the total of changed rows. */
  readonly rows?: readonly (readonly SqlValue[])[];
}

/** The result of one batch statement, by its kind. */
export type BatchResult = null | number | readonly SqlRow[];

/** Statements against one open database. Arguments are always bound, never spliced into the SQL. */
export interface SqlExecutor {
  /** Runs a statement whose result is not needed (DDL, pragmas). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and returns its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and returns the new row id (0 when nothing was inserted). */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE and returns the number of changed rows. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE and returns the number of deleted rows. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs many statements in one round trip; inside a transaction of its own unless `transaction` is false or one is open. */
  batch(statements: readonly BatchStatement[], options?: { readonly transaction?: boolean; readonly noResult?: boolean }): Promise<BatchResult[]>;
  /** Runs one statement once per argument row, in one round trip and one transaction; returns the total of changed rows. */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
}

/** One open database. Calls made outside a running transaction wait until it ends. */
export interface Database extends SqlExecutor {
  readonly name: string;
  /** The schema version after opening. */
  readonly version: number;
  readonly isOpen: boolean;
  /** Runs `action` inside one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>, options?: { readonly exclusive?: boolean }): Promise<T>;
  /**
   * Opens a stage beside this database for bulk rows bound for it: its statements run on a thread of the
   * host's own, beside this database's, on a scratch file that need not survive a crash. It goes at `close`,
   * with this database, or with the page.
   */
  openStage(): Promise<Stage>;
  close(): Promise<void>;
}

/** How to open a versioned database: the create and upgrade steps run in one exclusive transaction. */
export interface OpenOptions {
  readonly version: number;
  /** Runs before the version check, outside any transaction (pragmas such as foreign_keys). */
  readonly onConfigure?: (db: SqlExecutor) => Promise<void>;
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onDowngrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onOpen?: (db: SqlExecutor) => Promise<void>;
}

/** The schema name a stage's tables go by in the statements of `Stage.moveInto`. */
export const STAGE_SCHEMA = 'stage';

/**
 * The values of one column of `ColumnRows`, one per row. Numbers and offsets are little-endian bytes. Where
 * `nulls` is given, a row whose byte there is 1 binds null instead.
 */
export type SqlColumn =
  /** Float64 per row. */
  | { readonly kind: 'number'; readonly values: Uint8Array; readonly nulls?: Uint8Array }
  /** Row i binds `text.slice(ends[i - 1], ends[i])` (from 0 for the first row); `ends` holds a Uint32 per row. */
  | { readonly kind: 'text'; readonly text: string; readonly ends: Uint8Array; readonly nulls?: Uint8Array }
  /** Row i binds `values[indexes[i]]`; `indexes` holds an Int32 per row. For values many rows repeat. */
  | { readonly kind: 'choice'; readonly values: readonly SqlValue[]; readonly indexes: Uint8Array; readonly nulls?: Uint8Array };

/**
 * Rows of statement arguments, by column: row i binds the i-th value of every column, in column order. Many
 * rows cross the link as a few texts and buffers instead of a value each.
 */
export interface ColumnRows {
  readonly rowCount: number;
  readonly columns: readonly SqlColumn[];
}

/** A statement that binds `rowsPerRun` rows of columns each time it runs (a multi-row insert, say). */
export interface ColumnStatement {
  readonly sql: string;
  readonly rowsPerRun: number;
}

/** Bulk rows staged for one database (see `Database.openStage`); its own statements name its tables plainly. */
export interface Stage extends SqlExecutor {
  /**
   * Binds the rows in order through `statements`, in one transaction: each run takes the statement with the
   * most rows per run that the rows left still fill. Returns the total of changed rows. Fails as
   * "bad_argument", changing nothing, when a column does not hold `rowCount` values or no statement fits the rest.
   */
  runColumns(statements: readonly ColumnStatement[], rows: ColumnRows): Promise<number>;
  /**
   * Runs `action` as one transaction of the database the stage belongs to, in which the stage's tables are
   * `stage.<table>`: committed whole when it resolves, rolled back whole when it rejects (or when the page
   * goes, or the host stops, before it ends). The database's other calls wait until it ends, as for
   * `transaction`; the host tunes the connection for a bulk write meanwhile.
   */
  moveInto<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Lets the stage and its tables go. */
  close(): Promise<void>;
}

/** The SQLite service: named databases in the app's databases folder. */
export interface SqlitePort {
  open(name: string, options: OpenOptions): Promise<Database>;
  /** Deletes a database file (and its journal files); closes it first when open. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Moves a database file and its log files aside, beside the original, under a name with the time (closing it
   * first when open); nothing is deleted. Returns the name the file is kept under.
   */
  setAside(name: string): Promise<string>;
  /** The absolute path of the databases folder. */
  databasesPath(): Promise<string>;
}

/** The result codes by which SQLite says a file is no database, or a damaged one. */
const DAMAGED_CODE = /^SQLITE_(NOTADB|CORRUPT)(_|$)/;

/**
 * True when SQLite itself reported the file as not a database or as damaged (its result codes, extended ones
 * included). A busy, locked, unreadable or full file is not damaged: it is left as it is.
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, port } = error as { code?: unknown; port?: unknown };
  return port === 'sqlite' && typeof code === 'string' && DAMAGED_CODE.test(code);
}
