import {
  Channel,
  channelIdOf,
  fillLowerCaseBlock,
  findM3UAttributes,
  isBlank,
  LOWER_CASE_UNITS,
  M3U_ATTRIBUTE_KEYS,
  M3U_ATTRIBUTE_SPANS,
  M3U_GROUP_INDEX,
  M3U_LOGO_INDEX,
  M3U_METADATA_KEYS,
  NO_SIMPLE_LOWER,
  UNCATEGORIZED_GROUP,
  UNKNOWN_CHANNEL_NAME,
} from '../../models/channel';
import type { CodecValue } from '../../../link/values';
import { WorkSlices } from '../../util/slices';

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
// The most Int32 values one channel writes: bits, name and URL bounds, and every attribute's bounds.
const MAX_SPANS_PER_CHANNEL = 5 + 2 * M3U_ATTRIBUTE_KEYS.length;
// Attributes whose values repeat across a playlist, and how many different values of each are shared.
const SHARED_KEYS = new Set(['group-title', 'tvg-color', 'epg-color', 'color', 'catchup', 'catchup-source', 'catchup-days', 'tvg-rec', 'user-agent', 'http-referrer', 'http-user-agent', 'adult', 'ch-age']);
const SHARED_PER_KEY = 16;

/** The texts that channels share, found by comparing with the few values an attribute had so far. */
class SharedTexts {
  readonly texts: string[] = [];
  // Where each shared text stands in the playlist, so a candidate is compared in place, unit by unit.
  private readonly _starts: number[] = [];
  private readonly _byKey: (number[] | null)[] = M3U_ATTRIBUTE_KEYS.map((key) => (SHARED_KEYS.has(key) ? [] : null));

  constructor(private readonly _text: string) {}

  /** The span start that stands for text[start, end) of attribute k: its shared index, or `start`. */
  refer(k: number, start: number, end: number): number {
    const indexes = this._byKey[k];
    if (!indexes) return start;
    for (let j = 0; j < indexes.length; j++) {
      const index = indexes[j]!;
      if (this.texts[index]!.length === end - start && _sameUnits(this._text, this._starts[index]!, start, end - start)) return -2 - index;
    }
    if (indexes.length === SHARED_PER_KEY) return start;
    this._starts.push(start);
    indexes.push(this.texts.push(this._text.slice(start, end)) - 1);
    return -1 - this.texts.length;
  }
}

/**
 * The channel ids of one parse, written unit by unit into one growing buffer and made one text at the end:
 * no string per id. Names and URLs whose lower case needs more than a unit-by-unit table take the general
 * rule of `channelIdOf`.
 */
class IdWriter {
  private _units = new Uint16Array(1 << 16);
  private _length = 0;
  private _hasSurrogate = false;

  /**
   * Adds the id of the trimmed, non-empty name text[nameStart, nameEnd) (a start of -1 stands for
   * "Unknown Channel") and the trimmed URL text[urlStart, urlEnd).
   */
  add(text: string, nameStart: number, nameEnd: number, urlStart: number, urlEnd: number): void {
    const lower = LOWER_CASE_UNITS;
    if (nameStart < 0) return this._addGeneral(UNKNOWN_CHANNEL_NAME, text, urlStart, urlEnd);
    // The longest the slug can be: one unit per name unit; then "_", eight digits and the separator.
    this._reserve(nameEnd - nameStart + 10);
    const units = this._units;
    let at = this._length;
    let hash = 0x811c9dc5;
    let afterBlank = false;
    for (let i = nameStart; i < nameEnd; i++) {
      const c = text.charCodeAt(i);
      let l = lower[c]!;
      if (l === NO_SIMPLE_LOWER) {
        if (fillLowerCaseBlock(c)) l = lower[c]!;
        if (l === NO_SIMPLE_LOWER) return this._addGeneral(text.slice(nameStart, nameEnd), text, urlStart, urlEnd);
      }
      hash = Math.imul(hash ^ l, 16777619);
      // Each run of blanks becomes one "_", and apostrophes are left out of the slug (not of the hash).
      if (c <= 0x20 ? c === 0x20 || (c >= 0x09 && c <= 0x0d) : c >= 0xa0 && isBlank(c)) {
        if (!afterBlank) units[at++] = 0x5f;
        afterBlank = true;
      } else {
        afterBlank = false;
        if (c !== 0x27) units[at++] = l;
      }
    }
    hash = Math.imul(hash ^ 0x7c, 16777619);
    const urlHash = hash;
    for (let i = urlStart; i < urlEnd; i++) {
      const c = text.charCodeAt(i);
      let l = lower[c]!;
      if (l === NO_SIMPLE_LOWER && fillLowerCaseBlock(c)) l = lower[c]!;
      if (l === NO_SIMPLE_LOWER) {
        hash = _hashUnits(urlHash, text.slice(urlStart, urlEnd).toLowerCase());
        break;
      }
      hash = Math.imul(hash ^ l, 16777619);
    }
    this._length = _writeSuffix(units, at, hash);
  }

  /** The ids in order, joined by "\n". */
  joined(): string {
    const units = this._units.subarray(0, Math.max(0, this._length - 1));
    // The platform decoder is the fastest way from units to a text, but it would replace lone surrogates.
    if (!this._hasSurrogate && _isLittleEndian) return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(units);
    let joined = '';
    for (let at = 0; at < units.length; at += 8192) joined += String.fromCharCode(...units.subarray(at, at + 8192));
    return joined;
  }

  private _addGeneral(name: string, text: string, urlStart: number, urlEnd: number): void {
    const id = channelIdOf(name, text, urlStart, urlEnd);
    this._reserve(id.length + 1);
    const units = this._units;
    let at = this._length;
    for (let i = 0; i < id.length; i++) {
      const c = id.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdfff) this._hasSurrogate = true;
      units[at++] = c;
    }
    units[at++] = 0x0a;
    this._length = at;
  }

  private _reserve(more: number): void {
    if (this._length + more <= this._units.length) return;
    const grown = new Uint16Array(Math.max(this._units.length * 2, this._length + more));
    grown.set(this._units.subarray(0, this._length));
    this._units = grown;
  }
}

const _isLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// "_", the hash as eight lower-case hexadecimal digits and the "\n" that ends an id, from units[at].
function _writeSuffix(units: Uint16Array, at: number, hash: number): number {
  units[at] = 0x5f;
  for (let shift = 28, i = at + 1; shift >= 0; shift -= 4, i++) {
    const nibble = (hash >>> shift) & 15;
    units[i] = nibble < 10 ? 0x30 + nibble : 0x57 + nibble;
  }
  units[at + 9] = 0x0a;
  return at + 10;
}

function _hashUnits(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}

// Whether text[a, a + length) and text[b, b + length) hold the same units.
function _sameUnits(text: string, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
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

/**
 * Cuts a playlist text into at most `count` pieces, each cut just before a line that starts with
 * "#EXTINF:", so each piece parses to the channels it holds in the whole text: such a line replaces any
 * entry still pending, and no entry spans a cut. A text without such lines stays whole.
 */
export function splitM3UText(text: string, count: number): string[] {
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    let at = text.indexOf(EXTINF, Math.max(Math.floor((text.length * k) / count), cuts.at(-1)! + 1));
    while (at > 0 && text.charCodeAt(at - 1) !== 0x0a && text.charCodeAt(at - 1) !== 0x0d) at = text.indexOf(EXTINF, at + 1);
    if (at <= 0) break;
    cuts.push(at);
  }
  cuts.push(text.length);
  return cuts.slice(1).map((end, k) => text.slice(cuts[k], end));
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
  const ids = new IdWriter();
  let spans = new Int32Array(1024);
  let used = 0;
  const found = new Int32Array(M3U_ATTRIBUTE_SPANS);
  const shared = new SharedTexts(text);
  forEachM3UEntry(text, (lineStart, lineEnd, urlStart, urlEnd) => {
    const comma = findM3UAttributes(text, lineStart, lineEnd, found);
    // The name follows the last comma; none, or a comma that ends the line, names no channel.
    let nameStart = -1;
    let nameEnd = -1;
    if (comma >= 0 && comma < lineEnd - 1) {
      nameStart = comma + 1;
      nameEnd = lineEnd;
      while (nameStart < nameEnd && isBlank(text.charCodeAt(nameStart))) nameStart++;
    }
    ids.add(text, nameStart, nameEnd, urlStart, urlEnd);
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
      spans[used++] = shared.refer(M3U_GROUP_INDEX, groupStart, found[2 * M3U_GROUP_INDEX + 1]!);
      spans[used++] = found[2 * M3U_GROUP_INDEX + 1]!;
    }
    // The metadata keys with non-empty values, the lowest bit first.
    const kept = found[2 * M3U_ATTRIBUTE_KEYS.length]!;
    for (let rest = kept; rest !== 0; rest &= rest - 1) {
      const k = 31 - Math.clz32(rest & -rest);
      let valueStart = found[2 * k]!;
      let valueEnd = found[2 * k + 1]!;
      if (valueEnd - valueStart === nameEnd - nameStart && _sameUnits(text, valueStart, nameStart, nameEnd - nameStart)) {
        // Often the tvg-name: the channel's own name string serves.
        valueStart = nameStart;
        valueEnd = nameEnd;
      } else {
        valueStart = shared.refer(k, valueStart, valueEnd);
      }
      spans[used++] = valueStart;
      spans[used++] = valueEnd;
    }
    spans[bitsAt] = bits | kept;
  });
  const columns: ChannelColumns = { ids: ids.joined(), spans: new Uint8Array(spans.slice(0, used).buffer), shared: shared.texts };
  return columns as unknown as CodecValue;
}

/**
 * The channels of the worker's columns for the same playlist text, ids as the worker computed them,
 * appended to `channels`. The texts are cut from `text` (so it stays in memory while they do; they are
 * most of it anyway). Fails on a value that is not such columns.
 */
export function channelsFromColumns(value: CodecValue, text: string, channels: Channel[] = []): Channel[] {
  const reader = _columnsReader(value, text, channels);
  while (!reader.read(Number.MAX_SAFE_INTEGER));
  return channels;
}

/** As `channelsFromColumns`, in slices that give the page's thread back between them. */
export async function channelsFromColumnsInSlices(value: CodecValue, text: string, channels: Channel[] = []): Promise<Channel[]> {
  const reader = _columnsReader(value, text, channels);
  const slices = new WorkSlices();
  // Checked first too: a piece whose answer comes in a turn already used up waits for the next.
  do {
    const pause = slices.pause();
    if (pause) await pause;
  } while (!reader.read(256));
  return channels;
}

/** Reads the columns a few channels at a time: `read(count)` appends up to `count`, true once all are in. */
function _columnsReader(value: CodecValue, text: string, channels: Channel[]): { read(count: number): boolean } {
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
  if (spans.length === 0) return { read: () => true };
  const ids = columns.ids.split('\n');
  const shared = columns.shared;
  const first = channels.length;
  // The metadata values of one channel by key index, reused from channel to channel. Made per call: held
  // beyond it, the values cut from the text would keep the whole playlist text in memory.
  const values: string[] = M3U_METADATA_KEYS.map(() => '');
  // The text a pair of bounds stands for: a shared text, or a part of the playlist.
  const textOf = (start: number, end: number): string => {
    if (start >= -1) return text.slice(start, end);
    const sharedText = shared[-2 - start];
    if (sharedText === undefined) throw new TypeError(_MISMATCH);
    return sharedText;
  };
  let at = 0;
  const read = (count: number): boolean => {
    for (let left = count; at < spans.length && left > 0; left--) {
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
      const keyBits = bits & (LOGO_BIT - 1);
      let metadata: Record<string, string> | undefined;
      if (keyBits !== 0) {
        // The lowest bit first: metadata keys come in their lookup order.
        for (let rest = keyBits; rest !== 0; rest &= rest - 1) {
          const start = spans[at]!;
          const end = spans[at + 1]!;
          values[31 - Math.clz32(rest & -rest)] = start === nameStart && end === nameEnd ? name : textOf(start, end);
          at += 2;
        }
        metadata = _metadataOf(keyBits, values);
      }
      const id = ids[channels.length - first];
      if (id === undefined || at > spans.length) throw new TypeError(_MISMATCH);
      // tvg-id is metadata key 0 and tvg-name key 1.
      const relationId = bits & 1 ? values[0] : bits & 2 ? values[1] : undefined;
      channels.push(new Channel({ id, name, url, group, logoUrl, metadata, relationId }));
    }
    if (at < spans.length) return false;
    if (channels.length - first !== ids.length) throw new TypeError(_MISMATCH);
    return true;
  };
  return { read };
}

const _MISMATCH = 'The background M3U parser returned columns that do not match';

/**
 * The metadata map of the keys whose bits are set, with their values from `values`, in key order. One
 * store per key written out: each store then sees only the few shapes a playlist's entries have, far
 * cheaper than a store whose key changes from call to call. The lines follow `M3U_METADATA_KEYS`.
 */
function _metadataOf(bits: number, values: readonly string[]): Record<string, string> {
  const metadata: Record<string, string> = {};
  if (bits & (1 << 0)) metadata['tvg-id'] = values[0]!;
  if (bits & (1 << 1)) metadata['tvg-name'] = values[1]!;
  if (bits & (1 << 2)) metadata['tvg-color'] = values[2]!;
  if (bits & (1 << 3)) metadata['epg-color'] = values[3]!;
  if (bits & (1 << 4)) metadata.color = values[4]!;
  if (bits & (1 << 5)) metadata['top-shelf-image'] = values[5]!;
  if (bits & (1 << 6)) metadata['top-shelf-artwork'] = values[6]!;
  if (bits & (1 << 7)) metadata.top_shelf_image = values[7]!;
  if (bits & (1 << 8)) metadata.poster = values[8]!;
  if (bits & (1 << 9)) metadata['poster-url'] = values[9]!;
  if (bits & (1 << 10)) metadata['preview-image'] = values[10]!;
  if (bits & (1 << 11)) metadata.thumb = values[11]!;
  if (bits & (1 << 12)) metadata.catchup = values[12]!;
  if (bits & (1 << 13)) metadata['catchup-source'] = values[13]!;
  if (bits & (1 << 14)) metadata['catchup-days'] = values[14]!;
  if (bits & (1 << 15)) metadata['tvg-rec'] = values[15]!;
  if (bits & (1 << 16)) metadata['ch-number'] = values[16]!;
  if (bits & (1 << 17)) metadata['ch-order'] = values[17]!;
  if (bits & (1 << 18)) metadata['tvg-chno'] = values[18]!;
  if (bits & (1 << 19)) metadata['channel-id'] = values[19]!;
  if (bits & (1 << 20)) metadata['user-agent'] = values[20]!;
  if (bits & (1 << 21)) metadata['http-referrer'] = values[21]!;
  if (bits & (1 << 22)) metadata['http-user-agent'] = values[22]!;
  if (bits & (1 << 23)) metadata.adult = values[23]!;
  if (bits & (1 << 24)) metadata['ch-age'] = values[24]!;
  return metadata;
}

function _isPlainAscii(c: number): boolean {
  return c > 0x20 && c < 0x80;
}

function _indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}
