/**
 * `CategoryViewState`: what the category browser keeps besides its drawing: the tiles' focus nodes, the category
 * that last had focus, the logos already warmed, the weather of the left panel and the now/next programmes of
 * the right one. The view makes one per visit and disposes it when it closes.
 */
import { ChannelLogo } from '../../components/common/channel-logo';
import type { LocalizedText } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { WeatherService } from '../../services/weather/weather-service';
import type { WeatherDay, WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { FocusNode } from '../../ui/focus';
import type { ImageRequest } from '../../ui/image-cache';
import { Notifier } from '../../util/notifier';
import { systemClock, type Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { errorText } from '../../util/log';
import { channelsSignature, logosToWarm } from './category-rules';
import { friendlyWeatherError, weatherSettingsSignature, type PanelWeatherSettings } from './weather-rules';

/** Limits and ages of the category browser (read by `CategoryViewState`). */
export const categoryViewLimits = {
  /** Logos of a focused category's first channels are warmed, at most this many. */
  logoChannels: 15,
  /** The logo sizes (logical pixels) the channel screens draw, whose decodes are warmed. */
  logoSizes: [42, 36],
  /** The view refreshes the weather when its snapshot is at least this old. */
  weatherStaleMs: 1_500_000,
  /** Recent channels whose now/next programmes are shown. */
  recentChannels: 6,
  /** Programmes asked for per channel: on air and next. */
  nowNextCount: 2,
} as const;

/** The settings store as the view follows it. */
export interface CategoryViewSettings extends PanelWeatherSettings {
  readonly weatherRefreshNonce: number;
  subscribe(listener: () => void): () => void;
}

/** What the state is built from. */
export interface CategoryViewDeps {
  readonly weather: Pick<WeatherService, 'memorySnapshot' | 'getCachedSnapshot' | 'refreshNow'>;
  readonly settings: CategoryViewSettings;
  readonly epg: { getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]> };
  /** The decoded-image cache the channel logos are drawn from. */
  readonly images: { load(request: ImageRequest): Promise<unknown> };
  readonly clock?: Clock;
}

/** The state of one category browser. */
export class CategoryViewState extends Notifier {
  private readonly _deps: CategoryViewDeps;
  private readonly _clock: Clock;
  private readonly _focusNodes = new Map<number, FocusNode>();
  private readonly _logoPrecachedCategories = new Set<string>();
  private _lastFocusedCategory: string | undefined;
  private _isShown = false;
  private _stopSettings: (() => void) | undefined;

  private _weatherLoading = false;
  private _weatherError: LocalizedText | undefined;
  private _weatherLocationLabel = 'Detecting location...';
  private _weatherDays: readonly WeatherDay[] = [];
  private _weatherCurrentTemp: number | undefined;
  private _weatherCurrentCode: number | undefined;
  private _weatherUpdatedAt: number | undefined;
  private _lastWeatherRefreshNonce = -1;
  private _weatherSettingsSignature = '';

  private _currentChannelId: string | undefined;
  private _currentNowNext: readonly EPGProgramme[] = [];
  private _currentNowNextLoading = false;
  private _recentNowNext: ReadonlyMap<string, readonly EPGProgramme[]> = new Map();
  private _recentNowNextLoading = false;
  private _recentChannelsSignature = '';
  private _lastRecentSignature: string | undefined;

  /** Builds the state and applies the weather the service holds in memory, before the first frame. */
  constructor(deps: CategoryViewDeps) {
    super();
    this._deps = deps;
    this._clock = deps.clock ?? systemClock;
    this._applyWarmWeatherSnapshot();
  }

  get weatherLoading(): boolean {
    return this._weatherLoading;
  }
  /** The failure message under the summary line, or undefined. */
  get weatherError(): LocalizedText | undefined {
    return this._weatherError;
  }
  get weatherLocationLabel(): string {
    return this._weatherLocationLabel;
  }
  get weatherDays(): readonly WeatherDay[] {
    return this._weatherDays;
  }
  get weatherCurrentTemp(): number | undefined {
    return this._weatherCurrentTemp;
  }
  get weatherCurrentCode(): number | undefined {
    return this._weatherCurrentCode;
  }
  /** The applied snapshot's fetch time. */
  get weatherUpdatedAt(): number | undefined {
    return this._weatherUpdatedAt;
  }
  get currentNowNext(): readonly EPGProgramme[] {
    return this._currentNowNext;
  }
  get currentNowNextLoading(): boolean {
    return this._currentNowNextLoading;
  }
  /** Programme on air and next of each recent channel, by channel id. */
  get recentNowNext(): ReadonlyMap<string, readonly EPGProgramme[]> {
    return this._recentNowNext;
  }
  get recentNowNextLoading(): boolean {
    return this._recentNowNextLoading;
  }
  /** The code the panel's head shows: the current one, else the first day's, else clear sky. */
  get panelWeatherCode(): number {
    return this._weatherCurrentCode ?? this._weatherDays[0]?.weather_code ?? 0;
  }
  get lastFocusedCategory(): string | undefined {
    return this._lastFocusedCategory;
  }
  /** The tile indexes that have a node. */
  get focusNodeIndexes(): number[] {
    return [...this._focusNodes.keys()].sort((a, b) => a - b);
  }

  /**
   * On creation: follows the settings, takes the refresh counter as it is now, and starts the weather and both
   * now/next loads. Completes when those first loads have ended; nobody needs to wait for it.
   */
  start(currentChannel: Channel | undefined, recentChannels: readonly Channel[]): Promise<void> {
    if (this._isShown) return Promise.resolve();
    this._isShown = true;
    this._stopSettings = this._deps.settings.subscribe(() => this._onSettingsChanged());
    this._lastWeatherRefreshNonce = this._deps.settings.weatherRefreshNonce;
    this._currentChannelId = currentChannel?.id;
    this._lastRecentSignature = channelsSignature(recentChannels);
    const loads = [this._bootstrapWeather(), this.loadCurrentNowNext(currentChannel), this.loadRecentNowNext(recentChannels)];
    return Promise.all(loads).then(() => undefined);
  }

  /**
   * A new configuration from the page: reloads now/next of the playing channel when its id changed and of the
   * recent channels when their ids changed; keeps the nodes of the tiles that still exist.
   */
  update(categoryCount: number, currentChannel: Channel | undefined, recentChannels: readonly Channel[]): void {
    if (!this._isShown) return;
    this.retainFocusNodes(categoryCount);
    if (currentChannel?.id !== this._currentChannelId) {
      this._currentChannelId = currentChannel?.id;
      detach('CategoryView', this.loadCurrentNowNext(currentChannel));
    }
    const signature = channelsSignature(recentChannels);
    if (signature !== this._lastRecentSignature) {
      this._lastRecentSignature = signature;
      detach('CategoryView', this.loadRecentNowNext(recentChannels));
    }
  }

  /** True between `start` and `dispose`: results are applied only then. */
  get isShown(): boolean {
    return this._isShown;
  }

  /** On close: stops following the settings; results still under way are dropped. */
  dispose(): void {
    if (!this._isShown) return;
    this._isShown = false;
    this._stopSettings?.();
    this._stopSettings = undefined;
  }

  /** The focus node of a tile (0 is Search), made and kept on first use. */
  nodeForIndex(index: number): FocusNode {
    let node = this._focusNodes.get(index);
    if (!node) {
      node = new FocusNode(`category_${index}`);
      this._focusNodes.set(index, node);
    }
    return node;
  }

  /** Drops the nodes of tiles beyond the last category; tiles 0 to `categoryCount` keep theirs. */
  retainFocusNodes(categoryCount: number): void {
    for (const index of [...this._focusNodes.keys()]) if (index > categoryCount) this._focusNodes.delete(index);
  }

  /**
   * A category tile gained focus: tells `onCategoryFocused` once per change of category and warms the category's
   * logos.
   */
  onCategoryFocused(name: string, channels: readonly Channel[] | undefined, onCategoryFocused: (name: string) => void): void {
    if (name === this._lastFocusedCategory) return;
    this._lastFocusedCategory = name;
    onCategoryFocused(name);
    detach('CategoryView', this.precacheCategoryLogos(name, channels));
  }

  /** Decodes the logos of a category's first channels at the sizes the channel screens draw, once per category. */
  async precacheCategoryLogos(name: string, channels: readonly Channel[] | undefined): Promise<void> {
    if (this._logoPrecachedCategories.has(name)) return;
    this._logoPrecachedCategories.add(name);
    for (const url of logosToWarm(channels, categoryViewLimits.logoChannels)) {
      if (!this._isShown) return;
      try {
        await Promise.all(categoryViewLimits.logoSizes.map((size) => this._deps.images.load(ChannelLogo.imageProviderFor(url, size))));
      } catch {
        // A logo that does not load is drawn as initials later; the next one is warmed all the same.
      }
    }
  }

  // Weather

  private _applyWarmWeatherSnapshot(): void {
    const snapshot = this._deps.weather.memorySnapshot;
    if (snapshot) this._applySnapshot(snapshot);
  }

  private _applySnapshot(snapshot: WeatherSnapshot): void {
    this._weatherDays = snapshot.days;
    this._weatherLocationLabel = snapshot.location_label;
    this._weatherCurrentTemp = snapshot.current_temp ?? undefined;
    this._weatherCurrentCode = snapshot.current_code ?? undefined;
    this._weatherUpdatedAt = snapshot.fetched_at;
    this._weatherSettingsSignature = weatherSettingsSignature(this._deps.settings);
  }

  private async _bootstrapWeather(): Promise<void> {
    await this._loadWeatherFromCache();
    await this.refreshWeather({ force: false, quiet: true });
  }

  private async _loadWeatherFromCache(): Promise<void> {
    let snapshot: WeatherSnapshot | undefined;
    try {
      snapshot = await this._deps.weather.getCachedSnapshot();
    } catch {
      // No stored weather to start from; the refresh below asks the service.
      return;
    }
    if (!snapshot || !this._isShown) return;
    this._applySnapshot(snapshot);
    this.notify();
  }

  /**
   * Refreshes the weather when forced, when none was applied, or when it is 25 minutes old. A quiet refresh over
   * days already shown neither spins nor reports a failure; a failure never clears what is shown.
   */
  async refreshWeather({ force, quiet }: { readonly force: boolean; readonly quiet: boolean }): Promise<void> {
    if (!this._deps.settings.weatherWidgetEnabled) {
      if (!this._isShown) return;
      this._weatherLoading = false;
      this._weatherError = undefined;
      this._weatherDays = [];
      this.notify();
      return;
    }
    const updatedAt = this._weatherUpdatedAt;
    if (!force && updatedAt !== undefined && this._clock.now() - updatedAt < categoryViewLimits.weatherStaleMs) return;
    const isQuiet = quiet && this._weatherDays.length > 0;
    this._weatherLoading = !isQuiet;
    if (!isQuiet) this._weatherError = undefined;
    this.notify();
    try {
      const snapshot = await this._deps.weather.refreshNow({ force });
      if (!this._isShown) return;
      this._applySnapshot(snapshot);
      this._weatherLoading = false;
      this._weatherError = undefined;
    } catch (error) {
      if (!this._isShown) return;
      this._weatherLoading = false;
      if (!isQuiet) this._weatherError = friendlyWeatherError(errorText(error));
    }
    this.notify();
  }

  private _onSettingsChanged(): void {
    if (!this._isShown) return;
    const signature = weatherSettingsSignature(this._deps.settings);
    const nonce = this._deps.settings.weatherRefreshNonce;
    const changed = signature !== this._weatherSettingsSignature || nonce !== this._lastWeatherRefreshNonce;
    this._lastWeatherRefreshNonce = nonce;
    if (!changed) return;
    this._weatherSettingsSignature = signature;
    detach('CategoryView', this.refreshWeather({ force: true, quiet: false }));
  }

  // Now and next

  /** Loads the programme on air and the next one of the playing channel; a failure shows no programme. */
  async loadCurrentNowNext(channel: Channel | undefined): Promise<void> {
    if (!channel) {
      if (!this._isShown) return;
      this._currentNowNext = [];
      this._currentNowNextLoading = false;
      this.notify();
      return;
    }
    this._currentNowNextLoading = true;
    this.notify();
    let programmes: readonly EPGProgramme[];
    try {
      programmes = await this._deps.epg.getNowNextProgrammesAsync(channel, categoryViewLimits.nowNextCount);
    } catch {
      programmes = [];
    }
    if (!this._isShown) return;
    this._currentNowNext = programmes;
    this._currentNowNextLoading = false;
    this.notify();
  }

  /**
   * Loads now/next of the first six recent channels, one after another, and shows them all at once; the same
   * channels in the same order are not asked again while their programmes are shown.
   */
  async loadRecentNowNext(recentChannels: readonly Channel[]): Promise<void> {
    const list = recentChannels.slice(0, categoryViewLimits.recentChannels);
    const signature = channelsSignature(list);
    if (signature === this._recentChannelsSignature && this._recentNowNext.size > 0) return;
    this._recentChannelsSignature = signature;
    if (list.length === 0) {
      if (!this._isShown) return;
      this._recentNowNext = new Map();
      this._recentNowNextLoading = false;
      this.notify();
      return;
    }
    this._recentNowNextLoading = true;
    this.notify();
    const loaded = new Map<string, readonly EPGProgramme[]>();
    for (const channel of list) {
      if (!this._isShown) return;
      try {
        loaded.set(channel.id, await this._deps.epg.getNowNextProgrammesAsync(channel, categoryViewLimits.nowNextCount));
      } catch {
        loaded.set(channel.id, []);
      }
    }
    if (!this._isShown) return;
    this._recentNowNext = loaded;
    this._recentNowNextLoading = false;
    this.notify();
  }
}
