import type { Channel } from '../models/channel';
import type { EPGProgramme } from '../models/epg-programme';
import type { LogicalKey } from '../models/logical-key';
import { detach } from '../util/detach';
import type { AdultGate } from './coordinator-adult-gate';
import type { CategoryScope } from './coordinator-category-scope';
import { COORDINATOR_TAG, type CoordinatorContext } from './coordinator-context';
import type { ViewingHistory } from './coordinator-history';
import type { LauncherRows } from './coordinator-launcher';
import type { FocusPrefetch } from './coordinator-prefetch';
import type { LibraryStartup } from './coordinator-startup';
import type { ViewerData } from './coordinator-viewer-data';

/** The window `restartCurrentProgrammeFromStart` looks for the programme on air in (read by the coordinator). */
export const restartWindow = {
  beforeNowMs: 21_600_000,
  afterNowMs: 7_200_000,
} as const satisfies Record<string, number>;

/** The parts the navigation actions work with. */
export interface NavigationActionsParts {
  readonly startup: Pick<LibraryStartup, 'ensurePlaylistInitialized'>;
  readonly viewerData: Pick<ViewerData, 'lastPlayedChannel'>;
  readonly history: Pick<ViewingHistory, 'recordLastPlayedAndNotify' | 'persistActiveTimeshiftSnapshotNow'>;
  readonly adultGate: Pick<AdultGate, 'confirmAdultPlayback'>;
  readonly launcher: Pick<LauncherRows, 'syncAndroidTvPreviewRow'>;
  readonly scope: Pick<CategoryScope, 'ensureSelectedCategoryForChannel' | 'remoteScopedChannels'>;
  readonly prefetch: Pick<FocusPrefetch, 'prefetchCategoryPreview'>;
}

/** The coordinator's moves between pages and its playback starts. */
export class NavigationActions {
  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _parts: NavigationActionsParts,
  ) {}

  /** "tv_guide" and "home" show the TV-guide slot where "classic" shows the channels page. */
  private get _isTvGuideLike(): boolean {
    const layout = this._ctx.settings.appLayoutPreset;
    return layout === 'tv_guide' || layout === 'home';
  }

  private _previewOn(): void {
    detach(COORDINATOR_TAG, this._ctx.player.setPreviewMode(true));
  }

  private _previewOff(): void {
    detach(COORDINATOR_TAG, this._ctx.player.setPreviewMode(false));
  }

  private _stopPlayback(): void {
    detach(COORDINATOR_TAG, this._ctx.videoController.stopPlayback());
  }

  /** Chooses a category and shows its channels; its guide is prefetched meanwhile. */
  async selectCategory(category: string): Promise<void> {
    detach(COORDINATOR_TAG, this._parts.prefetch.prefetchCategoryPreview(category));
    await this._ctx.playlistController.selectCategory(category);
    this._ctx.navigationController.goToChannels();
  }

  /** Chooses a category and shows the TV-guide page. */
  async selectTvGuideCategory(category: string): Promise<void> {
    await this._ctx.playlistController.selectCategory(category);
    this._ctx.navigationController.goToTvGuide();
  }

  /** Plays a channel; OK on the channel that already plays in the channels page's preview opens full screen. */
  async selectChannel(channel: Channel): Promise<void> {
    detach(COORDINATOR_TAG, this._parts.scope.ensureSelectedCategoryForChannel(channel));
    this._parts.history.recordLastPlayedAndNotify(channel);
    const player = this._ctx.videoController;
    if (this._ctx.navigationController.currentPage === 'channels' && player.timeshiftRequest && player.currentChannel?.id === channel.id) {
      this.enterFullscreen();
      return;
    }
    const isNewSelection = await player.selectChannelOnly(channel, { reloadIfSame: false });
    detach(COORDINATOR_TAG, this._parts.launcher.syncAndroidTvPreviewRow());
    if (!isNewSelection && this._ctx.navigationController.currentPage === 'channels') this.enterFullscreen();
  }

  /** Shows the playing channel full screen; nothing without one. */
  enterFullscreen(): void {
    if (!this._ctx.videoController.currentChannel) return;
    this._previewOff();
    detach(COORDINATOR_TAG, this._parts.launcher.syncAndroidTvPreviewRow());
    this._ctx.navigationController.goToFullscreen();
  }

  /** Leaves full screen for the page it belongs to. */
  exitFullscreen(): void {
    const nav = this._ctx.navigationController;
    if (nav.currentPage !== 'fullscreen') return;
    if (nav.pageBeforeFullscreen === 'welcome' && !nav.enteredFullscreenFromEpg) {
      this._previewOn();
      this._stopPlayback();
      nav.goToWelcome();
    } else if (this._ctx.videoController.timeshiftRequest) {
      this._previewOn();
      nav.suppressNextChannelsBack();
      if (this._isTvGuideLike) nav.goToTvGuide();
      else nav.goToChannels();
    } else if (nav.enteredFullscreenFromEpg) {
      nav.goToEPG(nav.channelId, nav.channelIndex, { dayIndex: nav.dayIndex, programmeStartMs: nav.programmeStartMs });
    } else if (nav.previousPage === 'tvGuide' || nav.previousPage === 'tvGuideCategories' || this._isTvGuideLike) {
      this._previewOn();
      nav.goToTvGuide();
    } else {
      this._previewOn();
      nav.suppressNextChannelsBack();
      nav.goToChannels();
    }
    nav.markExitFullscreen();
  }

  /** Saves the catch-up position, stops playback and shows the welcome page. */
  goToWelcome(): void {
    this._parts.history.persistActiveTimeshiftSnapshotNow();
    this._stopPlayback();
    this._ctx.navigationController.goToWelcome();
  }

  /** Saves the catch-up position, stops playback and shows the categories (the TV-guide ones in "tv_guide"). */
  goToCategories(): void {
    this._parts.history.persistActiveTimeshiftSnapshotNow();
    this._stopPlayback();
    if (this._ctx.settings.appLayoutPreset === 'tv_guide') this._ctx.navigationController.goToTvGuideCategories();
    else this._ctx.navigationController.goToCategories();
    detach(COORDINATOR_TAG, this._parts.startup.ensurePlaylistInitialized());
  }

  /** The TV-guide categories in "tv_guide"; in other layouts the same as `goToCategories`. */
  goToTvGuideCategories(): void {
    if (this._ctx.settings.appLayoutPreset !== 'tv_guide') {
      this.goToCategories();
      return;
    }
    this._parts.history.persistActiveTimeshiftSnapshotNow();
    this._stopPlayback();
    this._ctx.navigationController.goToTvGuideCategories();
    detach(COORDINATOR_TAG, this._parts.startup.ensurePlaylistInitialized());
  }

  /** Shows the search page; playback goes on. */
  goToSearch(): void {
    this._ctx.navigationController.goToSearch();
  }

  /** Shows the TV-guide page with the preview; playback goes on. */
  goToTvGuide(): void {
    this._previewOn();
    this._ctx.navigationController.goToTvGuide();
  }

  /** The welcome page's first step into the library. */
  handleGetStarted(): void {
    if (this._ctx.settings.appLayoutPreset === 'tv_guide') this.goToTvGuideCategories();
    else this.goToCategories();
    detach(COORDINATOR_TAG, this._parts.startup.ensurePlaylistInitialized());
  }

  /**
   * Shows the default category's channels (else the selected or first category), or the categories without any.
   * An adult category is never taken here: this path has no password prompt, the categories page has.
   */
  async goToPinnedCategoryChannels(): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    const map = this._ctx.playlistController.categoryMap;
    const m3u = this._ctx.playlistController.m3uService;
    const opens = (name: string): boolean => map.has(name) && !m3u.isAdultCategory(name);
    const preferred = this._ctx.settings.defaultCategoryName.trim();
    const selected = this._ctx.playlistController.selectedCategory.trim();
    const category = opens(preferred) ? preferred : opens(selected) ? selected : [...map.keys()].find(opens);
    if (category === undefined) {
      this.goToCategories();
      return;
    }
    if (this._isTvGuideLike) await this.selectTvGuideCategory(category);
    else await this.selectCategory(category);
  }

  /**
   * Opens the guide on the playing channel, else on the welcome row's first channel, in its category. A channel
   * that does not play yet and is adult-flagged opens only after the adult password.
   */
  async openGuideForCurrentChannel(): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    const playing = this._ctx.videoController.currentChannel;
    const channel = playing ?? this._parts.viewerData.lastPlayedChannel;
    if (!channel) return;
    if (!playing && !(await this._parts.adultGate.confirmAdultPlayback(channel))) return;
    await this._parts.scope.ensureSelectedCategoryForChannel(channel);
    const row = Math.max(0, this._parts.scope.remoteScopedChannels().findIndex((candidate) => candidate.id === channel.id));
    const nav = this._ctx.navigationController;
    nav.goToEPG(channel.id, row, { dayIndex: nav.dayIndex, programmeStartMs: nav.programmeStartMs });
  }

  /** The guide's Back: to full screen when it was opened there, else to the TV-guide page or the channels page live. */
  returnFromEpgToChannelsLive(): void {
    const nav = this._ctx.navigationController;
    const target = nav.epgReturnPage;
    if (target === 'fullscreen') {
      this._previewOff();
      nav.goToFullscreenFromEpgReturn();
    } else if (target === 'tvGuide' || target === 'tvGuideCategories' || this._isTvGuideLike) {
      this._previewOn();
      nav.goToTvGuide();
    } else {
      detach(COORDINATOR_TAG, this._ctx.videoController.switchCurrentChannelToLive());
      this._previewOn();
      nav.goToChannels();
    }
  }

  /** Plays a past programme full screen; fails for a channel or programme without catch-up. */
  async selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void> {
    if (!channel.supportsCatchup) throw new Error('Timeshift not available for this channel');
    const request = await this._ctx.videoController.createTimeshiftRequest(channel, programme);
    if (!request) throw new Error('Timeshift not available for this program');
    if (this._ctx.navigationController.currentPage === 'epg') this._ctx.navigationController.markFocusCurrentChannelOnEpgReturn();
    this._parts.history.recordLastPlayedAndNotify(channel);
    await this._ctx.videoController.selectChannelOnly(channel, { timeshiftRequest: request });
    this.enterFullscreen();
  }

  /**
   * Plays the programme on air on the playing (else the last played) channel from its start. A channel that does
   * not play yet and is adult-flagged plays only after the adult password, asked once there is something to play.
   */
  async restartCurrentProgrammeFromStart(): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    const playing = this._ctx.videoController.currentChannel;
    const channel = playing ?? this._parts.viewerData.lastPlayedChannel;
    if (!channel) return;
    const now = this._ctx.clock.now();
    const programmes = await this._ctx.epg.getProgrammesForChannelInRange(channel, now - restartWindow.beforeNowMs, now + restartWindow.afterNowMs);
    const onAir = programmes.find((programme) => programme.start <= now && programme.stop > now);
    if (!onAir) return;
    if (!playing && channel.supportsCatchup && !(await this._parts.adultGate.confirmAdultPlayback(channel))) return;
    await this.selectTimeshift(channel, onAir);
  }


  /** The four colour keys: red home, green pinned category, yellow guide, blue restart; true when handled. */
  async handleColorRemoteShortcut(key: LogicalKey | undefined): Promise<boolean> {
    // The key table maps F1 to F4 onto the colour keys, so one identity stands for both.
    switch (key) {
      case 'colorF0Red':
        this.goToWelcome();
        return true;
      case 'colorF1Green':
        await this.goToPinnedCategoryChannels();
        return true;
      case 'colorF2Yellow':
        await this.openGuideForCurrentChannel();
        return true;
      case 'colorF3Blue':
        await this.restartCurrentProgrammeFromStart();
        return true;
      default:
        return false;
    }
  }

  /**
   * The LAN remote's Back: leaves full screen; on the channels page goes to the categories only for a second
   * Back within 2 s that does not follow a full-screen exit.
   */
  handleBackNavigation(): void {
    const nav = this._ctx.navigationController;
    if (nav.currentPage === 'fullscreen' && this._ctx.videoController.currentChannel) {
      nav.markUserBackIntent();
      this.exitFullscreen();
      return;
    }
    if (nav.currentPage !== 'channels') return;
    if (nav.consumeSuppressChannelsBack()) return;
    if (nav.recentlyExitedFullscreen) return;
    if (nav.hasRecentUserBackIntent) this.goToCategories();
  }
}
