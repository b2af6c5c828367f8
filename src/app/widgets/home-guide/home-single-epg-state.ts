/**
 * The state of the home layout's single-channel guide: which channel of the selected category it shows, that
 * channel's programmes over a week back and a week ahead, the focused programme, the playlist's picture template,
 * and what the keys, OK and a touch on a programme do. Its view draws it inside the home shell.
 */
import type { AppPage } from '../../controllers/navigation-controller';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { thumbnailChannelId } from '../../components/fullscreen/thumbnail-url';
import {
  buildProgrammeThumbnailUrl,
  centredRowOffset,
  clampIndex,
  homeGuideChannels,
  homeGuideChoice,
  homeGuideKeyEffect,
  initialChannelIndex,
  isEnded,
  isFuture,
  loadedFocusIndex,
  type HomeGuidePlaylists,
} from './home-single-epg-rules';

const TAG = 'HomeSingleEpgPage';
const REPAINT_MS = 30_000;
const MESSAGE_MS = 2_000;
const NOW_NEXT_COUNT = 8;

/** A change-notifying object as the guide follows it. */
interface Followed {
  subscribe(listener: () => void): () => void;
}

/** What the guide reads and calls of the coordinator. */
export interface HomeGuideCoordinator {
  readonly playlistController: HomeGuidePlaylists & Followed;
  readonly videoController: { readonly currentChannel: Channel | undefined; readonly timeshiftRequest: unknown } & Followed;
  readonly navigationController: {
    readonly currentPage: AppPage;
    readonly previousPage: AppPage;
    readonly channelId: string | null | undefined;
    readonly channelIndex: number;
  } & Followed;
  selectChannel(channel: Channel): Promise<unknown>;
  selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<unknown>;
  enterFullscreen(): void;
  returnFromEpgToChannelsLive(): void;
}

/** The scroll position of the programme list. */
export interface HomeGuideScroll {
  readonly hasClients: boolean;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

/** A message the guide shows for two seconds. */
export type HomeGuideMessage = { readonly kind: 'replayNotAvailable' } | { readonly kind: 'startsAt'; readonly startMs: number };

/** What the state is built with. */
export interface HomeGuideDeps {
  readonly coordinator: HomeGuideCoordinator;
  readonly epg: {
    getProgrammesForChannelAsync(channel: Channel): Promise<readonly EPGProgramme[]>;
    getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]>;
  };
  readonly database: { getActivePlaylist(): Promise<{ readonly thumbnailTemplate?: string | undefined } | null | undefined> };
  readonly clock: Clock;
  readonly afterFrame: (run: () => void) => CancelTimer;
  readonly scroll: HomeGuideScroll;
  readonly requestFocus: () => void;
  readonly showMessage: (message: HomeGuideMessage, durationMs: number) => void;
}

/** The guide page's state object: `start` when the page is built, `dispose` when it goes away. */
export class HomeSingleEpgPageState extends Notifier {
  private _selectedChannelIndex = 0;
  private _focusedProgrammeIndex = 0;
  private _isLoading = false;
  private _loadingChannelId: string | undefined;
  private _programmes: readonly EPGProgramme[] = [];
  private _thumbnailTemplate: string | undefined;
  private readonly _pageCreatedUtcSeconds: number;
  private _lastMoveAt = 0;
  private _lastNavigationChannelId: string | null | undefined;
  private _lastSeenPage: AppPage | undefined;
  private _lastChannels: readonly Channel[] | undefined;
  private _isShown = false;
  private _isOpen = false;
  private _isDisposed = false;
  private _stops: (() => void)[] = [];
  private readonly _frames = new Set<CancelTimer>();

  constructor(private readonly _deps: HomeGuideDeps) {
    super();
    this._pageCreatedUtcSeconds = Math.floor(_deps.clock.now() / 1000);
  }

  /** The selected category's channels, looked up afresh at every use. */
  get channels(): readonly Channel[] {
    return homeGuideChannels(this._deps.coordinator.playlistController);
  }
  /** The index of the channel shown, within the list. */
  get selectedChannelIndex(): number {
    return clampIndex(this._selectedChannelIndex, this.channels.length);
  }
  /** The channel shown; none while the list is empty. */
  get channel(): Channel | undefined {
    return this.channels[this.selectedChannelIndex];
  }
  get programmes(): readonly EPGProgramme[] {
    return this._programmes;
  }
  get focusedProgrammeIndex(): number {
    return clampIndex(this._focusedProgrammeIndex, this._programmes.length);
  }
  /** The focused programme; none while there are no programmes. */
  get focusedProgramme(): EPGProgramme | undefined {
    return this._programmes[this.focusedProgrammeIndex];
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get thumbnailTemplate(): string | undefined {
    return this._thumbnailTemplate;
  }
  /** Whole UTC seconds when the page was made: the same picture addresses for the page's whole life. */
  get pageCreatedUtcSeconds(): number {
    return this._pageCreatedUtcSeconds;
  }

  /** The address of a programme's picture on a channel, or none. */
  thumbnailUrl(channel: Channel, programme: EPGProgramme): string | undefined {
    return buildProgrammeThumbnailUrl(channel, programme, this._thumbnailTemplate, this._pageCreatedUtcSeconds);
  }

  /** The id a provider knows a channel's pictures by. */
  thumbnailChannelId(channel: Channel): string {
    return thumbnailChannelId(channel);
  }

  /** When the page is built: follow the three controllers, choose the channel, start the 30 s repaint. */
  start(): void {
    if (this._isOpen || this._isDisposed) return;
    this._isOpen = true;
    const { playlistController, videoController, navigationController } = this._deps.coordinator;
    this._stops.push(
      playlistController.subscribe(() => this._onPlaylistChanged()),
      videoController.subscribe(() => this._onVideoChanged()),
      navigationController.subscribe(() => this._onNavigationChanged()),
    );
    this._initSelection();
    this._lastNavigationChannelId = navigationController.channelId;
    this._lastSeenPage = navigationController.currentPage;
    detach(TAG, this._loadActiveThumbnailTemplate());
    this._stops.push(
      this._deps.clock.every(REPAINT_MS, () => {
        // The on-air marks and the replay marks follow the clock.
        if (this._isOpen) this.notify();
      }),
    );
    if (this._isShown) this._takeFocusAfterFrame();
  }

  /**
   * Whether the page's slot is the one shown. A hidden slot cannot hold focus, so the page takes it each time it
   * is shown, and brings the focused programme into view.
   */
  setShown(isShown: boolean): void {
    if (isShown === this._isShown) return;
    this._isShown = isShown;
    if (isShown && this._isOpen) this._takeFocusAfterFrame();
  }

  private _takeFocusAfterFrame(): void {
    this._afterFrame(() => {
      if (!this._isShown) return;
      this._deps.requestFocus();
      this._scrollProgrammeToVisible();
    });
  }

  dispose(): void {
    this._isOpen = false;
    this._isDisposed = true;
    for (const stop of this._stops.splice(0)) stop();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
  }

  /** A key-down or key-repeat; true when the guide takes it. */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    const now = this._deps.clock.now();
    const effect = homeGuideKeyEffect(key, phase, { index: this.focusedProgrammeIndex, count: this._programmes.length, sinceLastMoveMs: now - this._lastMoveAt });
    switch (effect.kind) {
      case 'ignored':
        return false;
      case 'none':
        return true;
      case 'back':
        this._deps.coordinator.returnFromEpgToChannelsLive();
        return true;
      case 'move':
        this._focusedProgrammeIndex = effect.to;
        this._lastMoveAt = now;
        this.notify();
        this._scrollProgrammeToVisible();
        return true;
      case 'ok':
        this._okAction();
        return true;
    }
  }

  /** A touch went down on a programme's card: it takes the focus (the list does not scroll). */
  focusProgramme(index: number): void {
    if (index < 0 || index >= this._programmes.length || index === this.focusedProgrammeIndex) return;
    this._focusedProgrammeIndex = index;
    this.notify();
  }

  /** A tap or a long press on a programme's card, after it took the focus: as OK, and live when a replay fails. */
  async openProgrammeFromTouch(channel: Channel, programme: EPGProgramme): Promise<void> {
    const now = this._deps.clock.now();
    const { coordinator } = this._deps;
    if (isEnded(programme, now) && !channel.supportsCatchup) {
      if (this._isOpen) this._deps.showMessage({ kind: 'replayNotAvailable' }, MESSAGE_MS);
      return;
    }
    if (isFuture(programme, now)) {
      if (this._isOpen) this._deps.showMessage({ kind: 'startsAt', startMs: programme.start }, MESSAGE_MS);
      return;
    }
    if (isEnded(programme, now)) {
      try {
        await coordinator.selectTimeshift(channel, programme);
        return;
      } catch {
        // No recording to be had: the channel is shown live instead.
      }
    }
    await this._playLive(channel);
  }

  private _initSelection(): void {
    const channels = this.channels;
    this._lastChannels = channels;
    if (channels.length === 0) return;
    const { navigationController, videoController } = this._deps.coordinator;
    this._selectedChannelIndex = initialChannelIndex(
      channels,
      { channelId: navigationController.channelId, channelIndex: navigationController.channelIndex, playingChannelId: videoController.currentChannel?.id },
      this._selectedChannelIndex,
    );
    this._focusedProgrammeIndex = 0;
    this._loadingChannelId = undefined;
    detach(TAG, this._loadProgrammes(channels[this._selectedChannelIndex]!));
  }

  private async _loadProgrammes(channel: Channel): Promise<void> {
    if (this._loadingChannelId === channel.id) return;
    this._loadingChannelId = channel.id;
    if (this._isOpen) {
      this._isLoading = true;
      this._programmes = [];
      this.notify();
    }
    const now = this._deps.clock.now();
    let list: readonly EPGProgramme[];
    try {
      list = await this._deps.epg.getProgrammesForChannelAsync(channel);
      if (list.length === 0) list = await this._deps.epg.getNowNextProgrammesAsync(channel, NOW_NEXT_COUNT);
    } catch (error) {
      // The spinner ends and the empty text shows; the next selection of this channel reads it again.
      if (this._isOpen && this._loadingChannelId === channel.id) {
        this._loadingChannelId = undefined;
        this._isLoading = false;
        this._programmes = [];
        this.notify();
      }
      throw error;
    }
    const sorted = [...list].sort((a, b) => a.start - b.start);
    if (!this._isOpen || this._loadingChannelId !== channel.id) return;
    this._isLoading = false;
    this._programmes = sorted;
    this._focusedProgrammeIndex = loadedFocusIndex(sorted, now);
    this.notify();
    this._scrollProgrammeToVisible();
    this._afterFrame(() => this._scrollProgrammeToVisible());
  }

  private _scrollProgrammeToVisible(): void {
    const { scroll } = this._deps;
    if (!scroll.hasClients || this._programmes.length === 0) return;
    scroll.jumpTo(centredRowOffset(this.focusedProgrammeIndex, scroll.viewportExtent, scroll.maxScrollExtent));
  }

  private async _loadActiveThumbnailTemplate(): Promise<void> {
    const playlist = await this._deps.database.getActivePlaylist();
    if (!this._isOpen) return;
    const template = playlist?.thumbnailTemplate?.trim() || undefined;
    if (template === this._thumbnailTemplate) return;
    this._thumbnailTemplate = template;
    this.notify();
  }

  /**
   * A notification of the playlist controller reads the programmes again only when the list or the channel to
   * show changed, or nothing is shown yet: a background sync or a loading flag must not throw the viewer's focus
   * back to the programme on air while they browse.
   */
  private _onPlaylistChanged(): void {
    const channels = this.channels;
    const { navigationController, videoController } = this._deps.coordinator;
    const wanted = channels[initialChannelIndex(channels, { channelId: navigationController.channelId, channelIndex: navigationController.channelIndex, playingChannelId: videoController.currentChannel?.id }, this._selectedChannelIndex)];
    const isUnchanged = channels === this._lastChannels && wanted !== undefined && wanted.id === this._loadingChannelId && (this._isLoading || this._programmes.length > 0);
    if (!isUnchanged) this._initSelection();
    this.notify();
    detach(TAG, this._loadActiveThumbnailTemplate());
  }

  private _onVideoChanged(): void {
    // While the guide is shown, playback never moves it; hidden, it follows the playing channel.
    if (this._deps.coordinator.navigationController.currentPage === 'epg') return;
    const playing = this._deps.coordinator.videoController.currentChannel;
    const channels = this.channels;
    if (!playing || channels.length === 0) return;
    const found = channels.findIndex((channel) => channel.id === playing.id);
    if (found >= 0 && found !== this.selectedChannelIndex) this._showChannel(found);
  }

  private _onNavigationChanged(): void {
    const navigation = this._deps.coordinator.navigationController;
    const page = navigation.currentPage;
    const isOpening = this._lastSeenPage !== 'epg' && navigation.previousPage !== 'fullscreen';
    this._lastSeenPage = page;
    if (!this._isOpen || page !== 'epg') return;
    const id = navigation.channelId;
    // Each opening of the guide asks for its channel anew, even the one asked for last time: meanwhile the hidden
    // guide may have followed the playing channel elsewhere. Back from full screen keeps the channel it followed.
    if (!id || (!isOpening && id === this._lastNavigationChannelId)) return;
    const channels = this.channels;
    if (channels.length === 0) return;
    this._lastNavigationChannelId = id;
    const found = channels.findIndex((channel) => channel.id === id);
    if (found >= 0 && found !== this.selectedChannelIndex) this._showChannel(found);
  }

  private _showChannel(index: number): void {
    this._selectedChannelIndex = index;
    this._focusedProgrammeIndex = 0;
    this._loadingChannelId = undefined;
    this.notify();
    detach(TAG, this._loadProgrammes(this.channels[index]!));
  }

  private _okAction(): void {
    const channel = this.channel;
    if (!channel) return;
    const programme = this.focusedProgramme;
    const { coordinator } = this._deps;
    const playing = { channelId: coordinator.videoController.currentChannel?.id, isTimeshift: coordinator.videoController.timeshiftRequest != null };
    const choice = homeGuideChoice(programme, channel, playing, this._deps.clock.now());
    switch (choice.kind) {
      case 'catchup':
        detach(TAG, coordinator.selectTimeshift(channel, programme!));
        return;
      case 'replayNotAvailable':
        this._deps.showMessage({ kind: 'replayNotAvailable' }, MESSAGE_MS);
        return;
      case 'startsAt':
        this._deps.showMessage({ kind: 'startsAt', startMs: choice.startMs }, MESSAGE_MS);
        return;
      case 'enterFullscreen':
        coordinator.enterFullscreen();
        return;
      case 'playLive':
        detach(TAG, this._playLive(channel));
        return;
    }
  }

  /** Plays the channel live and, while the guide is still the page shown, shows it full screen. */
  private async _playLive(channel: Channel): Promise<void> {
    const { coordinator } = this._deps;
    await coordinator.selectChannel(channel);
    if (!this._isOpen || coordinator.navigationController.currentPage !== 'epg') return;
    if (coordinator.videoController.currentChannel?.id === channel.id) coordinator.enterFullscreen();
  }

  private _afterFrame(run: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._frames.delete(cancel);
      if (this._isOpen) run();
    });
    this._frames.add(cancel);
  }
}
