import { Channel } from '../../models/channel';
import type { Database, SqlRow } from '../../ports/sqlite';
import { extractMetadataMap, rewriteDifferingAdultFlags } from './adult-flags';
import { type ChannelSaveRow, saveChannelsInTransaction } from './channel-save';
import { forEachRowPage } from './row-pages';
import { WorkSlices } from '../../util/slices';

/** Replaces a playlist's channels in one transaction, keeping ids stable across refreshes. */
export function saveChannels(db: Database, playlistId: number, rows: readonly ChannelSaveRow[], nowMs: () => number): Promise<void> {
  return db.transaction((txn) => saveChannelsInTransaction(txn, playlistId, rows, nowMs));
}

/** Stored rows as channels; a row that does not convert fails the read. */
export function channelsOf(rows: readonly SqlRow[]): Channel[] {
  return rows.map((row) => Channel.fromMap(row));
}

// The columns a channel is built from.
const CHANNEL_COLUMNS = 'id, name, url, logo_url, channel_group, description, relation_id, metadata, is_adult';

/**
 * Every channel of a playlist, in the order of the last save. Read in pages in one transaction (a large
 * playlist is too big for one reply) and built in slices, so the page's thread stays free meanwhile.
 */
export function getChannelsByPlaylist(db: Database, playlistId: number): Promise<Channel[]> {
  return db.transaction(async (txn) => {
    const slices = new WorkSlices();
    const channels: Channel[] = [];
    await forEachRowPage(txn, { columns: CHANNEL_COLUMNS, table: 'channels', where: 'playlist_id = ?', args: [playlistId] }, async (rows) => {
      for (let at = 0; at < rows.length; at++) {
        channels.push(Channel.fromMap(rows[at]!));
        if (at % 256 === 255) {
          const pause = slices.pause();
          if (pause) await pause;
        }
      }
    });
    return channels;
  });
}

/**
 * The first channel with this id (untrimmed), limited to one playlist when `playlistId` is given. A row that
 * does not convert counts as not found: the player then plays the channel it was given.
 */
export async function getChannelById(db: Database, channelId: string, playlistId?: number): Promise<Channel | undefined> {
  const rows =
    playlistId === undefined
      ? await db.query('SELECT * FROM channels WHERE id = ? LIMIT 1', [channelId])
      : await db.query('SELECT * FROM channels WHERE id = ? AND playlist_id = ? LIMIT 1', [channelId, playlistId]);
  const row = rows[0];
  if (row === undefined) return undefined;
  try {
    return Channel.fromMap(row);
  } catch {
    return undefined;
  }
}

/**
 * Non-adult channels of a playlist whose name or group contains `query` (SQLite LIKE: ASCII case folding,
 * and "%" and "_" in the query act as wildcards), by name in byte order.
 */
export async function searchChannels(db: Database, playlistId: number, query: string): Promise<Channel[]> {
  const pattern = `%${query}%`;
  return channelsOf(
    await db.query('SELECT * FROM channels WHERE playlist_id = ? AND is_adult = 0 AND (name LIKE ? OR channel_group LIKE ?) ORDER BY name', [
      playlistId,
      pattern,
      pattern,
    ]),
  );
}

/** Brings the adult flags of one playlist in line with the rule; returns how many rows changed. */
export function recomputeAdultFlags(db: Database, playlistId: number): Promise<number> {
  return db.transaction((txn) =>
    rewriteDifferingAdultFlags(txn, 'playlist_id = ?', [playlistId]),
  );
}

/** "#" + six lower-case hex digits, from a colour given with or without "#" in either case; else nothing. */
export function normalizeHexColor(colour: string): string | undefined {
  let text = colour.trim();
  if (text.startsWith('#')) text = text.slice(1);
  return /^[0-9a-fA-F]{6}$/.test(text) ? `#${text.toLowerCase()}` : undefined;
}

/** Stores the colour picked for a channel in its metadata; writes only when it changed. */
export async function saveChannelUiColor(db: Database, channelId: string, colour: string, nowMs: number): Promise<void> {
  const id = channelId.trim();
  const normalized = normalizeHexColor(colour);
  if (id === '' || normalized === undefined) return;
  // Read and write in one transaction, so a channel save in between cannot be overwritten with old metadata.
  await db.transaction(async (txn) => {
    const rows = await txn.query('SELECT metadata FROM channels WHERE id = ? LIMIT 1', [id]);
    const row = rows[0];
    if (row === undefined) return;
    const metadata = extractMetadataMap(row.metadata) ?? {};
    if ((metadata['ui-color'] ?? '').trim().toLowerCase() === normalized) return;
    metadata['ui-color'] = normalized;
    await txn.update('UPDATE channels SET metadata = ?, updated_at = ? WHERE id = ?', [JSON.stringify(metadata), nowMs, id]);
  });
}
