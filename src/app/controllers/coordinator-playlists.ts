import { Playlist } from '../models/playlist';
import { validateM3UUrl } from '../services/m3u/url-policy';
import { ConflictError, PlaylistDownloadError } from '../services/remote/remote-errors';
import { detach } from '../util/detach';
import { debugLog, errorText } from '../util/log';
import { COORDINATOR_TAG, coordinatorTiming, withTimeLimit, type CoordinatorContext } from './coordinator-context';
import type { LauncherRows } from './coordinator-launcher';
import type { LibraryStartup } from './coordinator-startup';
import type { ViewerData } from './coordinator-viewer-data';

/** What adding a playlist led to: whether it shows now, and why its channels did not come when they did not (it is then not active). */
export interface PlaylistAddOutcome {
  readonly isShown: boolean;
  /** One line: the download's HTTP status, an answer without entries, a time limit; undefined when the channels came. */
  readonly downloadFailure: string | undefined;
}

/** The parts the playlist operations work with. */
export interface PlaylistOperationsParts {
  readonly startup: Pick<LibraryStartup, 'markPlaylistInitialized' | 'hydrateChannelUserDataFromDatabase'>;
  readonly viewerData: Pick<ViewerData, 'setFavorite'>;
  readonly launcher: Pick<LauncherRows, 'syncAndroidTvPreviewRow'>;
  /** Where a deletion that leaves playlists goes. */
  readonly actions: { goToCategories(): void };
}

/** The coordinator's playlist and favourite operations, for the playlist manager, the welcome page and the LAN remote. */
export class PlaylistOperations {
  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _parts: PlaylistOperationsParts,
  ) {}

  /**
   * Adds (or finds) a playlist by URL and, once its download brought channels, makes it active and shows it. True
   * when it shows now; false when its download failed or ran over, and the playlist shown before stays.
   */
  async addPlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<boolean> {
    return (await this.addPlaylistUrlWithOutcome(name, url, epgUrl)).isShown;
  }

  /**
   * `addPlaylistUrl`, telling the caller also why no channels came with the playlist: a refused or unstorable
   * URL still fails, but a download that failed after the playlist was stored is answered, not thrown. Such a
   * playlist stays stored (its address can be edited) and is not made active.
   */
  async addPlaylistUrlWithOutcome(name: string, url: string, epgUrl?: string | null): Promise<PlaylistAddOutcome> {
    this._ctx.playlistController.setLoading(true);
    try {
      const { playlist } = await this._ctx.playlistController.storePlaylistUrl(name, url, epgUrl);
      return await this._syncAndSwitchPlaylistWithOutcome(playlist.id!);
    } finally {
      this._ctx.playlistController.setLoading(false);
    }
  }

  /**
   * The LAN remote's add: no loading flag. It answers once the download and the switch are done; a URL stored
   * already is refused (many phones adding one playlist store it once), and a failed download is refused with
   * its reason while the playlist stays stored and not active.
   */
  async addPlaylistUrlQuick(name: string, url: string, epgUrl?: string | null): Promise<void> {
    const { playlist, isNew } = await this._ctx.playlistController.storePlaylistUrl(name, url, epgUrl);
    if (!isNew) throw new ConflictError('Playlist is already stored.');
    const outcome = await this._syncAndSwitchPlaylistWithOutcome(playlist.id!);
    if (outcome.downloadFailure !== undefined) {
      throw new PlaylistDownloadError(`Playlist saved but not made active. Its download failed: ${outcome.downloadFailure}`);
    }
  }

  /**
   * Downloads a playlist and, when channels came, switches to it; never fails. A download that fails, or does not
   * end within the add's limit, switches nothing: the playlist shown stays, and a late download only stores its
   * channels.
   */
  async syncAndSwitchPlaylist(playlistId: number): Promise<boolean> {
    return (await this._syncAndSwitchPlaylistWithOutcome(playlistId)).isShown;
  }

  private async _syncAndSwitchPlaylistWithOutcome(playlistId: number): Promise<PlaylistAddOutcome> {
    let failure: string | undefined;
    try {
      failure = await withTimeLimit(this._ctx.clock, this._ctx.playlistController.syncPlaylist(playlistId), coordinatorTiming.playlistAddDownloadTimeoutMs, 'Playlist sync');
    } catch (error) {
      failure = errorText(error);
    }
    if (failure !== undefined) {
      debugLog(`Background playlist sync/switch failed: ${failure}`);
      return { isShown: false, downloadFailure: failure };
    }
    try {
      await withTimeLimit(this._ctx.clock, this.switchPlaylist(playlistId), coordinatorTiming.playlistStepTimeoutMs, 'Playlist switch');
      return { isShown: true, downloadFailure: undefined };
    } catch (error) {
      // The channels are stored and the playlist is active: it shows once the switch ends.
      debugLog(`Background playlist sync/switch failed: ${errorText(error)}`);
      return { isShown: false, downloadFailure: undefined };
    }
  }

  /** Makes a playlist active and shows it; playback stops. An id that names no playlist fails and changes nothing. */
  async switchPlaylist(playlistId: number): Promise<void> {
    const playlists = await this._ctx.playlistController.getAvailablePlaylists();
    if (!playlists.some((playlist) => playlist.id === playlistId)) throw new Error('No element');
    await this._ctx.playlistController.switchToPlaylist(playlistId);
    this._parts.startup.markPlaylistInitialized();
    await this._parts.startup.hydrateChannelUserDataFromDatabase();
    this._ctx.playlistController.startPostInitBackgroundTasks();
    detach(COORDINATOR_TAG, this._ctx.videoController.stopPlayback());
  }

  /** Deletes a playlist; the newest remaining one is shown on the categories page, else the welcome page. */
  async deletePlaylist(playlistId: number): Promise<void> {
    await this._ctx.playlistController.deletePlaylist(playlistId);
    const remaining = await this._ctx.playlistController.getAvailablePlaylists();
    if (remaining.length > 0) {
      await this.switchPlaylist(remaining[0]!.id!);
      this._parts.actions.goToCategories();
      return;
    }
    detach(COORDINATOR_TAG, this._ctx.videoController.stopPlayback());
    this._ctx.playlistController.clearState();
    this._ctx.navigationController.goToWelcome();
  }

  /** Renames a playlist or points it elsewhere; the active one is downloaded and shown again. */
  async updatePlaylistInfo(playlistId: number, name: string, url: string, thumbnailTemplate?: string): Promise<void> {
    const playlists = await this._ctx.playlistController.getAvailablePlaylists();
    const stored = playlists.find((playlist) => playlist.id === playlistId);
    if (!stored) throw new Error('No element');
    // A new address passes the same check as an added one; the stored one passed it (or came from the app's own files).
    const reason = url === stored.url ? undefined : validateM3UUrl(url);
    if (reason !== undefined) throw new RangeError(`Invalid M3U URL: ${reason}`);
    const updated = new Playlist({ ...stored, name, url, thumbnailTemplate: thumbnailTemplate ?? stored.thumbnailTemplate });
    await this._ctx.database.updatePlaylist(updated);
    const active = await this._ctx.playlistController.getCurrentPlaylist();
    if (active?.id !== playlistId) return;
    await this._ctx.playlistController.syncPlaylist(playlistId);
    await this._ctx.playlistController.initializePlaylist();
    this._parts.startup.markPlaylistInitialized();
    await this._parts.startup.hydrateChannelUserDataFromDatabase();
    this._ctx.changes.changed();
  }

  /**
   * Downloads the active playlist again (at most 45 s), recomputes its adult flags and shows it. A download that
   * fails (or brings no entries) fails the refresh with its reason; the stored channels stay.
   */
  async refreshActivePlaylistChannelsAndAdultFlags(): Promise<void> {
    this._ctx.playlistController.setLoading(true);
    try {
      const active = await this._ctx.playlistController.getCurrentPlaylist();
      if (active?.id === undefined) return;
      const failure = await withTimeLimit(this._ctx.clock, this._ctx.playlistController.syncPlaylist(active.id), coordinatorTiming.playlistStepTimeoutMs, 'Playlist sync');
      // A download that brought nothing stored nothing: saying "refreshed" would hide a dead or changed address.
      if (failure !== undefined) throw new PlaylistDownloadError(`The download failed: ${failure}. The channels stored before are kept.`);
      await this._ctx.database.recomputeAdultFlags(active.id);
      await this._ctx.playlistController.initializePlaylist();
      this._parts.startup.markPlaylistInitialized();
      await this._parts.startup.hydrateChannelUserDataFromDatabase();
      this._ctx.changes.changed();
    } finally {
      this._ctx.playlistController.setLoading(false);
    }
  }

  /** Syncs stale playlists (all with `force`) and returns at once; a failure is one log line. */
  syncPlaylistsInBackground(force = false): void {
    this._ctx.playlistController.syncAllPlaylists(force).catch((error: unknown) => debugLog(`Background sync failed: ${errorText(error)}`));
  }

  /** Marks or unmarks a favourite; the database write comes first and its failure changes nothing. */
  async setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void> {
    await this._ctx.database.setChannelFavorite(channelId, isFavorite);
    this._parts.viewerData.setFavorite(channelId, isFavorite);
    detach(COORDINATOR_TAG, this._parts.launcher.syncAndroidTvPreviewRow());
    this._ctx.changes.changed();
  }
}
