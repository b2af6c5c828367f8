import type { CodecValue } from '../../../link/values';
import { localized } from '../../l10n/app-localizations';
import { fullscreenRecoveryTexts } from '../../l10n/texts';
import { MethodChannel } from '../../platform/method-channel';
import { playbackStateName, type NativeAndroidPlayerController } from '../../platform/native-android-player-controller';
import type { AppLifecycleState } from '../../ports/device';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import { localIsoDateTime } from '../../models/epg-programme';
import { PIP_CHANNEL, REMOTE_KEYS_CHANNEL, type FullscreenViewInputs } from './fullscreen-inputs';
import { TimeshiftProgrammeState } from './timeshift-programme-state';
import { isSameTimeshiftRequest, SEEK_TAG, type TimeshiftSeekState } from './timeshift-seek-state';

/** Timings of the full-screen supervision (read by the full-screen state). */
export const supervisionTiming = {
  pollPeriodMs: 1_000,
  /** Movement below this does not count, for the freeze watchdog and the catch-up progress alike. */
  movementMs: 350,
  freezeAfterMs: 5_000,
  freezeCheckSpacingMs: 15_000,
  wakeHealthDelayMs: 5_000,
  wakeHealthAttempts: 3,
  resumeSettleMs: 2_000,
  rolloverSpacingMs: 4_000,
  rolloverEndMarginMs: 2_000,
  rolloverStillMs: 3_000,
  recoveryToastMs: 2_000,
  /** Positions the player reports are clamped to this many milliseconds. */
  maxPositionMs: 2_147_483_648,
} as const satisfies Record<string, number>;

const TAG = `[${SEEK_TAG}]`;
const READY = 3;
const BUFFERING = 2;

/**
 * Keeps full-screen playback alive without the viewer's help: what happens when the screen opens, gets new
 * inputs and closes; the one-second poll; the live-freeze watchdog; the catch-up chunk rollover; display sleep
 * and wake from the host and the wake health check; forced recovery and the exit when recovery fails.
 */
export abstract class FullscreenSupervision extends TimeshiftProgrammeState {
  _pollTick = 0;
  _durationPollCount = 0;
  _freezePosition = 0;
  _freezeMovedAt: number | undefined;
  _lastFreezeRecoveryAt: number | undefined;
  _freezeRecoveryInFlight = false;
  _lastChunkRolloverAt: number | undefined;
  _trackedPosition = 0;
  _wakeHealthAttempts = 0;
  _isTvDevice: boolean | undefined;
  _seenFirstFrameCount = 0;
  /** Forced recoveries of the live picture that found the player with nothing to play, since it last moved. */
  _failedFreezeRecoveries = 0;
  /** Recovery has failed: the screen says the channel cannot be played, and forces nothing more by itself. */
  _recoveryFailed = false;

  private _cancelPoll: CancelTimer | undefined;
  private _cancelWakeHealth: CancelTimer | undefined;
  private _cancelResumeCheck: CancelTimer | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _pip: MethodChannel;
  private readonly _onPlayerUpdate = (): void => this._onVideoPlayerManagerUpdate();

  constructor(deps: ConstructorParameters<typeof TimeshiftSeekState>[0], inputs: FullscreenViewInputs) {
    super(deps, inputs);
    this._pip = new MethodChannel(PIP_CHANNEL, deps.channels);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** True once recovery has failed for what plays: the screen says the channel cannot be played. */
  get isRecoveryFailed(): boolean {
    return this._recoveryFailed;
  }

  /** True while a wake health check waits. */
  get isWakeHealthCheckPending(): boolean {
    return this._cancelWakeHealth !== undefined;
  }

  // Opening, new inputs, closing

  /** The screen opens: listeners and handlers first, then the live or catch-up starting state. */
  open(): void {
    if (this._isOpen) return;
    this._isOpen = true;
    const { player, channels } = this._deps;
    player.addListener(this._onPlayerUpdate);
    this._seenFirstFrameCount = player.firstFrameCount;
    this._stopLifecycle = this._deps.onLifecycle((state) => this._onLifecycle(state));
    channels.setHandler(REMOTE_KEYS_CHANNEL, (method, args) => this._onRemoteKeysMethodCall(method, args));
    channels.setHandler(PIP_CHANNEL, (method) => this._onPipMethodCall(method));
    detach(SEEK_TAG, this._applyFullscreenSystemUiMode());
    detach(SEEK_TAG, this._setPipFullscreenActive(true));
    const request = this._inputs.timeshiftRequest;
    this._reportedPlayingPosition = undefined;
    if (request) {
      this._chunkBaseOffset = this._inputs.timeshiftPosition;
      this._setTimeshiftAnchor(this._inputs.timeshiftPosition);
      this._timeshiftBarVisible = true;
      this._startTimeshiftBarHideTimerIfNeeded();
      detach(SEEK_TAG, this._syncTimeshiftProgrammeForUi(true));
    } else {
      this._chunkBaseOffset = 0;
      this._anchorPosition = 0;
      this._trackedPosition = 0;
      this._anchorTime = undefined;
      this._lastProgressAt = undefined;
      this._displayedTimeshiftRequest = undefined;
      this._timeshiftBarVisible = false;
    }
    this._overlayVisible = false;
    this._onOpenedForNowPlaying();
    this.attachCurrentController();
  }

  /** The page built the view again: the inputs may have changed. */
  setInputs(next: FullscreenViewInputs): void {
    const old = this._inputs;
    if (next === old) return;
    this._inputs = next;
    if (!this._isOpen) return;
    const before = old.timeshiftRequest;
    const after = next.timeshiftRequest;
    const now = this._now;
    if (!before && after) {
      this._enterTimeshiftAt(this._initialOffset(next.timeshiftPosition, after));
    } else if (before && !after) {
      this._cancelTimeshiftBarHideTimer();
      this._anchorPosition = 0;
      this._trackedPosition = 0;
      this._anchorTime = undefined;
      this._lastProgressAt = undefined;
      this._clearTimeshiftUiProgrammeCaches();
      this._timeshiftBarVisible = false;
      this._rebuild();
    } else if (before && after && isSameTimeshiftRequest(before, after, now)) {
      const movedSeconds = Math.trunc((next.timeshiftPosition - old.timeshiftPosition) / 1000);
      const isOwnReport = next.timeshiftPosition === this._reportedPlayingPosition;
      // Seeks made elsewhere (the phone, a voice command) reach the view this way.
      if (this._pendingSeekTarget === undefined && !this._seekInFlight && movedSeconds !== 0 && !isOwnReport) {
        this._chunkBaseOffset = next.timeshiftPosition;
        this._polledPosition = 0;
        this._setTimeshiftAnchor(next.timeshiftPosition);
        this._trackedPosition = 0;
        this._lastProgressAt = now;
      }
    } else if (before && after) {
      this._enterTimeshiftAt(this._initialOffset(next.timeshiftPosition, after));
      detach(SEEK_TAG, this._syncTimeshiftProgrammeForUi(true));
    }
    if (old.channel.id !== next.channel.id) {
      // A new channel plays by itself, whatever the last play or pause command was.
      this._isPlaying = true;
      this._clearRecoveryFailure();
      this._onChannelChangedForNowPlaying();
    }
  }

  /** The screen closes: every timer, handler and listener it made is undone. */
  close(): void {
    if (!this._isOpen) return;
    detach(SEEK_TAG, this._setPipFullscreenActive(false));
    this._isOpen = false;
    this._stopTimers();
    // Opened again, the screen polls the controller afresh.
    this._controller = undefined;
    const { player, channels } = this._deps;
    channels.setHandler(REMOTE_KEYS_CHANNEL, null);
    channels.setHandler(PIP_CHANNEL, null);
    player.removeListener(this._onPlayerUpdate);
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
  }

  /** Same as close; the state is not used again. */
  dispose(): void {
    this.close();
    this.releaseListeners();
  }

  protected _stopTimers(): void {
    this._cancelPoll?.();
    this._cancelPoll = undefined;
    this._stopSeekTimers();
    this._cancelWakeHealth?.();
    this._cancelWakeHealth = undefined;
    this._cancelResumeCheck?.();
    this._cancelResumeCheck = undefined;
  }

  private _initialOffset(position: number, request: TimeshiftRequest): number {
    if (position >= 0.001) return position;
    // A custom range enters at its live edge, a programme at its start.
    return request.isCustomRange ? this._timeshiftDuration(request) : 0;
  }

  private _enterTimeshiftAt(offset: number): void {
    this._reportedPlayingPosition = undefined;
    this._chunkBaseOffset = offset;
    this._setTimeshiftAnchor(offset);
    this._polledPosition = 0;
    this._trackedPosition = 0;
    this._lastProgressAt = this._now;
    this._timeshiftBarVisible = true;
    this._startTimeshiftBarHideTimerIfNeeded();
    this._rebuild();
  }

  /** Only a change to resumed acts here: once things settle, the picture is checked. */
  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._deps.player.pausedForBackground) return;
    this._cancelResumeCheck?.();
    this._cancelResumeCheck = this._deps.clock.after(supervisionTiming.resumeSettleMs, () => {
      this._cancelResumeCheck = undefined;
      if (this._isOpen && !this._deps.player.pausedForBackground && this._cancelWakeHealth === undefined) this._scheduleWakeHealthCheck(true);
    });
  }

  // The poll

  /** Starts polling the shared player's current controller when it is a new one. */
  attachCurrentController(): void {
    const controller = this._deps.player.controller;
    if (this._isOpen && controller && controller !== this._controller) this._attachController(controller);
  }

  _attachController(controller: NativeAndroidPlayerController): void {
    this._controller = controller;
    this._cancelPoll?.();
    this._cancelPoll = this._deps.clock.every(supervisionTiming.pollPeriodMs, () => {
      // A failed tick ends silently; the next one runs normally.
      this._pollTickOnce().catch(() => undefined);
    });
  }

  _restartPollingTimers(): void {
    const controller = this._controller;
    if (controller && !controller.disposed) this._attachController(controller);
    this._restartLiveProgrammeLoop();
  }

  _shouldPollPlaybackUi(): boolean {
    if (this._deps.player.pausedForBackground) return false;
    if (this._somethingOnScreen() || this._pendingSeekTarget !== undefined) return true;
    return this._inputs.timeshiftRequest !== undefined || this._isPlaying;
  }

  private _somethingOnScreen(): boolean {
    return this._overlayVisible || this._timeshiftBarVisible || this._isNowPlayingBannerVisible();
  }

  async _pollTickOnce(): Promise<void> {
    if (!this._shouldPollPlaybackUi()) return;
    this._pollTick++;
    const isLive = this._inputs.timeshiftRequest === undefined;
    // Live playback with nothing on screen is polled every other second.
    if (isLive && !this._somethingOnScreen() && this._pendingSeekTarget === undefined && this._pollTick % 2 === 1) return;
    const controller = this._controller;
    const rawPosition = controller ? await controller.getPosition() : 0;
    this._durationPollCount++;
    let rawDuration = this._polledDuration;
    if (this._polledDuration === 0 || this._durationPollCount % 5 === 0) rawDuration = controller ? await controller.getDuration() : 0;
    if (!this._isOpen) return;
    const position = Math.min(Math.max(rawPosition, 0), supervisionTiming.maxPositionMs);
    const duration = rawDuration < 1 ? 0 : rawDuration;
    if (this._inputs.timeshiftRequest === undefined) {
      this._maybeRecoverLiveFreeze(position);
    } else {
      // A stream change in flight (a seek or a rollover) would read the old stream against the new base.
      if (this._seekInFlight || this._chunkRolloverInFlight) return;
      if (Math.abs(position - this._trackedPosition) > supervisionTiming.movementMs || !this._isPlaying || this._anchorTime === undefined) {
        this._setTimeshiftAnchor(this._chunkBaseOffset + position);
      }
      this._trackTimeshiftProgress(position);
      this._reportPlayingPosition(position);
    }
    if (position !== this._polledPosition || duration !== this._polledDuration) {
      this._polledPosition = position;
      this._polledDuration = duration;
      this._rebuild();
    }
    if (this._inputs.timeshiftRequest !== undefined) {
      detach(SEEK_TAG, this._syncTimeshiftProgrammeForUi());
      detach(SEEK_TAG, this._maybeRecoverTimeshiftChunk());
    }
  }

  _trackTimeshiftProgress(position: number): void {
    if (Math.abs(position - this._trackedPosition) > supervisionTiming.movementMs) this._lastProgressAt = this._now;
    this._trackedPosition = position;
  }

  // Live freeze

  _maybeRecoverLiveFreeze(position: number): void {
    if (this._inputs.timeshiftRequest !== undefined || this._deps.player.pausedForBackground) return;
    const now = this._now;
    if (!this._isPlaying || this._pendingSeekTarget !== undefined || this._seekInFlight || this._freezeRecoveryInFlight) {
      this._freezeMovedAt = now;
      this._freezePosition = position;
      return;
    }
    if (Math.abs(position - this._freezePosition) > supervisionTiming.movementMs) {
      this._freezePosition = position;
      this._freezeMovedAt = now;
      this._clearRecoveryFailure();
      return;
    }
    if (this._recoveryFailed) return;
    this._freezePosition = position;
    this._freezeMovedAt ??= now;
    const controller = this._controller;
    const isStill = now - this._freezeMovedAt >= supervisionTiming.freezeAfterMs;
    const mayCheck = this._lastFreezeRecoveryAt === undefined || now - this._lastFreezeRecoveryAt >= supervisionTiming.freezeCheckSpacingMs;
    if (!isStill || !mayCheck || !controller) return;
    this._freezeRecoveryInFlight = true;
    this._lastFreezeRecoveryAt = now;
    detach(SEEK_TAG, this._checkFrozenPlayer(controller));
  }

  /** True while the watchdog asks the player how it is. */
  get isFreezeCheckInFlight(): boolean {
    return this._freezeRecoveryInFlight;
  }

  private async _checkFrozenPlayer(controller: NativeAndroidPlayerController): Promise<void> {
    try {
      let state: number;
      try {
        state = await controller.getPlaybackState();
      } catch {
        state = BUFFERING;
      }
      if (!this._isOpen) return;
      if (state === 1 || state === 4) {
        // Counted as the wake health check counts: the third failed look gives up.
        this._failedFreezeRecoveries++;
        if (this._failedFreezeRecoveries >= supervisionTiming.wakeHealthAttempts) {
          this._declareRecoveryFailed(this._failedFreezeRecoveries);
          return;
        }
        debugLog(`${TAG} live freeze recovery: player in ${playbackStateName(state)}, recovering`);
        await this._recoverStreamPlayback();
      } else if (state === READY) {
        // The picture stands still although the player claims to play.
        await this._recoverStreamPlayback();
      }
    } finally {
      this._freezeMovedAt = this._now;
      this._freezeRecoveryInFlight = false;
    }
  }

  // Catch-up chunks

  /** A catch-up stream that ended before its programme did is followed by the next stretch. */
  async _maybeRecoverTimeshiftChunk(): Promise<void> {
    const request = this._inputs.timeshiftRequest;
    const now = this._now;
    if (!request || this._pendingSeekTarget !== undefined || this._seekInFlight || this._chunkRolloverInFlight || !this._isPlaying) return;
    if (this._lastChunkRolloverAt !== undefined && now - this._lastChunkRolloverAt < supervisionTiming.rolloverSpacingMs) return;
    if (!(this._polledDuration > 0) || this._polledPosition + supervisionTiming.rolloverEndMarginMs < this._polledDuration) return;
    if (this._lastProgressAt === undefined || now - this._lastProgressAt < supervisionTiming.rolloverStillMs) return;
    const duration = this._timeshiftDuration(request);
    if (!(duration > 0)) return;
    const target = this._reachableTarget(request, Math.min(this._effectiveTimeshiftPosition() + 1000, duration));
    this._chunkRolloverInFlight = true;
    this._lastChunkRolloverAt = now;
    try {
      await this._seekTimeshiftStream(target);
      this._inputs.onTimeshiftPositionChanged(target);
    } catch (error) {
      debugLog(`Timeshift chunk rollover failed: ${errorText(error)}`);
    } finally {
      this._chunkRolloverInFlight = false;
    }
  }

  // Display sleep and wake

  async _onPipMethodCall(method: string): Promise<CodecValue> {
    if (method === 'onDisplaySleep') this._onDisplaySleep();
    else if (method === 'onDisplayWake') this._onDisplayWake();
    return null;
  }

  async _setPipFullscreenActive(isActive: boolean): Promise<void> {
    try {
      await this._pip.invokeMethod('setFullscreenActive', { active: isActive });
    } catch (error) {
      debugLog(`Failed to notify native layer about fullscreen PiP state (active=${isActive}): ${errorText(error)}`);
      debugLog(error instanceof Error && error.stack ? error.stack : String(error));
    }
  }

  private _displayTrace(what: string): void {
    debugLog(`[DisplayTrace] ${what} at ${localIsoDateTime(this._now)} mounted=${this._isOpen} pausedForBackground=${this._deps.player.pausedForBackground}`);
  }

  private _onDisplaySleep(): void {
    this._displayTrace('onDisplaySleep');
    this._cancelPoll?.();
    this._cancelPoll = undefined;
    this._cancelWakeHealth?.();
    this._cancelWakeHealth = undefined;
    this._stopLiveProgrammeLoop();
    this._deps.player.pauseForBackground(true);
  }

  private _onDisplayWake(): void {
    this._displayTrace('onDisplayWake');
    this._deps.player.resumeFromBackground(true);
    // The resumed stream plays by itself.
    this._isPlaying = true;
    this._freezeMovedAt = this._now;
    this._freezePosition = this._polledPosition;
    this._restartPollingTimers();
    this._scheduleWakeHealthCheck(true);
  }

  _scheduleWakeHealthCheck(resetAttempts = false): void {
    this._cancelWakeHealth?.();
    if (resetAttempts) this._wakeHealthAttempts = 0;
    debugLog(`[DisplayTrace] scheduleWakeHealthCheck resetAttempts=${resetAttempts} attempts=${this._wakeHealthAttempts} at ${localIsoDateTime(this._now)}`);
    this._cancelWakeHealth = this._deps.clock.after(supervisionTiming.wakeHealthDelayMs, () => {
      this._cancelWakeHealth = undefined;
      if (this._isOpen) detach(SEEK_TAG, this._runWakeHealthCheck());
    });
  }

  private async _runWakeHealthCheck(): Promise<void> {
    if (this._deps.player.pausedForBackground) {
      debugLog('[DisplayTrace] wake health check aborted (pausedForBackground=true)');
      return;
    }
    const controller = this._controller;
    if (!controller || controller.disposed) {
      await this._failedWakeAttempt();
      return;
    }
    let state: number;
    try {
      state = await controller.getPlaybackState();
    } catch (error) {
      debugLog(`${TAG} wake health check error: ${errorText(error)}`);
      if (this._isOpen) await this._failedWakeAttempt();
      return;
    }
    if (!this._isOpen) return;
    if (state === 1 || state === 4) {
      debugLog(`${TAG} wake health check: player in ${playbackStateName(state)}, attempt=${this._wakeHealthAttempts + 1}/${supervisionTiming.wakeHealthAttempts}`);
      await this._failedWakeAttempt();
    } else if (state === BUFFERING) {
      this._scheduleWakeHealthCheck(false);
    } else if (state === READY) {
      this._wakeHealthAttempts = 0;
      this._freezeMovedAt = this._now;
      this._freezePosition = this._polledPosition;
    }
  }

  private async _failedWakeAttempt(): Promise<void> {
    this._wakeHealthAttempts++;
    if (this._wakeHealthAttempts >= supervisionTiming.wakeHealthAttempts) {
      this._exitToChannelList();
      return;
    }
    await this._recoverStreamPlayback();
    this._scheduleWakeHealthCheck(false);
  }

  // Recovery and exit

  /**
   * Restarts the stream with a forced switch. Live plays what the player played; catch-up asks for the stream at
   * the position shown, so the viewer is not thrown back to where the last stream began.
   */
  async _recoverStreamPlayback(): Promise<void> {
    const { player } = this._deps;
    if (!this._isOpen || player.pausedForBackground) return;
    // Asked for again (the overlay's Recover), what failed gets a fresh set of tries.
    if (this._recoveryFailed) this._clearRecoveryFailure();
    debugLog(`${TAG} recovering stream via force switchChannel`);
    const { channel, timeshiftRequest: request } = this._inputs;
    let url: string;
    let headers: Readonly<Record<string, string>>;
    if (request) {
      const position = this._effectiveTimeshiftPosition();
      url = request.getTimeshiftUrlWithSeek(position, this._now);
      headers = this._deps.standardHeaders(request.channel.metadata);
      this._chunkBaseOffset = position;
      this._polledPosition = 0;
      this._polledDuration = 0;
      this._setTimeshiftAnchor(position);
      this._inputs.onTimeshiftPositionChanged(position);
    } else {
      const current = player.currentUrl;
      url = current !== undefined && current !== '' ? current : channel.url;
      // The headers the stream was started with (a web player's Referer and Origin) stay.
      headers = url === current && player.currentHeaders ? player.currentHeaders : this._deps.standardHeaders(channel.metadata);
    }
    if (url !== '') {
      this._isPlaying = true;
      player.switchChannel(url, { headers, force: true });
    }
    if (this._isOpen) this._deps.showToast(localized(this._localizations(), fullscreenRecoveryTexts.recoveringStream), supervisionTiming.recoveryToastMs);
  }

  /** Recovery failed: no more forced restarts; the screen, and the previews after it, say the channel cannot play. */
  private _declareRecoveryFailed(attempts: number): void {
    if (this._recoveryFailed) return;
    debugLog(`${TAG} recovery failed after ${attempts} attempts`);
    this._recoveryFailed = true;
    this._deps.player.markPlaybackFailed();
    this._rebuild();
  }

  private _clearRecoveryFailure(): void {
    this._failedFreezeRecoveries = 0;
    if (!this._recoveryFailed) return;
    this._recoveryFailed = false;
    this._rebuild();
  }

  _exitToChannelList(): void {
    if (!this._isOpen) return;
    // The page left for shows the failure of what still stands in the player.
    this._deps.player.markPlaybackFailed();
    debugLog(`${TAG} recovery failed after ${this._wakeHealthAttempts} attempts, exiting to channel list`);
    this._deps.showToast(localized(this._localizations(), fullscreenRecoveryTexts.recoveryFailedPrefix), supervisionTiming.recoveryToastMs);
    this._inputs.onExit();
  }

  /** The URL the screen plays: what the player was given, else the request's start or the channel's own. */
  _effectivePlaybackUrl(): string {
    const current = this._deps.player.currentUrl;
    if (current !== undefined && current !== '') return current;
    const request = this._inputs.timeshiftRequest;
    if (request && !request.isCustomRange) return request.getTimeshiftUrlWithSeek(0, this._now);
    return this._inputs.channel.url;
  }

  _onVideoPlayerManagerUpdate(): void {
    this.attachCurrentController();
    const count = this._deps.player.firstFrameCount;
    if (count === this._seenFirstFrameCount) {
      this._rebuild();
      return;
    }
    this._seenFirstFrameCount = count;
    if (this._inputs.timeshiftRequest === undefined) this._onLiveFirstFrame(this._deps.player.lastFirstFrameUrl);
    this._rebuild();
  }

  /** The TV test; on other devices the phone gestures are on (the page has no system bars to hide). */
  async _applyFullscreenSystemUiMode(): Promise<void> {
    let isTv: boolean;
    try {
      isTv = await this._deps.isTvDevice();
    } catch {
      isTv = false;
    }
    this._isTvDevice = isTv;
    this._rebuild();
  }

  // Supplied by the layers above: the channel keys from the host and the now-playing information.
  protected abstract _onRemoteKeysMethodCall(method: string, args: CodecValue): Promise<CodecValue>;
  protected abstract _isNowPlayingBannerVisible(): boolean;
  protected abstract _onOpenedForNowPlaying(): void;
  protected abstract _onChannelChangedForNowPlaying(): void;
  protected abstract _onLiveFirstFrame(url: string | undefined): void;
  protected abstract _restartLiveProgrammeLoop(): void;
  protected abstract _stopLiveProgrammeLoop(): void;
}
