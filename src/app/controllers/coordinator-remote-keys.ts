import type { Channel } from '../models/channel';
import type { EPGProgramme } from '../models/epg-programme';
import { StateError } from '../services/remote/remote-errors';
import { CoordinatorActions } from './coordinator-actions';

/** Limits of the remote's guide keys (read by the bridge). */
export const remoteKeyLimits = {
  /** Where the guide's focused programme is looked for around its start. */
  focusedProgrammeAroundMs: 6 * 3_600_000,
  /** The last guide day (0 is a week ago, 7 today). */
  lastEpgDay: 14,
} as const satisfies Record<string, number>;

/** The refusal of every remote path that would play, or list the programmes of, an adult-flagged channel. */
export const ADULT_REFUSAL = 'Adult channel requires password verification.';

type PageHandlerWord = 'welcome' | 'categories' | 'channels' | 'EPG' | 'fullscreen' | 'search';

const unsupportedKey = (page: PageHandlerWord, key: string): StateError => new StateError(`Unsupported remote key on ${page}: ${key}`);

/** `index` moved into 0..length-1, wrapping at both ends. */
function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

/**
 * The LAN remote's key presses: a key word moves through the pages as the TV remote would, by acting on the
 * coordinator's own state (selected category, playing channel, guide selection, current page). Stepping
 * passes over adult-flagged channels and adult categories, and nothing adult-flagged is played.
 */
export abstract class CoordinatorRemoteKeys extends CoordinatorActions {
  /** One key word from the phone: the five global words act everywhere, the others by page. */
  async _remoteKeyPress(key: string): Promise<void> {
    await this._ensurePlaylistInitialized();
    const word = key.toLowerCase();
    switch (word) {
      case 'home':
        this.goToWelcome();
        return;
      case 'back':
        this._remoteHandleBack();
        return;
      case 'categories':
        this.goToCategories();
        return;
      case 'last':
        await this._remoteResumeLastPlayed();
        return;
      case 'guide':
        await this._remoteOpenGuide();
        return;
    }
    switch (this.currentPage) {
      case 'welcome':
        return this._remoteHandleWelcomeKey(key);
      case 'categories':
      case 'tvGuideCategories':
        return this._remoteHandleCategoriesKey(key);
      case 'channels':
      case 'tvGuide':
        return this._remoteHandleChannelsKey(key);
      case 'epg':
        return this._remoteHandleEpgKey(key);
      case 'fullscreen':
        return this._remoteHandleFullscreenKey(key);
      case 'search':
      case 'searchResults':
        return this._remoteHandleSearchKey(key);
    }
  }

  async _remoteHandleWelcomeKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
      case 'down':
        this.goToCategories();
        return;
      case 'ok':
        if (this.currentChannel) this.enterFullscreen();
        else if (this.lastPlayedChannel) await this._remoteResumeLastPlayed();
        else this.goToCategories();
        return;
      default:
        throw unsupportedKey('welcome', key);
    }
  }

  async _remoteHandleCategoriesKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
        return this._remoteStepCategory(-1);
      case 'down':
        return this._remoteStepCategory(1);
      case 'right':
      case 'ok':
        return this._remoteOpenSelectedCategory();
      default:
        throw unsupportedKey('categories', key);
    }
  }

  async _remoteHandleChannelsKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
        return this._remoteStepChannel(-1, { openFullscreen: false });
      case 'down':
        return this._remoteStepChannel(1, { openFullscreen: false });
      case 'left':
        this.goToCategories();
        return;
      case 'right':
        return this._remoteOpenGuide();
      case 'ok':
        if (this.currentChannel) this.enterFullscreen();
        else await this._remoteStepChannel(1, { openFullscreen: false });
        return;
      default:
        throw unsupportedKey('channels', key);
    }
  }

  async _remoteHandleEpgKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
        return this._remoteStepEpgChannel(-1);
      case 'down':
        return this._remoteStepEpgChannel(1);
      case 'left':
        this._remoteStepEpgDay(-1);
        return;
      case 'right':
        this._remoteStepEpgDay(1);
        return;
      case 'ok':
        return this._remotePlayFocusedEpgProgramme();
      default:
        throw unsupportedKey('EPG', key);
    }
  }

  async _remoteHandleFullscreenKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
      case 'left':
        return this._remoteStepChannel(-1);
      case 'down':
      case 'right':
        return this._remoteStepChannel(1);
      case 'ok':
        return this._remoteOpenGuide();
      default:
        throw unsupportedKey('fullscreen', key);
    }
  }

  async _remoteHandleSearchKey(key: string): Promise<void> {
    if (key.toLowerCase() !== 'ok') throw unsupportedKey('search', key);
    if (this.currentChannel) this.enterFullscreen();
    else await this._remoteResumeLastPlayed();
  }

  _remoteHandleBack(): void {
    switch (this.currentPage) {
      case 'welcome':
        return;
      case 'categories':
      case 'search':
      case 'searchResults':
      case 'tvGuide':
        this.goToCategories();
        return;
      case 'channels':
      case 'fullscreen':
        this.handleBackNavigation();
        return;
      case 'epg':
        this.returnFromEpgToChannelsLive();
        return;
      case 'tvGuideCategories':
        this.goToWelcome();
        return;
    }
  }

  /** The welcome row's first channel full screen; an adult-flagged one is refused, not prompted for. */
  private async _remoteResumeLastPlayed(): Promise<void> {
    const channel = this.lastPlayedChannel;
    if (!channel) return;
    if (await this._isAdultForRemoteLivePlay(channel)) throw new StateError(ADULT_REFUSAL);
    await this.resumeLastPlayedFullscreen();
  }

  /** The channels a key steps through: the remote channel list without its adult-flagged channels. */
  private _remoteSteppableChannels(): Channel[] {
    return this._remoteScopedChannels().filter((channel) => channel.isAdult !== true);
  }

  /** The categories a key steps through: every category that is not adult. */
  private _remoteSteppableCategories(): string[] {
    const m3u = this.playlistController.m3uService;
    return [...this.playlistController.categoryMap.keys()].filter((name) => !m3u.isAdultCategory(name));
  }

  /** Plays the channel `delta` away from the playing one in the remote list (the first when none plays there). */
  async _remoteStepChannel(delta: number, options: { readonly openFullscreen?: boolean } = {}): Promise<void> {
    const openFullscreen = options.openFullscreen ?? true;
    const list = this._remoteSteppableChannels();
    if (list.length === 0) throw new StateError('No channels available for remote control.');
    const playingId = this.currentChannel?.id;
    const index = playingId === undefined ? -1 : list.findIndex((channel) => channel.id === playingId);
    const target = index < 0 ? list[0]! : list[wrap(index + delta, list.length)]!;
    if (!openFullscreen && target.id === playingId) return;
    if (await this._isAdultForRemoteLivePlay(target)) throw new StateError(ADULT_REFUSAL);
    await this.selectChannel(target);
    if (openFullscreen) this.enterFullscreen();
  }

  async _remoteStepCategory(delta: number): Promise<void> {
    const categories = this._remoteSteppableCategories();
    if (categories.length === 0) throw new StateError('No categories available for remote control.');
    const index = categories.indexOf(this.playlistController.selectedCategory);
    const name = index < 0 ? (delta < 0 ? categories[categories.length - 1]! : categories[0]!) : categories[wrap(index + delta, categories.length)]!;
    await this.playlistController.selectCategory(name);
    if (this.currentPage !== 'categories' && this.currentPage !== 'tvGuideCategories') this.goToCategories();
    this.notify();
  }

  async _remoteOpenSelectedCategory(): Promise<void> {
    const categories = this._remoteSteppableCategories();
    if (categories.length === 0) throw new StateError('No categories available for remote control.');
    const selected = this.playlistController.selectedCategory;
    await this.selectCategory(categories.includes(selected) ? selected : categories[0]!);
  }

  async _remoteOpenGuide(): Promise<void> {
    const channel = this.currentChannel ?? this.lastPlayedChannel;
    if (!channel) {
      await this._remoteOpenSelectedCategory();
      return;
    }
    await this._ensureSelectedCategoryForChannel(channel);
    const row = Math.max(0, this._remoteScopedChannels().findIndex((candidate) => candidate.id === channel.id));
    const nav = this.navigationController;
    nav.goToEPG(channel.id, row, { dayIndex: nav.dayIndex, programmeStartMs: nav.programmeStartMs });
  }

  _remoteStepEpgDay(delta: number): void {
    const nav = this.navigationController;
    const day = Math.min(remoteKeyLimits.lastEpgDay, Math.max(0, nav.dayIndex + delta));
    nav.updateEPGSelection({ dayIndex: day });
    this.notify();
  }

  async _remoteStepEpgChannel(delta: number): Promise<void> {
    const list = this._remoteScopedChannels();
    if (list.length === 0) throw new StateError('No channels available for EPG navigation.');
    const index = this._remoteGuideRow(list);
    const next = wrap(index + delta, list.length);
    this.navigationController.updateEPGSelection({ channelIndex: next, channelId: list[next]!.id });
    this.notify();
  }

  async _remotePlayFocusedEpgProgramme(): Promise<void> {
    const list = this._remoteScopedChannels();
    if (list.length === 0) throw new StateError('No channels available for EPG playback.');
    const nav = this.navigationController;
    const channel = list.find((candidate) => candidate.id === nav.channelId) ?? list[this._clampedGuideIndex(list)]!;
    if (await this._isAdultFlaggedChannel(channel)) throw new StateError(ADULT_REFUSAL);
    const startMs = nav.programmeStartMs;
    let programme: EPGProgramme | undefined;
    if (startMs === undefined) {
      programme = (await this._epg.getNowNextProgrammesAsync(channel, 1))[0];
      if (!programme) throw new StateError('No focused programme is available in EPG.');
    } else {
      const around = remoteKeyLimits.focusedProgrammeAroundMs;
      const programmes = await this._epg.getProgrammesForChannelInRange(channel, startMs - around, startMs + around);
      programme = programmes.find((candidate) => Math.floor(candidate.start) === startMs);
      if (!programme) throw new StateError('Focused EPG programme could not be found.');
    }
    await this.selectTimeshift(channel, programme);
  }

  /** The guide's row in the list: its channel's position, else its index clamped into the list. */
  private _remoteGuideRow(list: readonly Channel[]): number {
    const id = this.navigationController.channelId;
    const found = id === undefined ? -1 : list.findIndex((channel) => channel.id === id);
    return found >= 0 ? found : this._clampedGuideIndex(list);
  }

  private _clampedGuideIndex(list: readonly Channel[]): number {
    return Math.min(list.length - 1, Math.max(0, this.navigationController.channelIndex));
  }

  abstract handleBackNavigation(): void;
}
