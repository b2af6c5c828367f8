import { localized } from '../../l10n/app-localizations';
import { seekTexts } from '../../l10n/texts';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { errorText } from '../../util/log';
import type { FullscreenScreen } from './fullscreen-screen';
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
 * The catch-up seek model of full screen: the displayed position between polls, the step ladder and the nudge
 * gate, the debounced commit into a new catch-up stream, the programme jumps, the entry from live and the
 * timeshift bar's visibility. After every catch-up seek it asks for the programme shown to be found again.
 */
export class TimeshiftSeekState {
  private _polledPosition = 0;
  private _polledDuration = 0;
  private _lastProgressAt: number | undefined;
  private _chunkBaseOffset = 0;
  /** The catch-up place this view last reported while playing, told apart from seeks made elsewhere. */
  private _reportedPlayingPosition: number | undefined;
  private _anchorPosition = 0;
  private _anchorTime: number | undefined;
  private _pendingSeekTarget: number | undefined;
  private _seekGeneration = 0;
  private _seekInFlight = false;
  private _holdStartedAt: number | undefined;
  private _lastNudgeAt: number | undefined;
  private _lastNudgeDirection: -1 | 1 | undefined;
  private _nudgeCooldownUntil: number | undefined;
  private _seekKeyHeld = false;
  private _previousJumpLatched = false;
  private _programmeJumpInFlight = false;
  private _startingTimeshiftFromLive = false;
  private _timeshiftBarVisible = false;

  private _cancelSeekCommit: CancelTimer | undefined;
  private _cancelTimeshiftBarHide: CancelTimer | undefined;

  constructor(
    private readonly _screen: FullscreenScreen,
    /** Finds the programme shown at the displayed position again (after every catch-up seek). */
    private readonly _afterCatchupSeek: () => Promise<void>,
  ) {}

  get isTimeshiftBarVisible(): boolean {
    return this._timeshiftBarVisible;
  }

  get pendingSeekTarget(): number | undefined {
    return this._pendingSeekTarget;
  }

  /** What the player reported at the last poll: its position in the stream playing and the stream's length. */
  get polledPosition(): number {
    return this._polledPosition;
  }

  get polledDuration(): number {
    return this._polledDuration;
  }

  /** Where in the request the stream playing begins. */
  get chunkBaseOffset(): number {
    return this._chunkBaseOffset;
  }

  get isSeekInFlight(): boolean {
    return this._seekInFlight;
  }

  /** True while a seek key is held: its steps add up and its release commits them. */
  get isSeekKeyHeld(): boolean {
    return this._seekKeyHeld;
  }

  get isProgrammeJumpInFlight(): boolean {
    return this._programmeJumpInFlight;
  }

  /** When the picture last moved (or a stream started), for the rollover of a stream that stopped at its end. */
  get lastProgressAt(): number | undefined {
    return this._lastProgressAt;
  }

  /** True once the displayed position has a wall-clock anchor to run on from. */
  get hasAnchor(): boolean {
    return this._anchorTime !== undefined;
  }

  /** Every timer this part started stops. */
  stopTimers(): void {
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = undefined;
  }

  // Where the screen starts and what the poll reports

  /** The screen opened on a catch-up request at `positionMs`: the bar shows. */
  openAt(positionMs: number): void {
    this._reportedPlayingPosition = undefined;
    this._chunkBaseOffset = positionMs;
    this.setTimeshiftAnchor(positionMs);
    this._timeshiftBarVisible = true;
    this.startTimeshiftBarHideTimerIfNeeded();
  }

  /** The screen opened live: no position, no bar. */
  openLive(): void {
    this._reportedPlayingPosition = undefined;
    this._chunkBaseOffset = 0;
    this._forgetAnchor();
    this._timeshiftBarVisible = false;
  }

  /** A catch-up request starts playing at `offsetMs` (from live, or in place of another one). */
  enterTimeshiftAt(offsetMs: number): void {
    this._reportedPlayingPosition = undefined;
    this._chunkBaseOffset = offsetMs;
    this.setTimeshiftAnchor(offsetMs);
    this._polledPosition = 0;
    this._lastProgressAt = this._screen.nowMs;
    this._timeshiftBarVisible = true;
    this.startTimeshiftBarHideTimerIfNeeded();
    this._screen.rebuild();
  }

  /** Catch-up ended (back to live): the position and the bar go. */
  leaveTimeshift(): void {
    this.cancelTimeshiftBarHideTimer();
    this._forgetAnchor();
    this._timeshiftBarVisible = false;
  }

  /** True when `positionMs` is what this view itself reported, not a seek made elsewhere. */
  isOwnReport(positionMs: number): boolean {
    return positionMs === this._reportedPlayingPosition;
  }

  /** A seek made elsewhere (the phone, a voice command) moved the same request to `positionMs`. */
  followPositionMovedElsewhere(positionMs: number): void {
    this._chunkBaseOffset = positionMs;
    this._polledPosition = 0;
    this.setTimeshiftAnchor(positionMs);
  }

  /** Keeps what the poll read; true when it changed. */
  takePoll(positionMs: number, durationMs: number): boolean {
    if (positionMs === this._polledPosition && durationMs === this._polledDuration) return false;
    this._polledPosition = positionMs;
    this._polledDuration = durationMs;
    return true;
  }

  /** The picture moved: the rollover waits again. */
  markProgress(): void {
    this._lastProgressAt = this._screen.nowMs;
  }

  /** A forced restart of catch-up at `positionMs`: the new stream begins there and its length is not known yet. */
  restartStreamAt(positionMs: number): void {
    this._chunkBaseOffset = positionMs;
    this._polledPosition = 0;
    this._polledDuration = 0;
    this.setTimeshiftAnchor(positionMs);
  }

  private _forgetAnchor(): void {
    this._anchorPosition = 0;
    this._anchorTime = undefined;
    this._lastProgressAt = undefined;
  }

  // Positions

  timeshiftDuration(request: TimeshiftRequest): number {
    return timeshiftDuration(request, this._screen.nowMs);
  }

  setTimeshiftAnchor(positionMs: number): void {
    const now = this._screen.nowMs;
    this._anchorPosition = positionMs;
    this._anchorTime = now;
    this._lastProgressAt = now;
  }

  private _rawEffectiveTimeshiftPosition(): number {
    let base = this._pendingSeekTarget ?? this._chunkBaseOffset + this._polledPosition;
    const canExtrapolate =
      this._screen.isPlaying && this._anchorTime !== undefined && this._pendingSeekTarget === undefined && this._holdStartedAt === undefined && !this._seekInFlight;
    if (canExtrapolate) {
      // Between polls the position follows the wall clock, never falling behind the polled one.
      const extrapolated = this._anchorPosition + (this._screen.nowMs - this._anchorTime!);
      if (extrapolated > base) base = extrapolated;
    }
    return Math.max(0, base);
  }

  /**
   * Where catch-up playback is goes to the player controller while it plays, not only at seeks, so that Continue
   * Watching and the phone keep the viewer's place: the player's own position, never one only extrapolated.
   */
  reportPlayingPosition(polledMs: number): void {
    if (this._pendingSeekTarget !== undefined) return;
    const position = Math.min(this.effectiveTimeshiftPosition(), Math.trunc(this._chunkBaseOffset + polledMs));
    const last = this._reportedPlayingPosition ?? this._screen.inputs.timeshiftPosition;
    if (this._reportedPlayingPosition !== undefined && Math.abs(position - last) < seekTiming.positionReportStepMs) return;
    if (this._reportedPlayingPosition === undefined && position === last) return;
    this._reportedPlayingPosition = position;
    this._screen.inputs.onTimeshiftPlayingPosition(position);
  }

  effectiveTimeshiftPosition(): number {
    const request = this._screen.inputs.timeshiftRequest;
    if (!request) return 0;
    let limit = this.timeshiftDuration(request);
    if (request.isCustomRange && limit > CUSTOM_RANGE_EDGE_MS) limit -= CUSTOM_RANGE_EDGE_MS;
    // A programme still on air has no picture past the live edge, however far the wall clock ran on.
    limit = Math.min(limit, request.liveEdgeOffset(this._screen.nowMs));
    return Math.trunc(Math.min(Math.max(this._rawEffectiveTimeshiftPosition(), 0), Math.max(limit, 0)));
  }

  /** A catch-up target no later than what the server has now. */
  reachableTarget(request: TimeshiftRequest, targetMs: number): number {
    return Math.trunc(Math.min(targetMs, request.liveEdgeOffset(this._screen.nowMs)));
  }

  effectiveTimeshiftWallClock(): number | undefined {
    const request = this._screen.inputs.timeshiftRequest;
    if (!request) return undefined;
    return request.timeshiftStart + this._rawEffectiveTimeshiftPosition();
  }

  // Key seeking

  currentHoldScrubStepSeconds(): number {
    const held = this._holdStartedAt === undefined ? undefined : this._screen.nowMs - this._holdStartedAt;
    return holdStepSeconds(this._screen.deps.settings.timeshiftClickStepSeconds, held);
  }

  /** The gate of a seek-key press: repeats step at most every 300 ms, presses every 120 ms. */
  canProcessSeekNudge(phase: 'down' | 'repeat' | 'up', direction: -1 | 1): boolean {
    const now = this._screen.nowMs;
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
  handleSeekKeyRelease(): void {
    this._seekKeyHeld = false;
    this._holdStartedAt = undefined;
    this._lastNudgeAt = undefined;
    this._lastNudgeDirection = undefined;
    this._previousJumpLatched = false;
    this._nudgeCooldownUntil = this._screen.nowMs + seekTiming.releaseCooldownMs;
    if (this._pendingSeekTarget !== undefined && !this._seekInFlight) this._scheduleDebouncedSeekCommit();
  }

  /** Steps the catch-up position by `seconds`; past a programme's ends it jumps, past today's edge it goes live. */
  seekRelative(seconds: number): void {
    const request = this._screen.inputs.timeshiftRequest;
    if (!request) return;
    const position = this.effectiveTimeshiftPosition();
    const duration = this.timeshiftDuration(request);
    const target = position + seconds * 1000;
    const { onNextProgramme, onPreviousProgramme } = this._screen.inputs;
    let upper: number;
    if (request.isCustomRange) {
      upper = duration > CUSTOM_RANGE_EDGE_MS ? duration - CUSTOM_RANGE_EDGE_MS : 0;
      if (seconds > 0 && target >= upper) {
        this._cancelSeekCommit?.();
        this._cancelSeekCommit = undefined;
        this._pendingSeekTarget = undefined;
        this._chunkBaseOffset = 0;
        this._timeshiftBarVisible = false;
        this._screen.rebuild();
        this._screen.inputs.onGoLive();
        return;
      }
    } else {
      upper = duration > 1000 ? duration - 1000 : 0;
      const edge = request.liveEdgeOffset(this._screen.nowMs);
      // The programme after one still on air has not begun: a step forward stops at the live edge.
      if (edge < upper) upper = edge;
      if (seconds > 0 && target >= duration && edge >= duration && onNextProgramme) {
        detach(SEEK_TAG, this.jumpToNextTimeshift());
        return;
      }
      if (seconds < 0 && target < 0 && onPreviousProgramme) {
        detach(SEEK_TAG, this.jumpToPreviousTimeshift());
        return;
      }
    }
    const clamped = Math.trunc(Math.min(Math.max(target, 0), upper));
    this._pendingSeekTarget = clamped;
    this._screen.rebuild();
    this.setTimeshiftAnchor(clamped);
    this.showTimeshiftBar();
    // While a key is held the steps add up; its release commits them.
    if (!this._seekKeyHeld) this._scheduleDebouncedSeekCommit();
  }

  // Committing

  private _scheduleDebouncedSeekCommit(): void {
    this._cancelSeekCommit?.();
    const generation = ++this._seekGeneration;
    this._cancelSeekCommit = this._screen.deps.clock.after(seekTiming.commitDelayMs, () => {
      this._cancelSeekCommit = undefined;
      detach(SEEK_TAG, this._commitSeek(generation));
    });
  }

  private async _commitSeek(generation: number): Promise<void> {
    if (generation !== this._seekGeneration || this._pendingSeekTarget === undefined || this._seekInFlight) return;
    const target = this._pendingSeekTarget;
    this._seekInFlight = true;
    try {
      await this.handleSeek(target);
    } finally {
      this._seekInFlight = false;
    }
    if (!this._screen.isOpen) return;
    if (this._pendingSeekTarget === target) {
      this._pendingSeekTarget = undefined;
      this._screen.rebuild();
      this.startTimeshiftBarHideTimerIfNeeded();
    }
    if (this._pendingSeekTarget !== undefined && this._pendingSeekTarget !== target) {
      // The viewer moved on while the seek ran: the newest target follows shortly.
      const next = ++this._seekGeneration;
      this._cancelSeekCommit?.();
      this._cancelSeekCommit = this._screen.deps.clock.after(seekTiming.recommitDelayMs, () => {
        this._cancelSeekCommit = undefined;
        detach(SEEK_TAG, this._commitSeek(next));
      });
    }
  }

  /** Seeks live playback in place, or moves catch-up to a new stream at `targetMs`; reports the outcome while the overlay shows. */
  async handleSeek(targetMs: number): Promise<void> {
    const l10n = this._screen.localizations();
    let reached = targetMs;
    try {
      const request = this._screen.inputs.timeshiftRequest;
      if (!request) {
        await this._screen.controller?.seekTo(targetMs);
      } else {
        reached = this.reachableTarget(request, targetMs);
        await this.seekTimeshiftStream(reached);
        this._screen.inputs.onTimeshiftPositionChanged(reached);
        detach(SEEK_TAG, this._afterCatchupSeek());
      }
      if (this._screen.isOpen && this._screen.isOverlayVisible) {
        this._screen.deps.showToast(`${localized(l10n, seekTexts.seekedToPrefix)}${formatDuration(reached)}`, seekTiming.successToastMs);
      }
    } catch (error) {
      if (this._screen.isOpen && this._screen.isOverlayVisible) {
        this._screen.deps.showToast(`${localized(l10n, seekTexts.seekFailedPrefix)}${errorText(error)}`, seekTiming.failureToastMs);
      }
    }
  }

  /** Asks the held player for the catch-up stream that starts at `targetMs`, in place of the one playing. */
  async seekTimeshiftStream(targetMs: number): Promise<void> {
    const controller = this._screen.controller;
    const request = this._screen.inputs.timeshiftRequest;
    if (!controller || !request) return;
    const url = request.getTimeshiftUrlWithSeek(targetMs, this._screen.nowMs);
    this._chunkBaseOffset = targetMs;
    this._screen.inputs.onTimeshiftPositionChanged(targetMs);
    this._polledPosition = 0;
    // The old stream's length no longer applies; the next poll reads the new one.
    this._polledDuration = 0;
    // The new stream plays by itself.
    this._screen.isPlaying = true;
    this.setTimeshiftAnchor(targetMs);
    await controller.setSource({ url, headers: this._screen.deps.standardHeaders(request.channel.metadata), loop: false });
    this._screen.deps.player.markCurrentUrl(url);
  }

  // From live, and programme jumps

  /** Turns today's broadcast into a recording and seeks `seconds` from its live edge. */
  async startTimeshiftFromLiveAndSeek(seconds: number): Promise<void> {
    const start = this._screen.inputs.onStartTimeshiftFromLive;
    if (this._startingTimeshiftFromLive || !start) return;
    this._startingTimeshiftFromLive = true;
    let isStarted: boolean;
    try {
      isStarted = await start(seconds);
    } catch (error) {
      this._startingTimeshiftFromLive = false;
      throw error;
    }
    if (!this._screen.isOpen || !isStarted) {
      this._startingTimeshiftFromLive = false;
      return;
    }
    this._screen.afterNextFrame(() => {
      const request = this._screen.inputs.timeshiftRequest;
      if (!request) return;
      const duration = this.timeshiftDuration(request);
      const edge = duration > 1000 ? duration - 1000 : 0;
      const target = Math.trunc(Math.min(Math.max(edge + seconds * 1000, 0), edge));
      this.showTimeshiftBar();
      this.commitAtOnce(target);
    });
    this._startingTimeshiftFromLive = false;
  }

  shouldJumpToPreviousTimeshift(phase: 'down' | 'repeat' | 'up'): boolean {
    return (
      this._screen.inputs.timeshiftRequest !== undefined &&
      this._screen.inputs.onPreviousProgramme !== undefined &&
      !this._programmeJumpInFlight &&
      !this._previousJumpLatched &&
      phase === 'down' &&
      this.effectiveTimeshiftPosition() <= 1000
    );
  }

  shouldJumpToNextTimeshift(phase: 'down' | 'repeat' | 'up'): boolean {
    const request = this._screen.inputs.timeshiftRequest;
    if (!request || request.isCustomRange || !this._screen.inputs.onNextProgramme || this._programmeJumpInFlight || phase !== 'down') return false;
    const duration = this.timeshiftDuration(request);
    return duration > 0 && this.effectiveTimeshiftPosition() >= duration - 1000;
  }

  jumpToNextTimeshift(): Promise<void> {
    return this._jump(this._screen.inputs.onNextProgramme, false);
  }

  jumpToPreviousTimeshift(): Promise<void> {
    return this._jump(this._screen.inputs.onPreviousProgramme, true);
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
    if (!this._screen.isOpen || offset === undefined) {
      this._programmeJumpInFlight = false;
      return;
    }
    if (isPrevious) this._previousJumpLatched = true;
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._seekGeneration++;
    this.showTimeshiftBar();
    const found = offset;
    this._screen.afterNextFrame(() => {
      const request = this._screen.inputs.timeshiftRequest;
      if (request) this.commitAtOnce(resolvedTimeshiftSeekTarget(request, found, { preferNearEnd: isPrevious }));
    });
    this._programmeJumpInFlight = false;
  }

  /** Sets a target and commits it now, without the debounce. */
  commitAtOnce(target: number): void {
    this._pendingSeekTarget = target;
    this._screen.rebuild();
    this.setTimeshiftAnchor(target);
    const generation = ++this._seekGeneration;
    detach(SEEK_TAG, this._commitSeek(generation));
  }

  /** Stops a scheduled commit and makes any that already run stale. */
  dropScheduledCommit(): void {
    this._cancelSeekCommit?.();
    this._cancelSeekCommit = undefined;
    this._seekGeneration++;
  }

  /** Shows the bar in catch-up; while live there is none (a live seek key first enters today's recording). */
  showTimeshiftBar(): void {
    // A bar marked shown while live would be drawn nowhere, yet it would take the next Back.
    if (!this._screen.inputs.timeshiftRequest) return;
    if (!this._timeshiftBarVisible) {
      this._timeshiftBarVisible = true;
      this._screen.rebuild();
    }
    this.startTimeshiftBarHideTimerIfNeeded();
  }

  /** The bar hides 10 s after the last step, never while a target waits for its commit. */
  startTimeshiftBarHideTimerIfNeeded(): void {
    if (!this._screen.inputs.timeshiftRequest) return;
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = this._screen.deps.clock.after(seekTiming.timeshiftBarHideMs, () => {
      this._cancelTimeshiftBarHide = undefined;
      if (!this._screen.isOpen) return;
      if (this._pendingSeekTarget !== undefined) {
        this.startTimeshiftBarHideTimerIfNeeded();
        return;
      }
      this._timeshiftBarVisible = false;
      this._screen.rebuild();
    });
  }

  hideTimeshiftBar(): void {
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = undefined;
    if (this._timeshiftBarVisible) {
      this._timeshiftBarVisible = false;
      this._screen.rebuild();
    }
  }

  /** Cancels the bar's hide timer (the overlay opening does so). */
  cancelTimeshiftBarHideTimer(): void {
    this._cancelTimeshiftBarHide?.();
    this._cancelTimeshiftBarHide = undefined;
  }
}
