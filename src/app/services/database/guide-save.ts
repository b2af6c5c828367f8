import type { ColumnRows, ColumnStatement, Database, SqlColumn, SqlExecutor, Stage } from '../../ports/sqlite';
import { STAGE_SCHEMA } from '../../ports/sqlite';
import { debugLog } from '../../util/log';
import { guideCutoffMs } from '../epg/guide-retention';
import { rebuildGuideTexts, retireGuideTexts } from './guide-texts';
import { rebuildGuideWords, retireGuideWords } from './guide-words';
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

/**
 * Texts of consecutive programmes in blocks of `StagedPiece.rowsPerBlock`: programme i's text is
 * `blocks[b].slice(ends[i - 1], ends[i])` with b = floor(i / rowsPerBlock), from 0 for a block's first.
 */
export interface StagedTexts {
  readonly blocks: readonly string[];
  readonly ends: Uint32Array;
}

/** Programmes of one piece of a guide in columns, in document order, as the guide's reader gives them. */
export interface StagedPiece {
  /** Guide keys as the guide names them (trimmed when staged). */
  readonly keys: readonly string[];
  /** Per programme, its key's index in `keys`. */
  readonly keyIndexes: Int32Array;
  /** Per programme i, its start (at 2i) and stop (at 2i + 1), epoch ms. */
  readonly times: Float64Array;
  readonly titles: StagedTexts;
  readonly descriptions: StagedTexts;
  readonly rowsPerBlock: number;
}

/** Rows per insert statement: fewer statement runs for the same rows. */
const ROWS_PER_INSERT = 50;

const STOP_START_INDEX = indexOf(EPG_EVENTS, 'idx_epg_events_stop_start');
const DELETE_KEY_SQL = 'DELETE FROM epg_events WHERE channel_id = ? AND stop_time >= ?';

/**
 * The stage's one table, keyed like the stored guide: one row per key and start is kept as rows arrive. A key
 * goes by a number of the save's own (the order it was first met in), which keeps the stage's rows and its
 * key small; the move names the key.
 */
const STAGE_TABLE = 'programmes';
const STAGE_TABLE_SQL =
  `CREATE TABLE ${STAGE_TABLE} (key_id INTEGER NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, ` +
  'title TEXT NOT NULL, description TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (key_id, start_time)) WITHOUT ROWID';
const STAGE_COLUMNS = 'key_id, start_time, stop_time, title, description, seq';
// A later row of the same start replaces the staged one when it ends later, or ends at the same time and
// stands earlier in the document.
const UPSERT =
  ' ON CONFLICT (key_id, start_time) DO UPDATE SET stop_time = excluded.stop_time, title = excluded.title, ' +
  'description = excluded.description, seq = excluded.seq ' +
  'WHERE excluded.stop_time > stop_time OR (excluded.stop_time = stop_time AND excluded.seq < seq)';
const VALUES = '(?, ?, ?, ?, ?, ?)';
const STAGE_STATEMENTS: readonly ColumnStatement[] = [
  { sql: `INSERT INTO ${STAGE_TABLE} (${STAGE_COLUMNS}) VALUES ${VALUES}${`, ${VALUES}`.repeat(ROWS_PER_INSERT - 1)}${UPSERT}`, rowsPerRun: ROWS_PER_INSERT },
  { sql: `INSERT INTO ${STAGE_TABLE} (${STAGE_COLUMNS}) VALUES ${VALUES}${UPSERT}`, rowsPerRun: 1 },
];
const MOVE_SQL =
  'INSERT OR REPLACE INTO epg_events (channel_id, title, description, start_time, stop_time, updated_at) ' +
  `SELECT ?, title, description, start_time, stop_time, ? FROM ${STAGE_SCHEMA}.${STAGE_TABLE} WHERE key_id = ? ORDER BY start_time`;

function checkTime(value: unknown, name: string, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`programme of "${key}": ${name} must be an integer time in ms, got ${String(value)}`);
  }
  return value;
}

const bytesOf = (values: Float64Array | Int32Array | Uint32Array): Uint8Array => new Uint8Array(values.buffer, values.byteOffset, values.byteLength);

/** Rows of the stage table, in its column order. */
function stageRows(keyIds: SqlColumn, starts: Float64Array, stops: Float64Array, titles: SqlColumn, descriptions: SqlColumn, seqs: Float64Array): ColumnRows {
  return {
    rowCount: starts.length,
    columns: [keyIds, { kind: 'number', values: bytesOf(starts) }, { kind: 'number', values: bytesOf(stops) }, titles, descriptions, { kind: 'number', values: bytesOf(seqs) }],
  };
}

/** Texts joined into one text column. */
function textColumn(texts: readonly string[]): SqlColumn {
  const ends = new Uint32Array(texts.length);
  let end = 0;
  texts.forEach((text, row) => (ends[row] = end += text.length));
  return { kind: 'text', text: texts.join(''), ends: bytesOf(ends) };
}

/** Rows of the stage table made from programmes one at a time. */
class RowsBuilder {
  private readonly _keyIds: number[] = [];
  private readonly _starts: number[] = [];
  private readonly _stops: number[] = [];
  private readonly _titles: string[] = [];
  private readonly _descriptions: string[] = [];
  private readonly _seqs: number[] = [];

  get rowCount(): number {
    return this._seqs.length;
  }

  add(keyId: number, start: number, stop: number, title: string, description: string, seq: number): void {
    this._keyIds.push(keyId);
    this._starts.push(start);
    this._stops.push(stop);
    this._titles.push(title);
    this._descriptions.push(description);
    this._seqs.push(seq);
  }

  rows(): ColumnRows {
    const keyIds: SqlColumn = { kind: 'number', values: bytesOf(Float64Array.from(this._keyIds)) };
    return stageRows(keyIds, Float64Array.from(this._starts), Float64Array.from(this._stops), textColumn(this._titles), textColumn(this._descriptions), Float64Array.from(this._seqs));
  }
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
  /** Stages the programmes of a piece of a guide as `stage` does, the first at document position `firstOrder`. */
  stagePiece(piece: StagedPiece, firstOrder: number): Promise<void>;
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
  // Every key met, also one whose programmes all ended before the retention (its stored rows go too), by its
  // number on the stage.
  private readonly _keys = new Map<string, number>();
  // Rows sent to the stage by key number: at least one per key staged, and as many as the stage holds but for
  // programmes of one key and start sent twice. Counted here, the move need not read the stage to know them.
  private readonly _sent = new Map<number, number>();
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

  /** The stage's number of a key (trimmed, not empty), given when it is first met. */
  private _keyId(key: string): number {
    let id = this._keys.get(key);
    if (id === undefined) {
      id = this._keys.size;
      this._keys.set(key, id);
    }
    return id;
  }

  // Not async, nor is stagePiece: the rows are let go once sent, not held while the stage writes them (pieces
  // of a guide being read wait on the stage side by side, and held rows would outlive the young objects of
  // the page's heap).
  stage(programmes: Iterable<StagedProgramme>, firstOrder: number): Promise<void> {
    try {
      this._checkOpen();
      return this._send(this._rowsOf(programmes, firstOrder));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  stagePiece(piece: StagedPiece, firstOrder: number): Promise<void> {
    try {
      this._checkOpen();
      const calls = this._pieceRows(piece, firstOrder);
      return calls ? this._send(calls) : this.stage(pieceProgrammes(piece), firstOrder);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Sends rows to the stage, a call each, which it writes in turn. */
  private _send(calls: readonly ColumnRows[]): Promise<void> {
    return Promise.all(calls.map((rows) => this._stage.runColumns(STAGE_STATEMENTS, rows))).then(() => undefined);
  }

  /** The rows of the stage table of programmes, at most `GUIDE_ROWS_PER_CALL` per call. */
  private _rowsOf(programmes: Iterable<StagedProgramme>, firstOrder: number): ColumnRows[] {
    const calls: ColumnRows[] = [];
    let order = firstOrder;
    let rows = new RowsBuilder();
    for (const programme of programmes) {
      const seq = order++;
      const key = programme.key.trim();
      if (key === '') continue;
      const keyId = this._keyId(key);
      const start = checkTime(programme.start_time, 'start_time', key);
      const stop = checkTime(programme.stop_time, 'stop_time', key);
      if (stop < this._cutoffMs) continue;
      rows.add(keyId, start, stop, programme.title ?? '', programme.description ?? '', seq);
      this._sent.set(keyId, (this._sent.get(keyId) ?? 0) + 1);
      if (rows.rowCount === GUIDE_ROWS_PER_CALL) {
        calls.push(rows.rows());
        rows = new RowsBuilder();
      }
    }
    if (rows.rowCount > 0) calls.push(rows.rows());
    return calls;
  }

  /**
   * The rows of the stage table of a piece as its columns stand, a call per block of texts; undefined when
   * some of its programmes are not staged (an empty key, or an end before the retention).
   */
  private _pieceRows(piece: StagedPiece, firstOrder: number): ColumnRows[] | undefined {
    const keys = piece.keys.map((key) => key.trim());
    const { keyIndexes, times } = piece;
    const count = keyIndexes.length;
    // The stage's number of each of the piece's keys that a programme names (null for an empty one).
    const keyIds: (number | null)[] = keys.map(() => null);
    let isWhole = true;
    for (let row = 0; row < count; row++) {
      const index = keyIndexes[row]!;
      const key = keys[index];
      if (key === undefined) throw new RangeError(`programme ${row + 1} of the piece names no key`);
      if (key === '') {
        isWhole = false;
        continue;
      }
      keyIds[index] ??= this._keyId(key);
      checkTime(times[2 * row], 'start_time', key);
      if (checkTime(times[2 * row + 1], 'stop_time', key) < this._cutoffMs) isWhole = false;
    }
    if (!isWhole) return undefined;
    const sent = new Int32Array(keys.length);
    for (let row = 0; row < count; row++) sent[keyIndexes[row]!]!++;
    keyIds.forEach((id, index) => {
      if (id !== null) this._sent.set(id, (this._sent.get(id) ?? 0) + sent[index]!);
    });
    const calls: ColumnRows[] = [];
    const perBlock = Math.max(1, piece.rowsPerBlock);
    for (let first = 0, block = 0; first < count; first += perBlock, block++) {
      const end = Math.min(count, first + perBlock);
      const starts = new Float64Array(end - first);
      const stops = new Float64Array(end - first);
      const seqs = new Float64Array(end - first);
      for (let row = first; row < end; row++) {
        starts[row - first] = times[2 * row]!;
        stops[row - first] = times[2 * row + 1]!;
        seqs[row - first] = firstOrder + row;
      }
      const ids: SqlColumn = { kind: 'choice', values: keyIds, indexes: bytesOf(keyIndexes.subarray(first, end)) };
      const texts = (of: StagedTexts): SqlColumn => ({ kind: 'text', text: of.blocks[block] ?? '', ends: bytesOf(of.ends.subarray(first, end)) });
      calls.push(stageRows(ids, starts, stops, texts(piece.titles), texts(piece.descriptions), seqs));
    }
    return calls;
  }

  async clear(): Promise<void> {
    this._checkOpen();
    await this._stage.execute(`DELETE FROM ${STAGE_TABLE}`);
    this._keys.clear();
    this._sent.clear();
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
    const counts = this._sent;
    let sent = 0;
    for (const n of counts.values()) sent += n;
    const isBulk = sent >= this._bulkProgrammes;
    const write = (txn: SqlExecutor, keys: string[]): Promise<unknown> =>
      txn.batch(
        [
          { sql: DELETE_KEY_SQL, rows: keys.map((key) => [key, this._cutoffMs]) },
          {
            sql: MOVE_SQL,
            rows: keys.filter((key) => counts.has(this._keys.get(key)!)).map((key) => [key, this._nowMs, this._keys.get(key)!]),
          },
        ],
        { noResult: true },
      );
    await this._stage.moveInto(async (txn) => {
      await retireGuideTexts(txn, isBulk);
      await retireGuideWords(txn);
      await txn.delete('DELETE FROM epg_events WHERE stop_time < ?', [this._cutoffMs]);
      if (isBulk) await txn.execute(`DROP INDEX IF EXISTS ${STOP_START_INDEX.name}`);
      let keys: string[] = [];
      let rows = 0;
      for (const [key, id] of [...this._keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
        keys.push(key);
        rows += counts.get(id) ?? 0;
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
        await rebuildGuideTexts(txn, STAGE_TABLE, new Set(this._keys.keys()), this._nowMs);
      })
      .catch((error: unknown) =>
        debugLog(`[GuideSave] The guide is stored; its time index and search texts were not made: ${error instanceof Error ? error.message : String(error)}`),
      );
    // The words in a transaction of their own: were they not made, the index and the texts stand all the same.
    await this._stage
      .moveInto((txn) => rebuildGuideWords(txn, this._nowMs))
      .catch((error: unknown) => debugLog(`[GuideSave] The guide is stored; its search words were not made: ${error instanceof Error ? error.message : String(error)}`));
  }
}

/** The programmes of a piece one at a time, in document order. */
function* pieceProgrammes(piece: StagedPiece): Generator<StagedProgramme> {
  const perBlock = Math.max(1, piece.rowsPerBlock);
  const text = (of: StagedTexts, row: number): string =>
    (of.blocks[Math.floor(row / perBlock)] ?? '').slice(row % perBlock === 0 ? 0 : of.ends[row - 1], of.ends[row]);
  for (let row = 0; row < piece.keyIndexes.length; row++) {
    yield {
      key: piece.keys[piece.keyIndexes[row]!]!,
      start_time: piece.times[2 * row]!,
      stop_time: piece.times[2 * row + 1]!,
      title: text(piece.titles, row),
      description: text(piece.descriptions, row),
    };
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
