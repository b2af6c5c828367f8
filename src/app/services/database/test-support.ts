// Helpers for the database tests: schema dumps and files as older builds left them.
import type { SqlExecutor, SqlRow, SqlitePort } from '../../ports/sqlite';
import { DATABASE_NAME } from './schema';

/**
 * Makes two spellings of one statement comparable: runs of whitespace become one space, and spaces
 * around brackets and commas go. For example, `a ( id TEXT, n TEXT )` becomes `a(id TEXT,n TEXT)`.
 * Letter case and column order still count. A null, which SQLite stores for the indexes it makes
 * itself, becomes an empty string.
 */
const squash = (sql: unknown): string =>
  String(sql ?? '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim();

/** Every schema object in creation order, with its SQL text whitespace-normalised. */
export async function masterDump(db: SqlExecutor): Promise<string[]> {
  // Ordering by the rowid of `sqlite_master` gives the order of creation in a freshly made file.
  // The statistics tables that ANALYZE adds are left out, since they are no part of the schema.
  const rows = await db.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY rowid");
  return rows.map((row) => `${String(row.type)} ${String(row.name)} on ${String(row.tbl_name)}: ${squash(row.sql)}`);
}

/** The structure of every table, independent of column order: columns, indexes with their keys, foreign keys. */
export async function structureDump(db: SqlExecutor): Promise<Record<string, unknown>> {
  // Leaves out SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT brings.
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Record<string, unknown> = {};
  for (const { name } of tables) {
    const table = String(name);
    const columns = (await db.query(`PRAGMA table_info(${table})`))
      .map((c) => `${String(c.name)} ${String(c.type)} notnull=${String(c.notnull)} default=${String(c.dflt_value)} pk=${String(c.pk)}`)
      .sort();
    const indexes: string[] = [];
    for (const index of await db.query(`PRAGMA index_list(${table})`)) {
      // `index_xinfo` also lists the columns stored in an index without being part of its key,
      // such as the rowid; those have key=0 and are dropped. Unlike `index_info` it gives the sort
      // direction, so `idx_recent_played_at` yields `[played_at DESC]`.
      const keys = (await db.query(`PRAGMA index_xinfo(${String(index.name)})`))
        .filter((k) => k.key === 1)
        .map((k) => `${String(k.name)}${k.desc === 1 ? ' DESC' : ''}`);
      // Origin `c` means a CREATE INDEX statement, whose name matters. An index behind a UNIQUE or
      // PRIMARY KEY clause has a generated name, so its origin is shown instead: the one on the
      // playlist address reads `(u) unique=1 [url]`.
      const label = String(index.origin) === 'c' ? String(index.name) : `(${String(index.origin)})`;
      indexes.push(`${label} unique=${String(index.unique)} [${keys.join(', ')}]`);
    }
    // Gives lines like `playlist_id -> playlists(id) on delete CASCADE`, so a lost cascade shows
    // up as a difference.
    const foreignKeys = (await db.query(`PRAGMA foreign_key_list(${table})`)).map(
      (f) => `${String(f.from)} -> ${String(f.table)}(${String(f.to)}) on delete ${String(f.on_delete)}`,
    );
    // Indexes are sorted because the order SQLite lists them in depends on when they were made,
    // which differs between an upgraded and a new file.
    out[table] = { columns, indexes: indexes.sort(), foreignKeys };
  }
  return out;
}

/** Rows of a table by a fixed order, as plain objects. */
export function rowsOf(db: SqlExecutor, table: string, orderBy = 'rowid'): Promise<SqlRow[]> {
  // Both names are placed in the SQL as given, so pass only fixed identifiers. The default order
  // needs a table that has a rowid.
  return db.query(`SELECT * FROM ${table} ORDER BY ${orderBy}`);
}

// The tables as each older build made them. A column or index appears from the version that added it.
function legacyScript(version: number): string[] {
  // The statements run in the order they are pushed, so a table must come before its indexes and
  // alterations. Version 10 yields `playlists` alone.
  const sql: string[] = [];
  sql.push(`CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL, created_at INTEGER NOT NULL, is_active INTEGER NOT NULL DEFAULT 0, user_agent TEXT,
    auto_refresh INTEGER NOT NULL DEFAULT 0, refresh_interval INTEGER NOT NULL DEFAULT 60, last_refresh INTEGER,
    channel_count INTEGER DEFAULT 0, epg_url TEXT${version >= 26 ? ', thumbnail_template TEXT' : ''})`);
  if (version >= 11) {
    // Here `is_adult` comes after `updated_at`, while a new file has it after `channel_group`.
    // Comparing such a file therefore needs `structureDump`, not `masterDump`.
    sql.push(`CREATE TABLE channels (id TEXT PRIMARY KEY, playlist_id INTEGER NOT NULL, name TEXT NOT NULL, url TEXT NOT NULL,
      logo_url TEXT, channel_group TEXT NOT NULL, description TEXT, relation_id TEXT, metadata TEXT,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL${version >= 23 ? ', is_adult INTEGER NOT NULL DEFAULT 0' : ''},
      FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE)`);
    sql.push('CREATE INDEX idx_channels_playlist_id ON channels (playlist_id)');
    sql.push('CREATE INDEX idx_channels_group ON channels (playlist_id, channel_group)');
    sql.push('CREATE INDEX idx_channels_relation_id ON channels (relation_id)');
    if (version >= 23) sql.push('CREATE INDEX idx_channels_playlist_adult ON channels (playlist_id, is_adult)');
    if (version >= 24) sql.push('CREATE INDEX idx_channels_playlist_name ON channels (playlist_id, name)');
  }
  if (version >= 12) {
    sql.push(`CREATE TABLE epg_programmes (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, title TEXT NOT NULL,
      description TEXT, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
    sql.push('CREATE INDEX idx_epg_channel ON epg_programmes (channel_id)');
    sql.push('CREATE INDEX idx_epg_stop ON epg_programmes (stop_time)');
  }
  if (version >= 13) sql.push('CREATE INDEX idx_epg_channel_stop ON epg_programmes (channel_id, stop_time)');
  if (version >= 14) sql.push('CREATE INDEX idx_epg_channel_start ON epg_programmes (channel_id, start_time)');
  if (version >= 15) {
    sql.push('CREATE TABLE channel_favorites (channel_id TEXT PRIMARY KEY, created_at INTEGER NOT NULL)');
    sql.push('CREATE TABLE recent_played_channels (channel_id TEXT PRIMARY KEY, played_at INTEGER NOT NULL)');
    sql.push('CREATE INDEX idx_recent_played_at ON recent_played_channels (played_at DESC)');
  }
  if (version >= 16) {
    sql.push(`CREATE TABLE epg_now (channel_id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT, start_time INTEGER NOT NULL,
      stop_time INTEGER NOT NULL, next_title TEXT, next_description TEXT, next_start_time INTEGER, next_stop_time INTEGER,
      updated_at INTEGER NOT NULL)`);
  }
  if (version >= 17) {
    sql.push(`CREATE TABLE epg_events (channel_id TEXT NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL,
      title TEXT NOT NULL, description TEXT, updated_at INTEGER NOT NULL, PRIMARY KEY (channel_id, start_time, stop_time))`);
    sql.push('CREATE INDEX idx_epg_events_channel_stop_start ON epg_events (channel_id, stop_time, start_time)');
    sql.push('CREATE INDEX idx_epg_events_channel_start ON epg_events (channel_id, start_time)');
    sql.push('CREATE INDEX idx_epg_events_stop_start ON epg_events (stop_time, start_time)');
  }
  if (version >= 18) sql.push('CREATE INDEX idx_epg_events_current_cover ON epg_events (channel_id, stop_time, start_time, title)');
  // From this version a key and start can occur only once, which is why `fillLegacy` writes its
  // clashing row just for versions 17 and 18.
  if (version >= 19) sql.push('CREATE UNIQUE INDEX idx_epg_events_unique_channel_start ON epg_events (channel_id, start_time)');
  if (version >= 20) sql.push('CREATE INDEX idx_epg_events_next_cover ON epg_events (channel_id, start_time, stop_time, title)');
  if (version >= 21) {
    sql.push(`CREATE TABLE channel_source_overrides (channel_id TEXT NOT NULL, playlist_id INTEGER NOT NULL, source_type TEXT NOT NULL,
      source_url TEXT, updated_at INTEGER NOT NULL, PRIMARY KEY (channel_id, playlist_id),
      FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE)`);
    sql.push('CREATE INDEX idx_channel_source_overrides_playlist_id ON channel_source_overrides (playlist_id)');
  }
  if (version >= 22) {
    sql.push(`CREATE TABLE weather_cache (cache_key TEXT PRIMARY KEY, location_label TEXT, latitude REAL, longitude REAL,
      temperature_unit TEXT NOT NULL, payload_json TEXT NOT NULL, fetched_at INTEGER NOT NULL)`);
  }
  if (version >= 25) {
    // Added by ALTER TABLE so that the columns sit after `updated_at`, as they do in a table that
    // grew in place.
    sql.push('ALTER TABLE channel_source_overrides ADD COLUMN source_playlist_id INTEGER');
    sql.push('ALTER TABLE channel_source_overrides ADD COLUMN source_channel_id TEXT');
  }
  if (version >= 27) {
    sql.push(`CREATE TABLE timeshift_resume_history (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL,
      channel_name TEXT NOT NULL, channel_logo_url TEXT, channel_group TEXT NOT NULL, channel_description TEXT,
      channel_relation_id TEXT, channel_url TEXT NOT NULL, programme_title TEXT NOT NULL, programme_description TEXT,
      start_time_ms INTEGER NOT NULL, end_time_ms INTEGER NOT NULL, position_seconds INTEGER NOT NULL, saved_at_ms INTEGER NOT NULL)`);
    sql.push('CREATE UNIQUE INDEX idx_timeshift_resume_unique ON timeshift_resume_history (channel_id, start_time_ms, end_time_ms)');
    sql.push('CREATE INDEX idx_timeshift_resume_saved_at ON timeshift_resume_history (saved_at_ms DESC)');
  }
  return sql;
}

/** Viewer rows written into every legacy file whose tables can hold them. */
async function fillLegacy(db: SqlExecutor, version: number): Promise<void> {
  // Playlists go in first because channels and overrides refer to their ids, which are set
  // explicitly for that reason. The refresh times and channel counts are non-zero so that a test
  // can see the upgrade reset them.
  await db.execute(
    'INSERT INTO playlists (id, name, url, type, created_at, is_active, last_refresh, channel_count, epg_url) VALUES ' +
      "(1, 'Home', 'http://p.example/a.m3u', 'url', 1000, 1, 5000, 2, 'http://p.example/epg.xml'), " +
      "(2, 'Other', 'http://p.example/b.m3u', 'url', 2000, 0, 6000, 1, NULL)",
  );
  if (version >= 11) {
    // c2 is made to match the adult rule by name and metadata, and c1 to miss it. `is_adult` is
    // not written, so from version 23 both rows hold the default 0.
    await db.execute(
      'INSERT INTO channels (id, playlist_id, name, url, channel_group, metadata, created_at, updated_at) VALUES ' +
        "('c1', 1, 'One', 'http://s/1', 'News', NULL, 1, 1), ('c2', 1, 'Late XXX', 'http://s/2', 'Movies', '{\"adult\":\"1\"}', 1, 1)",
    );
  }
  if (version >= 12) {
    // One description is NULL and one is set, so that copying these rows shows how each is
    // treated. The second programme starts at 200, exactly where the first ends.
    await db.execute(
      'INSERT INTO epg_programmes (channel_id, title, description, start_time, stop_time, updated_at) VALUES ' +
        "('k1', 'Morning', NULL, 100, 200, 7), ('k1', 'Noon', 'd', 200, 300, 7)",
    );
  }
  if (version >= 15) {
    await db.execute("INSERT INTO channel_favorites (channel_id, created_at) VALUES ('c1', 11)");
    await db.execute("INSERT INTO recent_played_channels (channel_id, played_at) VALUES ('c1', 12)");
  }
  if (version >= 16) {
    // The `next_` columns stay null, as a programme without a known successor would have them.
    await db.execute("INSERT INTO epg_now (channel_id, title, start_time, stop_time, updated_at) VALUES ('k1', 'Now', 1, 2, 3)");
  }
  if (version >= 17) {
    // Before the unique index, one key and start could hold programmes of different lengths.
    const rows = ["('k2', 100, 180, 'long', '', 1)", "('k3', 100, 150, 'single', '', 2)"];
    // The primary key includes the stop time, so 100 to 150 and 100 to 180 can both exist for k2.
    // From version 19 the unique index would reject the pair. The short row is put first, so
    // keeping the long one takes more than keeping the earliest.
    if (version < 19) rows.unshift("('k2', 100, 150, 'short', '', 1)");
    await db.execute(`INSERT INTO epg_events (channel_id, start_time, stop_time, title, description, updated_at) VALUES ${rows.join(', ')}`);
  }
  if (version >= 21) {
    // Both fragments begin with a comma and are empty below 25, so they can be appended to the
    // column and value lists unconditionally. At 25 the values end in `13, 2, 'c9'`.
    const extra = version >= 25 ? ', source_playlist_id, source_channel_id' : '';
    const values = version >= 25 ? ', 2, \'c9\'' : '';
    await db.execute(
      `INSERT INTO channel_source_overrides (channel_id, playlist_id, source_type, source_url, updated_at${extra}) ` +
        `VALUES ('c1', 1, 'web', 'http://w.example/live', 13${values})`,
    );
  }
  if (version >= 22) {
    await db.execute(
      'INSERT INTO weather_cache (cache_key, location_label, latitude, longitude, temperature_unit, payload_json, fetched_at) ' +
        "VALUES ('active', 'Sofia', 42.7, 23.3, 'celsius', '{}', 14)",
    );
  }
  if (version >= 27) {
    // Start and end are in milliseconds but the position is in seconds: a one-hour programme
    // stopped after one minute.
    await db.execute(
      'INSERT INTO timeshift_resume_history (channel_id, channel_name, channel_group, channel_url, programme_title, ' +
        "start_time_ms, end_time_ms, position_seconds, saved_at_ms) VALUES ('c1', 'One', 'News', 'http://s/1', 'Show', 0, 3600000, 60, 15)",
    );
  }
}

/** Writes the main database file as a build at `version` left it, with viewer rows in it, and closes it. */
export async function createLegacyDatabase(sqlite: SqlitePort, version: number): Promise<void> {
  // Expects that the file does not exist yet, since the tables and rows are written only by the
  // create callback.
  const db = await sqlite.open(DATABASE_NAME, {
    version,
    onCreate: async (txn) => {
      // Tables come first, then the rows, through the same `txn`, so `fillLegacy` can rely on
      // everything `legacyScript` makes for this version.
      for (const statement of legacyScript(version)) await txn.execute(statement);
      await fillLegacy(txn, version);
    },
  });
  // Closed here so that the code under test opens the file itself, which is what sets off the
  // upgrade.
  await db.close();
}
