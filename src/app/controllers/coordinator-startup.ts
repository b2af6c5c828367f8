import type { Channel } from '../models/channel';
import type { WeatherService } from '../services/weather/weather-service';
import type { CancelTimer } from '../util/clock';
import { detach } from '../util/detach';
import { debugLog, errorText } from '../util/log';
import type { ChannelIndex } from './channel-index';
import { COORDINATOR_TAG, coordinatorTiming, type CoordinatorContext } from './coordinator-context';
import type { ViewerData } from './coordinator-viewer-data';

/**
 * The library's start-up: the weather warmed, the viewer's data read, the active playlist initialised once (and
 * again after a failed run), and the viewer's data read again whenever the playlist shown changes.
 */
export class LibraryStartup {
  private _isPlaylistInitialized = false;
  private _playlistInitFuture: Promise<void> | undefined;
  private _cancelInitTimer: CancelTimer | undefined;
  private _isDisposed = false;

  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _weather: Pick<WeatherService, 'warmupCache'>,
    private readonly _index: Pick<ChannelIndex, 'lookupOf'>,
    private readonly _viewerData: Pick<ViewerData, 'restoreFavorites' | 'restoreHistory'>,
  ) {}

  /** True once the active playlist was initialised (or switched to). */
  get isPlaylistInitialized(): boolean {
    return this._isPlaylistInitialized;
  }

  /** Warms the weather, reads the viewer's data and, 450 ms later, initialises the active playlist once. */
  async initializeApp(): Promise<void> {
    const { playlistController, navigationController, clock } = this._ctx;
    detach(COORDINATOR_TAG, this._weather.warmupCache());
    const active = await playlistController.m3uService.getCurrentPlaylist();
    if (this._isDisposed) return;
    if (!active) {
      playlistController.clearState();
      navigationController.goToWelcome();
      return;
    }
    try {
      await this.hydrateChannelUserDataFromDatabase();
    } catch (error) {
      // The playlist still loads: the screens would otherwise wait for it for ever.
      debugLog(`[${COORDINATOR_TAG}] Reading the viewer's data failed: ${errorText(error)}`);
    }
    if (this._isDisposed) return;
    // The stored channels are read while the splash waits, not after it; after the viewer's data, which
    // would otherwise wait behind them, and only when no load (a launch request's) reads them already.
    if (active.id !== undefined && !this._isPlaylistInitialized && !this._playlistInitFuture) this._ctx.database.readChannelsAhead(active.id);
    this._cancelInitTimer = clock.after(coordinatorTiming.playlistInitDelayMs, () => {
      this._cancelInitTimer = undefined;
      detach(COORDINATOR_TAG, this.ensurePlaylistInitialized());
    });
  }

  /** Initialises the active playlist once; callers during a run share it, and a failed run is tried again next time. */
  ensurePlaylistInitialized(): Promise<void> {
    if (this._isPlaylistInitialized) return Promise.resolve();
    if (this._playlistInitFuture) return this._playlistInitFuture;
    const playlists = this._ctx.playlistController;
    const task = (async () => {
      await playlists.initializePlaylist();
      this._isPlaylistInitialized = true;
      try {
        await this.hydrateChannelUserDataFromDatabase();
      } finally {
        // The guide must load even when the viewer's data could not be read.
        playlists.startPostInitBackgroundTasks();
      }
    })();
    this._playlistInitFuture = task;
    const clear = (): void => {
      if (this._playlistInitFuture === task) this._playlistInitFuture = undefined;
    };
    task.then(clear, clear);
    return task;
  }

  /** Records that the playlist shown was initialised by another path (a switch, a refresh). */
  markPlaylistInitialized(): void {
    this._isPlaylistInitialized = true;
  }

  /** Reads favourites, recent channels and Continue Watching from the database; one failed read fails it all. */
  async hydrateChannelUserDataFromDatabase(): Promise<void> {
    const { database, playlistController } = this._ctx;
    const [favorites, recentIds, resumeEntries] = await Promise.all([
      database.getFavoriteChannelIds(),
      database.getRecentPlayedChannelIds(),
      database.getTimeshiftResumeEntries(),
    ]);
    this._viewerData.restoreFavorites(favorites);
    const find = await this._index.lookupOf(playlistController.allChannels);
    const recent: Channel[] = [];
    for (const id of recentIds) {
      const known = find(id);
      if (known) {
        recent.push(known);
        continue;
      }
      // A row that no longer converts reads as none, and is skipped like a missing one.
      const stored = await database.getChannelById(id);
      if (stored) recent.push(stored);
    }
    this._viewerData.restoreHistory(recent, resumeEntries);
    this._ctx.changes.changed();
  }

  /** Stops the pending initialisation; a start-up still reading does nothing more. */
  dispose(): void {
    this._isDisposed = true;
    this._cancelInitTimer?.();
    this._cancelInitTimer = undefined;
  }
}
