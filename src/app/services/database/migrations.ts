/*
 * Brings an existing database file up to date by walking an ordered table of steps and running
 * those whose `below` lies above the stored version. Each step is awaited before the next, since
 * later ones build on tables, columns and rows that earlier ones leave behind. Most statements
 * come from the shared schema constants, so a step may meet a table that already has a later
 * shape. The steps open no transaction of their own and rely on the caller's.
 */
import type { SqlExecutor } from '../../ports/sqlite';
import { backfillAdultChannelFlags } from './adult-flags';
import {
  CHANNEL_FAVORITES,
  CHANNEL_SOURCE_OVERRIDES,
  CHANNEL_SOURCE_OVERRIDES_FIRST,
  CHANNELS,
  EPG_EVENTS,
  EPG_NOW,
  EPG_PROGRAMMES,
  RECENT_PLAYED_CHANNELS,
  TIMESHIFT_RESUME_HISTORY,
  WEATHER_CACHE,
  createTable,
  ifAbsent,
  indexOf,
} from './schema';

/** One upgrade step: runs when the stored version is below `below`. */
interface UpgradeStep {
  /**
   * The bound is exclusive: a file at version 22 runs step 23, a file at 23 skips it.
   */
  readonly below: number;
  readonly run: (db: SqlExecutor) => Promise<void>;
}

const createIndexIfAbsent = (db: SqlExecutor, schema: typeof CHANNELS, name: string): Promise<void> =>
  db.execute(ifAbsent(indexOf(schema, name)));

async function hasColumn(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  // A pragma takes no bound table name; `table` is always one of our constant names.
  const columns = await db.query(`PRAGMA table_info(${table})`);
  // SQLite returns no rows for a table that does not exist, so the answer is then false.
  return columns.some((row) => row.name === column);
}

/** Keeps one programme per guide key and start: the longest, then the newest, then the last written. */
async function deduplicateEpgEvents(db: SqlExecutor): Promise<void> {
  const columns = 'channel_id, start_time, stop_time, title, description, updated_at';
  // A temp table lives as long as its connection, and one still present would make the CREATE
  // below fail.
  await db.execute('DROP TABLE IF EXISTS temp.temp_epg_events_keep');
  // Say one channel has three rows starting at 100, with (stop, updated) of (200, 9), (300, 5) and
  // (300, 7). The last gets rank 1: the longer stop beats the newer update, which decides only
  // between equal stops.
  await db.execute(
    `CREATE TEMP TABLE temp_epg_events_keep AS
SELECT ${columns} FROM (
  SELECT ${columns}, ROW_NUMBER() OVER (
    PARTITION BY channel_id, start_time ORDER BY stop_time DESC, updated_at DESC, rowid DESC
  ) AS keep_rank FROM epg_events
) WHERE keep_rank = 1`,
  );
  // From here to the INSERT the kept rows exist only in the temp table, so both statements must
  // share one transaction.
  await db.execute('DELETE FROM epg_events');
  await db.execute(`INSERT OR REPLACE INTO epg_events (${columns}) SELECT ${columns} FROM temp.temp_epg_events_keep`);
  await db.execute('DROP TABLE temp.temp_epg_events_keep');
  // Comes last because a unique index cannot be built while duplicates remain.
  await createIndexIfAbsent(db, EPG_EVENTS, 'idx_epg_events_unique_channel_start');
}

/** The upgrade steps, in ascending order. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 11, run: (db) => createTable(db, CHANNELS) },
  {
    below: 12,
    run: async (db) => {
      await db.execute(EPG_PROGRAMMES.table.sql);
      await db.execute(indexOf(EPG_PROGRAMMES, 'idx_epg_channel').sql);
      await db.execute(indexOf(EPG_PROGRAMMES, 'idx_epg_stop').sql);
    },
  },
  { below: 13, run: (db) => createIndexIfAbsent(db, EPG_PROGRAMMES, 'idx_epg_channel_stop') },
  { below: 14, run: (db) => createIndexIfAbsent(db, EPG_PROGRAMMES, 'idx_epg_channel_start') },
  {
    below: 15,
    run: async (db) => {
      await createTable(db, CHANNEL_FAVORITES, true);
      await createTable(db, RECENT_PLAYED_CHANNELS, true);
    },
  },
  { below: 16, run: (db) => db.execute(ifAbsent(EPG_NOW)) },
  {
    below: 17,
    run: async (db) => {
      await db.execute(ifAbsent(EPG_EVENTS.table));
      for (const name of ['idx_epg_events_channel_stop_start', 'idx_epg_events_channel_start', 'idx_epg_events_stop_start']) {
        await createIndexIfAbsent(db, EPG_EVENTS, name);
      }
      // Replaces nulls on the way; an `updated_at` of 0 makes such a row lose to a dated one of
      // equal stop in step 19. IGNORE skips rows that break a uniqueness or NOT NULL rule instead
      // of failing the upgrade.
      await db.execute(
        `INSERT OR IGNORE INTO epg_events (channel_id, start_time, stop_time, title, description, updated_at)
SELECT channel_id, start_time, stop_time, COALESCE(title, ''), COALESCE(description, ''), COALESCE(updated_at, 0)
FROM epg_programmes`,
      );
    },
  },
  { below: 18, run: (db) => createIndexIfAbsent(db, EPG_EVENTS, 'idx_epg_events_current_cover') },
  // Already inside the open's exclusive transaction, which makes this step atomic.
  { below: 19, run: deduplicateEpgEvents },
  { below: 20, run: (db) => createIndexIfAbsent(db, EPG_EVENTS, 'idx_epg_events_next_cover') },
  {
    below: 21,
    run: async (db) => {
      // Must create the table without the two source columns, because step 25 adds them
      // unconditionally.
      await db.execute(ifAbsent(CHANNEL_SOURCE_OVERRIDES_FIRST));
      await createIndexIfAbsent(db, CHANNEL_SOURCE_OVERRIDES, 'idx_channel_source_overrides_playlist_id');
    },
  },
  { below: 22, run: (db) => createTable(db, WEATHER_CACHE, true) },
  {
    below: 23,
    run: async (db) => {
      // Adding an existing column is an error in SQLite, and step 11 creates `channels` from the
      // current schema, which may already include this one.
      if (!(await hasColumn(db, 'channels', 'is_adult'))) {
        await db.execute('ALTER TABLE channels ADD COLUMN is_adult INTEGER NOT NULL DEFAULT 0');
      }
      await createIndexIfAbsent(db, CHANNELS, 'idx_channels_playlist_adult');
      // Needs the column, so it follows the ALTER.
      await backfillAdultChannelFlags(db);
    },
  },
  { below: 24, run: (db) => createIndexIfAbsent(db, CHANNELS, 'idx_channels_playlist_name') },
  {
    below: 25,
    run: async (db) => {
      await db.execute('ALTER TABLE channel_source_overrides ADD COLUMN source_playlist_id INTEGER');
      await db.execute('ALTER TABLE channel_source_overrides ADD COLUMN source_channel_id TEXT');
    },
  },
  { below: 26, run: (db) => db.execute('ALTER TABLE playlists ADD COLUMN thumbnail_template TEXT') },
  { below: 27, run: (db) => createTable(db, TIMESHIFT_RESUME_HISTORY, true) },
  {
    // Channel rows of older files are dropped; the next start downloads every playlist again.
    below: 28,
    run: async (db) => {
      await db.execute('DELETE FROM channels');
      // Resets the count together with the rows, so no playlist claims channels that are gone.
      await db.execute('UPDATE playlists SET last_refresh = NULL, channel_count = 0');
    },
  },
];

/** Runs every step whose number is above `oldVersion`, in order, inside the caller's transaction. */
export async function onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  // Version 26 runs steps 27 and 28. A step that throws ends the loop, and the later ones do not
  // run.
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.below) await step.run(db);
  }
}
