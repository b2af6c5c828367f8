import type { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { debugLog, errorText } from '../../util/log';
import { TimeshiftRequest } from './timeshift-request';

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm" of an epoch-millisecond time in local time. */
function hoursAndMinutes(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Creates catch-up requests; it holds no state. */
export class TimeshiftService {
  /** A request for a guide programme, or undefined when the channel has no catch-up. */
  createTimeshiftRequest(channel: Channel, programme: EPGProgramme): TimeshiftRequest | undefined {
    if (!channel.supportsCatchup) return undefined;
    return new TimeshiftRequest({ channel, programme, timeshiftStart: programme.start, timeshiftEnd: programme.stop, isCustomRange: false });
  }

  /**
   * A request for any time range of a channel (no catch-up check), or undefined when the times are unusable.
   * `followsLiveEdge` marks a range made up to now, whose live edge moves on while it plays.
   */
  createCustomTimeshiftRequest(channel: Channel, startMs: number, endMs: number, title: string, options: { readonly followsLiveEdge?: boolean } = {}): TimeshiftRequest | undefined {
    try {
      if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) throw new RangeError(`custom range needs finite times, got ${startMs} and ${endMs}`);
      const programme = new EPGProgramme({
        start: startMs,
        stop: endMs,
        title,
        description: `Custom time range: ${hoursAndMinutes(startMs)} - ${hoursAndMinutes(endMs)}`,
      });
      return new TimeshiftRequest({ channel, programme, timeshiftStart: startMs, timeshiftEnd: endMs, isCustomRange: true, followsLiveEdge: options.followsLiveEdge });
    } catch (error) {
      debugLog(`[TimeshiftService] custom range refused: ${errorText(error)}`);
      return undefined;
    }
  }
}
