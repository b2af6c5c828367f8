import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { localMidnight, shouldAdoptDisplayedTimeshiftRequest } from './seek-math';
import { seekTiming, TimeshiftSeekState } from './timeshift-seek-state';

/**
 * The guide programme shown at the displayed catch-up position, from a cached window around it (a programme) or
 * one cached local day (today's recording); playback that crosses a programme's end adopts the next one.
 */
export abstract class TimeshiftProgrammeState extends TimeshiftSeekState {
  // The programme shown at the displayed position

  async _syncTimeshiftProgrammeForUi(force = false): Promise<void> {
    const request = this._inputs.timeshiftRequest;
    if (!request) {
      this._clearTimeshiftUiProgrammeCaches();
      return;
    }
    if (request.isCustomRange) {
      const wallClock = this._effectiveTimeshiftWallClock();
      if (wallClock !== undefined) await this._syncLiveRewindProgrammeForUi(request, wallClock, force);
      return;
    }
    if (this._uiProgrammesLoading) return;
    const wallClock = this._effectiveTimeshiftWallClock();
    if (wallClock === undefined) return;
    const shown = this._displayedTimeshiftRequest;
    if (!force && shown && shown.timeshiftStart <= wallClock && wallClock < shown.timeshiftEnd) return;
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
        const list = await this._deps.epg.getProgrammesForChannelInRange(request.channel, from, until);
        if (!this._isOpen) return;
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
      if (this._displayedTimeshiftRequest) {
        this._displayedTimeshiftRequest = undefined;
        this._rebuild();
      }
      return;
    }
    const built = new TimeshiftRequest({ channel: request.channel, programme, timeshiftStart: programme.start, timeshiftEnd: programme.stop, isCustomRange: false });
    const current = this._displayedTimeshiftRequest;
    if (!current || current.timeshiftStart !== built.timeshiftStart || current.timeshiftEnd !== built.timeshiftEnd || current.programme.title !== built.programme.title) {
      this._displayedTimeshiftRequest = built;
      this._rebuild();
    }
    const playing = this._inputs.timeshiftRequest;
    if (playing && shouldAdoptDisplayedTimeshiftRequest(playing, built)) await this._adoptDisplayedTimeshiftRequest(built, wallClock);
  }

  async _syncLiveRewindProgrammeForUi(request: TimeshiftRequest, wallClock: number, force: boolean): Promise<void> {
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
        const list = await this._deps.epg.getProgrammesForChannelInRange(request.channel, day, dayEnd);
        if (!this._isOpen) return;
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
    const isSame = found === undefined ? known === undefined : known !== undefined && known.start === found.start && known.stop === found.stop && known.title === found.title;
    if (isSame || !this._isOpen) return;
    this._displayedTimeshiftRequest = undefined;
    this._liveRewindProgramme = found;
    this._rebuild();
  }

  /** Makes the programme shown the playing request and re-requests the stream at the same moment inside it. */
  async _adoptDisplayedTimeshiftRequest(request: TimeshiftRequest, wallClock: number): Promise<void> {
    if (this._adoptInFlight) return;
    const offset = wallClock > request.timeshiftStart ? wallClock - request.timeshiftStart : 0;
    this._adoptInFlight = true;
    try {
      await this._inputs.onSetTimeshiftRequest(request);
    } catch (error) {
      this._adoptInFlight = false;
      throw error;
    }
    if (!this._isOpen) {
      this._adoptInFlight = false;
      return;
    }
    this._dropScheduledCommit();
    this._afterNextFrame(() => {
      const playing = this._inputs.timeshiftRequest;
      if (playing) this._commitAtOnce(Math.min(offset, this._timeshiftDuration(playing)));
    });
    this._adoptInFlight = false;
  }

  _clearTimeshiftUiProgrammeCaches(): void {
    this._displayedTimeshiftRequest = undefined;
    this._uiProgrammesFrom = undefined;
    this._uiProgrammesUntil = undefined;
    this._liveRewindDayStart = undefined;
    this._liveRewindDayEnd = undefined;
    this._liveRewindDayChannelId = undefined;
    this._liveRewindProgramme = undefined;
    this._uiProgrammes = [];
    this._liveRewindDayProgrammes = [];
    this._rebuild();
  }

  // What the timeshift bar shows

  /** The request the bar shows: a custom range itself, else the programme at the displayed position. */
  _uiTimeshiftRequest(request: TimeshiftRequest): TimeshiftRequest {
    if (request.isCustomRange) return request;
    const shown = this._displayedTimeshiftRequest;
    return shown && shown.channel.id === request.channel.id ? shown : request;
  }

  /** The position inside the shown request, milliseconds. */
  _uiTimeshiftRelativePosition(shown: TimeshiftRequest): number {
    if (!this._inputs.timeshiftRequest) return 0;
    if (shown.isCustomRange) return this._effectiveTimeshiftPosition();
    const wallClock = this._effectiveTimeshiftWallClock();
    if (wallClock === undefined) return 0;
    const relative = wallClock - shown.timeshiftStart;
    return relative >= 0 ? relative : 0;
  }

}
