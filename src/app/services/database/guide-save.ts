import type { BatchStatement, Database, SqlExecutor, SqlValue, Stage } from '../../ports/sqlite';
import { STAGE_SCHEMA } from '../../ports/sqlite';
import { debugLog } from '../../util/log';
import { guideCutoffMs } from '../epg/guide-retention';
import { rebuildGuideTexts, retireGuideTexts } from './guide-texts';
import { EPG_EVENTS, ifAbsent, indexOf } from './schema';

/**
 * Rows a move writes in one call before the next key starts the next call. The move is one transaction in
 * all; its calls are cut so that the host answers other work between them.
 */
export const GUIDE_ROWS_PER_CALL = 50_000;

/**
 * A move of at least this many programmes drops the time-ordered index first and makes it again at its end,
 * in the same transaction: rows written key by key land all over that index, and one sorted build is far
 * cheaper than a million scattered inserts. The key-first indexes stay.
 */
export const GUIDE_BULK_SAVE_PROGRAMMES = 100_000;

/** One programme to store: times are epoch milliseconds. */
export interface ProgrammeInput {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly start_time: number;
  readonly stop_time: number;
}

/** One programme of a guide save, under its guide key as the guide names it (trimmed when staged). */
export interface StagedProgramme extends ProgrammeInput {
  readonly key: string;
}

/** Rows per insert statement: fewer statement runs for the same rows. */
const ROWS_PER_INSERT = 50;

const STOP_START_INDEX = indexOf(EPG_EVENTS, 'idx_epg_events_stop_start');
const DELETE_KEY_SQL = 'DELETE FROM epg_events WHERE channel_id = ? AND stop_time >= ?';

/** The stage's one table, keyed like the stored guide: one row per key and start is kept as rows arrive. */
const STAGE_TABLE = 'programmes';
const STAGE_TABLE_SQL =
  `CREATE TABLE ${STAGE_TABLE} (channel_id TEXT NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, ` +
  'title TEXT NOT NULL, description TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (channel_id, start_time)) WITHOUT ROWID';
const STAGE_COLUMNS = 'channel_id, start_time, stop_time, title, description, seq';
// A later row of the same start replaces the staged one when it ends later, or ends at the same time and
// stands earlier in the document.
const UPSERT =
  ' ON CONFLICT (channel_id, start_time) DO UPDATE SET stop_time = excluded.stop_time, title = excluded.title, ' +
  'description = excluded.description, seq = excluded.seq ' +
  'WHERE excluded.stop_time > stop_time OR (excluded.stop_time = stop_time AND excluded.seq < seq)';
const VALUES = '(?, ?, ?, ?, ?, ?)';
const STAGE_INSERT_SQL = `INSERT INTO ${STAGE_TABLE} (${STAGE_COLUMNS}) VALUES ${VALUES}${UPSERT}`;
const STAGE_MULTI_INSERT_SQL = `INSERT INTO ${STAGE_TABLE} (${STAGE_COLUMNS}) VALUES ${VALUES}${`, ${VALUES}`.repeat(ROWS_PER_INSERT - 1)}${UPSERT}`;
const MOVE_SQL =
  'INSERT OR REPLACE INTO epg_events (channel_id, title, description, start_time, stop_time, updated_at) ' +
  `SELECT channel_id, title, description, start_time, stop_time, ? FROM ${STAGE_SCHEMA}.${STAGE_TABLE} WHERE channel_id = ? ORDER BY start_time`;

function checkTime(value: unknown, name: string, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`programme of "${key}": ${name} must be an integer time in ms, got ${String(value)}`);
  }
  return value;
}

/**
 * A guide save in two steps: programmes are staged while the guide is still being read, and only `commit`
 * changes the stored guide. `discard` (or a failure before `commit`) leaves the stored guide as it was.
 */
export interface GuideSave {
  /**
   * Stages programmes in document order; `firstOrder` is the document position of the first, so that of two
   * programmes of a key with the same start and stop the earlier in the document wins.
   */
  stage(programmes: Iterable<StagedProgramme>, firstOrder: number): Promise<void>;
  /** Forgets everything staged so far; the save can stage anew. */
  clear(): Promise<void>;
  /**
   * Replaces the programmes of every key staged and drops programmes that ended more than seven days ago, in
   * one transaction: the stored guide is the old one or the new one, whole, also after a crash. Then lets the
   * stage go.
   */
  commit(): Promise<void>;
  /** Lets the stage go without touching the stored guide. */
  discard(): Promise<void>;
}

/**
 * Starts a guide save on `db`. Programmes are staged on a stage of the host's (written beside the library's
 * calls, on a thread of its own); readers see the stored guide unchanged until `commit`.
 */
export async function beginGuideSave(
  db: Database,
  nowMs: number,
  { rowsPerCall = GUIDE_ROWS_PER_CALL, bulkProgrammes = GUIDE_BULK_SAVE_PROGRAMMES }: { readonly rowsPerCall?: number; readonly bulkProgrammes?: number } = {},
): Promise<GuideSave> {
  const stage = await db.openStage();
  try {
    await stage.execute(STAGE_TABLE_SQL);
  } catch (error) {
    await stage.close().catch(() => undefined);
    throw error;
  }
  return new StagedSave(stage, nowMs, rowsPerCall, bulkProgrammes);
}

class StagedSave implements GuideSave {
  // Every key met, also one whose programmes all ended before the retention: its stored rows go too.
  private readonly _keys = new Set<string>();
  private _isDone = false;
  private readonly _cutoffMs: number;

  constructor(
    private readonly _stage: Stage,
    private readonly _nowMs: number,
    private readonly _rowsPerCall: number,
    private readonly _bulkProgrammes: number,
  ) {
    this._cutoffMs = guideCutoffMs(_nowMs);
  }

  // Not async: the rows are let go once sent, not held while the stage writes them (pieces of a guide being
  // read wait on the stage side by side, and held rows would outlive the young objects of the page's heap).
  stage(programmes: Iterable<StagedProgramme>, firstOrder: number): Promise<void> {
    try {
      const statements = this._stageStatements(programmes, firstOrder);
      return statements.length === 0 ? Promise.resolve() : this._stage.batch(statements, { transaction: true, noResult: true }).then(() => undefined);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _stageStatements(programmes: Iterable<StagedProgramme>, firstOrder: number): BatchStatement[] {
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
    if (packed.length > 0) statements.push({ sql: STAGE_MULTI_INSERT_SQL, rows: packed });
    const tail: SqlValue[][] = [];
    for (let at = 0; at < values.length; at += 6) tail.push(values.slice(at, at + 6));
    if (tail.length > 0) statements.push({ sql: STAGE_INSERT_SQL, rows: tail });
    return statements;
  }

  async clear(): Promise<void> {
    this._checkOpen();
    await this._stage.execute(`DELETE FROM ${STAGE_TABLE}`);
    this._keys.clear();
  }

  async commit(): Promise<void> {
    this._checkOpen();
    this._isDone = true;
    try {
      await this._move();
    } finally {
      await this._stage.close();
    }
  }

  async discard(): Promise<void> {
    if (this._isDone) return;
    this._isDone = true;
    await this._stage.close();
  }

  private _checkOpen(): void {
    if (this._isDone) throw new Error('this guide save has already ended');
  }

  // Whole keys per call, in sorted key order (consecutive keys then stay close together in the key-first
  // indexes), all in one transaction.
  private async _move(): Promise<void> {
    const counts = new Map<string, number>();
    let staged = 0;
    for (const row of await this._stage.query(`SELECT channel_id AS key, count(*) AS n FROM ${STAGE_TABLE} GROUP BY channel_id`)) {
      counts.set(String(row.key), Number(row.n));
      staged += Number(row.n);
    }
    const isBulk = staged >= this._bulkProgrammes;
    const write = (txn: SqlExecutor, keys: string[]): Promise<unknown> =>
      txn.batch(
        [
          { sql: DELETE_KEY_SQL, rows: keys.map((key) => [key, this._cutoffMs]) },
          { sql: MOVE_SQL, rows: keys.filter((key) => counts.has(key)).map((key) => [this._nowMs, key]) },
        ],
        { noResult: true },
      );
    await this._stage.moveInto(async (txn) => {
      await retireGuideTexts(txn, isBulk);
      await txn.delete('DELETE FROM epg_events WHERE stop_time < ?', [this._cutoffMs]);
      if (isBulk) await txn.execute(`DROP INDEX IF EXISTS ${STOP_START_INDEX.name}`);
      let keys: string[] = [];
      let rows = 0;
      for (const key of [...this._keys].sort()) {
        keys.push(key);
        rows += counts.get(key) ?? 0;
        if (rows >= this._rowsPerCall) {
          await write(txn, keys);
          keys = [];
          rows = 0;
        }
      }
      if (keys.length > 0) await write(txn, keys);
    });
    // The time index of a bulk move and the texts for search are made in a transaction of their own, once the
    // moved rows are stored: the host copies their log into the file meanwhile, on a thread of its own. Reads
    // of the guide need neither (only removals by end time use the index, and search reads the guide table
    // while the texts are not current); were the host cut off before they are made, the next open makes the
    // index (restoreGuideTimeIndex) and the next save the texts. Also makes the index again where an older
    // build's cut-off save left it missing.
    // The guide is stored by now, so a failure here is logged, not passed on: what it leaves undone is made
    // again as said.
    await this._stage
      .moveInto(async (txn) => {
        await txn.execute(ifAbsent(STOP_START_INDEX));
        await rebuildGuideTexts(txn, STAGE_TABLE, this._keys, this._nowMs);
      })
      .catch((error: unknown) =>
        debugLog(`[GuideSave] The guide is stored; its time index and search texts were not made: ${error instanceof Error ? error.message : String(error)}`),
      );
  }
}

/**
 * Makes the time-ordered index of the guide again when it is missing, which a bulk save of an older build
 * cut off in its middle (a crash, say) left so; true when it was made.
 */
export async function restoreGuideTimeIndex(db: SqlExecutor): Promise<boolean> {
  const found = await db.query("SELECT type FROM sqlite_master WHERE name IN ('epg_events', ?)", [STOP_START_INDEX.name]);
  if (found.length !== 1 || found[0]!.type !== 'table') return false;
  await db.execute(ifAbsent(STOP_START_INDEX));
  return true;
}

/** Programmes by guide key: the keys in map order, each with its programmes in document order. */
export type ProgrammeInputMap = ReadonlyMap<string, readonly ProgrammeInput[]> | Readonly<Record<string, readonly ProgrammeInput[]>>;

/**
 * Replaces the programmes of every key in `map` (keys trimmed, empty ones dropped) and drops programmes that
 * ended more than seven days ago, through one staged save: of programmes of a key with one start, the
 * longest is kept, the first of equal ones. A programme without integer times fails with a TypeError and
 * stores nothing.
 */
export async function saveProgrammeMap(db: Database, map: ProgrammeInputMap, nowMs: number): Promise<void> {
  const save = await beginGuideSave(db, nowMs);
  try {
    const entries = map instanceof Map ? [...map] : Object.entries(map as Readonly<Record<string, readonly ProgrammeInput[]>>);
    let order = 0;
    let piece: StagedProgramme[] = [];
    for (const [key, list] of entries) {
      for (const programme of list) piece.push({ ...programme, key });
      if (piece.length >= GUIDE_ROWS_PER_CALL) {
        await save.stage(piece, order);
        order += piece.length;
        piece = [];
      }
    }
    if (piece.length > 0) await save.stage(piece, order);
  } catch (error) {
    await save.discard().catch(() => undefined);
    throw error;
  }
  await save.commit();
}
