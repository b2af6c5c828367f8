import { Playlist } from '../../models/playlist';
import type { Database, SqlValue } from '../../ports/sqlite';

const COLUMNS = [
  'name', 'url', 'type', 'created_at', 'is_active', 'user_agent', 'auto_refresh', 'refresh_interval',
  'last_refresh', 'channel_count', 'epg_url', 'thumbnail_template',
] as const;

const valuesOf = (playlist: Playlist): SqlValue[] => {
  const row = playlist.toMap();
  return COLUMNS.map((column) => row[column]);
};

/** Inserts a playlist and returns its new row id; a stored URL fails with the unique-constraint error. */
export function insertPlaylist(db: Database, playlist: Playlist): Promise<number> {
  const columns: readonly string[] = playlist.id === undefined ? COLUMNS : ['id', ...COLUMNS];
  const values = playlist.id === undefined ? valuesOf(playlist) : [playlist.id, ...valuesOf(playlist)];
  return db.insert(`INSERT INTO playlists (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
}

/** Writes every column of the playlist onto its row; returns the number of rows changed. */
export function updatePlaylist(db: Database, playlist: Playlist): Promise<number> {
  return db.update(`UPDATE playlists SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...valuesOf(playlist),
    playlist.id ?? null,
  ]);
}

/** The playlist with this row id. */
export async function getPlaylistById(db: Database, id: number): Promise<Playlist | undefined> {
  const rows = await db.query('SELECT * FROM playlists WHERE id = ? LIMIT 1', [id]);
  return rows[0] === undefined ? undefined : Playlist.fromMap(rows[0]);
}

/** The playlist stored under exactly this URL text. */
export async function getPlaylistByUrl(db: Database, url: string): Promise<Playlist | undefined> {
  const rows = await db.query('SELECT * FROM playlists WHERE url = ? LIMIT 1', [url]);
  return rows[0] === undefined ? undefined : Playlist.fromMap(rows[0]);
}

/** Every playlist, newest first. */
export async function getAllPlaylists(db: Database): Promise<Playlist[]> {
  const rows = await db.query('SELECT * FROM playlists ORDER BY created_at DESC');
  return rows.map((row) => Playlist.fromMap(row));
}

/** The active playlist (the first found when several are marked). */
export async function getActivePlaylist(db: Database): Promise<Playlist | undefined> {
  const rows = await db.query('SELECT * FROM playlists WHERE is_active = 1 LIMIT 1');
  return rows[0] === undefined ? undefined : Playlist.fromMap(rows[0]);
}

/** Makes one playlist the active one, atomically; an unknown id leaves none active. */
export function setActivePlaylist(db: Database, id: number): Promise<void> {
  return db.transaction(async (txn) => {
    await txn.update('UPDATE playlists SET is_active = 0');
    await txn.update('UPDATE playlists SET is_active = 1 WHERE id = ?', [id]);
  });
}

/**
 * Deletes a playlist with its channels and overrides; when it was the active one, the newest remaining playlist
 * becomes active. Returns the number of playlists deleted.
 */
export function deletePlaylist(db: Database, id: number): Promise<number> {
  return db.transaction(async (txn) => {
    const found = await txn.query('SELECT id, is_active FROM playlists WHERE id = ? LIMIT 1', [id]);
    if (found[0] === undefined) return 0;
    const deleted = await txn.delete('DELETE FROM playlists WHERE id = ?', [id]);
    if (deleted === 1 && found[0].is_active === 1) {
      const newest = await txn.query('SELECT id FROM playlists ORDER BY created_at DESC LIMIT 1');
      if (newest[0] !== undefined) {
        await txn.update('UPDATE playlists SET is_active = 0');
        await txn.update('UPDATE playlists SET is_active = 1 WHERE id = ?', [newest[0].id ?? null]);
      }
    }
    return deleted;
  });
}

/** Marks or unmarks a channel as a favourite (favourites are global, not per playlist). */
export async function setChannelFavorite(db: Database, channelId: string, isFavorite: boolean, nowMs: number): Promise<void> {
  if (isFavorite) {
    await db.execute('INSERT OR REPLACE INTO channel_favorites (channel_id, created_at) VALUES (?, ?)', [channelId, nowMs]);
  } else {
    await db.execute('DELETE FROM channel_favorites WHERE channel_id = ?', [channelId]);
  }
}

/** Every favourite channel id. */
export async function getFavoriteChannelIds(db: Database): Promise<Set<string>> {
  const rows = await db.query('SELECT channel_id FROM channel_favorites');
  const ids = new Set<string>();
  for (const row of rows) if (typeof row.channel_id === 'string') ids.add(row.channel_id);
  return ids;
}

/** Records a channel as played now. */
export async function markChannelPlayed(db: Database, channelId: string, nowMs: number): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO recent_played_channels (channel_id, played_at) VALUES (?, ?)', [channelId, nowMs]);
}

/** Most recently played channel ids, newest first; the list read is capped. */
export const RECENT_CHANNELS_READ_LIMIT = 48;

/** The ids of the channels played last, newest first, at most 48. */
export async function getRecentPlayedChannelIds(db: Database): Promise<string[]> {
  const rows = await db.query('SELECT channel_id FROM recent_played_channels ORDER BY played_at DESC LIMIT ?', [
    RECENT_CHANNELS_READ_LIMIT,
  ]);
  const ids: string[] = [];
  for (const row of rows) if (typeof row.channel_id === 'string') ids.push(row.channel_id);
  return ids;
}
