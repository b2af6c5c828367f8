/**
 * The state of the portrait channel list: its cache of programmes on air, filled first for fifteen rows around
 * the playing channel, then for the rest of the list in one read, and afterwards for never-asked rows near the
 * view after scrolling pauses.
 */
import type { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { currentEpgDataOf, indexOfChannel, LIST_ROW_EXTENT, listFirstBatchWindow, listPrefetchWindow, type CurrentEpgData } from './channel-rules';
import type { GridGuide } from './tv-channel-grid-state';

/** Timings of the channel list (read by its state). */
export const listTiming = {
  scrollDebounceMs: 50,
  progressPeriodMs: 30_000,
  scrollToCurrentDelayMs: 120,
} as const satisfies Record<string, number>;

/** The scrolling view the list reads and moves. */
export interface ListScroll {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly viewportExtent: number;
  jumpTo(offset: number): void;
  subscribe(listener: () => void): () => void;
}

/** What the list is built with. */
export interface ListConfig {
  /**
   * Compared by identity in `update`: pass the same array while nothing changed, since an equal
   * copy still counts as a new list.
   */
  readonly channels: readonly Channel[];
  readonly currentChannel: Channel | undefined;
  readonly scrollController: ListScroll;
}

const TAG = 'ChannelList';

/** The list's state object: made when the list is first shown, `dispose`d when it goes away. */
export class ChannelListState extends Notifier {
  private _config: ListConfig;
  private _cache: ReadonlyMap<string, CurrentEpgData> = new Map();
  /**
   * A failed first read leaves this as it was; if it still differs from the guide's version, the
   * next build starts another load.
   */
  private _lastVersion = -1;
  /**
   * Ids covered by the seed or by an answered read, even where no programme came back; the second
   * read and the prefetch leave them out, so a channel with nothing on air is not asked for at
   * every scroll pause.
   */
  private _requestedIds = new Set<string>();
  private _loadGeneration = 0;
  private _isLoading = false;
  private _isPrefetching = false;
  private _isShown = false;
  /**
   * Holds frame callbacks and scroll timers that have yet to run, plus the repeating progress
   * timer, for `dispose` to cancel; the one-shot entries take themselves out when they run.
   */
  private readonly _cancels = new Set<CancelTimer>();
  private _scrollDebounce: CancelTimer | undefined;
  private _unsubscribeScroll: (() => void) | undefined;

  constructor(
    private readonly _deps: { readonly guide: GridGuide; readonly clock: Clock; readonly afterFrame: (run: () => void) => CancelTimer },
    config: ListConfig,
  ) {
    super();
    this._config = config;
  }

  entryOf(channelId: string): CurrentEpgData | undefined {
    return this._cache.get(channelId);
  }

  /** When first shown: the warm seed, the full load, the scroll to the playing channel, the timers. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    // Must come before the load: a warm answer records the guide's version, which lets
    // `_load(false)` return without a read.
    this._seed();
    detach(TAG, this._load(false));
    this._afterFrame(() => this._scrollToCurrent());
    this._track(this._deps.clock.every(listTiming.progressPeriodMs, () => this._onProgressTick()));
    this._unsubscribeScroll = this._config.scrollController.subscribe(this._onScroll);
  }

  /** A new configuration: another list object reloads and scrolls to the playing channel again. */
  update(config: ListConfig): void {
    const old = this._config;
    this._config = config;
    if (!this._isShown) return;
    if (config.scrollController !== old.scrollController) {
      this._unsubscribeScroll?.();
      this._unsubscribeScroll = config.scrollController.subscribe(this._onScroll);
    }
    if (config.channels !== old.channels) {
      this._requestedIds.clear();
      detach(TAG, this._load(true));
      this._afterFrame(() => this._scrollToCurrent());
    }
  }

  /** After every build: a guide data version that moved starts a load. */
  afterBuild(): void {
    if (this._isShown && this._deps.guide.dataVersion !== this._lastVersion) detach(TAG, this._load(false));
  }

  dispose(): void {
    // Cleared first, so an answer that arrives after this is dropped: the loads look at this flag
    // after each await.
    this._isShown = false;
    for (const cancel of this._cancels) cancel();
    this._cancels.clear();
    this._scrollDebounce?.();
    this._unsubscribeScroll?.();
    this.releaseListeners();
  }

  /**
   * The first window around the playing channel, end exclusive: index 10 of 100 gives rows 3 up to
   * 18. Near either edge it slides inward and keeps fifteen rows while the list has that many.
   */
  private _batch(): Channel[] {
    const { channels, currentChannel } = this._config;
    const window = listFirstBatchWindow(channels.length, indexOfChannel(channels, currentChannel));
    return channels.slice(window.start, window.end);
  }

  /**
   * Copies the map and overlays the answer, so ids the answer omits keep their earlier entry.
   */
  private _mergeAnswer(answer: ReadonlyMap<string, CurrentProgrammeMap>): void {
    const cache = new Map(this._cache);
    for (const [id, map] of answer) cache.set(id, currentEpgDataOf(map));
    this._cache = cache;
  }

  private _seed(): void {
    if (this._config.channels.length === 0) return;
    const batch = this._batch();
    const answer = this._deps.guide.peekCurrentProgrammesForChannels(batch);
    if (answer.size === 0) return;
    this._mergeAnswer(answer);
    this._lastVersion = this._deps.guide.dataVersion;
    for (const channel of batch) this._requestedIds.add(channel.id);
  }

  /**
   * Reads the guide in two steps, so the rows around the playing channel are announced before the
   * long read starts. With row 10 of 100 playing, the first read takes 15 channels and the second
   * the other 85. Unforced, it returns at once when the cache holds something and the guide's
   * version has not moved.
   */
  private async _load(force: boolean): Promise<void> {
    const { channels } = this._config;
    const guide = this._deps.guide;
    if (channels.length === 0) return;
    if (!force && guide.dataVersion === this._lastVersion && this._cache.size > 0) return;
    if (this._isLoading) return;
    if (force) this._requestedIds.clear();
    const generation = ++this._loadGeneration;
    this._isLoading = true;
    try {
      const batch = this._batch();
      const first = await guide.getCurrentProgrammesForChannels(batch);
      if (!this._isShown || generation !== this._loadGeneration) return;
      // Marked only once the answer is in: after a failed read the ids stay free, and a scroll can
      // ask for them.
      for (const channel of batch) this._requestedIds.add(channel.id);
      this._mergeAnswer(first);
      // Set before `notify`, because the build it causes runs `afterBuild`, which compares this
      // with the guide's version.
      this._lastVersion = guide.dataVersion;
      this.notify();
      if (batch.length >= channels.length) return;
      const rest = channels.filter((channel) => !this._requestedIds.has(channel.id));
      if (rest.length === 0 || generation !== this._loadGeneration) return;
      const second = await guide.getCurrentProgrammesForChannels(rest);
      if (!this._isShown || generation !== this._loadGeneration) return;
      for (const channel of rest) this._requestedIds.add(channel.id);
      if (second.size > 0) {
        this._mergeAnswer(second);
        this.notify();
      }
    } catch {
      // The rows keep what they show.
    } finally {
      this._isLoading = false;
    }
  }

  private async _prefetchVisibleRange(): Promise<void> {
    const scroll = this._config.scrollController;
    const { channels } = this._config;
    // A pause during a load is dropped, not queued; the load itself goes on to the rest of the
    // list.
    if (this._isLoading || this._isPrefetching || !scroll.hasClients || channels.length === 0) return;
    const window = listPrefetchWindow(scroll.offset, scroll.viewportExtent, channels.length);
    const wanted = channels.slice(window.start, window.end).filter((channel) => !this._requestedIds.has(channel.id));
    if (wanted.length === 0) return;
    this._isPrefetching = true;
    try {
      const answer = await this._deps.guide.getCurrentProgrammesForChannels(wanted);
      if (!this._isShown) return;
      for (const channel of wanted) this._requestedIds.add(channel.id);
      if (answer.size > 0) {
        this._mergeAnswer(answer);
        this.notify();
      }
    } catch {
      // Unmarked, so a later scroll asks again.
    } finally {
      this._isPrefetching = false;
    }
  }

  /**
   * An arrow field, so `this` holds when the scroller calls it. Each scroll event cancels the
   * pending timer, and only a pause of 50 ms leads to a read.
   */
  private readonly _onScroll = (): void => {
    this._scrollDebounce?.();
    this._scrollDebounce = this._deps.clock.after(listTiming.scrollDebounceMs, () => {
      this._scrollDebounce = undefined;
      if (this._isShown) detach(TAG, this._prefetchVisibleRange());
    });
  };

  private _scrollToCurrent(): void {
    const { channels, currentChannel } = this._config;
    const index = indexOfChannel(channels, currentChannel);
    if (index <= 0) return;
    this._afterFrame(() => {
      const scroll = this._config.scrollController;
      if (!scroll.hasClients) return;
      const cancel = this._deps.clock.after(listTiming.scrollToCurrentDelayMs, () => {
        this._cancels.delete(cancel);
        if (!this._isShown || !scroll.hasClients) return;
        // Row 10 lands at 10 × 72 = 720. Near the end the limit wins: row 99 would be 7,128, but a
        // view with an extent of 6,800 stops there.
        scroll.jumpTo(Math.min(Math.max(index * LIST_ROW_EXTENT, 0), scroll.maxScrollExtent));
      });
      this._cancels.add(cancel);
    });
  }

  private _onProgressTick(): void {
    const now = this._deps.clock.now();
    // One ended programme is enough for a repaint, hence the early return; a tick that finds none
    // notifies nobody.
    for (const entry of this._cache.values()) {
      if (entry.stopMs !== undefined && entry.stopMs <= now) {
        this.notify();
        return;
      }
    }
  }

  private _afterFrame(run: () => void): void {
    // `cancel` is used inside the callback, so `afterFrame` must run it later and not during this
    // call, when `cancel` has no value yet.
    const cancel = this._deps.afterFrame(() => {
      this._cancels.delete(cancel);
      if (this._isShown) run();
    });
    this._cancels.add(cancel);
  }

  private _track(cancel: CancelTimer): void {
    this._cancels.add(cancel);
  }
}
