import { Channel, type ChannelMetadata } from '../../models/channel';
import type { CodecValue } from '../../../link/values';

/** Name of the background worker function that parses playlist text. */
export const M3U_WORKER_FUNCTION = 'm3u.parse';

/** A channel as it crosses from the worker: plain fields, absent ones left out. */
export interface ChannelRecord {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly group: string;
  readonly logoUrl?: string;
  readonly metadata?: ChannelMetadata;
  readonly relationId?: string;
}

const EXTINF = '#EXTINF:';

/**
 * The channels of a playlist text, line by line: an "#EXTINF:" line waits for the next line that is
 * neither empty nor a "#" line, which is its URL. LF, CRLF and a bare CR all end a line.
 */
export function parseM3ULines(text: string): Channel[] {
  const channels: Channel[] = [];
  let pending: string | null = null;
  // Trimming each line makes a CRLF the same as an LF: the empty piece between CR and LF is skipped.
  for (const raw of text.split(/[\r\n]/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith(EXTINF)) pending = line;
      continue;
    }
    if (pending === null) continue;
    try {
      channels.push(Channel.fromM3U(pending, line));
    } catch {
      // An entry that cannot be built is skipped; the rest of the playlist still counts.
    }
    pending = null;
  }
  return channels;
}

/** The worker function: playlist text in, plain channel records out. */
export function parseM3UInBackground(text: string): CodecValue {
  return parseM3ULines(text).map(toChannelRecord) as unknown as CodecValue;
}

/** A channel as a plain record that structured cloning and the link codec carry. */
export function toChannelRecord(channel: Channel): ChannelRecord {
  const record: { -readonly [K in keyof ChannelRecord]: ChannelRecord[K] } = {
    id: channel.id,
    name: channel.name,
    url: channel.url,
    group: channel.group,
  };
  if (channel.logoUrl !== undefined) record.logoUrl = channel.logoUrl;
  if (channel.metadata !== undefined) record.metadata = channel.metadata;
  if (channel.relationId !== undefined) record.relationId = channel.relationId;
  return record;
}

/** The channels of the worker's records, ids as the worker computed them. */
export function channelsFromRecords(value: CodecValue): Channel[] {
  if (!Array.isArray(value)) throw new TypeError('The background M3U parser returned no list');
  return (value as readonly ChannelRecord[]).map(
    (record) =>
      new Channel({
        id: record.id,
        name: record.name,
        url: record.url,
        group: record.group,
        logoUrl: record.logoUrl,
        metadata: record.metadata,
        relationId: record.relationId,
      }),
  );
}
