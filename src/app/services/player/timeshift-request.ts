import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { intDiv } from '../../util/numbers';

/** Seconds before now that a catch-up stream may reach: servers need time to record the live edge. */
const LIVE_MARGIN_SECONDS = { programme: 70, customRange: 5 } as const;
/** The largest live-edge value a catch-up URL carries. */
const MAX_UNIX_SECONDS = 2_147_483_648;
/** The stream starts this many seconds before the asked position, on an even second. */
const PRE_ROLL_SECONDS = 4;

/** The time parameters of one catch-up URL, in whole UTC Unix seconds. */
export interface CatchupParams {
  readonly utc: number;
  readonly lutc1: number;
  readonly duration: number;
}

/** The named arguments of a `TimeshiftRequest`. */
export interface TimeshiftRequestInit {
  readonly channel: Channel;
  readonly programme: EPGProgramme;
  /** Epoch milliseconds; the programme's start. */
  readonly timeshiftStart: number;
  /** Epoch milliseconds; the programme's stop. */
  readonly timeshiftEnd: number;
  readonly isCustomRange?: boolean;
  /**
   * A custom range that runs up to now (today's recording): its end is the moment it was made, but while it
   * plays its live edge moves on with the clock, as its length does.
   */
  readonly followsLiveEdge?: boolean;
}

const toSeconds = (timeMs: number): number => intDiv(timeMs, 1000);

/** A catch-up request: a past stretch of a channel (a guide programme or a custom range) and its URLs. */
export class TimeshiftRequest {
  readonly channel: Channel;
  readonly programme: EPGProgramme;
  readonly timeshiftStart: number;
  readonly timeshiftEnd: number;
  readonly isCustomRange: boolean;
  readonly followsLiveEdge: boolean;

  constructor(init: TimeshiftRequestInit) {
    this.channel = init.channel;
    this.programme = init.programme;
    this.timeshiftStart = init.timeshiftStart;
    this.timeshiftEnd = init.timeshiftEnd;
    this.isCustomRange = init.isCustomRange ?? false;
    this.followsLiveEdge = this.isCustomRange && (init.followsLiveEdge ?? false);
  }

  /** The catch-up URL at the start of the stretch, against the current time. */
  get timeshiftUrl(): string {
    return this.getTimeshiftUrlWithSeek(0);
  }

  /** The catch-up URL for a position `seekMs` after the start, against `nowMs` (the wall clock by default). */
  getTimeshiftUrlWithSeek(seekMs: number, nowMs: number = Date.now()): string {
    return this._generateTimeshiftUrlWithSeek(seekMs, nowMs);
  }

  /**
   * The furthest position in the stretch, milliseconds from its start, that a catch-up stream can begin at now:
   * the live edge of its URLs (or the stretch's end, when that comes first). A position beyond it does not exist
   * yet; a URL for it starts at the edge.
   */
  liveEdgeOffset(nowMs: number = Date.now()): number {
    const margin = this.isCustomRange ? LIVE_MARGIN_SECONDS.customRange : LIVE_MARGIN_SECONDS.programme;
    const live = nowMs - margin * 1000;
    const edge = this.followsLiveEdge ? live : Math.min(this.timeshiftEnd, live);
    return Math.max(0, edge - this.timeshiftStart);
  }

  /** The utc, lutc1 and duration values of the URL for a seek; utc is where the stream really starts. */
  catchupParams(seekMs: number, nowMs: number = Date.now()): CatchupParams {
    const startSeconds = toSeconds(this.timeshiftStart);
    const seekStart = toSeconds(this.timeshiftStart + seekMs);
    const endSeconds = toSeconds(this.timeshiftEnd);
    const margin = this.isCustomRange ? LIVE_MARGIN_SECONDS.customRange : LIVE_MARGIN_SECONDS.programme;
    const live = Math.min(Math.max(toSeconds(nowMs) - margin, 0), MAX_UNIX_SECONDS);
    // A programme may be asked up to the live edge whatever its end; a custom range stops at its own end, unless
    // it runs up to now.
    const lutc1 = this.isCustomRange && !this.followsLiveEdge ? Math.min(endSeconds, live) : live;
    let utc = intDiv(seekStart - PRE_ROLL_SECONDS, 2) * 2;
    if (utc >= lutc1) utc = lutc1 - 1;
    if (this.isCustomRange) {
      if (utc < startSeconds) utc = startSeconds;
      if (utc >= lutc1) utc = lutc1 - 1;
    }
    return { utc, lutc1, duration: lutc1 - utc };
  }

  /** Joins the channel URL and the time parameters; they go before a fragment, where the server sees them. */
  _generateTimeshiftUrlWithSeek(seekMs: number, nowMs: number): string {
    const { utc, lutc1, duration } = this.catchupParams(seekMs, nowMs);
    const url = this.channel.url;
    const hash = url.indexOf('#');
    const base = hash < 0 ? url : url.slice(0, hash);
    const fragment = hash < 0 ? '' : url.slice(hash);
    // Appended as text: re-encoding the query the provider wrote would break signed tokens.
    const separator = base.includes('?') ? '&' : '?';
    return `${base}${separator}utc=${utc}&lutc1=${lutc1}&duration=${duration}${fragment}`;
  }

  /** The same stretch on another copy of the channel (a stored row with another URL, say); never a custom range. */
  withChannel(channel: Channel): TimeshiftRequest {
    return new TimeshiftRequest({
      channel,
      programme: this.programme,
      timeshiftStart: this.timeshiftStart,
      timeshiftEnd: this.timeshiftEnd,
      isCustomRange: false,
    });
  }
}

/** Milliseconds kept clear of the live edge in today's recording and other custom ranges. */
export const CUSTOM_RANGE_EDGE_MS = 5_000;

/**
 * The length of a request in milliseconds: a programme's own; a custom range up to 5 s before now, never past its
 * end, so today's recording grows while the previous day's stays 24 h.
 */
export function timeshiftDuration(request: TimeshiftRequest, nowMs: number): number {
  if (!request.isCustomRange) return request.timeshiftEnd - request.timeshiftStart;
  return Math.max(0, Math.min(request.timeshiftEnd, nowMs - CUSTOM_RANGE_EDGE_MS) - request.timeshiftStart);
}
