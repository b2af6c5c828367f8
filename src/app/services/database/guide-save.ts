import type { BatchStatement, Database, SqlValue } from '../../ports/sqlite';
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
