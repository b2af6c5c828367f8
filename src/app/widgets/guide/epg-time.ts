/**
 * The multi-channel guide's arithmetic of days and of its three-hour window, in the platform's local time. Days
 * are calendar days (local midnights), so a day with a daylight-saving change is still one day.
 */

/** The guide reaches this many days back and ahead of today. */
export const GUIDE_DAYS_EACH_SIDE = 7;

/** Length of the timeline window and of a day range. */
export const WINDOW_MS = 3 * 3_600_000;
export const DAY_RANGE_MS = 24 * 3_600_000;
const MINUTE_MS = 60_000;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The first day shown for a configured day index: 0 to 14 count from seven days ago; other values are offsets, clamped. */
export function resolveInitialDayOffset(value: number): number {
  if (value >= 0 && value <= 2 * GUIDE_DAYS_EACH_SIDE) return value - GUIDE_DAYS_EACH_SIDE;
  return clamp(value, -GUIDE_DAYS_EACH_SIDE, GUIDE_DAYS_EACH_SIDE);
}

/** Local midnight of the calendar date `offset` days after the date of `nowMs`. */
export function localMidnight(nowMs: number, offset = 0): number {
  const date = new Date(nowMs);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset).getTime();
}

/** The range a day load reads: local midnight of the day `offset` days after today, for 24 hours. */
export function dayRange(nowMs: number, offset: number): { readonly fromMs: number; readonly toMs: number } {
  const fromMs = localMidnight(nowMs, offset);
  return { fromMs, toMs: fromMs + DAY_RANGE_MS };
}

// Days since an epoch of a local calendar date, whatever the clock time and the zone's offset that day.
function dayNumber(timeMs: number): number {
  const date = new Date(timeMs);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_RANGE_MS);
}

/** Calendar days from today's local date to the local date of `timeMs` (negative in the past). */
export function dayOffsetFromToday(timeMs: number, nowMs: number): number {
  return dayNumber(timeMs) - dayNumber(nowMs);
}

/** Start of the timeline window around `timeMs`: its local half hour, less 60 minutes. */
export function timelineWindowStart(timeMs: number): number {
  const date = new Date(timeMs);
  date.setMinutes(date.getMinutes() < 30 ? 0 : 30, 0, 0);
  return date.getTime() - 60 * MINUTE_MS;
}

/** Whole minutes from `fromMs` to `toMs`, cut toward zero. */
export function wholeMinutes(fromMs: number, toMs: number): number {
  return Math.trunc((toMs - fromMs) / MINUTE_MS);
}

/** Where `timeMs` falls in the window, 0 to 1, by whole minutes; 0 for a window under a minute. */
export function windowRatio(timeMs: number, startMs: number, endMs: number): number {
  const total = wholeMinutes(startMs, endMs);
  if (total < 1) return 0;
  return clamp(wholeMinutes(startMs, timeMs) / total, 0, 1);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm" on a 24-hour clock. */
export function formatClock(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A programme's span, "HH:mm - HH:mm". */
export function formatSpan(startMs: number, stopMs: number): string {
  return `${formatClock(startMs)} - ${formatClock(stopMs)}`;
}

/** A tick of the timeline header on a 12-hour clock: 12:30AM, 9:00AM, 9:30PM. */
export function formatTimelineTick(timeMs: number): string {
  const date = new Date(timeMs);
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${two(date.getMinutes())}${hour < 12 ? 'AM' : 'PM'}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The day label's kind for a time: one of the three named days, or a weekday and date ("Sat 21/12"). */
export type DayLabel = { readonly kind: 'today' | 'tomorrow' | 'yesterday' } | { readonly kind: 'date'; readonly text: string };

/** The day label of a focused programme's start, by calendar dates; "today" without one. */
export function dayLabel(startMs: number | undefined, nowMs: number): DayLabel {
  if (startMs === undefined) return { kind: 'today' };
  const offset = dayOffsetFromToday(startMs, nowMs);
  if (offset === 0) return { kind: 'today' };
  if (offset === 1) return { kind: 'tomorrow' };
  if (offset === -1) return { kind: 'yesterday' };
  const date = new Date(startMs);
  return { kind: 'date', text: `${WEEKDAYS[date.getDay()]!} ${date.getDate()}/${date.getMonth() + 1}` };
}
