import type { Channel } from '../models/channel';
import type { CancelTimer } from '../util/clock';
import { detach } from '../util/detach';
import { COORDINATOR_TAG, type CoordinatorContext } from './coordinator-context';

/** Timings of the focus-driven guide prefetch and channel prewarm (read by the prefetch). */
export const focusPrefetch = {
  /** A category's guide is prefetched again only after this time. */
  categoryRepeatMs: 30_000,
  /** Channels of a category whose programmes on air are prefetched. */
  categoryChannels: 15,
  /** Focus must rest this long on a channel before its source is prepared. */
  prewarmDebounceMs: 300,
} as const satisfies Record<string, number>;

/** Head starts where focus rests: a category's programmes on air, a channel's source. */
export class FocusPrefetch {
  private readonly _categoryPrefetchAt = new Map<string, number>();
  private readonly _categoryPrefetchInFlight = new Map<string, Promise<void>>();
  private _cancelPrewarmTimer: CancelTimer | undefined;
  private _lastPrewarmChannelId: string | undefined;

  constructor(private readonly _ctx: CoordinatorContext) {}

  /** Prefetches the programmes on air of a focused category's first channels, at most every 30 s; never fails. */
  async prefetchCategoryPreview(category: string): Promise<void> {
    const { clock } = this._ctx;
    const endedAt = this._categoryPrefetchAt.get(category);
    if (endedAt !== undefined && clock.now() - endedAt <= focusPrefetch.categoryRepeatMs) return;
    const running = this._categoryPrefetchInFlight.get(category);
    if (running) return running;
    const run = this._prefetchCategoryEpg(category).finally(() => {
      this._categoryPrefetchAt.set(category, clock.now());
      this._categoryPrefetchInFlight.delete(category);
    });
    this._categoryPrefetchInFlight.set(category, run);
    return run;
  }

  private async _prefetchCategoryEpg(category: string): Promise<void> {
    const channels = this._ctx.playlistController.categoryMap.get(category) ?? [];
    if (channels.length === 0) return;
    try {
      await this._ctx.epg.getCurrentProgrammesForChannels(channels.slice(0, focusPrefetch.categoryChannels));
    } catch {
      // Only a head start for the channel screens, which read the guide themselves.
    }
  }

  /** Prepares the focused channel's source once focus rests on it for 300 ms on the channels page. */
  prewarmFocusedChannel(channel: Channel): void {
    const id = channel.id.trim();
    if (id === '') return;
    this._lastPrewarmChannelId = id;
    this._cancelPrewarmTimer?.();
    this._cancelPrewarmTimer = this._ctx.clock.after(focusPrefetch.prewarmDebounceMs, () => {
      this._cancelPrewarmTimer = undefined;
      if (this._lastPrewarmChannelId === id && this._ctx.navigationController.currentPage === 'channels') {
        detach(COORDINATOR_TAG, this._ctx.videoController.prewarmChannelSelection(channel));
      }
    });
  }

  /** Cancels a pending prewarm. */
  dispose(): void {
    this._cancelPrewarmTimer?.();
    this._cancelPrewarmTimer = undefined;
  }
}
