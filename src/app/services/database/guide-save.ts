import type { BatchStatement, Database, SqlValue } from '../../ports/sqlite';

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

/** Programmes by guide key, as the guide loader builds them. */
export type ProgrammeInputMap = ReadonlyMap<string, readonly ProgrammeInput[]> | Readonly<Record<string, readonly ProgrammeInput[]>>;

const DELETE_KEY_SQL = 'DELETE FROM epg_events WHERE channel_id = ? AND stop_time >= ?';
const INSERT_SQL =
  'INSERT OR REPLACE INTO epg_events (channel_id, title, description, start_time, stop_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)';

function entriesOf(map: ProgrammeInputMap): [string, readonly ProgrammeInput[]][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map as Record<string, readonly ProgrammeInput[]>);
}

/**
 * The programmes of each trimmed key. Lists of keys that only differ by outer blanks are joined in map order, so
 * no programme is lost to a key that trims to another.
 */
function listsByTrimmedKey(map: ProgrammeInputMap): Map<string, ProgrammeInput[]> {
  const lists = new Map<string, ProgrammeInput[]>();
  for (const [rawKey, list] of entriesOf(map)) {
    const key = rawKey.trim();
    if (key === '') continue;
    const existing = lists.get(key);
    if (existing) existing.push(...list);
    else lists.set(key, [...list]);
  }
  return lists;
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
  const lists = listsByTrimmedKey(map);
  let current: GuideTransaction = { keys: [], rows: [] };
  for (const key of [...lists.keys()].sort()) {
    const kept = keptProgrammes(key, lists.get(key)!, cutoffMs);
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
  if (transaction.rows.length > 0) statements.push({ sql: INSERT_SQL, rows: transaction.rows });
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
  // The next transaction is prepared while the one before is written, and sent only once that one is stored.
  let written: Promise<unknown> = Promise.resolve();
  try {
    for (const transaction of guideTransactions(map, nowMs, rowsPerTransaction)) {
      await written;
      written = db.batch(guideStatements(transaction, nowMs), { transaction: true, noResult: true });
    }
  } catch (error) {
    await written.catch(() => undefined);
    throw error;
  }
  await written;
}
