import type { Channel } from '../models/channel';
import type { EPGProgramme } from '../models/epg-programme';
import { detach } from '../util/detach';
import { COORDINATOR_TAG } from './coordinator-core';
import { CoordinatorLauncher } from './coordinator-launcher';
import { STATIC_CATEGORIES } from './playlist-controller';

/** The window `restartCurrentProgrammeFromStart` looks for the programme on air in (read by the coordinator). */
export const restartWindow = {
  beforeNowMs: 21_600_000,
  afterNowMs: 7_200_000,
} as const satisfies Record<string, number>;

/** The coordinator's moves between pages and its playback starts. */
export abstract class CoordinatorActions extends CoordinatorLauncher {
  /** "tv_guide" and "home" show the TV-guide slot where "classic" shows the channels page. */
  protected get _isTvGuideLike(): boolean {
    const layout = this.settings.appLayoutPreset;
    return layout === 'tv_guide' || layout === 'home';
  }

  protected _previewOn(): void {
    detach(COORDINATOR_TAG, this._player.setPreviewMode(true));
  }

  protected _previewOff(): void {
    detach(COORDINATOR_TAG, this._player.setPreviewMode(false));
  }

  protected _stopPlayback(): void {
    detach(COORDINATOR_TAG, this.videoController.stopPlayback());
  }

  /** Chooses a category and shows its channels; its guide is prefetched meanwhile. */
  async selectCategory(category: string): Promise<void> {
    detach(COORDINATOR_TAG, this.prefetchCategoryPreview(category));
    await this.playlistController.selectCategory(category);
    this.navigationController.goToChannels();
  }

  /** Chooses a category and shows the TV-guide page. */
  async selectTvGuideCategory(category: string): Promise<void> {
    await this.playlistController.selectCategory(category);
    this.navigationController.goToTvGuide();
  }

  /** Plays a channel; OK on the channel that already plays in the channels page's preview opens full screen. */
  async selectChannel(channel: Channel): Promise<void> {
    detach(COORDINATOR_TAG, this._ensureSelectedCategoryForChannel(channel));
    this._recordLastPlayedAndNotify(channel);
    const player = this.videoController;
    if (this.currentPage === 'channels' && player.timeshiftRequest && player.currentChannel?.id === channel.id) {
      this.enterFullscreen();
      return;
    }
    const isNewSelection = await player.selectChannelOnly(channel, { reloadIfSame: false });
    detach(COORDINATOR_TAG, this._syncAndroidTvPreviewRow());
    if (!isNewSelection && this.currentPage === 'channels') this.enterFullscreen();
  }

  /** The category to show a channel in: the selected one, its group, another category, "All Channels", or none. */
  _findCategoryForChannel(channel: Channel): string | undefined {
    const map = this.playlistController.categoryMap;
    const holds = (category: string): boolean => map.get(category)?.some((candidate) => candidate.id === channel.id) ?? false;
    const selected = this.playlistController.selectedCategory;
    if (selected !== '' && holds(selected)) return selected;
    if (holds(channel.group)) return channel.group;
    for (const category of map.keys()) {
      if (category !== STATIC_CATEGORIES.all && holds(category)) return category;
    }
    return holds(STATIC_CATEGORIES.all) ? STATIC_CATEGORIES.all : undefined;
  }

  /** Selects the channel's category when another one is selected. */
  async _ensureSelectedCategoryForChannel(channel: Channel): Promise<void> {
    const category = this._findCategoryForChannel(channel);
    if (category !== undefined && category !== this.playlistController.selectedCategory) await this.playlistController.selectCategory(category);
  }

  /** Shows the playing channel full screen; nothing without one. */
  enterFullscreen(): void {
    if (!this.currentChannel) return;
    this._previewOff();
    detach(COORDINATOR_TAG, this._syncAndroidTvPreviewRow());
    this.navigationController.goToFullscreen();
  }

  /** Leaves full screen for the page it belongs to. */
  exitFullscreen(): void {
    const nav = this.navigationController;
    if (nav.currentPage !== 'fullscreen') return;
    if (nav.pageBeforeFullscreen === 'welcome' && !nav.enteredFullscreenFromEpg) {
      this._previewOn();
      this._stopPlayback();
      nav.goToWelcome();
    } else if (this.videoController.timeshiftRequest) {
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
    this._persistActiveTimeshiftSnapshotNow();
    this._stopPlayback();
    this.navigationController.goToWelcome();
  }

  /** Saves the catch-up position, stops playback and shows the categories (the TV-guide ones in "tv_guide"). */
  goToCategories(): void {
    this._persistActiveTimeshiftSnapshotNow();
    this._stopPlayback();
    if (this.settings.appLayoutPreset === 'tv_guide') this.navigationController.goToTvGuideCategories();
    else this.navigationController.goToCategories();
    detach(COORDINATOR_TAG, this._ensurePlaylistInitialized());
  }

  /** The TV-guide categories in "tv_guide"; in other layouts the same as `goToCategories`. */
  goToTvGuideCategories(): void {
    if (this.settings.appLayoutPreset !== 'tv_guide') {
      this.goToCategories();
      return;
    }
    this._persistActiveTimeshiftSnapshotNow();
    this._stopPlayback();
    this.navigationController.goToTvGuideCategories();
    detach(COORDINATOR_TAG, this._ensurePlaylistInitialized());
  }

  /** Shows the search page; playback goes on. */
  goToSearch(): void {
    this.navigationController.goToSearch();
  }

  /** Shows the TV-guide page with the preview; playback goes on. */
  goToTvGuide(): void {
    this._previewOn();
    this.navigationController.goToTvGuide();
  }

  /** The welcome page's first step into the library. */
  handleGetStarted(): void {
    if (this.settings.appLayoutPreset === 'tv_guide') this.goToTvGuideCategories();
    else this.goToCategories();
    detach(COORDINATOR_TAG, this._ensurePlaylistInitialized());
  }

  /**
   * Shows the default category's channels (else the selected or first category), or the categories without any.
   * An adult category is never taken here: this path has no password prompt, the categories page has.
   */
  async goToPinnedCategoryChannels(): Promise<void> {
    await this._ensurePlaylistInitialized();
    const map = this.playlistController.categoryMap;
    const m3u = this.playlistController.m3uService;
    const opens = (name: string): boolean => map.has(name) && !m3u.isAdultCategory(name);
    const preferred = this.settings.defaultCategoryName.trim();
    const selected = this.playlistController.selectedCategory.trim();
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
    await this._ensurePlaylistInitialized();
    const playing = this.currentChannel;
    const channel = playing ?? this.lastPlayedChannel;
    if (!channel) return;
    if (!playing && !(await this.confirmAdultPlayback(channel))) return;
    await this._ensureSelectedCategoryForChannel(channel);
    const row = Math.max(0, this._remoteScopedChannels().findIndex((candidate) => candidate.id === channel.id));
    const nav = this.navigationController;
    nav.goToEPG(channel.id, row, { dayIndex: nav.dayIndex, programmeStartMs: nav.programmeStartMs });
  }

  /** The selected category's channels, or every channel when none is selected; a copy. */
  _remoteScopedChannels(): Channel[] {
    const selected = this.playlistController.selectedCategory;
    if (selected !== '') return [...(this.playlistController.categoryMap.get(selected) ?? [])];
    return [...this.playlistController.allChannels];
  }

  /** The guide's Back: to full screen when it was opened there, else to the TV-guide page or the channels page live. */
  returnFromEpgToChannelsLive(): void {
    const nav = this.navigationController;
    const target = nav.epgReturnPage;
    if (target === 'fullscreen') {
      this._previewOff();
      nav.goToFullscreenFromEpgReturn();
    } else if (target === 'tvGuide' || target === 'tvGuideCategories' || this._isTvGuideLike) {
      this._previewOn();
      nav.goToTvGuide();
    } else {
      detach(COORDINATOR_TAG, this.videoController.switchCurrentChannelToLive());
      this._previewOn();
      nav.goToChannels();
    }
  }

  /** Plays a past programme full screen; fails for a channel or programme without catch-up. */
  async selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void> {
    if (!channel.supportsCatchup) throw new Error('Timeshift not available for this channel');
    const request = await this.videoController.createTimeshiftRequest(channel, programme);
    if (!request) throw new Error('Timeshift not available for this program');
    if (this.currentPage === 'epg') this.navigationController.markFocusCurrentChannelOnEpgReturn();
    this._recordLastPlayedAndNotify(channel);
    await this.videoController.selectChannelOnly(channel, { timeshiftRequest: request });
    this.enterFullscreen();
  }

  /**
   * Plays the programme on air on the playing (else the last played) channel from its start. A channel that does
   * not play yet and is adult-flagged plays only after the adult password, asked once there is something to play.
   */
  async restartCurrentProgrammeFromStart(): Promise<void> {
    await this._ensurePlaylistInitialized();
    const playing = this.currentChannel;
    const channel = playing ?? this.lastPlayedChannel;
    if (!channel) return;
    const now = this._clock.now();
    const programmes = await this._epg.getProgrammesForChannelInRange(channel, now - restartWindow.beforeNowMs, now + restartWindow.afterNowMs);
    const onAir = programmes.find((programme) => programme.start <= now && programme.stop > now);
    if (!onAir) return;
    if (!playing && channel.supportsCatchup && !(await this.confirmAdultPlayback(channel))) return;
    await this.selectTimeshift(channel, onAir);
  }

  abstract prefetchCategoryPreview(category: string): Promise<void>;
}
