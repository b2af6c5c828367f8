import { Channel } from '../models/channel';
import type { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { WatchNextService } from '../platform/watch-next-service';
import type { Ports } from '../ports/ports';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { EPGService } from '../services/epg/epg-service';
import type { TimeshiftService } from '../services/player/timeshift-service';
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import type { SessionManager } from '../services/session-manager';
import type { SettingsService } from '../services/settings/settings-service';
import type { StreamUrlResolver } from '../services/stream-url-resolver';
import type { TopShelfArtworkService } from '../services/top-shelf-artwork-service';
import type { WeatherService } from '../services/weather/weather-service';
import { Notifier } from '../ui/notifier';
import { systemClock, type CancelTimer, type Clock } from '../util/clock';
import { detach } from '../util/detach';
import { WorkSlices } from '../util/slices';
import { debugLog, errorText } from '../util/log';
import { NavigationController, type AppPage } from './navigation-controller';
import { PlayerController } from './player-controller';
import { PlaylistController } from './playlist-controller';
import { COORDINATOR_TAG, CoordinatorChanges, coordinatorTiming, type CoordinatorContext } from './coordinator-context';
import { IdleRemoteConfigServer, type RemoteConfigServerPort, type RemoteConfigState } from './remote-config-bridge';

/** What the coordinator is built from: the process-wide services, the ports, and the clock. */
export interface AppCoordinatorDeps {
  readonly settings: SettingsService;
  readonly database: DatabaseHelper;
  readonly epg: EPGService;
  readonly session: SessionManager;
  readonly resolver: Pick<StreamUrlResolver, 'resolve'>;
  readonly player: VideoPlayerManager;
  readonly timeshift: TimeshiftService;
  readonly weather: Pick<WeatherService, 'warmupCache' | 'refreshInBackground'>;
  readonly artwork: TopShelfArtworkService;
  readonly ports: Pick<Ports, 'files' | 'nativeM3U' | 'workers' | 'channels' | 'device'>;
  /** Makes the LAN remote-control server; a server that never binds when absent. */
  readonly createRemoteConfigServer?: () => RemoteConfigServerPort;
  readonly clock?: Clock;
}

export { COORDINATOR_TAG, coordinatorTiming, withTimeLimit } from './coordinator-context';

/** Lists up to `syncMaxChannels` long are indexed at once; longer ones in slices, so the page's thread stays free. */
export const channelIndexing = {
  syncMaxChannels: 5_000,
};

function _indexOf(list: readonly Channel[]): Map<string, Channel> {
  const index = new Map<string, Channel>();
  for (const channel of list) index.set(channel.id, channel);
  return index;
}

function _lastWithId(list: readonly Channel[], id: string): Channel | undefined {
  for (let at = list.length - 1; at >= 0; at--) if (list[at]!.id === id) return list[at];
  return undefined;
}

/**
 * The coordinator's construction, state and start-up. The playlist operations, viewing history, the launcher
 * and the navigation actions are added by the classes built on this one; `AppCoordinator` is the one to make.
 */
export abstract class CoordinatorCore extends Notifier {
  readonly settings: SettingsService;
  readonly playlistController: PlaylistController;
  readonly videoController: PlayerController;
  readonly navigationController: NavigationController;
  readonly remoteConfigServer: RemoteConfigServerPort;

  protected readonly _clock: Clock;
  protected readonly _database: DatabaseHelper;
  protected readonly _epg: EPGService;
  protected readonly _session: SessionManager;
  protected readonly _player: VideoPlayerManager;
  protected readonly _weather: Pick<WeatherService, 'warmupCache' | 'refreshInBackground'>;
  protected readonly _watchNextService: WatchNextService;
  protected readonly _topShelfArtworkService: TopShelfArtworkService;

  protected _favoriteChannelIds = new Set<string>();
  protected _userDataHydrated = false;
  protected _channelById = new Map<string, Channel>();
  // The list `_channelById` was last built from, and the build of a large list running in slices, if any.
  private _indexedList: readonly Channel[] = [];
  private _indexBuild: { readonly list: readonly Channel[]; readonly done: Promise<void> } | undefined;
  protected _playlistInitialized = false;
  protected _playlistInitFuture: Promise<void> | undefined;
  protected _isDisposed = false;
  /** Rises whenever favourites or recent channels change, so derived lists know when to rebuild. */
  protected _viewerDataVersion = 0;
  private _cancelSyncTimer: CancelTimer | undefined;
  private _cancelWeatherTimer: CancelTimer | undefined;
  private _cancelInitTimer: CancelTimer | undefined;
  private _lastVideoQualityMode = '';
  private _lastChannelZapMode = '';
  private _lastPreferredAudioLang = '';
  private _lastDecoderPriority = '';
  private _lastVideoFit = '';
  private _lastLiveTargetOffsetMs = -1;
  private readonly _onStateChangedListener = (): void => this._onStateChanged();
  private readonly _unsubscribes: (() => void)[] = [];
  /** What the coordinator's parts work on. */
  protected readonly _ctx: CoordinatorContext;

  // Viewing history (kept here so that the start-up read can fill it).
  protected _recentChannels: Channel[] = [];
  protected _timeshiftHistory: TimeshiftResumeEntry[] = [];

  constructor(deps: AppCoordinatorDeps) {
    super();
    this._clock = deps.clock ?? systemClock;
    this.settings = deps.settings;
    this._database = deps.database;
    this._epg = deps.epg;
    this._session = deps.session;
    this._player = deps.player;
    this._weather = deps.weather;
    this._watchNextService = new WatchNextService(deps.ports.channels);
    this._topShelfArtworkService = deps.artwork;
    this.remoteConfigServer = deps.createRemoteConfigServer?.() ?? new IdleRemoteConfigServer();

    this.playlistController = new PlaylistController({ database: deps.database, epg: deps.epg, settings: deps.settings, session: deps.session, ports: deps.ports, clock: this._clock });
    this.videoController = new PlayerController({
      settings: deps.settings,
      database: deps.database,
      resolver: deps.resolver,
      session: deps.session,
      player: deps.player,
      timeshift: deps.timeshift,
      setKeepScreenAwake: (isOn) => deps.ports.device.setKeepScreenAwake(isOn),
      confirmAdultSource: (channel) => this._askAdultPassword(channel),
      clock: this._clock,
    });
    this.navigationController = new NavigationController(this._clock);
    const changes = new CoordinatorChanges();
    this._ctx = {
      settings: deps.settings,
      database: deps.database,
      epg: deps.epg,
      session: deps.session,
      player: deps.player,
      clock: this._clock,
      playlistController: this.playlistController,
      videoController: this.videoController,
      navigationController: this.navigationController,
      changes,
    };
    this._unsubscribes.push(changes.subscribe(() => this.notify()));

    for (const source of [this.playlistController, this.videoController, this.navigationController, this.settings]) {
      this._unsubscribes.push(source.subscribe(this._onStateChangedListener));
    }
    // Plain playback moving on changes only the place to save: no screen needs to rebuild for it.
    this._unsubscribes.push(this.videoController.onPlayingPosition(() => !this._isDisposed && this._captureTimeshiftResumeState()));
    this._syncVideoPlaybackSettings();
    this._startPeriodicSync();
  }

  // Readable state

  get currentChannel(): Channel | undefined {
    return this.videoController.currentChannel;
  }

  get currentPage(): AppPage {
    return this.navigationController.currentPage;
  }

  get isLoading(): boolean {
    return this.playlistController.isLoading;
  }

  /** The launcher bridge; the home page host takes the launch request and registers its launch listener on it. */
  get watchNextService(): WatchNextService {
    return this._watchNextService;
  }

  get remoteConfigState(): RemoteConfigState {
    return this.remoteConfigServer.state;
  }

  /** True once favourites, recent channels and Continue Watching were read from the database. */
  get userDataHydrated(): boolean {
    return this._userDataHydrated;
  }

  get favoriteChannelIds(): ReadonlySet<string> {
    return this._favoriteChannelIds;
  }

  /** The active playlist's channel with this id. */
  _findChannelById(channelId: string): Channel | undefined {
    // While a large list is being indexed, its channels are looked up in the list itself, as the index will.
    const building = this._indexBuild;
    if (building) return _lastWithId(building.list, channelId);
    return this._channelById.get(channelId);
  }

  // Start-up

  /** Warms the weather, reads the viewer's data and, 450 ms later, initialises the active playlist once. */
  async initializeApp(): Promise<void> {
    detach(COORDINATOR_TAG, this._weather.warmupCache());
    const active = await this.playlistController.m3uService.getCurrentPlaylist();
    if (this._isDisposed) return;
    if (!active) {
      this.playlistController.clearState();
      this.navigationController.goToWelcome();
      return;
    }
    try {
      await this._hydrateChannelUserDataFromDatabase();
    } catch (error) {
      // The playlist still loads: the screens would otherwise wait for it for ever.
      debugLog(`[${COORDINATOR_TAG}] Reading the viewer's data failed: ${errorText(error)}`);
    }
    if (this._isDisposed) return;
    this._cancelInitTimer = this._clock.after(coordinatorTiming.playlistInitDelayMs, () => {
      this._cancelInitTimer = undefined;
      detach(COORDINATOR_TAG, this._ensurePlaylistInitialized());
    });
  }

  /** Initialises the active playlist once; callers during a run share it, and a failed run is tried again next time. */
  _ensurePlaylistInitialized(): Promise<void> {
    if (this._playlistInitialized) return Promise.resolve();
    if (this._playlistInitFuture) return this._playlistInitFuture;
    const task = (async () => {
      await this.playlistController.initializePlaylist();
      this._playlistInitialized = true;
      try {
        await this._hydrateChannelUserDataFromDatabase();
      } finally {
        // The guide must load even when the viewer's data could not be read.
        this.playlistController.startPostInitBackgroundTasks();
      }
    })();
    this._playlistInitFuture = task;
    const clear = (): void => {
      if (this._playlistInitFuture === task) this._playlistInitFuture = undefined;
    };
    task.then(clear, clear);
    return task;
  }

  /** Reads favourites, recent channels and Continue Watching from the database; one failed read fails it all. */
  async _hydrateChannelUserDataFromDatabase(): Promise<void> {
    const [favorites, recentIds, resumeEntries] = await Promise.all([
      this._database.getFavoriteChannelIds(),
      this._database.getRecentPlayedChannelIds(),
      this._database.getTimeshiftResumeEntries(),
    ]);
    this._favoriteChannelIds = new Set(favorites);
    this._viewerDataVersion++;
    const find = await this._channelLookupOf(this.playlistController.allChannels);
    const recent: Channel[] = [];
    for (const id of recentIds) {
      const known = find(id);
      if (known) {
        recent.push(known);
        continue;
      }
      // A row that no longer converts reads as none, and is skipped like a missing one.
      const stored = await this._database.getChannelById(id);
      if (stored) recent.push(stored);
    }
    this._recentChannels = recent;
    this._timeshiftHistory = [...resumeEntries];
    this._sortTimeshiftHistoryNewestFirst();
    this._userDataHydrated = true;
    this.notify();
  }

  // State changes

  protected _onStateChanged(): void {
    if (this._isDisposed) return;
    this._syncVideoPlaybackSettings();
    this._captureTimeshiftResumeState();
    this._rebuildChannelIndexIfNeeded();
    this.notify();
  }

  private _syncVideoPlaybackSettings(): void {
    const { settings } = this;
    const player = this._player;
    if (settings.videoQualityMode !== this._lastVideoQualityMode) {
      this._lastVideoQualityMode = settings.videoQualityMode;
      detach(COORDINATOR_TAG, player.setQualityMode(settings.videoQualityMode));
    }
    if (settings.channelZapMode !== this._lastChannelZapMode) {
      this._lastChannelZapMode = settings.channelZapMode;
      detach(COORDINATOR_TAG, player.setZapMode(settings.channelZapMode));
    }
    if (settings.preferredAudioLang !== this._lastPreferredAudioLang) {
      this._lastPreferredAudioLang = settings.preferredAudioLang;
      detach(COORDINATOR_TAG, player.setPreferredLanguage(settings.preferredAudioLang));
    }
    if (settings.liveTargetOffsetMs !== this._lastLiveTargetOffsetMs) {
      this._lastLiveTargetOffsetMs = settings.liveTargetOffsetMs;
      detach(COORDINATOR_TAG, player.setLiveTargetOffsetMs(settings.liveTargetOffsetMs));
    }
    if (settings.videoFit !== this._lastVideoFit) {
      this._lastVideoFit = settings.videoFit;
      detach(COORDINATOR_TAG, player.setVideoFit(settings.videoFit));
    }
    if (settings.decoderPriority !== this._lastDecoderPriority) {
      this._lastDecoderPriority = settings.decoderPriority;
      player.setDecoderPriority(settings.decoderPriority);
    }
  }

  private _rebuildChannelIndexIfNeeded(): void {
    const list = this.playlistController.allChannels;
    const building = this._indexBuild;
    if (building) {
      if (building.list === list) return;
    } else {
      const index = this._channelById;
      if (index.size === list.length && (list.length === 0 || index.has(list[0]!.id))) return;
    }
    if (list.length <= channelIndexing.syncMaxChannels) {
      this._indexBuild = undefined;
      this._channelById = _indexOf(list);
      this._indexedList = list;
      return;
    }
    const build = { list, done: this._buildIndexInSlices(list) };
    this._indexBuild = build;
    detach(COORDINATOR_TAG, build.done);
  }

  // A later channel with the same id replaces an earlier one. A build overtaken by a newer list stops.
  private async _buildIndexInSlices(list: readonly Channel[]): Promise<void> {
    const index = new Map<string, Channel>();
    const slices = new WorkSlices();
    for (let at = 0; at < list.length; at++) {
      index.set(list[at]!.id, list[at]!);
      if (at % 1024 === 1023) {
        const pause = slices.pause();
        if (pause) await pause;
        if (this._indexBuild?.list !== list) return;
      }
    }
    if (this._indexBuild?.list !== list) return;
    this._indexBuild = undefined;
    this._channelById = index;
    this._indexedList = list;
  }

  /** Finds channels of `list` by id (the last one with the id), through the index once it is built from `list`. */
  private async _channelLookupOf(list: readonly Channel[]): Promise<(id: string) => Channel | undefined> {
    const building = this._indexBuild;
    if (building?.list === list) await building.done;
    if (this._indexedList === list && this._indexBuild === undefined) {
      const index = this._channelById;
      return (id) => index.get(id);
    }
    return (id) => _lastWithId(list, id);
  }

  private _startPeriodicSync(): void {
    this._cancelSyncTimer = this._clock.every(coordinatorTiming.playlistSyncPeriodMs, () => this.syncPlaylistsInBackground());
    this._cancelWeatherTimer = this._clock.every(coordinatorTiming.weatherRefreshPeriodMs, () => detach(COORDINATOR_TAG, this._weather.refreshInBackground()));
  }

  // Lifecycle

  onAppPaused(): void {
    this._player.pauseForBackground(false);
  }

  onAppResumed(): void {
    this._player.resumeFromBackground(false);
  }

  /** Stops the server, the timers and the subscriptions and disposes the controllers; not used again. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    detach(COORDINATOR_TAG, this.remoteConfigServer.stop());
    this._cancelSyncTimer?.();
    this._cancelWeatherTimer?.();
    this._cancelInitTimer?.();
    this._cancelOwnTimers();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    this.playlistController.dispose();
    this.videoController.dispose();
    this.navigationController.dispose();
    this.releaseListeners();
  }

  protected override notify(): void {
    if (!this._isDisposed) super.notify();
  }

  /** Asks the viewer for the adult password before an adult channel plays; true when it was given. */
  protected abstract _askAdultPassword(channel: Channel): Promise<boolean>;

  // Supplied by the classes built on this one.
  abstract addPlaylistUrlQuick(name: string, url: string, epgUrl?: string | null): Promise<void>;
  abstract switchPlaylist(playlistId: number): Promise<void>;
  abstract updatePlaylistInfo(playlistId: number, name: string, url: string, thumbnailTemplate?: string): Promise<void>;
  abstract refreshActivePlaylistChannelsAndAdultFlags(): Promise<void>;
  abstract syncPlaylistsInBackground(force?: boolean): void;
  protected abstract _sortTimeshiftHistoryNewestFirst(): void;
  protected abstract _captureTimeshiftResumeState(): void;
  abstract _syncAndroidTvPreviewRow(): Promise<void>;
  abstract goToCategories(): void;
  /** Cancels the timers the later layers own. */
  protected abstract _cancelOwnTimers(): void;
}
