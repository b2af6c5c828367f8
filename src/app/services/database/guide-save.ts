import type { BatchStatement, Database, SqlValue } from '../../ports/sqlite';
import { chunked } from './sql-lists';

/** Past programmes kept in the guide: seven days. */
export const GUIDE_RETENTION_MS = 604_800_000;

/** Guide keys replaced per transaction, so readers get their turn between chunks. */
export const GUIDE_KEYS_PER_TRANSACTION = 5;

/** Chunk transactions sent ahead of their replies; hides the round trip without holding readers back long. */
const CHUNKS_IN_FLIGHT = 8;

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

/** Prepares the rows of one chunk of keys; fails with a TypeError on a programme without integer times. */
function chunkRows(keys: readonly string[], lists: ReadonlyMap<string, ProgrammeInput[]>, cutoffMs: number, nowMs: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const key of keys) {
    for (const p of keptProgrammes(key, lists.get(key) ?? [], cutoffMs)) {
      rows.push([key, p.title ?? '', p.description ?? '', p.start_time, p.stop_time, nowMs]);
    }
  }
  return rows;
}

/**
 * Replaces the programmes of every key in `map` and drops programmes that ended more than seven days ago.
 * Each chunk of keys is one atomic batch (its deletes and its inserts), so a reader never sees a key half
 * replaced; when a chunk fails, the chunks before it stay stored and the error is passed on.
 */
export async function saveEPGProgrammes(db: Database, map: ProgrammeInputMap, nowMs: number): Promise<void> {
  const cutoffMs = nowMs - GUIDE_RETENTION_MS;
  await db.delete('DELETE FROM epg_events WHERE stop_time < ?', [cutoffMs]);
  const lists = listsByTrimmedKey(map);
  // Keys in sorted order keep consecutive chunks close together in the key-first indexes.
  const keys = [...lists.keys()].sort();
  const inFlight: Promise<unknown>[] = [];
  let failure: unknown;
  for (const chunk of chunked(keys, GUIDE_KEYS_PER_TRANSACTION)) {
    let rows: SqlValue[][];
    try {
      rows = chunkRows(chunk, lists, cutoffMs, nowMs);
    } catch (error) {
      failure = error;
      break;
    }
    const statements: BatchStatement[] = [{ sql: DELETE_KEY_SQL, rows: chunk.map((key) => [key, cutoffMs]) }];
    if (rows.length > 0) statements.push({ sql: INSERT_SQL, rows });
    const sent = db.batch(statements, { transaction: true, noResult: true });
    inFlight.push(sent.catch((error: unknown) => (failure ??= error)));
    if (inFlight.length >= CHUNKS_IN_FLIGHT) await inFlight.shift();
    if (failure !== undefined) break;
  }
  await Promise.all(inFlight);
  if (failure !== undefined) throw failure;
}
