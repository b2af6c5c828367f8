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
    const u = url.trim().toLowerCase();
    const key = `${n}|${u}`;
    let hash = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) {
      // The whole UTF-16 code unit goes in, not its bytes; ASCII text hashes as byte-wise FNV-1a.
      hash = Math.imul(hash ^ key.charCodeAt(i), 16777619) >>> 0;
    }
    const slug = n.replace(/\s+/gu, '_').replaceAll("'", '');
    return `${slug}_${hash.toString(16).padStart(8, '0')}`;
  }

  /** A channel from one `#EXTINF` line and the URL line after it; odd attribute text never fails. */
  static fromM3U(extinfLine: string, urlLine: string): Channel {
    const found: Record<string, string> = {};
    let hasMetadata = false;
    for (const key of M3U_METADATA_KEYS) {
      const value = _attribute(extinfLine, key);
      if (value) {
        found[key] = value;
        hasMetadata = true;
      }
    }
    const comma = extinfLine.lastIndexOf(',');
    const name =
      comma < 0 || comma === extinfLine.length - 1 ? UNKNOWN_CHANNEL_NAME : extinfLine.slice(comma + 1).trim();
    return new Channel({
      name,
      url: urlLine.trim(),
      logoUrl: _attribute(extinfLine, 'tvg-logo'),
      group: _attribute(extinfLine, 'group-title') ?? UNCATEGORIZED_GROUP,
      metadata: hasMetadata ? found : undefined,
      relationId: found['tvg-id'] ?? found['tvg-name'],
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

// The first `key="` anywhere in the line, up to the next quote; not anchored to an attribute start,
// so `color` also finds `tvg-color` when no `color` stands before it.
function _attribute(line: string, key: string): string | undefined {
  const marker = `${key}="`;
  const at = line.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const end = line.indexOf('"', start);
  if (end < 0) return undefined;
  return line.slice(start, end).trim();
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
