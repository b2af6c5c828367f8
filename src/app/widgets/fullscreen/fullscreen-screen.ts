import type { AppLocalizations } from '../../l10n/app-localizations';
import type { NativeAndroidPlayerController } from '../../platform/native-android-player-controller';
import type { FullscreenViewDeps, FullscreenViewInputs } from './fullscreen-inputs';

/**
 * What every part of the full-screen state shares: the view's inputs, whether the screen is shown, the player
 * handle the poll follows, play or pause, whether the overlay is up, and the language of the messages. One
 * object per screen; the parts read it and the face that owns it redraws the view.
 */
export class FullscreenScreen {
  /** True from opening to closing: "the screen is still shown". */
  isOpen = false;
  /** The handle the poll follows; dropped on closing so that the screen opened again polls afresh. */
  controller: NativeAndroidPlayerController | undefined;
  /** The last play or pause command, as the overlay's label shows it. */
  isPlaying = true;
  isOverlayVisible = false;
  private _l10n: AppLocalizations | undefined;

  constructor(
    readonly deps: FullscreenViewDeps,
    /** The inputs the view was last given. */
    public inputs: FullscreenViewInputs,
    private readonly _redraw: () => void,
  ) {}

  get nowMs(): number {
    return this.deps.clock.now();
  }

  get isLive(): boolean {
    return this.inputs.timeshiftRequest === undefined;
  }

  /** The language of the transient messages, when the view says so (else the one the deps give). */
  setLocalizations(l10n: AppLocalizations): void {
    this._l10n = l10n;
  }

  localizations(): AppLocalizations {
    return this._l10n ?? this.deps.l10n();
  }

  /** Redraws the view while it is shown. */
  rebuild(): void {
    if (this.isOpen) this._redraw();
  }

  /** Runs `run` after the next frame while the screen is still shown. */
  afterNextFrame(run: () => void): void {
    this.deps.afterNextFrame(() => {
      if (this.isOpen) run();
    });
  }

  /** The player handle that can take a call now: the polled one, else the shared player's. */
  heldController(): NativeAndroidPlayerController | undefined {
    const controller = this.controller ?? this.deps.player.controller;
    return controller && !controller.disposed ? controller : undefined;
  }

  /** The URL the screen plays: what the player was given, else the request's start or the channel's own. */
  effectivePlaybackUrl(): string {
    const current = this.deps.player.currentUrl;
    if (current !== undefined && current !== '') return current;
    const request = this.inputs.timeshiftRequest;
    if (request && !request.isCustomRange) return request.getTimeshiftUrlWithSeek(0, this.nowMs);
    return this.inputs.channel.url;
  }
}
