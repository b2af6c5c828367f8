// Pure helpers of the phone page: time texts, the catch-up estimate, the guide's days, the provider rule.

import { phoneConfig } from './config';

const TWO = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss", or "hh:mm:ss" once there are whole hours; negative or no number counts as 0. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${TWO(hours)}:${TWO(minutes)}:${TWO(rest)}` : `${TWO(minutes)}:${TWO(rest)}`;
}

/** The local time of an instant as "HH:MM:SS"; "--:--:--" for no valid time. */
export function formatClockTime(timeMs: number): string {
  if (!Number.isFinite(timeMs)) return '--:--:--';
  const date = new Date(timeMs);
  return `${TWO(date.getHours())}:${TWO(date.getMinutes())}:${TWO(date.getSeconds())}`;
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** A local time of the TV's answers ("2026-03-29T20:15:00.000" or with a blank for the T) in epoch ms; NaN when it does not parse. */
export function parseWireTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const match = WIRE_TIME.exec(text.trim());
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(match[i] ?? 0)) as [number, number, number, number, number, number];
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  return date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : Number.NaN;
}

/** `value` held within min..max. */
export const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

/** What the page knows of the catch-up that plays, to estimate where it is now. */
export interface TimeshiftClock {
  /** Length of the catch-up window in seconds; 0 when none plays. */
  readonly durationSeconds: number;
  readonly isDragging: boolean;
  readonly dragTargetSeconds: number | undefined;
  readonly lastPositionSeconds: number;
  readonly lastSnapshotAtMs: number;
}

/**
 * Where the catch-up is now: the drag target while the slider moves, else the last reported position plus the
 * whole seconds since it came (playback is taken to run at normal speed); none without a catch-up.
 */
export function getActiveTimeshiftPosition(clock: TimeshiftClock, nowMs: number): number | undefined {
  if (clock.durationSeconds <= 0) return undefined;
  if (clock.isDragging && clock.dragTargetSeconds !== undefined) return clamp(clock.dragTargetSeconds, 0, clock.durationSeconds);
  const elapsed = Math.max(0, Math.floor((nowMs - clock.lastSnapshotAtMs) / 1000));
  return clamp(clock.lastPositionSeconds + elapsed, 0, clock.durationSeconds);
}

/** One entry of the snapshot's now-and-next list. */
export interface NowNextEntry {
  readonly title?: unknown;
  readonly start?: unknown;
  readonly stop?: unknown;
}

/** The programme line: "Now: title | Elapsed: … | Left: … | Next: title", empty without a programme. */
export function programmeTickerLine(nowNext: readonly NowNextEntry[], referenceMs: number): string {
  const now = nowNext[0];
  const title = typeof now?.title === 'string' ? now.title : '';
  if (!now || title === '') return '';
  const startMs = parseWireTime(now.start);
  const stopMs = parseWireTime(now.stop);
  let suffix = '';
  if (Number.isFinite(startMs) && Number.isFinite(stopMs) && stopMs > startMs) {
    const elapsed = Math.max(0, Math.floor((referenceMs - startMs) / 1000));
    const total = Math.max(1, Math.floor((stopMs - startMs) / 1000));
    suffix = ` | Elapsed: ${formatDuration(elapsed)} | Left: ${formatDuration(Math.max(0, total - elapsed))}`;
  }
  const next = nowNext[1];
  const nextTitle = typeof next?.title === 'string' ? next.title : '';
  return `Now: ${title}${suffix}${nextTitle ? ` | Next: ${nextTitle}` : ''}`;
}

/** How far a programme has run, 0 to 100 in whole percent; none when its times make no window. */
export function progressPercent(startMs: number, stopMs: number, nowMs: number): number | undefined {
  if (!Number.isFinite(startMs) || !Number.isFinite(stopMs) || stopMs <= startMs) return undefined;
  return Math.round(100 * clamp((nowMs - startMs) / (stopMs - startMs), 0, 1));
}

/** One entry of the guide's Day list. */
export interface GuideDay {
  /** year-month-day */
  readonly value: string;
  readonly label: string;
  readonly isToday: boolean;
}

/** The guide's eleven days, from three days back to seven ahead of `today`'s local date. */
export function guideDays(today: Date): GuideDay[] {
  const days: GuideDay[] = [];
  for (let offset = -3; offset <= 7; offset++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const value = `${day.getFullYear()}-${TWO(day.getMonth() + 1)}-${TWO(day.getDate())}`;
    const label = offset === 0 ? `Today (${day.toLocaleDateString()})` : day.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
    days.push({ value, label, isToday: offset === 0 });
  }
  return days;
}

/** The pinned panel's summary: the count and the first three names, "+N" for the rest. */
export function pinnedSummary(ids: readonly string[], nameOf: (id: string) => string): string {
  if (ids.length === 0) return 'No pinned channels yet.';
  const names = ids.slice(0, 3).map(nameOf).join(', ');
  const more = ids.length > 3 ? ` +${ids.length - 3}` : '';
  return `${ids.length} pinned: ${names}${more}`;
}

/** Where a playlist comes from: the built-in provider or a URL of the viewer's own. */
export type PlaylistProvider = 'keltra' | 'custom';

const stripLeadingSlashes = (text: string): string => text.replace(/^\/+/, '');

/** The provider of a stored playlist URL. */
export function detectPlaylistProvider(url: string): PlaylistProvider {
  return url.trim().startsWith(phoneConfig.keltraBaseUrl) ? 'keltra' : 'custom';
}

/** What the URL field shows for a stored URL: the provider path after the base, or the whole URL. */
export function toProviderInputValue(url: string, provider: PlaylistProvider): string {
  const trimmed = url.trim();
  if (provider === 'custom') return trimmed;
  return stripLeadingSlashes(trimmed.startsWith(phoneConfig.keltraBaseUrl) ? trimmed.slice(phoneConfig.keltraBaseUrl.length) : trimmed);
}

/** The URL stored for what the field holds; a provider path always gets the base in front. */
export function composePlaylistUrl(text: string, provider: PlaylistProvider): string {
  const trimmed = text.trim();
  if (provider === 'custom') return trimmed;
  const path = trimmed.startsWith(phoneConfig.keltraBaseUrl) ? trimmed.slice(phoneConfig.keltraBaseUrl.length) : trimmed;
  return phoneConfig.keltraBaseUrl + stripLeadingSlashes(path);
}

/** The label of a provider. */
export const providerLabel = (provider: PlaylistProvider): string => (provider === 'keltra' ? 'Keltra' : 'Custom URL');

/** The example the URL field shows while empty. */
export const providerPlaceholder = (provider: PlaylistProvider): string => (provider === 'keltra' ? 'mac-address/4k' : phoneConfig.customPlaylistExample);

/** The field value as the summary shows it, or what is missing. */
export function providerDisplayValue(value: string, provider: PlaylistProvider): string {
  if (value !== '') return value;
  return provider === 'keltra' ? 'No provider path entered' : 'No custom URL entered';
}
