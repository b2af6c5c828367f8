/**
 * The single-channel guide's rules as plain functions: the day list, the first focused programme, a day's
 * preferred programme, the day labels, the key table and what OK on a programme does.
 */
import type { EPGProgramme } from '../../models/epg-programme';
import type { LogicalKey } from '../../ui/keys';

type Timed = Pick<EPGProgramme, 'start' | 'stop'>;

/** Local midnight of an instant's calendar day. */
export function localMidnight(timeMs: number): number {
  const date = new Date(timeMs);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** One local midnight per calendar day the programmes start on, in order of first appearance. */
export function programmeDays(programmes: readonly Timed[]): number[] {
  const days: number[] = [];
  for (const programme of programmes) {
    const day = localMidnight(programme.start);
    if (days[days.length - 1] !== day && !days.includes(day)) days.push(day);
  }
  return days;
}

const isOnAir = (programme: Timed, nowMs: number): boolean => programme.start < nowMs && nowMs < programme.stop;

/**
 * The first focused programme: the one that starts at `initialStartMs`, else the one on air, else the next to
 * start, else the last; 0 without programmes.
 */
export function defaultFocusIndex(programmes: readonly Timed[], initialStartMs: number | undefined, nowMs: number): number {
  if (programmes.length === 0) return 0;
  if (initialStartMs !== undefined) {
    const found = programmes.findIndex((programme) => Math.floor(programme.start) === initialStartMs);
    if (found >= 0) return found;
  }
  const onAir = programmes.findIndex((programme) => isOnAir(programme, nowMs));
  if (onAir >= 0) return onAir;
  const next = programmes.findIndex((programme) => programme.start > nowMs);
  return next >= 0 ? next : programmes.length - 1;
}

/** The rail row of the focused programme's day, or `current` when none matches; 0 without a focused programme. */
export function dayIndexOfProgramme(programmes: readonly Timed[], focusedIndex: number, current: number): number {
  const programme = programmes[focusedIndex];
  if (!programme) return 0;
  const found = programmeDays(programmes).indexOf(localMidnight(programme.start));
  return found >= 0 ? found : current;
}

/** A day's programme to focus: the one on air, else the first to come, else the day's first; none for no day. */
export function preferredProgrammeIndexForDay(programmes: readonly Timed[], dayIndex: number, nowMs: number): number | undefined {
  const day = programmeDays(programmes)[dayIndex];
  if (day === undefined) return undefined;
  const ofDay: number[] = [];
  programmes.forEach((programme, index) => {
    if (localMidnight(programme.start) === day) ofDay.push(index);
  });
  return ofDay.find((index) => isOnAir(programmes[index]!, nowMs)) ?? ofDay.find((index) => programmes[index]!.start > nowMs) ?? ofDay[0];
}

/** The three relative day names, in the active language. */
export interface DayNames {
  readonly today: string;
  readonly tomorrow: string;
  readonly yesterday: string;
}

const DAY_MS = 86_400_000;
const two = (value: number): string => String(value).padStart(2, '0');

/** "Today", "Tomorrow" or "Yesterday" for a midnight exactly a day from today's, else dd/MM. */
export function singleGuideDayLabel(timeMs: number, nowMs: number, names: DayNames): string {
  const day = localMidnight(timeMs);
  const today = localMidnight(nowMs);
  if (day === today) return names.today;
  if (day === today + DAY_MS) return names.tomorrow;
  if (day === today - DAY_MS) return names.yesterday;
  const date = new Date(day);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

/** "HH:mm" of an instant, on the 24-hour clock. */
export function hourMinute(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The list the arrow keys act on. */
export type SingleGuideArea = 'rail' | 'list';

/** What a key does; everything but `ignored` takes the key. */
export type SingleGuideKeyEffect =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'moveFocus'; readonly delta: -1 | 1 }
  | { readonly kind: 'moveDay'; readonly delta: -1 | 1 }
  | { readonly kind: 'area'; readonly area: SingleGuideArea }
  | { readonly kind: 'selectFocused' }
  | { readonly kind: 'pickDay' }
  | { readonly kind: 'back' };

const OK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'space']);
const BACK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['goBack', 'escape', 'backspace']);

/** The key table for key-down and key-repeat events; BrowserBack and the colour keys go on to the host. */
export function singleGuideKeyEffect(key: LogicalKey | undefined, area: SingleGuideArea, dayCount: number): SingleGuideKeyEffect {
  if (key === undefined) return { kind: 'ignored' };
  if (BACK.has(key)) return { kind: 'back' };
  if (OK.has(key)) return area === 'list' ? { kind: 'selectFocused' } : { kind: 'pickDay' };
  switch (key) {
    case 'arrowUp':
    case 'arrowDown': {
      const delta = key === 'arrowUp' ? -1 : 1;
      return area === 'list' ? { kind: 'moveFocus', delta } : { kind: 'moveDay', delta };
    }
    case 'arrowLeft':
      return area === 'list' && dayCount > 0 ? { kind: 'area', area: 'rail' } : { kind: 'ignored' };
    case 'arrowRight':
      return area === 'rail' ? { kind: 'area', area: 'list' } : { kind: 'ignored' };
    default:
      return { kind: 'ignored' };
  }
}

/** What OK on a programme does: plays it (on air, or ended with catch-up), or tells why not. */
export type SingleGuideChoice = { readonly kind: 'play' } | { readonly kind: 'replayNotAvailable' } | { readonly kind: 'startsAt'; readonly time: string };

export function singleGuideChoice(programme: Timed, supportsCatchup: boolean, nowMs: number): SingleGuideChoice {
  const ended = nowMs > programme.stop;
  if (ended && !supportsCatchup) return { kind: 'replayNotAvailable' };
  if (ended || isOnAir(programme, nowMs)) return { kind: 'play' };
  return { kind: 'startsAt', time: hourMinute(programme.start) };
}
