import { concatBytes } from '../../util/bytes';

/** Limits of guide downloads (read by epg-service.ts and guide-source.ts). */
export const guideDownload = {
  /** A guide candidate, body included. */
  timeoutMs: 60_000,
  /** The playlist fetched again to read the guide URL in its header. */
  discoveryTimeoutMs: 20_000,
  /** Larger guides, packed or not, are refused: their text would not fit in one string. */
  maxBodyBytes: 512 * 1024 * 1024,
  /** The playlist read for its header line. */
  maxPlaylistBytes: 128 * 1024 * 1024,
  /**
   * Bytes of a streamed guide the host sends in one message. The page takes each message whole in one task,
   * which keys pressed meanwhile wait behind: at a mebibyte that task took 6 to 14 ms, at 256 KiB about 2.
   */
  streamPieceBytes: 256 * 1024,
} as const satisfies Record<string, number>;

/** The guide URL in a playlist header: the "x-tvg-url" or "url-tvg" attribute's quoted value. */
const _epgHeaderUrlRegex = /(?:x-tvg-url|url-tvg)="([^"]+)"/i;

/** What the candidate list needs of a playlist. */
export interface GuidePlaylist {
  readonly url: string;
  readonly epgUrl?: string | null;
}

/**
 * The guide URLs to try first, in order and without repeats: the playlist's own guide URL, then the playlist
 * URL with every "/m/" turned into "/x/" (the playlist URL itself when it has none).
 */
export function buildPrimaryEpgUrlCandidates(playlist: GuidePlaylist): string[] {
  const candidates: string[] = [];
  const own = (playlist.epgUrl ?? '').trim();
  if (own !== '') candidates.push(own);
  const derived = playlist.url.replaceAll('/m/', '/x/').trim();
  if (derived !== '' && !candidates.includes(derived)) candidates.push(derived);
  return candidates;
}

/** True when a text may be an XMLTV guide: it starts with "<" and holds both "<tv" and "<programme". */
export function looksLikeXmltv(text: string): boolean {
  let at = 0;
  while (at < text.length && (text.charCodeAt(at) === 0xfeff || /\s/.test(text[at]!))) at++;
  if (at >= text.length || text[at] !== '<') return false;
  return text.includes('<tv') && text.includes('<programme');
}

/**
 * The guide URL named in a playlist's "#EXTM3U" line, or undefined. The whole attribute value is one URL,
 * also when it lists several.
 */
export function epgUrlFromPlaylistHeader(body: string): string | undefined {
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (!line.toUpperCase().startsWith('#EXTM3U')) continue;
    const url = _epgHeaderUrlRegex.exec(line)?.[1]?.trim();
    return url === '' ? undefined : url;
  }
  return undefined;
}

/**
 * True when bytes begin as gzip data does (0x1f 0x8b): a packed guide served as a plain file. A packed
 * transfer (Content-Encoding) is undone by the HTTP client before this.
 */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * The bytes of gzip data, unpacked; fails on damaged or cut-off data and on more than `maxBytes` of output.
 * The size written in the gzip trailer is used to fill one buffer without copies when it is right.
 */
export async function gunzip(bytes: Uint8Array, maxBytes: number = guideDownload.maxBodyBytes): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  const tail = bytes.length >= 4 ? new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true) : 0;
  const out = new Uint8Array(Math.min(tail, maxBytes));
  const extra: Uint8Array[] = [];
  let filled = 0;
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw new RangeError(`the unpacked guide is larger than ${maxBytes} bytes`);
    }
    if (extra.length === 0 && filled + value.length <= out.length) {
      out.set(value, filled);
      filled += value.length;
    } else {
      extra.push(value);
    }
  }
  if (extra.length === 0) return filled === out.length ? out : out.subarray(0, filled);
  // The trailer's size was wrong (several members, or over 4 GiB): join the pieces.
  return concatBytes([out.subarray(0, filled), ...extra], length);
}
