import type { BatchStatement, Database, SqlValue, SqlitePort } from '../../ports/sqlite';
import { detach } from '../../util/detach';
import { EPG_EVENTS, ifAbsent, indexOf } from './schema';

/** Past programmes kept in the guide: seven days. */
export const GUIDE_RETENTION_MS = 604_800_000;

/**
 * Rows a guide transaction holds before the next key starts a new one. Large enough that a big guide is written
 * in a few dozen commits (every commit rewrites the pages of the time-ordered index it touched), small enough
 * that readers get their turn between transactions within a fraction of a second.
 */
export const GUIDE_ROWS_PER_TRANSACTION = 50_000;

/** One programme to store: times are epoch milliseconds. */
export interface ProgrammeInput {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly start_time: number;
  readonly stop_time: number;
}

/**
 * Programmes by guide key whose lists are made one key at a time, as the save reaches the key: a large guide
 * then never stands in memory as programme objects all at once.
 */
export interface ProgrammeSource {
  readonly keys: readonly string[];
  /** The number of programmes over all keys. */
  readonly programmeCount: number;
  programmesOf(key: string): readonly ProgrammeInput[];
}

/** Programmes by guide key, as the guide loader builds them. */
export type ProgrammeInputMap =
  | ReadonlyMap<string, readonly ProgrammeInput[]>
  | Readonly<Record<string, readonly ProgrammeInput[]>>
  | ProgrammeSource;

/**
 * A save of at least this many programmes drops the time-ordered index first and makes it again at the end:
 * rows written key by key land all over that index, and one sorted build is far cheaper than a million
 * scattered inserts. The key-first indexes stay, so reads by key stay fast meanwhile.
 */
export const GUIDE_BULK_SAVE_PROGRAMMES = 100_000;

/** Rows per insert statement: fewer statement runs for the same rows. */
const ROWS_PER_INSERT = 50;

const STOP_START_INDEX = indexOf(EPG_EVENTS, 'idx_epg_events_stop_start');

const DELETE_KEY_SQL = 'DELETE FROM epg_events WHERE channel_id = ? AND stop_time >= ?';
const INSERT_SQL =
  'INSERT OR REPLACE INTO epg_events (channel_id, title, description, start_time, stop_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)';
const MULTI_INSERT_SQL = `${INSERT_SQL}${', (?, ?, ?, ?, ?, ?)'.repeat(ROWS_PER_INSERT - 1)}`;

function isSource(map: ProgrammeInputMap): map is ProgrammeSource {
  return !(map instanceof Map) && typeof (map as Partial<ProgrammeSource>).programmesOf === 'function';
}

function rawKeysOf(map: ProgrammeInputMap): readonly string[] {
  if (isSource(map)) return map.keys;
  return map instanceof Map ? [...map.keys()] : Object.keys(map);
}

function listOf(map: ProgrammeInputMap, rawKey: string): readonly ProgrammeInput[] {
  if (isSource(map)) return map.programmesOf(rawKey);
  return (map instanceof Map ? map.get(rawKey) : (map as Readonly<Record<string, readonly ProgrammeInput[]>>)[rawKey]) ?? [];
}

/** The number of programmes over all keys of a save. */
function programmeCountOf(map: ProgrammeInputMap): number {
  if (isSource(map)) return map.programmeCount;
  let count = 0;
  for (const key of rawKeysOf(map)) count += listOf(map, key).length;
  return count;
}

/**
 * The keys of each trimmed key, in map order. Lists of keys that only differ by outer blanks are joined, so no
 * programme is lost to a key that trims to another.
 */
function rawKeysByTrimmedKey(map: ProgrammeInputMap): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  for (const rawKey of rawKeysOf(map)) {
    const key = rawKey.trim();
    if (key === '') continue;
    const existing = keys.get(key);
    if (existing) existing.push(rawKey);
    else keys.set(key, [rawKey]);
  }
  return keys;
}

function checkTime(value: unknown, name: string, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`programme of "${key}": ${name} must be an integer time in ms, got ${String(value)}`);
  }
  return value;
}

/** One row per start time: the longest programme wins, the first on equal stops; ordered by start. */
function keptProgrammes(key: string, list: readonly ProgrammeInput[], cutoffMs: number): ProgrammeInput[] {
  const byStart = new Map<number, ProgrammeInput>();
  for (const programme of list) {
    const start = checkTime(programme.start_time, 'start_time', key);
    const stop = checkTime(programme.stop_time, 'stop_time', key);
    if (stop < cutoffMs) continue;
    const kept = byStart.get(start);
    if (kept === undefined || stop > kept.stop_time) byStart.set(start, programme);
  }
  // Written in start order: the rows then land next to each other in every index that begins with the key.
  return [...byStart.values()].sort((a, b) => a.start_time - b.start_time);
}

/** One guide transaction: whole keys, in order, with their prepared rows. */
export interface GuideTransaction {
  readonly keys: string[];
  readonly rows: SqlValue[][];
}

/**
 * The transactions of a save, made one at a time as they are asked for. Keys go in sorted order (consecutive
 * keys then stay close together in the key-first indexes) and are never split. A programme without integer
 * times fails with a TypeError when its key's transaction is made.
 */
export function* guideTransactions(
  map: ProgrammeInputMap,
  nowMs: number,
  rowsPerTransaction = GUIDE_ROWS_PER_TRANSACTION,
): Generator<GuideTransaction> {
  const cutoffMs = nowMs - GUIDE_RETENTION_MS;
  const rawKeys = rawKeysByTrimmedKey(map);
  let current: GuideTransaction = { keys: [], rows: [] };
  for (const key of [...rawKeys.keys()].sort()) {
    const raw = rawKeys.get(key)!;
    const list = raw.length === 1 ? listOf(map, raw[0]!) : raw.flatMap((rawKey) => listOf(map, rawKey));
    const kept = keptProgrammes(key, list, cutoffMs);
    current.keys.push(key);
    for (const p of kept) current.rows.push([key, p.title ?? '', p.description ?? '', p.start_time, p.stop_time, nowMs]);
    if (current.rows.length >= rowsPerTransaction) {
      yield current;
      current = { keys: [], rows: [] };
    }
  }
  if (current.keys.length > 0) yield current;
}

/** The statements of one guide transaction: every key's rows go, then the kept programmes come in. */
export function guideStatements(transaction: GuideTransaction, nowMs: number): BatchStatement[] {
  const cutoffMs = nowMs - GUIDE_RETENTION_MS;
  const statements: BatchStatement[] = [{ sql: DELETE_KEY_SQL, rows: transaction.keys.map((key) => [key, cutoffMs]) }];
  const rows = transaction.rows;
  const whole = rows.length - (rows.length % ROWS_PER_INSERT);
  if (whole > 0) {
    const packed: SqlValue[][] = [];
    for (let at = 0; at < whole; at += ROWS_PER_INSERT) {
      const values: SqlValue[] = [];
      for (let r = at; r < at + ROWS_PER_INSERT; r++) {
        const row = rows[r]!;
        for (let c = 0; c < row.length; c++) values.push(row[c]!);
      }
      packed.push(values);
    }
    statements.push({ sql: MULTI_INSERT_SQL, rows: packed });
  }
  if (whole < rows.length) statements.push({ sql: INSERT_SQL, rows: rows.slice(whole) });
  return statements;
}

/**
 * Replaces the programmes of every key in `map` and drops programmes that ended more than seven days ago.
 * Each transaction (its deletes and its inserts) is one atomic batch, so a reader never sees a key half
 * replaced; when one fails, the transactions before it stay stored, none after it is sent, and the error is
 * passed on.
 */
export async function saveEPGProgrammes(
  db: Database,
  map: ProgrammeInputMap,
  nowMs: number,
  rowsPerTransaction = GUIDE_ROWS_PER_TRANSACTION,
): Promise<void> {
  await db.delete('DELETE FROM epg_events WHERE stop_time < ?', [nowMs - GUIDE_RETENTION_MS]);
  const isBulk = programmeCountOf(map) >= GUIDE_BULK_SAVE_PROGRAMMES;
  if (isBulk) await db.execute(`DROP INDEX IF EXISTS ${STOP_START_INDEX.name}`);
  // The next transaction is prepared while the one before is written, and sent only once that one is stored.
  let written: Promise<unknown> = Promise.resolve();
  try {
    for (const transaction of guideTransactions(map, nowMs, rowsPerTransaction)) {
      await written;
      written = db.batch(guideStatements(transaction, nowMs), { transaction: true, noResult: true });
    }
  } catch (error) {
    await written.catch(() => undefined);
    await db.execute(ifAbsent(STOP_START_INDEX)).catch(() => undefined);
    throw error;
  }
  await written;
  // Also makes the index again when an earlier bulk save was cut off before it could.
  await db.execute(ifAbsent(STOP_START_INDEX));
}

/** One programme of a staged guide save, under its guide key as the guide names it (trimmed when staged). */
export interface StagedProgramme extends ProgrammeInput {
  readonly key: string;
}

/**
 * A guide save in two steps: programmes are staged while the guide is still being read, and only `commit`
 * changes the stored guide. `discard` (or a failure before `commit`) leaves the stored guide as it was.
 */
export interface GuideSave {
  /**
   * Stages programmes in document order; `firstOrder` is the document position of the first, so that of two
   * programmes of a key with the same start and stop the earlier in the document wins, as in a plain save.
   */
  stage(programmes: Iterable<StagedProgramme>, firstOrder: number): Promise<void>;
  /** Forgets everything staged so far; the save can stage anew. */
  clear(): Promise<void>;
  /** Stores what was staged as `saveEPGProgrammes` would (whole keys per transaction), then lets the stage go. */
  commit(): Promise<void>;
  /** Lets the stage go without touching the stored guide. */
  discard(): Promise<void>;
}

let stagingSerial = 0;

// The host keeps a connection, and its temporary tables, from one page to the next: each page names its
// stages with a random token of its own, so a stage left by a page that went mid-save is never taken for
// one of this page's.
const PAGE_TOKEN = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');
const OWN_STAGING_PREFIX = `guide_staging_${PAGE_TOKEN}_`;
const STAGING_NAME = /^guide_staging_(?:[0-9a-f]+_)?[0-9]+$/;

/**
 * Connection settings of a bulk move (constant names and integers only), put back when it ends, and the
 * connection's own value of each: the one put back when the connection still holds the bulk value, which
 * only a page that went away in the middle of a move leaves behind.
 */
const BULK_MOVE_SETTINGS: readonly (readonly [name: string, bulk: number, own: number])[] = [
  ['wal_autocheckpoint', 0, 1000],
];

/** The settings a connection had before its running bulk moves changed them, and how many moves run. */
interface BulkMoveHold {
  holders: number;
  readonly restore: [string, number][];
}

// By database name: the host keeps one connection per name.
const bulkMoves = new Map<string, BulkMoveHold>();

/** Staged columns: an ordinary table in the connection's own temporary database, never in the file. */
const STAGING_COLUMNS = 'channel_id, start_time, stop_time, title, description, seq';

/** The scratch database guide saves stage in, beside the library database. */
export const GUIDE_STAGING_DATABASE = 'guide-staging.db';
// The schema name the library database gives the staging file while a save is moved out of it.
const STAGING_SCHEMA = 'guide_stage';

/**
 * The scratch database of the guide saves of one library database. The host writes it on a thread of its
 * own, so staging runs beside the host's other work (the download, the library's calls). It is made anew
 * when a first save begins and deleted, stages and all, when the last one ends. The library database
 * attaches it only while saves are moved (an attached file takes part in every transaction of the
 * connection).
 */
export class GuideStagingFile {
  private _queue: Promise<unknown> = Promise.resolve();
  private _db: Database | undefined;
  private _users = 0;
  private _attached = 0;

  constructor(private readonly _sqlite: SqlitePort) {}

  // One step at a time: an open never meets the delete of the save that ended just before.
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _open(): Promise<Database> {
    return this._sqlite.open(GUIDE_STAGING_DATABASE, { version: 1, scratch: true });
  }

  /** The open scratch database, for one more save. */
  acquire(): Promise<Database> {
    return this._serial(async () => {
      // A file met by a first save was left by a page that went mid-save: no one will end its saves.
      if (this._users === 0) await this._sqlite.deleteDatabase(GUIDE_STAGING_DATABASE);
      this._db ??= await this._open();
      this._users++;
      return this._db;
    });
  }

  /**
   * Ends one save's use. Its stage stays in the file while other saves use it (dropping it would wait for
   * their moves, which read the file); the last use deletes the file.
   */
  release(): Promise<void> {
    return this._serial(async () => {
      if (this._users === 0 || --this._users > 0) return;
      this._db = undefined;
      await this._sqlite.deleteDatabase(GUIDE_STAGING_DATABASE);
    });
  }

  /** Attaches the file to `library` (once for all saves being moved); returns the schema name of its tables. */
  attach(library: Database): Promise<string> {
    return this._serial(async () => {
      if (this._attached === 0) {
        // The host's connection outlives pages: one gone mid-move left the file attached, and no one detaches it.
        const left = await library.query('SELECT 1 FROM pragma_database_list WHERE name = ?', [STAGING_SCHEMA]);
        if (left.length > 0) await library.detach(STAGING_SCHEMA);
        await library.attach(GUIDE_STAGING_DATABASE, STAGING_SCHEMA);
        // Read once, in order: a small cache of its own is enough.
        await library.execute(`PRAGMA ${STAGING_SCHEMA}.cache_size = -2048`).catch(async (error: unknown) => {
          await library.detach(STAGING_SCHEMA).catch(() => undefined);
          throw error;
        });
      }
      // The thread stays while any save uses the file: one opened again during a move holds the file locked
      // over several calls, which the host cannot pass on while the move's reads wait for that lock.
      this._attached++;
      return STAGING_SCHEMA;
    });
  }

  detach(library: Database): Promise<void> {
    return this._serial(async () => {
      if (this._attached > 0 && --this._attached === 0) await library.detach(STAGING_SCHEMA);
    });
  }
}

/** Where a save stages: the library connection's own temporary database, or a scratch file. */
interface Stage {
  /** The database the stage table is written and counted on. */
  readonly db: Database;
  /** The stage table as `db` names it. */
  readonly table: string;
  /** The stage table as the library database names it during the move, and its let-go. */
  openForMove(): Promise<string>;
  closeAfterMove(): Promise<void>;
  /** Lets the stage table go. */
  drop(): Promise<void>;
}

const STAGING_TABLE_SQL = (table: string): string =>
  `CREATE TABLE ${table} (channel_id TEXT NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, ` +
  'title TEXT NOT NULL, description TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (channel_id, start_time)) WITHOUT ROWID';

/**
 * Starts a staged guide save on `db`. Staging goes to a table keyed like the stored guide, so one row per
 * start is kept as rows arrive and the move reads them in key and start order: in `staging` when given,
 * else in a temporary table of the connection. Readers see the stored guide unchanged until `commit`, and
 * then never a key half replaced.
 */
export async function beginGuideSave(
  db: Database,
  nowMs: number,
  {
    rowsPerTransaction = GUIDE_ROWS_PER_TRANSACTION,
    bulkProgrammes = GUIDE_BULK_SAVE_PROGRAMMES,
    staging,
  }: { readonly rowsPerTransaction?: number; readonly bulkProgrammes?: number; readonly staging?: GuideStagingFile } = {},
): Promise<GuideSave> {
  // A name of our own per save: the name is made from the token and a counter only, never from outside input.
  const name = `${OWN_STAGING_PREFIX}${++stagingSerial}`;
  const stage = staging ? await fileStage(db, staging, name) : await temporaryStage(db, name);
  return new StagedSave(db, stage, nowMs, rowsPerTransaction, bulkProgrammes);
}

async function temporaryStage(db: Database, name: string): Promise<Stage> {
  // Only one page is connected at a time: a stage of another page was left behind and no one will end it.
  for (const row of await db.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'")) {
    const other = String(row.name);
    if (STAGING_NAME.test(other) && !other.startsWith(OWN_STAGING_PREFIX)) await db.execute(`DROP TABLE IF EXISTS temp.${other}`);
  }
  const table = `temp.${name}`;
  await db.execute(STAGING_TABLE_SQL(table));
  return {
    db,
    table,
    openForMove: async () => table,
    closeAfterMove: async () => undefined,
    drop: () => db.execute(`DROP TABLE IF EXISTS ${table}`),
  };
}

async function fileStage(library: Database, staging: GuideStagingFile, name: string): Promise<Stage> {
  const db = await staging.acquire();
  try {
    await db.execute(STAGING_TABLE_SQL(name));
  } catch (error) {
    await staging.release().catch(() => undefined);
    throw error;
  }
  let isAttached = false;
  return {
    db,
    table: name,
    openForMove: async () => {
      const schema = await staging.attach(library);
      isAttached = true;
      return `${schema}.${name}`;
    },
    closeAfterMove: async () => {
      if (!isAttached) return;
      isAttached = false;
      await staging.detach(library);
    },
    drop: () => staging.release(),
  };
}

class StagedSave implements GuideSave {
  // Every key met, also one whose programmes all ended before the retention: its stored rows go too.
  private readonly _keys = new Set<string>();
  private _isDone = false;
  private readonly _cutoffMs: number;
  private readonly _insert: string;
  private readonly _multiInsert: string;

  private readonly _table: string;

  constructor(
    private readonly _db: Database,
    private readonly _stage: Stage,
    private readonly _nowMs: number,
    private readonly _rowsPerTransaction: number,
    private readonly _bulkProgrammes: number,
  ) {
    this._cutoffMs = _nowMs - GUIDE_RETENTION_MS;
    const _table = _stage.table;
    this._table = _table;
    // A later row of the same start replaces the staged one when it ends later, or ends at the same time
    // and stands earlier in the document.
    const upsert =
      ' ON CONFLICT (channel_id, start_time) DO UPDATE SET stop_time = excluded.stop_time, title = excluded.title, ' +
      'description = excluded.description, seq = excluded.seq ' +
      'WHERE excluded.stop_time > stop_time OR (excluded.stop_time = stop_time AND excluded.seq < seq)';
    const values = '(?, ?, ?, ?, ?, ?)';
    this._insert = `INSERT INTO ${_table} (${STAGING_COLUMNS}) VALUES ${values}${upsert}`;
    this._multiInsert = `INSERT INTO ${_table} (${STAGING_COLUMNS}) VALUES ${values}${`, ${values}`.repeat(ROWS_PER_INSERT - 1)}${upsert}`;
  }

  async stage(programmes: Iterable<StagedProgramme>, firstOrder: number): Promise<void> {
    this._checkOpen();
    const packed: SqlValue[][] = [];
    let values: SqlValue[] = [];
    let inValues = 0;
    let order = firstOrder;
    for (const programme of programmes) {
      const seq = order++;
      const key = programme.key.trim();
      if (key === '') continue;
      this._keys.add(key);
      const start = checkTime(programme.start_time, 'start_time', key);
      const stop = checkTime(programme.stop_time, 'stop_time', key);
      if (stop < this._cutoffMs) continue;
      values.push(key, start, stop, programme.title ?? '', programme.description ?? '', seq);
      if (++inValues === ROWS_PER_INSERT) {
        packed.push(values);
        values = [];
        inValues = 0;
      }
    }
    const statements: BatchStatement[] = [];
    if (packed.length > 0) statements.push({ sql: this._multiInsert, rows: packed });
    const tail: SqlValue[][] = [];
    for (let at = 0; at < values.length; at += 6) tail.push(values.slice(at, at + 6));
    if (tail.length > 0) statements.push({ sql: this._insert, rows: tail });
    if (statements.length === 0) return;
    await this._stage.db.batch(statements, { transaction: true, noResult: true });
  }

  async clear(): Promise<void> {
    this._checkOpen();
    await this._stage.db.execute(`DELETE FROM ${this._table}`);
    this._keys.clear();
  }

  async commit(): Promise<void> {
    this._checkOpen();
    this._isDone = true;
    try {
      await this._move();
    } finally {
      await this._drop();
    }
  }

  async discard(): Promise<void> {
    if (this._isDone) return;
    this._isDone = true;
    await this._drop();
  }

  private _checkOpen(): void {
    if (this._isDone) throw new Error('this guide save has already ended');
  }

  private async _drop(): Promise<void> {
    await this._stage.drop();
  }

  // Whole keys per transaction, in sorted key order; each transaction's deletes and inserts are one batch.
  private async _move(): Promise<void> {
    const db = this._db;
    await db.delete('DELETE FROM epg_events WHERE stop_time < ?', [this._cutoffMs]);
    const counts = new Map<string, number>();
    let staged = 0;
    for (const row of await this._stage.db.query(`SELECT channel_id AS key, count(*) AS n FROM ${this._table} GROUP BY channel_id`)) {
      counts.set(String(row.key), Number(row.n));
      staged += Number(row.n);
    }
    const isBulk = staged >= this._bulkProgrammes;
    const source = await this._stage.openForMove();
    const move =
      'INSERT OR REPLACE INTO epg_events (channel_id, title, description, start_time, stop_time, updated_at) ' +
      `SELECT channel_id, title, description, start_time, stop_time, ? FROM ${source} WHERE channel_id = ? ORDER BY start_time`;
    const write = (keys: string[]): Promise<unknown> =>
      db.batch(
        [
          { sql: DELETE_KEY_SQL, rows: keys.map((key) => [key, this._cutoffMs]) },
          { sql: move, rows: keys.filter((key) => counts.has(key)).map((key) => [this._nowMs, key]) },
        ],
        { transaction: true, noResult: true },
      );
    try {
      if (isBulk) {
        await db.execute(`DROP INDEX IF EXISTS ${STOP_START_INDEX.name}`);
        await this._applyBulkSettings();
      }
      let keys: string[] = [];
      let rows = 0;
      for (const key of [...this._keys].sort()) {
        keys.push(key);
        rows += counts.get(key) ?? 0;
        if (rows >= this._rowsPerTransaction) {
          await write(keys);
          keys = [];
          rows = 0;
        }
      }
      if (keys.length > 0) await write(keys);
      await db.execute(ifAbsent(STOP_START_INDEX));
    } catch (error) {
      await db.execute(ifAbsent(STOP_START_INDEX)).catch(() => undefined);
      await this._restoreSettings().catch(() => undefined);
      await this._stage.closeAfterMove().catch(() => undefined);
      throw error;
    }
    // The guide is stored: a file that cannot be detached now is detached by the next move's attach.
    await this._stage.closeAfterMove().catch(() => undefined);
    await this._restoreSettings();
  }

  private _holdsBulkSettings = false;

  // Settings of the connection while a bulk move runs, and why:
  // - wal_autocheckpoint 0: the move rewrites most of the file, and checkpointing after each of its
  //   transactions copies the same pages from the log into the file over and over. The log grows instead
  //   and is copied once at the end.
  // (A page cache of 64 MiB made the move no faster and held 50 MiB more. A sorter with helper threads made
  // the time-ordered index no faster, and each helper held up to the page cache's size.)
  // Bulk moves that overlap on one connection share one set of saved settings: the first saves them, the
  // last puts them back, so none takes another's changed settings for the connection's own.
  private async _applyBulkSettings(): Promise<void> {
    this._holdsBulkSettings = true;
    const shared = bulkMoves.get(this._db.name);
    if (shared !== undefined) {
      shared.holders++;
      return;
    }
    const held: BulkMoveHold = { holders: 1, restore: [] };
    bulkMoves.set(this._db.name, held);
    for (const [name, value, own] of BULK_MOVE_SETTINGS) {
      const [row] = await this._db.query(`PRAGMA ${name}`);
      const previous = Number(row?.[name]);
      if (!Number.isInteger(previous)) continue;
      await this._db.execute(`PRAGMA ${name} = ${value}`);
      held.restore.push([name, previous === value ? own : previous]);
    }
  }

  private async _restoreSettings(): Promise<void> {
    if (!this._holdsBulkSettings) return;
    this._holdsBulkSettings = false;
    const held = bulkMoves.get(this._db.name);
    if (held === undefined || --held.holders > 0) return;
    bulkMoves.delete(this._db.name);
    const restore = held.restore;
    if (restore.length === 0) return;
    for (const [name, previous] of restore) await this._db.execute(`PRAGMA ${name} = ${previous}`);
    // The log now holds most of the file: it is copied into the file on a thread of the host's own, so the
    // guide is stored as soon as its last transaction is, and no other call waits for the copy.
    if (restore.some(([name]) => name === 'wal_autocheckpoint')) detach('GuideSave', this._db.checkpointInBackground());
  }
}
