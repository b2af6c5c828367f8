/**
 * The welcome screen's state: its clock, the weather, the programmes of the welcome channels, the frozen
 * thumbnail addresses, whether this device is a TV, and the focus across the dock, the Continue Watching cards
 * and the Live Now grid with the debounced resumes. The view draws it and forwards keys.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { FocusNode, type KeyPress } from '../../ui/focus';
import { arrowDirection, TILE_OK_KEYS } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { liveGridColumns, ResumeDebounce, welcomeMove, type WelcomeTarget } from './welcome-focus';
import {
  liveChannelThumbnailUrl,
  liveItems,
  msUntilNextMinute,
  RESUME_DEBOUNCE_MS,
  TIMESHIFT_ITEMS_ON_SCREEN,
  timeshiftEntryKey,
  timeshiftThumbnailUrl,
  visibleTimeshiftItems,
  WELCOME_ITEM_POOL,
} from './welcome-rules';

const TAG = 'WelcomeScreen';

/** Timings of the welcome screen (read by welcome-screen-state.ts). */
export const welcomeTimings = {
  recentEpgPeriodMs: 30_000,
  repaintPeriodMs: 30_000,
  stripScrollMs: 180,
} as const satisfies Record<string, number>;

/** The strip's pitch: a card of 120 and a gap of 8. */
export const STRIP_PITCH = 128;

/** What the state reads: the guide, the weather, the weather switch, the device, the clock. */
export interface WelcomeScreenDeps {
  readonly epg: { getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]> };
  readonly weather: { getCachedSnapshot(): Promise<WeatherSnapshot | undefined>; refreshNow(): Promise<WeatherSnapshot> };
  readonly settings: { readonly weatherWidgetEnabled: boolean };
  readonly isTelevision: () => Promise<boolean>;
  readonly clock: Clock;
  /** Runs after the next frame (the view's requestAnimationFrame). */
  readonly afterFrame: (run: () => void) => void;
}

/** The inputs the page hands the screen on every rebuild. */
export interface WelcomeScreenInputs {
  readonly lastPlayedChannels: readonly Channel[];
  readonly timeshiftResumeHistory: readonly TimeshiftResumeEntry[];
  readonly isLoading: boolean;
  readonly hasQuickAction: boolean;
  readonly onResumeChannel: (channel: Channel) => void;
  readonly onResumeTimeshift: (entry: TimeshiftResumeEntry) => void;
  readonly onExit: () => void;
}

/** Moves the horizontal strip to an offset (the view animates it). */
export type StripScroller = (offset: number, durationMs: number) => void;

/** See the file comment. */
export class WelcomeScreenState extends Notifier {
  readonly videoLibraryButtonNode = new FocusNode('videoLibraryButton');
  readonly tertiaryButtonNode = new FocusNode('tertiaryButton');
  readonly categoriesButtonNode = new FocusNode('categoriesButton');
  readonly settingsButtonNode = new FocusNode('settingsButton');
  readonly timeshiftNodes: readonly FocusNode[] = Array.from({ length: WELCOME_ITEM_POOL }, (_, i) => new FocusNode(`timeshiftResume${i}`));
  readonly liveCardNodes: readonly FocusNode[] = Array.from({ length: WELCOME_ITEM_POOL }, (_, i) => new FocusNode(`resumeButton${i}`));

  private _nowMs: number;
  private _weather: WeatherSnapshot | undefined;
  private _recentEpg: ReadonlyMap<string, readonly EPGProgramme[]> = new Map();
  private _liveThumbnailUrls: ReadonlyMap<string, string | undefined> = new Map();
  private _timeshiftThumbnailUrls: ReadonlyMap<string, string | undefined> = new Map();
  private _showRemoteConfigCard = false;
  private _lastStripIndex = 0;
  private _columns = 3;
  private readonly _liveDebounce = new ResumeDebounce(RESUME_DEBOUNCE_MS);
  private readonly _timeshiftDebounce = new ResumeDebounce(RESUME_DEBOUNCE_MS);
  private _inputs: WelcomeScreenInputs | undefined;
  private _liveSignature = '';
  private _timeshiftSignature = '';
  private _epgGeneration = 0;
  private _isDisposed = false;
  private readonly _timers: CancelTimer[] = [];
  private _stripScroller: StripScroller | undefined;
  private _stripMaxOffset: () => number = () => 0;

  constructor(private readonly _deps: WelcomeScreenDeps) {
    super();
    this._nowMs = _deps.clock.now();
  }

  get actionNodes(): readonly FocusNode[] {
    return [this.videoLibraryButtonNode, this.tertiaryButtonNode, this.categoriesButtonNode, this.settingsButtonNode];
  }

  /** The time the texts, greeting and progress are drawn for. */
  get nowMs(): number {
    return this._nowMs;
  }

  get weather(): WeatherSnapshot | undefined {
    return this._weather;
  }

  /** The programme on air and the next one per welcome channel id. */
  get recentEpg(): ReadonlyMap<string, readonly EPGProgramme[]> {
    return this._recentEpg;
  }

  /** Live stills by channel id, frozen until the next change of the lists. */
  get liveThumbnailUrls(): ReadonlyMap<string, string | undefined> {
    return this._liveThumbnailUrls;
  }

  /** Catch-up stills by `timeshiftEntryKey`, frozen like the live ones. */
  get timeshiftThumbnailUrls(): ReadonlyMap<string, string | undefined> {
    return this._timeshiftThumbnailUrls;
  }

  /** True once the device answered that it is a TV. */
  get showRemoteConfigCard(): boolean {
    return this._showRemoteConfigCard;
  }

  get lastStripIndex(): number {
    return this._lastStripIndex;
  }

  get liveItems(): readonly Channel[] {
    return liveItems(this._inputs?.lastPlayedChannels ?? []);
  }

  get timeshiftItems(): readonly TimeshiftResumeEntry[] {
    return visibleTimeshiftItems(this._inputs?.timeshiftResumeHistory ?? []);
  }

  /** Continue Watching items on screen: the hero card and up to three strip cards. */
  get timeshiftFocusItemCount(): number {
    return Math.min(this.timeshiftItems.length, TIMESHIFT_ITEMS_ON_SCREEN);
  }

  /** Starts the clock, the guide and repaint timers, the weather load and the TV test; focus follows the first frame. */
  start(inputs: WelcomeScreenInputs): void {
    const { clock } = this._deps;
    // A view mounted twice in a row (React's development check) starts the same state again after disposing it.
    this._isDisposed = false;
    for (const cancel of this._timers.splice(0)) cancel();
    this.configure(inputs);
    this._scheduleClock();
    this._timers.push(clock.every(welcomeTimings.recentEpgPeriodMs, () => detach(TAG, this.loadRecentEpg())));
    this._timers.push(clock.every(welcomeTimings.repaintPeriodMs, () => this._setNow()));
    detach(TAG, this._loadWeather());
    detach(
      TAG,
      this._deps.isTelevision().then(
        (isTv) => this._apply(() => (this._showRemoteConfigCard = isTv)),
        () => this._apply(() => (this._showRemoteConfigCard = false)),
      ),
    );
    this._deps.afterFrame(() => {
      if (!this._isDisposed) this.setActionFocus(inputs.hasQuickAction ? this.tertiaryButtonNode : this.categoriesButtonNode);
    });
  }

  /**
   * Takes the page's inputs of a rebuild. A change of what the lists hold (or the end of loading) reads the
   * programmes again and freezes new thumbnail addresses; the page hands over new copies on every rebuild, so
   * the lists are compared by content, not by object.
   */
  configure(inputs: WelcomeScreenInputs): void {
    const previous = this._inputs;
    this._inputs = inputs;
    const live = liveItems(inputs.lastPlayedChannels);
    const liveSignature = live.map((channel) => `${channel.id}\n${channel.url}`).join('\n');
    const timeshiftSignature = visibleTimeshiftItems(inputs.timeshiftResumeHistory)
      .map((entry) => `${timeshiftEntryKey(entry)}|${entry.positionSeconds}|${entry.channelUrl}|${entry.channelRelationId ?? ''}`)
      .join('\n');
    const finishedLoading = previous !== undefined && previous.isLoading && !inputs.isLoading;
    const liveChanged = previous === undefined || liveSignature !== this._liveSignature || finishedLoading;
    const timeshiftChanged = previous === undefined || timeshiftSignature !== this._timeshiftSignature;
    this._liveSignature = liveSignature;
    this._timeshiftSignature = timeshiftSignature;
    if (liveChanged) detach(TAG, this.loadRecentEpg());
    if (liveChanged || timeshiftChanged) this._freezeThumbnailUrls();
    if (previous) {
      if (!previous.hasQuickAction && inputs.hasQuickAction && this.categoriesButtonNode.hasFocus) this.setActionFocus(this.tertiaryButtonNode);
      if (previous.hasQuickAction && !inputs.hasQuickAction && this.tertiaryButtonNode.hasFocus) this.setActionFocus(this.categoriesButtonNode);
    }
  }

  /** The grid's columns for the layout's width. */
  setTvSized(isTvSized: boolean): void {
    this._columns = liveGridColumns(isTvSized);
  }

  /** The view's strip: how to scroll it and how far it can go. */
  attachStrip(scroller: StripScroller | undefined, maxOffset: () => number): void {
    this._stripScroller = scroller;
    this._stripMaxOffset = maxOffset;
  }

  /** Reads the on-air and next programme of every welcome channel, one after another; the newest run wins. */
  async loadRecentEpg(): Promise<void> {
    const generation = ++this._epgGeneration;
    const channels = this.liveItems;
    const next = new Map<string, readonly EPGProgramme[]>();
    for (const channel of channels) {
      try {
        next.set(channel.id, await this._deps.epg.getNowNextProgrammesAsync(channel, 2));
      } catch {
        next.set(channel.id, this._recentEpg.get(channel.id) ?? []);
      }
      if (generation !== this._epgGeneration || this._isDisposed) return;
    }
    if (generation === this._epgGeneration) this._apply(() => (this._recentEpg = next));
  }

  // Focus

  /** Focus to one dock item, after the frame; the others let go first. */
  setActionFocus(node: FocusNode): void {
    for (const other of this.actionNodes) if (other !== node) other.unfocus();
    this._deps.afterFrame(() => {
      if (!this._isDisposed) node.requestFocus();
    });
  }

  /** Focus to Continue Watching item k (0: the hero card), remembering and showing a strip item. */
  focusTimeshiftAt(k: number): void {
    if (k < 0 || k >= this.timeshiftFocusItemCount) return;
    this.timeshiftNodes[k]!.requestFocus();
    if (k >= 1) this.onStripItemFocused(k);
  }

  /** A strip item took focus (by a move or otherwise): it is the one to return to, and the strip shows it. */
  onStripItemFocused(k: number): void {
    this._lastStripIndex = k - 1;
    this._ensureTimeshiftStripVisible(k - 1);
  }

  focusLiveCardAt(i: number): void {
    if (i >= 0 && i < this.liveItems.length) this.liveCardNodes[i]!.requestFocus();
  }

  /** What holds focus, if anything of the screen does. */
  focusedTarget(): WelcomeTarget | undefined {
    const dock = this.actionNodes.findIndex((node) => node.hasFocus);
    if (dock !== -1) return { kind: 'dock', index: dock };
    const card = this.liveCardNodes.slice(0, this.liveItems.length).findIndex((node) => node.hasFocus);
    if (card !== -1) return { kind: 'live', index: card };
    const item = this.timeshiftNodes.slice(0, this.timeshiftFocusItemCount).findIndex((node) => node.hasFocus);
    if (item !== -1) return { kind: 'timeshift', index: item };
    return undefined;
  }

  /** Keys that reach the screen itself: Back ends the app; arrows move focus. */
  handleScreenKey(press: KeyPress): boolean {
    if (press.phase !== 'down') return false;
    switch (press.key) {
      case 'goBack':
      case 'escape':
      case 'browserBack':
        this._inputs?.onExit();
        return true;
      case 'backspace':
        // Not Back here: taken, so that it never reaches the page host, which would end the app.
        return true;
      default: {
        const from = this.focusedTarget();
        return from !== undefined && this._moveFrom(from, press);
      }
    }
  }

  /** Keys of a Live Now card: OK on key-down resumes (its repeats do nothing); arrows move, held ones too. */
  handleLiveCardKey(index: number, press: KeyPress): boolean {
    if (press.key !== undefined && TILE_OK_KEYS.has(press.key)) {
      const channel = this.liveItems[index];
      if (press.phase === 'down' && channel) this.triggerResumeLastPlayed(channel);
      return true;
    }
    return this._moveFrom({ kind: 'live', index }, press);
  }

  /** Keys of a Continue Watching card: OK on key-down resumes; everything else goes on to the screen. */
  handleTimeshiftCardKey(entry: TimeshiftResumeEntry, press: KeyPress): boolean {
    if (press.phase !== 'down' || press.key === undefined || !TILE_OK_KEYS.has(press.key)) return false;
    this.triggerResumeTimeshift(entry);
    return true;
  }

  /** Plays a welcome channel again, at most once per 650 ms. */
  triggerResumeLastPlayed(channel: Channel): void {
    if (this._liveDebounce.accept(this._deps.clock.now())) this._inputs?.onResumeChannel(channel);
  }

  /** Resumes a catch-up programme, at most once per 650 ms. */
  triggerResumeTimeshift(entry: TimeshiftResumeEntry): void {
    if (this._timeshiftDebounce.accept(this._deps.clock.now())) this._inputs?.onResumeTimeshift(entry);
  }

  /** Stops the timers; loads still running apply nothing. */
  dispose(): void {
    this._isDisposed = true;
    for (const cancel of this._timers.splice(0)) cancel();
  }

  private _moveFrom(from: WelcomeTarget, press: KeyPress): boolean {
    const direction = arrowDirection(press.key);
    if (!direction) return false;
    const target = welcomeMove(from, direction, { timeshiftCount: this.timeshiftFocusItemCount, liveCount: this.liveItems.length, columns: this._columns, lastStripIndex: this._lastStripIndex });
    if (target === undefined) return false;
    switch (target.kind) {
      case 'dock':
        this.setActionFocus(this.actionNodes[target.index]!);
        break;
      case 'timeshift':
        this.focusTimeshiftAt(target.index);
        break;
      case 'live':
        this.focusLiveCardAt(target.index);
        break;
    }
    return true;
  }

  private _ensureTimeshiftStripVisible(position: number): void {
    if (position < 0 || !this._stripScroller) return;
    this._stripScroller(Math.min(Math.max(position * STRIP_PITCH, 0), this._stripMaxOffset()), welcomeTimings.stripScrollMs);
  }

  // The clock turns at each minute's start, so the time shown is never a minute behind.
  private _scheduleClock(): void {
    const { clock } = this._deps;
    const cancel = clock.after(msUntilNextMinute(clock.now()), () => {
      this._timers.splice(this._timers.indexOf(cancel), 1);
      this._setNow();
      if (!this._isDisposed) this._scheduleClock();
    });
    this._timers.push(cancel);
  }

  private _setNow(): void {
    this._apply(() => (this._nowMs = this._deps.clock.now()));
  }

  private async _loadWeather(): Promise<void> {
    if (!this._deps.settings.weatherWidgetEnabled) return;
    try {
      const cached = await this._deps.weather.getCachedSnapshot();
      if (cached) this._apply(() => (this._weather = cached));
      const fresh = await this._deps.weather.refreshNow();
      this._apply(() => (this._weather = fresh));
    } catch {
      // The weather stays as it was: a failed read or refresh is no news for the viewer.
    }
  }

  private _freezeThumbnailUrls(): void {
    const now = this._deps.clock.now();
    this._liveThumbnailUrls = new Map(this.liveItems.map((channel) => [channel.id, liveChannelThumbnailUrl(channel, now)] as const));
    this._timeshiftThumbnailUrls = new Map(this.timeshiftItems.map((entry) => [timeshiftEntryKey(entry), timeshiftThumbnailUrl(entry, entry.positionSeconds, now)] as const));
    if (!this._isDisposed) this.notify();
  }

  private _apply(change: () => void): void {
    if (this._isDisposed) return;
    change();
    this.notify();
  }
}
