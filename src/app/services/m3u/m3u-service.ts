import { Channel, UNCATEGORIZED_GROUP, type ChannelRow } from '../../models/channel';
import { DEFAULT_REFRESH_INTERVAL_MINUTES, Playlist } from '../../models/playlist';
import type { HttpCallOptions, HttpPort, HttpRequest, HttpResponse } from '../../ports/http';
import type { Ports } from '../../ports/ports';
import { systemClock, type Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import { WorkSlices } from '../../util/slices';
import { parseM3UContent } from './parse-m3u-content';
import { requestWithCheckedRedirects, validateM3UUrl } from './url-policy';

/** The playlist and channel operations of the main database that the playlist service uses. */
export interface M3UPlaylistStore {
  getActivePlaylist(): Promise<Playlist | null | undefined>;
  getPlaylistById(id: number): Promise<Playlist | null | undefined>;
  getPlaylistByUrl(url: string): Promise<Playlist | null | undefined>;
  getAllPlaylists(): Promise<readonly Playlist[]>;
  insertPlaylist(playlist: Playlist): Promise<number>;
  setActivePlaylist(id: number): Promise<void>;
  getChannelsByPlaylist(playlistId: number): Promise<readonly Channel[]>;
  saveChannels(playlistId: number, rows: readonly ChannelRow[]): Promise<void>;
}

/** The guide operations the playlist service starts or reads. */
export interface M3UGuide {
  updateAllChannelsEPG(): Promise<unknown>;
  initializeEPGService(): Promise<unknown>;
  /** Display names by channel key (relation id, else name). */
  getChannelDisplayNamesBatch(
    channels: readonly Channel[],
  ): ReadonlyMap<string, string> | Readonly<Record<string, string>> | Promise<ReadonlyMap<string, string> | Readonly<Record<string, string>>>;
}

/** The HTTP session as the playlist service uses it. */
export interface M3USession {
  getSessionClient(): Promise<{ request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse> }>;
  getStandardHeaders(): Record<string, string>;
  decodeResponseBody(response: HttpResponse): string;
}

/** What an `M3UService` is built from. */
export interface M3UServiceOptions {
  readonly database: M3UPlaylistStore;
  readonly epg: M3UGuide;
  readonly session: M3USession;
  readonly ports: Pick<Ports, 'files' | 'nativeM3U' | 'workers'>;
  /** The time playlists are stamped with and checked for freshness by; the platform's when not given. */
  readonly clock?: Pick<Clock, 'now'>;
}

/** A playlist as an add left it: stored by this add, or found stored already. */
export interface StoredPlaylist {
  readonly playlist: Playlist;
  readonly isNew: boolean;
}

/** Limits of playlist downloads (read by M3UService). */
export const playlistDownload = {
  loadTimeoutMs: 15_000,
  syncTimeoutMs: 30_000,
  /** Large provider playlists run to tens of megabytes; this only stops a runaway answer. */
  maxBodyBytes: 128 * 1024 * 1024,
} as const satisfies Record<string, number>;

/** Name shown before any playlist was loaded. */
export const NO_PLAYLIST_NAME = 'No Playlist';

const ADULT_KEYWORDS = [
  'за възрастни', 'adults', 'adult', '18+', '21+', 'mature', 'adult entertainment', 'adult movies',
  'adult channels', 'erotic', 'erotic movies', 'xxx', 'porn', 'sex', 'adult content',
].map((keyword) => keyword.toLowerCase());

/**
 * Turns the stored playlists into channel lists: where the active playlist's channels come from, download,
 * parse and save, syncing stale playlists, adding playlist URLs under the URL policy, grouping and the
 * guide's display names. Owned by the playlist controller.
 */
export class M3UService {
  /** Name of the active playlist as last read. */
  playlistName = NO_PLAYLIST_NAME;
  /** Channels of the active playlist as last loaded; replaced whole, never changed in place. */
  channels: readonly Channel[] = [];
  /** `groupChannelsByCategory` of `channels`; replaced whole. */
  categories: ReadonlyMap<string, readonly Channel[]> = new Map();

  private readonly _database: M3UPlaylistStore;
  private readonly _epg: M3UGuide;
  private readonly _session: M3USession;
  private readonly _ports: Pick<Ports, 'files' | 'nativeM3U' | 'workers'>;
  private readonly _clock: Pick<Clock, 'now'>;
  private _storeChain: Promise<unknown> = Promise.resolve();

  /** Builds the service with no playlist loaded. */
  constructor(options: M3UServiceOptions) {
    this._database = options.database;
    this._epg = options.epg;
    this._session = options.session;
    this._ports = options.ports;
    this._clock = options.clock ?? systemClock;
  }

  /** The reason a playlist URL is refused, or undefined when it is allowed. */
  static validateM3UUrl(url: string): string | undefined {
    return validateM3UUrl(url);
  }

  /** True when a category name contains one of the adult keywords (case-insensitive, anywhere in the name). */
  static isAdultCategory(categoryName: string): boolean {
    const name = categoryName.toLowerCase();
    return ADULT_KEYWORDS.some((keyword) => name.includes(keyword));
  }

  /** Same as the static test, for screens that hold the service. */
  isAdultCategory(categoryName: string): boolean {
    return M3UService.isAdultCategory(categoryName);
  }

  /** Channels by group, groups in order of their first channel; adult-flagged channels only in adult groups. */
  groupChannelsByCategory(channels: readonly Channel[]): Map<string, Channel[]> {
    const groups = new Map<string, Channel[]>();
    for (const channel of channels) _addToGroup(groups, channel);
    return groups;
  }

  /** `groupChannelsByCategory` in slices, for the large lists of a load. */
  async groupChannelsByCategoryInSlices(channels: readonly Channel[]): Promise<Map<string, Channel[]>> {
    const groups = new Map<string, Channel[]>();
    const slices = new WorkSlices();
    for (let at = 0; at < channels.length; at++) {
      _addToGroup(groups, channels[at]!);
      if (at % 1024 === 1023) {
        const pause = slices.pause();
        if (pause) await pause;
      }
    }
    return groups;
  }

  /** The active playlist, or undefined. */
  async getCurrentPlaylist(): Promise<Playlist | undefined> {
    return (await this._database.getActivePlaylist()) ?? undefined;
  }

  /**
   * The active playlist's channels: the stored ones when there are any (never downloaded again here), else
   * read from its source and saved. Empty on any failure.
   */
  async loadPlaylist(): Promise<Channel[]> {
    let playlist: Playlist | undefined;
    try {
      playlist = (await this._database.getActivePlaylist()) ?? undefined;
      if (playlist?.id === undefined) return [];
      const id = playlist.id;
      this.playlistName = playlist.name;
      const stored = await this._readStoredChannels(id);
      if (stored.length > 0) {
        this._startGuideLoad();
        return await this._applyDisplayNames(stored);
      }
      const text = await this._readPlaylistText(playlist);
      if (text === undefined) return [];
      const parsed = await parseM3UContent(text, this._ports);
      if (parsed.length === 0) {
        debugLog(`Failed to load playlist ${playlist.name}: ${NO_ENTRIES}`);
        return [];
      }
      await this._database.saveChannels(id, await toRows(parsed));
      this._startGuideLoad();
      // Read back, so ids and adult flags are exactly the stored ones.
      return await this._applyDisplayNames(await this._readStoredChannels(id));
    } catch (error) {
      debugLog(`Failed to load playlist ${playlist?.name ?? ''}: ${errorText(error)}`);
      return [];
    }
  }

  /** Loads the active playlist into `channels` and `categories`, then initialises the guide service. */
  async initializeApp(): Promise<void> {
    const channels = await this.loadPlaylist();
    await this._setChannels(channels);
    await this._epg.initializeEPGService();
  }

  /** Takes the stored channels of the active playlist, if there are any; true when it did. */
  async initializeFromCache(): Promise<boolean> {
    const channels = await this.loadPlaylistFromCache();
    if (channels.length === 0) return false;
    await this._setChannels(channels);
    return true;
  }

  /** The stored channels of the active playlist; empty when none or on failure. */
  async loadPlaylistFromCache(): Promise<Channel[]> {
    try {
      const playlist = await this._database.getActivePlaylist();
      if (!playlist) return [];
      this.playlistName = playlist.name;
      return playlist.id === undefined ? [] : await this._readStoredChannels(playlist.id);
    } catch {
      return [];
    }
  }

  /**
   * Downloads one playlist again and stores its channels; download and parse problems are logged, not raised.
   * Answers why nothing was stored (one line, as logged), or undefined when the channels were saved.
   */
  async syncPlaylist(playlistId: number): Promise<string | undefined> {
    const playlist = await this._database.getPlaylistById(playlistId);
    if (!playlist) return 'No element';
    return this._syncOne(playlist);
  }

  /** Syncs every stored playlist, newest first, skipping fresh ones unless forced; one failure stops no other. */
  async syncAllPlaylists(force: boolean): Promise<void> {
    const playlists = await this._database.getAllPlaylists();
    for (const playlist of playlists) {
      if (!force && isFresh(playlist, this._clock.now())) continue;
      await this._syncOne(playlist);
    }
  }

  /** Syncs the active playlist and takes its stored channels again. Never fails. */
  async backgroundRefresh(): Promise<void> {
    try {
      const playlist = await this._database.getActivePlaylist();
      if (playlist?.id === undefined) return;
      await this.syncPlaylist(playlist.id);
      const channels = await this._readStoredChannels(playlist.id);
      if (channels.length > 0) await this._setChannels(channels);
      await this.applyEPGDisplayNames();
    } catch (error) {
      debugLog(`Background refresh error: ${errorText(error)}`);
    }
  }

  /**
   * Stores a playlist URL (or finds the one already stored with exactly this text) and makes it active.
   * Nothing is downloaded. A URL the policy refuses fails with "Invalid M3U URL: " and the reason.
   */
  async addPlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<Playlist> {
    const { playlist } = await this.storePlaylistUrl(name, url, epgUrl);
    if (playlist.id !== undefined) await this._database.setActivePlaylist(playlist.id);
    return playlist;
  }

  /**
   * Stores a playlist URL without making it active, or finds the one already stored with exactly this text
   * (`isNew` false). Stores run one at a time, so adds of one URL at once store it once. A URL the policy
   * refuses fails with "Invalid M3U URL: " and the reason.
   */
  storePlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<StoredPlaylist> {
    const run = this._storeChain.then(() => this._storePlaylistUrl(name, url, epgUrl));
    this._storeChain = run.catch(() => undefined);
    return run;
  }

  private async _storePlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<StoredPlaylist> {
    const reason = validateM3UUrl(url);
    if (reason !== undefined) throw new RangeError(`Invalid M3U URL: ${reason}`);
    const existing = await this._database.getPlaylistByUrl(url);
    if (existing) return { playlist: existing, isNew: false };
    const guideUrl = epgUrl?.trim() ?? '';
    const playlist = new Playlist({
      name,
      url,
      type: 'url',
      createdAt: this._clock.now(),
      isActive: false,
      autoRefresh: false,
      refreshInterval: DEFAULT_REFRESH_INTERVAL_MINUTES,
      channelCount: 0,
      epgUrl: guideUrl === '' ? undefined : guideUrl,
    });
    const id = await this._database.insertPlaylist(playlist);
    return { playlist: playlist.copyWith(id), isNew: true };
  }

  /** Makes a playlist the active one and loads it (downloading only when it has no stored channels). */
  async switchToPlaylist(playlistId: number): Promise<void> {
    await this._database.setActivePlaylist(playlistId);
    const playlist = await this._database.getActivePlaylist();
    if (!playlist) return;
    this.playlistName = playlist.name;
    await this.initializeApp();
  }

  /** Renames `channels` by the guide's display names; regroups only when a name changed. */
  async applyEPGDisplayNames(): Promise<void> {
    const renamed = await this._applyDisplayNames(this.channels);
    if (renamed === this.channels) return;
    await this._setChannels(renamed);
  }

  /** The channels with guide display names; the same list object when none changes. Ids never change. */
  private async _applyDisplayNames<T extends readonly Channel[]>(channels: T): Promise<T | Channel[]> {
    if (channels.length === 0) return channels;
    const found = await this._epg.getChannelDisplayNamesBatch(channels);
    const names: ReadonlyMap<string, string> = found instanceof Map ? found : new Map(Object.entries(found));
    if (names.size === 0) return channels;
    let isChanged = false;
    const copy = await new WorkSlices().map(channels, (channel) => {
      const displayName = names.get(channel.relationId ?? channel.name);
      if (displayName === undefined || displayName === '' || displayName === channel.name) return channel;
      isChanged = true;
      return new Channel({
        id: channel.id,
        name: displayName,
        url: channel.url,
        logoUrl: channel.logoUrl,
        group: channel.group,
        description: channel.description,
        metadata: channel.metadata,
        relationId: channel.relationId,
        isAdult: channel.isAdult,
      });
    });
    return isChanged ? copy : channels;
  }

  // Both change together, once the grouping is done.
  private async _setChannels(channels: readonly Channel[]): Promise<void> {
    const categories = await this.groupChannelsByCategoryInSlices(channels);
    this.channels = channels;
    this.categories = categories;
  }

  private async _readStoredChannels(playlistId: number): Promise<Channel[]> {
    return [...(await this._database.getChannelsByPlaylist(playlistId))];
  }

  private _startGuideLoad(): void {
    detach('M3UService', this._epg.updateAllChannelsEPG());
  }

  /** The playlist's text by its source kind; undefined when a network answer is not 200. */
  private async _readPlaylistText(playlist: Playlist): Promise<string | undefined> {
    const url = playlist.url;
    if (url.startsWith('assets/')) return decodeFileText(await this._ports.files.readAsset(url));
    if (playlist.type === 'file' || url.startsWith('file://')) {
      const path = url.startsWith('file://') ? decodeURIComponent(new URL(url).pathname) : url;
      return decodeFileText(await this._ports.files.readLocalFile(path));
    }
    const response = await this._download(url, playlistDownload.loadTimeoutMs);
    if (response.status !== 200) {
      debugLog(`Failed to load playlist ${playlist.name}: HTTP status ${response.status}`);
      return undefined;
    }
    return this._session.decodeResponseBody(response);
  }

  /** One sync: download, parse, save. Every failure becomes one log line, and its reason the answer. */
  private async _syncOne(playlist: Playlist): Promise<string | undefined> {
    const fail = (reason: string): string => {
      // Nothing changes; the line says why the stored channels stay.
      debugLog(`Failed to sync playlist ${playlist.name}: ${reason}`);
      return reason;
    };
    try {
      if (playlist.id === undefined) return 'No element';
      const response = await this._download(playlist.url, playlistDownload.syncTimeoutMs);
      if (response.status !== 200) return fail(`HTTP status ${response.status}`);
      const channels = await parseM3UContent(this._session.decodeResponseBody(response), this._ports);
      if (channels.length === 0) return fail(NO_ENTRIES);
      await this._database.saveChannels(playlist.id, await toRows(channels));
      debugLog(`Successfully synced playlist: ${playlist.name}`);
      return undefined;
    } catch (error) {
      return fail(errorText(error));
    }
  }

  // Through the session (its warm-up first), with every redirect hop checked by the URL policy.
  private async _download(url: string, timeoutMs: number): Promise<HttpResponse> {
    const client: Pick<HttpPort, 'request'> = await this._session.getSessionClient();
    return requestWithCheckedRedirects(client, {
      method: 'GET',
      url,
      headers: Object.entries(this._session.getStandardHeaders()),
      timeoutMs,
      maxBodyBytes: playlistDownload.maxBodyBytes,
    });
  }
}

const NO_ENTRIES = 'the answer holds no playlist entries';

// Adult-flagged channels go only into adult groups.
function _addToGroup(groups: Map<string, Channel[]>, channel: Channel): void {
  const group = channel.group === '' ? UNCATEGORIZED_GROUP : channel.group;
  if (channel.isAdult === true && !M3UService.isAdultCategory(group)) return;
  const list = groups.get(group);
  if (list === undefined) groups.set(group, [channel]);
  else list.push(channel);
}

/** The row maps of a parse, made in slices: a large playlist's metadata texts take a while to write. */
function toRows(channels: readonly Channel[]): Promise<ChannelRow[]> {
  return new WorkSlices().map(channels, (channel) => channel.toMap());
}

/** True when a playlist was synced within its refresh interval (60 minutes when it names none). */
function isFresh(playlist: Playlist, nowMs: number): boolean {
  if (playlist.channelCount <= 0 || playlist.lastRefresh === undefined) return false;
  const minutes = playlist.refreshInterval > 0 ? playlist.refreshInterval : DEFAULT_REFRESH_INTERVAL_MINUTES;
  return nowMs - playlist.lastRefresh < minutes * 60_000;
}

/** A file or asset as UTF-8 text without a byte-order mark; invalid UTF-8 fails. */
function decodeFileText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
