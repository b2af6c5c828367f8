import { Notifier } from '../util/notifier';
import { systemClock, type Clock } from '../util/clock';

/** The nine pages, in slot order; the text is also the page name the LAN remote reports. */
export const APP_PAGES = ['welcome', 'categories', 'channels', 'epg', 'fullscreen', 'search', 'searchResults', 'tvGuide', 'tvGuideCategories'] as const;

/** One page of the home page host. */
export type AppPage = (typeof APP_PAGES)[number];

/** The pages by name, for `AppPage.channels` and the like. */
export const AppPage: { readonly [P in AppPage]: P } = Object.freeze(Object.fromEntries(APP_PAGES.map((page) => [page, page]))) as never;

/** The slot (0 to 8) of a page in the home page host. */
export function appPageIndex(page: AppPage): number {
  return APP_PAGES.indexOf(page);
}

/** How long after leaving full screen a Back still counts as belonging to it. */
export const FULLSCREEN_EXIT_WINDOW_MS = 700;

/** How long a Back the viewer pressed counts as recent. */
export const USER_BACK_INTENT_WINDOW_MS = 2_000;

/** The guide values `goToEPG` and `updateEPGSelection` take; absent or invalid ones keep what is stored. */
export interface EPGSelectionUpdate {
  readonly channelId?: string | null;
  readonly channelIndex?: number;
  readonly dayIndex?: number;
  readonly programmeStartMs?: number | null;
}

/**
 * Where the viewer is: the current and previous page, the guide selection that outlives the guide, the pages
 * to return to from the guide and from full screen, and the one-shot flags of the back handling. It only
 * records; callers decide where to go.
 */
export class NavigationController extends Notifier {
  private _currentPage: AppPage = 'welcome';
  private _previousPage: AppPage = 'welcome';
  private _dayIndex = 7;
  private _channelIndex = 0;
  private _channelId: string | undefined;
  private _programmeStartMs: number | undefined;
  private _epgReturnPage: AppPage | undefined;
  private _pageBeforeFullscreen: AppPage | undefined;
  private _enteredFullscreenFromEpg = false;
  private _suppressNextChannelsBack = false;
  private _focusCurrentChannelOnEpgReturn = false;
  private _lastFullscreenExitAt: number | undefined;
  private _lastUserBackIntentAt: number | undefined;

  /** Both pages welcome, the guide on today at row 0; `clock` times the back windows. */
  constructor(private readonly _clock: Pick<Clock, 'now'> = systemClock) {
    super();
  }

  get currentPage(): AppPage {
    return this._currentPage;
  }

  get previousPage(): AppPage {
    return this._previousPage;
  }

  /** Guide day: 0 to 14 for today minus 7 to today plus 7. */
  get dayIndex(): number {
    return this._dayIndex;
  }

  /** Guide row. */
  get channelIndex(): number {
    return this._channelIndex;
  }

  /** The guide's channel; wins over `channelIndex` where both are known. */
  get channelId(): string | undefined {
    return this._channelId;
  }

  /** Start of the programme the guide focuses, epoch milliseconds. */
  get programmeStartMs(): number | undefined {
    return this._programmeStartMs;
  }

  /** Where the guide's Back returns to. */
  get epgReturnPage(): AppPage | undefined {
    return this._epgReturnPage;
  }

  get pageBeforeFullscreen(): AppPage | undefined {
    return this._pageBeforeFullscreen;
  }

  get enteredFullscreenFromEpg(): boolean {
    return this._enteredFullscreenFromEpg;
  }

  goToWelcome(): void {
    this._pageBeforeFullscreen = undefined;
    this._go('welcome');
  }

  goToCategories(): void {
    this._pageBeforeFullscreen = undefined;
    this._go('categories');
  }

  goToChannels(): void {
    this._go('channels');
  }

  goToSearch(): void {
    this._go('search');
  }

  goToSearchResults(): void {
    this._go('searchResults');
  }

  goToTvGuide(): void {
    this._go('tvGuide');
  }

  goToTvGuideCategories(): void {
    this._go('tvGuideCategories');
  }

  /** Back to full screen from a guide opened there; the page full screen was entered from stays. */
  goToFullscreenFromEpgReturn(): void {
    this._go('fullscreen');
  }

  goToFullscreen(): void {
    const current = this._currentPage;
    if (current !== 'epg' && current !== 'fullscreen') this._pageBeforeFullscreen = current;
    this._go('fullscreen', current === 'epg');
  }

  /** Opens the guide, storing the valid parts of the selection and the page its Back returns to. */
  goToEPG(channelId: string | null | undefined, channelIndex: number, options: Pick<EPGSelectionUpdate, 'dayIndex' | 'programmeStartMs'> = {}): void {
    this.updateEPGSelection({ ...options, channelId, channelIndex });
    const fromTvGuide = this._currentPage === 'fullscreen' && (this._previousPage === 'tvGuide' || this._previousPage === 'tvGuideCategories');
    // Full screen entered from the guide hands back to that guide: its Back keeps leaving to where it began,
    // not to full screen again.
    const backToItsGuide = this._currentPage === 'fullscreen' && this._enteredFullscreenFromEpg && this._epgReturnPage !== undefined;
    if (!backToItsGuide) this._epgReturnPage = fromTvGuide ? 'tvGuide' : this._currentPage;
    this._go('epg');
  }

  /** Stores the valid parts of a guide selection; no page change, no notification. */
  updateEPGSelection(update: EPGSelectionUpdate): void {
    const { dayIndex, channelIndex, channelId, programmeStartMs } = update;
    if (dayIndex !== undefined && dayIndex >= 0) this._dayIndex = dayIndex;
    if (channelIndex !== undefined && channelIndex >= 0) this._channelIndex = channelIndex;
    if (channelId !== undefined && channelId !== null && channelId !== '') this._channelId = channelId;
    if (programmeStartMs !== undefined && programmeStartMs !== null) this._programmeStartMs = programmeStartMs;
  }

  suppressNextChannelsBack(): void {
    this._suppressNextChannelsBack = true;
  }

  /** True once after `suppressNextChannelsBack`, then false. */
  consumeSuppressChannelsBack(): boolean {
    const was = this._suppressNextChannelsBack;
    this._suppressNextChannelsBack = false;
    return was;
  }

  markFocusCurrentChannelOnEpgReturn(): void {
    this._focusCurrentChannelOnEpgReturn = true;
  }

  /** True once after `markFocusCurrentChannelOnEpgReturn`, then false. */
  consumeFocusCurrentChannelOnEpgReturn(): boolean {
    const was = this._focusCurrentChannelOnEpgReturn;
    this._focusCurrentChannelOnEpgReturn = false;
    return was;
  }

  markExitFullscreen(): void {
    this._lastFullscreenExitAt = this._clock.now();
  }

  /** Full screen was left less than 700 ms ago (a clock set back counts as recent). */
  get recentlyExitedFullscreen(): boolean {
    return this._isWithin(this._lastFullscreenExitAt, FULLSCREEN_EXIT_WINDOW_MS);
  }

  markUserBackIntent(): void {
    this._lastUserBackIntentAt = this._clock.now();
  }

  /** The viewer pressed Back less than 2 s ago (a clock set back counts as recent). */
  get hasRecentUserBackIntent(): boolean {
    return this._isWithin(this._lastUserBackIntentAt, USER_BACK_INTENT_WINDOW_MS);
  }

  /** Drops the listeners; the controller is not used again. */
  dispose(): void {
    this.releaseListeners();
  }

  private _go(page: AppPage, enteredFullscreenFromEpg = false): void {
    this._previousPage = this._currentPage;
    this._currentPage = page;
    this._enteredFullscreenFromEpg = enteredFullscreenFromEpg;
    this.notify();
  }

  private _isWithin(at: number | undefined, windowMs: number): boolean {
    return at !== undefined && this._clock.now() - at < windowMs;
  }
}
