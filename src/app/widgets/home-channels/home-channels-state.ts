/**
 * The state of the home channels page: the visible list of the selected category and its selection, which follows
 * the playing channel; the selected channel's programmes, the on-air lines of the category, the favourites, the
 * order and the edit mode, the clock and the weather, and keeping the selected row in view.
 */
import type { AppPage } from '../../controllers/navigation-controller';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { sameIds } from '../tv-guide/tv-guide-rules';
import { formatClock, formatWelcomeDate, msUntilNextMinute } from '../welcome/welcome-rules';
import type { HomeChannelsCoordinator, HomeChannelsDeps } from './home-channels-deps';
import { HomeNowLines } from './home-now-lines';
import {
  centredRowOffset,
  clampIndex,
  homeBarKeyEffect,
  homeListKeyEffect,
  homeVisibleChannels,
  liveProgramme,
  nextHomeChannelSortMode,
  upcomingProgrammes,
  type HomeBarButton,
  type HomeChannelSortMode,
  type HomeNowLine,
} from './home-channels-rules';

const TAG = 'HomeChannelsPage';
const EPG_BEHIND_MS = 7_200_000;
const EPG_AHEAD_MS = 86_400_000;
const NOW_NEXT_FALLBACK_COUNT = 6;
const MESSAGE_MS = 2_000;
const KEEP_VISIBLE_RETRY_MS = 70;
const KEEP_VISIBLE_RETRIES = 16;

interface VisibleCache {
  readonly source: readonly Channel[];
  readonly favorites: number;
  readonly only: boolean;
  readonly sort: HomeChannelSortMode;
  readonly list: readonly Channel[];
}

/** The screen's state object: made with the page, started when it mounts, disposed when it goes away. */
export class HomeChannelsPageState extends Notifier {
  private _selectedIndex = 0;
  private _lastMoveAt = 0;
  private _programmes: readonly EPGProgramme[] = [];
  private _lastEpgChannelId: string | undefined;
  private readonly _nowLines: HomeNowLines;
  private _lastSeenPage: AppPage = 'tvGuide';
  private _guideVersion = 0;
  private _initialisedFor: readonly Channel[] | undefined;
  private _favoriteIds: ReadonlySet<string> = new Set();
  private _favoritesVersion = 0;
  private _showOnlyFavorites = false;
  private _manageFavoritesMode = false;
  private _sortMode: HomeChannelSortMode = 'playlist';
  private _timeText = '';
  private _dateText = '';
  private _weather: WeatherSnapshot | undefined;
  private _visibleCache: VisibleCache | undefined;
  private _isAlive = false;
  private readonly _stops: (() => void)[] = [];
  private readonly _frames = new Set<CancelTimer>();
  private _keepVisibleTimer: CancelTimer | undefined;
  private _clockTimer: CancelTimer | undefined;

  constructor(private readonly _deps: HomeChannelsDeps) {
    super();
    this._nowLines = new HomeNowLines(_deps.epg, _deps.clock, () => {
      if (this._isAlive) this.notify();
    });
  }

  get selectedIndex(): number { return this._selectedIndex; }
  get programmes(): readonly EPGProgramme[] { return this._programmes; }
  get favoriteIds(): ReadonlySet<string> { return this._favoriteIds; }
  get showOnlyFavorites(): boolean { return this._showOnlyFavorites; }
  get manageFavoritesMode(): boolean { return this._manageFavoritesMode; }
  get sortMode(): HomeChannelSortMode { return this._sortMode; }
  get timeText(): string { return this._timeText; }
  get dateText(): string { return this._dateText; }
  get weather(): WeatherSnapshot | undefined { return this._weather; }

  private get _coordinator(): HomeChannelsCoordinator {
    return this._deps.coordinator;
  }

  /** The selected category's channels, unfiltered and in the playlist's order. */
  get allChannels(): readonly Channel[] {
    const playlists = this._coordinator.playlistController;
    return playlists.categoryMap.get(playlists.selectedCategory) ?? [];
  }

  /** The visible list: filter and order applied (the same list while nothing it depends on changed). */
  get visibleChannels(): readonly Channel[] {
    const source = this.allChannels;
    const cache = this._visibleCache;
    if (cache && cache.source === source && cache.favorites === this._favoritesVersion && cache.only === this._showOnlyFavorites && cache.sort === this._sortMode) return cache.list;
    const list = homeVisibleChannels(source, this._favoriteIds, this._showOnlyFavorites, this._sortMode);
    this._visibleCache = { source, favorites: this._favoritesVersion, only: this._showOnlyFavorites, sort: this._sortMode, list };
    return list;
  }

  /** The selected channel (the index clamped into the list), or none for an empty list. */
  get selectedChannel(): Channel | undefined {
    const list = this.visibleChannels;
    return list[clampIndex(this._selectedIndex, list.length)];
  }

  /** The id of the playing channel, live or catch-up. */
  get playingChannelId(): string | undefined {
    return this._coordinator.videoController.currentChannel?.id;
  }

  /** The selected channel's programme on air now. */
  get liveProgramme(): EPGProgramme | undefined {
    return liveProgramme(this._programmes, this._deps.clock.now());
  }

  /** The selected channel's next programmes, at most four. */
  get upcomingProgrammes(): EPGProgramme[] {
    return upcomingProgrammes(this._programmes, this._deps.clock.now());
  }

  /** A row's on-air line from the category's pass, if it has one. */
  nowLineFor(channel: Channel): HomeNowLine | undefined {
    return this._nowLines.lineFor(channel);
  }

  /** When the page mounts: the clock, the weather, the preview, the listeners, the favourites and the selection. */
  start(): void {
    if (this._isAlive) return;
    this._isAlive = true;
    const coordinator = this._coordinator;
    this._stops.push(
      coordinator.playlistController.subscribe(this._onPlaylistChanged),
      coordinator.videoController.subscribe(this._onVideoChanged),
      coordinator.subscribe(this._onCoordinatorChanged),
      coordinator.navigationController.subscribe(this._onNavigationChanged),
      this._deps.epg.subscribe(this._onGuideChanged),
    );
    this._guideVersion = this._deps.epg.dataVersion;
    this._updateTime();
    this._startClock();
    this._lastSeenPage = coordinator.navigationController.currentPage;
    detach(TAG, this._loadWeather());
    this._previewOn();
    this._showOnlyFavorites = this._deps.settings.showOnlyFavorites;
    this._seedFavoritesFromCoordinator();
    if (!coordinator.userDataHydrated) this._afterFrame(() => detach(TAG, this._loadFavoritesFromDatabase()));
    this._initSelection(true);
  }

  /** A new configuration from the host: the preview goes on again. */
  configurationUpdated(): void {
    if (this._isAlive) this._previewOn();
  }

  dispose(): void {
    this._isAlive = false;
    for (const stop of this._stops.splice(0)) stop();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._keepVisibleTimer?.();
    this._keepVisibleTimer = undefined;
    this._clockTimer?.();
    this._clockTimer = undefined;
    this._nowLines.stop();
  }

  /** A key-down or key-repeat on the list; true when the page takes it. */
  handleListKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    const list = this.visibleChannels;
    const effect = homeListKeyEffect(key, phase, { count: list.length, selectedIndex: this._selectedIndex, nowMs: this._deps.clock.now(), lastMoveAtMs: this._lastMoveAt });
    switch (effect.kind) {
      case 'ignored':
        return false;
      case 'nothing':
        return true;
      case 'move':
        this._selectedIndex = effect.index;
        this._lastMoveAt = this._deps.clock.now();
        this._loadEpg(list[effect.index]!);
        this.notify();
        // Last: the view may draw the jump at once, and then draws the move and the cleared panel with it.
        this.scrollToChannel(effect.index);
        return true;
      case 'ok':
        this._okOn(list[effect.index]!);
        return true;
      case 'toBar':
        this._deps.focusBarButton('sort');
        return true;
      case 'openGuide':
        this._coordinator.navigationController.goToEPG(list[effect.index]!.id, effect.index);
        return true;
      case 'leave':
        // The Back that left full screen, held or pressed twice, does not leave this page as well.
        if (!this._coordinator.navigationController.recentlyExitedFullscreen) this._coordinator.goToCategories();
        return true;
    }
  }

  /** A key-down or key-repeat on a bar button; true when the button takes it. */
  handleBarKey(button: HomeBarButton, key: LogicalKey | undefined, phase: KeyPhase): boolean {
    const effect = homeBarKeyEffect(key, phase, button);
    switch (effect.kind) {
      case 'ignored':
        return false;
      case 'nothing':
        return true;
      case 'focus':
        this._deps.focusBarButton(effect.button);
        return true;
      case 'toList':
        this._deps.focusList();
        return true;
      case 'action':
        this.runBarAction(button);
        return true;
    }
  }

  /** The action of a bar button (OK on it, or a tap). */
  runBarAction(button: HomeBarButton): void {
    switch (button) {
      case 'sort':
        return this.cycleSortMode();
      case 'showFav':
        return this.toggleShowOnlyFavorites();
      case 'manageFav':
        return this.toggleManageFavoritesMode();
      case 'epg':
        return this.openGuideForFocusedChannel();
      case 'home':
        return this._coordinator.goToWelcome();
      case 'back':
        return this._coordinator.goToCategories();
    }
  }

  cycleSortMode(): void {
    const anchor = this.selectedChannel;
    this._sortMode = nextHomeChannelSortMode(this._sortMode);
    this._reanchorSelection(anchor);
    this.notify();
    this.ensureSelectedChannelVisible();
    this._afterFrame(() => this._deps.refocusBarButton('sort'));
  }

  toggleShowOnlyFavorites(): void {
    const anchor = this.selectedChannel;
    this._showOnlyFavorites = !this._showOnlyFavorites;
    this._deps.settings.showOnlyFavorites = this._showOnlyFavorites;
    this._reanchorSelection(anchor);
    this.notify();
    this.ensureSelectedChannelVisible();
    this._afterFrame(() => this._deps.refocusBarButton('showFav'));
  }

  toggleManageFavoritesMode(): void {
    this._manageFavoritesMode = !this._manageFavoritesMode;
    this.notify();
    this._deps.showMessage(this._manageFavoritesMode ? 'favoritesEditOn' : 'favoritesEditOff', MESSAGE_MS);
    this._afterFrame(() => this._deps.refocusBarButton('manageFav'));
  }

  openGuideForFocusedChannel(): void {
    const list = this.visibleChannels;
    if (list.length === 0) return;
    const index = clampIndex(this._selectedIndex, list.length);
    this._coordinator.navigationController.goToEPG(list[index]!.id, index);
  }

  /** Flips a channel's favourite mark at once, then stores it; a store that fails takes the mark back. */
  toggleFavoriteForChannel(channel: Channel): void {
    const isFavorite = !this._favoriteIds.has(channel.id);
    this._setLocalFavorite(channel.id, isFavorite);
    detach(
      TAG,
      this._coordinator.setChannelFavorite(channel.id, isFavorite).catch((error: unknown) => {
        if (this._isAlive && this._favoriteIds.has(channel.id) === isFavorite) this._setLocalFavorite(channel.id, !isFavorite);
        throw error;
      }),
    );
  }

  /** A tap on row `index`. */
  tapRow(index: number): void {
    const channel = this.visibleChannels[index];
    if (!channel) return;
    this._selectedIndex = index;
    this.notify();
    this._loadEpg(channel);
    if (this._manageFavoritesMode) this.toggleFavoriteForChannel(channel);
    else this._playOrEnterFullscreen(channel);
  }

  /** A tap on an upcoming card: a programme that has ended by now plays as catch-up in full screen. */
  tapUpcoming(programme: EPGProgramme): void {
    const channel = this.selectedChannel;
    if (!channel || !(programme.stop < this._deps.clock.now())) return;
    // The coordinator refuses channels and programmes it cannot replay; nothing is shown then.
    detach(TAG, this._coordinator.selectTimeshift(channel, programme));
  }

  /** Jumps the list so that row `index` is centred. */
  scrollToChannel(index: number): void {
    const scroll = this._deps.listScroll;
    if (!scroll.hasClients) return;
    scroll.jumpTo(centredRowOffset(index, scroll.viewportExtent, scroll.maxScrollExtent));
  }

  /** Centres the selected row after the next frame and again 16 times 70 ms apart, while the list's layout settles. */
  ensureSelectedChannelVisible(): void {
    this._keepVisibleTimer?.();
    this._keepVisibleTimer = undefined;
    let attempts = 0;
    const attempt = (): void => {
      if (!this._isAlive) return;
      const scroll = this._deps.listScroll;
      if (scroll.hasClients && scroll.viewportExtent > 0) this.scrollToChannel(this._selectedIndex);
      if (attempts >= KEEP_VISIBLE_RETRIES) return;
      attempts++;
      this._keepVisibleTimer = this._deps.clock.after(KEEP_VISIBLE_RETRY_MS, () => {
        this._keepVisibleTimer = undefined;
        this._afterFrame(attempt);
      });
    };
    this._afterFrame(attempt);
  }

  private _okOn(channel: Channel): void {
    if (this._manageFavoritesMode) this.toggleFavoriteForChannel(channel);
    else this._playOrEnterFullscreen(channel);
  }

  private _playOrEnterFullscreen(channel: Channel): void {
    const player = this._coordinator.videoController;
    if (player.currentChannel?.id === channel.id && player.timeshiftRequest === undefined) this._coordinator.enterFullscreen();
    else detach(TAG, this._coordinator.selectChannel(channel));
  }

  private _previewOn(): void {
    detach(TAG, this._deps.player.setPreviewMode(true));
  }

  private _setFavorites(ids: ReadonlySet<string>): void {
    this._favoriteIds = ids;
    this._favoritesVersion++;
  }

  private _setLocalFavorite(id: string, isFavorite: boolean): void {
    const anchor = this.selectedChannel;
    const ids = new Set(this._favoriteIds);
    if (isFavorite) ids.add(id);
    else ids.delete(id);
    this._setFavorites(ids);
    if (this._showOnlyFavorites) this._reanchorSelection(anchor);
    this.notify();
  }

  private _seedFavoritesFromCoordinator(): void {
    const coordinator = this._coordinator;
    if (coordinator.userDataHydrated) this._setFavorites(new Set(coordinator.favoriteChannelIds));
  }

  private async _loadFavoritesFromDatabase(): Promise<void> {
    const ids = await this._deps.database.getFavoriteChannelIds();
    if (!this._isAlive) return;
    this._setFavorites(new Set(ids));
    this._showOnlyFavorites = this._deps.settings.showOnlyFavorites;
    this.notify();
  }

  /** The selection after a change of order, filter or favourites: on the anchor when listed, else at its place. */
  private _reanchorSelection(anchor: Channel | undefined): void {
    const list = this.visibleChannels;
    if (list.length === 0) {
      this._selectedIndex = 0;
      return;
    }
    const found = anchor === undefined ? -1 : list.findIndex((channel) => channel.id === anchor.id);
    this._selectedIndex = found >= 0 ? found : clampIndex(this._selectedIndex, list.length);
    this._loadEpg(list[this._selectedIndex]!);
  }

  /**
   * Places the selection on the playing channel when it is listed, reads the selected channel's programmes and
   * the category's on-air lines, and centres the row. A notification that leaves the category's list as it was
   * only keeps the index inside the list, so a background change does not move the viewer's selection.
   */
  private _initSelection(isNewList: boolean): void {
    const list = this.visibleChannels;
    this._initialisedFor = this.allChannels;
    if (list.length === 0) return;
    const playingId = this.playingChannelId;
    if (isNewList && playingId !== undefined) {
      const found = list.findIndex((channel) => channel.id === playingId);
      if (found >= 0) this._selectedIndex = found;
    }
    this._selectedIndex = clampIndex(this._selectedIndex, list.length);
    this._loadEpg(list[this._selectedIndex]!);
    this._nowLines.load(this.allChannels, Math.max(0, this.allChannels.indexOf(list[this._selectedIndex]!)));
    if (isNewList) this.ensureSelectedChannelVisible();
  }

  private _restoreSelectionFromCurrentChannel(): void {
    const list = this.visibleChannels;
    if (list.length === 0) return;
    const playingId = this.playingChannelId;
    const found = playingId === undefined ? -1 : list.findIndex((channel) => channel.id === playingId);
    if (found >= 0) {
      this._selectedIndex = found;
      this.notify();
      this._loadEpg(list[found]!);
    }
    this._deps.focusList();
    this.ensureSelectedChannelVisible();
  }

  private readonly _onPlaylistChanged = (): void => {
    if (!this._isAlive) return;
    this._initSelection(this.allChannels !== this._initialisedFor);
  };

  private readonly _onVideoChanged = (): void => {
    if (!this._isAlive) return;
    const list = this.visibleChannels;
    const playingId = this.playingChannelId;
    if (list.length === 0 || playingId === undefined) return;
    const found = list.findIndex((channel) => channel.id === playingId);
    if (found < 0) return;
    if (found !== this._selectedIndex) {
      this._selectedIndex = found;
      this.notify();
      this._loadEpg(list[found]!);
    }
    if (this._coordinator.navigationController.currentPage === 'tvGuide') this.ensureSelectedChannelVisible();
  };

  private readonly _onCoordinatorChanged = (): void => {
    const coordinator = this._coordinator;
    if (!this._isAlive || !coordinator.userDataHydrated) return;
    if (sameIds(coordinator.favoriteChannelIds, this._favoriteIds)) return;
    this._setFavorites(new Set(coordinator.favoriteChannelIds));
    this.notify();
  };

  /** New guide data (the first download comes after the page may have opened): the panels read it. */
  private readonly _onGuideChanged = (): void => {
    const version = this._deps.epg.dataVersion;
    if (!this._isAlive || version === this._guideVersion) return;
    this._guideVersion = version;
    const list = this.visibleChannels;
    if (list.length === 0) return;
    const channel = list[clampIndex(this._selectedIndex, list.length)]!;
    this._lastEpgChannelId = undefined;
    this._loadEpg(channel);
    this._nowLines.load(this.allChannels, Math.max(0, this.allChannels.indexOf(channel)));
  };

  /** Back on the page from the guide or full screen: the selection goes to the playing channel, the list takes focus. */
  private readonly _onNavigationChanged = (): void => {
    if (!this._isAlive) return;
    const page = this._coordinator.navigationController.currentPage;
    if (page === 'tvGuide' && this._lastSeenPage !== 'tvGuide') this._afterFrame(() => this._restoreSelectionFromCurrentChannel());
    this._lastSeenPage = page;
  };

  private _afterFrame(run: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._frames.delete(cancel);
      if (this._isAlive) run();
    });
    this._frames.add(cancel);
  }

  private _loadEpg(channel: Channel): void {
    if (channel.id === this._lastEpgChannelId) return;
    const id = channel.id;
    this._lastEpgChannelId = id;
    if (this._isAlive && this._programmes.length > 0) {
      this._programmes = [];
      this.notify();
    }
    detach(TAG, this._readProgrammes(channel, id));
  }

  private async _readProgrammes(channel: Channel, id: string): Promise<void> {
    const { epg, clock } = this._deps;
    let list: readonly EPGProgramme[];
    try {
      const now = clock.now();
      list = await epg.getProgrammesForChannelInRange(channel, now - EPG_BEHIND_MS, now + EPG_AHEAD_MS);
      if (list.length === 0 && this._lastEpgChannelId === id) list = await epg.getNowNextProgrammesAsync(channel, NOW_NEXT_FALLBACK_COUNT);
    } catch (error) {
      // The panels show the channel without a programme; the channel is read again when next asked for.
      if (this._lastEpgChannelId === id) this._lastEpgChannelId = undefined;
      throw error;
    }
    if (!this._isAlive || this._lastEpgChannelId !== id) return;
    this._programmes = [...list].sort((a, b) => a.start - b.start);
    this.notify();
  }

  private async _loadWeather(): Promise<void> {
    if (!this._deps.settings.weatherWidgetEnabled) return;
    const weather = this._deps.weather;
    const cached = await weather.getCachedSnapshot();
    if (this._isAlive && cached) {
      this._weather = cached;
      this.notify();
    }
    const fresh = await weather.refreshNow();
    if (!this._isAlive) return;
    this._weather = fresh;
    this.notify();
  }

  /** Ticks at each minute's turn, so the clock shows the minute it is. */
  private _startClock(): void {
    const { clock } = this._deps;
    this._clockTimer?.();
    this._clockTimer = clock.after(msUntilNextMinute(clock.now()), () => {
      this._updateTime();
      this._startClock();
    });
  }

  private _updateTime(): void {
    if (!this._isAlive) return;
    const now = this._deps.clock.now();
    this._timeText = formatClock(now);
    this._dateText = formatWelcomeDate(now);
    this.notify();
  }
}
