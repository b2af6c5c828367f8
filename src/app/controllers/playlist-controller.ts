import type { Channel } from '../models/channel';
import { DEFAULT_REFRESH_INTERVAL_MINUTES, type Playlist } from '../models/playlist';
import type { Ports } from '../ports/ports';
import { M3UService, type M3UGuide, type M3UPlaylistStore, type M3USession, type StoredPlaylist } from '../services/m3u/m3u-service';
import { Notifier } from '../util/notifier';
import { systemClock, type Clock } from '../util/clock';
import { detach } from '../util/detach';
import { WorkSlices } from '../util/slices';
import { debugLog, errorText } from '../util/log';

/** The guide service as the playlist controller drives it. */
export interface PlaylistGuide extends M3UGuide {
  /** Whether the guide table is known to hold rows. */
  readonly hasEpgData: boolean;
  /** A guide load is running. */
  readonly isLoading: boolean;
  /** True when a guide is stored (raises the guide's data version then). */
  loadEPGFromDatabase(): Promise<boolean>;
  loadEPGFromActivePlaylist(): Promise<unknown>;
  startAutoRefresh(): void;
  forceRefresh(): Promise<unknown>;
}

/** The database operations the controller uses beyond those of its playlist service. */
export interface PlaylistControllerStore extends M3UPlaylistStore {
  deletePlaylist(id: number): Promise<number>;
}

/** The settings the controller reads and writes. */
export interface PlaylistSettings {
  readonly defaultCategoryName: string;
  readonly epgRefreshMinutes: number;
  /** Written at each category choice; nothing reads it back. */
  lastSelectedCategory: string;
}

/** What a `PlaylistController` is built from; it makes its own `M3UService` from the same parts unless given one. */
export interface PlaylistControllerOptions {
  /** The playlist service to work through; one is made from these options when absent. */
  readonly m3uService?: M3UService;
  readonly database: PlaylistControllerStore;
  readonly epg: PlaylistGuide;
  readonly settings: PlaylistSettings;
  readonly session: M3USession;
  readonly ports: Pick<Ports, 'files' | 'nativeM3U' | 'workers'>;
  /** The clock of the work after start-up and of the playlist service; the platform's when not given. */
  readonly clock?: Clock;
}

/** The three categories built from every playlist, in display order. */
export const STATIC_CATEGORIES = { all: 'All Channels', hd: 'HD Channels', fourK: '4K Channels' } as const;

/** Delays of the work after start-up (read by PlaylistController). */
export const playlistBackgroundTiming = {
  postInitDelayMs: 150,
  staleSyncDelayMs: 20_000,
  guideIdlePollMs: 1_000,
  guideIdleMaxPolls: 45,
} as const satisfies Record<string, number>;

// The token must stand alone: "FullHD" and "HDTV" are not HD, "1080p" is.
const _hdRegex = /(^|[^a-z0-9])(hd|fhd|1080p?|1080x)([^a-z0-9]|$)/iu;
const _fourKRegex = /(^|[^a-z0-9])(4k|uhd|2160p?|2160x)([^a-z0-9]|$)/iu;

/**
 * The shared all-channels list: every channel except the adult-flagged ones outside adult groups. The list
 * is frozen (fixed length).
 */
export function filterSharedAllChannels(channels: readonly Channel[], m3uService: Pick<M3UService, 'isAdultCategory'>): readonly Channel[] {
  return Object.freeze(channels.filter((channel) => channel.isAdult !== true || m3uService.isAdultCategory(channel.group)));
}

/** The items of `items` that pass `keep`, in order, in slices. */
async function _filterInSlices<T>(slices: WorkSlices, items: readonly T[], keep: (item: T) => boolean): Promise<T[]> {
  const out: T[] = [];
  for (let at = 0; at < items.length; at++) {
    const item = items[at]!;
    if (keep(item)) out.push(item);
    if (at % 512 === 511) {
      const pause = slices.pause();
      if (pause) await pause;
    }
  }
  return out;
}

async function _idsInSlices(slices: WorkSlices, channels: readonly Channel[]): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let at = 0; at < channels.length; at++) {
    ids.add(channels[at]!.id);
    if (at % 1024 === 1023) {
      const pause = slices.pause();
      if (pause) await pause;
    }
  }
  return ids;
}

/** The static categories of `channels`, then the groups without their adult-flagged channels outside adult groups. */
async function _withStaticCategories(
  slices: WorkSlices,
  channels: readonly Channel[],
  groups: ReadonlyMap<string, readonly Channel[]>,
): Promise<Map<string, readonly Channel[]>> {
  const all: Channel[] = [];
  const hd: Channel[] = [];
  const fourK: Channel[] = [];
  for (let at = 0; at < channels.length; at++) {
    const channel = channels[at]!;
    if (channel.isAdult !== true) {
      all.push(channel);
      const name = channel.name.toLowerCase();
      if (_fourKRegex.test(name)) fourK.push(channel);
      else if (_hdRegex.test(name)) hd.push(channel);
    }
    if (at % 512 === 511) {
      const pause = slices.pause();
      if (pause) await pause;
    }
  }
  const map = new Map<string, readonly Channel[]>();
  if (all.length > 0) map.set(STATIC_CATEGORIES.all, all);
  if (hd.length > 0) map.set(STATIC_CATEGORIES.hd, hd);
  if (fourK.length > 0) map.set(STATIC_CATEGORIES.fourK, fourK);
  for (const [group, members] of groups) {
    const kept = M3UService.isAdultCategory(group) ? members : await _filterInSlices(slices, members, (channel) => channel.isAdult !== true);
    // A group named like a static category takes over that entry in its place.
    if (kept.length > 0) map.set(group, kept);
  }
  return map;
}

/**
 * What the screens show of the active playlist: channels, categories with adult filtering, the selected
 * category, the name and a loading flag; runs the background work after start-up and forwards playlist
 * management to its `M3UService`.
 */
export class PlaylistController extends Notifier {
  /** Owned by the controller. */
  readonly m3uService: M3UService;

  private readonly _database: PlaylistControllerStore;
  private readonly _epg: PlaylistGuide;
  private readonly _settings: PlaylistSettings;
  private readonly _clock: Clock;
  private readonly _stop = new AbortController();
  private _channels: readonly Channel[] = [];
  private _allChannels: readonly Channel[] = Object.freeze([]);
  private _categoryMap: ReadonlyMap<string, readonly Channel[]> = new Map();
  private _selectedCategory = '';
  private _isLoading = true;
  private _playlistName: string | undefined;
  private _isDisposed = false;
  private _postInitStarted = false;
  private _isBackgroundRefreshing = false;

  /** Builds a loading, empty controller on the playlist service given, else on one of its own. */
  constructor(options: PlaylistControllerOptions) {
    super();
    this._database = options.database;
    this._epg = options.epg;
    this._settings = options.settings;
    this._clock = options.clock ?? systemClock;
    this.m3uService = options.m3uService ?? new M3UService({ ...options, clock: this._clock });
  }

  /** The active playlist's channels in playlist order. */
  get channels(): readonly Channel[] {
    return this._channels;
  }

  /** The channels for search, the channel index, the guide page and the LAN server (adult ones only in adult groups). */
  get allChannels(): readonly Channel[] {
    return this._allChannels;
  }

  /** Category name to its channels, in display order. */
  get categoryMap(): ReadonlyMap<string, readonly Channel[]> {
    return this._categoryMap;
  }

  /** The category names in display order, as a new list. */
  get categories(): string[] {
    return [...this._categoryMap.keys()];
  }

  /** The selected category; empty when there are none. */
  get selectedCategory(): string {
    return this._selectedCategory;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The active playlist's name; undefined before the first load and after `clearState`. */
  get playlistName(): string | undefined {
    return this._playlistName;
  }

  /** Loads the active playlist from its stored channels, else from its source. Never fails. */
  async initializePlaylist(): Promise<void> {
    this._isLoading = true;
    this.notify();
    try {
      if (await this.m3uService.initializeFromCache()) {
        await this._populateFromService(true);
        this._isLoading = false;
        this.notify();
        return;
      }
      await this.m3uService.initializeApp();
      await this._populateFromService(true);
    } catch {
      // The screens show their empty-playlist texts; the service has logged what it knows.
    }
    this._isLoading = false;
    this.notify();
  }

  /** Selects a category by name; a name that is not a category changes nothing. */
  async selectCategory(name: string): Promise<void> {
    if (!this._categoryMap.has(name)) return;
    this._selectedCategory = name;
    this._settings.lastSelectedCategory = name;
    this._isLoading = false;
    this.notify();
    if (this._epg.hasEpgData) return;
    const load = this._epg.loadEPGFromActivePlaylist().catch(() => undefined);
    detach(
      'PlaylistController',
      load.then(() => {
        if (!this._isDisposed) this.notify();
      }),
    );
  }

  /** Starts the guide and stale-playlist work after start-up, once until `clearState`, never after `dispose`. */
  startPostInitBackgroundTasks(): void {
    if (this._postInitStarted || this._isDisposed) return;
    this._postInitStarted = true;
    detach('PlaylistController', this._runPostInitTasks());
  }

  /** Syncs one playlist; the controller's state is not touched. Answers why nothing was stored, if so. */
  syncPlaylist(playlistId: number): Promise<string | undefined> {
    return this.m3uService.syncPlaylist(playlistId);
  }

  /** Syncs every playlist, then loads the active one again. */
  async syncAllPlaylists(force: boolean): Promise<void> {
    await this.m3uService.syncAllPlaylists(force);
    await this.initializePlaylist();
  }

  /** Makes a playlist active and shows it. */
  async switchToPlaylist(playlistId: number): Promise<void> {
    await this.m3uService.switchToPlaylist(playlistId);
    await this.initializePlaylist();
  }

  /** Stores a playlist URL and makes it active; a refused URL fails with "Invalid M3U URL: " and the reason. */
  addPlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<Playlist> {
    return this.m3uService.addPlaylistUrl(name, url, epgUrl);
  }

  /** Stores a playlist URL without making it active, or finds the one stored with it; refused URLs fail as above. */
  storePlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<StoredPlaylist> {
    return this.m3uService.storePlaylistUrl(name, url, epgUrl);
  }

  /** Deletes a playlist with its channels and overrides; the caller switches or clears afterwards. */
  async deletePlaylist(playlistId: number): Promise<void> {
    await this._database.deletePlaylist(playlistId);
  }

  /** The active playlist, or undefined. */
  async getCurrentPlaylist(): Promise<Playlist | undefined> {
    return (await this._database.getActivePlaylist()) ?? undefined;
  }

  /** Every playlist, newest created first. */
  async getAvailablePlaylists(): Promise<Playlist[]> {
    return [...(await this._database.getAllPlaylists())];
  }

  /** Sets the loading flag and notifies. */
  setLoading(isLoading: boolean): void {
    this._isLoading = isLoading;
    this.notify();
  }

  /** Empties the state (no active playlist any more) and allows the post-start work again. */
  clearState(): void {
    this._channels = [];
    this._allChannels = Object.freeze([]);
    this._categoryMap = new Map();
    this._selectedCategory = '';
    this._playlistName = undefined;
    this._isLoading = false;
    this._postInitStarted = false;
    this.notify();
  }

  /** Forces a guide reload, renames the channels by it and notifies. */
  async manualRefreshEPG(): Promise<void> {
    await this._epg.forceRefresh();
    await this.m3uService.applyEPGDisplayNames();
    this.notify();
  }

  /** Ends the controller: pending background steps stop without notifying, and listeners are released. */
  dispose(): void {
    this._isDisposed = true;
    this._stop.abort();
    this.releaseListeners();
  }

  // The lists are built in slices (a playlist can hold a hundred thousand channels) and then taken in one step.
  private async _populateFromService(isResettingSelection: boolean): Promise<void> {
    const service = this.m3uService;
    const channels = service.channels;
    const groups = service.categories;
    const slices = new WorkSlices();
    const allChannels = Object.freeze(await _filterInSlices(slices, channels, (channel) => channel.isAdult !== true || service.isAdultCategory(channel.group)));
    const categoryMap = await _withStaticCategories(slices, channels, groups);
    this._channels = channels;
    this._allChannels = allChannels;
    this._categoryMap = categoryMap;
    this._playlistName = service.playlistName;
    if (this._categoryMap.size === 0) {
      this._selectedCategory = '';
    } else if (isResettingSelection || this._selectedCategory === '' || !this._categoryMap.has(this._selectedCategory)) {
      this._selectedCategory = this._resolveInitialCategory();
    }
  }

  private _resolveInitialCategory(): string {
    const preferred = this._settings.defaultCategoryName;
    if (preferred !== '' && this._categoryMap.has(preferred)) return preferred;
    return this._categoryMap.keys().next().value ?? '';
  }

  private async _runPostInitTasks(): Promise<void> {
    if (!(await this._sleep(playlistBackgroundTiming.postInitDelayMs))) return;
    let hasStoredGuide = false;
    try {
      hasStoredGuide = await this._epg.loadEPGFromDatabase();
    } catch {
      hasStoredGuide = false;
    }
    if (this._isDisposed) return;
    if (hasStoredGuide) await this._applyDisplayNamesAndNotify();
    // The network guide is fetched at start-up only when none is stored or automatic refresh is off.
    if (!(hasStoredGuide && this._settings.epgRefreshMinutes > 0)) {
      await this._epg.loadEPGFromActivePlaylist().catch(() => undefined);
      if (this._isDisposed) return;
      await this._applyDisplayNamesAndNotify();
    }
    if (this._isDisposed) return;
    this._epg.startAutoRefresh();
    if (!(await this._sleep(playlistBackgroundTiming.staleSyncDelayMs))) return;
    await this._refreshInBackgroundWhenEpgIdle();
  }

  private async _applyDisplayNamesAndNotify(): Promise<void> {
    try {
      await this.m3uService.applyEPGDisplayNames();
    } catch {
      // Names stay as they are; the next step goes on.
      return;
    }
    if (!this._isDisposed) this.notify();
  }

  private async _refreshInBackgroundWhenEpgIdle(): Promise<void> {
    for (let poll = 0; poll < playlistBackgroundTiming.guideIdleMaxPolls; poll++) {
      if (this._isDisposed || !this._epg.isLoading) break;
      if (!(await this._sleep(playlistBackgroundTiming.guideIdlePollMs))) return;
    }
    if (this._isDisposed) return;
    if (await this._shouldRunPlaylistSyncNow()) await this._refreshInBackground();
    else debugLog('Skipping playlist sync: data is fresh');
  }

  private async _shouldRunPlaylistSyncNow(): Promise<boolean> {
    try {
      const playlist = await this._database.getActivePlaylist();
      if (!playlist) return false;
      if (playlist.channelCount < 1 || playlist.lastRefresh === undefined) return true;
      const minutes = playlist.refreshInterval < 1 ? DEFAULT_REFRESH_INTERVAL_MINUTES : playlist.refreshInterval;
      return this._clock.now() - playlist.lastRefresh >= minutes * 60_000;
    } catch {
      return true;
    }
  }

  private async _refreshInBackground(): Promise<void> {
    if (this._isBackgroundRefreshing) return;
    this._isBackgroundRefreshing = true;
    try {
      await this.m3uService.backgroundRefresh();
      if (this._isDisposed) return;
      const previous = this._channels;
      await this._populateFromService(false);
      const slices = new WorkSlices();
      const before = await _idsInSlices(slices, previous);
      const after = await _idsInSlices(slices, this._channels);
      // A refresh that only renamed channels is not announced.
      if (before.size !== after.size || [...after].some((id) => !before.has(id))) this.notify();
    } catch (error) {
      debugLog(`Background playlist refresh failed: ${errorText(error)}`);
    } finally {
      this._isBackgroundRefreshing = false;
    }
  }

  /** Waits; false when the controller was disposed meanwhile (the timer is then gone too). */
  private _sleep(delayMs: number): Promise<boolean> {
    const signal = this._stop.signal;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = this._clock.after(delayMs, () => {
        signal.removeEventListener('abort', onAbort);
        resolve(!this._isDisposed);
      });
      const onAbort = (): void => {
        cancel();
        resolve(false);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}
