import type { Channel } from '../models/channel';
import type { LogicalKey } from '../ui/keys';
import type { CancelTimer } from '../util/clock';
import { detach } from '../util/detach';
import { COORDINATOR_TAG } from './coordinator-core';
import type { AppCoordinatorDeps } from './coordinator-core';
import { RemoteBridge } from './coordinator-remote';
import { CoordinatorActions } from './coordinator-actions';
import { RemoteKeys } from './coordinator-remote-keys';
import { UnifiedSearch } from './coordinator-search';
import type { SearchResultItem } from './search/search-result';
import { VoiceCommands } from './coordinator-voice';

export { coordinatorTiming, type AppCoordinatorDeps } from './coordinator-core';
export type { AdultPlaybackGate } from './coordinator-history';

/** Timings of the focus-driven guide prefetch and channel prewarm (read by the coordinator). */
export const focusPrefetch = {
  /** A category's guide is prefetched again only after this time. */
  categoryRepeatMs: 30_000,
  /** Channels of a category whose programmes on air are prefetched. */
  categoryChannels: 15,
  /** Focus must rest this long on a channel before its source is prepared. */
  prewarmDebounceMs: 300,
} as const satisfies Record<string, number>;

/**
 * The application's central state and actions: the three controllers, the viewer's channel data, the
 * playlist operations, navigation and playback, viewing history and the launcher. One per process; every
 * page is built with it.
 */
export class AppCoordinator extends CoordinatorActions {
  /** The phone remote's key words. */
  readonly remoteKeys: RemoteKeys = new RemoteKeys(this._ctx, {
    library: { ensurePlaylistInitialized: () => this._ensurePlaylistInitialized() },
    adultGate: { isAdultFlaggedChannel: (channel) => this._isAdultFlaggedChannel(channel), isAdultForRemoteLivePlay: (channel) => this._isAdultForRemoteLivePlay(channel) },
    history: this,
    actions: this,
    scope: { remoteScopedChannels: () => this._remoteScopedChannels(), ensureSelectedCategoryForChannel: (channel) => this._ensureSelectedCategoryForChannel(channel) },
  });
  /** The phone remote's operations behind the LAN server's routes. */
  readonly remoteBridge: RemoteBridge = new RemoteBridge(this._ctx, {
    library: { ensurePlaylistInitialized: () => this._ensurePlaylistInitialized(), findChannelById: (channelId) => this._findChannelById(channelId) },
    adultGate: { isAdultFlaggedChannel: (channel) => this._isAdultFlaggedChannel(channel) },
    actions: this,
    playlists: this,
    keys: this.remoteKeys,
  });
  /** Search over the channels and their guide. */
  readonly search: UnifiedSearch = new UnifiedSearch(this._ctx, this);
  /** Spoken commands. */
  readonly voice: VoiceCommands = new VoiceCommands(this._ctx, this.search, this);

  private readonly _categoryPrefetchAt = new Map<string, number>();
  private readonly _categoryPrefetchInFlight = new Map<string, Promise<void>>();
  private _cancelPrewarmTimer: CancelTimer | undefined;
  private _lastPrewarmChannelId: string | undefined;

  constructor(deps: AppCoordinatorDeps) {
    super(deps);
    detach(COORDINATOR_TAG, this.remoteConfigServer.start(this.remoteBridge.remoteConfigCallbacks()));
  }

  /** The trimmed text of the latest search; "" before any. */
  get searchQuery(): string {
    return this.search.searchQuery;
  }

  /** True while the newest search works. */
  get isSearching(): boolean {
    return this.search.isSearching;
  }

  /** The hits of the latest finished search, best first. */
  get searchResults(): readonly SearchResultItem[] {
    return this.search.searchResults;
  }

  /** Searches channels and programmes and shows the results page; a newer search supersedes it. */
  runUnifiedSearch(raw: string): Promise<void> {
    return this.search.runUnifiedSearch(raw);
  }

  /** Plays a hit full screen: a programme as catch-up from its start, a channel live. */
  openSearchResult(item: SearchResultItem): Promise<void> {
    return this.search.openSearchResult(item);
  }

  /** Carries out a spoken phrase: direct play, go live or a seek when one applies, else a search for it. */
  handleGlobalVoiceQuery(phrase: string): Promise<void> {
    return this.voice.handleGlobalVoiceQuery(phrase);
  }

  /** Prefetches the programmes on air of a focused category's first channels, at most every 30 s; never fails. */
  async prefetchCategoryPreview(category: string): Promise<void> {
    const endedAt = this._categoryPrefetchAt.get(category);
    if (endedAt !== undefined && this._clock.now() - endedAt <= focusPrefetch.categoryRepeatMs) return;
    const running = this._categoryPrefetchInFlight.get(category);
    if (running) return running;
    const run = this._prefetchCategoryEpg(category).finally(() => {
      this._categoryPrefetchAt.set(category, this._clock.now());
      this._categoryPrefetchInFlight.delete(category);
    });
    this._categoryPrefetchInFlight.set(category, run);
    return run;
  }

  private async _prefetchCategoryEpg(category: string): Promise<void> {
    const channels = this.playlistController.categoryMap.get(category) ?? [];
    if (channels.length === 0) return;
    try {
      await this._epg.getCurrentProgrammesForChannels(channels.slice(0, focusPrefetch.categoryChannels));
    } catch {
      // Only a head start for the channel screens, which read the guide themselves.
    }
  }

  /** Prepares the focused channel's source once focus rests on it for 300 ms on the channels page. */
  prewarmFocusedChannel(channel: Channel): void {
    const id = channel.id.trim();
    if (id === '') return;
    this._lastPrewarmChannelId = id;
    this._cancelPrewarmTimer?.();
    this._cancelPrewarmTimer = this._clock.after(focusPrefetch.prewarmDebounceMs, () => {
      this._cancelPrewarmTimer = undefined;
      if (this._lastPrewarmChannelId === id && this.currentPage === 'channels') {
        detach(COORDINATOR_TAG, this.videoController.prewarmChannelSelection(channel));
      }
    });
  }

  /** The four colour keys: red home, green pinned category, yellow guide, blue restart; true when handled. */
  async handleColorRemoteShortcut(key: LogicalKey | undefined): Promise<boolean> {
    if (this._isRedRemoteKey(key)) {
      this.goToWelcome();
      return true;
    }
    if (this._isGreenRemoteKey(key)) {
      await this.goToPinnedCategoryChannels();
      return true;
    }
    if (this._isYellowRemoteKey(key)) {
      await this.openGuideForCurrentChannel();
      return true;
    }
    if (this._isBlueRemoteKey(key)) {
      await this.restartCurrentProgrammeFromStart();
      return true;
    }
    return false;
  }

  // The key table maps F1 to F4 onto the colour keys, so one identity stands for both.
  private _isRedRemoteKey(key: LogicalKey | undefined): boolean {
    return key === 'colorF0Red';
  }

  private _isGreenRemoteKey(key: LogicalKey | undefined): boolean {
    return key === 'colorF1Green';
  }

  private _isYellowRemoteKey(key: LogicalKey | undefined): boolean {
    return key === 'colorF2Yellow';
  }

  private _isBlueRemoteKey(key: LogicalKey | undefined): boolean {
    return key === 'colorF3Blue';
  }

  /**
   * The LAN remote's Back: leaves full screen; on the channels page goes to the categories only for a second
   * Back within 2 s that does not follow a full-screen exit.
   */
  handleBackNavigation(): void {
    const nav = this.navigationController;
    if (nav.currentPage === 'fullscreen' && this.currentChannel) {
      nav.markUserBackIntent();
      this.exitFullscreen();
      return;
    }
    if (nav.currentPage !== 'channels') return;
    if (nav.consumeSuppressChannelsBack()) return;
    if (nav.recentlyExitedFullscreen) return;
    if (nav.hasRecentUserBackIntent) this.goToCategories();
  }

  protected _cancelOwnTimers(): void {
    this.voice.dispose();
    this.search.dispose();
    this._cancelPrewarmTimer?.();
    this._cancelPrewarmTimer = undefined;
  }
}
