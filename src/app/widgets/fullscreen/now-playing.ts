import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { nowPlayingTexts } from '../../l10n/fullscreen-texts';
import { formatTimeRange } from '../../l10n/time-of-day';
import type { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';

export { formatTimeOfDay, formatTimeRange } from '../../l10n/time-of-day';

/** What the now-playing banner and the overlay's information card show, made at every build. */
export interface NowPlayingOverlayData {
  readonly badge: string;
  readonly title: string;
  readonly subtitle: string;
  readonly timeRange: string;
  /** How far the programme has run, 0..1; absent when unknown. */
  readonly progress: number | undefined;
}

/** The programme on air as the banner needs it: the guide's map, or none. */
export type LiveProgramme = Pick<CurrentProgrammeMap, 'start' | 'stop' | 'title' | 'desc'>;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * A programme time: a point in time as it is, a local date-time text ("2026-01-05 20:30:00.000", as the guide
 * writes it) parsed, anything else none.
 */
export function parseProgrammeDate(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [, y, mo, d, h, mi, s, frac] = local;
    const ms = frac ? Math.trunc(Number(frac.padEnd(3, '0').slice(0, 3))) : 0;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
    return Number.isNaN(date.getTime()) ? undefined : date.getTime();
  }
  // Texts with a zone ("2026-01-05T18:30:00Z").
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** Two programmes on air are the same when start, stop, title and description are. */
export function sameProgramme(a: LiveProgramme | undefined, b: LiveProgramme | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.start === b.start && a.stop === b.stop && a.title === b.title && a.desc === b.desc;
}

/** True when the device writes times of day with 24 hours (the browser's own convention for its locale). */
export function deviceUses24HourFormat(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

const clamp01 = (value: number): number => Math.min(Math.max(value, 0), 1);

/** What the view knows when it builds the now-playing data. */
export interface NowPlayingSource {
  readonly channel: Channel;
  /** The request that plays, absent while live. */
  readonly request: TimeshiftRequest | undefined;
  /** The request shown for the displayed catch-up position (same channel), when known. */
  readonly displayedRequest: TimeshiftRequest | undefined;
  /** Position inside the displayed request, milliseconds. */
  readonly displayedPositionMs: number;
  readonly liveProgramme: LiveProgramme | undefined;
  readonly nowMs: number;
  readonly l10n: AppLocalizations;
  readonly uses24HourFormat: boolean;
}

/** The now-playing data of catch-up (the programme shown at the displayed position) or of live (the programme on air). */
export function resolveNowPlayingOverlayData(source: NowPlayingSource): NowPlayingOverlayData {
  const { channel, request, l10n, uses24HourFormat } = source;
  if (request) {
    const shown = request.isCustomRange ? request : source.displayedRequest && source.displayedRequest.channel.id === request.channel.id ? source.displayedRequest : request;
    const lengthMs = Math.trunc(shown.timeshiftEnd) - Math.trunc(shown.timeshiftStart);
    return {
      badge: localized(l10n, nowPlayingTexts.badgeTimeshift),
      title: shown.programme.title,
      subtitle: shown.programme.description.trim(),
      timeRange: formatTimeRange(shown.timeshiftStart, shown.timeshiftEnd, l10n, uses24HourFormat),
      progress: lengthMs > 0 ? clamp01(Math.trunc(source.displayedPositionMs) / lengthMs) : undefined,
    };
  }
  const programme = source.liveProgramme;
  const title = programme?.title.trim() ?? '';
  const description = programme?.desc.trim() ?? '';
  const start = parseProgrammeDate(programme?.start);
  const stop = parseProgrammeDate(programme?.stop);
  const channelDescription = channel.description?.trim() ?? '';
  const hasBoth = start !== undefined && stop !== undefined;
  return {
    badge: localized(l10n, nowPlayingTexts.badgeNow),
    title: title !== '' ? title : channel.name,
    subtitle: description !== '' ? description : channelDescription,
    timeRange: hasBoth ? formatTimeRange(start, stop, l10n, uses24HourFormat) : localized(l10n, nowPlayingTexts.liveNow),
    progress: hasBoth && stop > start ? clamp01((Math.trunc(source.nowMs) - Math.trunc(start)) / (Math.trunc(stop) - Math.trunc(start))) : undefined,
  };
}
