import {
  Channel,
  channelIdOf,
  findM3UAttributes,
  isBlank,
  M3U_ATTRIBUTE_KEYS,
  M3U_GROUP_INDEX,
  M3U_LOGO_INDEX,
  M3U_METADATA_KEYS,
  UNCATEGORIZED_GROUP,
  UNKNOWN_CHANNEL_NAME,
} from '../../models/channel';
import type { CodecValue } from '../../../link/values';

/** Name of the background worker function that parses playlist text. */
export const M3U_WORKER_FUNCTION = 'm3u.parse';

/**
 * The channels of a playlist as they cross from the worker: where each text stands in the playlist text,
 * not the texts themselves, so a list of any length is three values that a worker hands over at once.
 */
export interface ChannelColumns {
  /** The channel ids in playlist order, joined by "\n" (an id holds no line break: a name never does). */
  readonly ids: string;
  /**
   * Int32 values in this platform's byte order, channel after channel: the field bits, the start and end
   * of the name (-1 both for an entry that names none) and of the URL, then the bounds of the logo URL, of
   * the group and of each metadata value that the bits name, in that order.
   */
  readonly spans: Uint8Array;
  /**
   * Texts that many channels hold (groups, catch-up modes, colours), each once: a start of -2 - i in
   * `spans` stands for text i, so one string serves every channel. A value bounded like the name is it.
   */
  readonly shared: readonly string[];
}

/** Field bit of a channel in `ChannelColumns.spans`: bit k for metadata key k, then these two. */
export const LOGO_BIT = 1 << M3U_METADATA_KEYS.length;
/** Field bit: the entry has a `group-title` attribute (its text may be empty). */
export const GROUP_BIT = LOGO_BIT << 1;

const EXTINF = '#EXTINF:';
const HASH = 0x23;
const COMMA = 0x2c;
// The most Int32 values one channel writes: bits, name and URL bounds, and every attribute's bounds.
const MAX_SPANS_PER_CHANNEL = 5 + 2 * M3U_ATTRIBUTE_KEYS.length;
// Attributes whose values repeat across a playlist, and how many different values of each are shared.
const SHARED_KEYS = new Set(['group-title', 'tvg-color', 'epg-color', 'color', 'catchup', 'catchup-source', 'catchup-days', 'tvg-rec', 'user-agent', 'http-referrer', 'http-user-agent', 'adult', 'ch-age']);
const SHARED_PER_KEY = 16;

/** The texts that channels share, found by comparing with the few values an attribute had so far. */
class SharedTexts {
  readonly texts: string[] = [];
  private readonly _byKey: (number[] | null)[] = M3U_ATTRIBUTE_KEYS.map((key) => (SHARED_KEYS.has(key) ? [] : null));

  /** The span start that stands for text[start, end) of attribute k: its shared index, or `start`. */
  refer(k: number, text: string, start: number, end: number): number {
    const indexes = this._byKey[k];
    if (!indexes) return start;
    for (let j = 0; j < indexes.length; j++) {
      const shared = this.texts[indexes[j]!]!;
      if (shared.length === end - start && text.startsWith(shared, start)) return -2 - indexes[j]!;
    }
    if (indexes.length === SHARED_PER_KEY) return start;
    indexes.push(this.texts.push(text.slice(start, end)) - 1);
    return -1 - this.texts.length;
  }
}

/**
 * Calls `visit` with the bounds of each entry of a playlist text: its trimmed "#EXTINF:" line and the
 * trimmed URL line after it. An "#EXTINF:" line waits for the next line that is neither empty nor a "#"
 * line, which is its URL; a later "#EXTINF:" line replaces it. LF, CR and CRLF all end a line. An entry
 * whose visit throws is skipped.
 */
export function forEachM3UEntry(text: string, visit: (lineStart: number, lineEnd: number, urlStart: number, urlEnd: number) => void): void {
  let lineStart = -1;
  let lineEnd = -1;
  const length = text.length;
  let nextLf = -1;
  let nextCr = -1;
  for (let start = 0; start < length; ) {
    if (nextLf < start) nextLf = _indexOrEnd(text, '\n', start);
    if (nextCr < start) nextCr = _indexOrEnd(text, '\r', start);
    const end = nextLf < nextCr ? nextLf : nextCr;
    let first = start;
    // A line that starts with printable ASCII has no leading blank; only other lines are trimmed first.
    if (first < end && !_isPlainAscii(text.charCodeAt(first))) {
      while (first < end && isBlank(text.charCodeAt(first))) first++;
    }
    if (first < end) {
      let last = end;
      while (isBlank(text.charCodeAt(last - 1))) last--;
      if (text.charCodeAt(first) === HASH) {
        if (text.startsWith(EXTINF, first)) {
          lineStart = first;
          lineEnd = last;
        }
      } else if (lineStart >= 0) {
        try {
          visit(lineStart, lineEnd, first, last);
        } catch {
          // An entry that cannot be built is skipped; the rest of the playlist still counts.
        }
        lineStart = -1;
      }
    }
    start = end + 1;
  }
}

/** The channels of a playlist text in playlist order, built on the calling thread. */
export function parseM3ULines(text: string): Channel[] {
  const channels: Channel[] = [];
  forEachM3UEntry(text, (lineStart, lineEnd, urlStart, urlEnd) => {
    channels.push(Channel.fromM3U(text.slice(lineStart, lineEnd), text.slice(urlStart, urlEnd)));
  });
  return channels;
}

/** The worker function: playlist text in, the channels as `ChannelColumns` out, ids computed here. */
export function parseM3UInBackground(text: string): CodecValue {
  const ids: string[] = [];
  let spans = new Int32Array(1024);
  let used = 0;
  const found = new Int32Array(2 * M3U_ATTRIBUTE_KEYS.length);
  const shared = new SharedTexts();
  forEachM3UEntry(text, (lineStart, lineEnd, urlStart, urlEnd) => {
    findM3UAttributes(text, lineStart, lineEnd, found);
    // The name follows the last comma; none, or a comma that ends the line, names no channel.
    let comma = lineEnd - 1;
    while (comma >= lineStart && text.charCodeAt(comma) !== COMMA) comma--;
    let nameStart = -1;
    let nameEnd = -1;
    if (comma >= lineStart && comma < lineEnd - 1) {
      nameStart = comma + 1;
      nameEnd = lineEnd;
      while (nameStart < nameEnd && isBlank(text.charCodeAt(nameStart))) nameStart++;
    }
    const name = nameStart < 0 ? UNKNOWN_CHANNEL_NAME : text.slice(nameStart, nameEnd);
    ids.push(channelIdOf(name, text, urlStart, urlEnd));
    // Nothing below throws, so an entry is written whole once its id is known.
    if (spans.length - used < MAX_SPANS_PER_CHANNEL) {
      const grown = new Int32Array(spans.length * 2);
      grown.set(spans.subarray(0, used));
      spans = grown;
    }
    const bitsAt = used;
    spans[used + 1] = nameStart;
    spans[used + 2] = nameEnd;
    spans[used + 3] = urlStart;
    spans[used + 4] = urlEnd;
    used += 5;
    let bits = 0;
    if (found[2 * M3U_LOGO_INDEX]! >= 0) {
      bits |= LOGO_BIT;
      spans[used++] = found[2 * M3U_LOGO_INDEX]!;
      spans[used++] = found[2 * M3U_LOGO_INDEX + 1]!;
    }
    const groupStart = found[2 * M3U_GROUP_INDEX]!;
    if (groupStart >= 0) {
      bits |= GROUP_BIT;
      spans[used++] = shared.refer(M3U_GROUP_INDEX, text, groupStart, found[2 * M3U_GROUP_INDEX + 1]!);
      spans[used++] = found[2 * M3U_GROUP_INDEX + 1]!;
    }
    for (let k = 0; k < M3U_METADATA_KEYS.length; k++) {
      let valueStart = found[2 * k]!;
      let valueEnd = found[2 * k + 1]!;
      // Only non-empty values are kept.
      if (valueEnd > valueStart) {
        bits |= 1 << k;
        if (valueEnd - valueStart === nameEnd - nameStart && text.startsWith(name, valueStart)) {
          // Often the tvg-name: the channel's own name string serves.
          valueStart = nameStart;
          valueEnd = nameEnd;
        } else {
          valueStart = shared.refer(k, text, valueStart, valueEnd);
        }
        spans[used++] = valueStart;
        spans[used++] = valueEnd;
      }
    }
    spans[bitsAt] = bits;
  });
  const columns: ChannelColumns = { ids: ids.join('\n'), spans: new Uint8Array(spans.slice(0, used).buffer), shared: shared.texts };
  return columns as unknown as CodecValue;
}

/**
 * The channels of the worker's columns for the same playlist text, ids as the worker computed them. The
 * texts are cut from `text` (so it stays in memory while they do; they are most of it anyway). Fails on a
 * value that is not such columns.
 */
export function channelsFromColumns(value: CodecValue, text: string): Channel[] {
  const columns = value as Partial<ChannelColumns> | null;
  if (
    columns === null ||
    typeof columns !== 'object' ||
    typeof columns.ids !== 'string' ||
    !(columns.spans instanceof Uint8Array) ||
    columns.spans.byteLength % 4 !== 0 ||
    !Array.isArray(columns.shared) ||
    !columns.shared.every((item) => typeof item === 'string')
  ) {
    throw new TypeError('The background M3U parser returned no channel columns');
  }
  const bytes = columns.spans.byteOffset % 4 === 0 ? columns.spans : columns.spans.slice();
  const spans = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  if (spans.length === 0) return [];
  const ids = columns.ids.split('\n');
  const shared = columns.shared;
  const channels: Channel[] = [];
  // The text a pair of bounds stands for: a shared text, or a part of the playlist.
  const textOf = (start: number, end: number): string => {
    if (start >= -1) return text.slice(start, end);
    const sharedText = shared[-2 - start];
    if (sharedText === undefined) throw new TypeError(_MISMATCH);
    return sharedText;
  };
  let at = 0;
  while (at < spans.length) {
    const bits = spans[at]!;
    const nameStart = spans[at + 1]!;
    const nameEnd = spans[at + 2]!;
    const name = nameStart < 0 ? UNKNOWN_CHANNEL_NAME : text.slice(nameStart, nameEnd);
    const url = text.slice(spans[at + 3], spans[at + 4]);
    at += 5;
    let logoUrl: string | undefined;
    if (bits & LOGO_BIT) {
      logoUrl = text.slice(spans[at], spans[at + 1]);
      at += 2;
    }
    let group = UNCATEGORIZED_GROUP;
    if (bits & GROUP_BIT) {
      group = textOf(spans[at]!, spans[at + 1]!);
      at += 2;
    }
    let metadata: Record<string, string> | undefined;
    // The lowest bit first: metadata keys come in their lookup order.
    for (let rest = bits & (LOGO_BIT - 1); rest !== 0; rest &= rest - 1) {
      const start = spans[at]!;
      const end = spans[at + 1]!;
      (metadata ??= {})[M3U_METADATA_KEYS[31 - Math.clz32(rest & -rest)]!] = start === nameStart && end === nameEnd ? name : textOf(start, end);
      at += 2;
    }
    const id = ids[channels.length];
    if (id === undefined || at > spans.length) throw new TypeError(_MISMATCH);
    // tvg-id is metadata key 0 and tvg-name key 1.
    const relationId = bits & 1 ? metadata!['tvg-id'] : bits & 2 ? metadata!['tvg-name'] : undefined;
    channels.push(new Channel({ id, name, url, group, logoUrl, metadata, relationId }));
  }
  if (channels.length !== ids.length) throw new TypeError(_MISMATCH);
  return channels;
}

const _MISMATCH = 'The background M3U parser returned columns that do not match';

function _isPlainAscii(c: number): boolean {
  return c > 0x20 && c < 0x80;
}

function _indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}
