/**
 * The classic TV guide's rules as plain functions: the displayed channel list, where the selection returns to,
 * which programme row is focused, the now lines, keeping a row in view, the key table and what OK does.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { LogicalKey } from '../../ui/keys';

/** The channel order of the guide; never stored, `playlist` on every new screen. */
export type TvGuideSortMode = 'playlist' | 'az' | 'za';

const SORT_ORDER: readonly TvGuideSortMode[] = ['playlist', 'az', 'za'];

/** The sort after `mode`: playlist, A to Z, Z to A, and round again. */
export function nextTvGuideSortMode(mode: TvGuideSortMode): TvGuideSortMode {
  return SORT_ORDER[(SORT_ORDER.indexOf(mode) + 1) % SORT_ORDER.length]!;
}

/** Names compare by their code units, not by a locale's collation. */
function compareNames(a: Channel, b: Channel): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The displayed channels: the category's, favourites only when the filter is on, in the sort's order; a new list. */
export function tvGuideDisplayChannels(channels: readonly Channel[], favoriteIds: ReadonlySet<string>, showOnlyFavorites: boolean, sortMode: TvGuideSortMode): Channel[] {
  const list = showOnlyFavorites ? channels.filter((channel) => favoriteIds.has(channel.id)) : [...channels];
  if (sortMode === 'az') list.sort(compareNames);
  else if (sortMode === 'za') list.sort((a, b) => compareNames(b, a));
  return list;
}

/** The row to return to: the channel with `channelId`, else `fallbackIndex` clamped to the list; 0 for none. */
export function resolveTvGuideReturnChannelIndex(channels: readonly Pick<Channel, 'id'>[], channelId: string | null | undefined, fallbackIndex: number): number {
  if (channels.length === 0) return 0;
  if (channelId) {
    const found = channels.findIndex((channel) => channel.id === channelId);
    if (found >= 0) return found;
  }
  return Math.min(Math.max(fallbackIndex, 0), channels.length - 1);
}

/** Where a programme stands against the clock: on air only strictly between its start and stop. */
export type ProgrammeTiming = 'onAir' | 'ended' | 'upcoming';

export function programmeTiming(programme: Pick<EPGProgramme, 'start' | 'stop'>, nowMs: number): ProgrammeTiming {
  if (programme.start < nowMs && nowMs < programme.stop) return 'onAir';
  if (programme.stop < nowMs) return 'ended';
  return 'upcoming';
}

/** The row focused when a channel's programmes arrive: the one on air, else the next to start, else the first. */
export function focusedProgrammeRow(programmes: readonly Pick<EPGProgramme, 'start' | 'stop'>[], nowMs: number): number {
  const onAir = programmes.findIndex((programme) => programmeTiming(programme, nowMs) === 'onAir');
  if (onAir >= 0) return onAir;
  const next = programmes.findIndex((programme) => programme.start > nowMs);
  return next >= 0 ? next : 0;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm" of an instant, on the 24-hour clock. */
export function clockText(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A channel's now line and the elapsed share of its programme (none when it lasts under a second). */
export interface NowLine {
  readonly text: string;
  readonly progress: number | undefined;
}

/** The now line of a programme on air: "HH:mm–HH:mm  title", and its progress clamped to 0..1. */
export function nowLineOf(programme: EPGProgramme, nowMs: number): NowLine {
  const text = `${clockText(programme.start)}\u2013${clockText(programme.stop)}  ${programme.title}`;
  const durationSeconds = Math.trunc((programme.stop - programme.start) / 1000);
  if (durationSeconds < 1) return { text, progress: undefined };
  const elapsedSeconds = Math.trunc((nowMs - programme.start) / 1000);
  return { text, progress: Math.min(1, Math.max(0, elapsedSeconds / durationSeconds)) };
}

/** What a list's scroll position is made of, in logical pixels. */
export interface ScrollExtent {
  readonly offset: number;
  readonly viewport: number;
  readonly maxOffset: number;
}

/**
 * Where a list scrolls to keep row `index` of fixed `rowHeight` in view: centred with `force`, else to its nearest
 * edge when it is outside the view; undefined when it stays.
 */
export function keepRowInViewTarget(index: number, rowHeight: number, extent: ScrollExtent, force: boolean): number | undefined {
  const top = index * rowHeight;
  const { offset, viewport, maxOffset } = extent;
  let target: number;
  if (force) target = top - viewport / 2 + rowHeight / 2;
  else if (offset > top) target = top;
  else if (offset + viewport < top + rowHeight) target = top + rowHeight - viewport;
  else return undefined;
  return Math.min(Math.max(target, 0), Math.max(0, maxOffset));
}

/** TV-sized: at least 1100 logical pixels wide and wider than high; never without screen metrics. */
export function isTvSizedLayout(size: { readonly width: number; readonly height: number } | undefined): boolean {
  return size !== undefined && size.width >= 1100 && size.width > size.height;
}

const TV_SIZES = { sidebarWidth: 84, channelPanelWidth: 296, programmePanelWidth: 384, panelHeaderHeight: 44, channelItemHeight: 46, programmeItemHeight: 70, channelLogoSize: 36, timeColumnWidth: 48, logoGap: 8 } as const;
const OTHER_SIZES = { sidebarWidth: 80, channelPanelWidth: 280, programmePanelWidth: 360, panelHeaderHeight: 42, channelItemHeight: 44, programmeItemHeight: 66, channelLogoSize: 34, timeColumnWidth: 44, logoGap: 7 } as const;

/** The guide's sizes in logical pixels. */
export type TvGuideSizes = { readonly [K in keyof typeof TV_SIZES]: number };

/** The guide's sizes, TV-sized or not (the same object every time). */
export function tvGuideSizes(isTvSized: boolean): TvGuideSizes {
  return isTvSized ? TV_SIZES : OTHER_SIZES;
}

/** The share of the screen width, at the right edge, where a double tap opens full screen. */
export function doubleTapWidthFraction(screenWidth: number, sizes: TvGuideSizes, showsProgrammePanel: boolean): number {
  const panels = sizes.sidebarWidth + sizes.channelPanelWidth + (showsProgrammePanel ? sizes.programmePanelWidth : 0) + 24;
  return Math.min(1, Math.max(0.18, (screenWidth - panels - 18) / screenWidth));
}

const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

function localMidnight(timeMs: number): number {
  const date = new Date(timeMs);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The programme header's day: "TODAY  ", "TOMORROW  " or "YESTERDAY  " before the day and month, for a midnight
 * exactly 24 hours from today's; any other day by its weekday ("SAT  27 Dec").
 */
export function tvGuideDayLabel(timeMs: number, nowMs: number): string {
  const day = localMidnight(timeMs);
  const today = localMidnight(nowMs);
  const date = new Date(day);
  const dayMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  if (day === today) return `TODAY  ${dayMonth}`;
  if (day === today + DAY_MS) return `TOMORROW  ${dayMonth}`;
  if (day === today - DAY_MS) return `YESTERDAY  ${dayMonth}`;
  return `${WEEKDAYS[date.getDay()]}  ${dayMonth}`;
}

/** The focus columns: the sidebar, the channel list and the programme list. */
export type TvGuideColumn = -1 | 0 | 1;

/** The number of sidebar buttons: Sort, Favs, Fav Edit, EPG, Search and Back. */
export const TV_GUIDE_SIDEBAR_BUTTONS = ['sort', 'favs', 'favEdit', 'epg', 'search', 'back'] as const;

/** One sidebar button. */
export type TvGuideSidebarButton = (typeof TV_GUIDE_SIDEBAR_BUTTONS)[number];

/** What the key table reads of the screen. */
export interface TvGuideKeyContext {
  readonly column: TvGuideColumn;
  readonly sidebarIndex: number;
  readonly channelCount: number;
  readonly selectedChannelIndex: number;
  readonly programmeCount: number;
  readonly selectedProgrammeIndex: number;
  /** The setting that sends Right in the channel list to the single-channel guide. */
  readonly opensSingleChannelGuide: boolean;
}

/** What a key does on the guide; everything but `ignored` takes the key. */
export type TvGuideKeyEffect =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'leave' }
  | { readonly kind: 'column'; readonly column: TvGuideColumn }
  | { readonly kind: 'openSingleChannelGuide' }
  | { readonly kind: 'sidebar'; readonly index: number }
  | { readonly kind: 'channel'; readonly index: number }
  | { readonly kind: 'programme'; readonly index: number }
  | { readonly kind: 'sidebarAction' }
  | { readonly kind: 'okChannel' }
  | { readonly kind: 'okProgramme' };

const GUIDE_BACK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['goBack', 'escape', 'backspace', 'browserBack']);
const GUIDE_OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter']);

/** The guide's key table, for key-down and key-repeat events. */
export function tvGuideKeyEffect(key: LogicalKey | undefined, context: TvGuideKeyContext): TvGuideKeyEffect {
  const { column } = context;
  if (key === undefined) return { kind: 'ignored' };
  if (GUIDE_BACK_KEYS.has(key)) return column === 1 ? { kind: 'column', column: 0 } : { kind: 'leave' };
  if (GUIDE_OK_KEYS.has(key)) {
    if (column === -1) return { kind: 'sidebarAction' };
    if (column === 0) return context.channelCount > 0 ? { kind: 'okChannel' } : { kind: 'nothing' };
    return context.programmeCount > 0 && context.channelCount > 0 ? { kind: 'okProgramme' } : { kind: 'nothing' };
  }
  switch (key) {
    case 'arrowLeft':
      return column === -1 ? { kind: 'leave' } : { kind: 'column', column: column === 0 ? -1 : 0 };
    case 'arrowRight':
      if (column === -1) return { kind: 'column', column: 0 };
      if (column === 1) return { kind: 'ignored' };
      return context.opensSingleChannelGuide && context.channelCount > 0 ? { kind: 'openSingleChannelGuide' } : { kind: 'column', column: 1 };
    case 'arrowUp':
    case 'arrowDown': {
      const delta = key === 'arrowUp' ? -1 : 1;
      if (column === -1) {
        const index = context.sidebarIndex + delta;
        return index >= 0 && index < TV_GUIDE_SIDEBAR_BUTTONS.length ? { kind: 'sidebar', index } : { kind: 'nothing' };
      }
      const count = column === 0 ? context.channelCount : context.programmeCount;
      const index = (column === 0 ? context.selectedChannelIndex : context.selectedProgrammeIndex) + delta;
      if (count === 0 || index < 0 || index > count - 1) return { kind: 'nothing' };
      return column === 0 ? { kind: 'channel', index } : { kind: 'programme', index };
    }
    default:
      return { kind: 'ignored' };
  }
}

/** The outcome of OK on a channel or a programme. */
export type TvGuideSelectAction = 'previewChannel' | 'enterFullscreen' | 'playTimeshift' | 'none';

/**
 * What OK does: on a channel, full screen when it plays live, else it plays behind the panels; on a programme,
 * catch-up when it ended, full screen when on air, and for an upcoming one full screen only on the live channel.
 */
export function tvGuideSelectAction(target: 'channel' | { readonly timing: ProgrammeTiming }, playsLive: boolean): TvGuideSelectAction {
  if (target === 'channel') return playsLive ? 'enterFullscreen' : 'previewChannel';
  switch (target.timing) {
    case 'ended':
      return 'playTimeshift';
    case 'onAir':
      return 'enterFullscreen';
    case 'upcoming':
      return playsLive ? 'enterFullscreen' : 'none';
  }
}

/** Whether two id sets hold the same ids. */
export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** The sidebar buttons' marks: which one stands out as switched on. */
export function isSidebarButtonActive(state: { readonly sortMode: TvGuideSortMode; readonly showOnlyFavorites: boolean; readonly manageFavorites: boolean }, index: number): boolean {
  switch (TV_GUIDE_SIDEBAR_BUTTONS[index]) {
    case 'sort':
      return state.sortMode !== 'playlist';
    case 'favs':
      return state.showOnlyFavorites;
    case 'favEdit':
      return state.manageFavorites;
    default:
      return false;
  }
}
