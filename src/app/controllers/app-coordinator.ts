import type { Channel } from '../models/channel';
import type { EPGProgramme } from '../models/epg-programme';
import type { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import type { PlaybackRequest, WatchNextService } from '../platform/watch-next-service';
import type { SettingsService } from '../services/settings/settings-service';
import type { LogicalKey } from '../models/logical-key';
import { Notifier } from '../util/notifier';
import type { CancelTimer } from '../util/clock';
import { detach } from '../util/detach';
import { createAppCoordinatorParts, type AppCoordinatorDeps, type AppCoordinatorMade, type AppCoordinatorParts } from './app-coordinator-parts';
import type { ChannelIndex } from './channel-index';
import type { NavigationActions } from './coordinator-actions';
import type { AdultGate, AdultPlaybackGate } from './coordinator-adult-gate';
import type { CategoryScope } from './coordinator-category-scope';
import { COORDINATOR_TAG, coordinatorTiming } from './coordinator-context';
import type { ViewingHistory } from './coordinator-history';
import type { LaunchRequests } from './coordinator-launch-requests';
import type { LauncherRows } from './coordinator-launcher';
import type { PlaybackSettingsSync } from './coordinator-playback-settings';
import type { PlaylistAddOutcome, PlaylistOperations } from './coordinator-playlists';
import type { FocusPrefetch } from './coordinator-prefetch';
import type { RemoteBridge } from './coordinator-remote';
import type { RemoteKeys } from './coordinator-remote-keys';
import type { UnifiedSearch } from './coordinator-search';
import type { LibraryStartup } from './coordinator-startup';
import type { ViewerData } from './coordinator-viewer-data';
import type { VoiceCommands } from './coordinator-voice';
import type { AppPage, NavigationController } from './navigation-controller';
import type { PlayerController } from './player-controller';
import type { PlaylistController } from './playlist-controller';
import type { RemoteConfigServerPort, RemoteConfigState } from './remote-config-bridge';
import type { SearchResultItem } from './search/search-result';

export { coordinatorTiming } from './coordinator-context';
export { createAppCoordinatorParts, type AppCoordinatorDeps, type AppCoordinatorMade, type AppCoordinatorParts } from './app-coordinator-parts';
export type { AdultPlaybackGate } from './coordinator-adult-gate';
export { focusPrefetch } from './coordinator-prefetch';

/** Builds a coordinator and its parts from the services; `start()` sets it going. */
export function createAppCoordinator(deps: AppCoordinatorDeps, made: AppCoordinatorMade = {}): AppCoordinator {
  return new AppCoordinator(createAppCoordinatorParts(deps, made));
}

/**
 * The application's central state and actions, as the screens and the LAN server see them: a face over the
 * three controllers and the parts that hold the viewer's data, the playlist operations, navigation and
 * playback, viewing history, the launcher, the remote, search and voice. One per process.
 */
export class AppCoordinator extends Notifier {
  readonly settings: SettingsService;
  readonly playlistController: PlaylistController;
  readonly videoController: PlayerController;
  readonly navigationController: NavigationController;
  readonly remoteConfigServer: RemoteConfigServerPort;

  readonly channelIndex: ChannelIndex;
  readonly viewerData: ViewerData;
  readonly adultGate: AdultGate;
  readonly categoryScope: CategoryScope;
  readonly startup: LibraryStartup;
  readonly launcher: LauncherRows;
  readonly history: ViewingHistory;
  readonly launchRequests: LaunchRequests;
  readonly prefetch: FocusPrefetch;
  readonly actions: NavigationActions;
  readonly playlists: PlaylistOperations;
  readonly remoteKeys: RemoteKeys;
  readonly remoteBridge: RemoteBridge;
  readonly search: UnifiedSearch;
  readonly voice: VoiceCommands;

  private readonly _parts: AppCoordinatorParts;
  private readonly _playbackSettings: PlaybackSettingsSync;
  private readonly _unsubscribes: (() => void)[] = [];
  private readonly _timers: CancelTimer[] = [];
  private _isStarted = false;
  private _isDisposed = false;

  /** Stores the parts; nothing runs until `start()`. */
  constructor(parts: AppCoordinatorParts) {
    super();
    this._parts = parts;
    const { context } = parts;
    this.settings = context.settings;
    this.playlistController = context.playlistController;
    this.videoController = context.videoController;
    this.navigationController = context.navigationController;
    this.remoteConfigServer = parts.remoteConfigServer;
    this.channelIndex = parts.channelIndex;
    this.viewerData = parts.viewerData;
    this.adultGate = parts.adultGate;
    this.categoryScope = parts.categoryScope;
    this.startup = parts.startup;
    this.launcher = parts.launcher;
    this.history = parts.history;
    this.launchRequests = parts.launchRequests;
    this.prefetch = parts.prefetch;
    this.actions = parts.actions;
    this.playlists = parts.playlists;
    this.remoteKeys = parts.remoteKeys;
    this.remoteBridge = parts.remoteBridge;
    this.search = parts.search;
    this.voice = parts.voice;
    this._playbackSettings = parts.playbackSettings;
  }

  /** Follows the controllers, hands the player its settings, starts the sync timers and the LAN server; once. */
  start(): void {
    if (this._isStarted || this._isDisposed) return;
    this._isStarted = true;
    const { context, weather } = this._parts;
    const onStateChanged = (): void => this._onStateChanged();
    for (const source of [this.playlistController, this.videoController, this.navigationController, this.settings]) {
      this._unsubscribes.push(source.subscribe(onStateChanged));
    }
    this._unsubscribes.push(context.changes.subscribe(() => this.notify()));
    // Plain playback moving on changes only the place to save: no screen needs to rebuild for it.
    this._unsubscribes.push(this.videoController.onPlayingPosition(() => !this._isDisposed && this.history.captureTimeshiftResumeState()));
    this._playbackSettings.sync();
    const { clock } = context;
    this._timers.push(
      clock.every(coordinatorTiming.playlistSyncPeriodMs, () => this.syncPlaylistsInBackground()),
      clock.every(coordinatorTiming.weatherRefreshPeriodMs, () => detach(COORDINATOR_TAG, weather.refreshInBackground())),
    );
    detach(COORDINATOR_TAG, this.remoteConfigServer.start(this.remoteBridge.remoteConfigCallbacks()));
  }

  private _onStateChanged(): void {
    if (this._isDisposed) return;
    this._playbackSettings.sync();
    this.history.captureTimeshiftResumeState();
    this.channelIndex.rebuildIfNeeded();
    this.notify();
  }

  // Readable state

  get currentChannel(): Channel | undefined {
    return this.videoController.currentChannel;
  }

  get currentPage(): AppPage {
    return this.navigationController.currentPage;
  }

  get isLoading(): boolean {
    return this.playlistController.isLoading;
  }

  /** The launcher bridge; the home page host takes the launch request and registers its launch listener on it. */
  get watchNextService(): WatchNextService {
    return this._parts.watchNextService;
  }

  get remoteConfigState(): RemoteConfigState {
    return this.remoteConfigServer.state;
  }

  /** True once favourites, recent channels and Continue Watching were read from the database. */
  get userDataHydrated(): boolean {
    return this.viewerData.userDataHydrated;
  }

  get favoriteChannelIds(): ReadonlySet<string> {
    return this.viewerData.favoriteChannelIds;
  }

  /** The welcome row: pinned channels, else favourites, else recently played, else the playlist's first. */
  get lastPlayedChannels(): readonly Channel[] {
    return this.viewerData.lastPlayedChannels;
  }

  /** The first channel of the welcome row. */
  get lastPlayedChannel(): Channel | undefined {
    return this.viewerData.lastPlayedChannel;
  }

  /** Continue Watching, newest first. */
  get timeshiftResumeHistory(): readonly TimeshiftResumeEntry[] {
    return this.viewerData.timeshiftResumeHistory;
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

  // Start-up and lifecycle

  /** Warms the weather, reads the viewer's data and, 450 ms later, initialises the active playlist once. */
  initializeApp(): Promise<void> {
    return this.startup.initializeApp();
  }

  onAppPaused(): void {
    this._parts.context.player.pauseForBackground(false);
  }

  onAppResumed(): void {
    this._parts.context.player.resumeFromBackground(false);
  }

  // Playlists and favourites

  /** Adds (or finds) a playlist by URL and shows it once its download brought channels; true when it shows now. */
  addPlaylistUrl(name: string, url: string, epgUrl?: string | null): Promise<boolean> {
    return this.playlists.addPlaylistUrl(name, url, epgUrl);
  }

  /** `addPlaylistUrl`, telling also why no channels came with the playlist. */
  addPlaylistUrlWithOutcome(name: string, url: string, epgUrl?: string | null): Promise<PlaylistAddOutcome> {
    return this.playlists.addPlaylistUrlWithOutcome(name, url, epgUrl);
  }

  /** The LAN remote's add: refuses a stored URL and a failed download. */
  addPlaylistUrlQuick(name: string, url: string, epgUrl?: string | null): Promise<void> {
    return this.playlists.addPlaylistUrlQuick(name, url, epgUrl);
  }

  /** Makes a playlist active and shows it; playback stops. */
  switchPlaylist(playlistId: number): Promise<void> {
    return this.playlists.switchPlaylist(playlistId);
  }

  /** Deletes a playlist; the newest remaining one is shown, else the welcome page. */
  deletePlaylist(playlistId: number): Promise<void> {
    return this.playlists.deletePlaylist(playlistId);
  }

  /** Renames a playlist or points it elsewhere; the active one is downloaded and shown again. */
  updatePlaylistInfo(playlistId: number, name: string, url: string, thumbnailTemplate?: string): Promise<void> {
    return this.playlists.updatePlaylistInfo(playlistId, name, url, thumbnailTemplate);
  }

  /** Downloads the active playlist again, recomputes its adult flags and shows it. */
  refreshActivePlaylistChannelsAndAdultFlags(): Promise<void> {
    return this.playlists.refreshActivePlaylistChannelsAndAdultFlags();
  }

  /** Syncs stale playlists (all with `force`) and returns at once. */
  syncPlaylistsInBackground(force = false): void {
    this.playlists.syncPlaylistsInBackground(force);
  }

  /** Marks or unmarks a favourite; the database write comes first. */
  setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void> {
    return this.playlists.setChannelFavorite(channelId, isFavorite);
  }

  // Viewing history, the adult gate and the launcher

  /** Installs the adult-password prompt that resuming an adult-flagged channel waits for (null removes it). */
  setAdultPlaybackGate(gate: AdultPlaybackGate | null): void {
    this.adultGate.setAdultPlaybackGate(gate);
  }

  /** True when the channel may play: not adult-flagged, or the adult password was given at the prompt. */
  confirmAdultPlayback(channel: Channel): Promise<boolean> {
    return this.adultGate.confirmAdultPlayback(channel);
  }

  /** Plays a Continue Watching entry full screen from where the viewer stopped. */
  resumeTimeshiftSession(entry: TimeshiftResumeEntry): Promise<void> {
    return this.history.resumeTimeshiftSession(entry);
  }

  /** Plays a channel full screen; a second call while one runs is ignored. */
  resumeChannelFullscreen(channel: Channel, options: { readonly reorderRecent?: boolean } = {}): Promise<void> {
    return this.history.resumeChannelFullscreen(channel, options);
  }

  /** Plays the first channel of the welcome row full screen. */
  resumeLastPlayedFullscreen(): Promise<void> {
    return this.history.resumeLastPlayedFullscreen();
  }

  /** Plays what the launcher asked for: a Continue Watching entry from its position, else the channel live. */
  handleWatchNextPlaybackRequest(request: PlaybackRequest): Promise<void> {
    return this.launchRequests.handleWatchNextPlaybackRequest(request);
  }

  // Navigation and playback

  /** Chooses a category and shows its channels. */
  selectCategory(category: string): Promise<void> {
    return this.actions.selectCategory(category);
  }

  /** Chooses a category and shows the TV-guide page. */
  selectTvGuideCategory(category: string): Promise<void> {
    return this.actions.selectTvGuideCategory(category);
  }

  /** Plays a channel; OK on the channel already playing in the channels page's preview opens full screen. */
  selectChannel(channel: Channel): Promise<void> {
    return this.actions.selectChannel(channel);
  }

  /** Shows the playing channel full screen; nothing without one. */
  enterFullscreen(): void {
    this.actions.enterFullscreen();
  }

  /** Leaves full screen for the page it belongs to. */
  exitFullscreen(): void {
    this.actions.exitFullscreen();
  }

  /** Saves the catch-up position, stops playback and shows the welcome page. */
  goToWelcome(): void {
    this.actions.goToWelcome();
  }

  /** Saves the catch-up position, stops playback and shows the categories. */
  goToCategories(): void {
    this.actions.goToCategories();
  }

  /** The TV-guide categories in "tv_guide"; in other layouts the same as `goToCategories`. */
  goToTvGuideCategories(): void {
    this.actions.goToTvGuideCategories();
  }

  /** Shows the search page; playback goes on. */
  goToSearch(): void {
    this.actions.goToSearch();
  }

  /** Shows the TV-guide page with the preview; playback goes on. */
  goToTvGuide(): void {
    this.actions.goToTvGuide();
  }

  /** The welcome page's first step into the library. */
  handleGetStarted(): void {
    this.actions.handleGetStarted();
  }

  /** Shows the default category's channels (else the selected or first category), or the categories. */
  goToPinnedCategoryChannels(): Promise<void> {
    return this.actions.goToPinnedCategoryChannels();
  }

  /** Opens the guide on the playing channel, else on the welcome row's first channel. */
  openGuideForCurrentChannel(): Promise<void> {
    return this.actions.openGuideForCurrentChannel();
  }

  /** The guide's Back. */
  returnFromEpgToChannelsLive(): void {
    this.actions.returnFromEpgToChannelsLive();
  }

  /** Plays a past programme full screen; fails for a channel or programme without catch-up. */
  selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void> {
    return this.actions.selectTimeshift(channel, programme);
  }

  /** Plays the programme on air on the playing (else the last played) channel from its start. */
  restartCurrentProgrammeFromStart(): Promise<void> {
    return this.actions.restartCurrentProgrammeFromStart();
  }

  /** The four colour keys: red home, green pinned category, yellow guide, blue restart; true when handled. */
  handleColorRemoteShortcut(key: LogicalKey | undefined): Promise<boolean> {
    return this.actions.handleColorRemoteShortcut(key);
  }

  /** The LAN remote's Back. */
  handleBackNavigation(): void {
    this.actions.handleBackNavigation();
  }

  /** Prefetches the programmes on air of a focused category's first channels, at most every 30 s; never fails. */
  prefetchCategoryPreview(category: string): Promise<void> {
    return this.prefetch.prefetchCategoryPreview(category);
  }

  /** Prepares the focused channel's source once focus rests on it for 300 ms on the channels page. */
  prewarmFocusedChannel(channel: Channel): void {
    this.prefetch.prewarmFocusedChannel(channel);
  }

  // Search and voice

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

  /** Stops the server, the timers and the subscriptions and ends the parts and the controllers it made; not used again. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    detach(COORDINATOR_TAG, this.remoteConfigServer.stop());
    for (const cancel of this._timers.splice(0)) cancel();
    this.startup.dispose();
    this.prefetch.dispose();
    this.voice.dispose();
    this.search.dispose();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    for (const controller of this._parts.ownedControllers) controller.dispose();
    this.releaseListeners();
  }

  protected override notify(): void {
    if (!this._isDisposed) super.notify();
  }
}
