/**
 * The welcome screen's decisions as plain functions: clock, date and greeting texts, the weather box, the quick
 * action, the Continue Watching and Live Now items with their labels, progress and thumbnail addresses.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import { lerpArgb, type Argb } from '../../theme/color';
import type { AppColorScheme } from '../../theme/color-scheme';
import { indexFromHash, roundHalfAwayFromZero } from '../../util/numbers';

/** How many items of each kind the screen handles at most. */
export const WELCOME_ITEM_POOL = 48;

/** How many Continue Watching items are on screen: the hero card and three strip cards. */
export const TIMESHIFT_ITEMS_ON_SCREEN = 4;

/** The time between two accepted resumes of one kind. */
export const RESUME_DEBOUNCE_MS = 650;

const two = (value: number): string => String(value).padStart(2, '0');

/** The local time of day as "HH:mm", 24-hour. */
export function formatClock(timeMs: number): string {
  const date = new Date(timeMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Weekday, month and day, in English in every language ("Wed, Dec 16"). */
export function formatWelcomeDate(timeMs: number): string {
  const date = new Date(timeMs);
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** The greeting by the local hour, in English in every language. */
export function welcomeGreeting(timeMs: number): string {
  const hour = new Date(timeMs).getHours();
  if (hour < 12) return 'GOOD MORNING';
  if (hour < 17) return 'GOOD AFTERNOON';
  if (hour < 21) return 'GOOD EVENING';
  return 'GOOD NIGHT';
}

/** The time until the clock's next minute starts, so the shown time turns with the real one. */
export function msUntilNextMinute(timeMs: number): number {
  return 60_000 - (((timeMs % 60_000) + 60_000) % 60_000);
}

/** The temperature text: whole degrees (halves away from zero) and "°", or "--°" without a reading. */
export function temperatureText(celsiusOrFahrenheit: number | undefined | null): string {
  if (celsiusOrFahrenheit === undefined || celsiusOrFahrenheit === null || !Number.isFinite(celsiusOrFahrenheit)) return '--°';
  const rounded = roundHalfAwayFromZero(celsiusOrFahrenheit);
  return `${Object.is(rounded, -0) ? 0 : rounded}°`;
}

/** The name of the weather picture for a WMO weather code. */
export function weatherAssetName(code: number): string {
  if (code === 0) return 'sunny';
  if (code === 1) return 'mostly_sunny';
  if (code === 2) return 'partly_cloudy';
  if (code === 3) return 'overcast';
  if (code === 45 || code === 48) return 'fog';
  if (code >= 51 && code <= 57) return 'drizzle';
  if (code === 61) return 'light_rain';
  if (code === 63 || code === 65) return 'rain';
  if (code >= 71 && code <= 77) return 'snow';
  if (code === 80) return 'sun_showers';
  if (code === 81 || code === 82) return 'showers';
  if (code === 85 || code === 86) return 'blowing_snow';
  if (code >= 95) return 'tornado';
  return 'cloudy';
}

/** The packaged picture of a weather code (a fixed table: the code never becomes part of the path). */
export function weatherAssetPath(code: number): string {
  return `assets/images/weather_icons/${weatherAssetName(code)}.png`;
}

/** The drawn stand-in when the weather picture cannot be loaded. */
export type WeatherFallbackIcon = 'sun' | 'cloudWithSun' | 'cloud' | 'cloudOutline';

/** The drawn stand-in of a weather code. */
export function weatherFallbackIcon(code: number): WeatherFallbackIcon {
  if (code === 0) return 'sun';
  if (code === 1 || code === 2) return 'cloudWithSun';
  if (code === 3) return 'cloud';
  return 'cloudOutline';
}

/** The weather icon's motion at animation value v (0 to 1 over 12 s): scale, turn (radians), vertical move (px). */
export function weatherIconMotion(code: number, v: number): { scale: number; turnRadians: number; moveY: number } {
  if (code === 0) return { scale: 1 + 0.05 * Math.sin(2 * Math.PI * v), turnRadians: v * 0.1 * Math.PI, moveY: 0 };
  if (code >= 61 && code <= 67) return { scale: 1, turnRadians: 0, moveY: 2 * Math.sin(4 * Math.PI * v) };
  return { scale: 1 + 0.03 * Math.sin(2 * Math.PI * v), turnRadians: 0, moveY: 0 };
}

/** The icon of the quick-action dock item. */
export type WelcomeQuickIcon = 'hd' | '4k' | 'soccer' | 'movie' | 'newspaper' | 'childCare' | 'liveTv' | 'star';

const QUICK_ICON_GROUPS: readonly (readonly [readonly string[], WelcomeQuickIcon])[] = [
  [['hd', 'fhd', '1080'], 'hd'],
  [['4k', 'uhd', '2160'], '4k'],
  [['sport', 'football', 'soccer', 'nba', 'tennis', 'ufc', 'f1'], 'soccer'],
  [['movie', 'film', 'cinema', 'vod'], 'movie'],
  [['news', 'info', 'documentary', 'docu'], 'newspaper'],
  [['kids', 'child', 'cartoon', 'anime'], 'childCare'],
];

/** The welcome dock's icon for a category name: the first word group found anywhere in the name. */
export function welcomeQuickIcon(categoryName: string): WelcomeQuickIcon {
  const text = categoryName.trim().toLowerCase().replace(/[^a-z0-9]+/g, ' ');
  for (const [words, icon] of QUICK_ICON_GROUPS) if (words.some((word) => text.includes(word))) return icon;
  return 'liveTv';
}

/** What the quick action is. */
export type WelcomeQuickAction =
  | { readonly kind: 'favorites'; readonly icon: 'star' }
  | { readonly kind: 'category'; readonly category: string; readonly icon: WelcomeQuickIcon }
  | { readonly kind: 'none'; readonly icon: 'liveTv' };

/** The inputs of the quick action, read on every rebuild. */
export interface QuickActionInputs {
  readonly useFavoritesAsWelcomeQuick: boolean;
  readonly hasChannels: boolean;
  readonly defaultCategoryName: string;
  readonly selectedCategory: string;
  readonly categoryNames: { has(name: string): boolean };
  /** Adult categories open only behind the password, which the categories page asks: never the quick action. */
  readonly isAdultCategory: (name: string) => boolean;
}

/** The quick category: the default one when the playlist has it, else the selected one, else none (""); never an adult one. */
export function quickCategory(inputs: Pick<QuickActionInputs, 'defaultCategoryName' | 'selectedCategory' | 'categoryNames' | 'isAdultCategory'>): string {
  const usable = (name: string): boolean => name !== '' && inputs.categoryNames.has(name) && !inputs.isAdultCategory(name);
  if (usable(inputs.defaultCategoryName)) return inputs.defaultCategoryName;
  if (usable(inputs.selectedCategory)) return inputs.selectedCategory;
  return '';
}

/** The quick action: favourites (switch on and channels present), else the quick category, else none. */
export function quickAction(inputs: QuickActionInputs): WelcomeQuickAction {
  if (inputs.useFavoritesAsWelcomeQuick && inputs.hasChannels) return { kind: 'favorites', icon: 'star' };
  const category = quickCategory(inputs);
  if (category !== '') return { kind: 'category', category, icon: welcomeQuickIcon(category) };
  return { kind: 'none', icon: 'liveTv' };
}

/** Whether a category opens through the TV-guide road ("tv_guide" and "home") or the classic one. */
export function opensByTvGuide(layoutPreset: string): boolean {
  return layoutPreset === 'tv_guide' || layoutPreset === 'home';
}

/** The label of the dock's second item: the quick label, else the stored default category, else `categoriesText`. */
export function quickDockLabel(quickLabel: string | undefined, defaultCategoryName: string, categoriesText: string): string {
  if (quickLabel !== undefined && quickLabel !== '') return quickLabel;
  if (defaultCategoryName !== '') return defaultCategoryName;
  return categoriesText;
}

/**
 * Whether the welcome panels show their busy bars: while the playlist loads, and while the viewer's data of an
 * active playlist is still being read. Without a playlist that data is never read, so nothing is loading.
 */
export function isWelcomeLoading(isPlaylistLoading: boolean, userDataHydrated: boolean, hasActivePlaylist: boolean): boolean {
  return isPlaylistLoading || (!userDataHydrated && hasActivePlaylist);
}

/** The key that tells Continue Watching entries apart: channel id, start and end. */
export function timeshiftEntryKey(entry: Pick<TimeshiftResumeEntry, 'channelId' | 'startTimeMs' | 'endTimeMs'>): string {
  return `${entry.channelId}|${entry.startTimeMs}|${entry.endTimeMs}`;
}

/** The Continue Watching items: the first entry of each key, in order, at most 48. */
export function visibleTimeshiftItems(history: readonly TimeshiftResumeEntry[]): TimeshiftResumeEntry[] {
  const seen = new Set<string>();
  const items: TimeshiftResumeEntry[] = [];
  for (const entry of history) {
    const key = timeshiftEntryKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    items.push(entry);
    if (items.length === WELCOME_ITEM_POOL) break;
  }
  return items;
}

/** The Live Now items: the first 48 welcome channels. */
export function liveItems(channels: readonly Channel[]): readonly Channel[] {
  return channels.length > WELCOME_ITEM_POOL ? channels.slice(0, WELCOME_ITEM_POOL) : channels;
}

const FIND_THUMB_PATH = '/api/find-thumb.php';

function parseStreamUrl(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol !== '' && url.hostname.trim() !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

function findThumbUrl(stream: URL, channelKey: string, startSeconds: number, nowSeconds: number): string {
  const query = new URLSearchParams({ chid: channelKey, start: String(startSeconds), lutc: String(nowSeconds) });
  return `${stream.protocol}//${stream.host}${FIND_THUMB_PATH}?${query.toString()}`;
}

const seconds = (ms: number): number => Math.trunc(ms / 1000);

/** The live still of a welcome channel on the stream's own host, or undefined without host or channel key. */
export function liveChannelThumbnailUrl(channel: Pick<Channel, 'url' | 'relationId' | 'metadata'>, nowMs: number): string | undefined {
  const stream = parseStreamUrl(channel.url);
  if (!stream) return undefined;
  const key = [stream.searchParams.get('stid'), channel.relationId, channel.metadata?.['channel-id']].map((value) => (typeof value === 'string' ? value.trim() : '')).find((value) => value !== '');
  if (key === undefined) return undefined;
  const now = seconds(nowMs);
  return findThumbUrl(stream, key, now - 60, now);
}

/** The still of a Continue Watching entry at its saved position, or undefined when its stream has no host. */
export function timeshiftThumbnailUrl(entry: Pick<TimeshiftResumeEntry, 'channelUrl' | 'channelRelationId' | 'channelId' | 'startTimeMs'>, positionSeconds: number, nowMs: number): string | undefined {
  const stream = parseStreamUrl(entry.channelUrl);
  if (!stream) return undefined;
  const stid = stream.searchParams.get('stid')?.trim() ?? '';
  const relation = entry.channelRelationId;
  const key = stid !== '' ? stid : relation !== undefined && relation.trim() !== '' ? relation : entry.channelId;
  return findThumbUrl(stream, key, seconds(entry.startTimeMs + positionSeconds * 1000 - 60_000), seconds(nowMs));
}

/** The saved position as "mm:ss", or "hh:mm:ss" from one hour on. */
export function positionTimeLabel(positionSeconds: number): string {
  const s = Math.max(0, Math.trunc(positionSeconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const x = s % 60;
  return h === 0 ? `${two(m)}:${two(x)}` : `${two(h)}:${two(m)}:${two(x)}`;
}

/** The programme's air times, "HH:mm - HH:mm" in local time. */
export function airTimes(startMs: number, endMs: number): string {
  return `${formatClock(startMs)} - ${formatClock(endMs)}`;
}

/** Duration, clamped position and progress of a Continue Watching card; the hero truncates, the strip rounds. */
export function timeshiftCardProgress(entry: Pick<TimeshiftResumeEntry, 'startTimeMs' | 'endTimeMs' | 'positionSeconds'>, card: 'hero' | 'strip'): { durationSeconds: number; positionSeconds: number; progress: number } {
  const lengthSeconds = (entry.endTimeMs - entry.startTimeMs) / 1000;
  const durationSeconds = Math.max(1, card === 'hero' ? Math.trunc(lengthSeconds) : roundHalfAwayFromZero(lengthSeconds));
  const positionSeconds = Math.min(Math.max(entry.positionSeconds, 0), durationSeconds);
  return { durationSeconds, positionSeconds, progress: Math.min(Math.max(positionSeconds / durationSeconds, 0), 1) };
}

/** How far a programme on air has run, 0 to 1; undefined outside it or for one without length. */
export function programmeProgress(programme: Pick<EPGProgramme, 'start' | 'stop'> | undefined, nowMs: number): number | undefined {
  if (!programme) return undefined;
  const start = Math.trunc(programme.start);
  const stop = Math.trunc(programme.stop);
  if (!(stop > start) || nowMs < start || nowMs > stop) return undefined;
  return Math.min(Math.max((nowMs - start) / (stop - start), 0), 1);
}

/** How long the programme has run: "0m", "7m", "1h 5m". */
export function programmeElapsedLabel(programme: Pick<EPGProgramme, 'start'>, nowMs: number): string {
  const s = Math.trunc((nowMs - programme.start) / 1000);
  if (s < 1) return '0m';
  const m = Math.trunc(s / 60);
  const h = Math.trunc(m / 60);
  return h === 0 ? `${m % 60}m` : `${h}h ${m % 60}m`;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const LIVE_PALETTE: readonly Argb[] = [0xff4fe0d0, 0xff8c6cff, 0xffff6b6b, 0xffffb84d, 0xff6cd0ff];

/** Accent A: the primary colour blended 35 % toward the secondary. */
export function accentA(scheme: AppColorScheme): Argb {
  return lerpArgb(scheme.primary, scheme.secondary, 0.35);
}

/** Accent B: the primary colour blended 45 % toward the tertiary. */
export function accentB(scheme: AppColorScheme): Argb {
  return lerpArgb(scheme.primary, scheme.tertiary, 0.45);
}

/** Accent C: the tertiary colour blended 25 % toward the secondary. */
export function accentC(scheme: AppColorScheme): Argb {
  return lerpArgb(scheme.tertiary, scheme.secondary, 0.25);
}

/** A channel's own accent on its Live Now card: a palette colour by its id and name, blended 15 % toward accent A. */
export function liveCardAccent(channel: Pick<Channel, 'id' | 'name'>, scheme: AppColorScheme): Argb {
  const colour = LIVE_PALETTE[indexFromHash(stringHash(channel.id) ^ stringHash(channel.name), LIVE_PALETTE.length)]!;
  return lerpArgb(colour, accentA(scheme), 0.15);
}
