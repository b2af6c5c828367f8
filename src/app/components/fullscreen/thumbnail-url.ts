import type { Channel } from '../../models/channel';

/** The path a stream's own host answers preview frames on. */
export const FIND_THUMB_PATH = '/api/find-thumb.php';

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/**
 * The id a provider knows a channel's frames by: the `stid` query value of its stream URL, else its guide id,
 * else its "channel-id" attribute, else its own id.
 */
export function thumbnailChannelId(channel: Pick<Channel, 'url' | 'relationId' | 'metadata' | 'id'>): string {
  const stid = parsedUrl(channel.url)?.searchParams.get('stid')?.trim() ?? '';
  if (stid !== '') return stid;
  const relation = channel.relationId?.trim() ?? '';
  if (relation !== '') return relation;
  const attribute = channel.metadata?.['channel-id']?.trim() ?? '';
  if (attribute !== '') return attribute;
  return channel.id;
}

const PLACEHOLDERS = /:channel_id|:chid|:start|:lutc/g;

/**
 * The URL of one preview frame: through the playlist's template when it has one (":channel_id", ":chid",
 * ":start" and ":lutc" replaced), else the find-thumb path on the stream's own host. Undefined when neither gives
 * an http or https address.
 *
 * The channel id comes from the playlist, so it is percent-encoded where it lands in the template and every
 * placeholder is replaced in one pass: an id cannot add path segments or query parameters, nor be rewritten by a
 * later placeholder.
 */
export function programmeThumbnailUrl(args: {
  readonly channel: Pick<Channel, 'url' | 'relationId' | 'metadata' | 'id'>;
  readonly channelId?: string;
  readonly frameSeconds: number;
  readonly lutcSeconds: number;
  readonly template: string | undefined;
}): string | undefined {
  const channelId = args.channelId ?? thumbnailChannelId(args.channel);
  const template = args.template?.trim() ?? '';
  const frame = String(Math.trunc(args.frameSeconds));
  const lutc = String(Math.trunc(args.lutcSeconds));
  if (template !== '') {
    const values: Readonly<Record<string, string>> = { ':channel_id': encodeURIComponent(channelId), ':chid': encodeURIComponent(channelId), ':start': frame, ':lutc': lutc };
    const url = template.replace(PLACEHOLDERS, (placeholder) => values[placeholder]!);
    const parsed = parsedUrl(url);
    return parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? url : undefined;
  }
  const stream = parsedUrl(args.channel.url);
  if (!stream || (stream.protocol !== 'http:' && stream.protocol !== 'https:') || stream.hostname.trim() === '') return undefined;
  // URL leaves out a port that is the scheme's default.
  const query = new URLSearchParams([
    ['chid', channelId],
    ['start', frame],
    ['lutc', lutc],
  ]);
  return `${stream.protocol}//${stream.host}${FIND_THUMB_PATH}?${query.toString()}`;
}
