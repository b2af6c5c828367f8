/** The named arguments of the `Playlist` constructor; times are epoch milliseconds. */
export interface PlaylistInit {
  readonly id?: number;
  readonly name: string;
  readonly url: string;
  /** "url" for a playlist added by address, "file" for a local file. */
  readonly type: string;
  readonly createdAt: number;
  readonly isActive?: boolean;
  readonly userAgent?: string;
  readonly autoRefresh?: boolean;
  /** Minutes after which the background sync counts the playlist as stale. */
  readonly refreshInterval?: number;
  readonly lastRefresh?: number;
  readonly channelCount?: number;
  readonly epgUrl?: string;
  readonly thumbnailTemplate?: string;
}

/** A `playlists` row as the store writes it; `id` is left out before the first insert. */
export type PlaylistRow = {
  readonly id?: number;
  readonly name: string;
  readonly url: string;
  readonly type: string;
  readonly created_at: number;
  readonly is_active: 0 | 1;
  readonly user_agent: string | null;
  readonly auto_refresh: 0 | 1;
  readonly refresh_interval: number;
  readonly last_refresh: number | null;
  readonly channel_count: number;
  readonly epg_url: string | null;
  readonly thumbnail_template: string | null;
};

/** Staleness interval of a playlist that names none, in minutes. */
export const DEFAULT_REFRESH_INTERVAL_MINUTES = 60;

// The range of a JavaScript date: times outside it cannot be shown or compared as dates.
const MAX_DATE_MS = 8.64e15;

/** One stored playlist. Immutable; a changed playlist is a new value. */
export class Playlist {
  readonly id: number | undefined;
  readonly name: string;
  readonly url: string;
  readonly type: string;
  /** Creation time, epoch milliseconds. */
  readonly createdAt: number;
  readonly isActive: boolean;
  readonly userAgent: string | undefined;
  readonly autoRefresh: boolean;
  readonly refreshInterval: number;
  /** Time of the last successful channel save, epoch milliseconds. */
  readonly lastRefresh: number | undefined;
  readonly channelCount: number;
  readonly epgUrl: string | undefined;
  readonly thumbnailTemplate: string | undefined;

  /** Builds a playlist; flags default to false, the interval to 60 minutes, the count to 0. */
  constructor(init: PlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.url = init.url;
    this.type = init.type;
    this.createdAt = init.createdAt;
    this.isActive = init.isActive ?? false;
    this.userAgent = init.userAgent;
    this.autoRefresh = init.autoRefresh ?? false;
    this.refreshInterval = init.refreshInterval ?? DEFAULT_REFRESH_INTERVAL_MINUTES;
    this.lastRefresh = init.lastRefresh;
    this.channelCount = init.channelCount ?? 0;
    this.epgUrl = init.epgUrl;
    this.thumbnailTemplate = init.thumbnailTemplate;
  }

  /** A playlist from a `playlists` row; a missing or wrongly typed value fails with a TypeError. */
  static fromMap(row: Readonly<Record<string, unknown>>): Playlist {
    return new Playlist({
      id: _optionalInteger(row, 'id'),
      name: _requiredText(row, 'name'),
      url: _requiredText(row, 'url'),
      type: _requiredText(row, 'type'),
      createdAt: _time(row, 'created_at', true)!,
      isActive: row.is_active === 1,
      userAgent: _optionalText(row, 'user_agent'),
      autoRefresh: row.auto_refresh === 1,
      refreshInterval: _optionalInteger(row, 'refresh_interval') ?? DEFAULT_REFRESH_INTERVAL_MINUTES,
      lastRefresh: _time(row, 'last_refresh', false),
      channelCount: _optionalInteger(row, 'channel_count') ?? 0,
      epgUrl: _optionalText(row, 'epg_url'),
      thumbnailTemplate: _optionalText(row, 'thumbnail_template'),
    });
  }

  /** The row map, keys in column order. */
  toMap(): PlaylistRow {
    return {
      ...(this.id === undefined ? {} : { id: this.id }),
      name: this.name,
      url: this.url,
      type: this.type,
      created_at: this.createdAt,
      is_active: this.isActive ? 1 : 0,
      user_agent: this.userAgent ?? null,
      auto_refresh: this.autoRefresh ? 1 : 0,
      refresh_interval: this.refreshInterval,
      last_refresh: this.lastRefresh ?? null,
      channel_count: this.channelCount,
      epg_url: this.epgUrl ?? null,
      thumbnail_template: this.thumbnailTemplate ?? null,
    };
  }

  /** A copy with only the id replaced (a freshly inserted playlist gets its row id). */
  copyWith(id: number): Playlist {
    return new Playlist({ ...this, id });
  }
}

function _requiredText(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`playlist row: ${key} must be text, got ${_kind(value)}`);
  return value;
}

function _optionalText(row: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`playlist row: ${key} must be text, got ${_kind(value)}`);
  return value;
}

function _optionalInteger(row: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`playlist row: ${key} must be an integer, got ${_kind(value)}`);
  }
  return value;
}

function _time(row: Readonly<Record<string, unknown>>, key: string, isRequired: boolean): number | undefined {
  const value = row[key];
  if ((value === undefined || value === null) && !isRequired) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`playlist row: ${key} must be an integer time in ms, got ${_kind(value)}`);
  }
  if (Math.abs(value) > MAX_DATE_MS) throw new RangeError(`playlist row: ${key} is outside the date range: ${value}`);
  return value;
}

function _kind(value: unknown): string {
  return value === null ? 'null' : typeof value;
}
