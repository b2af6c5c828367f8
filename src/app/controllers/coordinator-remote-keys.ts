/*
 * Turns a key word from the phone into the coordinator action that fits the current page.
 * `remoteKeyPress` waits for the playlist, handles the global words, and passes other words to the
 * handler of the page, which steps a channel, category or guide selection or opens something. No
 * position is kept here: every step reads the playing channel, selected category or guide
 * selection afresh, so keys from the phone and changes made on the TV continue from the same
 * place. A key that cannot be carried out throws a `StateError`.
 */
import type { Channel } from '../models/channel';
import type { EPGProgramme } from '../models/epg-programme';
import { StateError } from '../services/remote/remote-errors';
import type { CoordinatorContext } from './coordinator-context';

/** Limits of the remote's guide keys (read by the bridge). */
export const remoteKeyLimits = {
  /** Where the guide's focused programme is looked for around its start. */
  focusedProgrammeAroundMs: 6 * 3_600_000,
  /** The last guide day (0 is a week ago, 7 today). */
  lastEpgDay: 14,
} as const satisfies Record<string, number>;

/** The refusal of every remote path that would play, or list the programmes of, an adult-flagged channel. */
export const ADULT_REFUSAL = 'Adult channel requires password verification.';

/**
 * The page names used in error texts. They are handler names, not page ids: `tvGuide` is reported
 * as channels, and `epg` is written in capitals.
 */
type PageHandlerWord = 'welcome' | 'categories' | 'channels' | 'EPG' | 'fullscreen' | 'search';

const unsupportedKey = (page: PageHandlerWord, key: string): StateError => new StateError(`Unsupported remote key on ${page}: ${key}`);

/** `index` moved into 0..length-1, wrapping at both ends. */
function wrap(index: number, length: number): number {
  // The remainder keeps the sign of the dividend in JavaScript, so `length` is added before a
  // second remainder: for -1 in a list of 5, -1 + 5 gives 4, and 5 gives 0. A length of 0 would
  // give NaN, so callers refuse an empty list first.
  return ((index % length) + length) % length;
}

/** The parts the remote's keys act through. */
export interface RemoteKeysParts {
  readonly startup: { ensurePlaylistInitialized(): Promise<void> };
  /**
   * The two questions are asked at different places: `isAdultForRemoteLivePlay` before live
   * playback, `isAdultFlaggedChannel` before playing a programme from the guide.
   */
  readonly adultGate: {
    isAdultFlaggedChannel(channel: Pick<Channel, 'id' | 'isAdult'>): Promise<boolean>;
    isAdultForRemoteLivePlay(channel: Channel): Promise<boolean>;
  };
  readonly viewerData: { readonly lastPlayedChannel: Channel | undefined };
  readonly history: { resumeLastPlayedFullscreen(): Promise<void> };
  readonly actions: {
    goToWelcome(): void;
    goToCategories(): void;
    enterFullscreen(): void;
    selectChannel(channel: Channel): Promise<void>;
    selectCategory(category: string): Promise<void>;
    selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void>;
    handleBackNavigation(): void;
    returnFromEpgToChannelsLive(): void;
  };
  /**
   * The channel list here still contains adult-flagged channels. Channel stepping filters them
   * out, while the guide uses the list as it is and checks when a programme is to be played.
   */
  readonly scope: {
    remoteScopedChannels(): Channel[];
    ensureSelectedCategoryForChannel(channel: Channel): Promise<void>;
  };
}

/**
 * The LAN remote's key presses: a key word moves through the pages as the TV remote would, by acting on the
 * coordinator's own state (selected category, playing channel, guide selection, current page). Stepping
 * passes over adult-flagged channels and adult categories, and nothing adult-flagged is played.
 */
export class RemoteKeys {
  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _parts: RemoteKeysParts,
  ) {}

  /** One key word from the phone: the five global words act everywhere, the others by page. */
  async remoteKeyPress(key: string): Promise<void> {
    // Awaited before any key is read, because the handlers work on channels and categories that
    // must be loaded by then.
    await this._parts.startup.ensurePlaylistInitialized();
    const word = key.toLowerCase();
    // These words come before the page switch, since the page handlers do not know them and would
    // refuse them as unsupported.
    switch (word) {
      case 'home':
        this._parts.actions.goToWelcome();
        return;
      case 'back':
        this._remoteHandleBack();
        return;
      case 'categories':
        this._parts.actions.goToCategories();
        return;
      case 'last':
        await this._remoteResumeLastPlayed();
        return;
      case 'guide':
        await this._remoteOpenGuide();
        return;
    }
    // Handlers get the key as it was sent and lower-case it themselves, so an error quotes the
    // caller's own spelling.
    switch (this._ctx.navigationController.currentPage) {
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

  private async _remoteHandleWelcomeKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
      case 'down':
        this._parts.actions.goToCategories();
        return;
      case 'ok':
        // The order matters: a channel already playing is just enlarged, otherwise the last played
        // one is resumed, and with neither the viewer lands on the categories.
        if (this._ctx.videoController.currentChannel) this._parts.actions.enterFullscreen();
        else if (this._parts.viewerData.lastPlayedChannel) await this._remoteResumeLastPlayed();
        else this._parts.actions.goToCategories();
        return;
      default:
        throw unsupportedKey('welcome', key);
    }
  }

  private async _remoteHandleCategoriesKey(key: string): Promise<void> {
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

  private async _remoteHandleChannelsKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      case 'up':
        return this._remoteStepChannel(-1, { openFullscreen: false });
      case 'down':
        return this._remoteStepChannel(1, { openFullscreen: false });
      case 'left':
        this._parts.actions.goToCategories();
        return;
      case 'right':
        return this._remoteOpenGuide();
      case 'ok':
        if (this._ctx.videoController.currentChannel) this._parts.actions.enterFullscreen();
        else await this._remoteStepChannel(1, { openFullscreen: false });
        return;
      default:
        throw unsupportedKey('channels', key);
    }
  }

  private async _remoteHandleEpgKey(key: string): Promise<void> {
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

  private async _remoteHandleFullscreenKey(key: string): Promise<void> {
    switch (key.toLowerCase()) {
      // Full screen has no list to move sideways in, so left and right step channels like up and
      // down. The step keeps its default and stays in full screen.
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

  private async _remoteHandleSearchKey(key: string): Promise<void> {
    // The phone can only confirm on the search pages; moving through results is refused like any
    // unknown key.
    if (key.toLowerCase() !== 'ok') throw unsupportedKey('search', key);
    if (this._ctx.videoController.currentChannel) this._parts.actions.enterFullscreen();
    else await this._remoteResumeLastPlayed();
  }

  private _remoteHandleBack(): void {
    switch (this._ctx.navigationController.currentPage) {
      case 'welcome':
        // Welcome is the top page, so back is accepted there and does nothing.
        return;
      case 'categories':
      case 'search':
      case 'searchResults':
      case 'tvGuide':
        this._parts.actions.goToCategories();
        return;
      case 'channels':
      case 'fullscreen':
        this._parts.actions.handleBackNavigation();
        return;
      case 'epg':
        this._parts.actions.returnFromEpgToChannelsLive();
        return;
      case 'tvGuideCategories':
        this._parts.actions.goToWelcome();
        return;
    }
  }

  /** The welcome row's first channel full screen; an adult-flagged one is refused, not prompted for. */
  private async _remoteResumeLastPlayed(): Promise<void> {
    const channel = this._parts.viewerData.lastPlayedChannel;
    // No last played channel is not an error: the key does nothing.
    if (!channel) return;
    if (await this._parts.adultGate.isAdultForRemoteLivePlay(channel)) throw new StateError(ADULT_REFUSAL);
    await this._parts.history.resumeLastPlayedFullscreen();
  }

  /** The channels a key steps through: the remote channel list without its adult-flagged channels. */
  private _remoteSteppableChannels(): Channel[] {
    // Drops channels marked `isAdult` on the channel itself; an unset flag keeps the channel. The
    // gate is still asked about the chosen target in `_remoteStepChannel`.
    return this._parts.scope.remoteScopedChannels().filter((channel) => channel.isAdult !== true);
  }

  /** The categories a key steps through: every category that is not adult. */
  private _remoteSteppableCategories(): string[] {
    const m3u = this._ctx.playlistController.m3uService;
    return [...this._ctx.playlistController.categoryMap.keys()].filter((name) => !m3u.isAdultCategory(name));
  }

  /** Plays the channel `delta` away from the playing one in the remote list (the first when none plays there). */
  private async _remoteStepChannel(delta: number, options: { readonly openFullscreen?: boolean } = {}): Promise<void> {
    const openFullscreen = options.openFullscreen ?? true;
    const list = this._remoteSteppableChannels();
    if (list.length === 0) throw new StateError('No channels available for remote control.');
    const playingId = this._ctx.videoController.currentChannel?.id;
    const index = playingId === undefined ? -1 : list.findIndex((channel) => channel.id === playingId);
    // In a list of 4, stepping down from index 3 gives wrap(4, 4) = 0, and up from index 0 gives
    // wrap(-1, 4) = 3. A playing channel outside the list, for example a filtered adult one, leads
    // to the first channel in either direction.
    const target = index < 0 ? list[0]! : list[wrap(index + delta, list.length)]!;
    // With a single channel in the list the step ends on the one already playing. On the channels
    // page that would only start it again, so nothing is done.
    if (!openFullscreen && target.id === playingId) return;
    // Asked before `selectChannel`, so a refused target leaves the current playback alone.
    if (await this._parts.adultGate.isAdultForRemoteLivePlay(target)) throw new StateError(ADULT_REFUSAL);
    await this._parts.actions.selectChannel(target);
    if (openFullscreen) this._parts.actions.enterFullscreen();
  }

  private async _remoteStepCategory(delta: number): Promise<void> {
    const categories = this._remoteSteppableCategories();
    if (categories.length === 0) throw new StateError('No categories available for remote control.');
    const index = categories.indexOf(this._ctx.playlistController.selectedCategory);
    // Without a usable selection, up enters the list at its end and down at its start. With three
    // categories that is index 2 or 0; otherwise the step wraps as it does for channels.
    const name = index < 0 ? (delta < 0 ? categories[categories.length - 1]! : categories[0]!) : categories[wrap(index + delta, categories.length)]!;
    await this._ctx.playlistController.selectCategory(name);
    if (this._ctx.navigationController.currentPage !== 'categories' && this._ctx.navigationController.currentPage !== 'tvGuideCategories') this._parts.actions.goToCategories();
    this._ctx.changes.changed();
  }

  private async _remoteOpenSelectedCategory(): Promise<void> {
    const categories = this._remoteSteppableCategories();
    if (categories.length === 0) throw new StateError('No categories available for remote control.');
    const selected = this._ctx.playlistController.selectedCategory;
    // A selection that is adult or no longer exists is not opened; the first steppable category
    // takes its place.
    await this._parts.actions.selectCategory(categories.includes(selected) ? selected : categories[0]!);
  }

  private async _remoteOpenGuide(): Promise<void> {
    // The guide opens on the playing channel, else the last played one. With neither, there is no
    // row to focus, so a category is opened instead.
    const channel = this._ctx.videoController.currentChannel ?? this._parts.viewerData.lastPlayedChannel;
    if (!channel) {
      await this._remoteOpenSelectedCategory();
      return;
    }
    // Finishes before the row is looked up, so the list searched below is read after any change of
    // category.
    await this._parts.scope.ensureSelectedCategoryForChannel(channel);
    // A channel missing from the list gives -1, which is raised to row 0.
    const row = Math.max(0, this._parts.scope.remoteScopedChannels().findIndex((candidate) => candidate.id === channel.id));
    const nav = this._ctx.navigationController;
    // The day and programme chosen earlier are passed along, so reopening the guide keeps its
    // place in time.
    nav.goToEPG(channel.id, row, { dayIndex: nav.dayIndex, programmeStartMs: nav.programmeStartMs });
  }

  private _remoteStepEpgDay(delta: number): void {
    const nav = this._ctx.navigationController;
    // Days stop at the ends instead of wrapping: from 14 a step right stays at 14, and from 0 a
    // step left stays at 0.
    const day = Math.min(remoteKeyLimits.lastEpgDay, Math.max(0, nav.dayIndex + delta));
    nav.updateEPGSelection({ dayIndex: day });
    this._ctx.changes.changed();
  }

  private async _remoteStepEpgChannel(delta: number): Promise<void> {
    const list = this._parts.scope.remoteScopedChannels();
    if (list.length === 0) throw new StateError('No channels available for EPG navigation.');
    const index = this._remoteGuideRow(list);
    const next = wrap(index + delta, list.length);
    // Index and id are set together because `_remoteGuideRow` trusts the id first; a stale id
    // would pull the next step back to the old row.
    this._ctx.navigationController.updateEPGSelection({ channelIndex: next, channelId: list[next]!.id });
    this._ctx.changes.changed();
  }

  private async _remotePlayFocusedEpgProgramme(): Promise<void> {
    const list = this._parts.scope.remoteScopedChannels();
    if (list.length === 0) throw new StateError('No channels available for EPG playback.');
    const nav = this._ctx.navigationController;
    const channel = list.find((candidate) => candidate.id === nav.channelId) ?? list[this._clampedGuideIndex(list)]!;
    // Guide rows include adult-flagged channels, so this check is what stops their programmes from
    // being played. It comes before any programme is looked up.
    if (await this._parts.adultGate.isAdultFlaggedChannel(channel)) throw new StateError(ADULT_REFUSAL);
    const startMs = nav.programmeStartMs;
    let programme: EPGProgramme | undefined;
    // With no programme focused, the first entry of the now/next lookup is played.
    if (startMs === undefined) {
      programme = (await this._ctx.epg.getNowNextProgrammesAsync(channel, 1))[0];
      if (!programme) throw new StateError('No focused programme is available in EPG.');
    } else {
      const around = remoteKeyLimits.focusedProgrammeAroundMs;
      const programmes = await this._ctx.epg.getProgrammesForChannelInRange(channel, startMs - around, startMs + around);
      // The stored start may carry a fraction of a millisecond while the focus holds a whole
      // number: 1000.5 is floored to 1000 and matches. The window searched reaches six hours to
      // each side of the focused start.
      programme = programmes.find((candidate) => Math.floor(candidate.start) === startMs);
      if (!programme) throw new StateError('Focused EPG programme could not be found.');
    }
    await this._parts.actions.selectTimeshift(channel, programme);
  }

  /** The guide's row in the list: its channel's position, else its index clamped into the list. */
  private _remoteGuideRow(list: readonly Channel[]): number {
    const id = this._ctx.navigationController.channelId;
    // The id wins over the index because a channel can sit at another position once the list has
    // changed.
    const found = id === undefined ? -1 : list.findIndex((channel) => channel.id === id);
    return found >= 0 ? found : this._clampedGuideIndex(list);
  }

  private _clampedGuideIndex(list: readonly Channel[]): number {
    // In a list of 5, index 9 becomes 4 and -2 becomes 0. An empty list would give -1, so both
    // paths here check for one beforehand.
    return Math.min(list.length - 1, Math.max(0, this._ctx.navigationController.channelIndex));
  }

}
