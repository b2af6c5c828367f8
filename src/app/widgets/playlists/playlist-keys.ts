import type { LogicalKey } from '../../ui/keys';

/**
 * The key tables of the playlist dialogs as plain functions: where focus goes, or what runs, for a key-down
 * on a focused element. Undefined means the dialog leaves the key to directional focus traversal.
 */

/** The focusable parts of the add and edit dialogs, top to bottom; `extra` is the guide or template field. */
export type PlaylistFormPart = 'name' | 'url' | 'extra' | 'provider' | 'cancel' | 'submit';

const FORM_DOWN: Partial<Record<PlaylistFormPart, PlaylistFormPart>> = { name: 'url', url: 'extra', extra: 'provider', provider: 'submit' };
const FORM_UP: Partial<Record<PlaylistFormPart, PlaylistFormPart>> = { name: 'provider', url: 'name', extra: 'url', provider: 'extra', submit: 'provider', cancel: 'provider' };

/** Where Up or Down moves focus in the add and edit dialogs (Up on the name field wraps to the provider tile). */
export function formFocusTarget(focused: PlaylistFormPart, key: LogicalKey): PlaylistFormPart | undefined {
  if (key === 'arrowDown') return FORM_DOWN[focused];
  if (key === 'arrowUp') return FORM_UP[focused];
  return undefined;
}

/** A focused part of the playlist manager: a row, its edit or delete button, or Close. */
export type ManagerPart = { readonly kind: 'row' | 'edit' | 'delete'; readonly index: number } | { readonly kind: 'close' };

/** What a key does in the playlist manager. */
export type ManagerKeyAction =
  | { readonly kind: 'focus'; readonly part: ManagerPart }
  | { readonly kind: 'select' | 'edit' | 'delete'; readonly index: number }
  | { readonly kind: 'close' };

const isOk = (key: LogicalKey): boolean => key === 'select' || key === 'enter';

/** The playlist manager's table; `rowCount` is the number of rows shown. */
export function managerKeyAction(focused: ManagerPart, key: LogicalKey, rowCount: number): ManagerKeyAction | undefined {
  if (focused.kind === 'close') {
    if (isOk(key)) return { kind: 'close' };
    if (key === 'arrowUp' && rowCount > 0) return { kind: 'focus', part: { kind: 'row', index: rowCount - 1 } };
    return undefined;
  }
  const { index } = focused;
  switch (focused.kind) {
    case 'row':
      if (isOk(key)) return { kind: 'select', index };
      if (key === 'arrowRight') return { kind: 'focus', part: { kind: 'edit', index } };
      return undefined;
    case 'edit':
      if (isOk(key)) return { kind: 'edit', index };
      if (key === 'arrowRight') return { kind: 'focus', part: { kind: 'delete', index } };
      if (key === 'arrowLeft') return { kind: 'focus', part: { kind: 'row', index } };
      return undefined;
    case 'delete':
      if (isOk(key)) return { kind: 'delete', index };
      if (key === 'arrowLeft') return { kind: 'focus', part: { kind: 'edit', index } };
      return undefined;
  }
}
