/** How recent the last new picture (or, for sound alone, the last clock step) must be for "frames advance". */
export const ADVANCE_WINDOW_MS = 1_000;

/** Media-clock run that stands for a first picture when the page reports no frames. */
const CLOCK_FIRST_FRAME_S = 0.25;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: { mediaTime: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Watches one source's pictures on a video element: tells once when its first picture is shown, and
 * remembers when the picture (or, without video, the media clock) last moved.
 */
export class FrameWatch {
  private _lastAdvanceAtMs = Number.NEGATIVE_INFINITY;
  private _lastFrameTime = Number.NaN;
  private _lastClockTime = Number.NaN;
  private _startClockTime = 0;
  private _hasFirstFrame = false;
  private _hasFrameCallbacks = false;
  private _frameHandle: number | undefined;
  private _isActive = false;
  private readonly _video: FrameCallbackVideo;
  private readonly _onTime = (): void => this._onTimeUpdate();

  constructor(
    video: HTMLVideoElement,
    private readonly _onFirstFrame: () => void,
  ) {
    this._video = video as FrameCallbackVideo;
  }

  /** When the picture last moved (performance.now() time), or -Infinity. */
  get lastAdvanceAtMs(): number {
    return this._lastAdvanceAtMs;
  }

  get hasFirstFrame(): boolean {
    return this._hasFirstFrame;
  }

  /** True when a new picture or clock step came within the advance window. */
  isAdvancing(nowMs: number = performance.now()): boolean {
    return nowMs - this._lastAdvanceAtMs <= ADVANCE_WINDOW_MS;
  }

  start(): void {
    this.stop();
    this._isActive = true;
    this._hasFirstFrame = false;
    this._lastAdvanceAtMs = Number.NEGATIVE_INFINITY;
    this._lastFrameTime = Number.NaN;
    this._lastClockTime = this._video.currentTime;
    this._startClockTime = this._video.currentTime;
    this._hasFrameCallbacks = false;
    this._video.addEventListener('timeupdate', this._onTime);
    this._requestFrame();
  }

  stop(): void {
    this._isActive = false;
    this._video.removeEventListener('timeupdate', this._onTime);
    if (this._frameHandle !== undefined) this._video.cancelVideoFrameCallback?.(this._frameHandle);
    this._frameHandle = undefined;
  }

  private _requestFrame(): void {
    if (!this._isActive || !this._video.requestVideoFrameCallback) return;
    this._frameHandle = this._video.requestVideoFrameCallback((now, metadata) => {
      if (!this._isActive) return;
      this._hasFrameCallbacks = true;
      if (metadata.mediaTime !== this._lastFrameTime) {
        this._lastFrameTime = metadata.mediaTime;
        this._lastAdvanceAtMs = now;
      }
      this._markFirstFrame();
      this._requestFrame();
    });
  }

  private _onTimeUpdate(): void {
    const video = this._video;
    const time = video.currentTime;
    if (time === this._lastClockTime) return;
    this._lastClockTime = time;
    // Once pictures are reported, they are the truth: a clock running over a frozen picture is no progress.
    if (this._hasFrameCallbacks) return;
    this._lastAdvanceAtMs = performance.now();
    // Sound alone, or a picture the page does not composite (no frame callbacks): a quarter second of
    // running clock stands for the first picture.
    if (video.videoWidth === 0 || time - this._startClockTime >= CLOCK_FIRST_FRAME_S) this._markFirstFrame();
  }

  private _markFirstFrame(): void {
    if (this._hasFirstFrame) return;
    this._hasFirstFrame = true;
    this._onFirstFrame();
  }
}
