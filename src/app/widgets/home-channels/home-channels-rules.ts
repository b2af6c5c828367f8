/**
 * The home channels page's rules as plain functions: the list's and the action bar's key tables (with the held
 * key's throttle), the bar's geometry, the centring of the selected row, the programme on air and the ones to
 * come, the now lines and the screen's size classes.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { BACK_KEYS, type KeyPhase, type LogicalKey } from '../../ui/keys';
import { clockText, nextTvGuideSortMode, type TvGuideSortMode } from '../tv-guide/tv-guide-rules';

/** The list's order; never stored, `playlist` on every new page. */
export type HomeChannelSortMode = TvGuideSortMode;

/** The order after `mode`: playlist, A to Z, Z to A, and round again. */
export const nextHomeChannelSortMode: (mode: HomeChannelSortMode) => HomeChannelSortMode = nextTvGuideSortMode;

/**
 * The visible list: the category's channels, favourites only under the filter, in the order's sequence (names in
 * lower case, compared by code units; equal names keep the playlist's order); a new list.
 */
export function homeVisibleChannels(channels: readonly Channel[], favoriteIds: ReadonlySet<string>, showOnlyFavorites: boolean, sortMode: HomeChannelSortMode): Channel[] {
  const list = showOnlyFavorites ? channels.filter((channel) => favoriteIds.has(channel.id)) : [...channels];
  if (sortMode === 'playlist') return list;
  // Each name is lowered once, not once per comparison: a category of 20,000 sorts in a few milliseconds.
  const keyed = list.map((channel, index) => ({ channel, index, key: channel.name.toLowerCase() }));
  const direction = sortMode === 'az' ? 1 : -1;
  keyed.sort((a, b) => (a.key < b.key ? -direction : a.key > b.key ? direction : a.index - b.index));
  return keyed.map((entry) => entry.channel);
}

/** Every row of the list is this high, so the list is centred without measuring rows. */
export const HOME_CHANNEL_ROW_HEIGHT = 58;

/** While Up or Down is held, the list moves at most once per this many milliseconds. */
export const HOME_LIST_REPEAT_MS = 95;

/** `index` clamped into the list of `count`; 0 for an empty list. */
export function clampIndex(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

/** The offset that centres row `index` in a viewport of `viewport`, clamped to 0..`maxScrollExtent`. */
export function centredRowOffset(index: number, viewport: number, maxScrollExtent: number): number {
  const offset = index * HOME_CHANNEL_ROW_HEIGHT - (viewport - HOME_CHANNEL_ROW_HEIGHT) / 2;
  return Math.min(Math.max(offset, 0), Math.max(0, maxScrollExtent));
}

/** What the list's key table reads of the page. */
export interface HomeListKeyContext {
  readonly count: number;
  /** `_selectedIndex` as stored (it may lie beyond a list that shrank). */
  readonly selectedIndex: number;
  readonly nowMs: number;
  readonly lastMoveAtMs: number;
}

/** What a key does on the list; everything but `ignored` takes the key. */
export type HomeListKeyEffect =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'move'; readonly index: number }
  | { readonly kind: 'ok'; readonly index: number }
  | { readonly kind: 'toBar' }
  | { readonly kind: 'openGuide'; readonly index: number }
  | { readonly kind: 'leave' };

const LIST_OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter']);

/**
 * The list's keys, for key-down and key-repeat events. A repeat of Up or Down moves only 95 ms after the last
 * move; OK acts on the key-down only, so a held OK toggles a favourite (or starts a channel) once.
 */
export function homeListKeyEffect(key: LogicalKey | undefined, phase: KeyPhase, context: HomeListKeyContext): HomeListKeyEffect {
  if (phase === 'up' || key === undefined) return { kind: 'ignored' };
  const { count } = context;
  const index = clampIndex(context.selectedIndex, count);
  if (BACK_KEYS.has(key)) return { kind: 'leave' };
  if (LIST_OK_KEYS.has(key)) return phase === 'down' && count > 0 ? { kind: 'ok', index } : { kind: 'nothing' };
  switch (key) {
    case 'arrowUp':
    case 'arrowDown': {
      if (phase === 'repeat' && context.nowMs - context.lastMoveAtMs < HOME_LIST_REPEAT_MS) return { kind: 'nothing' };
      const next = index + (key === 'arrowUp' ? -1 : 1);
      if (count === 0 || next < 0 || next > count - 1) return { kind: 'nothing' };
      return { kind: 'move', index: next };
    }
    case 'arrowLeft':
      return { kind: 'toBar' };
    case 'arrowRight':
      return count > 0 ? { kind: 'openGuide', index } : { kind: 'ignored' };
    default:
      return { kind: 'ignored' };
  }
}

/** The action bar's buttons, top to bottom (the order focus moves in). */
export const HOME_BAR_BUTTONS = ['sort', 'showFav', 'manageFav', 'epg', 'home', 'back'] as const;

/** One button of the action bar. */
export type HomeBarButton = (typeof HOME_BAR_BUTTONS)[number];

/** What a key does on a bar button; everything but `ignored` takes the key. */
export type HomeBarKeyEffect =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'focus'; readonly button: HomeBarButton }
  | { readonly kind: 'toList' }
  | { readonly kind: 'action' };

const BAR_OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'space']);

/** The keys of the bar button `button`, for key-down and key-repeat events. */
export function homeBarKeyEffect(key: LogicalKey | undefined, phase: KeyPhase, button: HomeBarButton): HomeBarKeyEffect {
  if (phase === 'up' || key === undefined) return { kind: 'ignored' };
  if (BACK_KEYS.has(key)) return { kind: 'toList' };
  if (BAR_OK_KEYS.has(key)) return phase === 'down' ? { kind: 'action' } : { kind: 'nothing' };
  const position = HOME_BAR_BUTTONS.indexOf(button);
  switch (key) {
    case 'arrowUp':
    case 'arrowDown': {
      const next = clampIndex(position + (key === 'arrowUp' ? -1 : 1), HOME_BAR_BUTTONS.length);
      return { kind: 'focus', button: HOME_BAR_BUTTONS[next]! };
    }
    case 'arrowRight':
      return { kind: 'toList' };
    case 'arrowLeft':
      return { kind: 'nothing' };
    default:
      return { kind: 'ignored' };
  }
}

/** The bar's layout inside its margins. */
export interface HomeBarGeometry {
  readonly gap: number;
  readonly buttonSize: number;
  readonly showsLabels: boolean;
  readonly iconSize: number;
  /** A flexible space stands before Back, which then sits at the bottom of the bar. */
  readonly isBackAtBottom: boolean;
}

/** The height the bar assumes when its height is unknown. */
export const HOME_BAR_DEFAULT_HEIGHT = 376;

/** The bar's gaps and buttons for the height `height` available inside its margins. */
export function homeBarGeometry(height: number | undefined): HomeBarGeometry {
  const h = height === undefined || !Number.isFinite(height) ? HOME_BAR_DEFAULT_HEIGHT : height;
  const gap = Math.min(Math.max(h / 90, 4), 8);
  const buttonSize = Math.min(Math.max((h - 5 * gap) / 6, 36), 56);
  const showsLabels = buttonSize >= 50;
  return { gap, buttonSize, showsLabels, iconSize: showsLabels ? 18 : 16, isBackAtBottom: h >= HOME_BAR_DEFAULT_HEIGHT };
}

/** Which bar button stands out as switched on. */
export function isHomeBarButtonLit(button: HomeBarButton, state: { readonly sortMode: HomeChannelSortMode; readonly showOnlyFavorites: boolean; readonly manageFavoritesMode: boolean }): boolean {
  switch (button) {
    case 'sort':
      return state.sortMode !== 'playlist';
    case 'showFav':
      return state.showOnlyFavorites;
    case 'manageFav':
      return state.manageFavoritesMode;
    default:
      return false;
  }
}

/** The programme on air: the first with start < now < stop. */
export function liveProgramme(programmes: readonly EPGProgramme[], nowMs: number): EPGProgramme | undefined {
  return programmes.find((programme) => programme.start < nowMs && nowMs < programme.stop);
}

/** The programmes that start after now, in list order, at most four. */
export function upcomingProgrammes(programmes: readonly EPGProgramme[], nowMs: number): EPGProgramme[] {
  const upcoming: EPGProgramme[] = [];
  for (const programme of programmes) {
    if (programme.start <= nowMs) continue;
    upcoming.push(programme);
    if (upcoming.length === 4) break;
  }
  return upcoming;
}

/** The elapsed share of a programme, in whole seconds: 0 when it lasts under a second, else clamped to 0..1. */
export function liveProgress(programme: Pick<EPGProgramme, 'start' | 'stop'>, nowMs: number): number {
  const durationSeconds = Math.trunc((programme.stop - programme.start) / 1000);
  if (durationSeconds < 1) return 0;
  const elapsedSeconds = Math.trunc((nowMs - programme.start) / 1000);
  return Math.min(1, Math.max(0, elapsedSeconds / durationSeconds));
}

/** A row's on-air line and its elapsed share (none for a programme under a second long). */
export interface HomeNowLine {
  readonly text: string;
  readonly progress: number | undefined;
}

/** The on-air line of a programme: its start "HH:mm", two blanks and its title. */
export function homeNowLine(programme: Pick<EPGProgramme, 'start' | 'stop' | 'title'>, nowMs: number): HomeNowLine {
  const text = `${clockText(programme.start)}  ${programme.title}`;
  const durationSeconds = Math.trunc((programme.stop - programme.start) / 1000);
  return { text, progress: durationSeconds >= 1 ? liveProgress(programme, nowMs) : undefined };
}

/** The live information's times: start and stop joined by an en dash. */
export function homeProgrammeTimes(programme: Pick<EPGProgramme, 'start' | 'stop'>): string {
  return `${clockText(programme.start)}\u2013${clockText(programme.stop)}`;
}

/** A screen size in logical pixels, or none when unknown. */
export type ScreenSize = { readonly width: number; readonly height: number } | undefined;

/** TV-sized: at least 1000 wide and wider than high. It picks the larger of the page's two sizes. */
export function isHomeChannelsTvSized(size: ScreenSize): boolean {
  return size !== undefined && size.width >= 1000 && size.width > size.height;
}

/** Portrait: no wider than high and under 1000 wide. */
export function isHomeChannelsPortrait(size: ScreenSize): boolean {
  return size !== undefined && size.width <= size.height && size.width < 1000;
}

/** The weather code the hero's icon shows, and whether it is a reading: partly cloudy and dimmed without one. */
export function heroWeatherCode(code: number | null | undefined): { readonly code: number; readonly isReading: boolean } {
  return code === null || code === undefined || !Number.isFinite(code) ? { code: 2, isReading: false } : { code, isReading: true };
}
