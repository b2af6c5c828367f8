import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { FullscreenSupervision } from './fullscreen-supervision';
import type { FullscreenViewInputs } from './fullscreen-inputs';
import { resolveNowPlayingOverlayData, sameProgramme, type LiveProgramme, type NowPlayingOverlayData } from './now-playing';
import { SEEK_TAG } from './timeshift-seek-state';

/** Timings of the now-playing information (read by the full-screen state). */
export const nowPlayingTiming = {
  /** The banner shows this long after the first picture of a channel. */
  bannerDelayMs: 1_450,
  bannerVisibleMs: 5_000,
  liveProgrammeRefreshMs: 20_000,
  liveProgrammeRetryMs: 900,
} as const satisfies Record<string, number>;

/**
 * The now-playing information of full screen: the programme on air and its refresh loop, the banner that shows
 * shortly after the first picture of a live channel, and the active playlist's thumbnail template.
 */
export abstract class FullscreenNowPlayingState extends FullscreenSupervision {
  _nowPlayingBannerVisible = false;
  _pendingBannerChannelId: string | undefined;
  _awaitingFirstFrame = false;
  _firstFrameAt: number | undefined;
  _currentLiveProgramme: LiveProgramme | undefined;
  _liveProgrammeLoading = false;
  _activeThumbnailTemplate: string | undefined;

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

  private get _isLive(): boolean {
    return this._inputs.timeshiftRequest === undefined;
  }

  protected override _stopTimers(): void {
    super._stopTimers();
    this._cancelPendingBannerTimer();
    this._cancelBannerHide?.();
    this._cancelBannerHide = undefined;
    this._stopLiveProgrammeLoop();
  }

  /** The now-playing data of this build. */
  _resolveNowPlayingOverlayData(uses24HourFormat: boolean): NowPlayingOverlayData {
    const request = this._inputs.timeshiftRequest;
    const shown = request ? this._uiTimeshiftRequest(request) : undefined;
    return resolveNowPlayingOverlayData({
      channel: this._inputs.channel,
      request,
      displayedRequest: this._displayedTimeshiftRequest,
      displayedPositionMs: shown ? this._uiTimeshiftRelativePosition(shown) : 0,
      liveProgramme: this._currentLiveProgramme,
      nowMs: this._now,
      l10n: this._localizations(),
      uses24HourFormat,
    });
  }

  // Opening and new inputs

  protected _isNowPlayingBannerVisible(): boolean {
    return this._nowPlayingBannerVisible;
  }

  protected _onOpenedForNowPlaying(): void {
    if (this._isLive) {
      this._setPendingBanner();
      const { player } = this._deps;
      const effective = this._effectivePlaybackUrl();
      const seen = player.lastFirstFrameUrl;
      // The picture of this channel may already be on screen from a preview.
      if (player.firstFrameCount > 0 && seen !== undefined && seen !== '' && effective !== '' && seen === effective) {
        this._awaitingFirstFrame = false;
        this._firstFrameAt = this._now;
        this._afterNextFrame(() => this._tryShowPendingNowPlayingBanner());
      }
    } else {
      this._hideBanner();
    }
    detach(SEEK_TAG, this._loadCurrentLiveProgramme());
    detach(SEEK_TAG, this._loadActiveThumbnailTemplate());
    this._startLiveProgrammeRefreshLoop();
  }

  override setInputs(next: FullscreenViewInputs): void {
    const old = this._inputs;
    super.setInputs(next);
    if (!this._isOpen || next === old || old.channel.id !== next.channel.id) return;
    // The same channel back from catch-up to live.
    if (old.timeshiftRequest && !next.timeshiftRequest) detach(SEEK_TAG, this._loadCurrentLiveProgramme(true));
  }

  protected _onChannelChangedForNowPlaying(): void {
    this._cancelPendingBannerTimer();
    if (this._isLive) {
      this._setPendingBanner();
      this._currentLiveProgramme = undefined;
    } else {
      this._pendingBannerChannelId = undefined;
      this._firstFrameAt = undefined;
      this._hideBanner();
    }
    this._rebuild();
    detach(SEEK_TAG, this._loadCurrentLiveProgramme(true));
    detach(SEEK_TAG, this._loadActiveThumbnailTemplate());
  }

  private _setPendingBanner(): void {
    this._pendingBannerChannelId = this._inputs.channel.id;
    this._awaitingFirstFrame = true;
    this._firstFrameAt = undefined;
  }

  // The banner

  protected _onLiveFirstFrame(url: string | undefined): void {
    const effective = this._effectivePlaybackUrl();
    if (url !== undefined && url !== '' && effective !== '' && url !== effective) return;
    if (this._pendingBannerChannelId !== this._inputs.channel.id) return;
    this._awaitingFirstFrame = false;
    this._firstFrameAt = this._now;
    this._tryShowPendingNowPlayingBanner();
  }

  _tryShowPendingNowPlayingBanner(): void {
    if (!this._isOpen || !this._isLive) return;
    if (this._pendingBannerChannelId === undefined || this._pendingBannerChannelId !== this._inputs.channel.id) return;
    if (this._awaitingFirstFrame || this._firstFrameAt === undefined) return;
    const waited = this._now - this._firstFrameAt;
    if (waited >= nowPlayingTiming.bannerDelayMs) {
      this._cancelPendingBannerTimer();
      this._pendingBannerChannelId = undefined;
      this._firstFrameAt = undefined;
      this._showNowPlayingBannerTemporarily();
      return;
    }
    this._cancelPendingBannerTimer();
    this._cancelPendingBanner = this._deps.clock.after(nowPlayingTiming.bannerDelayMs - waited, () => {
      this._cancelPendingBanner = undefined;
      this._tryShowPendingNowPlayingBanner();
    });
  }

  _showNowPlayingBannerTemporarily(): void {
    // The overlay shows the same information: this channel's banner is skipped.
    if (this._overlayVisible) return;
    this._cancelBannerHide?.();
    this._nowPlayingBannerVisible = true;
    this._rebuild();
    this._cancelBannerHide = this._deps.clock.after(nowPlayingTiming.bannerVisibleMs, () => {
      this._cancelBannerHide = undefined;
      if (!this._isOpen) return;
      this._nowPlayingBannerVisible = false;
      this._rebuild();
    });
  }

  /** The overlay opened: the banner goes for good. */
  protected _hideBanner(): void {
    this._cancelBannerHide?.();
    this._cancelBannerHide = undefined;
    if (this._nowPlayingBannerVisible) {
      this._nowPlayingBannerVisible = false;
      this._rebuild();
    }
  }

  private _cancelPendingBannerTimer(): void {
    this._cancelPendingBanner?.();
    this._cancelPendingBanner = undefined;
  }

  // The programme on air

  async _loadCurrentLiveProgramme(force = false): Promise<void> {
    if (!this._isLive) {
      this._cancelLiveRetry?.();
      this._cancelLiveRetry = undefined;
      return;
    }
    if (this._liveProgrammeLoading) return;
    this._liveProgrammeLoading = true;
    const channel = this._inputs.channel;
    let result: LiveProgramme | undefined;
    try {
      result = await this._deps.epg.getCurrentProgrammeAsync(channel);
    } catch {
      // The loop's next tick tries again; what is shown stays.
      return;
    } finally {
      this._liveProgrammeLoading = false;
    }
    if (!this._isOpen || this._inputs.channel.id !== channel.id) return;
    if (result === undefined) this._scheduleLiveProgrammeRetry();
    else {
      this._cancelLiveRetry?.();
      this._cancelLiveRetry = undefined;
    }
    if (!force && sameProgramme(result, this._currentLiveProgramme)) return;
    this._currentLiveProgramme = result;
    this._rebuild();
    this._tryShowPendingNowPlayingBanner();
  }

  _startLiveProgrammeRefreshLoop(): void {
    this._cancelLiveRefresh?.();
    this._cancelLiveRefresh = this._deps.clock.every(nowPlayingTiming.liveProgrammeRefreshMs, () => {
      if (this._isOpen && this._isLive) detach(SEEK_TAG, this._loadCurrentLiveProgramme());
    });
  }

  _scheduleLiveProgrammeRetry(): void {
    this._cancelLiveRetry?.();
    this._cancelLiveRetry = this._deps.clock.after(nowPlayingTiming.liveProgrammeRetryMs, () => {
      this._cancelLiveRetry = undefined;
      if (this._isOpen && this._isLive) detach(SEEK_TAG, this._loadCurrentLiveProgramme());
    });
  }

  protected _restartLiveProgrammeLoop(): void {
    this._startLiveProgrammeRefreshLoop();
  }

  protected _stopLiveProgrammeLoop(): void {
    this._cancelLiveRefresh?.();
    this._cancelLiveRefresh = undefined;
    this._cancelLiveRetry?.();
    this._cancelLiveRetry = undefined;
  }

  // The thumbnail template of the timeshift bar

  async _loadActiveThumbnailTemplate(): Promise<void> {
    let template: string | undefined;
    try {
      template = (await this._deps.database.getActivePlaylist())?.thumbnailTemplate?.trim();
    } catch {
      // No template: the bar falls back to the stream's own host.
      template = undefined;
    }
    if (!this._isOpen) return;
    const next = template === undefined || template === '' ? undefined : template;
    if (next === this._activeThumbnailTemplate) return;
    this._activeThumbnailTemplate = next;
    this._rebuild();
  }
}
