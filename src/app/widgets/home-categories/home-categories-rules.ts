/**
 * The home categories page's decisions as plain functions: the featured and regular split, where the focus
 * starts, the key table, the category icons by keyword and what the channel preview shows.
 */
import type { LogicalKey } from '../../ui/keys';

/** The built-in categories shown in the featured row. */
export const FEATURED_CATEGORIES: ReadonlySet<string> = new Set(['All Channels', 'HD Channels', '4K Channels']);

/** The categories split into the featured row and the regular column, each in the list's own order. */
export interface CategorySplit {
  readonly featured: readonly string[];
  readonly regular: readonly string[];
}

export function splitCategories(names: readonly string[]): CategorySplit {
  const featured: string[] = [];
  const regular: string[] = [];
  for (const name of names) (FEATURED_CATEGORIES.has(name) ? featured : regular).push(name);
  return { featured, regular };
}

/** The page's three focus regions. */
export type FocusArea = 'featured' | 'regular' | 'dock';

/** Where the focus stands: the region and the remembered index of each region. */
export interface HomeCategoriesFocus {
  readonly area: FocusArea;
  readonly featuredIndex: number;
  readonly regularIndex: number;
  /** 0 Home, 1 Categories, 2 Channels, 3 Settings. */
  readonly dockIndex: number;
}

/** The dock has four buttons; 1 (Categories) is this page. */
export const DOCK_BUTTON_COUNT = 4;

export const INITIAL_FOCUS: HomeCategoriesFocus = { area: 'regular', featuredIndex: 0, regularIndex: 0, dockIndex: 1 };

/**
 * The focus at opening: on the selected category when listed, else on the default category when listed (as
 * stored, untrimmed), in its region; else the regular column's first tile.
 */
export function initialFocus(names: readonly string[], selectedCategory: string, defaultCategoryName: string): HomeCategoriesFocus {
  if (names.length === 0) return INITIAL_FOCUS;
  const wanted = names.includes(selectedCategory) ? selectedCategory : names.includes(defaultCategoryName) ? defaultCategoryName : undefined;
  if (wanted === undefined) return INITIAL_FOCUS;
  const { featured, regular } = splitCategories(names);
  const regularIndex = regular.indexOf(wanted);
  if (regularIndex >= 0) return { ...INITIAL_FOCUS, regularIndex };
  return { ...INITIAL_FOCUS, area: 'featured', featuredIndex: featured.indexOf(wanted) };
}

/** An index kept within a list of `count` (0 when it is empty). */
export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** What a key leads to besides the focus move. */
export type HomeCategoriesAction =
  | { readonly kind: 'back' }
  | { readonly kind: 'activate'; readonly category: string }
  | { readonly kind: 'dock'; readonly index: number };

/** A key the page takes: the focus after it, an action, and whether the regular column scrolls to its tile. */
export interface HomeCategoriesKeyResult {
  readonly focus: HomeCategoriesFocus;
  readonly action?: HomeCategoriesAction;
  readonly scroll: boolean;
}

const BACK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['goBack', 'escape', 'backspace', 'browserBack']);
// Space and NumpadEnter are not OK on this page.
const OK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['enter', 'select']);

/**
 * The key table of key-down and key-repeat events over the current split. Every arrow is taken, moved or not,
 * so none falls through to directional traversal; nothing wraps. Undefined: the page does not take the key.
 */
export function homeCategoriesKey(key: LogicalKey | undefined, focus: HomeCategoriesFocus, split: CategorySplit): HomeCategoriesKeyResult | undefined {
  if (key === undefined) return undefined;
  const featuredCount = split.featured.length;
  const regularCount = split.regular.length;
  const stay: HomeCategoriesKeyResult = { focus, scroll: false };
  const to = (change: Partial<HomeCategoriesFocus>, scroll = false): HomeCategoriesKeyResult => ({ focus: { ...focus, ...change }, scroll });
  const focusedRegular = (): string => split.regular[clampIndex(focus.regularIndex, regularCount)]!;
  if (BACK.has(key)) return { ...stay, action: { kind: 'back' } };
  if (OK.has(key)) {
    switch (focus.area) {
      case 'featured':
        return featuredCount > 0 ? { ...stay, action: { kind: 'activate', category: split.featured[clampIndex(focus.featuredIndex, featuredCount)]! } } : stay;
      case 'regular':
        return regularCount > 0 ? { ...stay, action: { kind: 'activate', category: focusedRegular() } } : stay;
      case 'dock':
        return { ...stay, action: { kind: 'dock', index: focus.dockIndex } };
    }
  }
  switch (key) {
    case 'arrowLeft':
      if (focus.area === 'featured' && focus.featuredIndex > 0) return to({ featuredIndex: focus.featuredIndex - 1 });
      if (focus.area === 'dock' && focus.dockIndex > 0) return to({ dockIndex: focus.dockIndex - 1 });
      return stay;
    case 'arrowRight':
      if (focus.area === 'featured' && focus.featuredIndex < featuredCount - 1) return to({ featuredIndex: focus.featuredIndex + 1 });
      if (focus.area === 'dock' && focus.dockIndex < DOCK_BUTTON_COUNT - 1) return to({ dockIndex: focus.dockIndex + 1 });
      if (focus.area === 'regular' && regularCount > 0) return { ...stay, action: { kind: 'activate', category: focusedRegular() } };
      return stay;
    case 'arrowUp':
      if (focus.area === 'regular') {
        if (focus.regularIndex >= 1) return to({ regularIndex: focus.regularIndex - 1 }, true);
        return featuredCount > 0 ? to({ area: 'featured' }) : stay;
      }
      if (focus.area === 'dock') {
        if (regularCount > 0) return to({ area: 'regular', regularIndex: regularCount - 1 }, true);
        return featuredCount > 0 ? to({ area: 'featured' }) : stay;
      }
      return stay;
    case 'arrowDown':
      if (focus.area === 'featured') return regularCount === 0 ? to({ area: 'dock' }) : to({ area: 'regular', regularIndex: clampIndex(focus.regularIndex, regularCount) }, true);
      if (focus.area === 'regular') return focus.regularIndex >= regularCount - 1 ? to({ area: 'dock' }) : to({ regularIndex: focus.regularIndex + 1 }, true);
      return stay;
    default:
      return undefined;
  }
}

/** The glyph of a category tile. */
export type CategoryGlyph = 'lock' | 'sports' | 'film' | 'spa' | 'theater' | 'info' | 'newspaper' | 'musicQueue' | 'childCare' | 'globe' | 'liveTv' | 'fourK' | 'hd';

const ICON_GROUPS: readonly (readonly [readonly string[], CategoryGlyph])[] = [
  [['sport', 'football', 'soccer', 'basket', 'tennis', 'ufc', 'f1', 'спорт'], 'sports'],
  [['movie', 'film', 'cinema', 'vod', 'kino', 'кино', 'филм'], 'film'],
  [['lifestyle', 'fashion', 'beauty', 'cook', 'food', 'лайфстайл'], 'spa'],
  [['series', 'show', 'drama'], 'theater'],
  [['info', 'information', 'инфо', 'информация'], 'info'],
  [['news', 'documentary', 'docu', 'doc', 'dok', 'документ'], 'newspaper'],
  [['music', 'radio', 'song', 'hits', 'dj', 'mtv', 'музика', 'музыка'], 'musicQueue'],
  [['kids', 'kid', 'child', 'cartoon', 'anime', 'toons', 'деца', 'дет'], 'childCare'],
  [['nature', 'travel', 'animal', 'history'], 'globe'],
  [['all channels', 'all'], 'liveTv'],
  [['4k', 'uhd', '2160'], 'fourK'],
  [['hd', 'fhd', '1080'], 'hd'],
];

/**
 * A category's glyph: a lock for an adult one; else the first keyword group, in order, with a keyword found in
 * the lower-cased name or in its plain form (runs of anything but a-z and 0-9 made one space, so Cyrillic
 * keywords match the lower form only); else live TV.
 */
export function iconForCategory(name: string, isAdult: boolean): CategoryGlyph {
  if (isAdult) return 'lock';
  const lower = name.trim().toLowerCase();
  const plain = lower.replace(/[^a-z0-9]+/g, ' ');
  for (const [keywords, glyph] of ICON_GROUPS) {
    if (keywords.some((keyword) => plain.includes(keyword) || lower.includes(keyword))) return glyph;
  }
  return 'liveTv';
}

/** The count line of a tile or of the preview header; English, with no singular form. */
export function channelCountText(count: number): string {
  return `${count} channels`;
}

/** What the preview panel shows for the previewed category. */
export type PreviewBody = 'locked' | 'empty' | 'grid';

export interface ChannelPreview<C> {
  /** The category name, or undefined when there is none to preview (the header shows "—"). */
  readonly name: string | undefined;
  readonly channels: readonly C[];
  readonly body: PreviewBody;
}

/** The previewed category: the focused regular one (index clamped), or none when the column is empty. */
export function previewCategory(split: CategorySplit, regularIndex: number): string | undefined {
  return split.regular.length === 0 ? undefined : split.regular[clampIndex(regularIndex, split.regular.length)];
}

/** The preview of a category: locked (an adult one, listing nothing), empty, or its channels in stored order. */
export function channelPreview<C>(name: string | undefined, categoryMap: ReadonlyMap<string, readonly C[]>, isAdultCategory: (name: string) => boolean): ChannelPreview<C> {
  if (name !== undefined && isAdultCategory(name)) return { name, channels: [], body: 'locked' };
  const channels = name === undefined ? [] : (categoryMap.get(name) ?? []);
  return { name, channels, body: channels.length === 0 ? 'empty' : 'grid' };
}

/** The layout is portrait when the width is not greater than the height and below 1000; landscape otherwise. */
export function isPortraitLayout(width: number, height: number): boolean {
  return width <= height && width < 1000;
}
