import type { Database, SqlRow } from '../../ports/sqlite';
import * as column from './columns';
import { GUIDE_START_INDEX, GUIDE_TEXTS_STATE_TABLE, GUIDE_TEXTS_TABLE } from './guide-texts';
import { GUIDE_WORDS_TABLES, rowsByGuideWords } from './guide-words';
import { queryByKeyChunks } from './sql-lists';

/** A stored programme without its description: what the reads of programmes on air return. */
export type ProgrammeBrief = {
  readonly channel_id: string;
  readonly title: string;
  /** Epoch milliseconds. */
  readonly start_time: number;
  /** Epoch milliseconds. */
  readonly stop_time: number;
};

/** A stored programme with its description (empty when none is stored). */
export type ProgrammeDetail = ProgrammeBrief & { readonly description: string };

/** A whole `epg_events` row. */
export type ProgrammeRow = ProgrammeDetail & { readonly updated_at: number };

const TABLE = 'epg_events';

type Building<T> = { -readonly [K in keyof T]: T[K] };

// One object per row, widened in place: a week of guide for many channels is read in one call.
function briefOf(row: SqlRow): ProgrammeBrief {
  return {
    channel_id: column.text(row, TABLE, 'channel_id'),
    title: column.textOrEmpty(row, TABLE, 'title'),
    start_time: column.number(row, TABLE, 'start_time'),
    stop_time: column.number(row, TABLE, 'stop_time'),
  };
}

function detailOf(row: SqlRow): ProgrammeDetail {
  const programme = briefOf(row) as Building<ProgrammeDetail>;
  programme.description = column.textOrEmpty(row, TABLE, 'description');
  return programme;
}

function programmeRowOf(row: SqlRow): ProgrammeRow {
  const programme = detailOf(row) as Building<ProgrammeRow>;
  programme.updated_at = column.number(row, TABLE, 'updated_at');
  return programme;
}

/** Rows of a programme-text search are capped at this many. */
export const PROGRAMME_SEARCH_LIMIT = 220;

/** True when the guide holds at least one programme. */
export async function hasEPGData(db: Database): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM epg_events LIMIT 1');
  return rows.length > 0;
}

/** Full rows of one guide key overlapping [fromMs, toMs), by start. */
export async function getProgrammesForChannelInRange(db: Database, key: string, fromMs: number, toMs: number): Promise<ProgrammeRow[]> {
  const rows = await db.query('SELECT * FROM epg_events WHERE channel_id = ? AND stop_time > ? AND start_time < ? ORDER BY start_time', [
    key,
    fromMs,
    toMs,
  ]);
  return rows.map(programmeRowOf);
}

// Each key is read once even when listed twice, so no programme comes back doubled.
const distinct = (keys: readonly string[]): string[] => [...new Set(keys)];

/** Full rows of many guide keys overlapping [fromMs, toMs), by key then start; keys without rows are absent. */
export async function getProgrammesForChannelsInRange(
  db: Database,
  keys: readonly string[],
  fromMs: number,
  toMs: number,
): Promise<Map<string, ProgrammeRow[]>> {
  const result = new Map<string, ProgrammeRow[]>();
  if (keys.length === 0) return result;
  const rows = await queryByKeyChunks(
    db,
    distinct(keys),
    (list) => `SELECT * FROM epg_events WHERE channel_id IN (${list}) AND stop_time > ? AND start_time < ? ORDER BY channel_id, start_time`,
    [],
    [fromMs, toMs],
  );
  for (const row of rows.map(programmeRowOf)) {
    const list = result.get(row.channel_id);
    if (list) list.push(row);
    else result.set(row.channel_id, [row]);
  }
  return result;
}

/** The programme of one guide key on air at `nowMs` (with its description), or nothing. */
export async function getCurrentProgrammeForChannel(db: Database, key: string, nowMs: number): Promise<ProgrammeDetail | undefined> {
  const rows = await db.query(
    'SELECT channel_id, title, description, start_time, stop_time FROM epg_events WHERE channel_id = ? AND stop_time > ? AND start_time <= ? LIMIT 1',
    [key, nowMs, nowMs],
  );
  return rows[0] === undefined ? undefined : detailOf(rows[0]);
}

const NOW_SQL =
  'SELECT channel_id, title, start_time, stop_time FROM epg_events WHERE channel_id = ? AND stop_time > ? AND start_time <= ? LIMIT 1';
const NEXT_SQL =
  'SELECT channel_id, title, start_time, stop_time FROM epg_events WHERE channel_id = ? AND start_time >= ? ORDER BY start_time LIMIT ?';

/** The programme on air (if any) followed by the next ones, `count` in all (no description). */
export async function getNowAndNextProgrammesForChannel(db: Database, key: string, count: number, nowMs: number): Promise<ProgrammeBrief[]> {
  const current = (await db.query(NOW_SQL, [key, nowMs, nowMs])).map(briefOf);
  const remaining = count - current.length;
  if (remaining < 1) return current;
  const after = current[0]?.stop_time ?? nowMs;
  const next = (await db.query(NEXT_SQL, [key, after, remaining])).map(briefOf);
  return [...current, ...next];
}

/** For each guide key with a programme on air at `nowMs`, that programme (no description); first row wins. */
export async function getCurrentProgrammesForChannels(db: Database, keys: readonly string[], nowMs: number): Promise<Map<string, ProgrammeBrief>> {
  const result = new Map<string, ProgrammeBrief>();
  if (keys.length === 0) return result;
  const rows = await queryByKeyChunks(
    db,
    distinct(keys),
    (list) => `SELECT channel_id, title, start_time, stop_time FROM epg_events WHERE channel_id IN (${list}) AND stop_time > ? AND start_time <= ?`,
    [],
    [nowMs, nowMs],
  );
  for (const row of rows) {
    const key = column.text(row, TABLE, 'channel_id');
    if (!result.has(key)) result.set(key, briefOf(row));
  }
  return result;
}

/**
 * Programmes whose title or description contains the trimmed query (SQLite LIKE: ASCII case folding, "%" and "_"
 * act as wildcards) and that overlap (stopAfterMs, startBeforeMs), newest start first, at most 220.
 */
export async function searchProgrammesByText(db: Database, query: string, startBeforeMs: number, stopAfterMs: number): Promise<ProgrammeDetail[]> {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  const pattern = `%${trimmed}%`;
  // Which of the search aids are there, read once for both.
  const aids = [...GUIDE_WORDS_TABLES, GUIDE_TEXTS_TABLE, GUIDE_TEXTS_STATE_TABLE];
  const found = await db.query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${aids.map(() => '?').join(', ')})`, aids);
  const tables = new Set(found.map((row) => String(row.name)));
  const byWords = await rowsByGuideWords(
    db,
    tables,
    trimmed,
    (rows) => `${SEARCH_COLUMNS} FROM epg_events WHERE ${rows} AND (title LIKE ? OR description LIKE ?) AND stop_time > ? AND start_time < ? ORDER BY start_time DESC LIMIT ?`,
    [pattern, pattern, stopAfterMs, startBeforeMs, PROGRAMME_SEARCH_LIMIT],
  );
  if (byWords === 'noMatch') return [];
  if (byWords !== undefined) return byWords.map(detailOf);
  // The newest starts first, a limited number of them: when the matches among them fill the answer, no
  // programme not read can start later than its last (one may start as late: programmes of equal start
  // stand in no set order). The kept texts tell whether reading on can find anything; a common text fills
  // the answer from the first read, before they are asked.
  if (tables.has(GUIDE_TEXTS_TABLE) && tables.has(GUIDE_TEXTS_STATE_TABLE)) {
    let newest: number = NEWEST_STARTS_READ.first;
    let rows = await newestMatches(db, pattern, newest, startBeforeMs, stopAfterMs);
    if (rows.length === PROGRAMME_SEARCH_LIMIT) return rows.map(detailOf);
    const texts = await guideTextsState(db, pattern);
    if (texts === 'noMatch') return [];
    while (texts === 'matches' && newest < NEWEST_STARTS_READ.most) {
      newest = newest === NEWEST_STARTS_READ.first ? _nextNewestRead(newest, rows.length) : NEWEST_STARTS_READ.most;
      rows = await newestMatches(db, pattern, newest, startBeforeMs, stopAfterMs);
      if (rows.length === PROGRAMME_SEARCH_LIMIT) return rows.map(detailOf);
    }
  }
  return (await plainSearch(db, pattern, startBeforeMs, stopAfterMs)).map(detailOf);
}

/**
 * Programmes read by start, newest first: a short read, then as many as its share of matches says fill the
 * answer with a margin (ten thousand cost several times three thousand), then the most; a search with fewer
 * matches among those reads them all.
 */
const NEWEST_STARTS_READ = { first: 1_000, most: 10_000, margin: 1.5 } as const;

/** The next read after `read` newest programmes held `matched` matches (fewer than the answer takes). */
function _nextNewestRead(read: number, matched: number): number {
  if (matched === 0) return NEWEST_STARTS_READ.most;
  const wanted = Math.ceil(((read * PROGRAMME_SEARCH_LIMIT) / matched) * NEWEST_STARTS_READ.margin);
  return Math.min(NEWEST_STARTS_READ.most, Math.max(2 * read, wanted));
}

const SEARCH_COLUMNS = 'SELECT channel_id, title, description, start_time, stop_time';

/** The text search as one statement over the guide table alone. */
function plainSearch(db: Database, pattern: string, startBeforeMs: number, stopAfterMs: number): Promise<SqlRow[]> {
  // Every row is read for the LIKE anyway; walking the time index to reach them first costs several times a
  // plain scan when the window covers most of the guide, as search's does.
  return db.query(
    `${SEARCH_COLUMNS} FROM epg_events NOT INDEXED ` +
      'WHERE (title LIKE ? OR description LIKE ?) AND stop_time > ? AND start_time < ? ORDER BY start_time DESC LIMIT ?',
    [pattern, pattern, stopAfterMs, startBeforeMs, PROGRAMME_SEARCH_LIMIT],
  );
}

/** The matches among the `newest` programmes of latest start, newest first, at most as many as an answer takes. */
function newestMatches(db: Database, pattern: string, newest: number, startBeforeMs: number, stopAfterMs: number): Promise<SqlRow[]> {
  return db.query(
    'SELECT e.channel_id, e.title, e.description, e.start_time, e.stop_time FROM (' +
      `SELECT rowid AS r FROM epg_events INDEXED BY ${GUIDE_START_INDEX} WHERE start_time < ? ORDER BY start_time DESC LIMIT ?` +
      ') AS w CROSS JOIN epg_events AS e ON e.rowid = w.r WHERE e.stop_time > ? AND (e.title LIKE ? OR e.description LIKE ?) ORDER BY e.start_time DESC LIMIT ?',
    [startBeforeMs, newest, stopAfterMs, pattern, pattern, PROGRAMME_SEARCH_LIMIT],
  );
}

/**
 * What the distinct texts kept beside the guide (their tables being there) say of `pattern`: no stored text
 * matches it, some do, or they are not current.
 */
async function guideTextsState(db: Database, pattern: string): Promise<'noMatch' | 'matches' | 'unknown'> {
  const [state] = await db.query(`SELECT EXISTS (SELECT 1 FROM ${GUIDE_TEXTS_TABLE} WHERE text LIKE ?) AS found FROM ${GUIDE_TEXTS_STATE_TABLE} LIMIT 1`, [pattern]);
  if (state === undefined) return 'unknown';
  return Number(state.found) === 0 ? 'noMatch' : 'matches';
}
