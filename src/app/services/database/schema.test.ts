/*
 * Checks that both ways of reaching the current database layout, creating a new file and upgrading
 * an old one, end in the same place. The expected layout is a hand-written script loaded into a
 * scratch database, and both sides are read back through the same dump helpers, so a slip in the
 * production schema cannot hide in the expectation. Old files are written first at a chosen
 * version, then opened through the helper under test, which triggers the upgrade. Further cases
 * cover a second run over the same file, a partial upgrade, a failing one and a file with a higher
 * version. The tests share a harness that is started afresh for each of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { Playlist } from '../../models/playlist';
import type { SqlitePort } from '../../ports/sqlite';
import { DatabaseHelper } from './database-helper';
import { UPGRADE_STEPS } from './migrations';
import { DATABASE_NAME } from './schema';
import { createLegacyDatabase, masterDump, rowsOf, structureDump } from './test-support';

// The version-28 schema, written out independently of the code that makes it.
const EXPECTED_SCHEMA = `
CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL UNIQUE, type TEXT NOT NULL,
  created_at INTEGER NOT NULL, is_active INTEGER NOT NULL DEFAULT 0, user_agent TEXT, auto_refresh INTEGER NOT NULL DEFAULT 0,
  refresh_interval INTEGER NOT NULL DEFAULT 60, last_refresh INTEGER, channel_count INTEGER DEFAULT 0, epg_url TEXT, thumbnail_template TEXT);
CREATE TABLE channels (id TEXT PRIMARY KEY, playlist_id INTEGER NOT NULL, name TEXT NOT NULL, url TEXT NOT NULL, logo_url TEXT,
  channel_group TEXT NOT NULL, is_adult INTEGER NOT NULL DEFAULT 0, description TEXT, relation_id TEXT, metadata TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE);
CREATE INDEX idx_channels_playlist_id ON channels (playlist_id);
CREATE INDEX idx_channels_group ON channels (playlist_id, channel_group);
CREATE INDEX idx_channels_playlist_adult ON channels (playlist_id, is_adult);
CREATE INDEX idx_channels_relation_id ON channels (relation_id);
CREATE INDEX idx_channels_playlist_name ON channels (playlist_id, name);
CREATE TABLE channel_source_overrides (channel_id TEXT NOT NULL, playlist_id INTEGER NOT NULL, source_type TEXT NOT NULL,
  source_url TEXT, source_playlist_id INTEGER, source_channel_id TEXT, updated_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, playlist_id), FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE);
CREATE INDEX idx_channel_source_overrides_playlist_id ON channel_source_overrides (playlist_id);
CREATE TABLE epg_programmes (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, title TEXT NOT NULL, description TEXT,
  start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX idx_epg_channel ON epg_programmes (channel_id);
CREATE INDEX idx_epg_stop ON epg_programmes (stop_time);
CREATE INDEX idx_epg_channel_stop ON epg_programmes (channel_id, stop_time);
CREATE INDEX idx_epg_channel_start ON epg_programmes (channel_id, start_time);
CREATE TABLE epg_events (channel_id TEXT NOT NULL, start_time INTEGER NOT NULL, stop_time INTEGER NOT NULL, title TEXT NOT NULL,
  description TEXT, updated_at INTEGER NOT NULL, PRIMARY KEY (channel_id, start_time, stop_time));
CREATE INDEX idx_epg_events_channel_stop_start ON epg_events (channel_id, stop_time, start_time);
CREATE INDEX idx_epg_events_channel_start ON epg_events (channel_id, start_time);
CREATE INDEX idx_epg_events_current_cover ON epg_events (channel_id, stop_time, start_time, title);
CREATE UNIQUE INDEX idx_epg_events_unique_channel_start ON epg_events (channel_id, start_time);
CREATE INDEX idx_epg_events_next_cover ON epg_events (channel_id, start_time, stop_time, title);
CREATE INDEX idx_epg_events_stop_start ON epg_events (stop_time, start_time);
CREATE TABLE channel_favorites (channel_id TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
CREATE TABLE recent_played_channels (channel_id TEXT PRIMARY KEY, played_at INTEGER NOT NULL);
CREATE INDEX idx_recent_played_at ON recent_played_channels (played_at DESC);
CREATE TABLE weather_cache (cache_key TEXT PRIMARY KEY, location_label TEXT, latitude REAL, longitude REAL,
  temperature_unit TEXT NOT NULL, payload_json TEXT NOT NULL, fetched_at INTEGER NOT NULL);
CREATE TABLE timeshift_resume_history (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL, channel_name TEXT NOT NULL,
  channel_logo_url TEXT, channel_group TEXT NOT NULL, channel_description TEXT, channel_relation_id TEXT, channel_url TEXT NOT NULL,
  programme_title TEXT NOT NULL, programme_description TEXT, start_time_ms INTEGER NOT NULL, end_time_ms INTEGER NOT NULL,
  position_seconds INTEGER NOT NULL, saved_at_ms INTEGER NOT NULL);
CREATE UNIQUE INDEX idx_timeshift_resume_unique ON timeshift_resume_history (channel_id, start_time_ms, end_time_ms);
CREATE INDEX idx_timeshift_resume_saved_at ON timeshift_resume_history (saved_at_ms DESC);
`;

/**
 * Written in the text form that `structureDump` produces, so the column entries must stay in
 * alphabetical order. `channel_id` shows notnull=0 although it is the primary key, because SQLite
 * reports only a declared NOT NULL. The `(pk)` label stands in for the automatic name of the key's
 * index.
 */
const EPG_NOW_STRUCTURE = {
  columns: [
    'channel_id TEXT notnull=0 default=null pk=1', 'description TEXT notnull=0 default=null pk=0',
    'next_description TEXT notnull=0 default=null pk=0', 'next_start_time INTEGER notnull=0 default=null pk=0',
    'next_stop_time INTEGER notnull=0 default=null pk=0', 'next_title TEXT notnull=0 default=null pk=0',
    'start_time INTEGER notnull=1 default=null pk=0', 'stop_time INTEGER notnull=1 default=null pk=0',
    'title TEXT notnull=1 default=null pk=0', 'updated_at INTEGER notnull=1 default=null pk=0',
  ],
  indexes: ['(pk) unique=1 [channel_id]'],
  foreignKeys: [],
};

/**
 * Reassigned by the test that simulates two runs, so the cleanup after each test closes whichever
 * harness is current.
 */
let harness: Harness;
let sqlite: SqlitePort;

beforeEach(async () => {
  harness = await startHarness();
  sqlite = harness.ports.sqlite;
});
afterEach(async () => harness.close());

/**
 * Loads the hand-written script into its own file beside the main one and dumps it both ways:
 * `master` compares SQL text and creation order, `structure` ignores column order. A caller picks
 * the one that fits how its database was made.
 */
async function expectedSchema(): Promise<{ master: string[]; structure: Record<string, unknown> }> {
  const db = await sqlite.open('expected.db', { version: 1, onCreate: (txn) => txn.execute(EXPECTED_SCHEMA) });
  const result = { master: await masterDump(db), structure: await structureDump(db) };
  await db.close();
  return result;
}

describe('a new file', () => {
  it('gets exactly the version-28 schema, in creation order', async () => {
    const db = await new DatabaseHelper(sqlite).database;
    const expected = await expectedSchema();
    expect(db.version).toBe(28);
    // The text dump is strict on purpose: it fails on a changed order of columns, tables or
    // indexes, not just on a missing object.
    expect(await masterDump(db)).toEqual(expected.master);
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 28 });
    // Foreign key enforcement is a setting of the connection, not of the file, so it has to be
    // checked on the connection the helper opened. Without it the ON DELETE CASCADE clauses would
    // do nothing.
    expect((await db.query('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
  });

  it('is left unchanged by a second open in a later run', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-db-'));
    try {
      // The harness from the setup hook is closed before the variable is overwritten; after that
      // nothing would hold a reference to close it. The new one gets a fixed data directory, which
      // lets the file outlive a harness.
      await harness.close();
      harness = await startHarness({ dataDir });
      const first = new DatabaseHelper(harness.ports.sqlite);
      await first.insertPlaylist(new Playlist({ name: 'A', url: 'http://a/', type: 'url', createdAt: 1 }));
      const before = await masterDump(await first.database);
      const rows = await rowsOf(await first.database, 'playlists');
      // Ends the first run. The schema and rows had to be read before this point, because they
      // come through the connection of the harness being closed.
      await harness.close();

      harness = await startHarness({ dataDir });
      const again = await new DatabaseHelper(harness.ports.sqlite).database;
      expect(await masterDump(again)).toEqual(before);
      expect(await rowsOf(again, 'playlists')).toEqual(rows);
      // Guards the comparison above: two empty lists would also be equal, so the inserted playlist
      // must really be there.
      expect(rows).toHaveLength(1);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Every build the upgrade path knows: below 11 all behave alike, so 10 stands for them.
const LEGACY_VERSIONS = Array.from({ length: 18 }, (_, i) => 10 + i);

// Runs for versions 10 to 27, the last one before the current 28. The version thresholds in the
// expectations below mirror those in `legacyScript` and `fillLegacy`, so a change to the fixture
// rows needs a matching change here.
describe.each(LEGACY_VERSIONS)('a file at version %i', (version) => {
  it('upgrades to the version-28 structure and keeps the viewer data', async () => {
    await createLegacyDatabase(sqlite, version);
    const db = await new DatabaseHelper(sqlite).database;
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 28 });

    // Only the structure is compared here, not the SQL text: a column added by ALTER TABLE lands
    // at the end of the table, so an upgraded file cannot match the text of a new one.
    const expected = (await expectedSchema()).structure;
    // The one difference from a new file: the unused table an old step made stays.
    expect(await structureDump(db)).toEqual({ ...expected, epg_now: EPG_NOW_STRUCTURE });

    // Playlists stay; channels go and every playlist waits for a fresh download.
    expect(await db.query('SELECT id, name, url, is_active, last_refresh, channel_count, epg_url, thumbnail_template FROM playlists ORDER BY id')).toEqual([
      { id: 1, name: 'Home', url: 'http://p.example/a.m3u', is_active: 1, last_refresh: null, channel_count: 0, epg_url: 'http://p.example/epg.xml', thumbnail_template: null },
      { id: 2, name: 'Other', url: 'http://p.example/b.m3u', is_active: 0, last_refresh: null, channel_count: 0, epg_url: null, thumbnail_template: null },
    ]);
    // From version 11 the old file held channels c1 and c2, so an empty result shows they were
    // removed. Version 10 had no such table, and the upgrade makes it empty.
    expect(await rowsOf(db, 'channels')).toEqual([]);

    const favourites = await db.query('SELECT channel_id, created_at FROM channel_favorites');
    const recent = await db.query('SELECT channel_id, played_at FROM recent_played_channels');
    // The tables exist from version 15. Their rows outlive channel c1 itself because they have no
    // foreign key to `channels`.
    expect(favourites).toEqual(version >= 15 ? [{ channel_id: 'c1', created_at: 11 }] : []);
    expect(recent).toEqual(version >= 15 ? [{ channel_id: 'c1', played_at: 12 }] : []);

    const events = await db.query('SELECT channel_id, start_time, stop_time, title, description, updated_at FROM epg_events ORDER BY channel_id, start_time');
    // Rows of `epg_programmes` carried over into `epg_events`. Morning was stored with a NULL
    // description and arrives with an empty string.
    const copied = [
      { channel_id: 'k1', start_time: 100, stop_time: 200, title: 'Morning', description: '', updated_at: 7 },
      { channel_id: 'k1', start_time: 200, stop_time: 300, title: 'Noon', description: 'd', updated_at: 7 },
    ];
    // Expected when the old file already had `epg_events`. At versions 17 and 18 key k2 holds two
    // programmes starting at 100, one ending at 150 and one at 180; the upgrade must keep the
    // longer, since the unique index allows one per key and start.
    const ownEvents = [
      { channel_id: 'k2', start_time: 100, stop_time: 180, title: 'long', description: '', updated_at: 1 },
      { channel_id: 'k3', start_time: 100, stop_time: 150, title: 'single', description: '', updated_at: 2 },
    ];
    // Below 12 there was no guide table to copy from; 12 to 16 have only `epg_programmes`, so its
    // rows are copied; from 17 on the file's own events stay and the k1 programmes must not be
    // added to them.
    if (version < 12) expect(events).toEqual([]);
    else if (version < 17) expect(events).toEqual(copied);
    else expect(events).toEqual(ownEvents);

    const overrides = await db.query('SELECT * FROM channel_source_overrides');
    if (version < 21) expect(overrides).toEqual([]);
    else {
      // The override refers to playlist 1 and not to the channel row, so clearing the channels
      // leaves it alone. For versions 21 to 24 the two source columns are added by the upgrade and
      // read null on the existing row.
      expect(overrides).toEqual([
        {
          channel_id: 'c1', playlist_id: 1, source_type: 'web', source_url: 'http://w.example/live', updated_at: 13,
          source_playlist_id: version >= 25 ? 2 : null, source_channel_id: version >= 25 ? 'c9' : null,
        },
      ]);
    }
    expect(await db.query('SELECT cache_key, fetched_at FROM weather_cache')).toEqual(version >= 22 ? [{ cache_key: 'active', fetched_at: 14 }] : []);
    expect(await db.query('SELECT channel_id, position_seconds FROM timeshift_resume_history')).toEqual(
      version >= 27 ? [{ channel_id: 'c1', position_seconds: 60 }] : [],
    );
  });
});

describe('upgrade steps', () => {
  it('add the adult column to an old channels table and fill it by the rule', async () => {
    await createLegacyDatabase(sqlite, 22);
    // Stop right after the step that adds the column, before the step that clears the channels.
    const db = await sqlite.open(DATABASE_NAME, {
      version: 23,
      onUpgrade: async (txn, oldVersion) => {
        // Picks the steps a file at `oldVersion` still needs, capped at 23. Starting from 22 that
        // leaves just those with `below` equal to 23. They are awaited one by one, in list order,
        // because a later step may build on an earlier one.
        for (const step of UPGRADE_STEPS) if (oldVersion < step.below && step.below <= 23) await step.run(txn);
      },
    });
    // In the fixture c2 has XXX in its name and an adult flag of "1" in its metadata, while c1 has
    // neither, so one row is marked and the other keeps 0.
    expect(await db.query('SELECT id, is_adult FROM channels ORDER BY id')).toEqual([
      { id: 'c1', is_adult: 0 },
      { id: 'c2', is_adult: 1 },
    ]);
  });

  it('roll back as a whole when one fails, leaving the old version', async () => {
    await createLegacyDatabase(sqlite, 25);
    // A leftover column makes the thumbnail step fail half-way through the upgrade.
    const broken = await sqlite.open(DATABASE_NAME, { version: 25 });
    // Opened at the file's own version, so no upgrade runs and the column can be added by hand.
    await broken.execute('ALTER TABLE playlists ADD COLUMN thumbnail_template TEXT');
    await broken.close();
    const helper = new DatabaseHelper(sqlite);
    // The upgrade error reaches the caller through an ordinary read, as this call is the first to
    // need the database.
    await expect(helper.getAllPlaylists()).rejects.toThrow(/duplicate column/);
    const db = await sqlite.open(DATABASE_NAME, { version: 25 });
    // Reopening at 25 asks for no upgrade, so the number read is the one the failed attempt left
    // behind.
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 25 });
    // A finished upgrade empties this table, so both channels being present means no clearing was
    // kept.
    expect(await db.query('SELECT COUNT(*) AS n FROM channels')).toEqual([{ n: 2 }]);
  });

  it('leave a file of a newer build as it is, apart from its version number', async () => {
    // The extra table `later` marks the file as one this schema does not know.
    const newer = await sqlite.open(DATABASE_NAME, { version: 31, onCreate: (txn) => txn.execute(EXPECTED_SCHEMA + 'CREATE TABLE later (x);') });
    await newer.execute("INSERT INTO playlists (name, url, type, created_at) VALUES ('A', 'http://a/', 'url', 1)");
    await newer.close();
    const helper = new DatabaseHelper(sqlite);
    // The helper wants version 28 while the file says 31. Reading the playlist back shows that the
    // file was neither refused nor made anew.
    expect((await helper.getAllPlaylists()).map((p) => p.name)).toEqual(['A']);
    expect(await (await helper.database).query("SELECT name FROM sqlite_master WHERE name = 'later'")).toEqual([{ name: 'later' }]);
  });
});
