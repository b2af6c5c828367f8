import { EPGProgramme } from '../../../models/epg-programme';
import { TimeshiftRequest } from '../../../services/player/timeshift-request';
import { fixtureChannel, T0 } from './fullscreen-fixture';

export const S = 1_000;
export const MINUTE = 60 * S;
export const HOUR = 60 * MINUTE;

/** A catch-up request on channel A: by default the programme "News" from 20:00 to 21:00 of the test day. */
export function catchupRequest(options: { startMs?: number; endMs?: number; custom?: boolean; title?: string } = {}): TimeshiftRequest {
  const startMs = options.startMs ?? T0 - 30 * MINUTE;
  const endMs = options.endMs ?? startMs + HOUR;
  return new TimeshiftRequest({
    channel: fixtureChannel('A', { catchup: true }),
    programme: new EPGProgramme({ start: startMs, stop: endMs, title: options.title ?? 'News' }),
    timeshiftStart: startMs,
    timeshiftEnd: endMs,
    isCustomRange: options.custom ?? false,
  });
}
