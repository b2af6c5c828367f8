/**
 * The home page host's decisions as plain functions of the navigation state and the settings: which page slots
 * are built, which screen fills a slot, which guide form is shown and on which row, what Back does, what a
 * lifecycle change does and how a launch request is told from its duplicate.
 */
import { APP_PAGES, appPageIndex, type AppPage } from '../controllers/navigation-controller';
import type { Channel } from '../models/channel';
import type { LocalizedText } from '../l10n/app-localizations';

/** Whether the slot of `slot` is built while `current` is shown and `previous` was shown before it. */
export function isSlotBuilt(slot: AppPage, current: AppPage, previous: AppPage): boolean {
  switch (slot) {
    case 'channels':
    case 'epg':
      // Kept built under the guide, full screen, search and the TV-guide pages.
      return appPageIndex(current) >= 2;
    case 'fullscreen':
      return current === 'fullscreen' || (current === 'epg' && previous === 'fullscreen');
    case 'tvGuide':
      return current === 'tvGuide' || ((current === 'fullscreen' || current === 'epg') && previous === 'tvGuide');
    default:
      return current === slot;
  }
}

/** The built slots for a navigation state, in slot order. */
export function builtSlots(current: AppPage, previous: AppPage): AppPage[] {
  return APP_PAGES.filter((slot) => isSlotBuilt(slot, current, previous));
}

/** The layout presets of the `appLayoutPreset` setting. */
export type LayoutPreset = 'classic' | 'tv_guide' | 'home';

/** The screen that fills a slot, by the layout preset. */
export type SlotScreen =
  | 'WelcomePage'
  | 'CategoriesPage'
  | 'HomeCategoriesPage'
  | 'ChannelsPage'
  | 'GuidePage'
  | 'FullscreenPage'
  | 'SearchPage'
  | 'SearchResultsPage'
  | 'TvGuidePage'
  | 'HomeChannelsPage'
  | 'TvGuideCategoriesPage';

/** Which screen fills `slot` under the layout preset. */
export function slotScreen(slot: AppPage, preset: string): SlotScreen {
  const home = preset === 'home';
  switch (slot) {
    case 'welcome':
      return 'WelcomePage';
    case 'categories':
      return home ? 'HomeCategoriesPage' : 'CategoriesPage';
    case 'channels':
      return 'ChannelsPage';
    case 'epg':
      return 'GuidePage';
    case 'fullscreen':
      return 'FullscreenPage';
    case 'search':
      return 'SearchPage';
    case 'searchResults':
      return 'SearchResultsPage';
    case 'tvGuide':
      return home ? 'HomeChannelsPage' : 'TvGuidePage';
    case 'tvGuideCategories':
      return 'TvGuideCategoriesPage';
  }
}

/** The screen a slot shows while the layout's own screen is not there: the home layout's pages stand in for the classic ones. */
export function standInScreen(screen: SlotScreen): SlotScreen | undefined {
  switch (screen) {
    case 'HomeCategoriesPage':
      return 'CategoriesPage';
    case 'HomeChannelsPage':
      return 'TvGuidePage';
    default:
      return undefined;
  }
}

/** The three forms of the guide page. */
export type GuideForm = 'homeSingleChannel' | 'singleChannel' | 'multiChannel';

/** The guide form for the layout preset and the `classicVerticalSingleChannelEpg` switch. */
export function guideForm(preset: string, singleChannel: boolean): GuideForm {
  if (preset === 'home' && singleChannel) return 'homeSingleChannel';
  if (singleChannel && (preset === 'classic' || preset === 'tv_guide')) return 'singleChannel';
  return 'multiChannel';
}

export const NO_CHANNELS_IN_PLAYLIST: LocalizedText = {
  en: 'No channels in active playlist',
  de: 'Keine Kanale in der aktiven Playlist',
  bg: 'Няма канали в активния плейлист',
};

export const NO_FAVORITE_CHANNELS: LocalizedText = {
  en: 'No favorite channels found',
  de: 'Keine Favoritenkanale gefunden',
  bg: 'Няма намерени любими канали',
};

export const NO_CHANNELS_IN_CATEGORY: LocalizedText = {
  en: 'No channels in this category',
  de: 'Keine Kanale in dieser Kategorie',
  bg: 'Няма канали в тази категория',
};

/** What the guide page lists: its channels and the text shown when there are none. */
export interface GuideChannels {
  readonly channels: readonly Channel[];
  readonly emptyText: LocalizedText;
}

/** What the guide's channel choice reads. */
export interface GuideChannelSource {
  readonly allChannels: readonly Channel[];
  readonly selectedCategory: string;
  readonly categoryMap: ReadonlyMap<string, readonly Channel[]>;
}

const _withoutAdult = new WeakMap<readonly Channel[], readonly Channel[]>();

/** The list without its adult-flagged channels; one list object per list given, so the guide keeps its rows. */
function withoutAdultChannels(channels: readonly Channel[]): readonly Channel[] {
  let kept = _withoutAdult.get(channels);
  if (kept === undefined) {
    kept = channels.some((channel) => channel.isAdult === true) ? Object.freeze(channels.filter((channel) => channel.isAdult !== true)) : channels;
    _withoutAdult.set(channels, kept);
  }
  return kept;
}

/**
 * The guide's channels by the `epgChannelsScope` setting: every channel, the favourites (in list order), or the
 * selected category's channels. `favoriteIds` is empty until the favourites were read. The whole list and the
 * favourites leave adult-flagged channels out: only a category, chosen past the adult password, shows them.
 */
export function guideChannels(scope: string, source: GuideChannelSource, favoriteIds: ReadonlySet<string>): GuideChannels {
  if (scope === 'all') return { channels: withoutAdultChannels(source.allChannels), emptyText: NO_CHANNELS_IN_PLAYLIST };
  if (scope === 'favorites') {
    return { channels: withoutAdultChannels(source.allChannels).filter((channel) => favoriteIds.has(channel.id)), emptyText: NO_FAVORITE_CHANNELS };
  }
  return { channels: source.categoryMap.get(source.selectedCategory) ?? [], emptyText: NO_CHANNELS_IN_CATEGORY };
}

/** The guide's first row: the channel with the stored id, else the stored index; clamped to the list. */
export function guideRow(channels: readonly Channel[], channelId: string | null | undefined, channelIndex: number): number {
  if (channels.length === 0) return 0;
  const byId = channelId ? channels.findIndex((channel) => channel.id === channelId) : -1;
  const row = byId >= 0 ? byId : channelIndex;
  return Math.min(Math.max(row, 0), channels.length - 1);
}

/** What Back does on a page. */
export type BackAction = 'exitApp' | 'goToWelcome' | 'goToCategories' | 'goToTvGuide' | 'returnFromEpgToChannelsLive' | 'goToSearch' | 'none';

/** The Back table: by the current page, the previous page and whether full screen was left less than 700 ms ago. */
export function backAction(current: AppPage, previous: AppPage, recentlyExitedFullscreen: boolean): BackAction {
  switch (current) {
    case 'welcome':
      return 'exitApp';
    case 'categories':
    case 'tvGuideCategories':
      return 'goToWelcome';
    case 'channels':
    case 'tvGuide':
      return recentlyExitedFullscreen ? 'none' : 'goToCategories';
    case 'epg':
      if (recentlyExitedFullscreen) return 'none';
      return previous === 'tvGuide' ? 'goToTvGuide' : 'returnFromEpgToChannelsLive';
    case 'fullscreen':
      return 'none';
    case 'search':
      return 'goToCategories';
    case 'searchResults':
      return 'goToSearch';
  }
}

/** The app lifecycle states the host reports. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What a lifecycle change does to the shared player: pause it for the background, resume it, or nothing. */
export function lifecycleAction(state: LifecycleState): 'pause' | 'resume' | 'none' {
  switch (state) {
    case 'paused':
    case 'hidden':
      return 'pause';
    case 'resumed':
      return 'resume';
    case 'inactive':
    case 'detached':
      return 'none';
  }
}

/** A drag that ends faster than this to the right, in logical pixels per second, acts as Back. */
export const BACK_SWIPE_MIN_VELOCITY = 500;

/** Whether a horizontal drag that ended with this velocity (positive to the right) acts as Back. */
export function isBackSwipe(velocityX: number): boolean {
  return velocityX > BACK_SWIPE_MIN_VELOCITY;
}

function signaturePart(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * The signature that tells a launch request from a repeat of it: kind (trimmed, "channel" when absent), channel id
 * (trimmed), start, end and position, joined by "|".
 */
export function playbackRequestSignature(request: Readonly<Record<string, unknown>>): string {
  const kind = request.kind === undefined || request.kind === null ? 'channel' : String(request.kind).trim();
  const channelId = request.channelId === undefined || request.channelId === null ? '' : String(request.channelId).trim();
  return [kind, channelId, signaturePart(request.startMs), signaturePart(request.endMs), signaturePart(request.positionSeconds)].join('|');
}
