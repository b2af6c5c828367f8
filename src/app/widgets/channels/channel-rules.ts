/**
 * The arithmetic of the channels screen as plain functions: the visible list (favourites filter and sort), the
 * rail geometry, the channel the details panel shows, the guide windows of the grid and the list, scroll
 * offsets from indexes, and the progress and time texts of programmes.
 */
import type { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import { intDiv } from '../../util/numbers';

/** The orders of the visible list: the category's own, then by name ascending and descending. */
export const CHANNEL_SORT_MODES = ['playlist', 'az', 'za'] as const;

/** One order of the visible list. */
export type ChannelSortMode = (typeof CHANNEL_SORT_MODES)[number];

/** The sort after `mode`: playlist, az, za, and round again. */
export function nextSortMode(mode: ChannelSortMode): ChannelSortMode {
  return CHANNEL_SORT_MODES[(CHANNEL_SORT_MODES.indexOf(mode) + 1) % CHANNEL_SORT_MODES.length]!;
}

const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

/**
 * `channels` in the order of `mode`. "az" and "za" compare the lower-cased names by character codes (no locale
 * rules); the lower-cased names are taken once per channel, so a category of tens of thousands sorts at once.
 */
export function sortChannels(channels: readonly Channel[], mode: ChannelSortMode): Channel[] {
  if (mode === 'playlist') return [...channels];
  const keyed = channels.map((channel) => ({ channel, key: channel.name.toLowerCase() }));
  const sign = mode === 'az' ? 1 : -1;
  keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
  return keyed.map((entry) => entry.channel);
}

/** The visible channels: the favourites only when `showOnlyFavorites` is on (in their order), then sorted. */
export function visibleChannels(channels: readonly Channel[], showOnlyFavorites: boolean, favoriteIds: ReadonlySet<string>, mode: ChannelSortMode): Channel[] {
  const kept = showOnlyFavorites ? channels.filter((channel) => favoriteIds.has(channel.id)) : channels;
  return sortChannels(kept, mode);
}

/** What the visible list is rebuilt from. */
export interface VisibleListState {
  readonly channels: readonly Channel[];
  readonly filteredChannels: readonly Channel[];
  readonly focusedIndex: number;
  readonly focusedChannel: Channel | undefined;
  readonly currentChannel: Channel | undefined;
  readonly favoriteIds: ReadonlySet<string>;
  readonly showOnlyFavorites: boolean;
  readonly sortMode: ChannelSortMode;
}

/** The named arguments of a rebuild of the visible list. */
export interface RebuildOptions {
  readonly anchorOverride?: Channel;
  readonly maintainAnchor?: boolean;
  readonly updateFocusedInfo?: boolean;
}

/** A rebuilt visible list; `focusedChannel` is present only when the rebuild sets it (it may set it to none). */
export interface RebuiltList {
  readonly filteredChannels: Channel[];
  readonly focusedIndex: number;
  readonly focusedChannel?: { readonly channel: Channel | undefined };
}

/**
 * Rebuilds the visible list and moves the focused index to the anchor: the given channel, else the channel at
 * the focused index, else the focused channel, else the playing one; without an anchor found, the old index
 * clamped to the new list.
 */
export function rebuildVisibleChannels(state: VisibleListState, options: RebuildOptions = {}): RebuiltList {
  const { maintainAnchor = true, updateFocusedInfo = true } = options;
  let anchor: Channel | undefined;
  if (maintainAnchor) {
    const old = state.filteredChannels;
    anchor = options.anchorOverride ?? (state.focusedIndex >= 0 && state.focusedIndex < old.length ? old[state.focusedIndex] : undefined) ?? state.focusedChannel ?? state.currentChannel;
  }
  const filteredChannels = visibleChannels(state.channels, state.showOnlyFavorites, state.favoriteIds, state.sortMode);
  if (filteredChannels.length === 0) {
    return updateFocusedInfo ? { filteredChannels, focusedIndex: 0, focusedChannel: { channel: undefined } } : { filteredChannels, focusedIndex: 0 };
  }
  const found = anchor ? filteredChannels.findIndex((channel) => channel.id === anchor.id) : -1;
  const focusedIndex = found >= 0 ? found : clamp(state.focusedIndex, 0, filteredChannels.length - 1);
  return updateFocusedInfo ? { filteredChannels, focusedIndex, focusedChannel: { channel: filteredChannels[focusedIndex] } } : { filteredChannels, focusedIndex };
}

/** The index of the first channel with `channel`'s id, or -1. */
export function indexOfChannel(list: readonly Channel[], channel: Channel | undefined): number {
  if (!channel) return -1;
  return list.findIndex((candidate) => candidate.id === channel.id);
}

/** The geometry of the channels screen's rail for a column height. */
export interface RailLayout {
  readonly gap: number;
  readonly side: number;
  readonly showsLabels: boolean;
  readonly iconSize: number;
  /** Back sits at the bottom, after a flexible space. */
  readonly backAtBottom: boolean;
}

/** Rail button size, gaps and labels for the height left to the column (424 when unknown). */
export function railLayout(height: number): RailLayout {
  const h = Number.isFinite(height) && height > 0 ? height : 424;
  const gap = clamp(h / 85, 4, 8);
  const side = clamp((h - 5 * gap) / 6, 36, 64);
  const showsLabels = side >= 52;
  return { gap, side, showsLabels, iconSize: showsLabels ? 20 : 18, backAtBottom: h >= 424 };
}

/**
 * The channel the details panel shows: while the rail has focus the playing channel comes first, elsewhere the
 * focused one; the last one shown stands in.
 */
export function resolveDetailsChannel(isSidebarFocused: boolean, focused: Channel | undefined, current: Channel | undefined, lastDetails: Channel | undefined): Channel | undefined {
  return isSidebarFocused ? (current ?? lastDetails ?? focused) : (focused ?? current ?? lastDetails);
}

/** Positions `start` up to `end` (not included) of a list. */
export interface IndexWindow {
  readonly start: number;
  readonly end: number;
}

/** Channels of the grid's first guide read: all of 15 or fewer, else 15 with the focused one eighth. */
export function gridFirstBatchWindow(length: number, focusedIndex: number): IndexWindow {
  if (length <= 15) return { start: 0, end: length };
  const start = clamp(clamp(focusedIndex, 0, length - 1) - 7, 0, length - 15);
  return { start, end: start + 15 };
}

/** The grid's prefetch window around an index: five before it, it, and four after it, inside the list. */
export function gridPrefetchWindow(length: number, index: number): IndexWindow {
  if (length <= 0) return { start: 0, end: 0 };
  const start = clamp(index - 5, 0, length - 1);
  return { start, end: clamp(start + 10, 0, length) };
}

/** The index whose guide the grid prefetches after scrolling: the offset's share of the extent across the list. */
export function scrollPrefetchIndex(offset: number, maxScrollExtent: number, length: number): number | undefined {
  if (length <= 0 || !(maxScrollExtent > 0)) return undefined;
  return clamp(Math.round((offset / maxScrollExtent) * (length - 1)), 0, length - 1);
}

/**
 * The prefetch windows of the tiles in view after a scroll: from the first tile the viewport shows to the last,
 * in windows of at most ten. Empty without a list or a laid-out tile pitch.
 */
export function gridVisibleWindows(offset: number, viewportExtent: number, tilePitch: number, length: number): IndexWindow[] {
  if (length <= 0 || !(tilePitch > 0) || !(viewportExtent > 0)) return [];
  const first = clamp(Math.floor(Math.max(offset, 0) / tilePitch), 0, length - 1);
  const last = clamp(Math.ceil((Math.max(offset, 0) + viewportExtent) / tilePitch) - 1, first, length - 1);
  const windows: IndexWindow[] = [];
  for (let start = first; start <= last; start += 10) windows.push({ start, end: Math.min(start + 10, last + 1) });
  return windows;
}

/** The scroll offset proportional to an index: the extent's share of the index across the list. */
export function proportionalOffset(maxScrollExtent: number, index: number, length: number): number {
  if (length <= 1 || !(maxScrollExtent > 0)) return 0;
  return clamp((maxScrollExtent * clamp(index, 0, length - 1)) / (length - 1), 0, maxScrollExtent);
}

/** Channels of the channel list's first guide read: all of 15 or fewer, else 15 around the playing channel. */
export function listFirstBatchWindow(length: number, currentIndex: number): IndexWindow {
  if (length <= 15) return { start: 0, end: length };
  const i = currentIndex < 0 ? 0 : currentIndex;
  const s = clamp(i - 7, 0, length - 15);
  const e = clamp(s + 15, 0, length);
  return { start: clamp(e - 15, 0, length - 1), end: e };
}

/** The row height the channel list's scrolling arithmetic assumes. */
export const LIST_ROW_EXTENT = 72;

/** The channel list's prefetch window: the rows in view and fifteen on either side. */
export function listPrefetchWindow(offset: number, viewport: number, length: number): IndexWindow {
  if (length <= 0) return { start: 0, end: 0 };
  const first = Math.floor(offset / LIST_ROW_EXTENT);
  const last = Math.ceil((offset + viewport) / LIST_ROW_EXTENT);
  return { start: clamp(first - 15, 0, length - 1), end: clamp(last + 15, 0, length) };
}

/** One cached programme on air, as the grid and the list keep it. */
export interface CurrentEpgData {
  readonly title: string;
  readonly startMs: number | undefined;
  readonly stopMs: number | undefined;
}

// "YYYY-MM-DD hh:mm[:ss[.fff...]]" with a space or a "T", local time.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?$/;

/** A local date-time text as epoch milliseconds (fractions below a millisecond dropped), or undefined. */
export function parseLocalDateTime(text: string | undefined): number | undefined {
  const match = LOCAL_DATE_TIME.exec((text ?? '').trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = ''] = match;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const time = date.getTime();
  return Number.isNaN(time) || date.getMonth() !== Number(mo) - 1 ? undefined : time;
}

/** The cached form of a programme on air: its title and its times (the text forms parsed when no number came). */
export function currentEpgDataOf(map: Partial<CurrentProgrammeMap>): CurrentEpgData {
  const time = (ms: number | undefined, text: string | undefined): number | undefined =>
    typeof ms === 'number' && Number.isFinite(ms) ? Math.floor(ms) : parseLocalDateTime(text);
  return { title: map.title ?? '', startMs: time(map.start_ms, map.start), stopMs: time(map.stop_ms, map.stop) };
}

/** Progress of a programme on a tile or row: only strictly between start and stop, in whole seconds; else 0. */
export function onAirProgress(startMs: number | undefined, stopMs: number | undefined, nowMs: number): number {
  if (startMs === undefined || stopMs === undefined || !(startMs < nowMs && nowMs < stopMs)) return 0;
  const total = intDiv(stopMs - startMs, 1000);
  if (total < 1) return 0;
  return clamp(intDiv(nowMs - startMs, 1000) / total, 0, 1);
}

/** Progress of the details panel's current programme: 0 before its start, full after its stop. */
export function detailsProgress(startMs: number, stopMs: number, nowMs: number): number {
  const total = intDiv(stopMs - startMs, 1000);
  if (total < 1) return 0;
  const elapsed = nowMs < startMs ? 0 : nowMs > stopMs ? total : intDiv(nowMs - startMs, 1000);
  return clamp(elapsed / total, 0, 1);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm–HH:mm" in local time, an en dash between, no spaces. */
export function formatRange(startMs: number, stopMs: number): string {
  const time = (ms: number): string => {
    const date = new Date(ms);
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  };
  return `${time(startMs)}\u2013${time(stopMs)}`;
}
