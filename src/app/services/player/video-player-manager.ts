import { firstFrameOf } from '../../../link/native-player';
import type { CodecValue } from '../../../link/values';
import { NativeAndroidPlayer, ViewKey, type NativePlayerBinding } from '../../platform/native-android-player';
import type { NativeAndroidPlayerController } from '../../platform/native-android-player-controller';
import { Notifier } from '../../util/notifier';
import { detach } from '../../util/detach';
import { debugLog, errorText, maskUrl } from '../../util/log';

/** Request headers by name. */
export type HeaderMap = Readonly<Record<string, string>>;

/** What the shared player is built from. */
export interface VideoPlayerManagerDeps {
  /** The page host's view factory and channels. */
  readonly binding: NativePlayerBinding;
  /** The standard request headers without channel metadata. */
  readonly standardHeaders: () => Record<string, string>;
  /** The keep-screen-awake switch. */
  readonly setKeepScreenAwake: (isOn: boolean) => Promise<void>;
}

const TAG = '[VideoPlayerManager]';
/** The native playback state of a player that has nothing it can play. */
const IDLE = 1;

/** A source the native player gave up on, with the player's own words for why. */
export interface PlaybackFailure {
  readonly url: string;
  /** The player's error text; empty when it gave none. */
  readonly message: string;
}

/** True when two header maps hold the same entries; an absent old map never matches. */
export function _sameHeaders(old: HeaderMap | undefined, next: HeaderMap): boolean {
  if (old === next) return true;
  if (!old) return false;
  const oldKeys = Object.keys(old);
  if (oldKeys.length !== Object.keys(next).length) return false;
  return oldKeys.every((key) => Object.hasOwn(next, key) && next[key] === old[key]);
}

/**
 * The one native player of the process and its playback settings. Screens ask it for the view instead of
 * making one, so a stream keeps playing while the viewer moves between a preview pane and full screen.
 */
export class VideoPlayerManager extends Notifier {
  private _controller: NativeAndroidPlayerController | undefined;
  private _playerView: NativeAndroidPlayer | undefined;
  private _playerKey: ViewKey | undefined;
  private _currentUrl: string | undefined;
  private _currentHeaders: HeaderMap | undefined;
  private _previewMode = true;
  private _qualityMode = 'auto';
  private _zapMode = 'balanced';
  private _preferredLanguage = 'bg';
  private _liveTargetOffsetMs = 15_000;
  private _decoderPriority = 'software_preferred';
  private _fit: 'cover' | 'contain' = 'cover';
  private _subtitleBottomInset = 0;
  private _firstFrameCount = 0;
  private _lastFirstFrameUrl: string | undefined;
  private _pausedForBackground = false;
  private _pausedByDisplay = false;
  private _failure: PlaybackFailure | undefined;
  private _lastError: { readonly url: string; readonly message: string } | undefined;

  constructor(private readonly _deps: VideoPlayerManagerDeps) {
    super();
  }

  /** Handle of the view the host created last. */
  get controller(): NativeAndroidPlayerController | undefined {
    return this._controller;
  }

  get playerView(): NativeAndroidPlayer | undefined {
    return this._playerView;
  }

  get playerKey(): ViewKey | undefined {
    return this._playerKey;
  }

  /** The URL given to the native player last. */
  get currentUrl(): string | undefined {
    return this._currentUrl;
  }

  get currentHeaders(): HeaderMap | undefined {
    return this._currentHeaders;
  }

  get previewMode(): boolean {
    return this._previewMode;
  }

  get qualityMode(): string {
    return this._qualityMode;
  }

  get zapMode(): string {
    return this._zapMode;
  }

  get preferredLanguage(): string {
    return this._preferredLanguage;
  }

  get liveTargetOffsetMs(): number {
    return this._liveTargetOffsetMs;
  }

  get decoderPriority(): string {
    return this._decoderPriority;
  }

  /** How the picture fills the view. */
  get fit(): 'cover' | 'contain' {
    return this._fit;
  }

  /** First frames counted so far. */
  get firstFrameCount(): number {
    return this._firstFrameCount;
  }

  get lastFirstFrameUrl(): string | undefined {
    return this._lastFirstFrameUrl;
  }

  get isPausedForBackground(): boolean {
    return this._pausedForBackground;
  }

  get pausedForBackground(): boolean {
    return this._pausedForBackground;
  }

  get pausedByDisplay(): boolean {
    return this._pausedByDisplay;
  }

  /**
   * The source playing now when the native player gave up on it (an error that left it with nothing to play),
   * or when a recovery of it failed; undefined while it plays or may still start.
   */
  get playbackFailure(): PlaybackFailure | undefined {
    const failure = this._failure;
    return failure && failure.url === this._currentUrl ? failure : undefined;
  }

  /** Records that recovering the source playing now failed; the player's last error on it says why. */
  markPlaybackFailed(): void {
    const url = this._currentUrl;
    if (url === undefined || url === '' || this.playbackFailure) return;
    this._failure = { url, message: this._lastError?.url === url ? this._lastError.message : '' };
    this.notify();
  }

  /** The view to place in the tree for a URL: the same object while the URL stays the same. */
  getPlayerWidget(url: string, headers: HeaderMap): NativeAndroidPlayer {
    if (this._controller?.disposed) {
      this._controller = undefined;
      this._playerView = undefined;
      this._playerKey = undefined;
    }
    if (url === this._currentUrl && this._playerView) {
      // The host is not told: the view plays on, and the next switch compares with what the screen asked for.
      if (!_sameHeaders(this._currentHeaders, headers)) this._currentHeaders = { ...headers };
      return this._playerView;
    }
    if (this._currentUrl !== undefined && this._currentUrl !== url) this._clearPlayerRefs();
    // A view rebuilt for the URL that was switched to keeps the headers of that switch (Referer, Origin).
    const viewHeaders = url === this._currentUrl && this._currentHeaders ? this._currentHeaders : { ...headers };
    this._currentUrl = url;
    this._currentHeaders = viewHeaders;
    const key = new ViewKey('native_player');
    this._playerKey = key;
    this._playerView = new NativeAndroidPlayer({
      key,
      binding: this._deps.binding,
      url,
      headers: { ...viewHeaders },
      autoPlay: true,
      loop: false,
      previewMode: this._previewMode,
      qualityMode: this._qualityMode,
      zapMode: this._zapMode,
      liveTargetOffsetMs: this._liveTargetOffsetMs,
      decoderPriority: this._decoderPriority,
      playerSlot: 'primary',
      fit: this._fit,
      onCreated: (controller) => this._onCreated(controller),
      onEvent: (event) => this._handleNativePlayerEvent(event),
      onError: (text) => this._onNativeError(text),
    });
    return this._playerView;
  }

  /** Changes what plays; returns without waiting for the host. An empty URL frees the native player. */
  switchChannel(url: string, options: { headers?: HeaderMap; force?: boolean } = {}): void {
    const force = options.force ?? false;
    const headers = options.headers ?? this._deps.standardHeaders();
    if (this._pausedForBackground) {
      // Refused, a release included: the resume restarts what played before the pause.
      debugLog(`[DisplayTrace] switchChannel suppressed (pausedForBackground=true) url=${maskUrl(url)} force=${force}`);
      return;
    }
    if (!force && url === this._currentUrl && _sameHeaders(this._currentHeaders, headers)) return;
    // A source sent again is a new attempt.
    this._failure = undefined;
    if (url === '') {
      this._releaseNativePlayer();
      this.notify();
      return;
    }
    this._currentHeaders = { ...headers };
    const controller = this._controller;
    if (controller && !controller.disposed) {
      this._sendSource(controller, url, this._currentHeaders, 'setSource failed, rebuilding player: ');
      this._currentUrl = url;
      this.notify();
      return;
    }
    if (!controller) {
      this._clearPlayerRefs();
      this._currentHeaders = { ...headers };
    } else {
      this._controller = undefined;
      this._playerView = undefined;
      this._playerKey = undefined;
    }
    this._currentUrl = url;
    this.notify();
  }

  /** Preview mode of the player (small panes). */
  async setPreviewMode(isPreview: boolean): Promise<void> {
    if (isPreview === this._previewMode) return;
    this._previewMode = isPreview;
    await this._sendSetting('setPreviewMode', (controller) => controller.setPreviewMode(isPreview));
  }

  /** Quality cap: "auto", "hd", "fullhd" or "4k". */
  async setQualityMode(mode: string): Promise<void> {
    if (mode === this._qualityMode) return;
    this._qualityMode = mode;
    await this._sendSetting('setQualityMode', (controller) => controller.setQualityMode(mode));
  }

  /** Zap mode: "ultra_fast", anything else is "balanced". */
  async setZapMode(mode: string): Promise<void> {
    const normalised = mode === 'ultra_fast' ? 'ultra_fast' : 'balanced';
    if (normalised === this._zapMode) return;
    this._zapMode = normalised;
    await this._sendSetting('setZapMode', (controller) => controller.setZapMode(normalised));
  }

  /** Preferred audio language code. */
  async setPreferredLanguage(language: string): Promise<void> {
    if (language === this._preferredLanguage) return;
    this._preferredLanguage = language;
    await this._sendSetting('setPreferredLanguage', (controller) => controller.setPreferredLanguage(language));
  }

  /** Live target offset in milliseconds; 0 or less is ignored. */
  async setLiveTargetOffsetMs(offsetMs: number): Promise<void> {
    if (!(offsetMs > 0)) return;
    const value = Math.trunc(offsetMs);
    if (value === this._liveTargetOffsetMs) return;
    this._liveTargetOffsetMs = value;
    await this._sendSetting('setLiveTargetOffsetMs', (controller) => controller.setLiveTargetOffsetMs(value));
  }

  /** Video fit: "contain" keeps the whole picture with bars, anything else is "cover" (fills the view). */
  async setVideoFit(fit: string): Promise<void> {
    const normalised = fit === 'contain' ? 'contain' : 'cover';
    if (normalised === this._fit) return;
    this._fit = normalised;
    await this._sendSetting('setFit', (controller) => controller.setFit(normalised));
  }

  /** The share of the picture's height at its bottom that subtitles keep clear of while controls cover it. */
  async setSubtitleBottomInset(fraction: number): Promise<void> {
    const value = Math.min(Math.max(Math.round(fraction * 1000) / 1000, 0), 0.9);
    if (value === this._subtitleBottomInset) return;
    this._subtitleBottomInset = value;
    await this._sendSetting('setSubtitleBottomInset', (controller) => controller.setSubtitleBottomInset(value));
  }

  /** Decoder priority; reaches the host only with the next view it creates. */
  setDecoderPriority(priority: string): void {
    this._decoderPriority = priority === 'hardware_preferred' || priority === 'hardware_only' ? priority : 'software_preferred';
  }

  /** Stops playback for the background (app hidden, display asleep); the view and URL stay for the resume. */
  pauseForBackground(fromDisplaySignal: boolean): void {
    const url = this._currentUrl;
    if (url === undefined || url === '') return;
    if (this._pausedForBackground) {
      if (fromDisplaySignal) this._pausedByDisplay = true;
      debugLog(`[DisplayTrace] pauseForBackground ignored (already paused) fromDisplaySignal=${fromDisplaySignal} pausedByDisplay=${this._pausedByDisplay}`);
      return;
    }
    debugLog(
      `[DisplayTrace] pauseForBackground start url=${maskUrl(url)} fromDisplaySignal=${fromDisplaySignal} hasController=${this._controller !== undefined} disposed=${this._controller?.disposed ?? true}`,
    );
    this._pausedForBackground = true;
    if (fromDisplaySignal) this._pausedByDisplay = true;
    detach('VideoPlayerManager', this._deps.setKeepScreenAwake(false));
    const controller = this._controller;
    if (controller && !controller.disposed) {
      controller.stop().catch((error: unknown) => debugLog(`${TAG} stop for background error: ${errorText(error)}`));
    }
    debugLog(`[DisplayTrace] pauseForBackground done url=${maskUrl(url)} pausedByDisplay=${this._pausedByDisplay}`);
  }

  /** Restarts the stream after a background pause; a display-caused pause waits for a display wake. */
  resumeFromBackground(fromDisplaySignal: boolean): void {
    if (!this._pausedForBackground) {
      debugLog('[DisplayTrace] resumeFromBackground ignored (not paused)');
      return;
    }
    if (this._pausedByDisplay && !fromDisplaySignal) {
      debugLog('[DisplayTrace] resumeFromBackground blocked (waiting explicit display wake signal)');
      return;
    }
    debugLog(
      `[DisplayTrace] resumeFromBackground start url=${maskUrl(this._currentUrl ?? '')} fromDisplaySignal=${fromDisplaySignal} hasController=${this._controller !== undefined} disposed=${this._controller?.disposed ?? true}`,
    );
    this._pausedForBackground = false;
    this._pausedByDisplay = false;
    detach('VideoPlayerManager', this._deps.setKeepScreenAwake(true));
    const url = this._currentUrl;
    if (url === undefined || url === '') return;
    const controller = this._controller;
    if (controller && !controller.disposed) {
      const headers = this._currentHeaders ?? this._deps.standardHeaders();
      controller
        .setSource({ url, headers, loop: false, qualityMode: this._qualityMode, zapMode: this._zapMode, liveTargetOffsetMs: this._liveTargetOffsetMs })
        .catch((error: unknown) => {
          debugLog(`${TAG} resume setSource error: ${errorText(error)}`);
          if (this._controller === controller) this._rebuildOnResume(url);
        });
      debugLog(`${TAG} resumed from background, url=${maskUrl(url)}`);
      return;
    }
    this._rebuildOnResume(url);
  }

  /** Records the URL a seek sent straight to the controller, so later comparisons see what plays. */
  markCurrentUrl(url: string): void {
    if (url !== '') this._currentUrl = url;
  }

  private _rebuildOnResume(url: string): void {
    debugLog(`${TAG} controller unavailable on resume, rebuilding player for url=${maskUrl(url)}`);
    this._controller = undefined;
    this._playerView = undefined;
    this._playerKey = undefined;
    this._currentUrl = undefined;
    this.notify();
  }

  private _onCreated(controller: NativeAndroidPlayerController): void {
    this._controller = controller;
    const ignore = (): void => undefined;
    controller.setZapMode(this._zapMode).catch(ignore);
    controller.setPreferredLanguage(this._preferredLanguage).catch(ignore);
    controller.setLiveTargetOffsetMs(this._liveTargetOffsetMs).catch(ignore);
    if (this._subtitleBottomInset > 0) controller.setSubtitleBottomInset(this._subtitleBottomInset).catch(ignore);
    this.notify();
  }

  private _sendSource(controller: NativeAndroidPlayerController, url: string, headers: HeaderMap, failureText: string): void {
    controller
      .setSource({ url, headers, loop: false, qualityMode: this._qualityMode, zapMode: this._zapMode, liveTargetOffsetMs: this._liveTargetOffsetMs })
      .catch((error: unknown) => {
        if (this._controller !== controller) return;
        debugLog(`${TAG} ${failureText}${errorText(error)}`);
        this._controller = undefined;
        this._playerView = undefined;
        this._playerKey = undefined;
        this.notify();
      });
  }

  private async _sendSetting(method: string, send: (controller: NativeAndroidPlayerController) => Promise<void>): Promise<void> {
    const controller = this._controller;
    if (controller && !controller.disposed) {
      try {
        await send(controller);
      } catch (error) {
        debugLog(`${TAG} ${method} error: ${errorText(error)}`);
      }
    }
    this.notify();
  }

  _handleNativePlayerEvent(event: Readonly<Record<string, CodecValue>>): void {
    const frame = firstFrameOf(event);
    if (frame === undefined) return;
    const { slot, url } = frame;
    if (slot !== 'primary' || url === '') return;
    if (this._failure?.url === url) this._failure = undefined;
    this._lastFirstFrameUrl = url;
    this._firstFrameCount++;
    this.notify();
  }

  /** An error from the native player: a failure of what plays when the player is left with nothing to play. */
  private _onNativeError(text: string): void {
    const url = this._currentUrl;
    const controller = this._controller;
    if (url === undefined || url === '') return;
    this._lastError = { url, message: text };
    if (!controller || controller.disposed) return;
    controller
      .getPlaybackState()
      .then((state) => {
        if (state !== IDLE || this._controller !== controller || this._currentUrl !== url || this.playbackFailure) return;
        this._failure = { url, message: text };
        this.notify();
      })
      .catch((error: unknown) => debugLog(`${TAG} playback state after an error: ${errorText(error)}`));
  }

  _clearPlayerRefs(): void {
    this._failure = undefined;
    this._controller = undefined;
    this._playerView = undefined;
    this._playerKey = undefined;
    this._currentUrl = undefined;
    this._currentHeaders = undefined;
  }

  _releaseNativePlayer(): void {
    const controller = this._controller;
    if (controller) {
      controller.releasePlayer().catch((error: unknown) => debugLog(`${TAG} releasePlayer error: ${errorText(error)}`));
    }
    this._clearPlayerRefs();
  }
}
