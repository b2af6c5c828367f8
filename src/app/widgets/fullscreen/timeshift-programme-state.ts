/*
 * Works out which guide programme covers the current catch-up moment and supplies the request and
 * position that the timeshift bar draws. syncTimeshiftProgrammeForUi is the entry point: it takes
 * the wall clock from the seek model, loads guide entries when the cache does not cover it, and
 * asks the screen to rebuild when the programme changes. A custom range takes a separate path with
 * a day cache and leaves the playing request alone. For an ordinary programme, crossing into the
 * next one can replace the playing request through the page, followed by a seek to the same
 * moment.
 */
import type { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { localMidnight, shouldAdoptDisplayedTimeshiftRequest } from './seek-math';
import type { FullscreenScreen } from './fullscreen-screen';
import { seekTiming, type TimeshiftSeekState } from './timeshift-seek-state';

/** What the programme shown asks of the seek model. */
export type ProgrammeSeek = Pick<TimeshiftSeekState, 'effectiveTimeshiftWallClock' | 'effectiveTimeshiftPosition' | 'timeshiftDuration' | 'dropScheduledCommit' | 'commitAtOnce'>;

/**
 * The guide programme shown at the displayed catch-up position, from a cached window around it (a programme) or
 * one cached local day (today's recording); playback that crosses a programme's end adopts the next one.
 */
export class TimeshiftProgrammeState {
  private _displayedTimeshiftRequest: TimeshiftRequest | undefined;
  /**
   * Set while the page is switching requests, so that an overlapping sync cannot adopt the same
   * programme a second time.
   */
  private _adoptInFlight = false;
  private _uiProgrammes: readonly EPGProgramme[] = [];
  private _uiProgrammesFrom: number | undefined;
  private _uiProgrammesUntil: number | undefined;
  private _uiProgrammesLoading = false;
  private _liveRewindDayProgrammes: readonly EPGProgramme[] = [];
  private _liveRewindDayStart: number | undefined;
  private _liveRewindDayEnd: number | undefined;
  /**
   * Part of the cache key: two channels share the same day bounds, so the day alone would let one
   * channel's guide answer for another.
   */
  private _liveRewindDayChannelId: string | undefined;
  private _liveRewindDayLoading = false;
  private _liveRewindProgramme: EPGProgramme | undefined;

  constructor(
    private readonly _screen: FullscreenScreen,
    private readonly _seek: ProgrammeSeek,
  ) {}

  /** The guide programme at the displayed position, as a request of its own (not for today's recording). */
  get displayedTimeshiftRequest(): TimeshiftRequest | undefined {
    return this._displayedTimeshiftRequest;
  }

  /** The programme at the displayed position of today's recording. */
  get liveRewindProgramme(): EPGProgramme | undefined {
    return this._liveRewindProgramme;
  }

  /** Live: no programme is shown for a position. */
  forgetDisplayedRequest(): void {
    this._displayedTimeshiftRequest = undefined;
  }

  // The programme shown at the displayed position

  async syncTimeshiftProgrammeForUi(force = false): Promise<void> {
    const request = this._screen.inputs.timeshiftRequest;
    if (!request) {
      this.clearTimeshiftUiProgrammeCaches();
      return;
    }
    if (request.isCustomRange) {
      const wallClock = this._seek.effectiveTimeshiftWallClock();
      if (wallClock !== undefined) await this._syncLiveRewindProgrammeForUi(request, wallClock, force);
      return;
    }
    // Even a forced call gives way to a load under way; the finally below lowers the flag, so a
    // failed load does not block later calls.
    if (this._uiProgrammesLoading) return;
    const wallClock = this._seek.effectiveTimeshiftWallClock();
    if (wallClock === undefined) return;
    const shown = this._displayedTimeshiftRequest;
    // While the moment stays inside the programme shown, nothing is looked up and adoption is not
    // considered. The end is exclusive: a programme ending at 19:00 no longer matches at exactly
    // 19:00.
    if (!force && shown && shown.timeshiftStart <= wallClock && wallClock < shown.timeshiftEnd) return;
    // An empty list counts as not loaded, so a channel without guide entries is asked for again on
    // the next sync.
    const needsLoad =
      force ||
      this._uiProgrammes.length === 0 ||
      this._uiProgrammesFrom === undefined ||
      this._uiProgrammesUntil === undefined ||
      wallClock < this._uiProgrammesFrom ||
      wallClock >= this._uiProgrammesUntil;
    if (needsLoad) {
      this._uiProgrammesLoading = true;
      const from = wallClock - seekTiming.guideWindowHalfMs;
      const until = wallClock + seekTiming.guideWindowHalfMs;
      try {
        const list = await this._screen.deps.epg.getProgrammesForChannelInRange(request.channel, from, until);
        // The view may have closed during the await; its late answer is then dropped, and the
        // finally still runs.
        if (!this._screen.isOpen) return;
        this._uiProgrammes = list;
        this._uiProgrammesFrom = from;
        this._uiProgrammesUntil = until;
      } catch {
        // The next poll tick tries again.
        return;
      } finally {
        this._uiProgrammesLoading = false;
      }
    }
    const programme = this._uiProgrammes.find((entry) => entry.start <= wallClock && wallClock < entry.stop);
    if (!programme) {
      // In a guide gap the bar falls back to the playing request; the rebuild is spent only when a
      // programme had been shown.
      if (this._displayedTimeshiftRequest) {
        this._displayedTimeshiftRequest = undefined;
        this._screen.rebuild();
      }
      return;
    }
    const built = new TimeshiftRequest({ channel: request.channel, programme, timeshiftStart: programme.start, timeshiftEnd: programme.stop, isCustomRange: false });
    const current = this._displayedTimeshiftRequest;
    // A new request is built on each pass, so identity would always differ; comparing times and
    // title avoids needless rebuilds.
    if (!current || current.timeshiftStart !== built.timeshiftStart || current.timeshiftEnd !== built.timeshiftEnd || current.programme.title !== built.programme.title) {
      this._displayedTimeshiftRequest = built;
      this._screen.rebuild();
    }
    // Read again because the load above may have waited while the page changed its request.
    const playing = this._screen.inputs.timeshiftRequest;
    if (playing && shouldAdoptDisplayedTimeshiftRequest(playing, built)) await this._adoptDisplayedTimeshiftRequest(built, wallClock);
  }

  private async _syncLiveRewindProgrammeForUi(request: TimeshiftRequest, wallClock: number, force: boolean): Promise<void> {
    const day = localMidnight(wallClock);
    const dayEnd = day + seekTiming.dayMs;
    const needsLoad =
      force ||
      this._liveRewindDayProgrammes.length === 0 ||
      this._liveRewindDayChannelId !== request.channel.id ||
      this._liveRewindDayStart !== day ||
      this._liveRewindDayEnd !== dayEnd;
    if (needsLoad) {
      if (this._liveRewindDayLoading) return;
      this._liveRewindDayLoading = true;
      try {
        const list = await this._screen.deps.epg.getProgrammesForChannelInRange(request.channel, day, dayEnd);
        if (!this._screen.isOpen) return;
        this._liveRewindDayProgrammes = list;
        this._liveRewindDayStart = day;
        this._liveRewindDayEnd = dayEnd;
        this._liveRewindDayChannelId = request.channel.id;
      } catch {
        // The next poll tick tries again.
        return;
      } finally {
        this._liveRewindDayLoading = false;
      }
    }
    const found = this._liveRewindDayProgrammes.find((entry) => entry.start <= wallClock && wallClock < entry.stop);
    const known = this._liveRewindProgramme;
    // Two missing programmes count as the same, so a gap in the guide does not rebuild on each
    // sync.
    const isSame = found === undefined ? known === undefined : known !== undefined && known.start === found.start && known.stop === found.stop && known.title === found.title;
    if (isSame || !this._screen.isOpen) return;
    this._displayedTimeshiftRequest = undefined;
    this._liveRewindProgramme = found;
    this._screen.rebuild();
  }

  /** Makes the programme shown the playing request and re-requests the stream at the same moment inside it. */
  private async _adoptDisplayedTimeshiftRequest(request: TimeshiftRequest, wallClock: number): Promise<void> {
    if (this._adoptInFlight) return;
    // Keeps the moment across the switch: at 19:00:02 in a programme that starts at 19:00:00, the
    // offset is 2,000 ms.
    const offset = wallClock > request.timeshiftStart ? wallClock - request.timeshiftStart : 0;
    this._adoptInFlight = true;
    try {
      await this._screen.inputs.onSetTimeshiftRequest(request);
    } catch (error) {
      // Without this reset a single failed switch would block adoption for as long as this object
      // lives.
      this._adoptInFlight = false;
      throw error;
    }
    if (!this._screen.isOpen) {
      this._adoptInFlight = false;
      return;
    }
    // A commit still scheduled belongs to the request just replaced, so it goes before the new
    // seek is made.
    this._seek.dropScheduledCommit();
    // The request is read inside the callback, not captured, so the offset is capped by the length
    // of whatever is playing by then.
    this._screen.afterNextFrame(() => {
      const playing = this._screen.inputs.timeshiftRequest;
      if (playing) this._seek.commitAtOnce(Math.min(offset, this._seek.timeshiftDuration(playing)));
    });
    this._adoptInFlight = false;
  }

  clearTimeshiftUiProgrammeCaches(): void {
    // The loading flags are left alone, since a load under way lowers its own when it ends.
    this._displayedTimeshiftRequest = undefined;
    this._uiProgrammesFrom = undefined;
    this._uiProgrammesUntil = undefined;
    this._liveRewindDayStart = undefined;
    this._liveRewindDayEnd = undefined;
    this._liveRewindDayChannelId = undefined;
    this._liveRewindProgramme = undefined;
    this._uiProgrammes = [];
    this._liveRewindDayProgrammes = [];
    this._screen.rebuild();
  }

  // What the timeshift bar shows

  /** The request the bar shows: a custom range itself, else the programme at the displayed position. */
  uiTimeshiftRequest(request: TimeshiftRequest): TimeshiftRequest {
    if (request.isCustomRange) return request;
    const shown = this._displayedTimeshiftRequest;
    // The channel check keeps a programme of the previous channel off the bar after a channel
    // change.
    return shown && shown.channel.id === request.channel.id ? shown : request;
  }

  /** The position inside the shown request, milliseconds. */
  uiTimeshiftRelativePosition(shown: TimeshiftRequest): number {
    if (!this._screen.inputs.timeshiftRequest) return 0;
    if (shown.isCustomRange) return this._seek.effectiveTimeshiftPosition();
    const wallClock = this._seek.effectiveTimeshiftWallClock();
    if (wallClock === undefined) return 0;
    // Negative when the moment lies before the shown start; the bar then stays at 0.
    const relative = wallClock - shown.timeshiftStart;
    return relative >= 0 ? relative : 0;
  }
}
