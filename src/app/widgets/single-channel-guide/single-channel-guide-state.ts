/**
 * The state of the single-channel guide: one channel's programmes over a week back and a week ahead, the focused
 * programme, the highlighted day of the rail and which of the two lists the arrows act on.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { keepRowInViewTarget } from '../tv-guide/tv-guide-rules';
import { dayIndexOfProgramme, defaultFocusIndex, preferredProgrammeIndexForDay, programmeDays, singleGuideChoice, singleGuideKeyEffect, type SingleGuideArea } from './single-channel-guide-rules';

const TAG = 'EPGSingleChannelView';
/**
 * Seven days of 24 hours: 7 × 24 × 3,600 × 1,000. It is applied on both sides of the current time,
 * so a load asks for a window of two weeks.
 */
const WEEK_MS = 604_800_000;
const MESSAGE_MS = 2_000;

/** Row pitch of the programme list and of the day rail, in logical pixels. */
export const SINGLE_GUIDE_ROWS = { programme: 42, day: 34 } as const;

/** What the guide is built with by its host, at every rebuild. */
export interface SingleGuideConfig {
  readonly channel: Channel;
  readonly onBack: () => void;
  readonly onProgrammeSelected: (channel: Channel, programme: EPGProgramme) => void;
  /**
   * Matched exactly against a programme's start rounded down to a whole millisecond; without a
   * match the focus falls back to the programme on air.
   */
  readonly initialProgrammeStartMs: number | undefined;
  /**
   * The change from false to true is what makes a running guide ask for the focus again.
   */
  readonly isActive: boolean;
}

/** The scroll position of one of the two lists. */
export interface SingleGuideScroll {
  /**
   * False means no list is attached, for example while the spinner is shown; scrolling is then
   * skipped.
   */
  readonly hasClients: boolean;
  readonly offset: number;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

/** What the state uses. */
export interface SingleGuideDeps {
  readonly epg: {
    getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<readonly EPGProgramme[]>;
    getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]>;
  };
  readonly now: () => number;
  /**
   * Has to call `run` later and not before returning, because the callback uses the returned
   * cancel function.
   */
  readonly afterFrame: (run: () => void) => CancelTimer;
  readonly programmeScroll: SingleGuideScroll;
  readonly dayScroll: SingleGuideScroll;
  readonly requestFocus: () => void;
  /** Shows a short message; `startsAt` carries the start time. */
  readonly showMessage: (message: { kind: 'replayNotAvailable' } | { kind: 'startsAt'; time: string }, durationMs: number) => void;
}

/** The guide's state object. */
export class SingleChannelGuideState extends Notifier {
  private _programmes: readonly EPGProgramme[] = [];
  private _isLoading = false;
  private _focusedIndex = 0;
  private _selectedDayIndex = 0;
  private _focusArea: SingleGuideArea = 'list';
  private _config: SingleGuideConfig;
  /**
   * Number of the newest load. Each load remembers its own number and compares it after waiting,
   * which reveals whether another one has begun since.
   */
  private _generation = 0;
  /**
   * True until `start`, so an `update` that comes earlier stores the configuration without loading
   * or asking for the focus.
   */
  private _isDisposed = true;
  /**
   * Stays true after the first start, also through `dispose`, so the initial load happens once per
   * object.
   */
  private _isCreated = false;
  /**
   * Cancel functions of the frame callbacks still waiting, kept so that `dispose` can stop them.
   */
  private readonly _frames = new Set<CancelTimer>();

  constructor(
    private readonly _deps: SingleGuideDeps,
    config: SingleGuideConfig,
  ) {
    super();
    this._config = config;
  }

  get programmes(): readonly EPGProgramme[] {
    return this._programmes;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get focusedIndex(): number {
    return this._focusedIndex;
  }
  get selectedDayIndex(): number {
    return this._selectedDayIndex;
  }
  get focusArea(): SingleGuideArea {
    return this._focusArea;
  }
  get config(): SingleGuideConfig {
    return this._config;
  }
  /** The rail's days, as local midnights. */
  get days(): number[] {
    // Computed anew on each read, so it cannot drift from the programmes; it is empty during a
    // load.
    return programmeDays(this._programmes);
  }

  /** When the view is first shown: the load starts, active or not, and an active guide takes the focus. */
  start(): void {
    if (!this._isDisposed) return;
    this._isDisposed = false;
    // A start after `dispose` only makes the object live again. It begins no second load, and a
    // read still running from before may then deliver its result.
    if (this._isCreated) return;
    this._isCreated = true;
    detach(TAG, this._loadProgrammes());
    if (this._config.isActive) this._afterFrame(() => this._deps.requestFocus());
  }

  /** A new configuration from the host. */
  update(config: SingleGuideConfig): void {
    const old = this._config;
    // Stored before anything else, because `_loadProgrammes` takes the channel from the stored
    // configuration.
    this._config = config;
    if (this._isDisposed) return;
    // Channels are compared by id, so a new object for the same channel keeps the list and the
    // focus.
    if (config.channel.id !== old.channel.id) {
      detach(TAG, this._loadProgrammes());
    } else if (config.initialProgrammeStartMs !== old.initialProgrammeStartMs && this._programmes.length > 0) {
      // Reached only with programmes present. A start time that changes during a load needs no
      // work here, as the load reads the configuration again when it finishes.
      this._focusedIndex = defaultFocusIndex(this._programmes, config.initialProgrammeStartMs, this._deps.now());
      this._syncSelectedDay();
      this._ensureFocusedVisible();
      this.notify();
    }
    // Independent of the branches above: a guide can change channel and become active in the same
    // update.
    if (!old.isActive && config.isActive) {
      this._afterFrame(() => {
        this._deps.requestFocus();
        this._ensureFocusedVisible();
      });
    }
  }

  dispose(): void {
    // A read already under way is not cancelled; it finds this flag set when it returns and drops
    // its result.
    this._isDisposed = true;
    for (const cancel of this._frames) cancel();
    this._frames.clear();
  }

  /** A key-down or key-repeat; true when the guide takes it. */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    // The number of days decides whether the left arrow may enter the rail: with none, the key is
    // ignored and goes on to the host.
    const effect = singleGuideKeyEffect(key, this._focusArea, this.days.length);
    switch (effect.kind) {
      case 'ignored':
        return false;
      case 'back':
        this._config.onBack();
        return true;
      case 'moveFocus':
        this._moveFocus(effect.delta);
        return true;
      case 'moveDay':
        this._moveDayFocus(effect.delta);
        return true;
      case 'area':
        this._focusArea = effect.area;
        this.notify();
        return true;
      case 'selectFocused':
        this._selectFocused();
        return true;
      case 'pickDay': {
        // OK on a day returns to the list at that day's preferred programme. Without a matching
        // day nothing changes, yet the key still counts as taken.
        const index = preferredProgrammeIndexForDay(this._programmes, this._selectedDayIndex, this._deps.now());
        if (index !== undefined) {
          this._focusedIndex = index;
          this._focusArea = 'list';
          this.notify();
          this._ensureFocusedVisible();
        }
        return true;
      }
    }
  }

  /**
   * Clears the list, reads the programmes and then sets focus and day together. Callers do not
   * wait for it; whichever load started last decides what is shown.
   */
  private async _loadProgrammes(): Promise<void> {
    const generation = ++this._generation;
    const channel = this._config.channel;
    this._isLoading = true;
    // Emptied at once so that the old channel's programmes do not stand under the new channel's
    // name.
    this._programmes = [];
    this._focusedIndex = 0;
    this.notify();
    let list: readonly EPGProgramme[];
    try {
      const now = this._deps.now();
      list = await this._deps.epg.getProgrammesForChannelInRange(channel, now - WEEK_MS, now + WEEK_MS);
      // The short now-and-next list is asked for only when the two-week range came back empty; a
      // failure of either read ends in the same catch.
      if (list.length === 0) list = await this._deps.epg.getNowNextProgrammesAsync(channel, 8);
    } catch (error) {
      // A failed read shows the empty state rather than a spinner that never ends.
      if (!this._isDisposed && generation === this._generation) {
        this._isLoading = false;
        this._selectedDayIndex = 0;
        this.notify();
      }
      // Passed on to the `detach` call that started the load, also when the load is stale and the
      // state was left alone.
      throw error;
    }
    // Only the newest load may fill the list: a channel change while a read ran makes it stale.
    if (this._isDisposed || generation !== this._generation) return;
    // Copied first because `sort` works in place and the list belongs to the service. Ascending
    // starts are required: the focus rules take the first later start as the next programme, and
    // the rail lists days in order of appearance.
    this._programmes = [...list].sort((a, b) => a.start - b.start);
    this._focusedIndex = defaultFocusIndex(this._programmes, this._config.initialProgrammeStartMs, this._deps.now());
    this._syncSelectedDay();
    this._isLoading = false;
    this.notify();
    // Until the next render the view shows the spinner and not the lists, so scrolling has to wait
    // for a frame in which they can be attached.
    this._afterFrame(() => {
      this._ensureFocusedVisible();
      this._ensureSelectedDayVisible();
    });
  }

  /**
   * Call it after each change of the focused programme that should carry the rail along; it
   * derives the day from `_focusedIndex`.
   */
  private _syncSelectedDay(): void {
    this._selectedDayIndex = dayIndexOfProgramme(this._programmes, this._focusedIndex, this._selectedDayIndex);
  }

  private _moveFocus(delta: number): void {
    const count = this._programmes.length;
    if (count === 0) return;
    // Clamped to the list: at index 2 of 3 programmes, down gives min(max(3, 0), 2) = 2, which
    // equals the old index, so nothing is announced.
    const target = Math.min(Math.max(this._focusedIndex + delta, 0), count - 1);
    if (target === this._focusedIndex) return;
    this._focusedIndex = target;
    this._syncSelectedDay();
    this.notify();
    this._ensureFocusedVisible();
    this._ensureSelectedDayVisible();
  }

  /**
   * Moves along the rail and takes the programme focus with it, while the arrows stay on the rail.
   * For a day already over, the focus lands on its first programme.
   */
  private _moveDayFocus(delta: number): void {
    const count = this.days.length;
    if (count === 0) return;
    const target = Math.min(Math.max(this._selectedDayIndex + delta, 0), count - 1);
    if (target === this._selectedDayIndex) return;
    this._selectedDayIndex = target;
    this.notify();
    this._ensureSelectedDayVisible();
    const preferred = preferredProgrammeIndexForDay(this._programmes, target, this._deps.now());
    if (preferred === undefined) return;
    this._focusedIndex = preferred;
    this.notify();
    this._ensureFocusedVisible();
  }

  private _selectFocused(): void {
    const programme = this._programmes[this._focusedIndex];
    if (!programme) return;
    const { channel } = this._config;
    const choice = singleGuideChoice(programme, channel.supportsCatchup, this._deps.now());
    if (choice.kind === 'play') this._config.onProgrammeSelected(channel, programme);
    else this._deps.showMessage(choice, MESSAGE_MS);
  }

  private _ensureFocusedVisible(): void {
    if (this._programmes.length === 0) return;
    this._jumpIntoView(this._deps.programmeScroll, this._focusedIndex, SINGLE_GUIDE_ROWS.programme);
  }

  private _ensureSelectedDayVisible(): void {
    this._jumpIntoView(this._deps.dayScroll, this._selectedDayIndex, SINGLE_GUIDE_ROWS.day);
  }

  /**
   * Scrolls only if needed: an undefined target leaves the list where it is. `rowHeight` must be
   * the pitch the view gives that list.
   */
  private _jumpIntoView(scroll: SingleGuideScroll, index: number, rowHeight: number): void {
    if (!scroll.hasClients) return;
    const target = keepRowInViewTarget(index, rowHeight, { offset: scroll.offset, viewport: scroll.viewportExtent, maxOffset: scroll.maxScrollExtent }, false);
    if (target !== undefined) scroll.jumpTo(target);
  }

  private _afterFrame(run: () => void): void {
    // The callback removes its own cancel function first, so the set holds only waiting ones, and
    // checks the flag again before it touches the state.
    const cancel = this._deps.afterFrame(() => {
      this._frames.delete(cancel);
      if (!this._isDisposed) run();
    });
    this._frames.add(cancel);
  }
}
