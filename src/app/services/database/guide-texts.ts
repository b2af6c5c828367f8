import type { SqlExecutor, SqlValue } from '../../ports/sqlite';
import { STAGE_SCHEMA } from '../../ports/sqlite';
import { chunked, KEYS_PER_STATEMENT, placeholders } from './sql-lists';

// Beside the guide table, kept by every guide save: each distinct title and description stored, so that a
// text search that matches no programme is told so by a scan of a few distinct texts instead of every row.
// A guide repeats its texts heavily (series, news, reruns), so the distinct texts are far fewer than rows.
// Files that lack these tables keep working: the search then reads the guide table alone, until the next save
// makes them.

/**
 * The guide by start time, beside the schema's indexes: a text search that matches many programmes reads the
 * newest starts first and stops at its limit. Kept and dropped with the texts.
 */
export const GUIDE_START_INDEX = 'idx_epg_events_search_start';
const START_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${GUIDE_START_INDEX} ON epg_events (start_time)`;

/** Every distinct title and description of the stored guide (and perhaps some no longer stored). */
export const GUIDE_TEXTS_TABLE = 'epg_search_texts';
/** One row while the texts cover the stored guide. */
export const GUIDE_TEXTS_STATE_TABLE = 'epg_search_state';

const TEXTS_SQL = `CREATE TABLE ${GUIDE_TEXTS_TABLE} (text TEXT PRIMARY KEY) WITHOUT ROWID`;
const STATE_SQL = `CREATE TABLE IF NOT EXISTS ${GUIDE_TEXTS_STATE_TABLE} (built_at INTEGER NOT NULL)`;

// Any other writer of the guide table (an older build on the same file, say) makes the texts unknown, and the
// search falls back to the guide table until the next save. A save drops these while it writes and makes
// them again at its end.
const GUARDS = [
  `CREATE TRIGGER IF NOT EXISTS epg_search_state_on_insert AFTER INSERT ON epg_events BEGIN DELETE FROM ${GUIDE_TEXTS_STATE_TABLE}; END`,
  `CREATE TRIGGER IF NOT EXISTS epg_search_state_on_update AFTER UPDATE OF title, description ON epg_events BEGIN DELETE FROM ${GUIDE_TEXTS_STATE_TABLE}; END`,
];
const DROP_GUARDS = ['DROP TRIGGER IF EXISTS epg_search_state_on_insert', 'DROP TRIGGER IF EXISTS epg_search_state_on_update'];

/**
 * First step of a save's move: the texts stop counting as current, and the guards stop firing per row; a bulk
 * move also drops the start index, which rows written key by key would land all over.
 */
export async function retireGuideTexts(txn: SqlExecutor, isBulk: boolean): Promise<void> {
  await txn.execute(STATE_SQL);
  await txn.execute(`DELETE FROM ${GUIDE_TEXTS_STATE_TABLE}`);
  for (const sql of DROP_GUARDS) await txn.execute(sql);
  if (isBulk) await txn.execute(`DROP INDEX IF EXISTS ${GUIDE_START_INDEX}`);
}

// Each guide key stored, by one index seek per key.
const STORED_KEYS_SQL =
  'WITH RECURSIVE k(id) AS (SELECT min(channel_id) FROM epg_events ' +
  'UNION ALL SELECT (SELECT min(channel_id) FROM epg_events WHERE channel_id > k.id) FROM k WHERE k.id IS NOT NULL) ' +
  'SELECT id FROM k WHERE id IS NOT NULL';

/** Staged rows looked at to judge whether the texts repeat enough to be worth keeping apart. */
const SAMPLE_ROWS = 20_000;
/**
 * The texts are kept only when the sample holds at most this share of distinct ones: where nearly every text
 * is unique, scanning them saves little over scanning the rows, and sorting them all costs the save.
 */
const MAX_DISTINCT_SHARE = 0.5;

/**
 * Last step of a save's move, with the stage (table `stageTable`) attached: the texts become those staged
 * plus those of the keys the save left alone, the start index is made, and both count as current again; or,
 * when the staged texts hardly repeat, neither is kept and the search reads the guide table.
 */
export async function rebuildGuideTexts(txn: SqlExecutor, stageTable: string, savedKeys: ReadonlySet<string>, nowMs: number): Promise<void> {
  await txn.execute(`DROP TABLE IF EXISTS ${GUIDE_TEXTS_TABLE}`);
  const staged = `${STAGE_SCHEMA}.${stageTable}`;
  const [sample] = await txn.query(
    `WITH sample AS MATERIALIZED (SELECT title, description FROM ${staged} LIMIT ${SAMPLE_ROWS}) ` +
      'SELECT count(*) AS n, (SELECT count(*) FROM (SELECT title FROM sample UNION SELECT description FROM sample)) AS distinct_n FROM sample',
  );
  if (Number(sample?.distinct_n) > MAX_DISTINCT_SHARE * 2 * Number(sample?.n)) {
    await txn.execute(`DROP INDEX IF EXISTS ${GUIDE_START_INDEX}`);
    return;
  }
  await txn.execute(START_INDEX_SQL);
  await txn.execute(TEXTS_SQL);
  await txn.execute(`INSERT INTO ${GUIDE_TEXTS_TABLE} (text) SELECT title FROM ${staged} UNION SELECT description FROM ${staged}`);
  const kept: SqlValue[] = [];
  for (const row of await txn.query(STORED_KEYS_SQL)) if (!savedKeys.has(String(row.id))) kept.push(row.id!);
  for (const chunk of chunked(kept, KEYS_PER_STATEMENT)) {
    const list = placeholders(chunk.length);
    await txn.execute(
      `INSERT OR IGNORE INTO ${GUIDE_TEXTS_TABLE} (text) SELECT title FROM epg_events WHERE channel_id IN (${list}) ` +
        `UNION SELECT description FROM epg_events WHERE channel_id IN (${list}) AND description IS NOT NULL`,
      [...chunk, ...chunk],
    );
  }
  for (const sql of GUARDS) await txn.execute(sql);
  await txn.execute(`INSERT INTO ${GUIDE_TEXTS_STATE_TABLE} (built_at) VALUES (?)`, [nowMs]);
}
