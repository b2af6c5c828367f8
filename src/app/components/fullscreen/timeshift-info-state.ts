import { timeshiftDuration, type TimeshiftRequest } from '../../services/player/timeshift-request';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { roundHalfAwayFromZero } from '../../util/numbers';
import { programmeThumbnailUrl, thumbnailChannelId } from './thumbnail-url';

/** Timings of the timeshift bar (read by the bar's state). */
export const timeshiftInfoTiming = {
  tickMs: 1_000,
  /** A position change larger than this while scrubbing shows the preview. */
  scrubJumpMs: 699,
  scrubPreviewMs: 2_500,
  dragEndPreviewMs: 900,
  /** In coarse mode a new frame is asked for at most this often. */
  coarseFrameSpacingMs: 280,
  coarseFrameStepSeconds: 10,
  /** A window shorter than this shows no slider. */
  minSliderMs: 60_000,
} as const satisfies Record<string, number>;

/** The bar's parameters, as the full-screen view hands them at each build. */
export interface TimeshiftInfoParams {
  readonly request: TimeshiftRequest;
  /** Playback position from the request's start, milliseconds. */
  readonly positionMs: number;
  readonly onSeek: (positionMs: number) => void;
  readonly thumbnailTemplate: string | undefined;
  readonly programmeTitle?: string;
  readonly programmeStartMs?: number;
  readonly programmeEndMs?: number;
  /** A seek key is held or a seek target waits for its commit. */
  readonly isScrubbing: boolean;
}

/** A duration as a clock: unpadded hours, two-digit minutes and seconds ("1:02:03", "0:00:59"). */
export function formatClockDuration(durationMs: number): string {
  const total = Math.max(0, Math.trunc(durationMs / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** A frame position on the 10 s grid, to the nearest step (14 s gives 10 s, 15 s gives 20 s). */
export function quantizePreviewElapsed(positionMs: number): number {
  const seconds = Math.trunc(positionMs / 1000);
  const step = timeshiftInfoTiming.coarseFrameStepSeconds;
  const quantized = Math.trunc((seconds + step / 2) / step) * step;
  return quantized < 0 ? 0 : quantized * 1000;
}

/**
 * The state of the timeshift bar: the position it shows, the slider drag, the scrub preview and which frame the
 * preview asks for. The bar's view draws it; a clock drives it, so it runs headless.
 */
export class TimeshiftInfoState extends Notifier {
  private _position = 0;
  private _previewPosition: number | undefined;
  private _isDragging = false;
  private _previewVisible = false;
  private _previewLutc: number | undefined;
  private _lastPreviewKey: string | undefined;
  private _lastPreviewUrl: string | undefined;
  private _lastPreviewRequestElapsed: number | undefined;
  private _lastPreviewRequestAt: number | undefined;

  private _params: TimeshiftInfoParams;
  private _cancelTicker: CancelTimer | undefined;
  private _cancelPreviewHide: CancelTimer | undefined;
  private _isShown = false;

  constructor(
    params: TimeshiftInfoParams,
    private readonly _clock: Clock,
  ) {
    super();
    this._params = params;
    this._position = params.positionMs;
  }

  get params(): TimeshiftInfoParams {
    return this._params;
  }

  /** The bar is on screen: the one-second ticker runs. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._cancelTicker = this._clock.every(timeshiftInfoTiming.tickMs, () => this._tick());
  }

  /** The bar went away: its timers stop. */
  stop(): void {
    this._isShown = false;
    this._cancelTicker?.();
    this._cancelTicker = undefined;
    this._cancelPreviewHide?.();
    this._cancelPreviewHide = undefined;
  }

  private _tick(): void {
    if (!this._isShown || this._isDragging) return;
    this._position = Math.min(this._params.positionMs, this.totalDuration);
    this.notify();
  }

  /** The window's length: a programme's own, a custom range up to 5 s before now. */
  get totalDuration(): number {
    return timeshiftDuration(this._params.request, this._clock.now());
  }

  get hasSlider(): boolean {
    return Math.trunc(this.totalDuration / 1000) * 1000 >= timeshiftInfoTiming.minSliderMs;
  }

  get shownPosition(): number {
    return this._previewPosition ?? this._position;
  }

  /** Where the slider stands, 0..1. */
  get fraction(): number {
    const total = Math.trunc(this.totalDuration);
    if (total <= 0) return 0;
    return Math.min(Math.max(Math.trunc(this.shownPosition) / total, 0), 1);
  }

  get isPreviewUp(): boolean {
    return this._isDragging || this._previewVisible;
  }

  /** New parameters from the full-screen view. */
  update(next: TimeshiftInfoParams): void {
    const previous = this._params;
    this._params = next;
    if (next.request !== previous.request) {
      this._position = next.positionMs;
      this.notify();
      return;
    }
    if (next.positionMs === previous.positionMs) return;
    const before = this._position;
    this._position = next.positionMs;
    if (this._isDragging || !next.isScrubbing) {
      this.notify();
      return;
    }
    const jump = Math.trunc(next.positionMs) - Math.trunc(before);
    if (Math.abs(jump) > timeshiftInfoTiming.scrubJumpMs) {
      this._previewPosition = next.positionMs;
      this._showPreviewTemporarily(timeshiftInfoTiming.scrubPreviewMs);
    } else if (this._previewVisible) {
      this._previewPosition = next.positionMs;
    }
    this.notify();
  }

  /** True while the slider's thumb is dragged. */
  get isDragging(): boolean {
    return this._isDragging;
  }

  /** Where the preview frame is taken from; undefined while no preview shows. */
  get previewPosition(): number | undefined {
    return this._previewPosition;
  }

  /** The live edge the preview frames are asked against, fixed while the preview shows. */
  get previewLutc(): number | undefined {
    return this._previewLutc;
  }

  /** The preview URL built last, kept while the same frame is asked for again. */
  get lastPreviewUrl(): string | undefined {
    return this._lastPreviewUrl;
  }

  private _targetOf(value: number): number {
    return roundHalfAwayFromZero(Math.trunc(this.totalDuration) * value);
  }

  onSeekStart(value: number): void {
    const target = this._targetOf(value);
    this._previewPosition = target;
    this._previewLutc ??= this._nowSeconds();
    this._isDragging = true;
    this._previewVisible = true;
    this.notify();
  }

  onSeekUpdate(value: number): void {
    const target = this._targetOf(value);
    this._isDragging = true;
    this._previewVisible = true;
    this._position = target;
    this._previewPosition = target;
    this.notify();
  }

  onSeekEnd(value: number): void {
    const target = this._targetOf(value);
    this._isDragging = false;
    this._previewVisible = true;
    this._position = target;
    this._previewPosition = target;
    this.notify();
    this._params.onSeek(target);
    this._showPreviewTemporarily(timeshiftInfoTiming.dragEndPreviewMs);
  }

  private _showPreviewTemporarily(durationMs: number): void {
    this._cancelPreviewHide?.();
    if (!this._previewVisible) this._previewVisible = true;
    this._previewLutc ??= this._nowSeconds();
    this._cancelPreviewHide = this._clock.after(durationMs, () => {
      this._cancelPreviewHide = undefined;
      // A drag's end starts a hide of its own.
      if (this._isDragging) return;
      this._previewVisible = false;
      this._previewPosition = undefined;
      this._previewLutc = undefined;
      this._lastPreviewKey = undefined;
      this._lastPreviewUrl = undefined;
      this._lastPreviewRequestElapsed = undefined;
      this._lastPreviewRequestAt = undefined;
      this.notify();
    });
    this.notify();
  }

  private _nowSeconds(): number {
    return Math.trunc(this._clock.now() / 1000);
  }

  /** Exact frames just after a drag ended; coarse ones (a 10 s grid, at most every 280 ms) while scrubbing. */
  private get _isExactMode(): boolean {
    return !this._isDragging && !this._params.isScrubbing && this._previewVisible;
  }

  private _resolvePreviewRequestElapsed(): number {
    const now = this._clock.now();
    if (this._isExactMode) {
      const exact = this.shownPosition;
      this._lastPreviewRequestElapsed = exact;
      this._lastPreviewRequestAt = now;
      return exact;
    }
    const frame = quantizePreviewElapsed(this.shownPosition);
    const earlier = this._lastPreviewRequestElapsed;
    const at = this._lastPreviewRequestAt;
    if (earlier !== undefined && at !== undefined && now - at < timeshiftInfoTiming.coarseFrameSpacingMs) return earlier;
    if (earlier !== undefined && earlier === frame) return earlier;
    this._lastPreviewRequestElapsed = frame;
    this._lastPreviewRequestAt = now;
    return frame;
  }

  /** The preview URL of the frame under the thumb, built once per channel, frame time and template. */
  private _previewUrlFor(elapsedMs: number): string | undefined {
    const { request, thumbnailTemplate } = this._params;
    const channelId = thumbnailChannelId(request.channel);
    const frameSeconds = Math.trunc((request.timeshiftStart + elapsedMs) / 1000);
    const template = thumbnailTemplate?.trim() ?? '';
    const key = `${channelId}|${frameSeconds}|${template !== '' ? template : 'auto'}`;
    if (key === this._lastPreviewKey && this._lastPreviewUrl !== undefined) return this._lastPreviewUrl;
    const url = programmeThumbnailUrl({ channel: request.channel, channelId, frameSeconds, lutcSeconds: this._previewLutc ?? this._nowSeconds(), template });
    if (url !== undefined) {
      this._lastPreviewKey = key;
      this._lastPreviewUrl = url;
    }
    return url;
  }

  /** The preview URL at this layout, or none while the preview is down or no URL can be built. */
  previewUrlAtLayout(): string | undefined {
    if (!this.hasSlider || !this.isPreviewUp) return undefined;
    return this._previewUrlFor(this._resolvePreviewRequestElapsed());
  }

  dispose(): void {
    this.stop();
    this.releaseListeners();
  }
}
