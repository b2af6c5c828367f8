import { Playlist } from '../models/playlist';
import { validateM3UUrl } from '../services/m3u/url-policy';
import { detach } from '../util/detach';
import { debugLog, errorText } from '../util/log';
import { COORDINATOR_TAG, CoordinatorCore, coordinatorTiming, withTimeLimit } from './coordinator-core';

/** What adding a playlist led to: whether it shows now, and why its channels did not come when they did not. */
export interface PlaylistAddOutcome {
  readonly isShown: boolean;
  /** One line: the download's HTTP status, an answer without entries, a time limit; undefined when the channels came. */
  readonly downloadFailure: string | undefined;
}

/** The coordinator's playlist and favourite operations, for the playlist manager, the welcome page and the LAN remote. */
export abstract class CoordinatorPlaylists extends CoordinatorCore {
  /** Adds (or finds) a playlist by URL, makes it active and shows it; true when it shows now, false while its download still runs or failed. */
  async addPlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<boolean> {
    return (await this.addPlaylistUrlWithOutcome(name, url, epgUrl)).isShown;
  }

  /**
   * `addPlaylistUrl`, telling the caller also why no channels came with the playlist: a refused or unstorable
   * URL still fails, but a download that failed after the playlist was stored is answered, not thrown.
   */
  async addPlaylistUrlWithOutcome(name: string, url: string, epgUrl?: string | null): Promise<PlaylistAddOutcome> {
    this.playlistController.setLoading(true);
    try {
      const playlist = await this.playlistController.addPlaylistUrl(name, url, epgUrl);
      return await this._syncAndSwitchPlaylistWithOutcome(playlist.id!);
    } finally {
      this.playlistController.setLoading(false);
    }
  }

  /** The LAN remote's add: no loading flag, and the download and switch run on their own. */
  async addPlaylistUrlQuick(name: string, url: string, epgUrl?: string | null): Promise<void> {
    const playlist = await this.playlistController.addPlaylistUrl(name, url, epgUrl);
    detach(COORDINATOR_TAG, this._syncAndSwitchPlaylist(playlist.id!));
  }

  /**
   * Downloads a playlist and shows it, waiting at most 45 s for each step; never fails. A download that runs
   * over still switches to the playlist when it ends, as long as the playlist is still the active one.
   */
  async _syncAndSwitchPlaylist(playlistId: number): Promise<boolean> {
    return (await this._syncAndSwitchPlaylistWithOutcome(playlistId)).isShown;
  }

  private async _syncAndSwitchPlaylistWithOutcome(playlistId: number): Promise<PlaylistAddOutcome> {
    let isSynced = false;
    let syncFailure: string | undefined;
    const sync = this.playlistController.syncPlaylist(playlistId).then((failure) => {
      isSynced = true;
      syncFailure = failure;
    });
    try {
      await withTimeLimit(this._clock, sync, coordinatorTiming.playlistStepTimeoutMs, 'Playlist sync');
      await withTimeLimit(this._clock, this.switchPlaylist(playlistId), coordinatorTiming.playlistStepTimeoutMs, 'Playlist switch');
      return { isShown: true, downloadFailure: syncFailure };
    } catch (error) {
      debugLog(`Background playlist sync/switch failed: ${errorText(error)}`);
      if (!isSynced) detach(COORDINATOR_TAG, this._switchWhenLateSyncEnds(playlistId, sync));
      return { isShown: false, downloadFailure: syncFailure ?? errorText(error) };
    }
  }

  private async _switchWhenLateSyncEnds(playlistId: number, sync: Promise<void>): Promise<void> {
    try {
      await sync;
    } catch {
      return; // logged already as the failure of the add
    }
    if (this._isDisposed) return;
    const active = await this.playlistController.getCurrentPlaylist();
    if (active?.id === playlistId) await this.switchPlaylist(playlistId);
  }

  /** Makes a playlist active and shows it; playback stops. */
  async switchPlaylist(playlistId: number): Promise<void> {
    await this.playlistController.switchToPlaylist(playlistId);
    this._playlistInitialized = true;
    await this._hydrateChannelUserDataFromDatabase();
    this.playlistController.startPostInitBackgroundTasks();
    detach(COORDINATOR_TAG, this.videoController.stopPlayback());
  }

  /** Deletes a playlist; the newest remaining one is shown on the categories page, else the welcome page. */
  async deletePlaylist(playlistId: number): Promise<void> {
    await this.playlistController.deletePlaylist(playlistId);
    const remaining = await this.playlistController.getAvailablePlaylists();
    if (remaining.length > 0) {
      await this.switchPlaylist(remaining[0]!.id!);
      this.goToCategories();
      return;
    }
    detach(COORDINATOR_TAG, this.videoController.stopPlayback());
    this.playlistController.clearState();
    this.navigationController.goToWelcome();
  }

  /** Renames a playlist or points it elsewhere; the active one is downloaded and shown again. */
  async updatePlaylistInfo(playlistId: number, name: string, url: string, thumbnailTemplate?: string): Promise<void> {
    const playlists = await this.playlistController.getAvailablePlaylists();
    const stored = playlists.find((playlist) => playlist.id === playlistId);
    if (!stored) throw new Error('No element');
    // A new address passes the same check as an added one; the stored one passed it (or came from the app's own files).
    const reason = url === stored.url ? undefined : validateM3UUrl(url);
    if (reason !== undefined) throw new RangeError(`Invalid M3U URL: ${reason}`);
    const updated = new Playlist({ ...stored, name, url, thumbnailTemplate: thumbnailTemplate ?? stored.thumbnailTemplate });
    await this._database.updatePlaylist(updated);
    const active = await this.playlistController.getCurrentPlaylist();
    if (active?.id !== playlistId) return;
    await this.playlistController.syncPlaylist(playlistId);
    await this.playlistController.initializePlaylist();
    this._playlistInitialized = true;
    await this._hydrateChannelUserDataFromDatabase();
    this.notify();
  }

  /** Downloads the active playlist again (at most 45 s), recomputes its adult flags and shows it. */
  async refreshActivePlaylistChannelsAndAdultFlags(): Promise<void> {
    this.playlistController.setLoading(true);
    try {
      const active = await this.playlistController.getCurrentPlaylist();
      if (active?.id === undefined) return;
      await withTimeLimit(this._clock, this.playlistController.syncPlaylist(active.id), coordinatorTiming.playlistStepTimeoutMs, 'Playlist sync');
      await this._database.recomputeAdultFlags(active.id);
      await this.playlistController.initializePlaylist();
      this._playlistInitialized = true;
      await this._hydrateChannelUserDataFromDatabase();
      this.notify();
    } finally {
      this.playlistController.setLoading(false);
    }
  }

  /** Syncs stale playlists (all with `force`) and returns at once; a failure is one log line. */
  syncPlaylistsInBackground(force = false): void {
    this.playlistController.syncAllPlaylists(force).catch((error: unknown) => debugLog(`Background sync failed: ${errorText(error)}`));
  }

  /** Marks or unmarks a favourite; the database write comes first and its failure changes nothing. */
  async setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void> {
    await this._database.setChannelFavorite(channelId, isFavorite);
    if (isFavorite) this._favoriteChannelIds.add(channelId);
    else this._favoriteChannelIds.delete(channelId);
    this._viewerDataVersion++;
    detach(COORDINATOR_TAG, this._syncAndroidTvPreviewRow());
    this.notify();
  }
}
