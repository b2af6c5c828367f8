/**
 * The state of the channels screen: the visible list of the selected category (favourites filter and sort), the
 * favourites edit mode, the focused channel the details panel follows, the rail's actions, opening the guide,
 * and the focus and scroll position kept while the viewer is in full screen or the guide.
 */
import type { AppPage } from '../../controllers/navigation-controller';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import { FocusNode } from '../../ui/focus';
import { Notifier, ValueNotifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import { indexOfChannel, nextSortMode, proportionalOffset, rebuildVisibleChannels, resolveDetailsChannel, type ChannelSortMode, type RebuildOptions } from './channel-rules';

/** What the channels page builds the screen with. */
export interface ChannelViewInputs {
  readonly categoryName: string;
  readonly channels: readonly Channel[];
  readonly currentChannel: Channel | undefined;
  readonly timeshiftRequest: TimeshiftRequest | undefined;
  readonly onChannelSelected: (channel: Channel) => void;
  readonly onProgrammeSelected: (channel: Channel, programme: EPGProgramme) => void;
  readonly onBack: () => void;
  readonly onEnterFullscreen: () => void;
}

/** The navigation controller as the screen reads and drives it. */
export interface ChannelViewNavigation {
  readonly currentPage: AppPage;
  readonly dayIndex: number;
  goToEPG(channelId: string | null | undefined, channelIndex: number, options?: { dayIndex?: number }): void;
  consumeFocusCurrentChannelOnEpgReturn(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The coordinator as the screen uses it. */
export interface ChannelViewCoordinator {
  readonly userDataHydrated: boolean;
  readonly favoriteChannelIds: ReadonlySet<string>;
  readonly navigationController: ChannelViewNavigation;
  setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void>;
  prewarmFocusedChannel(channel: Channel): void;
  goToSearch(): void;
}

/** The scrolling view of the grid or the list. */
export interface ChannelViewScroll {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

/** What the screen's state is built with. */
export interface ChannelViewDeps {
  readonly coordinator: ChannelViewCoordinator;
  readonly settings: { showOnlyFavorites: boolean };
  readonly readFavoriteIds: () => Promise<ReadonlySet<string>>;
  readonly clock: Clock;
  readonly afterFrame: (run: () => void) => CancelTimer;
  readonly scroll: ChannelViewScroll;
  /** Clears the messages on screen and shows one for a time. */
  readonly showMessage: (text: 'favoritesEditOn' | 'favoritesEditOff', durationMs: number) => void;
  /** True while a tile of the grid has focus. */
  readonly gridHasFocus: () => boolean;
}

/** The rail's six buttons, top to bottom. */
export const RAIL_BUTTONS = ['sort', 'showFav', 'toggleFav', 'guide', 'search', 'back'] as const;

/** One rail button. */
export type RailButton = (typeof RAIL_BUTTONS)[number];

const RAIL_LABELS: Readonly<Record<RailButton, string>> = {
  sort: 'sidebar_sort',
  showFav: 'sidebar_show_fav',
  toggleFav: 'sidebar_toggle_fav',
  guide: 'sidebar_guide',
  search: 'sidebar_search',
  back: 'sidebar_back',
};

/** Timings of the channels screen (read by its state). */
export const channelViewTiming = {
  favoritesReadDelayMs: 180,
  editMessageMs: 2_000,
  /** The grid reports a focused channel after it rested this long. */
  focusDwellMs: 220,
} as const satisfies Record<string, number>;

const TAG = '[ChannelView]';

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** The screen's state object: made when the screen is first shown, `dispose`d when it goes away. */
export class ChannelViewState extends Notifier {
  /** The focused channel; the details panel follows it without rebuilding the screen. */
  readonly focusedChannel = new ValueNotifier<Channel | undefined>(undefined);
  /** The rail buttons' focus nodes, by button. */
  readonly railNodes: Readonly<Record<RailButton, FocusNode>>;
  /** The details panel's "EPG" button. */
  readonly guideButtonNode = new FocusNode();

  private _inputs: ChannelViewInputs;
  private _filteredChannels: readonly Channel[];
  private _favoriteIds: Set<string> = new Set();
  private _showOnlyFavorites: boolean;
  private _manageFavoritesMode = false;
  private _sortMode: ChannelSortMode = 'playlist';
  private _lastDetailsChannel: Channel | undefined;
  private _focusedIndex = 0;
  private _gridFocusRequestId = 0;
  private _lastPage: AppPage;
  private _returnFocusIndex: number | undefined;
  private _returnScrollOffset: number | undefined;
  private _navigation: ChannelViewNavigation;
  private _unsubscribeNavigation: (() => void) | undefined;
  private _isShown = false;
  private readonly _cancels = new Set<CancelTimer>();

  constructor(
    private readonly _deps: ChannelViewDeps,
    inputs: ChannelViewInputs,
  ) {
    super();
    this._inputs = inputs;
    this._filteredChannels = inputs.channels;
    this._showOnlyFavorites = _deps.settings.showOnlyFavorites;
    this._navigation = _deps.coordinator.navigationController;
    this._lastPage = this._navigation.currentPage;
    this.railNodes = Object.fromEntries(RAIL_BUTTONS.map((button) => [button, new FocusNode(RAIL_LABELS[button])])) as Record<RailButton, FocusNode>;
    const coordinator = _deps.coordinator;
    if (coordinator.userDataHydrated) this._favoriteIds = new Set(coordinator.favoriteChannelIds);
    this._rebuild({ maintainAnchor: false });
    this._lastDetailsChannel = inputs.currentChannel;
  }

  get inputs(): ChannelViewInputs {
    return this._inputs;
  }

  get filteredChannels(): readonly Channel[] {
    return this._filteredChannels;
  }

  get favoriteIds(): ReadonlySet<string> {
    return this._favoriteIds;
  }

  get showOnlyFavorites(): boolean {
    return this._showOnlyFavorites;
  }

  get manageFavoritesMode(): boolean {
    return this._manageFavoritesMode;
  }

  get sortMode(): ChannelSortMode {
    return this._sortMode;
  }

  get focusedIndex(): number {
    return this._focusedIndex;
  }

  get gridFocusRequestId(): number {
    return this._gridFocusRequestId;
  }

  get lastDetailsChannel(): Channel | undefined {
    return this._lastDetailsChannel;
  }

  get returnFocusIndex(): number | undefined {
    return this._returnFocusIndex;
  }

  get returnScrollOffset(): number | undefined {
    return this._returnScrollOffset;
  }

  /** When first shown: the delayed favourites read (unless they were copied) and the navigation listener. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    if (!this._deps.coordinator.userDataHydrated) {
      this._afterFrame(() => this._after(channelViewTiming.favoritesReadDelayMs, () => detach('ChannelView', this._loadPersistedChannelPreferences())));
    }
    this._unsubscribeNavigation = this._navigation.subscribe(this._onNavChanged);
  }

  /** A new configuration from the channels page. */
  update(inputs: ChannelViewInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    let changed = false;
    if (inputs.channels !== old.channels) {
      this._rebuild({});
      changed = true;
    }
    const navigation = this._deps.coordinator.navigationController;
    if (navigation !== this._navigation) {
      this._unsubscribeNavigation?.();
      this._navigation = navigation;
      if (this._isShown) this._unsubscribeNavigation = navigation.subscribe(this._onNavChanged);
    }
    if (inputs.currentChannel) this._lastDetailsChannel = inputs.currentChannel;
    const coordinator = this._deps.coordinator;
    if (coordinator.userDataHydrated && !sameIds(coordinator.favoriteChannelIds, this._favoriteIds)) {
      this._favoriteIds = new Set(coordinator.favoriteChannelIds);
      this._rebuild({ updateFocusedInfo: false });
      changed = true;
    }
    if (changed) this.notify();
  }

  /** The channel the details panel shows; it becomes the last one shown. */
  detailsChannel(isSidebarFocused: boolean): Channel | undefined {
    const channel = resolveDetailsChannel(isSidebarFocused, this.focusedChannel.value, this._inputs.currentChannel, this._lastDetailsChannel);
    if (channel) this._lastDetailsChannel = channel;
    return channel;
  }

  /** The grid's report of a channel focus rested on. */
  onChannelFocused(channel: Channel): void {
    const index = indexOfChannel(this._filteredChannels, channel);
    if (index >= 0) this._focusedIndex = index;
    this._lastDetailsChannel = channel;
    this.focusedChannel.value = channel;
    this._deps.coordinator.prewarmFocusedChannel(channel);
  }

  /** OK or a tap on a tile: toggles the favourite in the edit mode, else plays. */
  onTileChosen(channel: Channel): void {
    const index = indexOfChannel(this._filteredChannels, channel);
    if (this._manageFavoritesMode) {
      if (index >= 0) this._focusOn(index, channel);
      this.toggleFavoriteForChannel(channel);
      return;
    }
    if (index >= 0) this._focusedIndex = index;
    this._lastDetailsChannel = channel;
    this.focusedChannel.value = channel;
    this._inputs.onChannelSelected(channel);
  }

  /** Opens the guide on a channel (the focused one, else the playing one) at its index in the category's own order. */
  openGuide(given?: Channel): void {
    this._captureReturnSnapshot();
    const channel = given ?? this.focusedChannel.value ?? this._inputs.currentChannel;
    let index = this._focusedIndex;
    if (channel) {
      const visible = indexOfChannel(this._filteredChannels, channel);
      if (visible >= 0) this._focusedIndex = visible;
      const inCategory = indexOfChannel(this._inputs.channels, channel);
      if (inCategory >= 0) index = inCategory;
    }
    const navigation = this._navigation;
    navigation.goToEPG(channel?.id, index, { dayIndex: navigation.dayIndex });
  }

  /** A double tap on the preview. */
  handleEnterFullscreen(): void {
    this._captureReturnSnapshot();
    const channel = this.focusedChannel.value ?? this._inputs.currentChannel;
    const index = indexOfChannel(this._filteredChannels, channel);
    if (index >= 0) this._focusedIndex = index;
    this._inputs.onEnterFullscreen();
  }

  /** Marks or unmarks a favourite: at once on screen, then stored; a failed store takes the change back. */
  toggleFavoriteForChannel(channel: Channel): void {
    const isFavorite = !this._favoriteIds.has(channel.id);
    this._setLocalFavorite(channel, isFavorite);
    this._deps.coordinator.setChannelFavorite(channel.id, isFavorite).catch((error: unknown) => {
      debugLog(`${TAG} storing the favourite failed: ${errorText(error)}`);
      if (this._isShown && this._favoriteIds.has(channel.id) === isFavorite) this._setLocalFavorite(channel, !isFavorite);
    });
  }

  /** The Sort button: the next order; focus follows the same channel, and the button keeps focus. */
  cycleSortMode(): void {
    this._sortMode = nextSortMode(this._sortMode);
    this._rebuild({ updateFocusedInfo: false });
    this.notify();
    this._afterFrame(() => this.railNodes.sort.requestFocus());
  }

  /** The Favs button: favourites only on or off, stored at once. */
  toggleShowFavorites(): void {
    this._showOnlyFavorites = !this._showOnlyFavorites;
    this._deps.settings.showOnlyFavorites = this._showOnlyFavorites;
    this._rebuild({ updateFocusedInfo: false });
    this.notify();
    this._afterFrame(() => this.railNodes.showFav.requestFocus());
  }

  /** The edit button: OK on a tile toggles its favourite while the mode is on. */
  toggleManageFavoritesMode(): void {
    this._manageFavoritesMode = !this._manageFavoritesMode;
    this._deps.showMessage(this._manageFavoritesMode ? 'favoritesEditOn' : 'favoritesEditOff', channelViewTiming.editMessageMs);
    this.notify();
    this._afterFrame(() => this.railNodes.toggleFav.requestFocus());
  }

  /** Runs a rail button's action. */
  runRailAction(button: RailButton): void {
    switch (button) {
      case 'sort':
        return this.cycleSortMode();
      case 'showFav':
        return this.toggleShowFavorites();
      case 'toggleFav':
        return this.toggleManageFavoritesMode();
      case 'guide':
        return this.openGuide();
      case 'search':
        return this._deps.coordinator.goToSearch();
      case 'back':
        return this._inputs.onBack();
    }
  }

  /** Up and Down on the rail: the neighbouring button, clamped at both ends. */
  moveSidebarFocus(from: RailButton, delta: number): void {
    const at = Math.min(Math.max(RAIL_BUTTONS.indexOf(from) + delta, 0), RAIL_BUTTONS.length - 1);
    this.railNodes[RAIL_BUTTONS[at]!].requestFocus();
  }

  /** Left from the grid: the rail's Sort button. */
  focusSidebar(): void {
    this.railNodes.sort.requestFocus();
  }

  /** Right from the rail: the grid takes focus on the focused index; nothing while the list is empty. */
  focusGridFromSidebar(): void {
    if (this._filteredChannels.length === 0) return;
    this._gridFocusRequestId++;
    this.notify();
  }

  dispose(): void {
    this._isShown = false;
    this._unsubscribeNavigation?.();
    this._unsubscribeNavigation = undefined;
    for (const cancel of this._cancels) cancel();
    this._cancels.clear();
    this.releaseListeners();
  }

  private _focusOn(index: number, channel: Channel): void {
    this._focusedIndex = index;
    this._lastDetailsChannel = channel;
    this.focusedChannel.value = channel;
  }

  private _setLocalFavorite(channel: Channel, isFavorite: boolean): void {
    const ids = new Set(this._favoriteIds);
    if (isFavorite) ids.add(channel.id);
    else ids.delete(channel.id);
    this._favoriteIds = ids;
    if (this._showOnlyFavorites) {
      const length = this._filteredChannels.length;
      const hadGridFocus = this._deps.gridHasFocus();
      this._rebuild({ anchorOverride: channel, updateFocusedInfo: false });
      // A shorter list loses the focused tile's node: the grid takes focus again at the same place. An empty
      // grid has no tile to take it, so the Favs button does (it brings the channels back), before the tile goes.
      if (hadGridFocus && this._filteredChannels.length !== length) {
        if (this._filteredChannels.length > 0) this._gridFocusRequestId++;
        else this.railNodes.showFav.requestFocus();
      }
    }
    this.notify();
  }

  private _rebuild(options: RebuildOptions): void {
    const rebuilt = rebuildVisibleChannels(
      {
        channels: this._inputs.channels,
        filteredChannels: this._filteredChannels,
        focusedIndex: this._focusedIndex,
        focusedChannel: this.focusedChannel.value,
        currentChannel: this._inputs.currentChannel,
        favoriteIds: this._favoriteIds,
        showOnlyFavorites: this._showOnlyFavorites,
        sortMode: this._sortMode,
      },
      options,
    );
    this._filteredChannels = rebuilt.filteredChannels;
    this._focusedIndex = rebuilt.focusedIndex;
    if (rebuilt.focusedChannel) this.focusedChannel.value = rebuilt.focusedChannel.channel;
  }

  private async _loadPersistedChannelPreferences(): Promise<void> {
    if (!this._isShown) return;
    const coordinator = this._deps.coordinator;
    let ids: ReadonlySet<string>;
    try {
      ids = coordinator.userDataHydrated ? new Set(coordinator.favoriteChannelIds) : await this._deps.readFavoriteIds();
    } catch (error) {
      debugLog(`${TAG} reading the favourites failed: ${errorText(error)}`);
      return;
    }
    if (!this._isShown) return;
    this._favoriteIds = new Set(ids);
    this._showOnlyFavorites = this._deps.settings.showOnlyFavorites;
    this._rebuild({ maintainAnchor: false });
    this.notify();
  }

  private _captureReturnSnapshot(): void {
    this._returnFocusIndex = this._focusedIndex;
    if (this._deps.scroll.hasClients) this._returnScrollOffset = this._deps.scroll.offset;
  }

  private readonly _onNavChanged = (): void => {
    const page = this._navigation.currentPage;
    const last = this._lastPage;
    const isAway = (p: AppPage): boolean => p === 'fullscreen' || p === 'epg';
    if (last === 'channels' && isAway(page)) this._captureReturnSnapshot();
    if (page === 'channels' && isAway(last)) this._restoreOnReturn(last);
    this._lastPage = page;
  };

  private _restoreOnReturn(from: AppPage): void {
    const list = this._filteredChannels;
    const current = this._inputs.currentChannel;
    let isProportional = false;
    const stored = this._returnFocusIndex;
    if (stored !== undefined && stored >= 0 && stored < list.length) {
      this._focusedIndex = stored;
    } else if (indexOfChannel(list, current) >= 0) {
      this._focusedIndex = indexOfChannel(list, current);
      isProportional = true;
    }
    if (from === 'epg' && this._navigation.consumeFocusCurrentChannelOnEpgReturn() && indexOfChannel(list, current) >= 0) {
      this._focusedIndex = indexOfChannel(list, current);
      isProportional = true;
    }
    this._gridFocusRequestId++;
    if (this._focusedIndex >= 0 && this._focusedIndex < list.length) this.focusedChannel.value = list[this._focusedIndex];
    this.notify();
    const scroll = this._deps.scroll;
    if (isProportional) {
      this._returnScrollOffset = undefined;
      const jump = (): void => {
        if (scroll.hasClients && this._filteredChannels.length > 0) scroll.jumpTo(proportionalOffset(scroll.maxScrollExtent, this._focusedIndex, this._filteredChannels.length));
      };
      this._afterFrame(() => {
        jump();
        this._afterFrame(jump);
      });
      return;
    }
    const offset = this._returnScrollOffset;
    if (offset === undefined) return;
    this._afterFrame(() => {
      if (!scroll.hasClients) return;
      const clamped = Math.min(Math.max(offset, 0), scroll.maxScrollExtent);
      scroll.jumpTo(clamped);
      this._returnScrollOffset = undefined;
      this._afterFrame(() => scroll.jumpTo(clamped));
    });
  }

  private _afterFrame(run: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._cancels.delete(cancel);
      if (this._isShown) run();
    });
    this._cancels.add(cancel);
  }

  private _after(ms: number, run: () => void): void {
    const cancel = this._deps.clock.after(ms, () => {
      this._cancels.delete(cancel);
      if (this._isShown) run();
    });
    this._cancels.add(cancel);
  }
}
