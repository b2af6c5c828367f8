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

const UNKNOWN_CHANNEL_NAME = 'Unknown Channel';
const CATCHUP_KEYS = ['catchup', 'catchup-source', 'tvg-rec'] as const;

/** One playable channel of a playlist. Immutable; equality and hash go by `id` alone. */
export class Channel {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly logoUrl: string | undefined;
  readonly group: string;
  readonly description: string | undefined;
  readonly metadata: ChannelMetadata | undefined;
  readonly relationId: string | undefined;
  readonly isAdult: boolean | undefined;

  /** Builds a channel; the id is generated from name and URL unless one is given. */
  constructor(init: ChannelInit) {
    this.name = init.name;
    this.url = init.url;
    this.logoUrl = init.logoUrl;
    this.group = init.group;
    this.description = init.description;
    this.metadata = init.metadata;
    this.relationId = init.relationId;
    this.isAdult = init.isAdult;
    this.id = init.id ?? Channel._generateId(init.name, init.url);
  }

  /** The stable id of a name and URL: a slug of the name and a 32-bit FNV-1a hash of both. */
  static _generateId(name: string, url: string): string {
    const n = name.trim().toLowerCase();
    // One pass hashes the name and finds whether its slug needs the general rule: any blank other than a
    // lone space, or an apostrophe. The test may say so for a few more characters than the rule touches.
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
      } else if (c >= 0xa0 && _mayBeBlank(c)) {
        needsRule = true;
      }
    }
    hash = _hashLowerCase(Math.imul(hash ^ 0x7c, 16777619), url.trim());
    let slug = n;
    if (needsRule || (hasSpace && n.includes('  '))) slug = n.replace(/\s+/gu, '_').replaceAll("'", '');
    else if (hasSpace) slug = n.replaceAll(' ', '_');
    return `${slug}_${(hash >>> 0).toString(16).padStart(8, '0')}`;
  }

  /** A channel from one `#EXTINF` line and the URL line after it; odd attribute text never fails. */
  static fromM3U(extinfLine: string, urlLine: string): Channel {
    const values: (string | undefined)[] = new Array<string | undefined>(M3U_ATTRIBUTE_KEYS.length);
    readM3UAttributes(extinfLine, values);
    let metadata: Record<string, string> | undefined;
    for (let k = 0; k < M3U_METADATA_KEYS.length; k++) {
      const value = values[k];
      if (value) (metadata ??= {})[M3U_METADATA_KEYS[k]!] = value;
    }
    return new Channel({
      name: m3uEntryName(extinfLine),
      url: urlLine.trim(),
      logoUrl: values[M3U_LOGO_INDEX],
      group: values[M3U_GROUP_INDEX] ?? UNCATEGORIZED_GROUP,
      metadata,
      relationId: values[0] || values[1] || undefined,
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
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (!entries.every(([, item]) => typeof item === 'string')) return undefined;
  return Object.fromEntries(entries) as ChannelMetadata;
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

/** Every attribute `readM3UAttributes` reads: the metadata keys, then the logo and the group. */
export const M3U_ATTRIBUTE_KEYS: readonly string[] = [...M3U_METADATA_KEYS, 'tvg-logo', 'group-title'];
/** Index of `tvg-logo` in `M3U_ATTRIBUTE_KEYS`. */
export const M3U_LOGO_INDEX = M3U_METADATA_KEYS.length;
/** Index of `group-title` in `M3U_ATTRIBUTE_KEYS`. */
export const M3U_GROUP_INDEX = M3U_METADATA_KEYS.length + 1;

// Indexes into M3U_ATTRIBUTE_KEYS by the code of a key's last character, in ascending order.
const KEYS_BY_LAST_CHAR: (readonly number[] | undefined)[] = (() => {
  const table: number[][] = [];
  M3U_ATTRIBUTE_KEYS.forEach((key, k) => (table[key.charCodeAt(key.length - 1)] ??= []).push(k));
  return table;
})();

/**
 * Reads the attributes of `M3U_ATTRIBUTE_KEYS` from an `#EXTINF` line into `values` (by key index): the
 * value of key k runs from the first `k="` anywhere in the line to the next quote, trimmed; absent without
 * a closing quote. Not anchored to an attribute start, so `color` also finds `tvg-color` when no `color`
 * stands before it. One scan over the `="` marks of the line; `values` must hold no entry on the way in.
 */
export function readM3UAttributes(line: string, values: (string | undefined)[]): void {
  let left = M3U_ATTRIBUTE_KEYS.length;
  // The first mark that a key ends at is that key's first occurrence. A mark cannot overlap the next one.
  let at = line.indexOf('="');
  if (at === 0) at = line.indexOf('="', 2);
  for (; at > 0; at = line.indexOf('="', at + 2)) {
    const candidates = KEYS_BY_LAST_CHAR[line.charCodeAt(at - 1)];
    if (candidates === undefined) continue;
    let value: string | undefined;
    let isRead = false;
    for (let j = 0; j < candidates.length; j++) {
      const k = candidates[j]!;
      if (values[k] !== undefined) continue;
      const key = M3U_ATTRIBUTE_KEYS[k]!;
      if (key.length > at || !line.startsWith(key, at - key.length)) continue;
      if (!isRead) {
        isRead = true;
        const end = line.indexOf('"', at + 2);
        // Without a closing quote there is no later mark either: every key still missing stays absent.
        if (end < 0) return;
        value = line.slice(at + 2, end).trim();
      }
      values[k] = value;
      if (--left === 0) return;
    }
  }
}

/** The name of an `#EXTINF` line: the text after its last comma, trimmed; "Unknown Channel" without one. */
export function m3uEntryName(extinfLine: string): string {
  const comma = extinfLine.lastIndexOf(',');
  return comma < 0 || comma === extinfLine.length - 1 ? UNKNOWN_CHANNEL_NAME : extinfLine.slice(comma + 1).trim();
}

// True for the blanks of the slug rule at or above U+00A0 (space separators, line and paragraph
// separators, the byte-order mark), and for U+180E, a space separator in older Unicode.
function _mayBeBlank(c: number): boolean {
  return c === 0xa0 || c === 0x1680 || c === 0x180e || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

// FNV-1a of the lower-cased text, continued from `hash`. ASCII is lowered here (only A-Z change), which
// spares the full lower-casing, slow on text cut from a long playlist; anything else takes the full mapping.
function _hashLowerCase(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0x80) return _hash(hash, text.toLowerCase());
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
