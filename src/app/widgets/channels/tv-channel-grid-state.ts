/**
 * The state of the landscape channel grid: the focused index and the tiles' focus nodes, the dwell before a
 * focused channel is reported, the key handling that hands Left and Right to the screen, and the grid's own
 * small cache of programmes on air, filled lazily from the guide service: a first batch around the focused
 * channel, then small windows wherever focus or scrolling goes.
 */
import type { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import { FocusNode, type KeyPress } from '../../ui/focus';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { currentEpgDataOf, gridFirstBatchWindow, gridPrefetchWindow, gridVisibleWindows, indexOfChannel, proportionalOffset, scrollPrefetchIndex, type CurrentEpgData, type IndexWindow } from './channel-rules';

/** Timings of the channel grid (read by the grid's state). */
export const gridTiming = {
  keyBusyMs: 100,
  prefetchDebounceMs: 220,
  redrawDebounceMs: 180,
  scrollDebounceMs: 150,
  versionWatchPeriodMs: 5_000,
  versionWatchMaxTicks: 60,
  progressPeriodMs: 30_000,
  secondFocusDelayMs: 120,
} as const satisfies Record<string, number>;

/** The guide reads the grid makes. */
export interface GridGuide {
  readonly dataVersion: number;
  getCurrentProgrammesForChannels(channels: readonly Channel[]): Promise<ReadonlyMap<string, CurrentProgrammeMap>>;
  peekCurrentProgrammesForChannels(channels: readonly Channel[]): ReadonlyMap<string, CurrentProgrammeMap>;
}

/** The scrolling view the grid moves and listens to. */
export interface GridScroll {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly viewportExtent: number;
  jumpTo(offset: number): void;
  subscribe(listener: () => void): () => void;
}

/** What the grid is built with; the channels screen gives a new one on every build. */
export interface GridConfig {
  readonly channels: readonly Channel[];
  readonly allChannels: readonly Channel[];
  readonly currentChannel: Channel | undefined;
  readonly scrollController: GridScroll;
  readonly onChannelSelected: (channel: Channel) => void;
  readonly onChannelFocused: (channel: Channel) => void;
  readonly onNavigateRight: (channel: Channel) => void;
  readonly onNavigateLeft: () => void;
  readonly focusRequestId: number;
  readonly focusIndex: number;
  readonly focusDwellMs: number;
}

/** What the grid's state needs from its view and the platform. */
export interface GridDeps {
  readonly guide: GridGuide;
  readonly clock: Clock;
  /** Runs once after the next frame is drawn. */
  readonly afterFrame: (run: () => void) => CancelTimer;
}

const TAG = 'TVChannelGrid';

/** Prefetch windows kept waiting at most: the viewport's and the focus's, a few scrolls deep. */
const MAX_QUEUED_WINDOWS = 6;

/** The grid's state object: made when the grid is first shown, `dispose`d when it goes away. */
export class TVChannelGridState extends Notifier {
  private _config: GridConfig;
  private _focusedIndex = 0;
  private readonly _nodes = new Map<number, FocusNode>();
  private _isKeyBusy = false;
  /** A key reached the grid: from then on focus is where the viewer put it, and the opening refocus stands aside. */
  private _hasTakenKey = false;
  private _focusGeneration = 0;
  private _cache: Map<string, CurrentEpgData> | undefined;
  private _requestedIds = new Set<string>();
  private _knownVersion = -1;
  private _isLoading = false;
  private _isPrefetching = false;
  private _isShown = false;
  private _pendingPrefetchIndex = 0;
  /** Windows asked for while a guide read ran: read in turn once it ends, the newest kept when there are many. */
  private _queuedWindows: IndexWindow[] = [];
  private readonly _timers: { [name in 'dwell' | 'watcher' | 'ticker' | 'prefetch' | 'redraw' | 'scroll' | 'busy']?: CancelTimer } = {};
  private readonly _frames = new Set<CancelTimer>();
  private _unsubscribeScroll: (() => void) | undefined;
  private _tilePitch = 68;
  private _tileExtent = 60;
  /** A step shown to the viewer whose frame is not drawn yet; the index steps that came meanwhile lead to. */
  private _isStepFrameDue = false;
  private _queuedIndex: number | undefined;

  constructor(
    private readonly _deps: GridDeps,
    config: GridConfig,
  ) {
    super();
    this._config = config;
  }

  get config(): GridConfig {
    return this._config;
  }

  get focusedIndex(): number {
    return this._focusedIndex;
  }

  /** The programme on air of a channel, as far as the grid knows it. */
  entryOf(channelId: string): CurrentEpgData | undefined {
    return this._cache?.get(channelId);
  }

  /** The guide data version the cache belongs to; -1 before any. */
  get knownDataVersion(): number {
    return this._knownVersion;
  }

  /** The ids asked for under the current data version. */
  get requestedIds(): ReadonlySet<string> {
    return this._requestedIds;
  }

  /** The distance from one tile's top to the next one's, and a tile's own height, as laid out. */
  setTilePitch(pitch: number, tileExtent = pitch): void {
    this._tilePitch = pitch;
    this._tileExtent = tileExtent;
  }

  /** The focus node of a tile, made on first use and kept until the list's length changes. */
  nodeFor(index: number): FocusNode {
    let node = this._nodes.get(index);
    if (!node) {
      node = new FocusNode(`channel_${index}`);
      this._nodes.set(index, node);
    }
    return node;
  }

  /** When first shown: focus on the playing channel, the warm seed, the first batch, the timers. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._focusedIndex = Math.max(0, indexOfChannel(this._config.channels, this._config.currentChannel));
    this._seedFromWarmCache();
    this._loadFirstBatch();
    this._afterFrame(() => {
      this._jumpToFocusedIndex();
      this._focusTile(this._focusedIndex);
      this._afterFrame(() => {
        const cancel = this._deps.clock.after(gridTiming.secondFocusDelayMs, () => {
          this._frames.delete(cancel);
          if (!this._isShown || this._hasTakenKey) return;
          this._jumpToFocusedIndex();
          this._focusTile(this._focusedIndex);
        });
        this._frames.add(cancel);
      });
    });
    this._startVersionWatcher();
    this._timers.ticker = this._deps.clock.every(gridTiming.progressPeriodMs, () => this._onProgressTick());
    this._unsubscribeScroll = this._config.scrollController.subscribe(this._onScroll);
  }

  /** A new configuration from the channels screen. */
  update(config: GridConfig): void {
    const old = this._config;
    this._config = config;
    if (!this._isShown) return;
    if (config.scrollController !== old.scrollController) {
      this._unsubscribeScroll?.();
      this._unsubscribeScroll = config.scrollController.subscribe(this._onScroll);
    }
    if (config.channels !== old.channels) {
      this._queuedIndex = undefined;
      this._focusedIndex = Math.max(0, indexOfChannel(config.channels, config.currentChannel));
      if (config.channels.length !== old.channels.length) {
        this._disposeNodes();
        this._knownVersion = -1;
        this._loadFirstBatch();
      }
    }
    if (config.allChannels !== old.allChannels) {
      this._knownVersion = -1;
      this._loadFirstBatch();
    }
    if (config.focusRequestId !== old.focusRequestId) {
      this._queuedIndex = undefined;
      if (config.focusIndex >= 0 && config.focusIndex < config.channels.length) this._focusedIndex = config.focusIndex;
      this._afterFrame(() => this._focusTile(this._focusedIndex));
    }
  }

  /** After every build: a guide data version that moved starts a first-batch load. */
  afterBuild(): void {
    if (this._isShown && this._deps.guide.dataVersion !== this._knownVersion) this._loadFirstBatch();
  }

  /** OK or a tap on a tile. */
  select(index: number): void {
    const { channels } = this._config;
    if (channels.length === 0) return;
    // OK on the focused tile while steps still wait for their frame: the viewer chose where they lead.
    if (this._queuedIndex !== undefined && this._nodes.get(index)?.hasPrimaryFocus) index = this._flushQueuedStep() ?? index;
    this._focusedIndex = Math.min(Math.max(index, 0), channels.length - 1);
    this._config.onChannelSelected(channels[this._focusedIndex]!);
  }

  /** A tile gained focus: prefetch around it and report it once focus rests there. */
  tileFocused(index: number): void {
    this._focusedIndex = index;
    this._schedulePrefetch(index);
    const generation = ++this._focusGeneration;
    this._timers.dwell?.();
    this._timers.dwell = this._deps.clock.after(this._config.focusDwellMs, () => {
      this._timers.dwell = undefined;
      const channel = this._config.channels[index];
      if (!this._isShown || !channel || generation !== this._focusGeneration || !this._nodes.get(index)?.hasFocus) return;
      this._config.onChannelFocused(channel);
    });
  }

  /**
   * The grid's own keys, after the focused tile's: Up and Down step to the neighbouring tile, Left and Right go to
   * the screen; true when taken. `fromIndex` is the tile the key came from.
   */
  handleKey(press: Pick<KeyPress, 'key' | 'phase'>, fromIndex = this._focusedIndex): boolean {
    if (press.phase !== 'up') this._hasTakenKey = true;
    const step = press.key === 'arrowDown' ? 1 : press.key === 'arrowUp' ? -1 : 0;
    if (step !== 0 && press.phase !== 'up') {
      if (press.phase === 'down' && !this._isKeyBusy) this._startKeyBusy();
      return this._stepFocus((this._queuedIndex ?? fromIndex) + step);
    }
    if (press.phase !== 'down' || this._isKeyBusy) return false;
    this._startKeyBusy();
    this._flushQueuedStep();
    if (press.key === 'arrowLeft') {
      this._config.onNavigateLeft();
      return true;
    }
    if (press.key === 'arrowRight') {
      const channel = this._config.channels[this._focusedIndex];
      if (!channel) return false;
      this._config.onNavigateRight(channel);
      return true;
    }
    return false;
  }

  private _startKeyBusy(): void {
    this._isKeyBusy = true;
    this._timers.busy?.();
    this._timers.busy = this._deps.clock.after(gridTiming.keyBusyMs, () => {
      this._timers.busy = undefined;
      this._isKeyBusy = false;
    });
  }

  /**
   * Focus to the tile at `index`, the list scrolled just far enough to show it at the edge it comes in from. Done
   * here rather than by the page's traversal, which measures every tile on screen for each key: a held key then
   * costs one tile's focus. Past either end the key is left to traversal, which finds nothing there either.
   */
  private _stepFocus(index: number): boolean {
    if (index < 0 || index >= this._config.channels.length) return false;
    // Keys that come before the frame of the last step is drawn (a held key on a busy box) add up to one step in
    // the next frame: each paid for its own focus and layout, the box fell further behind with every key.
    if (this._isStepFrameDue) {
      this._queuedIndex = index;
      return true;
    }
    this._moveFocusTo(index);
    this._awaitStepFrame();
    return true;
  }

  private _awaitStepFrame(): void {
    this._isStepFrameDue = true;
    this._afterFrame(() => {
      this._isStepFrameDue = false;
      const queued = this._queuedIndex;
      if (queued === undefined) return;
      this._queuedIndex = undefined;
      this._moveFocusTo(queued);
      this._awaitStepFrame();
    });
  }

  /** A key other than Up or Down acts on the tile the steps waiting for their frame lead to. */
  private _flushQueuedStep(): number | undefined {
    const queued = this._queuedIndex;
    if (queued === undefined) return undefined;
    this._queuedIndex = undefined;
    if (queued >= this._config.channels.length) return undefined;
    this._moveFocusTo(queued);
    this._focusedIndex = queued;
    return queued;
  }

  private _moveFocusTo(index: number): void {
    const scroll = this._config.scrollController;
    if (scroll.hasClients) {
      const top = index * this._tilePitch;
      const bottom = top + this._tileExtent;
      const offset = scroll.offset;
      const viewport = scroll.viewportExtent;
      if (top < offset) scroll.jumpTo(top);
      else if (bottom > offset + viewport) scroll.jumpTo(bottom - viewport);
    }
    // A tile not built yet is built by the scroll and takes focus when it mounts.
    this.nodeFor(index).requestFocus({ preventScroll: true });
  }

  /** When the grid goes away: every timer stops, the scroll listener and the tile nodes go. */
  dispose(): void {
    this._isShown = false;
    this._isStepFrameDue = false;
    this._queuedIndex = undefined;
    for (const cancel of Object.values(this._timers)) cancel?.();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._unsubscribeScroll?.();
    this._unsubscribeScroll = undefined;
    this._disposeNodes();
    this.releaseListeners();
  }

  /** The source list of the guide windows: the visible channels, or the whole category while none are visible. */
  private get _source(): readonly Channel[] {
    return this._config.channels.length > 0 ? this._config.channels : this._config.allChannels;
  }

  private _window(list: readonly Channel[], window: IndexWindow): Channel[] {
    return list.slice(window.start, window.end);
  }

  private _seedFromWarmCache(): void {
    const source = this._source;
    if (source.length === 0) return;
    const batch = this._window(source, gridFirstBatchWindow(source.length, this._focusedIndex));
    const answer = this._deps.guide.peekCurrentProgrammesForChannels(batch);
    if (answer.size === 0) return;
    this._cache = this._converted(answer);
    this._knownVersion = this._deps.guide.dataVersion;
    for (const channel of batch) this._requestedIds.add(channel.id);
  }

  private _loadFirstBatch(): void {
    if (this._config.allChannels.length === 0) return;
    const guide = this._deps.guide;
    if ((this._cache && this._knownVersion === guide.dataVersion) || this._isLoading) return;
    if (guide.dataVersion !== this._knownVersion) this._requestedIds.clear();
    const source = this._source;
    const batch = this._window(source, gridFirstBatchWindow(source.length, this._focusedIndex));
    this._isLoading = true;
    detach(
      TAG,
      guide
        .getCurrentProgrammesForChannels(batch)
        .then(
          (answer) => {
            if (!this._isShown) return;
            this._merge(answer);
            this._knownVersion = guide.dataVersion;
            for (const channel of batch) this._requestedIds.add(channel.id);
            this.notify();
          },
          () => undefined, // the cache keeps what it had; the next build or watcher tick tries again
        )
        .finally(() => {
          this._isLoading = false;
          this._runQueuedPrefetch();
        }),
    );
  }

  private _prefetchAround(index: number): void {
    const source = this._source;
    if (source.length > 0) this._prefetchWindows([gridPrefetchWindow(source.length, index)]);
  }

  /**
   * Reads the guide for the windows' channels not asked for yet. Windows that come while a read runs wait for it
   * instead of being lost: after a fast scroll the tiles left in view would otherwise never get their programme.
   */
  private _prefetchWindows(windows: readonly IndexWindow[]): void {
    for (const window of windows) {
      if (!this._queuedWindows.some((queued) => queued.start === window.start && queued.end === window.end)) this._queuedWindows.push(window);
    }
    if (this._queuedWindows.length > MAX_QUEUED_WINDOWS) this._queuedWindows.splice(0, this._queuedWindows.length - MAX_QUEUED_WINDOWS);
    this._runQueuedPrefetch();
  }

  private _runQueuedPrefetch(): void {
    const source = this._source;
    if (this._isLoading || this._isPrefetching || !this._isShown) return;
    let candidates: Channel[] = [];
    while (candidates.length === 0 && this._queuedWindows.length > 0) {
      const window = this._queuedWindows.shift()!;
      candidates = this._window(source, window).filter((channel) => !this._requestedIds.has(channel.id));
    }
    if (candidates.length === 0) return;
    const guide = this._deps.guide;
    this._isPrefetching = true;
    detach(
      TAG,
      guide
        .getCurrentProgrammesForChannels(candidates)
        .then(
          (answer) => {
            if (!this._isShown) return;
            this._merge(answer);
            this._knownVersion = guide.dataVersion;
            for (const channel of candidates) this._requestedIds.add(channel.id);
            this._scheduleRedraw();
          },
          () => undefined, // the candidates stay unrequested, so a later prefetch asks again
        )
        .finally(() => {
          this._isPrefetching = false;
          this._runQueuedPrefetch();
        }),
    );
  }

  private _converted(answer: ReadonlyMap<string, CurrentProgrammeMap>): Map<string, CurrentEpgData> {
    const converted = new Map<string, CurrentEpgData>();
    for (const [id, map] of answer) converted.set(id, currentEpgDataOf(map));
    return converted;
  }

  private _merge(answer: ReadonlyMap<string, CurrentProgrammeMap>): void {
    const cache = new Map(this._cache ?? []);
    for (const [id, entry] of this._converted(answer)) cache.set(id, entry);
    this._cache = cache;
  }

  private _schedulePrefetch(index: number): void {
    this._pendingPrefetchIndex = index;
    this._timers.prefetch?.();
    this._timers.prefetch = this._deps.clock.after(gridTiming.prefetchDebounceMs, () => {
      this._timers.prefetch = undefined;
      if (this._isShown) this._prefetchAround(this._pendingPrefetchIndex);
    });
  }

  private _scheduleRedraw(): void {
    this._timers.redraw?.();
    this._timers.redraw = this._deps.clock.after(gridTiming.redrawDebounceMs, () => {
      this._timers.redraw = undefined;
      if (this._isShown) this.notify();
    });
  }

  private readonly _onScroll = (): void => {
    this._timers.scroll?.();
    this._timers.scroll = this._deps.clock.after(gridTiming.scrollDebounceMs, () => {
      this._timers.scroll = undefined;
      const scroll = this._config.scrollController;
      if (!this._isShown || !scroll.hasClients) return;
      const n = this._config.channels.length;
      const index = scrollPrefetchIndex(scroll.offset, scroll.maxScrollExtent, n);
      if (index === undefined) return;
      // The tiles in view, and the window the offset's share of the list points at.
      this._prefetchWindows([...gridVisibleWindows(scroll.offset, scroll.viewportExtent, this._tilePitch, n), gridPrefetchWindow(this._source.length, index)]);
    });
  };

  private _startVersionWatcher(): void {
    let ticks = 0;
    this._timers.watcher = this._deps.clock.every(gridTiming.versionWatchPeriodMs, () => {
      ticks++;
      const stop = (): void => {
        this._timers.watcher?.();
        this._timers.watcher = undefined;
      };
      if (!this._isShown) return stop();
      if (this._deps.guide.dataVersion !== this._knownVersion) {
        this._knownVersion = -1;
        this._loadFirstBatch();
      } else if (this._cache && this._cache.size > 0) {
        return stop();
      }
      if (ticks >= gridTiming.versionWatchMaxTicks) stop();
    });
  }

  private _onProgressTick(): void {
    if (!this._isShown || !this._cache) return;
    const now = this._deps.clock.now();
    for (const entry of this._cache.values()) {
      if (entry.stopMs !== undefined && entry.stopMs <= now) {
        this.notify();
        return;
      }
    }
  }

  private _jumpToFocusedIndex(): void {
    const scroll = this._config.scrollController;
    const n = this._config.channels.length;
    if (!scroll.hasClients || n === 0 || !(scroll.maxScrollExtent > 0)) return;
    scroll.jumpTo(proportionalOffset(scroll.maxScrollExtent, this._focusedIndex, n));
  }

  private _focusTile(index: number): void {
    if (!this._isShown || index < 0 || index >= this._config.channels.length) return;
    const node = this.nodeFor(index);
    // A tile far from the view is not built: bring it in, and it takes focus when it mounts.
    if (!node.element?.isConnected) {
      const scroll = this._config.scrollController;
      scroll.jumpTo(index * this._tilePitch - Math.max(0, (scroll.viewportExtent - this._tilePitch) / 2));
    }
    node.requestFocus();
  }

  private _afterFrame(run: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._frames.delete(cancel);
      if (this._isShown) run();
    });
    this._frames.add(cancel);
  }

  private _disposeNodes(): void {
    // A node still bound to a tile is unbound by the tile's next build, which binds a new one.
    this._nodes.clear();
  }
}
