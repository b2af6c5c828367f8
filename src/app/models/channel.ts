/** Attribute metadata of a channel: entry attributes and app additions, by attribute name. */
export type ChannelMetadata = Readonly<Record<string, string>>;

/** The named arguments of the `Channel` constructor. */
export interface ChannelInit {
  /** Stable id; generated from name and URL when absent (an empty text is kept as given). */
  readonly id?: string;
  readonly name: string;
  readonly url: string;
  readonly logoUrl?: string;
  readonly group: string;
  readonly description?: string;
  readonly metadata?: ChannelMetadata;
  readonly relationId?: string;
  readonly isAdult?: boolean;
}

/** A `channels` row as the channel store writes it (the store adds playlist id and times). */
export type ChannelRow = {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly logo_url: string | null;
  readonly channel_group: string;
  readonly description: string | null;
  readonly relation_id: string | null;
  readonly metadata: string | null;
  readonly is_adult: 0 | 1;
};

/** The `#EXTINF` attributes kept as metadata, in the order they are looked up. */
export const M3U_METADATA_KEYS: readonly string[] = [
  'tvg-id', 'tvg-name', 'tvg-color', 'epg-color', 'color', 'top-shelf-image', 'top-shelf-artwork',
  'top_shelf_image', 'poster', 'poster-url', 'preview-image', 'thumb', 'catchup', 'catchup-source',
  'catchup-days', 'tvg-rec', 'ch-number', 'ch-order', 'tvg-chno', 'channel-id', 'user-agent',
  'http-referrer', 'http-user-agent', 'adult', 'ch-age',
];

/** Group of an entry that names none. */
export const UNCATEGORIZED_GROUP = 'Uncategorized';

/** Name of an entry that names none. */
export const UNKNOWN_CHANNEL_NAME = 'Unknown Channel';
const CATCHUP_KEYS = ['catchup', 'catchup-source', 'tvg-rec'] as const;

/** One playable channel of a playlist. Immutable; equality and hash go by `id` alone. */
export class Channel {
  // Declared only: the constructor sets every field in this order, which is cheaper than defining each
  // field first and assigning it after (a playlist builds a hundred thousand of these at once).
  declare readonly id: string;
  declare readonly name: string;
  declare readonly url: string;
  declare readonly logoUrl: string | undefined;
  declare readonly group: string;
  declare readonly description: string | undefined;
  declare readonly metadata: ChannelMetadata | undefined;
  declare readonly relationId: string | undefined;
  declare readonly isAdult: boolean | undefined;

  /** Builds a channel; the id is generated from name and URL unless one is given. */
  constructor(init: ChannelInit) {
    this.id = init.id ?? Channel._generateId(init.name, init.url);
    this.name = init.name;
    this.url = init.url;
    this.logoUrl = init.logoUrl;
    this.group = init.group;
    this.description = init.description;
    this.metadata = init.metadata;
    this.relationId = init.relationId;
    this.isAdult = init.isAdult;
  }

  /** The stable id of a name and URL: a slug of the name and a 32-bit FNV-1a hash of both. */
  static _generateId(name: string, url: string): string {
    return channelIdOf(name, url, 0, url.length);
  }

  /** A channel from one `#EXTINF` line and the URL line after it; odd attribute text never fails. */
  static fromM3U(extinfLine: string, urlLine: string): Channel {
    const spans = _spans;
    findM3UAttributes(extinfLine, 0, extinfLine.length, spans);
    let metadata: Record<string, string> | undefined;
    for (let rest = spans[2 * M3U_ATTRIBUTE_KEYS.length]!; rest !== 0; rest &= rest - 1) {
      const k = 31 - Math.clz32(rest & -rest);
      (metadata ??= {})[M3U_METADATA_KEYS[k]!] = extinfLine.slice(spans[2 * k], spans[2 * k + 1]);
    }
    const logoAt = spans[2 * M3U_LOGO_INDEX]!;
    const groupAt = spans[2 * M3U_GROUP_INDEX]!;
    return new Channel({
      name: m3uEntryName(extinfLine),
      url: urlLine.trim(),
      logoUrl: logoAt < 0 ? undefined : extinfLine.slice(logoAt, spans[2 * M3U_LOGO_INDEX + 1]),
      group: groupAt < 0 ? UNCATEGORIZED_GROUP : extinfLine.slice(groupAt, spans[2 * M3U_GROUP_INDEX + 1]),
      metadata,
      relationId: metadata?.['tvg-id'] ?? metadata?.['tvg-name'],
    });
  }

  /** A channel from a `channels` row (or any map with its keys); bad metadata is dropped, never fatal. */
  static fromMap(row: Readonly<Record<string, unknown>>): Channel {
    const name = row.name;
    const url = row.url;
    if (typeof name !== 'string') throw new TypeError(`channel row: name must be text, got ${_kind(name)}`);
    if (typeof url !== 'string') throw new TypeError(`channel row: url must be text, got ${_kind(url)}`);
    return new Channel({
      id: _optionalText(row, 'id'),
      name,
      url,
      logoUrl: _optionalText(row, 'logo_url'),
      group: _optionalText(row, 'channel_group') ?? UNCATEGORIZED_GROUP,
      description: _optionalText(row, 'description'),
      relationId: _optionalText(row, 'relation_id'),
      metadata: parseChannelMetadata(row.metadata),
      isAdult: parseAdultFlag(row.is_adult),
    });
  }

  /** The row map of this channel, keys in column order; an absent adult flag is stored as 0. */
  toMap(): ChannelRow {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      logo_url: this.logoUrl ?? null,
      channel_group: this.group,
      description: this.description ?? null,
      relation_id: this.relationId ?? null,
      metadata: this.metadata === undefined ? null : JSON.stringify(this.metadata),
      is_adult: this.isAdult === true ? 1 : 0,
    };
  }

  /** True when the metadata names a catch-up mode or source. */
  get supportsCatchup(): boolean {
    const metadata = this.metadata;
    if (metadata === undefined) return false;
    return CATCHUP_KEYS.some((key) => (metadata[key] ?? '') !== '');
  }

  /** Same channel: the same object, or a channel of the same class with an equal id. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof Channel && other.constructor === this.constructor && other.id === this.id;
  }

  /** Hash of the id, consistent with `equals`. */
  get hashCode(): number {
    let hash = 0x811c9dc5;
    for (let i = 0; i < this.id.length; i++) hash = Math.imul(hash ^ this.id.charCodeAt(i), 16777619) >>> 0;
    return hash;
  }

  /** Text form for logs. */
  toString(): string {
    return `Channel(name: ${this.name}, group: ${this.group}, url: ${this.url})`;
  }
}

/** The metadata map held in a `metadata` column: a JSON object of text values, else absent. */
export function parseChannelMetadata(value: unknown): ChannelMetadata | undefined {
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  // The parse made a fresh plain object with own keys only: it is kept as it is once every value is text.
  const map = parsed as Record<string, unknown>;
  for (const key in map) if (typeof map[key] !== 'string') return undefined;
  return map as ChannelMetadata;
}

/** The adult flag of an `is_adult` value: 1/true/"1"/"true" true, other integers, false, "0"/"false" false. */
export function parseAdultFlag(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  if (typeof value === 'bigint') return value === 1n;
  const text = String(value).trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  return undefined;
}

/** Every attribute `findM3UAttributes` looks for: the metadata keys, then the logo and the group. */
export const M3U_ATTRIBUTE_KEYS: readonly string[] = [...M3U_METADATA_KEYS, 'tvg-logo', 'group-title'];
/** Index of `tvg-logo` in `M3U_ATTRIBUTE_KEYS`. */
export const M3U_LOGO_INDEX = M3U_METADATA_KEYS.length;
/** Index of `group-title` in `M3U_ATTRIBUTE_KEYS`. */
export const M3U_GROUP_INDEX = M3U_METADATA_KEYS.length + 1;

// Indexes into M3U_ATTRIBUTE_KEYS by the codes of a key's last two characters (both ASCII), ascending:
// KEY_GROUPS[KEY_GROUP_BY_END[code] - 1], where 0 means no key ends so. A dense table, fast to index.
const KEY_GROUPS: number[][] = [];
const KEY_GROUP_BY_END = new Uint8Array(1 << 14);
M3U_ATTRIBUTE_KEYS.forEach((key, k) => {
  const code = _endCode(key.charCodeAt(key.length - 2), key.charCodeAt(key.length - 1));
  if (KEY_GROUP_BY_END[code] === 0) KEY_GROUP_BY_END[code] = KEY_GROUPS.push([]);
  KEY_GROUPS[KEY_GROUP_BY_END[code]! - 1]!.push(k);
});

function _endCode(beforeLast: number, last: number): number {
  return ((beforeLast & 0x7f) << 7) | (last & 0x7f);
}

/** Length of the `spans` that `findM3UAttributes` fills. */
export const M3U_ATTRIBUTE_SPANS = 2 * M3U_ATTRIBUTE_KEYS.length + 1;
const _spans = new Int32Array(M3U_ATTRIBUTE_SPANS);
const KEY_CODES: readonly number[][] = M3U_ATTRIBUTE_KEYS.map((key) => Array.from(key, (unit) => unit.charCodeAt(0)));
const _waiting = new Int32Array(M3U_ATTRIBUTE_KEYS.length);

/**
 * Finds the attributes of `M3U_ATTRIBUTE_KEYS` in the `#EXTINF` line text[start, end): spans[2k] and
 * spans[2k + 1] get the bounds of key k's trimmed value, or -1 both when it is absent. The value of k runs
 * from the first `k="` anywhere in the line to the next quote; without a closing quote it is absent. Not
 * anchored to an attribute start, so `color` also finds `tvg-color` when no `color` stands before it.
 * The last of the `M3U_ATTRIBUTE_SPANS` values gets bit k set for each metadata key k whose value is not
 * empty. Returns where the line's last comma stands, or -1.
 */
export function findM3UAttributes(text: string, start: number, end: number, spans: Int32Array): number {
  spans.fill(-1);
  let left = M3U_ATTRIBUTE_KEYS.length;
  let kept = 0;
  // Every mark `="` holds a quote, and the next quote closes its value: one walk over the line's quotes
  // finds both. The keys of a mark wait in `waiting` for that next quote.
  const waiting = _waiting;
  let waitingCount = 0;
  let valueStart = -1;
  // The quote search stops at the line's end: searched in the whole text, a line without quotes would
  // be read on to the next quote of a later line, and a playlist of such lines in quadratic time. A cut of
  // the text is a view of it, not a copy.
  const line = end < text.length ? text.substring(0, end) : text;
  for (let quote = line.indexOf('"', start); quote >= 0; quote = line.indexOf('"', quote + 1)) {
    if (waitingCount > 0) {
      let from = valueStart;
      let to = quote;
      while (from < to && isBlank(text.charCodeAt(from))) from++;
      while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
      for (let j = 0; j < waitingCount; j++) {
        const k = waiting[j]!;
        spans[2 * k] = from;
        spans[2 * k + 1] = to;
        if (to > from && k < M3U_LOGO_INDEX) kept |= 1 << k;
      }
      left -= waitingCount;
      waitingCount = 0;
      if (left === 0) break;
    }
    // Every key is ASCII and at least two characters long: the two before the "=" pick the candidates.
    const at = quote - 1;
    if (at - 2 < start || text.charCodeAt(at) !== 0x3d) continue;
    const last = text.charCodeAt(at - 1);
    const beforeLast = text.charCodeAt(at - 2);
    if ((last | beforeLast) >= 0x80) continue;
    const group = KEY_GROUP_BY_END[_endCode(beforeLast, last)]!;
    if (group === 0) continue;
    const candidates = KEY_GROUPS[group - 1]!;
    for (let j = 0; j < candidates.length; j++) {
      const k = candidates[j]!;
      // A key keeps its first value.
      if (spans[2 * k]! >= 0) continue;
      const codes = KEY_CODES[k]!;
      const keyStart = at - codes.length;
      if (keyStart < start) continue;
      // The last two units matched when the candidates were picked.
      let i = codes.length - 3;
      while (i >= 0 && text.charCodeAt(keyStart + i) === codes[i]) i--;
      if (i < 0) waiting[waitingCount++] = k;
    }
    valueStart = quote + 1;
  }
  // Keys still waiting have no closing quote, so they stay absent.
  spans[2 * M3U_ATTRIBUTE_KEYS.length] = kept;
  let comma = end - 1;
  while (comma >= start && text.charCodeAt(comma) !== 0x2c) comma--;
  return comma < start ? -1 : comma;
}

/** The name of an `#EXTINF` line: the text after its last comma, trimmed; "Unknown Channel" without one. */
export function m3uEntryName(extinfLine: string): string {
  const comma = extinfLine.lastIndexOf(',');
  return comma < 0 || comma === extinfLine.length - 1 ? UNKNOWN_CHANNEL_NAME : extinfLine.slice(comma + 1).trim();
}

/** True for the blanks that `trim` removes and `\s` matches: white space and line terminators. */
export function isBlank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return c >= 0xa0 && (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);
}

/** Stands in `LOWER_CASE_UNITS` for a code unit whose lower case is not one code unit of its own. */
export const NO_SIMPLE_LOWER = 0xffff;

/**
 * The lower case of each UTF-16 code unit as `toLowerCase` gives it, by code unit, filled a block of 256
 * units at a time by `fillLowerCaseBlock`; `NO_SIMPLE_LOWER` for a unit of a block not filled yet and for
 * the units whose lower case depends on more than the unit: surrogates, U+0130 (two units), U+03A3
 * (final sigma) and U+FFFF itself.
 */
export const LOWER_CASE_UNITS = new Uint16Array(0x10000).fill(NO_SIMPLE_LOWER);
const _filledBlocks = new Uint8Array(256);

/** Fills the block of code unit c in `LOWER_CASE_UNITS`; true when it was not filled before. */
export function fillLowerCaseBlock(c: number): boolean {
  const block = c >>> 8;
  if (_filledBlocks[block] === 1) return false;
  _filledBlocks[block] = 1;
  const base = block << 8;
  if (base >= 0xd800 && base < 0xe000) return true;
  const units: number[] = [];
  for (let i = 0; i < 256; i++) units.push(base + i);
  const lower = String.fromCharCode(...units).toLowerCase();
  for (let i = 0; i < 256; i++) {
    // A block whose lower case changes length (U+0130 does) is taken one unit at a time.
    const one = lower.length === 256 ? lower.charAt(i) : String.fromCharCode(base + i).toLowerCase();
    if (one.length === 1 && base + i !== 0x03a3) LOWER_CASE_UNITS[base + i] = one.charCodeAt(0);
  }
  return true;
}
fillLowerCaseBlock(0);

/**
 * The id rule of `Channel._generateId` for the name and the URL text[urlStart, urlEnd), which need not be
 * cut out of a longer text first.
 */
export function channelIdOf(name: string, text: string, urlStart: number, urlEnd: number): string {
  const n = name.trim().toLowerCase();
  // One pass hashes the name and finds whether its slug needs the general rule: a blank other than a lone
  // space, or an apostrophe. It may say so for a control character too, which the rule leaves alone.
  let hash = 0x811c9dc5;
  let hasSpace = false;
  let needsRule = false;
  for (let i = 0; i < n.length; i++) {
    const c = n.charCodeAt(i);
    // The whole UTF-16 code unit goes in, not its bytes; ASCII text hashes as byte-wise FNV-1a.
    hash = Math.imul(hash ^ c, 16777619);
    if (c <= 0x27) {
      if (c === 0x20) hasSpace = true;
      else if (c < 0x20 || c === 0x27) needsRule = true;
    } else if (c >= 0xa0 && isBlank(c)) {
      needsRule = true;
    }
  }
  // The "|" between name and URL, then the URL trimmed and lower-cased.
  hash = Math.imul(hash ^ 0x7c, 16777619);
  let start = urlStart;
  let end = urlEnd;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  hash = _hashLowerCase(hash, text, start, end);
  if (needsRule) return n.replace(/\s+/gu, '_').replaceAll("'", '') + _hexSuffix(hash);
  if (!hasSpace) return n + _hexSuffix(hash);
  // Lone spaces become "_" (two in a row take the general rule); cut and joined, cheaper than replaceAll.
  let slug = '';
  let from = 0;
  for (let at = n.indexOf(' '); at >= 0; at = n.indexOf(' ', at + 1)) {
    if (at === from && from > 0) return n.replace(/\s+/gu, '_') + _hexSuffix(hash);
    slug += n.slice(from, at) + '_';
    from = at + 1;
  }
  return slug + n.slice(from) + _hexSuffix(hash);
}

// "_" and the hash as eight lower-case hexadecimal digits, made in one step (far cheaper than toString(16)).
function _hexSuffix(hash: number): string {
  return String.fromCharCode(
    0x5f,
    _hexDigit(hash >>> 28),
    _hexDigit((hash >>> 24) & 15),
    _hexDigit((hash >>> 20) & 15),
    _hexDigit((hash >>> 16) & 15),
    _hexDigit((hash >>> 12) & 15),
    _hexDigit((hash >>> 8) & 15),
    _hexDigit((hash >>> 4) & 15),
    _hexDigit(hash & 15),
  );
}

function _hexDigit(nibble: number): number {
  return nibble < 10 ? 0x30 + nibble : 0x57 + nibble;
}

// FNV-1a of text[start, end) lower-cased, continued from `hash`. ASCII is lowered here (only A-Z change),
// which spares the full lower-casing, slow on text cut from a long playlist; other text takes the full
// mapping, which may change its length.
function _hashLowerCase(hash: number, text: string, start: number, end: number): number {
  let h = hash;
  for (let i = start; i < end; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x80) return _hash(hash, text.slice(start, end).toLowerCase());
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    h = Math.imul(h ^ c, 16777619);
  }
  return h;
}

function _hash(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}

function _optionalText(row: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`channel row: ${key} must be text, got ${_kind(value)}`);
  return value;
}

function _kind(value: unknown): string {
  return value === null ? 'null' : typeof value;
}
