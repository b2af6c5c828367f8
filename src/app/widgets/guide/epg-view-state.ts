/**
 * The multi-channel guide's state: its programmes (EPGGridData), the focus with the anchor time that places the
 * three-hour window, the remote's keys with repeat gating and hold acceleration, touch, and OK.
 */
import type { LocalizedText } from '../../l10n/app-localizations';
import { guideTexts } from '../../l10n/guide-texts';
import { FocusNode } from '../../ui/focus';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { ChannelAccents, type AccentDeps } from './channel-accents';
import { EPGGridData, type EPGViewConfig, type GridDeps } from './epg-grid-data';
import { closestColForTime, initialCol } from './epg-rows';
import { formatClock, timelineWindowStart, WINDOW_MS } from './epg-time';

/** Arrow repeats closer than this to the last step taken are dropped (and still taken). */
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
export class EPGViewState extends EPGGridData {
  /** The grid's one focus node: every key reaches the grid through it. */
  readonly focusNode = new FocusNode('epg_grid');
  readonly accents: ChannelAccents;
  /** Rises each time the grid wants focus and its row in sight after the next frame. */
  private _focusRequests = 0;
  private _lastArrowStepAt: number | undefined;
  private _arrowHoldStart: number | undefined;
  private _arrowHoldKey: LogicalKey | undefined;
  private _timelineDragDx = 0;

  constructor(
    config: EPGViewConfig,
    private readonly _viewDeps: EPGViewDeps,
  ) {
    super(config, _viewDeps);
    this.accents = new ChannelAccents({
      ..._viewDeps.accents,
      isShown: () => this._isShown,
      changed: () => this._rebuild(),
    });
    if (config.isActive) {
      this._detach(this.loadFullRange());
      this._focusAfterFrame();
    }
  }

  /** Rises each time the view should request focus and keep the focused row in sight. */
  get focusRequests(): number {
    return this._focusRequests;
  }

  /** The window the timeline shows: around the anchor, else the focused programme, else now. */
  timelineWindow(nowMs: number): TimelineWindow {
    const startMs = timelineWindowStart(this._anchorTime ?? this.focusedProgramme?.start ?? nowMs);
    return { startMs, endMs: startMs + WINDOW_MS };
  }

  protected _focusAfterFrame(): void {
    this._focusRequests++;
    this._deps.afterFrame(() => {
      if (!this._isShown) return;
      this.focusNode.requestFocus();
      this.ensureRowVisible();
    });
  }

  protected _initFocusToCurrentProgramme(): void {
    const list = this.progsForRow(this._focusedRow);
    if (list.length === 0) {
      this._focusedCol = 0;
      return;
    }
    this._focusedCol = initialCol(list, this._deps.clock.now(), this._config.initialProgrammeStartMs);
    this._updateAnchorFromFocus();
  }

  /** A key-down or key-repeat that reached the grid: true when the grid took it. */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    if (phase === 'up' || key === undefined) return false;
    switch (key) {
      case 'arrowUp':
      case 'arrowDown':
        if (this._shouldProcessArrowStep(phase)) this.moveRow(key === 'arrowUp' ? -1 : 1);
        return true;
      case 'arrowLeft':
      case 'arrowRight':
        if (this._shouldProcessArrowStep(phase)) {
          const step = this._horizontalStepSize(key, phase);
          this.moveCol(key === 'arrowLeft' ? -step : step);
        }
        return true;
      case 'select':
      case 'enter':
      case 'space':
        this._detach(this.selectCurrent());
        return true;
      case 'escape':
        this._config.onFocusedChannelChanged(this._focusedRow);
        this._config.onBack();
        return true;
      case 'goBack':
      case 'browserBack':
        // Reported, then left to the host's Back, which leaves the guide.
        this._config.onFocusedChannelChanged(this._focusedRow);
        return false;
      default:
        return false;
    }
  }

  private _shouldProcessArrowStep(phase: KeyPhase): boolean {
    const now = this._deps.clock.now();
    if (phase === 'repeat' && this._lastArrowStepAt !== undefined && now - this._lastArrowStepAt < REPEAT_GATE_MS) return false;
    this._lastArrowStepAt = now;
    return true;
  }

  private _horizontalStepSize(key: LogicalKey, phase: KeyPhase): number {
    const now = this._deps.clock.now();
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
    const count = this._config.channels.length;
    const row = Math.min(Math.max(this._focusedRow + delta, 0), Math.max(0, count - 1));
    if (row === this._focusedRow) return;
    this._focusedRow = row;
    this._focusedCol = closestColForTime(this.progsForRow(row), this._anchorTime);
    this._rebuild();
    this.ensureRowVisible();
    this._detach(this.ensureRowProgrammesLoaded(row));
    this.prefetchAroundFocusedTimeline();
  }

  /** Along the focused row by `delta` programmes, without leaving it; the anchor follows. */
  moveCol(delta: number): void {
    const list = this.progsForRow(this._focusedRow);
    if (list.length === 0) return;
    this._focusedCol = Math.min(Math.max(this._focusedCol, 0), list.length - 1);
    const col = Math.min(Math.max(this._focusedCol + delta, 0), list.length - 1);
    if (col === this._focusedCol) return;
    this._focusedCol = col;
    this._updateAnchorFromFocus();
    this._rebuild();
    this.prefetchAroundFocusedTimeline();
  }

  /** A tap on a row's logo or on its timeline outside the cards. */
  focusRowFromTouch(row: number): void {
    if (row < 0 || row >= this._config.channels.length) return;
    this._focusedRow = row;
    this._focusedCol = closestColForTime(this.progsForRow(row), this._anchorTime);
    this._rebuild();
    this.ensureRowVisible();
    this._detach(this.ensureRowProgrammesLoaded(row));
    this.prefetchAroundFocusedTimeline();
    this.focusNode.requestFocus();
  }

  /** A tap on a programme card: it takes the focus, then acts as OK would. */
  tapProgramme(row: number, col: number): void {
    this.focusProgrammeFromTouch(row, col);
    this._detach(this.selectCurrent());
  }

  /** Focuses the programme at `col` of `row`. */
  focusProgrammeFromTouch(row: number, col: number): void {
    if (row < 0 || row >= this._config.channels.length) return;
    const list = this.progsForRow(row);
    if (list.length === 0) {
      this.focusRowFromTouch(row);
      return;
    }
    this._focusedRow = row;
    this._focusedCol = Math.min(Math.max(col, 0), list.length - 1);
    this._updateAnchorFromFocus();
    this._rebuild();
    this.ensureRowVisible();
    this.prefetchAroundFocusedTimeline();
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
    if (this.progsForRow(this._focusedRow).length === 0) {
      await this.ensureRowProgrammesLoaded(this._focusedRow);
      if (!this._isShown) return;
    }
    const programme = this.focusedProgramme;
    const channel = this._config.channels[this._focusedRow];
    if (!programme || !channel) return;
    const now = this._deps.clock.now();
    const isLive = programme.start < now && now < programme.stop;
    const isPast = now > programme.stop;
    if (isPast && !channel.supportsCatchup) {
      this._viewDeps.showMessage(guideTexts.replayNotAvailable, '');
      return;
    }
    if (isLive || isPast) {
      this._config.onProgrammeSelected(channel, programme);
      return;
    }
    this._viewDeps.showMessage(guideTexts.startsAt, formatClock(programme.start));
  }
}
