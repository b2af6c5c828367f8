import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import type { FullscreenViewInputs } from './fullscreen-inputs';
import type { FullscreenScreen } from './fullscreen-screen';
import { resolveNowPlayingOverlayData, sameProgramme, type LiveProgramme, type NowPlayingOverlayData } from './now-playing';
import type { TimeshiftProgrammeState } from './timeshift-programme-state';
import { SEEK_TAG } from './timeshift-seek-state';

/** Timings of the now-playing information (read by the full-screen state). */
export const nowPlayingTiming = {
  /** The banner shows this long after the first picture of a channel. */
  bannerDelayMs: 1_450,
  bannerVisibleMs: 5_000,
  liveProgrammeRefreshMs: 20_000,
  liveProgrammeRetryMs: 900,
} as const satisfies Record<string, number>;

/** What the now-playing data asks of the programme shown in catch-up. */
export type NowPlayingProgramme = Pick<TimeshiftProgrammeState, 'displayedTimeshiftRequest' | 'uiTimeshiftRequest' | 'uiTimeshiftRelativePosition'>;

/**
 * The now-playing information of full screen: the programme on air and its refresh loop, the banner that shows
 * shortly after the first picture of a live channel, and the active playlist's thumbnail template.
 */
export class FullscreenNowPlayingState {
  private _nowPlayingBannerVisible = false;
  private _pendingBannerChannelId: string | undefined;
  private _awaitingFirstFrame = false;
  private _firstFrameAt: number | undefined;
  private _currentLiveProgramme: LiveProgramme | undefined;
  private _liveProgrammeLoading = false;
  private _activeThumbnailTemplate: string | undefined;

  private _cancelPendingBanner: CancelTimer | undefined;
  private _cancelBannerHide: CancelTimer | undefined;
  private _cancelLiveRefresh: CancelTimer | undefined;
  private _cancelLiveRetry: CancelTimer | undefined;

  get isNowPlayingBannerVisible(): boolean {
    return this._nowPlayingBannerVisible;
  }

  get activeThumbnailTemplate(): string | undefined {
    return this._activeThumbnailTemplate;
  }

  get currentLiveProgramme(): LiveProgramme | undefined {
    return this._currentLiveProgramme;
  }

  constructor(
    private readonly _screen: FullscreenScreen,
    private readonly _programme: NowPlayingProgramme,
  ) {}

  private get _isLive(): boolean {
    return this._screen.isLive;
  }

  /** Every timer this part started stops. */
  stopTimers(): void {
    this._cancelPendingBannerTimer();
    this._cancelBannerHide?.();
    this._cancelBannerHide = undefined;
    this.stopLiveProgrammeLoop();
  }

  /** The now-playing data of this build. */
  resolveNowPlayingOverlayData(uses24HourFormat: boolean): NowPlayingOverlayData {
    const request = this._screen.inputs.timeshiftRequest;
    const shown = request ? this._programme.uiTimeshiftRequest(request) : undefined;
    return resolveNowPlayingOverlayData({
      channel: this._screen.inputs.channel,
      request,
      displayedRequest: this._programme.displayedTimeshiftRequest,
      displayedPositionMs: shown ? this._programme.uiTimeshiftRelativePosition(shown) : 0,
      liveProgramme: this._currentLiveProgramme,
      nowMs: this._screen.nowMs,
      l10n: this._screen.localizations(),
      uses24HourFormat,
    });
  }

  // Opening and new inputs

  /** The screen opened: live waits for the first picture to show the banner; the programme loop starts. */
  onOpened(): void {
    if (this._isLive) {
      this._setPendingBanner();
      const { player } = this._screen.deps;
      const effective = this._screen.effectivePlaybackUrl();
      const seen = player.lastFirstFrameUrl;
      // The picture of this channel may already be on screen from a preview.
      if (player.firstFrameCount > 0 && seen !== undefined && seen !== '' && effective !== '' && seen === effective) {
        this._awaitingFirstFrame = false;
        this._firstFrameAt = this._screen.nowMs;
        this._screen.afterNextFrame(() => this.tryShowPendingNowPlayingBanner());
      }
    } else {
      this.hideBanner();
    }
    detach(SEEK_TAG, this.loadCurrentLiveProgramme());
    detach(SEEK_TAG, this.loadActiveThumbnailTemplate());
    this.startLiveProgrammeRefreshLoop();
  }

  /** The view got new inputs (after the rest of the screen took them). */
  onInputsChanged(old: FullscreenViewInputs, next: FullscreenViewInputs): void {
    if (!this._screen.isOpen || next === old || old.channel.id !== next.channel.id) return;
    // The same channel back from catch-up to live.
    if (old.timeshiftRequest && !next.timeshiftRequest) detach(SEEK_TAG, this.loadCurrentLiveProgramme(true));
  }

  /** Another channel plays. */
  onChannelChanged(): void {
    this._cancelPendingBannerTimer();
    if (this._isLive) {
      this._setPendingBanner();
      this._currentLiveProgramme = undefined;
    } else {
      this._pendingBannerChannelId = undefined;
      this._firstFrameAt = undefined;
      this.hideBanner();
    }
    this._screen.rebuild();
    detach(SEEK_TAG, this.loadCurrentLiveProgramme(true));
    detach(SEEK_TAG, this.loadActiveThumbnailTemplate());
  }

  private _setPendingBanner(): void {
    this._pendingBannerChannelId = this._screen.inputs.channel.id;
    this._awaitingFirstFrame = true;
    this._firstFrameAt = undefined;
  }

  // The banner

  /** The first picture of `url` came while live. */
  onLiveFirstFrame(url: string | undefined): void {
    const effective = this._screen.effectivePlaybackUrl();
    if (url !== undefined && url !== '' && effective !== '' && url !== effective) return;
    if (this._pendingBannerChannelId !== this._screen.inputs.channel.id) return;
    this._awaitingFirstFrame = false;
    this._firstFrameAt = this._screen.nowMs;
    this.tryShowPendingNowPlayingBanner();
  }

  tryShowPendingNowPlayingBanner(): void {
    if (!this._screen.isOpen || !this._isLive) return;
    if (this._pendingBannerChannelId === undefined || this._pendingBannerChannelId !== this._screen.inputs.channel.id) return;
    if (this._awaitingFirstFrame || this._firstFrameAt === undefined) return;
    const waited = this._screen.nowMs - this._firstFrameAt;
    if (waited >= nowPlayingTiming.bannerDelayMs) {
      this._cancelPendingBannerTimer();
      this._pendingBannerChannelId = undefined;
      this._firstFrameAt = undefined;
      this.showNowPlayingBannerTemporarily();
      return;
    }
    this._cancelPendingBannerTimer();
    this._cancelPendingBanner = this._screen.deps.clock.after(nowPlayingTiming.bannerDelayMs - waited, () => {
      this._cancelPendingBanner = undefined;
      this.tryShowPendingNowPlayingBanner();
    });
  }

  showNowPlayingBannerTemporarily(): void {
    // The overlay shows the same information: this channel's banner is skipped.
    if (this._screen.isOverlayVisible) return;
    this._cancelBannerHide?.();
    this._nowPlayingBannerVisible = true;
    this._screen.rebuild();
    this._cancelBannerHide = this._screen.deps.clock.after(nowPlayingTiming.bannerVisibleMs, () => {
      this._cancelBannerHide = undefined;
      if (!this._screen.isOpen) return;
      this._nowPlayingBannerVisible = false;
      this._screen.rebuild();
    });
  }

  /** The overlay opened: the banner goes for good. */
  hideBanner(): void {
    this._cancelBannerHide?.();
    this._cancelBannerHide = undefined;
    if (this._nowPlayingBannerVisible) {
      this._nowPlayingBannerVisible = false;
      this._screen.rebuild();
    }
  }

  private _cancelPendingBannerTimer(): void {
    this._cancelPendingBanner?.();
    this._cancelPendingBanner = undefined;
  }

  // The programme on air

  async loadCurrentLiveProgramme(force = false): Promise<void> {
    if (!this._isLive) {
      this._cancelLiveRetry?.();
      this._cancelLiveRetry = undefined;
      return;
    }
    if (this._liveProgrammeLoading) return;
    this._liveProgrammeLoading = true;
    const channel = this._screen.inputs.channel;
    let result: LiveProgramme | undefined;
    try {
      result = await this._screen.deps.epg.getCurrentProgrammeAsync(channel);
    } catch {
      // The loop's next tick tries again; what is shown stays.
      return;
    } finally {
      this._liveProgrammeLoading = false;
    }
    if (!this._screen.isOpen || this._screen.inputs.channel.id !== channel.id) return;
    if (result === undefined) this.scheduleLiveProgrammeRetry();
    else {
      this._cancelLiveRetry?.();
      this._cancelLiveRetry = undefined;
    }
    if (!force && sameProgramme(result, this._currentLiveProgramme)) return;
    this._currentLiveProgramme = result;
    this._screen.rebuild();
    this.tryShowPendingNowPlayingBanner();
  }

  startLiveProgrammeRefreshLoop(): void {
    this._cancelLiveRefresh?.();
    this._cancelLiveRefresh = this._screen.deps.clock.every(nowPlayingTiming.liveProgrammeRefreshMs, () => {
      if (this._screen.isOpen && this._isLive) detach(SEEK_TAG, this.loadCurrentLiveProgramme());
    });
  }

  scheduleLiveProgrammeRetry(): void {
    this._cancelLiveRetry?.();
    this._cancelLiveRetry = this._screen.deps.clock.after(nowPlayingTiming.liveProgrammeRetryMs, () => {
      this._cancelLiveRetry = undefined;
      if (this._screen.isOpen && this._isLive) detach(SEEK_TAG, this.loadCurrentLiveProgramme());
    });
  }

  stopLiveProgrammeLoop(): void {
    this._cancelLiveRefresh?.();
    this._cancelLiveRefresh = undefined;
    this._cancelLiveRetry?.();
    this._cancelLiveRetry = undefined;
  }

  // The thumbnail template of the timeshift bar

  async loadActiveThumbnailTemplate(): Promise<void> {
    let template: string | undefined;
    try {
      template = (await this._screen.deps.database.getActivePlaylist())?.thumbnailTemplate?.trim();
    } catch {
      // No template: the bar falls back to the stream's own host.
      template = undefined;
    }
    if (!this._screen.isOpen) return;
    const next = template === undefined || template === '' ? undefined : template;
    if (next === this._activeThumbnailTemplate) return;
    this._activeThumbnailTemplate = next;
    this._screen.rebuild();
  }
}
