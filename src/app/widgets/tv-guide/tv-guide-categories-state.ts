/**
 * The TV guide categories page's state: the focused row, the remote's keys, and choosing a category through the
 * adult password when it is an adult one.
 */
import type { AppPage } from '../../controllers/navigation-controller';
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../ui/focus';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import { OnceAtATime } from '../../ui/once-at-a-time';
import type { ScrollController } from '../../ui/scroll-controller';
import type { CancelTimer } from '../../util/clock';
import { detach } from '../../util/detach';
import { categoriesKeyEffect, initialCategoryFocus } from './tv-guide-categories-rules';
import { keepRowInViewTarget } from './tv-guide-rules';

const TAG = 'TvGuideCategoriesPage';

/** What the page reads and calls of the coordinator. */
export interface TvGuideCategoriesCoordinator {
  readonly playlistController: Notifier & {
    readonly categoryMap: ReadonlyMap<string, readonly Channel[]>;
    readonly selectedCategory: string;
    readonly m3uService: { isAdultCategory(name: string): boolean };
  };
  readonly navigationController: Notifier & { readonly currentPage: AppPage };
  readonly videoController: { readonly currentChannel: Channel | undefined };
  goToWelcome(): void;
  selectTvGuideCategory(category: string): Promise<void>;
}

/** The scrolling of the list, as the state moves it. */
export type CategoriesScroll = Pick<ScrollController, 'hasClients' | 'offset' | 'viewportExtent' | 'maxScrollExtent' | 'jumpTo' | 'animateTo'>;

/** What the page's state is built with. */
export interface TvGuideCategoriesDeps {
  readonly coordinator: TvGuideCategoriesCoordinator;
  /** The category the settings name as the one to start on. */
  readonly defaultCategoryName: string;
  /** True while a text field edits through the system keyboard: the page leaves keys alone then. */
  isFieldEditing(): boolean;
  /** Asks for the adult password: true once it was given right. */
  askAdultPassword(): Promise<boolean | undefined>;
  /** Runs after the next frame: the list lays out a new focus before it scrolls to it. */
  afterFrame(run: () => void): CancelTimer;
  readonly scroll: CategoriesScroll;
  /** The height of one row in logical pixels. */
  readonly itemHeight: number;
}

/** The TV guide categories page's whole state; its view draws it and forwards keys and taps. */
export class TvGuideCategoriesState extends Notifier {
  readonly focusNode = new FocusNode('tv_guide_categories');
  private readonly _choosing = new OnceAtATime();
  private _focusedIndex: number;
  private readonly _pendingScrolls = new Set<CancelTimer>();

  constructor(private readonly _deps: TvGuideCategoriesDeps) {
    super();
    const playlists = _deps.coordinator.playlistController;
    this._focusedIndex = initialCategoryFocus(this.names, _deps.defaultCategoryName, playlists.selectedCategory);
  }

  /** The playlist's categories in their order. */
  get names(): readonly string[] {
    return [...this._deps.coordinator.playlistController.categoryMap.keys()];
  }

  get focusedIndex(): number {
    return this._focusedIndex;
  }

  get selectedCategory(): string {
    return this._deps.coordinator.playlistController.selectedCategory;
  }

  isAdult(name: string): boolean {
    return this._deps.coordinator.playlistController.m3uService.isAdultCategory(name);
  }

  channelCount(name: string): number {
    return this._deps.coordinator.playlistController.categoryMap.get(name)?.length ?? 0;
  }

  /** Handles a key; true when the page took it. */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    if (phase === 'up' || this._deps.isFieldEditing()) return false;
    const names = this.names;
    const effect = categoriesKeyEffect(key, this._focusedIndex, names.length);
    switch (effect.kind) {
      case 'ignored':
        return false;
      case 'nothing':
        return true;
      case 'back':
        this.goBack();
        return true;
      case 'move':
        this._focus(effect.index);
        this._scrollAfterFrame(effect.index, phase === 'down');
        return true;
      case 'choose':
        detach(TAG, this.choose(names[effect.index]!));
        return true;
    }
  }

  /** A tap on a row: it takes the focus and is chosen. */
  tapRow(index: number): void {
    const name = this.names[index];
    if (name === undefined) return;
    this._focus(index);
    detach(TAG, this.choose(name));
  }

  goBack(): void {
    this._deps.coordinator.goToWelcome();
  }

  /** Opens the category's guide, an adult one only after the password; one choice at a time. */
  choose(name: string): Promise<void> {
    return this._choosing.run(async () => {
      if (this.isAdult(name)) {
        const confirmed = await this._deps.askAdultPassword();
        if (confirmed !== true) return;
      }
      await this._deps.coordinator.selectTvGuideCategory(name);
    });
  }

  dispose(): void {
    for (const cancel of this._pendingScrolls) cancel();
    this._pendingScrolls.clear();
  }

  private _focus(index: number): void {
    if (index === this._focusedIndex) return;
    this._focusedIndex = index;
    this.notify();
  }

  /** The list lays out the new focus first; a held key jumps rather than animates. */
  private _scrollAfterFrame(index: number, animate: boolean): void {
    const cancel = this._deps.afterFrame(() => {
      this._pendingScrolls.delete(cancel);
      this._scrollToVisible(index, animate);
    });
    this._pendingScrolls.add(cancel);
  }

  private _scrollToVisible(index: number, animate: boolean): void {
    const scroll = this._deps.scroll;
    if (!scroll.hasClients) return;
    const target = keepRowInViewTarget(index, this._deps.itemHeight, { offset: scroll.offset, viewport: scroll.viewportExtent, maxOffset: scroll.maxScrollExtent }, false);
    if (target === undefined) return;
    if (animate) detach(TAG, scroll.animateTo(target, { durationMs: 120 }));
    else scroll.jumpTo(target);
  }
}
