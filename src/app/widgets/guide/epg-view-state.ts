/**
 * The multi-channel guide's state: its programmes and focus (an `EPGGridData` it holds), the anchor time that
 * places the three-hour window, the remote's keys with repeat gating and hold acceleration, touch, and OK.
 */
import type { LocalizedText } from '../../l10n/app-localizations';
import { guideTexts } from '../../l10n/guide-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { FocusNode } from '../../ui/focus';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import { ChannelAccents, type AccentDeps } from './channel-accents';
import { EPGGridData, type EPGViewConfig, type GridDeps } from './epg-grid-data';
import { closestColForTime } from './epg-rows';
import { formatClock, timelineWindowStart, WINDOW_MS } from './epg-time';

/** Arrow repeats that come closer than this to the last step taken are dropped (and still taken). */
export const REPEAT_GATE_MS = 70;
/** Holding Left or Right this long steps 2, 3 and 4 programmes at a time. */
const HOLD_STEPS: readonly (readonly [heldMs: number, step: number])[] = [
  [1_800, 4],
  [900, 3],
  [450, 2],
];
/** A drag along a timeline steps one programme per this many logical pixels. */
export const DRAG_STEP_PX = 28;
/** Messages of the guide stay this long. */
export const MESSAGE_MS = 2_000;

/** What the guide's state is built with besides its arguments. */
export interface EPGViewDeps extends GridDeps {
  /** Shows a short message: a text and what follows it (a time), in the active language. */
  showMessage(text: LocalizedText, suffix: string): void;
  /** Logo downloads, colour extraction and the colour store. */
  readonly accents: Pick<AccentDeps, 'download' | 'dominantColor' | 'saveColor'>;
}

/** The three-hour timeline window. */
export interface TimelineWindow {
  readonly startMs: number;
  readonly endMs: number;
}

/** The multi-channel guide's whole state; its view draws it and forwards keys and touches. */
export class EPGViewState extends Notifier {
  /** The grid's one focus node: every key reaches the grid through it. */
  readonly focusNode = new FocusNode('epg_grid');
  /** The loaded programmes and the focus they are read around. */
  readonly grid: EPGGridData;
  readonly accents: ChannelAccents;
  /** Rises each time the grid wants focus and its row in sight after the next frame. */
  private _focusRequests = 0;
  private _lastArrowStepAt: number | undefined;
  private _arrowHoldStart: number | undefined;
  private _arrowHoldKey: LogicalKey | undefined;
  private _timelineDragDx = 0;

  constructor(
    config: EPGViewConfig,
    private readonly _deps: EPGViewDeps,
  ) {
    super();
    this.grid = new EPGGridData(config, _deps, {
      changed: () => this.notify(),
      focusWanted: () => this._focusAfterFrame(),
    });
    const grid = this.grid;
    this.accents = new ChannelAccents({
      ..._deps.accents,
      isShown: () => grid.isShown,
      changed: () => grid.rebuild(),
    });
    if (config.isActive) {
      grid.detach(grid.loadFullRange());
      this._focusAfterFrame();
    }
  }

  /** The arguments in force. */
  get config(): EPGViewConfig {
    return this.grid.config;
  }

  get channels(): readonly Channel[] {
    return this.grid.channels;
  }

  get focusedRow(): number {
    return this.grid.focusedRow;
  }

  get focusedCol(): number {
    return this.grid.focusedCol;
  }

  /** The first load (or its guide refresh) is under way. */
  get isLoading(): boolean {
    return this.grid.isLoading;
  }

  /** Some row has programmes. */
  get hasProgrammes(): boolean {
    return this.grid.hasProgrammes;
  }

  /** The row read alone just now, if any. */
  get loadingRow(): number | undefined {
    return this.grid.loadingRow;
  }

  /** Days some window of rows has been read for. */
  get loadedDays(): ReadonlySet<number> {
    return this.grid.loadedDays;
  }

  /** The row list's scroll position. */
  get scrollController(): EPGGridData['scrollController'] {
    return this.grid.scrollController;
  }

  /** The focused programme, if the focused row has one at the focused position. */
  get focusedProgramme(): EPGProgramme | undefined {
    return this.grid.focusedProgramme;
  }

  /** A row's programmes, merged and normalised. */
  progsForRow(row: number): readonly EPGProgramme[] {
    return this.grid.progsForRow(row);
  }

  /** A new configuration from the host. */
  configure(next: EPGViewConfig): void {
    this.grid.configure(next);
  }

  /** Called after each build: starts the first load once the grid is active. */
  afterBuild(): void {
    this.grid.afterBuild();
  }

  /** Completes when every read and load under way, and any they start, has ended. */
  whenIdle(): Promise<void> {
    return this.grid.whenIdle();
  }

  /** Rises each time the view should request focus and keep the focused row in sight. */
  get focusRequests(): number {
    return this._focusRequests;
  }

  /** The window the timeline shows: around the anchor, else the focused programme, else now. */
  timelineWindow(nowMs: number): TimelineWindow {
    const startMs = timelineWindowStart(this.grid.anchorTime ?? this.grid.focusedProgramme?.start ?? nowMs);
    return { startMs, endMs: startMs + WINDOW_MS };
  }

  private _focusAfterFrame(): void {
    this._focusRequests++;
    // Taken at once as well: the guide shown again in this render (full screen closed) must hold the very next
    // key, which can arrive before the frame; the frame-late request keeps the focused row in sight.
    if (this.grid.isShown && this.config.isActive) this.focusNode.requestFocus();
    this._deps.afterFrame(() => {
      if (!this.grid.isShown) return;
      this.focusNode.requestFocus();
      this.grid.ensureRowVisible();
    });
  }

  /**
   * A key-down or key-repeat that reached the grid: true when the grid took it. `arrivedAt` is when the key came
   * (the clock's now when not given): repeats are spaced and held keys sped up by when they came, so repeats that
   * waited behind a slow step are dropped rather than stepped late one after another.
   */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase, arrivedAt = this._deps.clock.now()): boolean {
    if (phase === 'up' || key === undefined) return false;
    switch (key) {
      case 'arrowUp':
      case 'arrowDown':
        if (this._shouldProcessArrowStep(phase, arrivedAt)) this.moveRow(key === 'arrowUp' ? -1 : 1);
        return true;
      case 'arrowLeft':
      case 'arrowRight':
        if (this._shouldProcessArrowStep(phase, arrivedAt)) {
          const step = this._horizontalStepSize(key, phase, arrivedAt);
          this.moveCol(key === 'arrowLeft' ? -step : step);
        }
        return true;
      case 'select':
      case 'enter':
      case 'space':
        this.grid.detach(this.selectCurrent());
        return true;
      case 'escape':
        this.grid.config.onFocusedChannelChanged(this.grid.focusedRow);
        this.grid.config.onBack();
        return true;
      case 'goBack':
      case 'browserBack':
        // Reported, then left to the host's Back, which leaves the guide.
        this.grid.config.onFocusedChannelChanged(this.grid.focusedRow);
        return false;
      default:
        return false;
    }
  }

  private _shouldProcessArrowStep(phase: KeyPhase, now: number): boolean {
    if (phase === 'repeat' && this._lastArrowStepAt !== undefined && now - this._lastArrowStepAt < REPEAT_GATE_MS) return false;
    this._lastArrowStepAt = now;
    return true;
  }

  private _horizontalStepSize(key: LogicalKey, phase: KeyPhase, now: number): number {
    if (phase === 'repeat' && key === this._arrowHoldKey && this._arrowHoldStart !== undefined) {
      const held = now - this._arrowHoldStart;
      return HOLD_STEPS.find(([heldMs]) => held >= heldMs)?.[1] ?? 1;
    }
    this._arrowHoldStart = now;
    this._arrowHoldKey = key;
    return 1;
  }

  /** Up or Down by `delta` rows, without wrapping; the time of day stays. */
  moveRow(delta: number): void {
    const grid = this.grid;
    const count = grid.channels.length;
    const row = Math.min(Math.max(grid.focusedRow + delta, 0), Math.max(0, count - 1));
    if (row === grid.focusedRow) return;
    grid.focus(row, closestColForTime(grid.progsForRow(row), grid.anchorTime));
    grid.rebuild();
    grid.ensureRowVisible();
    grid.detach(grid.ensureRowProgrammesLoaded(row));
    grid.prefetchAroundFocusedTimeline();
  }

  /** Along the focused row by `delta` programmes, without leaving it; the anchor follows. */
  moveCol(delta: number): void {
    const grid = this.grid;
    const row = grid.focusedRow;
    const list = grid.progsForRow(row);
    if (list.length === 0) return;
    const from = Math.min(Math.max(grid.focusedCol, 0), list.length - 1);
    grid.focus(row, from);
    const col = Math.min(Math.max(from + delta, 0), list.length - 1);
    if (col === from) return;
    grid.focus(row, col);
    grid.updateAnchorFromFocus();
    grid.rebuild();
    grid.prefetchAroundFocusedTimeline();
  }

  /** A tap on a row's logo or on its timeline outside the cards. */
  focusRowFromTouch(row: number): void {
    const grid = this.grid;
    if (row < 0 || row >= grid.channels.length) return;
    grid.focus(row, closestColForTime(grid.progsForRow(row), grid.anchorTime));
    grid.rebuild();
    grid.ensureRowVisible();
    grid.detach(grid.ensureRowProgrammesLoaded(row));
    grid.prefetchAroundFocusedTimeline();
    this.focusNode.requestFocus();
  }

  /** A tap on a programme card: it takes the focus, then acts as OK would. */
  tapProgramme(row: number, col: number): void {
    this.focusProgrammeFromTouch(row, col);
    this.grid.detach(this.selectCurrent());
  }

  /** Focuses the programme at `col` of `row`. */
  focusProgrammeFromTouch(row: number, col: number): void {
    const grid = this.grid;
    if (row < 0 || row >= grid.channels.length) return;
    const list = grid.progsForRow(row);
    if (list.length === 0) {
      this.focusRowFromTouch(row);
      return;
    }
    grid.focus(row, Math.min(Math.max(col, 0), list.length - 1));
    grid.updateAnchorFromFocus();
    grid.rebuild();
    grid.ensureRowVisible();
    grid.prefetchAroundFocusedTimeline();
    this.focusNode.requestFocus();
  }

  /** A horizontal drag on a timeline began or ended. */
  resetTimelineDrag(): void {
    this._timelineDragDx = 0;
  }

  /** A drag moved by `dx`: pulling left steps to later programmes, one per 28 pixels. */
  dragTimeline(dx: number): void {
    this._timelineDragDx += dx;
    while (this._timelineDragDx <= -DRAG_STEP_PX) {
      this._timelineDragDx += DRAG_STEP_PX;
      this.moveCol(1);
    }
    while (this._timelineDragDx >= DRAG_STEP_PX) {
      this._timelineDragDx -= DRAG_STEP_PX;
      this.moveCol(-1);
    }
  }

  /** The part of a drag not yet turned into steps. */
  get pendingDragPx(): number {
    return this._timelineDragDx;
  }

  /** OK: plays a programme on air or a past one with catch-up; otherwise says why not or when it starts. */
  async selectCurrent(): Promise<void> {
    const grid = this.grid;
    if (grid.progsForRow(grid.focusedRow).length === 0) {
      await grid.ensureRowProgrammesLoaded(grid.focusedRow);
      if (!grid.isShown) return;
    }
    const programme = grid.focusedProgramme;
    const channel = grid.channels[grid.focusedRow];
    if (!programme || !channel) return;
    const now = this._deps.clock.now();
    const isLive = programme.start < now && now < programme.stop;
    const isPast = now > programme.stop;
    if (isPast && !channel.supportsCatchup) {
      this._deps.showMessage(guideTexts.replayNotAvailable, '');
      return;
    }
    if (isLive || isPast) {
      grid.config.onProgrammeSelected(channel, programme);
      return;
    }
    this._deps.showMessage(guideTexts.startsAt, formatClock(programme.start));
  }

  /** The grid went away: loads under way drop their results. */
  dispose(): void {
    this.grid.dispose();
    this.releaseListeners();
  }
}
