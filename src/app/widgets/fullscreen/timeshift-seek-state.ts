import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { seekTexts } from '../../l10n/texts';
import type { EPGProgramme } from '../../models/epg-programme';
import type { NativeAndroidPlayerController } from '../../platform/native-android-player-controller';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import { Notifier } from '../../util/notifier';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { errorText } from '../../util/log';
import type { FullscreenViewDeps, FullscreenViewInputs } from './fullscreen-inputs';
import {
  CUSTOM_RANGE_EDGE_MS,
  formatDuration,
  holdStepSeconds,
  resolvedTimeshiftSeekTarget,
  timeshiftDuration,
} from './seek-math';

/** Timings of the seek model (read by the full-screen state). */
export const seekTiming = {
  commitDelayMs: 700,
  recommitDelayMs: 120,
  keyDownSpacingMs: 120,
  keyRepeatSpacingMs: 300,
  releaseCooldownMs: 60,
  timeshiftBarHideMs: 10_000,
  /** Half the guide window kept around the displayed time of a programme. */
  guideWindowHalfMs: 21_600_000,
  dayMs: 86_400_000,
  successToastMs: 1_000,
  failureToastMs: 2_000,
  /** The catch-up place goes to the player controller whenever it moved this far since it last went. */
  positionReportStepMs: 1_000,
} as const satisfies Record<string, number>;

/** The tag of the full-screen player's log lines. */
export const SEEK_TAG = 'FullscreenView';

/** Two requests for the same stretch: same catch-up URL at its start (against one clock reading), start and end. */
export function isSameTimeshiftRequest(a: TimeshiftRequest, b: TimeshiftRequest, nowMs: number): boolean {
  return a.timeshiftStart === b.timeshiftStart && a.timeshiftEnd === b.timeshiftEnd && a.getTimeshiftUrlWithSeek(0, nowMs) === b.getTimeshiftUrlWithSeek(0, nowMs);
}

/**
 * The state every full-screen part shares, and the catch-up seek model: the displayed position between polls,
 * the step ladder and the nudge gate, the debounced commit into a new catch-up stream, the programme jumps, the
 * entry from live, the programme shown at the displayed position and the timeshift bar's visibility.
 */
export abstract class TimeshiftSeekState extends Notifier {
  protected _inputs: FullscreenViewInputs;
  private _l10n: AppLocalizations | undefined;
  /** True from opening to closing: "the screen is still shown". */
  protected _isOpen = false;

  _controller: NativeAndroidPlayerController | undefined;
  _polledPosition = 0;
  _polledDuration = 0;
  _isPlaying = true;
  _lastProgressAt: number | undefined;
  _chunkRolloverInFlight = false;

  _chunkBaseOffset = 0;
  /** The catch-up place this view last reported while playing, told apart from seeks made elsewhere. */
  _reportedPlayingPosition: number | undefined;
  _anchorPosition = 0;
  _anchorTime: number | undefined;
  _pendingSeekTarget: number | undefined;
  _seekGeneration = 0;
  _seekInFlight = false;
  _holdStartedAt: number | undefined;
  _lastNudgeAt: number | undefined;
  _lastNudgeDirection: -1 | 1 | undefined;
  _nudgeCooldownUntil: number | undefined;
  _seekKeyHeld = false;
  _previousJumpLatched = false;
  _programmeJumpInFlight = false;
  _startingTimeshiftFromLive = false;
  _adoptInFlight = false;
  _displayedTimeshiftRequest: TimeshiftRequest | undefined;
  _uiProgrammes: readonly EPGProgramme[] = [];
  _uiProgrammesFrom: number | undefined;
  _uiProgrammesUntil: number | undefined;
  _uiProgrammesLoading = false;
  _liveRewindDayProgrammes: readonly EPGProgramme[] = [];
  _liveRewindDayStart: number | undefined;
  _liveRewindDayEnd: number | undefined;
  _liveRewindDayChannelId: string | undefined;
  _liveRewindDayLoading = false;
  _liveRewindProgramme: EPGProgramme | undefined;
  _timeshiftBarVisible = false;
  _overlayVisible = false;

  protected _cancelSeekCommit: CancelTimer | undefined;
  private _cancelTimeshiftBarHide: CancelTimer | undefined;

  constructor(
    protected readonly _deps: FullscreenViewDeps,
    inputs: FullscreenViewInputs,
  ) {
    super();
    this._inputs = inputs;
  }

  /** The language of the transient messages, when the view says so (else the one the deps give). */
  setLocalizations(l10n: AppLocalizations): void {
    this._l10n = l10n;
  }

  protected _localizations(): AppLocalizations {
    return this._l10n ?? this._deps.l10n();
  }

  /** The inputs the view was last given. */
  get inputs(): FullscreenViewInputs {
    return this._inputs;
  }

  get isTimeshiftBarVisible(): boolean {
    return this._timeshiftBarVisible;
  }

  get pendingSeekTarget(): number | undefined {
    return this._pendingSeekTarget;
  }

  protected get _now(): number {
    return this._deps.clock.now();
  }

  /** Redraws the view while it is shown. */
  protected _rebuild(): void {
    if (this._isOpen) this.notify();
  }

  protected _stopSeekTimers(): void {
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = undefined;
  }

  // Positions

  _timeshiftDuration(request: TimeshiftRequest): number {
    return timeshiftDuration(request, this._now);
  }

  _setTimeshiftAnchor(positionMs: number): void {
    const now = this._now;
    this._anchorPosition = positionMs;
    this._anchorTime = now;
    this._lastProgressAt = now;
  }

  _rawEffectiveTimeshiftPosition(): number {
    let base = this._pendingSeekTarget ?? this._chunkBaseOffset + this._polledPosition;
    const canExtrapolate =
      this._isPlaying && this._anchorTime !== undefined && this._pendingSeekTarget === undefined && this._holdStartedAt === undefined && !this._seekInFlight;
    if (canExtrapolate) {
      // Between polls the position follows the wall clock, never falling behind the polled one.
      const extrapolated = this._anchorPosition + (this._now - this._anchorTime!);
      if (extrapolated > base) base = extrapolated;
    }
    return Math.max(0, base);
  }

  /**
   * Where catch-up playback is goes to the player controller while it plays, not only at seeks, so that Continue
   * Watching and the phone keep the viewer's place: the player's own position, never one only extrapolated.
   */
  protected _reportPlayingPosition(polledMs: number): void {
    if (this._pendingSeekTarget !== undefined) return;
    const position = Math.min(this._effectiveTimeshiftPosition(), Math.trunc(this._chunkBaseOffset + polledMs));
    const last = this._reportedPlayingPosition ?? this._inputs.timeshiftPosition;
    if (this._reportedPlayingPosition !== undefined && Math.abs(position - last) < seekTiming.positionReportStepMs) return;
    if (this._reportedPlayingPosition === undefined && position === last) return;
    this._reportedPlayingPosition = position;
    this._inputs.onTimeshiftPlayingPosition(position);
  }

  _effectiveTimeshiftPosition(): number {
    const request = this._inputs.timeshiftRequest;
    if (!request) return 0;
    let limit = this._timeshiftDuration(request);
    if (request.isCustomRange && limit > CUSTOM_RANGE_EDGE_MS) limit -= CUSTOM_RANGE_EDGE_MS;
    // A programme still on air has no picture past the live edge, however far the wall clock ran on.
    limit = Math.min(limit, request.liveEdgeOffset(this._now));
    return Math.trunc(Math.min(Math.max(this._rawEffectiveTimeshiftPosition(), 0), Math.max(limit, 0)));
  }

  /** A catch-up target no later than what the server has now. */
  protected _reachableTarget(request: TimeshiftRequest, targetMs: number): number {
    return Math.trunc(Math.min(targetMs, request.liveEdgeOffset(this._now)));
  }

  _effectiveTimeshiftWallClock(): number | undefined {
    const request = this._inputs.timeshiftRequest;
    if (!request) return undefined;
    return request.timeshiftStart + this._rawEffectiveTimeshiftPosition();
  }

  // Key seeking

  _currentHoldScrubStepSeconds(): number {
    const held = this._holdStartedAt === undefined ? undefined : this._now - this._holdStartedAt;
    return holdStepSeconds(this._deps.settings.timeshiftClickStepSeconds, held);
  }

  /** The gate of a seek-key press: repeats step at most every 300 ms, presses every 120 ms. */
  _canProcessSeekNudge(phase: 'down' | 'repeat' | 'up', direction: -1 | 1): boolean {
    const now = this._now;
    if (this._nudgeCooldownUntil !== undefined && now < this._nudgeCooldownUntil) return false;
    if (direction !== this._lastNudgeDirection) {
      this._lastNudgeDirection = direction;
      this._holdStartedAt = now;
      this._lastNudgeAt = undefined;
    }
    let spacingMs: number;
    if (phase === 'down') spacingMs = seekTiming.keyDownSpacingMs;
    else if (phase === 'repeat') spacingMs = seekTiming.keyRepeatSpacingMs;
    else return false;
    this._seekKeyHeld = true;
    this._holdStartedAt ??= now;
    if (this._lastNudgeAt !== undefined && now - this._lastNudgeAt < spacingMs) return false;
    // A commit that an earlier release scheduled waits for this press.
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._lastNudgeAt = now;
    return true;
  }

  /** The key-up of a seek key. */
  _handleSeekKeyRelease(): void {
    this._seekKeyHeld = false;
    this._holdStartedAt = undefined;
    this._lastNudgeAt = undefined;
    this._lastNudgeDirection = undefined;
    this._previousJumpLatched = false;
    this._nudgeCooldownUntil = this._now + seekTiming.releaseCooldownMs;
    if (this._pendingSeekTarget !== undefined && !this._seekInFlight) this._scheduleDebouncedSeekCommit();
  }

  /** Steps the catch-up position by `seconds`; past a programme's ends it jumps, past today's edge it goes live. */
  _seekRelative(seconds: number): void {
    const request = this._inputs.timeshiftRequest;
    if (!request) return;
    const position = this._effectiveTimeshiftPosition();
    const duration = this._timeshiftDuration(request);
    const target = position + seconds * 1000;
    const { onNextProgramme, onPreviousProgramme } = this._inputs;
    let upper: number;
    if (request.isCustomRange) {
      upper = duration > CUSTOM_RANGE_EDGE_MS ? duration - CUSTOM_RANGE_EDGE_MS : 0;
      if (seconds > 0 && target >= upper) {
        this._cancelSeekCommit?.();
        this._cancelSeekCommit = undefined;
        this._pendingSeekTarget = undefined;
        this._chunkBaseOffset = 0;
        this._timeshiftBarVisible = false;
        this._rebuild();
        this._inputs.onGoLive();
        return;
      }
    } else {
      upper = duration > 1000 ? duration - 1000 : 0;
      const edge = request.liveEdgeOffset(this._now);
      // The programme after one still on air has not begun: a step forward stops at the live edge.
      if (edge < upper) upper = edge;
      if (seconds > 0 && target >= duration && edge >= duration && onNextProgramme) {
        detach(SEEK_TAG, this._jumpToNextTimeshift());
        return;
      }
      if (seconds < 0 && target < 0 && onPreviousProgramme) {
        detach(SEEK_TAG, this._jumpToPreviousTimeshift());
        return;
      }
    }
    const clamped = Math.trunc(Math.min(Math.max(target, 0), upper));
    this._pendingSeekTarget = clamped;
    this._rebuild();
    this._setTimeshiftAnchor(clamped);
    this._showTimeshiftBar();
    // While a key is held the steps add up; its release commits them.
    if (!this._seekKeyHeld) this._scheduleDebouncedSeekCommit();
  }

  // Committing

  _scheduleDebouncedSeekCommit(): void {
    this._cancelSeekCommit?.();
    const generation = ++this._seekGeneration;
    this._cancelSeekCommit = this._deps.clock.after(seekTiming.commitDelayMs, () => {
      this._cancelSeekCommit = undefined;
      detach(SEEK_TAG, this._commitSeek(generation));
    });
  }

  async _commitSeek(generation: number): Promise<void> {
    if (generation !== this._seekGeneration || this._pendingSeekTarget === undefined || this._seekInFlight) return;
    const target = this._pendingSeekTarget;
    this._seekInFlight = true;
    try {
      await this._handleSeek(target);
    } finally {
      this._seekInFlight = false;
    }
    if (!this._isOpen) return;
    if (this._pendingSeekTarget === target) {
      this._pendingSeekTarget = undefined;
      this._rebuild();
      this._startTimeshiftBarHideTimerIfNeeded();
    }
    if (this._pendingSeekTarget !== undefined && this._pendingSeekTarget !== target) {
      // The viewer moved on while the seek ran: the newest target follows shortly.
      const next = ++this._seekGeneration;
      this._cancelSeekCommit?.();
      this._cancelSeekCommit = this._deps.clock.after(seekTiming.recommitDelayMs, () => {
        this._cancelSeekCommit = undefined;
        detach(SEEK_TAG, this._commitSeek(next));
      });
    }
  }

  /** Seeks live playback in place, or moves catch-up to a new stream at `targetMs`; reports the outcome while the overlay shows. */
  async _handleSeek(targetMs: number): Promise<void> {
    const l10n = this._localizations();
    let reached = targetMs;
    try {
      const request = this._inputs.timeshiftRequest;
      if (!request) {
        await this._controller?.seekTo(targetMs);
      } else {
        reached = this._reachableTarget(request, targetMs);
        await this._seekTimeshiftStream(reached);
        this._inputs.onTimeshiftPositionChanged(reached);
        detach(SEEK_TAG, this._syncTimeshiftProgrammeForUi(true));
      }
      if (this._isOpen && this._overlayVisible) {
        this._deps.showToast(`${localized(l10n, seekTexts.seekedToPrefix)}${formatDuration(reached)}`, seekTiming.successToastMs);
      }
    } catch (error) {
      if (this._isOpen && this._overlayVisible) {
        this._deps.showToast(`${localized(l10n, seekTexts.seekFailedPrefix)}${errorText(error)}`, seekTiming.failureToastMs);
      }
    }
  }

  /** Asks the held player for the catch-up stream that starts at `targetMs`, in place of the one playing. */
  async _seekTimeshiftStream(targetMs: number): Promise<void> {
    const controller = this._controller;
    const request = this._inputs.timeshiftRequest;
    if (!controller || !request) return;
    const url = request.getTimeshiftUrlWithSeek(targetMs, this._now);
    this._chunkBaseOffset = targetMs;
    this._inputs.onTimeshiftPositionChanged(targetMs);
    this._polledPosition = 0;
    // The old stream's length no longer applies; the next poll reads the new one.
    this._polledDuration = 0;
    // The new stream plays by itself.
    this._isPlaying = true;
    this._setTimeshiftAnchor(targetMs);
    await controller.setSource({ url, headers: this._deps.standardHeaders(request.channel.metadata), loop: false });
    this._deps.player.markCurrentUrl(url);
  }

  // From live, and programme jumps

  /** Turns today's broadcast into a recording and seeks `seconds` from its live edge. */
  async _startTimeshiftFromLiveAndSeek(seconds: number): Promise<void> {
    const start = this._inputs.onStartTimeshiftFromLive;
    if (this._startingTimeshiftFromLive || !start) return;
    this._startingTimeshiftFromLive = true;
    let isStarted: boolean;
    try {
      isStarted = await start(seconds);
    } catch (error) {
      this._startingTimeshiftFromLive = false;
      throw error;
    }
    if (!this._isOpen || !isStarted) {
      this._startingTimeshiftFromLive = false;
      return;
    }
    this._afterNextFrame(() => {
      const request = this._inputs.timeshiftRequest;
      if (!request) return;
      const duration = this._timeshiftDuration(request);
      const edge = duration > 1000 ? duration - 1000 : 0;
      const target = Math.trunc(Math.min(Math.max(edge + seconds * 1000, 0), edge));
      this._showTimeshiftBar();
      this._commitAtOnce(target);
    });
    this._startingTimeshiftFromLive = false;
  }

  _shouldJumpToPreviousTimeshift(phase: 'down' | 'repeat' | 'up'): boolean {
    return (
      this._inputs.timeshiftRequest !== undefined &&
      this._inputs.onPreviousProgramme !== undefined &&
      !this._programmeJumpInFlight &&
      !this._previousJumpLatched &&
      phase === 'down' &&
      this._effectiveTimeshiftPosition() <= 1000
    );
  }

  _shouldJumpToNextTimeshift(phase: 'down' | 'repeat' | 'up'): boolean {
    const request = this._inputs.timeshiftRequest;
    if (!request || request.isCustomRange || !this._inputs.onNextProgramme || this._programmeJumpInFlight || phase !== 'down') return false;
    const duration = this._timeshiftDuration(request);
    return duration > 0 && this._effectiveTimeshiftPosition() >= duration - 1000;
  }

  _jumpToNextTimeshift(): Promise<void> {
    return this._jump(this._inputs.onNextProgramme, false);
  }

  _jumpToPreviousTimeshift(): Promise<void> {
    return this._jump(this._inputs.onPreviousProgramme, true);
  }

  private async _jump(find: (() => Promise<number | undefined>) | undefined, isPrevious: boolean): Promise<void> {
    if (!find || this._programmeJumpInFlight) return;
    this._programmeJumpInFlight = true;
    let offset: number | undefined;
    try {
      offset = await find();
    } catch (error) {
      this._programmeJumpInFlight = false;
      throw error;
    }
    if (!this._isOpen || offset === undefined) {
      this._programmeJumpInFlight = false;
      return;
    }
    if (isPrevious) this._previousJumpLatched = true;
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._seekGeneration++;
    this._showTimeshiftBar();
    const found = offset;
    this._afterNextFrame(() => {
      const request = this._inputs.timeshiftRequest;
      if (request) this._commitAtOnce(resolvedTimeshiftSeekTarget(request, found, { preferNearEnd: isPrevious }));
    });
    this._programmeJumpInFlight = false;
  }

  /** Sets a target and commits it now, without the debounce. */
  protected _commitAtOnce(target: number): void {
    this._pendingSeekTarget = target;
    this._rebuild();
    this._setTimeshiftAnchor(target);
    const generation = ++this._seekGeneration;
    detach(SEEK_TAG, this._commitSeek(generation));
  }

  /** Runs `run` after the next frame while the screen is still shown. */
  protected _afterNextFrame(run: () => void): void {
    this._deps.afterNextFrame(() => {
      if (this._isOpen) run();
    });
  }

  /** Finds the programme shown at the displayed position (after every catch-up seek with `force`). */
  abstract _syncTimeshiftProgrammeForUi(force?: boolean): Promise<void>;

  /** Drops the guide window and the day of today's recording. */
  abstract _clearTimeshiftUiProgrammeCaches(): void;

  /** Stops a scheduled commit and makes any that already run stale. */
  protected _dropScheduledCommit(): void {
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._seekGeneration++;
  }

  /** Shows the bar in catch-up; while live there is none (a live seek key first enters today's recording). */
  _showTimeshiftBar(): void {
    // A bar marked shown while live would be drawn nowhere, yet it would take the next Back.
    if (!this._inputs.timeshiftRequest) return;
    if (!this._timeshiftBarVisible) {
      this._timeshiftBarVisible = true;
      this._rebuild();
    }
    this._startTimeshiftBarHideTimerIfNeeded();
  }

  /** The bar hides 10 s after the last step, never while a target waits for its commit. */
  _startTimeshiftBarHideTimerIfNeeded(): void {
    if (!this._inputs.timeshiftRequest) return;
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = this._deps.clock.after(seekTiming.timeshiftBarHideMs, () => {
      this._cancelTimeshiftBarHide = undefined;
      if (!this._isOpen) return;
      if (this._pendingSeekTarget !== undefined) {
        this._startTimeshiftBarHideTimerIfNeeded();
        return;
      }
      this._timeshiftBarVisible = false;
      this._rebuild();
    });
  }

  _hideTimeshiftBar(): void {
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = undefined;
    if (this._timeshiftBarVisible) {
      this._timeshiftBarVisible = false;
      this._rebuild();
    }
  }

  /** Cancels the bar's hide timer (the overlay opening does so). */
  protected _cancelTimeshiftBarHideTimer(): void {
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = undefined;
  }
}
