/**
 * The state of the classic TV guide page: the focus column, the selected channel and programme, the programmes of
 * the selected channel, the now lines of the category, the favourites, sort and edit mode, and the selection that
 * follows the playing channel and the chosen category.
 */
import type { AppPage } from '../../controllers/navigation-controller';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import {
  TV_GUIDE_SIDEBAR_BUTTONS,
  focusedProgrammeRow,
  keepRowInViewTarget,
  nextTvGuideSortMode,
  nowLineOf,
  programmeTiming,
  resolveTvGuideReturnChannelIndex,
  tvGuideDisplayChannels,
  tvGuideKeyEffect,
  tvGuideSelectAction,
  tvGuideSizes,
  sameIds,
  type NowLine,
  type TvGuideColumn,
  type TvGuideSelectAction,
  type TvGuideSortMode,
} from './tv-guide-rules';

const TAG = 'TvGuidePage';
/**
 * Seven days: 7 × 24 × 3,600 × 1,000 ms. The programme read reaches this far both back and ahead
 * of the current time, so its range covers fourteen days.
 */
const WEEK_MS = 604_800_000;
const SCROLL_ANIMATION_MS = 120;
const MESSAGE_MS = 2_000;

/** What the guide reads and calls of the coordinator. */
export interface TvGuideCoordinator {
  readonly playlistController: { readonly categoryMap: ReadonlyMap<string, readonly Channel[]>; readonly selectedCategory: string; subscribe(listener: () => void): () => void };
  readonly videoController: { readonly currentChannel: Channel | undefined; readonly timeshiftRequest: TimeshiftRequest | undefined };
  readonly navigationController: { readonly currentPage: AppPage; readonly previousPage: AppPage; goToEPG(channelId: string | null | undefined, channelIndex: number): void };
  readonly userDataHydrated: boolean;
  readonly favoriteChannelIds: ReadonlySet<string>;
  selectChannel(channel: Channel): Promise<void>;
  enterFullscreen(): void;
  selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void>;
  setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void>;
  goToTvGuideCategories(): void;
  goToSearch(): void;
}

/** The guide reads the guide service gives. */
export interface TvGuideEpg {
  getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<readonly EPGProgramme[]>;
  getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]>;
}

/** One of the two lists' scroll positions. */
export interface TvGuideScroll {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, options: { readonly durationMs: number }): Promise<void>;
}

/** The messages the guide shows. */
export type TvGuideMessage = 'replayNotAvailable' | 'favoritesEditOn' | 'favoritesEditOff';

/** What the state is built with. */
export interface TvGuideDeps {
  readonly coordinator: TvGuideCoordinator;
  readonly epg: TvGuideEpg;
  /**
   * `showOnlyFavorites` is writable because toggling the filter stores the new value here, and the
   * first start of a page reads it back.
   */
  readonly settings: { showOnlyFavorites: boolean; readonly classicVerticalSingleChannelEpg: boolean };
  readonly player: { setPreviewMode(isPreview: boolean): Promise<void> };
  readonly now: () => number;
  /**
   * Must return before it calls `run`: the callback built in `_afterFrame` refers to the returned
   * cancel function, which has no value yet if `run` is called synchronously.
   */
  readonly afterFrame: (run: () => void) => CancelTimer;
  readonly channelScroll: TvGuideScroll;
  readonly programmeScroll: TvGuideScroll;
  readonly showMessage: (message: TvGuideMessage, durationMs: number) => void;
  readonly requestFocus: () => void;
  readonly isTvSized: () => boolean;
}

/** The screen's state object: made when the page is built, disposed when it goes away. */
export class TvGuidePageState extends Notifier {
  /**
   * -1 is the sidebar, 0 the channel list and 1 the programme list.
   */
  private _focusColumn: TvGuideColumn = 0;
  /**
   * A position in `displayChannels`, not a channel id, so the same number can mean another channel
   * once the filter or the sort changes.
   */
  private _selectedChannelIndex = 0;
  private _selectedProgrammeIndex = 0;
  private _programmes: readonly EPGProgramme[] = [];
  private _isLoadingProgrammes = false;
  /**
   * Id of the channel whose programmes were last asked for. It stays set after a successful read,
   * so asking for that channel again does nothing, and an answer for any other id is dropped as
   * late. Only a failed read clears it.
   */
  private _loadingChannelId: string | undefined;
  private _nowMap: ReadonlyMap<string, string> = new Map();
  /**
   * May lack an id that `_nowMap` has, since a now line can come without a progress value.
   */
  private _progressMap: ReadonlyMap<string, number> = new Map();
  /**
   * The page seen by the previous `configurationUpdated`; comparing it with the current one is how
   * a return from fullscreen is noticed.
   */
  private _lastSeenPage: AppPage = 'tvGuide';
  /**
   * The category at the last check, so playlist notifications that leave the category alone do not
   * move the selection.
   */
  private _lastCategory = '';
  /**
   * Replaced as a whole through `_setFavorites` and never changed in place, because the display
   * cache notices a change only by the version number raised there.
   */
  private _favoriteIds: Set<string> = new Set();
  private _showOnlyFavorites = false;
  private _manageFavorites = false;
  private _sortMode: TvGuideSortMode = 'playlist';
  private _sidebarIndex = 0;
  /**
   * Stays true after `dispose`, so a later `start` subscribes again but keeps the selection, the
   * sort and the loaded programmes.
   */
  private _isCreated = false;
  /**
   * True until `start` runs, which lets the first `start` pass its own guard and makes a second
   * one in a row do nothing.
   */
  private _isDisposed = true;
  private _unsubscribe: (() => void) | undefined;
  /**
   * Frame callbacks still waiting to run; `dispose` cancels what is left here.
   */
  private readonly _frames = new Set<CancelTimer>();
  private _displayCache: { source: readonly Channel[]; favorites: number; only: boolean; sort: TvGuideSortMode; list: readonly Channel[] } | undefined;
  private _favoritesVersion = 0;

  constructor(private readonly _deps: TvGuideDeps) {
    super();
  }

  get focusColumn(): TvGuideColumn { return this._focusColumn; }
  get selectedChannelIndex(): number { return this._selectedChannelIndex; }
  get selectedProgrammeIndex(): number { return this._selectedProgrammeIndex; }
  get programmes(): readonly EPGProgramme[] { return this._programmes; }
  get isLoadingProgrammes(): boolean { return this._isLoadingProgrammes; }
  get favoriteIds(): ReadonlySet<string> { return this._favoriteIds; }
  get showOnlyFavorites(): boolean { return this._showOnlyFavorites; }
  get manageFavorites(): boolean { return this._manageFavorites; }
  get sortMode(): TvGuideSortMode { return this._sortMode; }
  get sidebarIndex(): number { return this._sidebarIndex; }

  private get _coordinator(): TvGuideCoordinator {
    return this._deps.coordinator;
  }

  /** The selected category's channels, unfiltered and unsorted. */
  get allChannels(): readonly Channel[] {
    const playlists = this._coordinator.playlistController;
    return playlists.categoryMap.get(playlists.selectedCategory) ?? [];
  }

  /** The channels as shown: favourites filter and sort applied (the same list while nothing it depends on changed). */
  get displayChannels(): readonly Channel[] {
    const source = this.allChannels;
    const cache = this._displayCache;
    // The source list is compared by reference, so a playlist update that puts a new array in the
    // map rebuilds the list even if its channels are the same.
    if (cache && cache.source === source && cache.favorites === this._favoritesVersion && cache.only === this._showOnlyFavorites && cache.sort === this._sortMode) return cache.list;
    const list = tvGuideDisplayChannels(source, this._favoriteIds, this._showOnlyFavorites, this._sortMode);
    this._displayCache = { source, favorites: this._favoritesVersion, only: this._showOnlyFavorites, sort: this._sortMode, list };
    return list;
  }

  /** The selected channel, or none when the list is empty or shrank under the selection. */
  get selectedChannel(): Channel | undefined { return this.displayChannels[this._selectedChannelIndex]; }

  /** The id of the playing channel, live or catch-up. */
  get playingChannelId(): string | undefined { return this._coordinator.videoController.currentChannel?.id; }

  /** Whether a channel plays live: it is the playing one and no catch-up is set. */
  playsLive(channel: Channel): boolean {
    const player = this._coordinator.videoController;
    return player.currentChannel?.id === channel.id && player.timeshiftRequest === undefined;
  }

  /** A row's now line: the selected row's from its freshly loaded programmes, the others' from the category pass. */
  nowLineFor(channel: Channel, index: number): NowLine | undefined {
    // `_programmes` belongs to the selected channel, so it may answer for that row alone. While it
    // is empty during a load, or when nothing in it is on air, the row falls back to the text of
    // the category pass.
    if (index === this._selectedChannelIndex && this._programmes.length > 0) {
      const now = this._deps.now();
      const onAir = this._programmes.find((programme) => programmeTiming(programme, now) === 'onAir');
      if (onAir) return nowLineOf(onAir, now);
    }
    const text = this._nowMap.get(channel.id);
    return text === undefined ? undefined : { text, progress: this._progressMap.get(channel.id) };
  }

  /** When the page is built: listens to the playlist, turns the preview on and places the selection. */
  start(): void {
    if (!this._isDisposed) return;
    this._isDisposed = false;
    const playlists = this._coordinator.playlistController;
    this._unsubscribe = playlists.subscribe(this._onPlaylistChanged);
    if (this._isCreated) return;
    this._isCreated = true;
    this._lastCategory = playlists.selectedCategory;
    this._previewOn();
    // Must come before the selection is placed: the favourites and the filter flag decide what
    // `displayChannels` holds, and the selection index counts in that list.
    this._loadFavorites();
    this._initChannelSelection();
    // Coming from the category page starts at the top of the list; any other way in goes back to
    // the playing channel. Both may ask for a different channel than the one just requested, whose
    // answer is then ignored by the id check in `_readProgrammes`.
    if (this._coordinator.navigationController.previousPage === 'tvGuideCategories') this._resetSelectionToTop();
    else this._restoreSelectionFromCurrentChannel();
  }

  /** A new configuration from the host (every rebuild of the host, also while the page lives under another). */
  configurationUpdated(): void {
    if (this._isDisposed) return;
    this._previewOn();
    const coordinator = this._coordinator;
    // Before hydration the coordinator's ids are not taken over, so the local set is not replaced
    // by one that has not been loaded yet.
    if (coordinator.userDataHydrated && !sameIds(coordinator.favoriteChannelIds, this._favoriteIds)) {
      this._setFavorites(new Set(coordinator.favoriteChannelIds));
      this.notify();
    }
    const page = coordinator.navigationController.currentPage;
    // Example: an update during playback records 'fullscreen', and the next one with 'tvGuide'
    // restores the selection. The line after this block then records 'tvGuide', so further updates
    // leave the selection alone.
    if (page === 'tvGuide' && this._lastSeenPage === 'fullscreen') {
      this._restoreSelectionFromCurrentChannel();
      // Needed even though loading programmes notifies too: when the restored channel is the one
      // already loaded, that load returns early and nothing else would announce the new index and
      // column.
      this.notify();
    }
    this._lastSeenPage = page;
  }

  dispose(): void {
    this._isDisposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    for (const cancel of this._frames) cancel();
    this._frames.clear();
  }

  /** A key-down or key-repeat on the page; true when the page takes it. */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    // Taken once, so that the count given to the key rules and the channel looked up from the
    // index they return come from the same list.
    const channels = this.displayChannels;
    const effect = tvGuideKeyEffect(key, {
      column: this._focusColumn,
      sidebarIndex: this._sidebarIndex,
      channelCount: channels.length,
      selectedChannelIndex: this._selectedChannelIndex,
      programmeCount: this._programmes.length,
      selectedProgrammeIndex: this._selectedProgrammeIndex,
      opensSingleChannelGuide: this._deps.settings.classicVerticalSingleChannelEpg,
    });
    // Only the first press animates. A held key jumps from row to row, so that repeats do not
    // start one animation on top of another.
    const animate = phase === 'down';
    switch (effect.kind) {
      case 'ignored':
        return false;
      case 'nothing':
        return true;
      case 'leave':
        this._coordinator.goToTvGuideCategories();
        return true;
      case 'column':
        this._focusColumn = effect.column;
        this.notify();
        return true;
      case 'openSingleChannelGuide': {
        const channel = this.selectedChannel;
        // With no channel selected nothing opens, but the key still counts as taken.
        if (channel) this._coordinator.navigationController.goToEPG(channel.id, this._selectedChannelIndex);
        return true;
      }
      case 'sidebar':
        this._sidebarIndex = effect.index;
        this.notify();
        return true;
      case 'channel':
        this._selectedChannelIndex = effect.index;
        this.notify();
        this.scrollChannelToVisible(animate);
        // Clears the programme panel and its selected row, then reads the new channel. A fast run
        // through the list starts several reads, of which only the last channel's answer is kept.
        this._loadEpgForChannel(channels[effect.index]!);
        return true;
      case 'programme':
        this._selectedProgrammeIndex = effect.index;
        this.notify();
        this.scrollProgrammeToVisible(animate);
        return true;
      case 'sidebarAction':
        this.runSidebarAction(this._sidebarIndex);
        return true;
      case 'okChannel': {
        const channel = this.selectedChannel;
        if (!channel) return true;
        // In edit mode OK flips the favourite mark and leaves playback as it is.
        if (this._manageFavorites) this.toggleFavoriteForChannel(channel);
        else this._carryOut(tvGuideSelectAction('channel', this.playsLive(channel)), channel, undefined);
        return true;
      }
      case 'okProgramme': {
        const channel = this.selectedChannel;
        const programme = this._programmes[this._selectedProgrammeIndex];
        // The programme is missing while the list is loading or empty; the key is still taken so
        // that it does not act elsewhere.
        if (!channel || !programme) return true;
        const timing = programmeTiming(programme, this._deps.now());
        this._carryOut(tvGuideSelectAction({ timing }, this.playsLive(channel)), channel, programme);
        return true;
      }
    }
  }

  /** The action of the sidebar button at `index` (OK in the sidebar, or a tap). */
  runSidebarAction(index: number): void {
    switch (TV_GUIDE_SIDEBAR_BUTTONS[index]) {
      case 'sort':
        return this.cycleSortMode();
      case 'favs':
        return this.toggleShowFavorites();
      case 'favEdit':
        return this.toggleManageFavorites();
      case 'epg':
        return this.openEpgFromSidebar();
      case 'search':
        return this._coordinator.goToSearch();
      case 'back':
        return this._coordinator.goToTvGuideCategories();
      default:
        return;
    }
  }

  /** A tap on a sidebar button: it takes the focus, then acts. */
  tapSidebar(index: number): void {
    this._focusColumn = -1;
    this._sidebarIndex = index;
    this.notify();
    this.runSidebarAction(index);
  }

  /**
   * Keeps the same channel selected across the new order. If channel B is at index 2 and the next
   * order puts it at 1, the selection becomes 1.
   */
  cycleSortMode(): void {
    const before = this.displayChannels;
    // Must be read before the mode changes, because the old index only means this channel in the
    // old order.
    const anchor = before[this._selectedChannelIndex]?.id;
    this._sortMode = nextTvGuideSortMode(this._sortMode);
    const after = this.displayChannels;
    // Without this exit the lookup at the end would hand an undefined channel to the load.
    if (after.length === 0) {
      this._selectedChannelIndex = 0;
      this.notify();
      return;
    }
    // `findIndex` gives -1 for a channel that is no longer listed; the lower bound turns that into
    // the first row.
    const found = anchor === undefined ? 0 : Math.max(0, after.findIndex((channel) => channel.id === anchor));
    this._selectedChannelIndex = Math.min(Math.max(found, 0), after.length - 1);
    this.notify();
    // Costs nothing when the anchor was found and already loaded, since the load skips an id it
    // was last asked for.
    this._loadEpgForChannel(after[this._selectedChannelIndex]!);
  }

  toggleShowFavorites(): void {
    this._showOnlyFavorites = !this._showOnlyFavorites;
    this._deps.settings.showOnlyFavorites = this._showOnlyFavorites;
    // The old index counted in the other list, so the selection starts again at the first row.
    this._selectedChannelIndex = 0;
    this.notify();
    const first = this.displayChannels[0];
    if (first) this._loadEpgForChannel(first);
  }

  toggleManageFavorites(): void {
    this._manageFavorites = !this._manageFavorites;
    this.notify();
    this._deps.showMessage(this._manageFavorites ? 'favoritesEditOn' : 'favoritesEditOff', MESSAGE_MS);
  }

  openEpgFromSidebar(): void {
    const channels = this.displayChannels;
    if (channels.length === 0) return;
    // Guards against a selection beyond the end of a shorter list: index 7 with 5 channels opens
    // channel 4.
    const index = Math.min(Math.max(this._selectedChannelIndex, 0), channels.length - 1);
    this._coordinator.navigationController.goToEPG(channels[index]!.id, index);
  }

  /** Flips a channel's favourite mark at once, then stores it; a store that fails takes the mark back. */
  toggleFavoriteForChannel(channel: Channel): void {
    const isFavorite = !this._favoriteIds.has(channel.id);
    this._setLocalFavorite(channel.id, isFavorite);
    detach(
      TAG,
      this._coordinator.setChannelFavorite(channel.id, isFavorite).catch((error: unknown) => {
        // Takes the mark back only if it still has the value this call set. If the user marks a
        // channel and unmarks it before the first store fails, the mark is already off and that
        // failure must not touch it.
        if (!this._isDisposed && this._favoriteIds.has(channel.id) === isFavorite) this._setLocalFavorite(channel.id, !isFavorite);
        // Thrown again so that the failure still reaches `detach` after the mark is restored.
        throw error;
      }),
    );
  }

  /** A tap on a channel row. */
  tapChannel(index: number): void {
    const channel = this.displayChannels[index];
    if (!channel) return;
    // Edit mode returns before the selection and the focus are changed, so marking several rows by
    // tap does not reload programmes.
    if (this._manageFavorites) {
      this.toggleFavoriteForChannel(channel);
      return;
    }
    this._selectedChannelIndex = index;
    this._focusColumn = 0;
    this.notify();
    // A tap on the channel that already plays live opens it in full; any other tap selects the
    // channel and loads its programmes, and the guide stays open.
    if (this.playsLive(channel)) {
      this._coordinator.enterFullscreen();
      return;
    }
    this._loadEpgForChannel(channel);
    detach(TAG, this._coordinator.selectChannel(channel));
  }

  /** A tap on a programme row: on air plays it behind the panels, ended starts catch-up, upcoming does nothing. */
  tapProgramme(index: number): void {
    const programme = this._programmes[index];
    if (!programme) return;
    this._selectedProgrammeIndex = index;
    this._focusColumn = 1;
    this.notify();
    const channel = this.selectedChannel;
    if (!channel) return;
    const timing = programmeTiming(programme, this._deps.now());
    if (timing === 'onAir') detach(TAG, this._coordinator.selectChannel(channel));
    else if (timing === 'ended') this._carryOut('playTimeshift', channel, programme);
  }

  /** Keeps the selected channel row in view; `force` centres it. */
  scrollChannelToVisible(animate: boolean, force = false): void {
    this._scrollToVisible(this._deps.channelScroll, this._selectedChannelIndex, tvGuideSizes(this._deps.isTvSized()).channelItemHeight, animate, force);
  }

  /** Keeps the selected programme row in view; `force` centres it. */
  scrollProgrammeToVisible(animate: boolean, force = false): void {
    this._scrollToVisible(this._deps.programmeScroll, this._selectedProgrammeIndex, tvGuideSizes(this._deps.isTvSized()).programmeItemHeight, animate, force);
  }

  private _scrollToVisible(scroll: TvGuideScroll, index: number, rowHeight: number, animate: boolean, force: boolean): void {
    if (!scroll.hasClients) return;
    const target = keepRowInViewTarget(index, rowHeight, { offset: scroll.offset, viewport: scroll.viewportExtent, maxOffset: scroll.maxScrollExtent }, force);
    // No target means the list should stay where it is.
    if (target === undefined) return;
    if (animate) detach(TAG, scroll.animateTo(target, { durationMs: SCROLL_ANIMATION_MS }));
    else scroll.jumpTo(target);
  }

  private _carryOut(action: TvGuideSelectAction, channel: Channel, programme: EPGProgramme | undefined): void {
    const coordinator = this._coordinator;
    switch (action) {
      case 'previewChannel':
        detach(TAG, coordinator.selectChannel(channel));
        return;
      case 'enterFullscreen':
        // A channel that is not yet live is selected first, and fullscreen follows only once that
        // selection resolves; if it fails, the guide stays in front.
        if (this.playsLive(channel)) coordinator.enterFullscreen();
        else detach(TAG, coordinator.selectChannel(channel).then(() => coordinator.enterFullscreen()));
        return;
      case 'playTimeshift':
        if (channel.supportsCatchup && programme) detach(TAG, coordinator.selectTimeshift(channel, programme));
        else this._deps.showMessage('replayNotAvailable', MESSAGE_MS);
        return;
      case 'none':
        return;
    }
  }

  private _previewOn(): void {
    // Requested at the first start and again with each host update, so the player gets repeated
    // calls with the same value.
    detach(TAG, this._deps.player.setPreviewMode(true));
  }

  private _setFavorites(ids: Set<string>): void {
    this._favoriteIds = ids;
    this._favoritesVersion++;
  }

  private _setLocalFavorite(id: string, isFavorite: boolean): void {
    // Works on a copy, so anyone holding the earlier set from `favoriteIds` does not see it change
    // under them.
    const ids = new Set(this._favoriteIds);
    if (isFavorite) ids.add(id);
    else ids.delete(id);
    this._setFavorites(ids);
    this.notify();
  }

  private _loadFavorites(): void {
    const coordinator = this._coordinator;
    // If the user data is not there yet, the set stays empty until `configurationUpdated` brings
    // the ids in.
    if (coordinator.userDataHydrated) this._setFavorites(new Set(coordinator.favoriteChannelIds));
    this._showOnlyFavorites = this._deps.settings.showOnlyFavorites;
  }

  private _initChannelSelection(): void {
    const channels = this.allChannels;
    if (channels.length === 0) return;
    const playing = this._coordinator.videoController.currentChannel;
    if (playing) {
      const found = channels.findIndex((channel) => channel.id === playing.id);
      // A playing channel from another category is not found here, and the index keeps its value.
      if (found >= 0) this._selectedChannelIndex = found;
    }
    this._loadEpgForChannel(channels[this._selectedChannelIndex]!);
    // Takes the unfiltered channels, so rows hidden by the favourites filter have their now line
    // ready when the filter is lifted.
    detach(TAG, this._loadNowPlayingForAllChannels(channels));
  }

  private _restoreSelectionFromCurrentChannel(): void {
    const channels = this.displayChannels;
    if (channels.length === 0) return;
    this._selectedChannelIndex = resolveTvGuideReturnChannelIndex(channels, this._coordinator.videoController.currentChannel?.id, this._selectedChannelIndex);
    this._focusColumn = 0;
    this._loadEpgForChannel(channels[this._selectedChannelIndex]!);
    this._deps.requestFocus();
    this._twiceAfterFrames(() => {
      // Jumps and centres, since the rows should simply be in place when the page comes back.
      this.scrollChannelToVisible(false, true);
      this.scrollProgrammeToVisible(false, true);
    });
  }

  private _resetSelectionToTop(): void {
    const channels = this.displayChannels;
    if (channels.length === 0) return;
    this._selectedChannelIndex = 0;
    this._selectedProgrammeIndex = 0;
    this._focusColumn = 0;
    this.notify();
    this._loadEpgForChannel(channels[0]!);
    this._deps.requestFocus();
    this._twiceAfterFrames(() => {
      // A list that is not attached yet cannot be moved, so each one is checked on its own and on
      // both runs.
      for (const scroll of [this._deps.channelScroll, this._deps.programmeScroll]) if (scroll.hasClients) scroll.jumpTo(0);
    });
  }

  /** Runs `step` after the next frame and once more after the frame after it, while the page is shown. */
  private _twiceAfterFrames(step: () => void): void {
    // `step` has to be harmless when repeated. The second frame is requested only after the first
    // has run, so disposing in between drops it.
    this._afterFrame(() => {
      step();
      this._afterFrame(step);
    });
  }

  private _afterFrame(run: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      // A callback that has run leaves the set, so `dispose` cancels only frames still to come.
      this._frames.delete(cancel);
      if (!this._isDisposed) run();
    });
    this._frames.add(cancel);
  }

  /**
   * An arrow function held in a field, because it is passed to `subscribe` on its own and must
   * keep its `this`.
   */
  private readonly _onPlaylistChanged = (): void => {
    const category = this._coordinator.playlistController.selectedCategory;
    if (category === this._lastCategory) return;
    this._lastCategory = category;
    this._resetSelectionToTop();
  };

  private _loadEpgForChannel(channel: Channel): void {
    if (channel.id === this._loadingChannelId) return;
    const id = channel.id;
    this._loadingChannelId = id;
    if (!this._isDisposed) {
      this._isLoadingProgrammes = true;
      // Emptied at once so that the previous channel's programmes are not shown, or played by OK,
      // under the new selection while the read runs.
      this._programmes = [];
      this._selectedProgrammeIndex = 0;
      this.notify();
    }
    detach(TAG, this._readProgrammes(channel, id));
  }

  private async _readProgrammes(channel: Channel, id: string): Promise<void> {
    const { epg, now } = this._deps;
    let list: readonly EPGProgramme[];
    try {
      // Read once, so both ends of the range are measured from the same moment.
      const at = now();
      list = await epg.getProgrammesForChannelInRange(channel, at - WEEK_MS, at + WEEK_MS);
      // An empty range falls back to asking for up to eight current and following programmes.
      if (list.length === 0) list = await epg.getNowNextProgrammesAsync(channel, 8);
    } catch (error) {
      // A failed read shows the empty panel, and asking for the same channel again reads it again.
      if (!this._isDisposed && this._loadingChannelId === id) {
        this._loadingChannelId = undefined;
        this._isLoadingProgrammes = false;
        this._programmes = [];
        this.notify();
      }
      throw error;
    }
    // Drops late answers. If the user moves from A to B and A's read ends last, the id is B's by
    // then and A's list is not shown.
    if (this._isDisposed || this._loadingChannelId !== id) return;
    // Sorts a copy, because the list belongs to the guide service and may not be changed here.
    const sorted = [...list].sort((a, b) => a.start - b.start);
    this._isLoadingProgrammes = false;
    this._programmes = sorted;
    this._selectedProgrammeIndex = focusedProgrammeRow(sorted, now());
    this.notify();
    // Waits a frame so that the new rows are laid out before the scroll extents are read.
    this._afterFrame(() => this.scrollProgrammeToVisible(false));
  }

  private async _loadNowPlayingForAllChannels(channels: readonly Channel[]): Promise<void> {
    // One time for the whole pass, so all rows are judged against the same moment however long the
    // reads take.
    const now = this._deps.now();
    const lines = new Map<string, string>();
    const progress = new Map<string, number>();
    for (const channel of channels) {
      if (this._isDisposed) return;
      // Channels are read one after another, which keeps a large category from sending all its
      // requests at once; disposal is checked before each.
      const programmes = await this._deps.epg.getNowNextProgrammesAsync(channel, 2);
      const onAir = programmes.find((programme) => programmeTiming(programme, now) === 'onAir');
      if (!onAir) continue;
      const line = nowLineOf(onAir, now);
      lines.set(channel.id, line.text);
      if (line.progress !== undefined) progress.set(channel.id, line.progress);
    }
    if (this._isDisposed) return;
    // Both maps are swapped in together at the end, so listeners get one notification for the
    // whole category instead of one per row.
    this._nowMap = lines;
    this._progressMap = progress;
    this.notify();
  }
}
