import type { AppLocalizations } from '../../l10n/app-localizations';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { KeyPhase } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import { detach } from '../../util/detach';
import { FullscreenControlsState, keyTiming } from './fullscreen-controls-state';
import { FullscreenDialogState } from './fullscreen-dialog-state';
import type { FullscreenViewDeps, FullscreenViewInputs } from './fullscreen-inputs';
import { fullscreenKeyOutcome, type FullscreenKey, type FullscreenKeyStep } from './fullscreen-keys';
import { FullscreenNowPlayingState } from './fullscreen-now-playing-state';
import { FullscreenScreen } from './fullscreen-screen';
import { FullscreenSupervision } from './fullscreen-supervision';
import type { LiveProgramme, NowPlayingOverlayData } from './now-playing';
import { TimeshiftProgrammeState } from './timeshift-programme-state';
import { SEEK_TAG, TimeshiftSeekState } from './timeshift-seek-state';

/**
 * The state of the full-screen player: everything the screen does, driven headless by an injected clock. It is
 * the one object the view talks to, a face over sibling parts: the seek model, the programme shown in catch-up,
 * the supervision of playback, the now-playing information, the overlay and zapping controls, and the dialogs.
 * It turns keys and touch gestures into the parts' actions.
 */
export class FullscreenViewState extends Notifier {
  readonly screen: FullscreenScreen;
  readonly seek: TimeshiftSeekState;
  readonly programme: TimeshiftProgrammeState;
  readonly nowPlaying: FullscreenNowPlayingState;
  readonly controls: FullscreenControlsState;
  readonly supervision: FullscreenSupervision;
  readonly dialogs: FullscreenDialogState;

  constructor(deps: FullscreenViewDeps, inputs: FullscreenViewInputs) {
    super();
    const screen = new FullscreenScreen(deps, inputs, () => this.notify());
    // Every catch-up seek finds the programme shown again; the programme part is made right after.
    const seek: TimeshiftSeekState = new TimeshiftSeekState(screen, (): Promise<void> => programme.syncTimeshiftProgrammeForUi(true));
    const programme: TimeshiftProgrammeState = new TimeshiftProgrammeState(screen, seek);
    const nowPlaying = new FullscreenNowPlayingState(screen, programme);
    const controls = new FullscreenControlsState(screen, seek, nowPlaying);
    this.screen = screen;
    this.seek = seek;
    this.programme = programme;
    this.nowPlaying = nowPlaying;
    this.controls = controls;
    this.supervision = new FullscreenSupervision(screen, seek, programme, nowPlaying, controls);
    this.dialogs = new FullscreenDialogState(screen);
  }

  // Opening, new inputs, closing

  /** The screen opens: listeners and handlers first, then the live or catch-up starting state. */
  open(): void {
    this.supervision.open();
  }

  /** The page built the view again: the inputs may have changed. */
  setInputs(next: FullscreenViewInputs): void {
    const old = this.screen.inputs;
    this.supervision.setInputs(next);
    this.nowPlaying.onInputsChanged(old, next);
  }

  /** The screen closes: every timer, handler and listener it made is undone. */
  close(): void {
    if (!this.screen.isOpen) return;
    this.supervision.close();
    this.seek.stopTimers();
    this.nowPlaying.stopTimers();
    this.controls.stopTimers();
  }

  /** Same as close; the state is not used again. */
  dispose(): void {
    this.close();
    this.releaseListeners();
  }

  /** The language of the transient messages, when the view says so (else the one the deps give). */
  setLocalizations(l10n: AppLocalizations): void {
    this.screen.setLocalizations(l10n);
  }

  /** Starts polling the shared player's current controller when it is a new one. */
  attachCurrentController(): void {
    this.supervision.attachCurrentController();
  }

  // What the view draws

  /** The inputs the view was last given. */
  get inputs(): FullscreenViewInputs {
    return this.screen.inputs;
  }

  get isOpen(): boolean {
    return this.screen.isOpen;
  }

  get isOverlayVisible(): boolean {
    return this.screen.isOverlayVisible;
  }

  get isPlaying(): boolean {
    return this.screen.isPlaying;
  }

  get isTvDevice(): boolean | undefined {
    return this.supervision.isTvDevice;
  }

  get isRecoveryFailed(): boolean {
    return this.supervision.isRecoveryFailed;
  }

  get isWakeHealthCheckPending(): boolean {
    return this.supervision.isWakeHealthCheckPending;
  }

  get isFreezeCheckInFlight(): boolean {
    return this.supervision.isFreezeCheckInFlight;
  }

  get isTimeshiftBarVisible(): boolean {
    return this.seek.isTimeshiftBarVisible;
  }

  get pendingSeekTarget(): number | undefined {
    return this.seek.pendingSeekTarget;
  }

  /** True while the viewer scrubs: a seek key held, or a target that waits for its commit. */
  get isScrubbing(): boolean {
    return this.seek.isSeekKeyHeld || this.seek.pendingSeekTarget !== undefined;
  }

  /** The player's position in the stream playing and the stream's length, as last polled. */
  get polledPosition(): number {
    return this.seek.polledPosition;
  }

  get polledDuration(): number {
    return this.seek.polledDuration;
  }

  /** Where in the catch-up request the stream playing begins. */
  get chunkBaseOffset(): number {
    return this.seek.chunkBaseOffset;
  }

  get liveRewindProgramme(): EPGProgramme | undefined {
    return this.programme.liveRewindProgramme;
  }

  get isNowPlayingBannerVisible(): boolean {
    return this.nowPlaying.isNowPlayingBannerVisible;
  }

  get activeThumbnailTemplate(): string | undefined {
    return this.nowPlaying.activeThumbnailTemplate;
  }

  get currentLiveProgramme(): LiveProgramme | undefined {
    return this.nowPlaying.currentLiveProgramme;
  }

  get isChannelListVisible(): boolean {
    return this.controls.isChannelListVisible;
  }

  get channelListIndex(): number {
    return this.controls.channelListIndex;
  }

  /** The URL the screen plays: what the player was given, else the request's start or the channel's own. */
  effectivePlaybackUrl(): string {
    return this.screen.effectivePlaybackUrl();
  }

  /** The now-playing data of this build. */
  resolveNowPlayingOverlayData(uses24HourFormat: boolean): NowPlayingOverlayData {
    return this.nowPlaying.resolveNowPlayingOverlayData(uses24HourFormat);
  }

  /** The request the timeshift bar shows: a custom range itself, else the programme at the displayed position. */
  uiTimeshiftRequest(request: TimeshiftRequest): TimeshiftRequest {
    return this.programme.uiTimeshiftRequest(request);
  }

  /** The position inside the shown request, milliseconds. */
  uiTimeshiftRelativePosition(shown: TimeshiftRequest): number {
    return this.programme.uiTimeshiftRelativePosition(shown);
  }

  /** Sets where the overlay's focus scope takes focus once it shows; returns the undo. */
  setOverlayShownHandler(handler: () => void): () => void {
    return this.controls.setOverlayShownHandler(handler);
  }

  // What the overlay and the bars do

  /** Seeks live playback in place, or moves catch-up to a new stream at `targetMs`. */
  handleSeek(targetMs: number): Promise<void> {
    return this.seek.handleSeek(targetMs);
  }

  handlePlayPause(): Promise<void> {
    return this.controls.handlePlayPause();
  }

  /** The overlay's Live action. */
  handleGoLive(): void {
    this.controls.handleGoLive();
  }

  /** The overlay's Restart: today's recording from midnight, sought to the start of the programme on air. */
  handleRestartCurrent(): Promise<number | undefined> {
    return this.controls.handleRestartCurrent();
  }

  /** The overlay's Recover: restarts the stream with a forced switch. */
  recoverStreamPlayback(): Promise<void> {
    return this.supervision.recoverStreamPlayback();
  }

  showAudioTrackDialog(): Promise<void> {
    return this.dialogs.showAudioTrackDialog();
  }

  showSubtitleTrackDialog(): Promise<void> {
    return this.dialogs.showSubtitleTrackDialog();
  }

  showStreamSourceDialog(): Promise<void> {
    return this.dialogs.showStreamSourceDialog();
  }

  // Keys

  /** The screen's key handler; false lets the key fall through to focus traversal among the overlay's buttons. */
  handleKeyEvent(key: FullscreenKey, phase: KeyPhase): boolean {
    const outcome = fullscreenKeyOutcome(key, phase, {
      isChannelListOpen: this.controls.isChannelListVisible,
      isOverlayOpen: this.screen.isOverlayVisible,
      isCatchup: this.screen.inputs.timeshiftRequest !== undefined,
    });
    for (const step of outcome.steps) this._runStep(step, phase);
    return outcome.handled;
  }

  /** The system's back request: the same gate as Back, which it does not move, so one press acts once. */
  handleSystemBack(): void {
    this.controls.handleSystemBack();
  }

  private _runStep(step: FullscreenKeyStep, phase: KeyPhase): void {
    const inputs = this.screen.inputs;
    const controls = this.controls;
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
        return controls.handleBackKeyDown();
      case 'playPause':
        return detach(SEEK_TAG, controls.handlePlayPause());
      case 'play':
        return detach(SEEK_TAG, controls.handlePlay());
      case 'pause':
        return detach(SEEK_TAG, controls.handlePause());
      case 'clearSelectHold':
        return controls.setSelectHold(false);
      case 'setSelectHold':
        return controls.setSelectHold(true);
      case 'channelListSelect':
        return controls.channelListSelect();
      case 'showOverlay':
        return controls.showOverlayControls();
      case 'showOverlayHeld':
        return controls.showOverlayControls(true);
      case 'startHideOverlayTimer':
        return controls.startHideOverlayTimer();
      case 'channelListUp':
        return controls.channelListMove(-1);
      case 'channelListDown':
        return controls.channelListMove(1);
      case 'showChannelSwitcher':
        return controls.showChannelSwitcher();
      case 'hideChannelSwitcher':
        return controls.hideChannelSwitcher();
      case 'seekBack':
        return this._seekBack(phase);
      case 'seekForward':
        return this._seekForward(phase);
      case 'seekRelease':
        return this.seek.handleSeekKeyRelease();
      case 'zapUp':
        return controls.switchChannelByDelta(-1);
      case 'zapDown':
        return controls.switchChannelByDelta(1);
      case 'showAudioTrackDialog':
        return detach(SEEK_TAG, this.dialogs.showAudioTrackDialog());
    }
  }

  private _seekBack(phase: KeyPhase): void {
    const seek = this.seek;
    seek.showTimeshiftBar();
    if (!seek.canProcessSeekNudge(phase, -1)) return;
    if (seek.shouldJumpToPreviousTimeshift(phase)) {
      detach(SEEK_TAG, seek.jumpToPreviousTimeshift());
      return;
    }
    const step = seek.currentHoldScrubStepSeconds();
    if (this.screen.inputs.timeshiftRequest) seek.seekRelative(-step);
    else detach(SEEK_TAG, seek.startTimeshiftFromLiveAndSeek(-step));
  }

  private _seekForward(phase: KeyPhase): void {
    const seek = this.seek;
    seek.showTimeshiftBar();
    if (!seek.canProcessSeekNudge(phase, 1)) return;
    if (seek.shouldJumpToNextTimeshift(phase)) {
      detach(SEEK_TAG, seek.jumpToNextTimeshift());
      return;
    }
    seek.seekRelative(seek.currentHoldScrubStepSeconds());
  }

  // Touch

  /** A touch long press started (true) or ended (false). */
  setTouchHold(isHeld: boolean): void {
    this.controls.setTouchHold(isHeld);
  }

  /** A double tap leaves full screen. */
  handleDoubleTap(): void {
    this.screen.inputs.onExit();
  }

  /** The end of a vertical drag, in logical pixels per second (upward is negative): zaps. */
  handlePhoneVerticalSwipe(velocity: number | undefined): void {
    if (!this._isSwipe(velocity)) return;
    this.controls.switchChannelByDelta(velocity! < 0 ? 1 : -1);
  }

  /** The end of a horizontal drag: 10 s back (leftward) or forward, entering today's recording from live. */
  handlePhoneHorizontalSwipe(velocity: number | undefined): void {
    if (!this._isSwipe(velocity)) return;
    const seconds = velocity! < 0 ? -keyTiming.swipeSeekSeconds : keyTiming.swipeSeekSeconds;
    this.seek.showTimeshiftBar();
    if (this.screen.inputs.timeshiftRequest) this.seek.seekRelative(seconds);
    else detach(SEEK_TAG, this.seek.startTimeshiftFromLiveAndSeek(seconds));
  }

  private _isSwipe(velocity: number | undefined): boolean {
    const v = velocity ?? 0;
    return this.supervision.isTvDevice === false && v !== 0 && Math.abs(v) >= keyTiming.swipeMinVelocity;
  }
}
