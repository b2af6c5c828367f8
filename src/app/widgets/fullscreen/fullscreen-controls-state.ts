import type { Channel } from '../../models/channel';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import type { FullscreenNowPlayingState } from './fullscreen-now-playing-state';
import type { FullscreenScreen } from './fullscreen-screen';
import { resolvedTimeshiftSeekTarget } from './seek-math';
import { SEEK_TAG, type TimeshiftSeekState } from './timeshift-seek-state';

/** Timings of the full-screen keys (read by the full-screen state). */
export const keyTiming = {
  backGateMs: 400,
  overlayHideMs: 10_000,
  channelListHideMs: 5_000,
  swipeMinVelocity: 220,
  swipeSeekSeconds: 10,
} as const satisfies Record<string, number>;

/** What the controls ask of the seek model: the timeshift bar, and a commit without the debounce. */
export type ControlsSeek = Pick<TimeshiftSeekState, 'isTimeshiftBarVisible' | 'hideTimeshiftBar' | 'commitAtOnce'>;

/** What the controls ask of the now-playing information: the banner goes when the overlay opens. */
export type ControlsNowPlaying = Pick<FullscreenNowPlayingState, 'hideBanner'>;

/** The part that zaps, for those that only need that. */
export interface ChannelZapper {
  /** Zaps one step along the zapping list, without wrapping at either end. */
  switchChannelByDelta(delta: number): void;
}

/**
 * What the full-screen keys act on: Back and its gate, the overlay and its holds, the zapping list, zapping,
 * play and pause, and the overlay's Live and Restart.
 */
export class FullscreenControlsState implements ChannelZapper {
  private _selectHoldActive = false;
  private _touchHoldActive = false;
  private _channelListVisible = false;
  private _channelListIndex = 0;
  private _lastBackHandledAt: number | undefined;
  /** Where the overlay's focus scope is asked to take focus (the view wires it). */
  private _onOverlayShown: (() => void) | undefined;
  private _cancelHideOverlay: CancelTimer | undefined;
  private _cancelChannelListHide: CancelTimer | undefined;

  constructor(
    private readonly _screen: FullscreenScreen,
    private readonly _seek: ControlsSeek,
    private readonly _nowPlaying: ControlsNowPlaying,
  ) {}

  get isChannelListVisible(): boolean {
    return this._channelListVisible;
  }

  get channelListIndex(): number {
    return this._channelListIndex;
  }

  /** Sets where the overlay's focus scope takes focus once it shows; returns the undo. */
  setOverlayShownHandler(handler: () => void): () => void {
    this._onOverlayShown = handler;
    return () => {
      if (this._onOverlayShown === handler) this._onOverlayShown = undefined;
    };
  }

  /** OK held (true) or released (false): the overlay stays up while it is held. */
  setSelectHold(isHeld: boolean): void {
    this._selectHoldActive = isHeld;
  }

  /** Every timer this part started stops. */
  stopTimers(): void {
    this._cancelOverlayHideTimer();
    this._cancelChannelListHide?.();
    this._cancelChannelListHide = undefined;
  }

  // Back

  /** A Back key-down: acts when the gate is open, and moves the gate. */
  handleBackKeyDown(): void {
    if (!this._isBackGateOpen()) return;
    this._lastBackHandledAt = this._screen.nowMs;
    this.handleBack();
  }

  /** The system's back request: the same gate, which it does not move, so one press acts once. */
  handleSystemBack(): void {
    if (this._isBackGateOpen()) this.handleBack();
  }

  private _isBackGateOpen(): boolean {
    return this._lastBackHandledAt === undefined || this._screen.nowMs - this._lastBackHandledAt >= keyTiming.backGateMs;
  }

  /** Closes the list, else the overlay, else the timeshift bar, else leaves full screen. */
  handleBack(): void {
    const screen = this._screen;
    if (this._channelListVisible) {
      this.hideChannelSwitcher();
    } else if (screen.isOverlayVisible) {
      this._cancelOverlayHideTimer();
      screen.isOverlayVisible = false;
      screen.rebuild();
    } else if (this._seek.isTimeshiftBarVisible) {
      this._seek.hideTimeshiftBar();
    } else {
      screen.inputs.onExit();
    }
  }

  // The overlay

  showOverlayControls(holdActive = false): void {
    const screen = this._screen;
    if (holdActive) this._cancelOverlayHideTimer();
    if (screen.isOverlayVisible) {
      if (!holdActive) this.startHideOverlayTimer();
      return;
    }
    screen.isOverlayVisible = true;
    this._nowPlaying.hideBanner();
    this._seek.hideTimeshiftBar();
    screen.rebuild();
    if (!holdActive) this.startHideOverlayTimer();
    screen.afterNextFrame(() => this._onOverlayShown?.());
  }

  startHideOverlayTimer(): void {
    if (this._touchHoldActive || this._selectHoldActive) return;
    this._cancelHideOverlay?.();
    this._cancelHideOverlay = this._screen.deps.clock.after(keyTiming.overlayHideMs, () => {
      this._cancelHideOverlay = undefined;
      if (!this._screen.isOpen) return;
      this._screen.isOverlayVisible = false;
      this._screen.rebuild();
    });
  }

  private _cancelOverlayHideTimer(): void {
    this._cancelHideOverlay?.();
    this._cancelHideOverlay = undefined;
  }

  /** A touch long press started (true) or ended (false). */
  setTouchHold(isHeld: boolean): void {
    this._touchHoldActive = isHeld;
    if (isHeld) this.showOverlayControls(true);
    else if (this._screen.isOverlayVisible) this.startHideOverlayTimer();
  }

  // The zapping list

  private _playingIndex(): number {
    const { channels, channel } = this._screen.inputs;
    const found = channels.findIndex((entry) => entry.id === channel.id);
    return found < 0 ? 0 : found;
  }

  showChannelSwitcher(): void {
    if (this._screen.inputs.channels.length === 0) return;
    this._channelListIndex = this._playingIndex();
    this._channelListVisible = true;
    this._screen.rebuild();
    this._startChannelListHideTimer();
  }

  private _startChannelListHideTimer(): void {
    this._cancelChannelListHide?.();
    this._cancelChannelListHide = this._screen.deps.clock.after(keyTiming.channelListHideMs, () => {
      this._cancelChannelListHide = undefined;
      if (this._screen.isOpen) this.hideChannelSwitcher();
    });
  }

  channelListMove(delta: number): void {
    const count = this._screen.inputs.channels.length;
    if (count === 0) return;
    // A list that shrank since it opened keeps the cursor on its last row.
    this._channelListIndex = Math.min(Math.max(this._channelListIndex + delta, 0), count - 1);
    this._screen.rebuild();
    this._startChannelListHideTimer();
  }

  channelListSelect(): void {
    const { channels, channel } = this._screen.inputs;
    if (channels.length === 0) return;
    const entry = channels[Math.min(this._channelListIndex, channels.length - 1)]!;
    this.hideChannelSwitcher();
    if (entry.id !== channel.id) this._selectChannel(entry);
  }

  hideChannelSwitcher(): void {
    this._cancelChannelListHide?.();
    this._cancelChannelListHide = undefined;
    if (!this._channelListVisible) return;
    this._channelListVisible = false;
    this._screen.rebuild();
  }

  switchChannelByDelta(delta: number): void {
    const { channels } = this._screen.inputs;
    if (channels.length === 0) return;
    const from = this._playingIndex();
    const to = Math.min(Math.max(from + delta, 0), channels.length - 1);
    if (to !== from) this._selectChannel(channels[to]!);
  }

  private _selectChannel(channel: Channel): void {
    const result = this._screen.inputs.onChannelSelected(channel);
    if (result instanceof Promise) detach(SEEK_TAG, result);
  }

  // Play and pause, Live and Restart

  async handlePlayPause(): Promise<void> {
    if (this._screen.isPlaying) await this.handlePause();
    else await this.handlePlay();
  }

  async handlePlay(): Promise<void> {
    await this._setPlaying(true);
  }

  async handlePause(): Promise<void> {
    await this._setPlaying(false);
  }

  private async _setPlaying(isPlaying: boolean): Promise<void> {
    const controller = this._screen.controller;
    try {
      if (controller) await (isPlaying ? controller.play() : controller.pause());
    } catch {
      // The label keeps showing what the player still does.
      return;
    }
    if (!this._screen.isOpen) return;
    this._screen.isPlaying = isPlaying;
    this._screen.rebuild();
  }

  /** The overlay's Live action. */
  handleGoLive(): void {
    this._cancelOverlayHideTimer();
    if (this._screen.isOpen) {
      this._screen.isOverlayVisible = false;
      this._screen.rebuild();
    }
    this._screen.inputs.onGoLive();
  }

  /** The overlay's Restart: today's recording from midnight, sought to the start of the programme on air. */
  async handleRestartCurrent(): Promise<number | undefined> {
    const screen = this._screen;
    const restart = screen.inputs.onRestartCurrentProgramme;
    if (!restart) return undefined;
    screen.isOverlayVisible = false;
    screen.rebuild();
    this._cancelOverlayHideTimer();
    const offset = await restart();
    if (!screen.isOpen || offset === undefined) return undefined;
    screen.afterNextFrame(() => {
      const request = screen.inputs.timeshiftRequest;
      if (request) this._seek.commitAtOnce(resolvedTimeshiftSeekTarget(request, offset));
    });
    return offset;
  }
}
