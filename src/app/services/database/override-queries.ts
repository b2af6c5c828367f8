import { Channel } from '../../models/channel';
import type { Database, SqlRow } from '../../ports/sqlite';
import * as column from './columns';

/** Where a channel plays from: its own playlist URL, a web page or stream address, or another playlist's channel. */
export type SourceType = 'playlist' | 'web' | 'channel';

/** A stored type as one of the three; anything else (an older build's text, say) plays from the playlist. */
export function sourceTypeOf(value: unknown): SourceType {
  return value === 'web' ? 'web' : value === 'channel' ? 'channel' : 'playlist';
}

/** A channel's live source for one playlist: a `channel_source_overrides` row. */
export type ChannelSourceOverride = {
  readonly channel_id: string;
  readonly playlist_id: number;
  readonly source_type: SourceType;
  readonly source_url: string | null;
  readonly source_playlist_id: number | null;
  readonly source_channel_id: string | null;
  readonly updated_at: number;
};

/** A channel of a playlist with its live source ("playlist" when it has none) and the names its source points at. */
export type ChannelWithSource = {
  readonly channel: Channel;
  readonly source_type: SourceType;
  readonly source_url: string | null;
  readonly source_playlist_id: number | null;
  readonly source_channel_id: string | null;
  /** The name of playlist `source_playlist_id`. */
  readonly source_playlist_name: string | null;
  /** The name of channel `source_channel_id` within playlist `source_playlist_id`. */
  readonly source_channel_name: string | null;
};

const TABLE = 'channel_source_overrides';

function sourceColumnsOf(row: SqlRow): Pick<ChannelSourceOverride, 'source_type' | 'source_url' | 'source_playlist_id' | 'source_channel_id'> {
  return {
    source_type: sourceTypeOf(row.source_type),
    source_url: column.textOrNull(row, TABLE, 'source_url'),
    source_playlist_id: column.integerOrNull(row, TABLE, 'source_playlist_id'),
    source_channel_id: column.textOrNull(row, TABLE, 'source_channel_id'),
  };
}

function overrideOf(row: SqlRow): ChannelSourceOverride {
  return {
    channel_id: column.text(row, TABLE, 'channel_id'),
    playlist_id: column.integer(row, TABLE, 'playlist_id'),
    ...sourceColumnsOf(row),
    updated_at: column.integer(row, TABLE, 'updated_at'),
  };
}

/** The named arguments of a source-override request; every caller passes all four. */
export interface SourceOverrideRequest {
  readonly sourceType: string;
  readonly sourceUrl?: string | null;
  readonly sourcePlaylistId?: number | null;
  readonly sourceChannelId?: string | null;
}

/** The texts of the argument errors of a source-override request. */
export const OVERRIDE_ERRORS = {
  emptyChannelId: 'channelId cannot be empty',
  webWithoutUrl: 'sourceUrl is required for web source',
  channelWithoutSource: 'sourcePlaylistId and sourceChannelId are required for channel source',
  adultSource: 'an adult channel cannot be the live source of another channel',
} as const;

const nonEmpty = (value: unknown): string | undefined => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
};

/**
 * Sets, merges or removes a channel's live source for one playlist. A value not given, or given empty, keeps what
 * is stored; "playlist" with nothing given and nothing stored removes the row. Fails with an argument error
 * (RangeError) on an empty channel id or a source that lacks what its type needs; then nothing is written.
 */
export async function setChannelSourceOverride(
  db: Database,
  channelId: string,
  playlistId: number,
  request: SourceOverrideRequest,
  nowMs: number,
): Promise<void> {
  const id = channelId.trim();
  if (id === '') throw new RangeError(OVERRIDE_ERRORS.emptyChannelId);
  const type = sourceTypeOf(request.sourceType);
  // One transaction from the read of the stored row to the write, so two edits cannot merge with a stale row.
  await db.transaction(async (txn) => {
    const stored = (
      await txn.query(
        'SELECT source_url, source_playlist_id, source_channel_id FROM channel_source_overrides WHERE channel_id = ? AND playlist_id = ? LIMIT 1',
        [id, playlistId],
      )
    )[0];
    const url = nonEmpty(request.sourceUrl) ?? nonEmpty(stored?.source_url);
    const channelRef = nonEmpty(request.sourceChannelId) ?? nonEmpty(stored?.source_channel_id);
    const storedPlaylistRef = typeof stored?.source_playlist_id === 'number' ? stored.source_playlist_id : undefined;
    const playlistRef = request.sourcePlaylistId ?? storedPlaylistRef;
    const hasUrl = url !== undefined;
    const hasChannel = playlistRef !== undefined && channelRef !== undefined;
    if (type === 'playlist' && !hasUrl && !hasChannel) {
      await txn.delete('DELETE FROM channel_source_overrides WHERE channel_id = ? AND playlist_id = ?', [id, playlistId]);
      return;
    }
    if (type === 'web' && !hasUrl) throw new RangeError(OVERRIDE_ERRORS.webWithoutUrl);
    if (type === 'channel' && !hasChannel) throw new RangeError(OVERRIDE_ERRORS.channelWithoutSource);
    // Its stream would play under the other channel's name, past the adult password.
    if (type === 'channel' && hasChannel) {
      const source = await txn.query('SELECT is_adult FROM channels WHERE id = ? AND playlist_id = ? LIMIT 1', [channelRef, playlistRef]);
      if (source[0]?.is_adult === 1) throw new RangeError(OVERRIDE_ERRORS.adultSource);
    }
    await txn.execute(
      'INSERT OR REPLACE INTO channel_source_overrides ' +
        '(channel_id, playlist_id, source_type, source_url, source_playlist_id, source_channel_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, playlistId, type, url ?? null, playlistRef ?? null, channelRef ?? null, nowMs],
    );
  });
}

const OVERRIDE_COLUMNS = 'o.channel_id, o.playlist_id, o.source_type, o.source_url, o.source_playlist_id, o.source_channel_id, o.updated_at';

/** A channel's override for one playlist, or, without a playlist, for the active playlist. */
export async function getChannelSourceOverride(db: Database, channelId: string, playlistId?: number): Promise<ChannelSourceOverride | undefined> {
  const id = channelId.trim();
  if (id === '') return undefined;
  const rows =
    playlistId === undefined
      ? await db.query(
          `SELECT ${OVERRIDE_COLUMNS} FROM channel_source_overrides o JOIN playlists p ON p.id = o.playlist_id ` +
            'WHERE o.channel_id = ? AND p.is_active = 1 LIMIT 1',
          [id],
        )
      : await db.query(`SELECT ${OVERRIDE_COLUMNS} FROM channel_source_overrides o WHERE o.channel_id = ? AND o.playlist_id = ? LIMIT 1`, [
          id,
          playlistId,
        ]);
  return rows[0] === undefined ? undefined : overrideOf(rows[0]);
}

/** The playlist's non-adult channels with their source settings and the names of a source playlist and channel. */
export async function getChannelsWithSourceOverridesByPlaylist(db: Database, playlistId: number): Promise<ChannelWithSource[]> {
  const rows = await db.query(
    `SELECT c.*,
  COALESCE(o.source_type, 'playlist') AS source_type,
  o.source_url AS source_url,
  o.source_playlist_id AS source_playlist_id,
  o.source_channel_id AS source_channel_id,
  sp.name AS source_playlist_name,
  (SELECT sc.name FROM channels sc WHERE sc.id = o.source_channel_id AND sc.playlist_id = o.source_playlist_id LIMIT 1) AS source_channel_name
FROM channels c
LEFT JOIN channel_source_overrides o ON o.channel_id = c.id AND o.playlist_id = c.playlist_id
LEFT JOIN playlists sp ON sp.id = o.source_playlist_id
WHERE c.playlist_id = ? AND c.is_adult = 0
ORDER BY c.rowid`,
    [playlistId],
  );
  return rows.map((row) => ({
    channel: Channel.fromMap(row),
    ...sourceColumnsOf(row),
    source_playlist_name: column.textOrNull(row, 'playlists', 'source_playlist_name'),
    source_channel_name: column.textOrNull(row, 'channels', 'source_channel_name'),
  }));
}
