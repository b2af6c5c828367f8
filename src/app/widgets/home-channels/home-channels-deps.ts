/** What the home channels page's state is built with: the coordinator, the services and the view's hooks. */
import type { AppPage } from '../../controllers/navigation-controller';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import type { CancelTimer, Clock } from '../../util/clock';
import type { HomeBarButton } from './home-channels-rules';
import type { OnAirReads } from './home-now-lines';

/** A change-notifying object as the page listens to it. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

/** What the page reads and calls of the coordinator. */
export interface HomeChannelsCoordinator extends Listenable {
  readonly playlistController: Listenable & { readonly categoryMap: ReadonlyMap<string, readonly Channel[]>; readonly selectedCategory: string };
  readonly videoController: Listenable & { readonly currentChannel: Channel | undefined; readonly timeshiftRequest: TimeshiftRequest | undefined };
  readonly navigationController: Listenable & { readonly currentPage: AppPage; readonly recentlyExitedFullscreen: boolean; goToEPG(channelId: string | null | undefined, channelIndex: number): void };
  readonly userDataHydrated: boolean;
  readonly favoriteChannelIds: ReadonlySet<string>;
  selectChannel(channel: Channel): Promise<void>;
  enterFullscreen(): void;
  selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void>;
  setChannelFavorite(channelId: string, isFavorite: boolean): Promise<void>;
  goToCategories(): void;
  goToWelcome(): void;
}

/** The guide reads of the page. */
export interface HomeChannelsEpg extends OnAirReads, Listenable {
  getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<readonly EPGProgramme[]>;
  getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]>;
}

/** The channel list's scroll position. */
export interface HomeChannelsScroll {
  readonly hasClients: boolean;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

/** The messages the page shows. */
export type HomeChannelsMessage = 'favoritesEditOn' | 'favoritesEditOff';

/** What the state is built with. */
export interface HomeChannelsDeps {
  readonly coordinator: HomeChannelsCoordinator;
  readonly epg: HomeChannelsEpg;
  readonly settings: { showOnlyFavorites: boolean; readonly weatherWidgetEnabled: boolean };
  readonly database: { getFavoriteChannelIds(): Promise<ReadonlySet<string>> };
  readonly weather: { getCachedSnapshot(): Promise<WeatherSnapshot | undefined>; refreshNow(): Promise<WeatherSnapshot> };
  readonly player: { setPreviewMode(isPreview: boolean): Promise<void> };
  readonly clock: Clock;
  readonly afterFrame: (run: () => void) => CancelTimer;
  readonly listScroll: HomeChannelsScroll;
  readonly showMessage: (message: HomeChannelsMessage, durationMs: number) => void;
  readonly focusList: () => void;
  readonly focusBarButton: (button: HomeBarButton) => void;
  /** Gives a bar button the focus again after a redraw, unless the viewer has moved it elsewhere on the page since. */
  readonly refocusBarButton: (button: HomeBarButton) => void;
}

