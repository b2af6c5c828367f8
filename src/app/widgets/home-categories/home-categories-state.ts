/**
 * The home categories page's state: the focus across the featured row, the regular column and the dock, the key
 * table's effects, the adult-password gate before a category opens, the dock's actions and the 30-s rebuild.
 */
import type { Channel } from '../../models/channel';
import type { KeyPress } from '../../ui/focus';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { clampIndex, homeCategoriesKey, initialFocus, INITIAL_FOCUS, splitCategories, type CategorySplit, type HomeCategoriesFocus } from './home-categories-rules';

const TAG = 'HomeCategoriesPage';

/** The page rebuilds this often while shown, so its live texts stay current. */
export const HOME_CATEGORIES_REFRESH_MS = 30_000;

/** What the page reads of the playlist controller. */
export interface HomeCategoriesPlaylists {
  readonly categories: readonly string[];
  readonly categoryMap: ReadonlyMap<string, readonly Channel[]>;
  readonly selectedCategory: string;
  readonly m3uService: { isAdultCategory(name: string): boolean };
}

/** What the page calls of the coordinator. */
export interface HomeCategoriesActions {
  goToWelcome(): void;
  goToPinnedCategoryChannels(): Promise<void>;
  selectTvGuideCategory(name: string): Promise<void>;
}

export interface HomeCategoriesDeps {
  readonly playlists: HomeCategoriesPlaylists;
  readonly settings: { readonly defaultCategoryName: string };
  readonly actions: HomeCategoriesActions;
  /** Shows the adult-password prompt; true only when the right password was given. */
  readonly askAdultPassword: () => Promise<boolean | undefined>;
  /** Opens the settings dialog, without waiting for it. */
  readonly openSettings: () => void;
  /** Whether a text field is editing: the page then leaves keys alone. */
  readonly isEditing: () => boolean;
  readonly clock: Clock;
}

/** See the file comment. */
export class HomeCategoriesState extends Notifier {
  private _focus: HomeCategoriesFocus = INITIAL_FOCUS;
  private _isShown = false;
  private _isActivating = false;
  private _isAwaitingCategories = false;
  private _cancelRefresh: CancelTimer | undefined;
  private _scrollRegularTo: ((index: number, animate: boolean) => void) | undefined;

  constructor(private readonly _deps: HomeCategoriesDeps) {
    super();
  }

  get focus(): HomeCategoriesFocus {
    return this._focus;
  }

  /** The featured and regular categories, split afresh from the playlist's list. */
  get split(): CategorySplit {
    return splitCategories(this._deps.playlists.categories);
  }

  get isShown(): boolean {
    return this._isShown;
  }

  /** The view's way to bring a regular tile into view (after the next frame), animated or at once. */
  setRegularScroller(scroll: ((index: number, animate: boolean) => void) | undefined): void {
    this._scrollRegularTo = scroll;
  }

  /** Puts the focus where the page opens and starts the rebuild timer. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    const { playlists, settings, clock } = this._deps;
    this._focus = initialFocus(playlists.categories, playlists.selectedCategory, settings.defaultCategoryName);
    this._isAwaitingCategories = playlists.categories.length === 0;
    this._cancelRefresh = clock.every(HOME_CATEGORIES_REFRESH_MS, () => this.notify());
    this.notify();
  }

  /**
   * Called at each rebuild. A page opened while the playlist was still loading takes its opening focus once the
   * categories arrive, unless the viewer has moved it already.
   */
  syncCategories(): void {
    if (!this._isAwaitingCategories || !this._isShown) return;
    const { playlists, settings } = this._deps;
    const names = playlists.categories;
    if (names.length === 0) return;
    this._isAwaitingCategories = false;
    this._setFocus(initialFocus(names, playlists.selectedCategory, settings.defaultCategoryName), false);
  }

  dispose(): void {
    this._isShown = false;
    this._cancelRefresh?.();
    this._cancelRefresh = undefined;
  }

  /** A key of the page's focus node: key-down and key-repeat act; answers whether the page took it. */
  handleKey(press: Pick<KeyPress, 'key' | 'phase'>): boolean {
    if (press.phase === 'up' || this._deps.isEditing()) return false;
    const result = homeCategoriesKey(press.key, this._focus, this.split);
    if (!result) return false;
    this._isAwaitingCategories = false;
    // A held key jumps: an animation that the next repeat cuts short would only cost frames.
    this._setFocus(result.focus, result.scroll, press.phase === 'down');
    switch (result.action?.kind) {
      case 'back':
        this._deps.actions.goToWelcome();
        break;
      case 'activate':
        detach(TAG, this.activateCategory(result.action.category));
        break;
      case 'dock':
        this.activateDock(result.action.index);
        break;
      case undefined:
        break;
    }
    return true;
  }

  /** A tap on a featured tile: the focus moves there, then its category opens. */
  tapFeatured(index: number): void {
    const name = this.split.featured[index];
    if (name === undefined) return;
    this._setFocus({ ...this._focus, area: 'featured', featuredIndex: index }, false);
    detach(TAG, this.activateCategory(name));
  }

  /** A tap on a regular tile: the focus moves there, then its category opens. */
  tapRegular(index: number): void {
    const name = this.split.regular[index];
    if (name === undefined) return;
    this._setFocus({ ...this._focus, area: 'regular', regularIndex: index }, false);
    detach(TAG, this.activateCategory(name));
  }

  /** A tap on a dock button: the focus moves there, then its action runs. */
  tapDock(index: number): void {
    this._setFocus({ ...this._focus, area: 'dock', dockIndex: clampIndex(index, 4) }, false);
    this.activateDock(index);
  }

  /**
   * Opens a category: an adult one only after the right password. One activation at a time, so a held OK
   * never stacks a second prompt or a second opening behind the first.
   */
  async activateCategory(name: string): Promise<void> {
    if (this._isActivating) return;
    this._isActivating = true;
    try {
      if (this._deps.playlists.m3uService.isAdultCategory(name)) {
        const confirmed = await this._deps.askAdultPassword();
        if (confirmed !== true || !this._isShown) return;
      }
      await this._deps.actions.selectTvGuideCategory(name);
    } finally {
      this._isActivating = false;
    }
  }

  /** The dock's buttons: Home, Categories (this page: nothing), Channels, Settings. */
  activateDock(index: number): void {
    switch (index) {
      case 0:
        this._deps.actions.goToWelcome();
        return;
      case 2:
        detach(TAG, this._deps.actions.goToPinnedCategoryChannels());
        return;
      case 3:
        this._deps.openSettings();
        return;
      default:
        return;
    }
  }

  private _setFocus(focus: HomeCategoriesFocus, scroll: boolean, animate = true): void {
    const changed = focus.area !== this._focus.area || focus.featuredIndex !== this._focus.featuredIndex || focus.regularIndex !== this._focus.regularIndex || focus.dockIndex !== this._focus.dockIndex;
    this._focus = focus;
    if (changed) this.notify();
    if (scroll && focus.area === 'regular') this._scrollRegularTo?.(focus.regularIndex, animate);
  }
}
