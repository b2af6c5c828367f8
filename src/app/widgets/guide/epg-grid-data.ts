/**
 * The multi-channel guide's programmes: the first day read for the rows around the focus, the days either side
 * added in the background and around every move, one row read alone when the focus lands on it empty, and a
 * single guide refresh when the guide holds nothing at all. Reads are merged per row; a read started for an
 * earlier channel list is dropped.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { EPGViewProps } from '../pages/guide-page';
import { ScrollController } from '../../ui/scroll-controller';
import type { Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { debugLog, errorText } from '../../util/log';
import { WorkSlices } from '../../util/slices';
import { closestColForTime, initialCol, mergeProgrammes, normalizeProgrammes, ROW_HEIGHT, rowsInWindow } from './epg-rows';
import { dayOffsetFromToday, dayRange, DAY_RANGE_MS, GUIDE_DAYS_EACH_SIDE, localMidnight, resolveInitialDayOffset } from './epg-time';

export const EPG_TAG = 'EPGView';

/** The guide service's reads as the grid uses them. */
export interface GridGuide {
  readonly dataVersion: number;
  guideKeyOf(channel: Channel): string | undefined;
  getProgrammesForChannelsInRange(channels: readonly Channel[], fromMs: number, toMs: number): Promise<ReadonlyMap<string, readonly EPGProgramme[]>>;
  getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<readonly EPGProgramme[]>;
  getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]>;
  hasEPGDataAsync(): Promise<boolean>;
  forceRefresh(): Promise<void>;
}

/** The multi-channel guide's arguments, as the page host passes them. */
export type EPGViewConfig = EPGViewProps;

/** What the grid's state is built with besides its arguments. */
export interface GridDeps {
  readonly guide: GridGuide;
  readonly clock: Clock;
  /** Runs `run` after the next frame is drawn. */
  afterFrame(run: () => void): void;
}

/** What the grid tells the state that holds it. */
export interface GridEvents {
  /** Something shown changed. */
  changed(): void;
  /** The focus moved on its own: the view should take focus and keep the row in sight after the next frame. */
  focusWanted(): void;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

function sameChannels(a: readonly Channel[], b: readonly Channel[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at]!.id !== b[at]!.id) return false;
  return true;
}

/** The grid's loaded programmes and the focus they are read around. */
export class EPGGridData {
  /** The row list's scroll position. */
  readonly scrollController = new ScrollController();
  private _config: EPGViewConfig;
  private _focusedRow: number;
  private _focusedCol = 0;
  private _anchorTime: number | undefined;
  private _isShown = true;
  private readonly _work = new Set<Promise<unknown>>();
  private _progsByRow = new Map<number, readonly EPGProgramme[]>();
  private _normalizedProgsByRow = new Map<number, readonly EPGProgramme[]>();
  private _loadedDays = new Set<number>();
  private _loadedRowsByDay = new Map<number, Set<number>>();
  private _inFlightWindowKeys = new Set<string>();
  private _lastPrefetchDay: number | undefined;
  private _lastPrefetchWindow: string | undefined;
  private _isLoading = false;
  private _hasProgrammes = false;
  private _fullRangeStarted = false;
  private _loadingRow: number | undefined;
  // Bumped when the channel list changes: reads started before it are dropped on return.
  private _listGeneration = 0;
  private _rowsByKey: { readonly generation: number; readonly dataVersion: number; readonly rows: Map<string, number[]> } | undefined;

  constructor(
    config: EPGViewConfig,
    private readonly _deps: GridDeps,
    private readonly _events: GridEvents,
  ) {
    this._config = config;
    this._focusedRow = config.initialChannelIndex;
  }

  /** The arguments in force. */
  get config(): EPGViewConfig {
    return this._config;
  }

  get channels(): readonly Channel[] {
    return this._config.channels;
  }

  get focusedRow(): number {
    return this._focusedRow;
  }

  get focusedCol(): number {
    return this._focusedCol;
  }

  get anchorTime(): number | undefined {
    return this._anchorTime;
  }

  /** The first load (or its guide refresh) is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Some row has programmes. */
  get hasProgrammes(): boolean {
    return this._hasProgrammes;
  }

  /** The row read alone just now, if any. */
  get loadingRow(): number | undefined {
    return this._loadingRow;
  }

  /** Days some window of rows has been read for. */
  get loadedDays(): ReadonlySet<number> {
    return this._loadedDays;
  }

  /** The day the configuration asks for first, as an offset from today. */
  get initialDayOffset(): number {
    return resolveInitialDayOffset(this._config.dayIndex);
  }

  /** A row's programmes, merged and normalised. */
  progsForRow(row: number): readonly EPGProgramme[] {
    const cached = this._normalizedProgsByRow.get(row);
    if (cached) return cached;
    const list = normalizeProgrammes(this._progsByRow.get(row) ?? []);
    this._normalizedProgsByRow.set(row, list);
    return list;
  }

  /** The focused programme, if the focused row has one at the focused position. */
  get focusedProgramme(): EPGProgramme | undefined {
    return this.progsForRow(this._focusedRow)[this._focusedCol];
  }

  /** Day offset of the focused programme, else of the anchor, else the first day asked for. */
  get focusedDayOffset(): number {
    const time = this.focusedProgramme?.start ?? this._anchorTime;
    return time === undefined ? this.initialDayOffset : dayOffsetFromToday(time, this._deps.clock.now());
  }

  /** Local midnight of the anchor's date, else of the first day asked for. */
  get currentAnchorDay(): number {
    const now = this._deps.clock.now();
    return this._anchorTime === undefined ? localMidnight(now, this.initialDayOffset) : localMidnight(this._anchorTime);
  }

  /** The rows read around `row`, by the row list's height. */
  rowsInWindow(row: number): number[] {
    const viewport = this.scrollController.hasClients ? this.scrollController.viewportExtent : undefined;
    return rowsInWindow(row, this._config.channels.length, viewport);
  }

  /** Scrolls the row list just enough for the focused row to show whole. */
  ensureRowVisible(): void {
    const scroll = this.scrollController;
    if (!scroll.hasClients) return;
    const top = this._focusedRow * ROW_HEIGHT;
    const offset = scroll.offset;
    const viewport = scroll.viewportExtent;
    if (top < offset) scroll.jumpTo(top);
    else if (top + ROW_HEIGHT > offset + viewport) scroll.jumpTo(top + ROW_HEIGHT - viewport);
  }

  /** The grid is still on screen: once it is gone, loads under way drop their results. */
  get isShown(): boolean {
    return this._isShown;
  }

  /** Puts the focus on `col` of `row`; the anchor stays where it is. */
  focus(row: number, col: number): void {
    this._focusedRow = row;
    this._focusedCol = col;
  }

  /** Focus goes to the programme on air in the focused row (or the one asked for); the anchor follows it. */
  private _initFocusToCurrentProgramme(): void {
    const list = this.progsForRow(this._focusedRow);
    if (list.length === 0) {
      this._focusedCol = 0;
      return;
    }
    this._focusedCol = initialCol(list, this._deps.clock.now(), this._config.initialProgrammeStartMs);
    this.updateAnchorFromFocus();
  }

  private _isCurrent(generation: number): boolean {
    return this._isShown && generation === this._listGeneration;
  }

  /** Tells the state something shown changed, while the grid is on screen. */
  rebuild(): void {
    if (this._isShown) this._events.changed();
  }

  /** Runs work nobody waits for, kept until it ends so `whenIdle` can wait for it. */
  detach(work: Promise<unknown>): void {
    this._work.add(work);
    const forget = (): void => void this._work.delete(work);
    work.then(forget, forget);
    detach(EPG_TAG, work);
  }

  /** Completes when every read and load under way, and any they start, has ended. */
  async whenIdle(): Promise<void> {
    while (this._work.size > 0) await Promise.allSettled(this._work);
  }

  /** Called after each build: starts the first load once the grid is active. */
  afterBuild(): void {
    if (!this._config.isActive || this._fullRangeStarted || this._isLoading) return;
    this._deps.afterFrame(() => {
      if (this._isShown && this._config.isActive && !this._fullRangeStarted) this.detach(this.loadFullRange());
    });
  }

  /** A new configuration from the host. */
  configure(next: EPGViewConfig): void {
    const previous = this._config;
    this._config = next;
    if (!sameChannels(previous.channels, next.channels)) this._dropRows();
    const count = next.channels.length;
    const row = clamp(next.initialChannelIndex, 0, Math.max(0, count - 1));
    let moved = false;
    if (row !== this._focusedRow) {
      this._focusedRow = row;
      this._focusedCol = this._computeDefaultCol(row);
      this.updateAnchorFromFocus();
      moved = true;
    }
    const startMs = next.initialProgrammeStartMs;
    if (startMs !== undefined && startMs !== previous.initialProgrammeStartMs) {
      this._focusedCol = closestColForTime(this.progsForRow(this._focusedRow), startMs);
      this.updateAnchorFromFocus();
      this.rebuild();
      this._events.focusWanted();
    } else if (moved) {
      this.rebuild();
      this._events.focusWanted();
    } else if (next.isActive && !previous.isActive) {
      if (!this._fullRangeStarted) this.detach(this.loadFullRange());
      this._events.focusWanted();
    }
  }

  private _dropRows(): void {
    this._listGeneration++;
    this._progsByRow = new Map();
    this._normalizedProgsByRow = new Map();
    this._loadedDays = new Set();
    this._loadedRowsByDay = new Map();
    this._inFlightWindowKeys = new Set();
    this._loadingRow = undefined;
    this._lastPrefetchDay = undefined;
    this._lastPrefetchWindow = undefined;
    this._hasProgrammes = false;
    this._fullRangeStarted = false;
    // A first load of the old list would otherwise leave its flag set, and the new list's never starts.
    this._isLoading = false;
    this._rowsByKey = undefined;
    if (this._config.isActive) this.detach(this.loadFullRange());
  }

  private _computeDefaultCol(row: number): number {
    const list = this.progsForRow(row);
    const now = this._deps.clock.now();
    const found = list.findIndex((programme) => programme.start < now && now < programme.stop);
    return found >= 0 ? found : 0;
  }

  /** The anchor moves to the focused programme's start, if there is one. */
  updateAnchorFromFocus(): void {
    const focused = this.focusedProgramme;
    if (focused) this._anchorTime = focused.start;
  }

  // The time the focus should stay on while rows grow.
  private _timeToKeep(): number | undefined {
    return this._anchorTime ?? this.focusedProgramme?.start;
  }

  private _channelsOf(rows: readonly number[]): Channel[] {
    const channels = this._config.channels;
    return rows.map((row) => channels[row]!);
  }

  /** Rows by guide key, built once per list and guide version, in slices for long lists. */
  private async _rowIndex(): Promise<Map<string, number[]>> {
    const guide = this._deps.guide;
    const cached = this._rowsByKey;
    if (cached && cached.generation === this._listGeneration && cached.dataVersion === guide.dataVersion) return cached.rows;
    const generation = this._listGeneration;
    const dataVersion = guide.dataVersion;
    const channels = this._config.channels;
    const rows = new Map<string, number[]>();
    const slices = new WorkSlices();
    for (let row = 0; row < channels.length; row++) {
      const key = guide.guideKeyOf(channels[row]!);
      if (key !== undefined) {
        const list = rows.get(key);
        if (list) list.push(row);
        else rows.set(key, [row]);
      }
      if ((row & 1023) === 1023) {
        const pause = slices.pause();
        if (pause) await pause;
      }
    }
    if (generation === this._listGeneration) this._rowsByKey = { generation, dataVersion, rows };
    return rows;
  }

  /** Merges a read (by guide key) into every row whose channel has that key; false when the list changed meanwhile. */
  private async _applyProgs(result: ReadonlyMap<string, readonly EPGProgramme[]>, generation: number): Promise<boolean> {
    if (result.size === 0) return this._isCurrent(generation);
    const index = await this._rowIndex();
    if (!this._isCurrent(generation)) return false;
    for (const [key, list] of result) {
      if (list.length === 0) continue;
      for (const row of index.get(key) ?? []) this._mergeIntoRow(row, list);
    }
    return true;
  }

  private _mergeIntoRow(row: number, list: readonly EPGProgramme[]): readonly EPGProgramme[] {
    const merged = mergeProgrammes(this._progsByRow.get(row) ?? [], list);
    this._progsByRow.set(row, merged);
    this._normalizedProgsByRow.set(row, merged);
    this._hasProgrammes = true;
    return merged;
  }

  private _markLoaded(day: number, rows: readonly number[]): void {
    this._loadedDays.add(day);
    let loaded = this._loadedRowsByDay.get(day);
    if (!loaded) this._loadedRowsByDay.set(day, (loaded = new Set()));
    for (const row of rows) loaded.add(row);
  }

  /** The first load: the first day for the rows around the focus, then a guide refresh if the guide is empty. */
  async loadFullRange(): Promise<void> {
    if (!this._config.isActive || this._fullRangeStarted) return;
    this._fullRangeStarted = true;
    if (!this._isShown) return;
    const generation = this._listGeneration;
    const guide = this._deps.guide;
    this._isLoading = true;
    this.rebuild();
    const day = this.initialDayOffset;
    const { fromMs, toMs } = dayRange(this._deps.clock.now(), day);
    const rows = this.rowsInWindow(this._focusedRow);
    try {
      const result = await guide.getProgrammesForChannelsInRange(this._channelsOf(rows), fromMs, toMs);
      if (!(await this._applyProgs(result, generation))) return;
      this._markLoaded(day, rows);
      this._isLoading = false;
      if (this._hasProgrammes) {
        this._initFocusToCurrentProgramme();
        this.rebuild();
        this._deps.afterFrame(() => this.ensureRowVisible());
      } else {
        const hasData = await guide.hasEPGDataAsync().catch(() => true);
        if (!this._isCurrent(generation)) return;
        if (hasData) {
          this._initFocusToCurrentProgramme();
          this.rebuild();
        } else {
          this._isLoading = true;
          this.rebuild();
          await guide.forceRefresh().catch(() => undefined);
          if (!this._isCurrent(generation)) return;
          const again = await guide.getProgrammesForChannelsInRange(this._config.channels, fromMs, toMs);
          if (!(await this._applyProgs(again, generation))) return;
          this._isLoading = false;
          this._initFocusToCurrentProgramme();
          this.rebuild();
        }
      }
    } catch (error) {
      // A failed read ends the loading state: the grid shows what it has, or its empty panel.
      if (!this._isCurrent(generation)) return;
      this._isLoading = false;
      this.rebuild();
      debugLog(`[${EPG_TAG}] ${errorText(error)}`);
    }
    if (!this._isCurrent(generation)) return;
    this.detach(this.ensureRowProgrammesLoaded(this._focusedRow));
    this.detach(this.expandRangeInBackground());
  }

  /** Yesterday and tomorrow for the rows around the focus as it is now; rebuilds on every second change. */
  async expandRangeInBackground(): Promise<void> {
    if (!this._config.isActive) return;
    const rows = this.rowsInWindow(this._focusedRow);
    const generation = this._listGeneration;
    let changes = 0;
    for (const offset of [-1, 1]) {
      if (!this._isCurrent(generation) || !this._config.isActive) return;
      if (this._loadedDays.has(offset)) continue;
      const { fromMs, toMs } = dayRange(this._deps.clock.now(), offset);
      let result: ReadonlyMap<string, readonly EPGProgramme[]>;
      try {
        result = await this._deps.guide.getProgrammesForChannelsInRange(this._channelsOf(rows), fromMs, toMs);
      } catch {
        // The days not reached are read later, when the focus comes near them.
        return;
      }
      if (!this._isCurrent(generation)) return;
      this._markLoaded(offset, rows);
      const hadProgrammes = this._hasProgrammes;
      const keep = this._timeToKeep();
      if (!(await this._applyProgs(result, generation))) return;
      if (keep !== undefined) this._focusedCol = closestColForTime(this.progsForRow(this._focusedRow), keep);
      if (hadProgrammes !== this._hasProgrammes || result.size > 0) {
        changes++;
        if (changes === 2) {
          changes = 0;
          this.rebuild();
        }
      }
    }
    if (changes > 0) this.rebuild();
  }

  /** Reads `day` for the rows around `row` that have not been read for it. */
  async ensureDayLoadedForWindow(day: number, row: number): Promise<void> {
    const clamped = clamp(day, -GUIDE_DAYS_EACH_SIDE, GUIDE_DAYS_EACH_SIDE);
    const rows = this.rowsInWindow(row);
    if (rows.length === 0) return;
    const key = `${clamped}:${rows[0]}-${rows[rows.length - 1]}`;
    if (this._inFlightWindowKeys.has(key)) return;
    let loaded = this._loadedRowsByDay.get(clamped);
    if (!loaded) this._loadedRowsByDay.set(clamped, (loaded = new Set()));
    const missing = rows.filter((candidate) => !loaded.has(candidate));
    if (missing.length === 0) return;
    const generation = this._listGeneration;
    const inFlight = this._inFlightWindowKeys;
    inFlight.add(key);
    try {
      const { fromMs, toMs } = dayRange(this._deps.clock.now(), clamped);
      const result = await this._deps.guide.getProgrammesForChannelsInRange(this._channelsOf(missing), fromMs, toMs);
      if (!this._isCurrent(generation)) return;
      const keep = this._timeToKeep();
      if (!(await this._applyProgs(result, generation))) return;
      this._markLoaded(clamped, missing);
      if (keep !== undefined) this._focusedCol = closestColForTime(this.progsForRow(this._focusedRow), keep);
      this.rebuild();
    } finally {
      inFlight.delete(key);
    }
  }

  /** After a move: the focused day and the days either side, for the rows around the focus, once per day and window. */
  prefetchAroundFocusedTimeline(): void {
    const day = this.focusedDayOffset;
    const rows = this.rowsInWindow(this._focusedRow);
    if (rows.length === 0) return;
    const window = `${rows[0]}-${rows[rows.length - 1]}`;
    if (day === this._lastPrefetchDay && window === this._lastPrefetchWindow) return;
    this._lastPrefetchDay = day;
    this._lastPrefetchWindow = window;
    this.detach(this.ensureDaysLoadedForWindow([day, day - 1, day + 1], this._focusedRow));
  }

  /**
   * `ensureDayLoadedForWindow` for a few days side by side. A move by one row leaves the row that came in unread
   * on every one of them: those rows are read once for all the days, not once a day.
   */
  async ensureDaysLoadedForWindow(days: readonly number[], row: number): Promise<void> {
    const span = [...new Set(days.map((day) => clamp(day, -GUIDE_DAYS_EACH_SIDE, GUIDE_DAYS_EACH_SIDE)))].sort((a, b) => a - b);
    const rows = this.rowsInWindow(row);
    if (rows.length === 0) return;
    const keys = span.map((day) => `${day}:${rows[0]}-${rows[rows.length - 1]}`);
    const missingByDay = span.map((day) => rows.filter((candidate) => !this._loadedRowsByDay.get(day)?.has(candidate)));
    const missing = missingByDay[0]!;
    const isJoint = missingByDay.every((each) => each.length === missing.length && each.every((candidate, at) => candidate === missing[at])) && !keys.some((key) => this._inFlightWindowKeys.has(key));
    if (!isJoint) {
      await Promise.all(span.map((day) => this.ensureDayLoadedForWindow(day, row)));
      return;
    }
    if (missing.length === 0) return;
    const generation = this._listGeneration;
    const inFlight = this._inFlightWindowKeys;
    for (const key of keys) inFlight.add(key);
    try {
      const now = this._deps.clock.now();
      const result = await this._deps.guide.getProgrammesForChannelsInRange(this._channelsOf(missing), dayRange(now, span[0]!).fromMs, dayRange(now, span[span.length - 1]!).toMs);
      if (!this._isCurrent(generation)) return;
      const keep = this._timeToKeep();
      if (!(await this._applyProgs(result, generation))) return;
      for (const day of span) this._markLoaded(day, missing);
      if (keep !== undefined) this._focusedCol = closestColForTime(this.progsForRow(this._focusedRow), keep);
      this.rebuild();
    } finally {
      for (const key of keys) inFlight.delete(key);
    }
  }

  /** Reads one empty row alone: the anchor's day, else its programmes on air and next. */
  async ensureRowProgrammesLoaded(row: number): Promise<void> {
    const channel = this._config.channels[row];
    if (!channel || this.progsForRow(row).length > 0 || row === this._loadingRow) return;
    const generation = this._listGeneration;
    this._loadingRow = row;
    this.rebuild();
    try {
      const fromMs = this.currentAnchorDay;
      let list = await this._deps.guide.getProgrammesForChannelInRange(channel, fromMs, fromMs + DAY_RANGE_MS);
      if (list.length === 0 && this._isCurrent(generation)) list = await this._deps.guide.getNowNextProgrammesAsync(channel, 2);
      if (this._isCurrent(generation) && list.length > 0) {
        const merged = this._mergeIntoRow(row, list);
        if (row === this._focusedRow) this._focusedCol = closestColForTime(merged, this._anchorTime ?? this._deps.clock.now());
      }
    } catch {
      // The row stays empty; its info bar says there is nothing to show.
    }
    if (!this._isCurrent(generation)) return;
    if (this._loadingRow === row) this._loadingRow = undefined;
    this.rebuild();
  }

  /** The grid went away: loads under way drop their results. */
  dispose(): void {
    this._isShown = false;
  }
}
