/**
 * The home single-channel guide's rules as plain functions: which channel it opens on, which programme takes the
 * focus, the key table, what OK does, where the list scrolls, the time texts, the timeline bar and the address of
 * a programme's picture.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { programmeThumbnailUrl } from '../../components/fullscreen/thumbnail-url';

type Timed = Pick<EPGProgramme, 'start' | 'stop'>;

/** Height of one programme row, in logical pixels; the scroll offsets are computed from it. */
export const HOME_GUIDE_ROW_HEIGHT = 58;

/** Key repeats closer than this to the last move are dropped. */
export const HOME_GUIDE_REPEAT_THROTTLE_MS = 95;

/** Ended: its stop lies before now. */
export const isEnded = (programme: Timed, nowMs: number): boolean => programme.stop < nowMs;
/** On air: now lies strictly between its start and its stop. */
export const isOnAir = (programme: Timed, nowMs: number): boolean => programme.start < nowMs && nowMs < programme.stop;
/** Still to come: its start lies after now. */
export const isFuture = (programme: Timed, nowMs: number): boolean => programme.start > nowMs;

/** What the guide reads of the playlist controller. */
export interface HomeGuidePlaylists {
  readonly categoryMap: ReadonlyMap<string, readonly Channel[]>;
  readonly selectedCategory: string;
}

/** The guide's channels: the selected category's, empty when the category is unknown. */
export function homeGuideChannels(playlists: HomeGuidePlaylists): readonly Channel[] {
  return playlists.categoryMap.get(playlists.selectedCategory) ?? [];
}

/**
 * The channel the guide opens on: the one with the navigation's channel id; without an id, the playing channel,
 * else the navigation's index when it lies in the list; else `current`. Clamped to the list.
 */
export function initialChannelIndex(
  channels: readonly Pick<Channel, 'id'>[],
  selection: { readonly channelId: string | null | undefined; readonly channelIndex: number; readonly playingChannelId: string | undefined },
  current: number,
): number {
  if (channels.length === 0) return current;
  let index = current;
  const { channelId } = selection;
  if (channelId) {
    const found = channels.findIndex((channel) => channel.id === channelId);
    if (found >= 0) index = found;
  } else {
    if (selection.channelIndex >= 0 && selection.channelIndex < channels.length) index = selection.channelIndex;
    if (selection.playingChannelId !== undefined) {
      const playing = channels.findIndex((channel) => channel.id === selection.playingChannelId);
      if (playing >= 0) index = playing;
    }
  }
  return clampIndex(index, channels.length);
}

/** `index` within 0 .. count - 1; 0 for an empty list. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/** The programme focused after a load: the first on air, else the first to come, else the last; 0 when empty. */
export function loadedFocusIndex(programmes: readonly Timed[], nowMs: number): number {
  const onAir = programmes.findIndex((programme) => isOnAir(programme, nowMs));
  if (onAir >= 0) return onAir;
  const next = programmes.findIndex((programme) => isFuture(programme, nowMs));
  if (next >= 0) return next;
  return Math.max(programmes.length - 1, 0);
}

/** What a key does on the guide; all but `ignored` take the key. */
export type HomeGuideKeyEffect =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'back' }
  | { readonly kind: 'none' }
  | { readonly kind: 'move'; readonly to: number }
  | { readonly kind: 'ok' };

const BACK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['goBack', 'escape', 'backspace', 'browserBack']);
const OK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['enter', 'select']);

/**
 * The key table. Left and Right are taken and do nothing, so focus never leaves the page; Up and Down move one
 * programme without wrapping, a repeat only 95 ms after the last move; OK (Enter or Select) acts on the first
 * press only, so a held OK starts its programme once.
 */
export function homeGuideKeyEffect(
  key: LogicalKey | undefined,
  phase: KeyPhase,
  focus: { readonly index: number; readonly count: number; readonly sinceLastMoveMs: number },
): HomeGuideKeyEffect {
  if (key === undefined || phase === 'up') return { kind: 'ignored' };
  if (BACK.has(key)) return { kind: 'back' };
  if (OK.has(key)) return phase === 'down' ? { kind: 'ok' } : { kind: 'none' };
  switch (key) {
    case 'arrowLeft':
    case 'arrowRight':
      return { kind: 'none' };
    case 'arrowUp':
    case 'arrowDown': {
      if (phase === 'repeat' && focus.sinceLastMoveMs < HOME_GUIDE_REPEAT_THROTTLE_MS) return { kind: 'none' };
      const to = focus.index + (key === 'arrowUp' ? -1 : 1);
      return focus.count > 0 && to >= 0 && to < focus.count ? { kind: 'move', to } : { kind: 'none' };
    }
    default:
      return { kind: 'ignored' };
  }
}

/** What choosing a programme does. */
export type HomeGuideChoice =
  | { readonly kind: 'playLive' }
  | { readonly kind: 'enterFullscreen' }
  | { readonly kind: 'catchup' }
  | { readonly kind: 'replayNotAvailable' }
  | { readonly kind: 'startsAt'; readonly startMs: number };

/**
 * What OK does on the focused programme (none: the channel has no programmes): an ended one replays when the
 * channel has catch-up; the one on air shows the channel live (full screen at once when it already plays live);
 * one still to come tells when it starts.
 */
export function homeGuideChoice(
  programme: Timed | undefined,
  channel: Pick<Channel, 'id' | 'supportsCatchup'>,
  playing: { readonly channelId: string | undefined; readonly isTimeshift: boolean },
  nowMs: number,
): HomeGuideChoice {
  if (programme && isEnded(programme, nowMs)) return channel.supportsCatchup ? { kind: 'catchup' } : { kind: 'replayNotAvailable' };
  if (programme && isFuture(programme, nowMs)) return { kind: 'startsAt', startMs: programme.start };
  if (playing.channelId === channel.id && !playing.isTimeshift) return { kind: 'enterFullscreen' };
  return { kind: 'playLive' };
}

/** The scroll offset that puts row `index` in the middle of a viewport of `viewportPx`, within 0 .. `maxOffsetPx`. */
export function centredRowOffset(index: number, viewportPx: number, maxOffsetPx: number): number {
  const target = index * HOME_GUIDE_ROW_HEIGHT - (viewportPx - HOME_GUIDE_ROW_HEIGHT) / 2;
  return Math.min(Math.max(target, 0), Math.max(maxOffsetPx, 0));
}

const two = (value: number): string => String(value).padStart(2, '0');
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** "HH:mm" of a local time, 24-hour. */
export function fmt(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The weekday and the day of the month, "Mon 05"; English in every language. */
export function fmtDay(timeMs: number): string {
  const date = new Date(timeMs);
  // getDay counts from Sunday; the list starts on Monday.
  const weekday = WEEKDAYS[(date.getDay() + 6) % 7]!;
  return `${weekday} ${two(date.getDate())}`;
}

/** How far into its day a time lies, 0 to 1, by hour and minute: the timeline bar's filled share. */
export function dayFraction(timeMs: number): number {
  const date = new Date(timeMs);
  return Math.min(Math.max((date.getHours() * 60 + date.getMinutes()) / 1440, 0), 1);
}

/** TV-sized: at least 900 logical pixels wide. */
export const isTvSizedLayout = (width: number | undefined): boolean => width !== undefined && width >= 900;
/** Portrait: not wider than high, and less than 1000 wide. */
export const isPortraitLayout = (width: number | undefined, height: number | undefined): boolean =>
  width !== undefined && height !== undefined && width <= height && width < 1000;

/**
 * The instant a programme's picture shows, in whole UTC seconds: five minutes in, or 15 s before the end of a
 * shorter programme, never before its start.
 */
export function thumbnailFrameSeconds(programme: Timed): number {
  let frame = programme.start + 300_000;
  if (frame >= programme.stop) frame = programme.stop - 15_000;
  if (frame < programme.start) frame = programme.start;
  return Math.floor(frame / 1000);
}

/**
 * The address of a programme's picture: through the playlist's template, or the stream host's find-thumb path.
 * Every substituted value is percent-encoded, in one pass, and only an http or https address comes back, so a
 * channel id from the playlist can neither add path segments or parameters nor turn the address into another
 * scheme.
 */
export function buildProgrammeThumbnailUrl(
  channel: Pick<Channel, 'url' | 'relationId' | 'metadata' | 'id'>,
  programme: Timed,
  template: string | undefined,
  pageCreatedUtcSeconds: number,
): string | undefined {
  return programmeThumbnailUrl({ channel, frameSeconds: thumbnailFrameSeconds(programme), lutcSeconds: pageCreatedUtcSeconds, template });
}
