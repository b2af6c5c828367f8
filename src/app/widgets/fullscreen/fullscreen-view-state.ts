import type { CodecValue } from '../../../link/values';
import type { Channel } from '../../models/channel';
import type { KeyPhase } from '../../ui/keys';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { fullscreenKeyOutcome, type FullscreenKey, type FullscreenKeyStep } from './fullscreen-keys';
import { FullscreenDialogState } from './fullscreen-dialog-state';
import { resolvedTimeshiftSeekTarget } from './seek-math';
import { SEEK_TAG } from './timeshift-seek-state';

/** Timings of the full-screen keys (read by the full-screen state). */
export const keyTiming = {
  backGateMs: 400,
  overlayHideMs: 10_000,
  channelListHideMs: 5_000,
  swipeMinVelocity: 220,
  swipeSeekSeconds: 10,
} as const satisfies Record<string, number>;

function isMap(value: CodecValue): value is Readonly<Record<string, CodecValue>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The state of the full-screen player: everything the screen does, driven headless by an injected clock. This
 * layer turns keys, the host's channel keys and touch gestures into actions: the key table, Back and its gate,
 * the overlay and its holds, the zapping list, zapping, play and pause, and the overlay's Live and Restart.
 */
export class FullscreenViewState extends FullscreenDialogState {
  _selectHoldActive = false;
  _touchHoldActive = false;
  _channelListVisible = false;
  _channelListIndex = 0;
  _lastBackHandledAt: number | undefined;
  /** Where the overlay's focus scope is asked to take focus (the view wires it). */
  onOverlayShown: (() => void) | undefined;

  /** Sets where the overlay's focus scope takes focus once it shows; returns the undo. */
  setOverlayShownHandler(handler: () => void): () => void {
    this.onOverlayShown = handler;
    return () => {
      if (this.onOverlayShown === handler) this.onOverlayShown = undefined;
    };
  }

  private _cancelHideOverlay: CancelTimer | undefined;
  private _cancelChannelListHide: CancelTimer | undefined;

  // What the view draws

  get isOverlayVisible(): boolean {
    return this._overlayVisible;
  }

  get isChannelListVisible(): boolean {
    return this._channelListVisible;
  }

  get channelListIndex(): number {
    return this._channelListIndex;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  get isTvDevice(): boolean | undefined {
    return this._isTvDevice;
  }

  protected override _stopTimers(): void {
    super._stopTimers();
    this._cancelHideOverlay?.();
    this._cancelHideOverlay = undefined;
    this._cancelChannelListHide?.();
    this._cancelChannelListHide = undefined;
  }

  // Keys

  /** The screen's key handler; false lets the key fall through to focus traversal among the overlay's buttons. */
  handleKeyEvent(key: FullscreenKey, phase: KeyPhase): boolean {
    const outcome = fullscreenKeyOutcome(key, phase, {
      isChannelListOpen: this._channelListVisible,
      isOverlayOpen: this._overlayVisible,
      isCatchup: this._inputs.timeshiftRequest !== undefined,
    });
    for (const step of outcome.steps) this._runStep(step, phase);
    return outcome.handled;
  }

  private _runStep(step: FullscreenKeyStep, phase: KeyPhase): void {
    const inputs = this._inputs;
    switch (step) {
      case 'onHome':
        return inputs.onHome();
      case 'onGreenKey':
        return inputs.onGreenKey();
      case 'onYellowKey':
        return inputs.onYellowKey();
      case 'onBlueKey':
        return inputs.onBlueKey?.();
      case 'back':
        return this._handleBackKeyDown();
      case 'playPause':
        return detach(SEEK_TAG, this._handlePlayPause());
      case 'play':
        return detach(SEEK_TAG, this._handlePlay());
      case 'pause':
        return detach(SEEK_TAG, this._handlePause());
      case 'clearSelectHold':
        this._selectHoldActive = false;
        return;
      case 'setSelectHold':
        this._selectHoldActive = true;
        return;
      case 'channelListSelect':
        return this._channelListSelect();
      case 'showOverlay':
        return this._showOverlayControls();
      case 'showOverlayHeld':
        return this._showOverlayControls(true);
      case 'startHideOverlayTimer':
        return this._startHideOverlayTimer();
      case 'channelListUp':
        return this._channelListMove(-1);
      case 'channelListDown':
        return this._channelListMove(1);
      case 'showChannelSwitcher':
        return this._showChannelSwitcher();
      case 'hideChannelSwitcher':
        return this._hideChannelSwitcher();
      case 'seekBack':
        return this._seekBack(phase);
      case 'seekForward':
        return this._seekForward(phase);
      case 'seekRelease':
        return this._handleSeekKeyRelease();
      case 'zapUp':
        return this._switchChannelByDelta(-1);
      case 'zapDown':
        return this._switchChannelByDelta(1);
      case 'showAudioTrackDialog':
        return detach(SEEK_TAG, this._showAudioTrackDialog());
    }
  }

  private _seekBack(phase: KeyPhase): void {
    this._showTimeshiftBar();
    if (!this._canProcessSeekNudge(phase, -1)) return;
    if (this._shouldJumpToPreviousTimeshift(phase)) {
      detach(SEEK_TAG, this._jumpToPreviousTimeshift());
      return;
    }
    const step = this._currentHoldScrubStepSeconds();
    if (this._inputs.timeshiftRequest) this._seekRelative(-step);
    else detach(SEEK_TAG, this._startTimeshiftFromLiveAndSeek(-step));
  }

  private _seekForward(phase: KeyPhase): void {
    this._showTimeshiftBar();
    if (!this._canProcessSeekNudge(phase, 1)) return;
    if (this._shouldJumpToNextTimeshift(phase)) {
      detach(SEEK_TAG, this._jumpToNextTimeshift());
      return;
    }
    this._seekRelative(this._currentHoldScrubStepSeconds());
  }

  // Back

  private _handleBackKeyDown(): void {
    if (!this._isBackGateOpen()) return;
    this._lastBackHandledAt = this._now;
    this._handleBack();
  }

  /** The system's back request: the same gate, which it does not move, so one press acts once. */
  handleSystemBack(): void {
    if (this._isBackGateOpen()) this._handleBack();
  }

  private _isBackGateOpen(): boolean {
    return this._lastBackHandledAt === undefined || this._now - this._lastBackHandledAt >= keyTiming.backGateMs;
  }

  _handleBack(): void {
    if (this._channelListVisible) {
      this._hideChannelSwitcher();
    } else if (this._overlayVisible) {
      this._cancelHideOverlay?.();
      this._cancelHideOverlay = undefined;
      this._overlayVisible = false;
      this._rebuild();
    } else if (this._timeshiftBarVisible) {
      this._hideTimeshiftBar();
    } else {
      this._inputs.onExit();
    }
  }

  // The overlay

  _showOverlayControls(holdActive = false): void {
    if (holdActive) {
      this._cancelHideOverlay?.();
      this._cancelHideOverlay = undefined;
    }
    if (this._overlayVisible) {
      if (!holdActive) this._startHideOverlayTimer();
      return;
    }
    this._overlayVisible = true;
    this._hideBanner();
    this._timeshiftBarVisible = false;
    this._rebuild();
    this._cancelTimeshiftBarHideTimer();
    if (!holdActive) this._startHideOverlayTimer();
    this._afterNextFrame(() => this.onOverlayShown?.());
  }

  _startHideOverlayTimer(): void {
    if (this._touchHoldActive || this._selectHoldActive) return;
    this._cancelHideOverlay?.();
    this._cancelHideOverlay = this._deps.clock.after(keyTiming.overlayHideMs, () => {
      this._cancelHideOverlay = undefined;
      if (!this._isOpen) return;
      this._overlayVisible = false;
      this._rebuild();
    });
  }

  /** A touch long press started (true) or ended (false). */
  setTouchHold(isHeld: boolean): void {
    this._touchHoldActive = isHeld;
    if (isHeld) this._showOverlayControls(true);
    else if (this._overlayVisible) this._startHideOverlayTimer();
  }

  // The zapping list

  private _playingIndex(): number {
    const found = this._inputs.channels.findIndex((entry) => entry.id === this._inputs.channel.id);
    return found < 0 ? 0 : found;
  }

  _showChannelSwitcher(): void {
    if (this._inputs.channels.length === 0) return;
    this._channelListIndex = this._playingIndex();
    this._channelListVisible = true;
    this._rebuild();
    this._startChannelListHideTimer();
  }

  _startChannelListHideTimer(): void {
    this._cancelChannelListHide?.();
    this._cancelChannelListHide = this._deps.clock.after(keyTiming.channelListHideMs, () => {
      this._cancelChannelListHide = undefined;
      if (this._isOpen) this._hideChannelSwitcher();
    });
  }

  _channelListMove(delta: number): void {
    const count = this._inputs.channels.length;
    if (count === 0) return;
    // A list that shrank since it opened keeps the cursor on its last row.
    this._channelListIndex = Math.min(Math.max(this._channelListIndex + delta, 0), count - 1);
    this._rebuild();
    this._startChannelListHideTimer();
  }

  _channelListSelect(): void {
    const { channels, channel } = this._inputs;
    if (channels.length === 0) return;
    const entry = channels[Math.min(this._channelListIndex, channels.length - 1)]!;
    this._hideChannelSwitcher();
    if (entry.id !== channel.id) this._selectChannel(entry);
  }

  _hideChannelSwitcher(): void {
    this._cancelChannelListHide?.();
    this._cancelChannelListHide = undefined;
    if (!this._channelListVisible) return;
    this._channelListVisible = false;
    this._rebuild();
  }

  /** Zaps one step along the zapping list, without wrapping at either end. */
  _switchChannelByDelta(delta: number): void {
    const { channels } = this._inputs;
    if (channels.length === 0) return;
    const from = this._playingIndex();
    const to = Math.min(Math.max(from + delta, 0), channels.length - 1);
    if (to !== from) this._selectChannel(channels[to]!);
  }

  private _selectChannel(channel: Channel): void {
    const result = this._inputs.onChannelSelected(channel);
    if (result instanceof Promise) detach(SEEK_TAG, result);
  }

  protected async _onRemoteKeysMethodCall(method: string, args: CodecValue): Promise<CodecValue> {
    if (method !== 'onRemoteChannelKey' || !isMap(args)) return null;
    const raw = args.direction;
    const direction = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (!this._isOpen) return null;
    if (direction === 'up') this._switchChannelByDelta(-1);
    else if (direction === 'down') this._switchChannelByDelta(1);
    return null;
  }

  // Play and pause, Live and Restart

  async _handlePlayPause(): Promise<void> {
    if (this._isPlaying) await this._handlePause();
    else await this._handlePlay();
  }

  async _handlePlay(): Promise<void> {
    await this._setPlaying(true);
  }

  async _handlePause(): Promise<void> {
    await this._setPlaying(false);
  }

  private async _setPlaying(isPlaying: boolean): Promise<void> {
    const controller = this._controller;
    try {
      if (controller) await (isPlaying ? controller.play() : controller.pause());
    } catch {
      // The label keeps showing what the player still does.
      return;
    }
    if (!this._isOpen) return;
    this._isPlaying = isPlaying;
    this._rebuild();
  }

  /** The overlay's Live action. */
  handleGoLive(): void {
    this._cancelHideOverlay?.();
    this._cancelHideOverlay = undefined;
    if (this._isOpen) {
      this._overlayVisible = false;
      this._rebuild();
    }
    this._inputs.onGoLive();
  }

  /** The overlay's Restart: today's recording from midnight, sought to the start of the programme on air. */
  async _handleRestartCurrent(): Promise<number | undefined> {
    const restart = this._inputs.onRestartCurrentProgramme;
    if (!restart) return undefined;
    this._overlayVisible = false;
    this._rebuild();
    this._cancelHideOverlay?.();
    this._cancelHideOverlay = undefined;
    const offset = await restart();
    if (!this._isOpen || offset === undefined) return undefined;
    this._afterNextFrame(() => {
      const request = this._inputs.timeshiftRequest;
      if (request) this._commitAtOnce(resolvedTimeshiftSeekTarget(request, offset));
    });
    return offset;
  }

  // Touch

  /** A double tap leaves full screen. */
  handleDoubleTap(): void {
    this._inputs.onExit();
  }

  /** The end of a vertical drag, in logical pixels per second (upward is negative): zaps. */
  _handlePhoneVerticalSwipe(velocity: number | undefined): void {
    if (!this._isSwipe(velocity)) return;
    this._switchChannelByDelta(velocity! < 0 ? 1 : -1);
  }

  /** The end of a horizontal drag: 10 s back (leftward) or forward, entering today's recording from live. */
  _handlePhoneHorizontalSwipe(velocity: number | undefined): void {
    if (!this._isSwipe(velocity)) return;
    const seconds = velocity! < 0 ? -keyTiming.swipeSeekSeconds : keyTiming.swipeSeekSeconds;
    this._showTimeshiftBar();
    if (this._inputs.timeshiftRequest) this._seekRelative(seconds);
    else detach(SEEK_TAG, this._startTimeshiftFromLiveAndSeek(seconds));
  }

  private _isSwipe(velocity: number | undefined): boolean {
    const v = velocity ?? 0;
    return this._isTvDevice === false && v !== 0 && Math.abs(v) >= keyTiming.swipeMinVelocity;
  }
}
