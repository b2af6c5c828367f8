/** The TV guide categories page's rules: where the focus starts, its key table and its sizes. */
import type { LogicalKey } from '../../ui/keys';

/** The first focused row: the default category when listed, else the selected one when listed, else the first. */
export function initialCategoryFocus(names: readonly string[], defaultCategoryName: string, selectedCategory: string): number {
  for (const name of [defaultCategoryName, selectedCategory]) {
    const index = names.indexOf(name);
    if (index >= 0) return index;
  }
  return 0;
}

/** What a key does on the page; everything but `ignored` takes the key. */
export type CategoriesKeyEffect =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'back' }
  | { readonly kind: 'move'; readonly index: number }
  | { readonly kind: 'choose'; readonly index: number };

const BACK: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['goBack', 'escape', 'backspace', 'browserBack']);
const CHOOSE: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'arrowRight']);

/**
 * The key table for key-down and key-repeat events. OK picks the focused row, kept within the list when the list
 * shrank under it.
 */
export function categoriesKeyEffect(key: LogicalKey | undefined, focusedIndex: number, count: number): CategoriesKeyEffect {
  if (key === undefined) return { kind: 'ignored' };
  if (BACK.has(key)) return { kind: 'back' };
  if (CHOOSE.has(key)) return count > 0 ? { kind: 'choose', index: Math.min(Math.max(focusedIndex, 0), count - 1) } : { kind: 'nothing' };
  if (key === 'arrowUp') return count > 0 && focusedIndex > 0 ? { kind: 'move', index: Math.min(focusedIndex, count) - 1 } : { kind: 'nothing' };
  if (key === 'arrowDown') return focusedIndex < count - 1 ? { kind: 'move', index: focusedIndex + 1 } : { kind: 'nothing' };
  return { kind: 'ignored' };
}

/** The page's sizes in logical pixels, TV-sized or not. */
export function categoriesPageSizes(isTvSized: boolean) {
  return isTvSized
    ? { panelWidth: 300, headerHeight: 44, itemHeight: 46, headerMargin: 12, rowPadding: '5px 10px', backIcon: 14, gridIcon: 15, titleSize: 13, folderIcon: 15, lockIcon: 10, chevronIcon: 14, folderGap: 8, nameSize: 11, countSize: 8.5 }
    : { panelWidth: 320, headerHeight: 42, itemHeight: 44, headerMargin: 10, rowPadding: '4px 9px', backIcon: 13, gridIcon: 14, titleSize: 12, folderIcon: 14, lockIcon: 9, chevronIcon: 13, folderGap: 7, nameSize: 10, countSize: 8 };
}
