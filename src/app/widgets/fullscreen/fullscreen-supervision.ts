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
import type { ChannelZapper } from './fullscreen-controls-state';
import { PIP_CHANNEL, REMOTE_KEYS_CHANNEL, type FullscreenViewInputs } from './fullscreen-inputs';
import type { FullscreenNowPlayingState } from './fullscreen-now-playing-state';
import type { FullscreenScreen } from './fullscreen-screen';
import type { TimeshiftProgrammeState } from './timeshift-programme-state';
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

function isMap(value: CodecValue): value is Readonly<Record<string, CodecValue>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}
const READY = 3;
const BUFFERING = 2;

/**
 * Keeps full-screen playback alive without the viewer's help: what happens when the screen opens, gets new
 * inputs and closes; the one-second poll; the live-freeze watchdog; the catch-up chunk rollover; display sleep
 * and wake from the host and the wake health check; forced recovery and the exit when recovery fails.
 */
export class FullscreenSupervision {
  private _pollTick = 0;
  private _durationPollCount = 0;
  private _freezePosition = 0;
  private _freezeMovedAt: number | undefined;
  private _lastFreezeRecoveryAt: number | undefined;
  private _freezeRecoveryInFlight = false;
  private _chunkRolloverInFlight = false;
  private _lastChunkRolloverAt: number | undefined;
  private _trackedPosition = 0;
  private _wakeHealthAttempts = 0;
  private _isTvDevice: boolean | undefined;
  private _seenFirstFrameCount = 0;
  /** Forced recoveries of the live picture that found the player with nothing to play, since it last moved. */
  private _failedFreezeRecoveries = 0;
  /** Recovery has failed: the screen says the channel cannot be played, and forces nothing more by itself. */
  private _recoveryFailed = false;

  private _cancelPoll: CancelTimer | undefined;
  private _cancelWakeHealth: CancelTimer | undefined;
  private _cancelResumeCheck: CancelTimer | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _pip: MethodChannel;
  private readonly _onPlayerUpdate = (): void => this._onVideoPlayerManagerUpdate();

  constructor(
    private readonly _screen: FullscreenScreen,
    private readonly _seek: TimeshiftSeekState,
    private readonly _programme: TimeshiftProgrammeState,
    private readonly _nowPlaying: FullscreenNowPlayingState,
    /** Takes the channel keys the host forwards. */
    private readonly _zapper: ChannelZapper,
  ) {
    this._pip = new MethodChannel(PIP_CHANNEL, _screen.deps.channels);
  }

  /** The TV test's answer; undefined until it came. */
  get isTvDevice(): boolean | undefined {
    return this._isTvDevice;
  }

  /** Poll ticks that ran (a skipped one is not counted). */
  get pollTickCount(): number {
    return this._pollTick;
  }

  /** Failed wake checks since the last wake or healthy check. */
  get wakeHealthAttempts(): number {
    return this._wakeHealthAttempts;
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
    if (this._screen.isOpen) return;
    this._screen.isOpen = true;
    const { player, channels } = this._screen.deps;
    player.addListener(this._onPlayerUpdate);
    this._seenFirstFrameCount = player.firstFrameCount;
    this._stopLifecycle = this._screen.deps.onLifecycle((state) => this._onLifecycle(state));
    channels.setHandler(REMOTE_KEYS_CHANNEL, (method, args) => this._onRemoteKeysMethodCall(method, args));
    channels.setHandler(PIP_CHANNEL, (method) => this._onPipMethodCall(method));
    detach(SEEK_TAG, this._applyFullscreenSystemUiMode());
    detach(SEEK_TAG, this._setPipFullscreenActive(true));
    const request = this._screen.inputs.timeshiftRequest;
    if (request) {
      this._seek.openAt(this._screen.inputs.timeshiftPosition);
      detach(SEEK_TAG, this._programme.syncTimeshiftProgrammeForUi(true));
    } else {
      this._seek.openLive();
      this._trackedPosition = 0;
      this._programme.forgetDisplayedRequest();
    }
    this._screen.isOverlayVisible = false;
    this._nowPlaying.onOpened();
    this.attachCurrentController();
  }

  /** The page built the view again: the inputs may have changed. */
  setInputs(next: FullscreenViewInputs): void {
    const old = this._screen.inputs;
    if (next === old) return;
    this._screen.inputs = next;
    if (!this._screen.isOpen) return;
    const before = old.timeshiftRequest;
    const after = next.timeshiftRequest;
    const seek = this._seek;
    if (!before && after) {
      this._enterTimeshiftAt(this._initialOffset(next.timeshiftPosition, after));
    } else if (before && !after) {
      seek.leaveTimeshift();
      this._trackedPosition = 0;
      this._programme.clearTimeshiftUiProgrammeCaches();
      this._screen.rebuild();
    } else if (before && after && isSameTimeshiftRequest(before, after, this._screen.nowMs)) {
      const movedSeconds = Math.trunc((next.timeshiftPosition - old.timeshiftPosition) / 1000);
      // Seeks made elsewhere (the phone, a voice command) reach the view this way.
      if (seek.pendingSeekTarget === undefined && !seek.isSeekInFlight && movedSeconds !== 0 && !seek.isOwnReport(next.timeshiftPosition)) {
        seek.followPositionMovedElsewhere(next.timeshiftPosition);
        this._trackedPosition = 0;
      }
    } else if (before && after) {
      this._enterTimeshiftAt(this._initialOffset(next.timeshiftPosition, after));
      detach(SEEK_TAG, this._programme.syncTimeshiftProgrammeForUi(true));
    }
    if (old.channel.id !== next.channel.id) {
      // A new channel plays by itself, whatever the last play or pause command was.
      this._screen.isPlaying = true;
      this._clearRecoveryFailure();
      this._nowPlaying.onChannelChanged();
    }
  }

  /** The screen closes: every timer, handler and listener this part made is undone. */
  close(): void {
    if (!this._screen.isOpen) return;
    detach(SEEK_TAG, this._setPipFullscreenActive(false));
    this._screen.isOpen = false;
    this._stopTimers();
    // Opened again, the screen polls the controller afresh.
    this._screen.controller = undefined;
    const { player, channels } = this._screen.deps;
    channels.setHandler(REMOTE_KEYS_CHANNEL, null);
    channels.setHandler(PIP_CHANNEL, null);
    player.removeListener(this._onPlayerUpdate);
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
  }

  private _stopTimers(): void {
    this._cancelPoll?.();
    this._cancelPoll = undefined;
    this._cancelWakeHealth?.();
    this._cancelWakeHealth = undefined;
    this._cancelResumeCheck?.();
    this._cancelResumeCheck = undefined;
  }

  private _initialOffset(position: number, request: TimeshiftRequest): number {
    if (position >= 0.001) return position;
    // A custom range enters at its live edge, a programme at its start.
    return request.isCustomRange ? this._seek.timeshiftDuration(request) : 0;
  }

  private _enterTimeshiftAt(offset: number): void {
    this._trackedPosition = 0;
    this._seek.enterTimeshiftAt(offset);
  }

  /** Only a change to resumed acts here: once things settle, the picture is checked. */
  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._screen.deps.player.pausedForBackground) return;
    this._cancelResumeCheck?.();
    this._cancelResumeCheck = this._screen.deps.clock.after(supervisionTiming.resumeSettleMs, () => {
      this._cancelResumeCheck = undefined;
      if (this._screen.isOpen && !this._screen.deps.player.pausedForBackground && this._cancelWakeHealth === undefined) this._scheduleWakeHealthCheck(true);
    });
  }

  // The poll

  /** Starts polling the shared player's current controller when it is a new one. */
  attachCurrentController(): void {
    const controller = this._screen.deps.player.controller;
    if (this._screen.isOpen && controller && controller !== this._screen.controller) this._attachController(controller);
  }

  private _attachController(controller: NativeAndroidPlayerController): void {
    this._screen.controller = controller;
    this._cancelPoll?.();
    this._cancelPoll = this._screen.deps.clock.every(supervisionTiming.pollPeriodMs, () => {
      // A failed tick ends silently; the next one runs normally.
      this._pollTickOnce().catch(() => undefined);
    });
  }

  private _restartPollingTimers(): void {
    const controller = this._screen.controller;
    if (controller && !controller.disposed) this._attachController(controller);
    this._nowPlaying.startLiveProgrammeRefreshLoop();
  }

  private _shouldPollPlaybackUi(): boolean {
    if (this._screen.deps.player.pausedForBackground) return false;
    if (this._somethingOnScreen() || this._seek.pendingSeekTarget !== undefined) return true;
    return this._screen.inputs.timeshiftRequest !== undefined || this._screen.isPlaying;
  }

  private _somethingOnScreen(): boolean {
    return this._screen.isOverlayVisible || this._seek.isTimeshiftBarVisible || this._nowPlaying.isNowPlayingBannerVisible;
  }

  private async _pollTickOnce(): Promise<void> {
    if (!this._shouldPollPlaybackUi()) return;
    this._pollTick++;
    const isLive = this._screen.inputs.timeshiftRequest === undefined;
    // Live playback with nothing on screen is polled every other second.
    if (isLive && !this._somethingOnScreen() && this._seek.pendingSeekTarget === undefined && this._pollTick % 2 === 1) return;
    const controller = this._screen.controller;
    const rawPosition = controller ? await controller.getPosition() : 0;
    this._durationPollCount++;
    let rawDuration = this._seek.polledDuration;
    if (this._seek.polledDuration === 0 || this._durationPollCount % 5 === 0) rawDuration = controller ? await controller.getDuration() : 0;
    if (!this._screen.isOpen) return;
    const position = Math.min(Math.max(rawPosition, 0), supervisionTiming.maxPositionMs);
    const duration = rawDuration < 1 ? 0 : rawDuration;
    if (this._screen.inputs.timeshiftRequest === undefined) {
      this._maybeRecoverLiveFreeze(position);
    } else {
      // A stream change in flight (a seek or a rollover) would read the old stream against the new base.
      if (this._seek.isSeekInFlight || this._chunkRolloverInFlight) return;
      if (Math.abs(position - this._trackedPosition) > supervisionTiming.movementMs || !this._screen.isPlaying || !this._seek.hasAnchor) {
        this._seek.setTimeshiftAnchor(this._seek.chunkBaseOffset + position);
      }
      this._trackTimeshiftProgress(position);
      this._seek.reportPlayingPosition(position);
    }
    if (this._seek.takePoll(position, duration)) this._screen.rebuild();
    if (this._screen.inputs.timeshiftRequest !== undefined) {
      detach(SEEK_TAG, this._programme.syncTimeshiftProgrammeForUi());
      detach(SEEK_TAG, this._maybeRecoverTimeshiftChunk());
    }
  }

  private _trackTimeshiftProgress(position: number): void {
    if (Math.abs(position - this._trackedPosition) > supervisionTiming.movementMs) this._seek.markProgress();
    this._trackedPosition = position;
  }

  // Live freeze

  private _maybeRecoverLiveFreeze(position: number): void {
    if (this._screen.inputs.timeshiftRequest !== undefined || this._screen.deps.player.pausedForBackground) return;
    const now = this._screen.nowMs;
    if (!this._screen.isPlaying || this._seek.pendingSeekTarget !== undefined || this._seek.isSeekInFlight || this._freezeRecoveryInFlight) {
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
    const controller = this._screen.controller;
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
      if (!this._screen.isOpen) return;
      if (state === 1 || state === 4) {
        // Counted as the wake health check counts: the third failed look gives up.
        this._failedFreezeRecoveries++;
        if (this._failedFreezeRecoveries >= supervisionTiming.wakeHealthAttempts) {
          this._declareRecoveryFailed(this._failedFreezeRecoveries);
          return;
        }
        debugLog(`${TAG} live freeze recovery: player in ${playbackStateName(state)}, recovering`);
        await this.recoverStreamPlayback();
      } else if (state === READY) {
        // The picture stands still although the player claims to play.
        await this.recoverStreamPlayback();
      }
    } finally {
      this._freezeMovedAt = this._screen.nowMs;
      this._freezeRecoveryInFlight = false;
    }
  }

  // Catch-up chunks

  /** A catch-up stream that ended before its programme did is followed by the next stretch. */
  private async _maybeRecoverTimeshiftChunk(): Promise<void> {
    const request = this._screen.inputs.timeshiftRequest;
    const now = this._screen.nowMs;
    if (!request || this._seek.pendingSeekTarget !== undefined || this._seek.isSeekInFlight || this._chunkRolloverInFlight || !this._screen.isPlaying) return;
    if (this._lastChunkRolloverAt !== undefined && now - this._lastChunkRolloverAt < supervisionTiming.rolloverSpacingMs) return;
    const { polledPosition, polledDuration } = this._seek;
    if (!(polledDuration > 0) || polledPosition + supervisionTiming.rolloverEndMarginMs < polledDuration) return;
    if (this._seek.lastProgressAt === undefined || now - this._seek.lastProgressAt < supervisionTiming.rolloverStillMs) return;
    const duration = this._seek.timeshiftDuration(request);
    if (!(duration > 0)) return;
    const target = this._seek.reachableTarget(request, Math.min(this._seek.effectiveTimeshiftPosition() + 1000, duration));
    this._chunkRolloverInFlight = true;
    this._lastChunkRolloverAt = now;
    try {
      await this._seek.seekTimeshiftStream(target);
      this._screen.inputs.onTimeshiftPositionChanged(target);
    } catch (error) {
      debugLog(`Timeshift chunk rollover failed: ${errorText(error)}`);
    } finally {
      this._chunkRolloverInFlight = false;
    }
  }

  // The host's channel keys, display sleep and wake

  private async _onRemoteKeysMethodCall(method: string, args: CodecValue): Promise<CodecValue> {
    if (method !== 'onRemoteChannelKey' || !isMap(args)) return null;
    const raw = args.direction;
    const direction = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (!this._screen.isOpen) return null;
    if (direction === 'up') this._zapper.switchChannelByDelta(-1);
    else if (direction === 'down') this._zapper.switchChannelByDelta(1);
    return null;
  }

  private async _onPipMethodCall(method: string): Promise<CodecValue> {
    if (method === 'onDisplaySleep') this._onDisplaySleep();
    else if (method === 'onDisplayWake') this._onDisplayWake();
    return null;
  }

  private async _setPipFullscreenActive(isActive: boolean): Promise<void> {
    try {
      await this._pip.invokeMethod('setFullscreenActive', { active: isActive });
    } catch (error) {
      debugLog(`Failed to notify native layer about fullscreen PiP state (active=${isActive}): ${errorText(error)}`);
      debugLog(error instanceof Error && error.stack ? error.stack : String(error));
    }
  }

  private _displayTrace(what: string): void {
    debugLog(`[DisplayTrace] ${what} at ${localIsoDateTime(this._screen.nowMs)} mounted=${this._screen.isOpen} pausedForBackground=${this._screen.deps.player.pausedForBackground}`);
  }

  private _onDisplaySleep(): void {
    this._displayTrace('onDisplaySleep');
    this._cancelPoll?.();
    this._cancelPoll = undefined;
    this._cancelWakeHealth?.();
    this._cancelWakeHealth = undefined;
    this._nowPlaying.stopLiveProgrammeLoop();
    this._screen.deps.player.pauseForBackground(true);
  }

  private _onDisplayWake(): void {
    this._displayTrace('onDisplayWake');
    this._screen.deps.player.resumeFromBackground(true);
    // The resumed stream plays by itself.
    this._screen.isPlaying = true;
    this._freezeMovedAt = this._screen.nowMs;
    this._freezePosition = this._seek.polledPosition;
    this._restartPollingTimers();
    this._scheduleWakeHealthCheck(true);
  }

  private _scheduleWakeHealthCheck(resetAttempts = false): void {
    this._cancelWakeHealth?.();
    if (resetAttempts) this._wakeHealthAttempts = 0;
    debugLog(`[DisplayTrace] scheduleWakeHealthCheck resetAttempts=${resetAttempts} attempts=${this._wakeHealthAttempts} at ${localIsoDateTime(this._screen.nowMs)}`);
    this._cancelWakeHealth = this._screen.deps.clock.after(supervisionTiming.wakeHealthDelayMs, () => {
      this._cancelWakeHealth = undefined;
      if (this._screen.isOpen) detach(SEEK_TAG, this._runWakeHealthCheck());
    });
  }

  private async _runWakeHealthCheck(): Promise<void> {
    if (this._screen.deps.player.pausedForBackground) {
      debugLog('[DisplayTrace] wake health check aborted (pausedForBackground=true)');
      return;
    }
    const controller = this._screen.controller;
    if (!controller || controller.disposed) {
      await this._failedWakeAttempt();
      return;
    }
    let state: number;
    try {
      state = await controller.getPlaybackState();
    } catch (error) {
      debugLog(`${TAG} wake health check error: ${errorText(error)}`);
      if (this._screen.isOpen) await this._failedWakeAttempt();
      return;
    }
    if (!this._screen.isOpen) return;
    if (state === 1 || state === 4) {
      debugLog(`${TAG} wake health check: player in ${playbackStateName(state)}, attempt=${this._wakeHealthAttempts + 1}/${supervisionTiming.wakeHealthAttempts}`);
      await this._failedWakeAttempt();
    } else if (state === BUFFERING) {
      this._scheduleWakeHealthCheck(false);
    } else if (state === READY) {
      this._wakeHealthAttempts = 0;
      this._freezeMovedAt = this._screen.nowMs;
      this._freezePosition = this._seek.polledPosition;
    }
  }

  private async _failedWakeAttempt(): Promise<void> {
    this._wakeHealthAttempts++;
    if (this._wakeHealthAttempts >= supervisionTiming.wakeHealthAttempts) {
      this._exitToChannelList();
      return;
    }
    await this.recoverStreamPlayback();
    this._scheduleWakeHealthCheck(false);
  }

  // Recovery and exit

  /**
   * Restarts the stream with a forced switch. Live plays what the player played; catch-up asks for the stream at
   * the position shown, so the viewer is not thrown back to where the last stream began.
   */
  async recoverStreamPlayback(): Promise<void> {
    const { player } = this._screen.deps;
    if (!this._screen.isOpen || player.pausedForBackground) return;
    // Asked for again (the overlay's Recover), what failed gets a fresh set of tries.
    if (this._recoveryFailed) this._clearRecoveryFailure();
    debugLog(`${TAG} recovering stream via force switchChannel`);
    const { channel, timeshiftRequest: request } = this._screen.inputs;
    let url: string;
    let headers: Readonly<Record<string, string>>;
    if (request) {
      const position = this._seek.effectiveTimeshiftPosition();
      url = request.getTimeshiftUrlWithSeek(position, this._screen.nowMs);
      headers = this._screen.deps.standardHeaders(request.channel.metadata);
      this._seek.restartStreamAt(position);
      this._screen.inputs.onTimeshiftPositionChanged(position);
    } else {
      const current = player.currentUrl;
      url = current !== undefined && current !== '' ? current : channel.url;
      // The headers the stream was started with (a web player's Referer and Origin) stay.
      headers = url === current && player.currentHeaders ? player.currentHeaders : this._screen.deps.standardHeaders(channel.metadata);
    }
    if (url !== '') {
      this._screen.isPlaying = true;
      player.switchChannel(url, { headers, force: true });
    }
    if (this._screen.isOpen) this._screen.deps.showToast(localized(this._screen.localizations(), fullscreenRecoveryTexts.recoveringStream), supervisionTiming.recoveryToastMs);
  }

  /** Recovery failed: no more forced restarts; the screen, and the previews after it, say the channel cannot play. */
  private _declareRecoveryFailed(attempts: number): void {
    if (this._recoveryFailed) return;
    debugLog(`${TAG} recovery failed after ${attempts} attempts`);
    this._recoveryFailed = true;
    this._screen.deps.player.markPlaybackFailed();
    this._screen.rebuild();
  }

  private _clearRecoveryFailure(): void {
    this._failedFreezeRecoveries = 0;
    if (!this._recoveryFailed) return;
    this._recoveryFailed = false;
    this._screen.rebuild();
  }

  private _exitToChannelList(): void {
    if (!this._screen.isOpen) return;
    // The page left for shows the failure of what still stands in the player.
    this._screen.deps.player.markPlaybackFailed();
    debugLog(`${TAG} recovery failed after ${this._wakeHealthAttempts} attempts, exiting to channel list`);
    this._screen.deps.showToast(localized(this._screen.localizations(), fullscreenRecoveryTexts.recoveryFailedPrefix), supervisionTiming.recoveryToastMs);
    this._screen.inputs.onExit();
  }

  private _onVideoPlayerManagerUpdate(): void {
    this.attachCurrentController();
    const count = this._screen.deps.player.firstFrameCount;
    if (count === this._seenFirstFrameCount) {
      this._screen.rebuild();
      return;
    }
    this._seenFirstFrameCount = count;
    if (this._screen.inputs.timeshiftRequest === undefined) this._nowPlaying.onLiveFirstFrame(this._screen.deps.player.lastFirstFrameUrl);
    this._screen.rebuild();
  }

  /** The TV test; on other devices the phone gestures are on (the page has no system bars to hide). */
  private async _applyFullscreenSystemUiMode(): Promise<void> {
    let isTv: boolean;
    try {
      isTv = await this._screen.deps.isTvDevice();
    } catch {
      isTv = false;
    }
    this._isTvDevice = isTv;
    this._screen.rebuild();
  }
}
