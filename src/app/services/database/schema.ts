import type { SqlExecutor } from '../../ports/sqlite';

/** File name of the main library database. */
export const DATABASE_NAME = 'quenvotv_playlists.db';

/** Schema version of the main library database. */
export const DATABASE_VERSION = 28;

/** One schema object: its CREATE statement without an IF NOT EXISTS clause. */
export interface SchemaObject {
  readonly name: string;
  readonly sql: string;
}

/** A table and the indexes made right after it, in order. */
export interface TableSchema {
  readonly table: SchemaObject;
  readonly indexes: readonly SchemaObject[];
}

const object = (name: string, sql: string): SchemaObject => ({ name, sql });
const index = (name: string, unique: boolean, on: string): SchemaObject =>
  object(name, `CREATE ${unique ? 'UNIQUE ' : ''}INDEX ${name} ON ${on}`);

/** The `playlists` table. */
export const PLAYLISTS: TableSchema = {
  table: object(
    'playlists',
    `CREATE TABLE playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  url TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0,
  user_agent TEXT,
  auto_refresh INTEGER NOT NULL DEFAULT 0,
  refresh_interval INTEGER NOT NULL DEFAULT 60,
  last_refresh INTEGER,
  channel_count INTEGER DEFAULT 0,
  epg_url TEXT,
  thumbnail_template TEXT
)`,
  ),
  indexes: [],
};

/** The `channels` table: one id space for all playlists. */
export const CHANNELS: TableSchema = {
  table: object(
    'channels',
    `CREATE TABLE channels (
  id TEXT PRIMARY KEY,
  playlist_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  logo_url TEXT,
  channel_group TEXT NOT NULL,
  is_adult INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  relation_id TEXT,
  metadata TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE
)`,
  ),
  indexes: [
    index('idx_channels_playlist_id', false, 'channels (playlist_id)'),
    index('idx_channels_group', false, 'channels (playlist_id, channel_group)'),
    index('idx_channels_playlist_adult', false, 'channels (playlist_id, is_adult)'),
    index('idx_channels_relation_id', false, 'channels (relation_id)'),
    index('idx_channels_playlist_name', false, 'channels (playlist_id, name)'),
  ],
};

/** Column list of `channel_source_overrides` before the channel-source columns were added. */
const OVERRIDE_COLUMNS_BEFORE_CHANNEL_SOURCE = `  channel_id TEXT NOT NULL,
  playlist_id INTEGER NOT NULL,
  source_type TEXT NOT NULL,
  source_url TEXT,`;

const OVERRIDE_KEYS = `  updated_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, playlist_id),
  FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE
)`;

/** The `channel_source_overrides` table: a live source per channel and playlist. */
export const CHANNEL_SOURCE_OVERRIDES: TableSchema = {
  table: object(
    'channel_source_overrides',
    `CREATE TABLE channel_source_overrides (
${OVERRIDE_COLUMNS_BEFORE_CHANNEL_SOURCE}
  source_playlist_id INTEGER,
  source_channel_id TEXT,
${OVERRIDE_KEYS}`,
  ),
  indexes: [index('idx_channel_source_overrides_playlist_id', false, 'channel_source_overrides (playlist_id)')],
};

/** `channel_source_overrides` as it was first made, without the channel-source columns. */
export const CHANNEL_SOURCE_OVERRIDES_FIRST = object(
  'channel_source_overrides',
  `CREATE TABLE channel_source_overrides (
${OVERRIDE_COLUMNS_BEFORE_CHANNEL_SOURCE}
${OVERRIDE_KEYS}`,
);

/** The legacy `epg_programmes` table: kept for old files, never read or written after its copy. */
export const EPG_PROGRAMMES: TableSchema = {
  table: object(
    'epg_programmes',
    `CREATE TABLE epg_programmes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  start_time INTEGER NOT NULL,
  stop_time INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  ),
  indexes: [
    index('idx_epg_channel', false, 'epg_programmes (channel_id)'),
    index('idx_epg_stop', false, 'epg_programmes (stop_time)'),
    index('idx_epg_channel_stop', false, 'epg_programmes (channel_id, stop_time)'),
    index('idx_epg_channel_start', false, 'epg_programmes (channel_id, start_time)'),
  ],
};

/** The `epg_events` table: guide programmes by guide key (not by channel id). */
export const EPG_EVENTS: TableSchema = {
  table: object(
    'epg_events',
    `CREATE TABLE epg_events (
  channel_id TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  stop_time INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, start_time, stop_time)
)`,
  ),
  indexes: [
    index('idx_epg_events_channel_stop_start', false, 'epg_events (channel_id, stop_time, start_time)'),
    index('idx_epg_events_channel_start', false, 'epg_events (channel_id, start_time)'),
    index('idx_epg_events_current_cover', false, 'epg_events (channel_id, stop_time, start_time, title)'),
    index('idx_epg_events_unique_channel_start', true, 'epg_events (channel_id, start_time)'),
    index('idx_epg_events_next_cover', false, 'epg_events (channel_id, start_time, stop_time, title)'),
    index('idx_epg_events_stop_start', false, 'epg_events (stop_time, start_time)'),
  ],
};

/** The `channel_favorites` table: global, keyed by channel id alone. */
export const CHANNEL_FAVORITES: TableSchema = {
  table: object(
    'channel_favorites',
    `CREATE TABLE channel_favorites (
  channel_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
)`,
  ),
  indexes: [],
};

/** The `recent_played_channels` table. */
export const RECENT_PLAYED_CHANNELS: TableSchema = {
  table: object(
    'recent_played_channels',
    `CREATE TABLE recent_played_channels (
  channel_id TEXT PRIMARY KEY,
  played_at INTEGER NOT NULL
)`,
  ),
  indexes: [index('idx_recent_played_at', false, 'recent_played_channels (played_at DESC)')],
};

/** The `weather_cache` table: at most the one "active" row. */
export const WEATHER_CACHE: TableSchema = {
  table: object(
    'weather_cache',
    `CREATE TABLE weather_cache (
  cache_key TEXT PRIMARY KEY,
  location_label TEXT,
  latitude REAL,
  longitude REAL,
  temperature_unit TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  fetched_at INTEGER NOT NULL
)`,
  ),
  indexes: [],
};

/** The `timeshift_resume_history` table: Continue Watching rows. */
export const TIMESHIFT_RESUME_HISTORY: TableSchema = {
  table: object(
    'timeshift_resume_history',
    `CREATE TABLE timeshift_resume_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  channel_name TEXT NOT NULL,
  channel_logo_url TEXT,
  channel_group TEXT NOT NULL,
  channel_description TEXT,
  channel_relation_id TEXT,
  channel_url TEXT NOT NULL,
  programme_title TEXT NOT NULL,
  programme_description TEXT,
  start_time_ms INTEGER NOT NULL,
  end_time_ms INTEGER NOT NULL,
  position_seconds INTEGER NOT NULL,
  saved_at_ms INTEGER NOT NULL
)`,
  ),
  indexes: [
    index('idx_timeshift_resume_unique', true, 'timeshift_resume_history (channel_id, start_time_ms, end_time_ms)'),
    index('idx_timeshift_resume_saved_at', false, 'timeshift_resume_history (saved_at_ms DESC)'),
  ],
};

/** The legacy `epg_now` table, made only by an old upgrade step and never used. */
export const EPG_NOW = object(
  'epg_now',
  `CREATE TABLE epg_now (
  channel_id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  start_time INTEGER NOT NULL,
  stop_time INTEGER NOT NULL,
  next_title TEXT,
  next_description TEXT,
  next_start_time INTEGER,
  next_stop_time INTEGER,
  updated_at INTEGER NOT NULL
)`,
);

/** The tables of a new file, in the order they are made. */
export const CREATE_ORDER: readonly TableSchema[] = [
  PLAYLISTS,
  CHANNELS,
  CHANNEL_SOURCE_OVERRIDES,
  EPG_PROGRAMMES,
  EPG_EVENTS,
  CHANNEL_FAVORITES,
  RECENT_PLAYED_CHANNELS,
  WEATHER_CACHE,
  TIMESHIFT_RESUME_HISTORY,
];

/** The statement that makes `item` only when nothing of that name exists yet. */
export function ifAbsent(item: SchemaObject): string {
  return item.sql.replace(/^CREATE (UNIQUE )?(TABLE|INDEX) /, 'CREATE $1$2 IF NOT EXISTS ');
}

/** Makes a table and then its indexes; `onlyIfAbsent` skips what already exists. */
export async function createTable(db: SqlExecutor, schema: TableSchema, onlyIfAbsent = false): Promise<void> {
  for (const item of [schema.table, ...schema.indexes]) await db.execute(onlyIfAbsent ? ifAbsent(item) : item.sql);
}

const CREATE_SCRIPT = CREATE_ORDER.flatMap((schema) => [schema.table, ...schema.indexes])
  .map((item) => item.sql)
  .join(';\n');

/** The create step of a new file: every table with its indexes, in order, as one script. */
export async function onCreate(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_SCRIPT);
}

/** Finds an index of `schema` by name; a typo here is a programming error. */
export function indexOf(schema: TableSchema, name: string): SchemaObject {
  const found = schema.indexes.find((item) => item.name === name);
  if (!found) throw new Error(`no index ${name} on ${schema.table.name}`);
  return found;
}
