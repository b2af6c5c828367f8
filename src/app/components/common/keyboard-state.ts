import type { LogicalKey } from '../../ui/keys';

/** The kind of text a field takes; it picks the system keyboard and the on-screen keyboard's first page. */
export type TextInputType = 'text' | 'number' | 'phone' | 'url' | 'emailAddress' | 'multiline' | 'name' | 'visiblePassword';

/** The state of the on-screen keyboard panel while it is open. */
export interface OnScreenKeyboardState {
  /** The text being edited. */
  readonly text: string;
  /** Insertion index in UTF-16 code units, 0..text.length. */
  readonly cursor: number;
  /** The letter page shows capitals. */
  readonly upperCase: boolean;
  /** 0 for letters, 1 for symbols. */
  readonly page: 0 | 1;
  /** The highlighted key: rows 0..2 are character rows, the row after them is the action row. */
  readonly focusedRow: number;
  readonly focusedColumn: number;
}

const split = (row: string): string[] => row.split(' ');

/** The capital letter page, ten keys a row. */
export const UPPER_LETTER_KEYS: readonly string[] = split('A B C D E F G H I J K L M N O P Q R S T U V W X Y Z - _ . @');
/** The small letter page. */
export const LOWER_LETTER_KEYS: readonly string[] = split('a b c d e f g h i j k l m n o p q r s t u v w x y z - _ . @');
/** The symbol page. */
export const SYMBOL_KEYS: readonly string[] = [...split('1 2 3 4 5 6 7 8 9 0 ! # $ % & * ( ) + = / : ; ? ,'), "'", '"', '<', '>', '~'];

/** The keys of one character row. */
export const KEYS_PER_ROW = 10;

/** The action row, in order: backspace, space, case, page, cursor left, cursor right, confirm, cancel. */
export const ACTION_KEYS = ['⌫', '␣', '⇧', '123', '←', '→', '✓', '✗'] as const;

/** One key of the action row. */
export type ActionKey = (typeof ACTION_KEYS)[number];

/** The state a panel opens with: capitals, the page by input type, the first key highlighted, the cursor at the end. */
export function initialKeyboardState(initialText: string, keyboardType?: TextInputType): OnScreenKeyboardState {
  return {
    text: initialText,
    cursor: initialText.length,
    upperCase: true,
    page: keyboardType === 'number' || keyboardType === 'phone' ? 1 : 0,
    focusedRow: 0,
    focusedColumn: 0,
  };
}

/** The character keys of the page the panel shows. */
export function pageKeys(state: OnScreenKeyboardState): readonly string[] {
  if (state.page === 1) return SYMBOL_KEYS;
  return state.upperCase ? UPPER_LETTER_KEYS : LOWER_LETTER_KEYS;
}

/** The number of character rows of the current page. */
export function charRows(state: OnScreenKeyboardState): number {
  return Math.ceil(pageKeys(state).length / KEYS_PER_ROW);
}

/** Character rows plus the action row. */
export function totalRows(state: OnScreenKeyboardState): number {
  return charRows(state) + 1;
}

/** The label an action key shows in the current state. */
export function actionLabel(state: OnScreenKeyboardState, key: ActionKey): string {
  if (key === '⇧') return state.upperCase ? '⇧' : '⇩';
  if (key === '123') return state.page === 0 ? '123' : 'ABC';
  return key;
}

/** What a press did: a new state, the edited text (confirm), a cancel, or nothing the panel takes. */
export type KeyboardOutcome =
  | { readonly kind: 'state'; readonly state: OnScreenKeyboardState }
  | { readonly kind: 'submit'; readonly text: string }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'ignored' };

const next = (state: OnScreenKeyboardState): KeyboardOutcome => ({ kind: 'state', state });

/** Inserts a character at the cursor; the first character typed on the capital page turns capitals off. */
export function typeChar(state: OnScreenKeyboardState, character: string): OnScreenKeyboardState {
  const text = state.text.slice(0, state.cursor) + character + state.text.slice(state.cursor);
  const cursor = state.cursor + character.length;
  const upperCase = state.upperCase && state.page === 0 && cursor === 1 ? false : state.upperCase;
  return { ...state, text, cursor, upperCase };
}

/** Removes the code unit before the cursor. */
export function backspace(state: OnScreenKeyboardState): OnScreenKeyboardState {
  if (state.cursor <= 0) return state;
  return { ...state, text: state.text.slice(0, state.cursor - 1) + state.text.slice(state.cursor), cursor: state.cursor - 1 };
}

function moveCursor(state: OnScreenKeyboardState, delta: number): OnScreenKeyboardState {
  const cursor = Math.min(state.text.length, Math.max(0, state.cursor + delta));
  return cursor === state.cursor ? state : { ...state, cursor };
}

/** Runs an action key. */
export function runAction(state: OnScreenKeyboardState, key: ActionKey): KeyboardOutcome {
  switch (key) {
    case '⌫':
      return next(backspace(state));
    case '␣':
      return next(typeChar(state, ' '));
    case '⇧':
      // Case belongs to letters: from the symbol page it brings the letters back.
      return next({ ...state, upperCase: !state.upperCase, page: 0 });
    case '123':
      return next({ ...state, page: state.page === 0 ? 1 : 0 });
    case '←':
      return next(moveCursor(state, -1));
    case '→':
      return next(moveCursor(state, 1));
    case '✓':
      return { kind: 'submit', text: state.text };
    case '✗':
      return { kind: 'cancel' };
  }
}

/** Presses the key at a row and column (the highlighted one, or the one tapped). */
export function pressKey(state: OnScreenKeyboardState, row: number, column: number): KeyboardOutcome {
  if (row < charRows(state)) {
    const character = pageKeys(state)[row * KEYS_PER_ROW + column];
    return character === undefined ? next(state) : next(typeChar(state, character));
  }
  const action = ACTION_KEYS[Math.min(ACTION_KEYS.length - 1, Math.max(0, column))]!;
  return runAction(state, action);
}

/** The last column of a row: 9 on a character row, 7 on the action row. */
function lastColumn(state: OnScreenKeyboardState, row: number): number {
  return row < charRows(state) ? KEYS_PER_ROW - 1 : ACTION_KEYS.length - 1;
}

/** One key event on the panel (key-down or key-repeat), with the character it types if any. */
export function keyboardOnKey(state: OnScreenKeyboardState, key: LogicalKey | undefined, character: string | undefined): KeyboardOutcome {
  const row = state.focusedRow;
  switch (key) {
    case 'arrowUp':
      return row > 0 ? next({ ...state, focusedRow: row - 1 }) : next(state);
    case 'arrowDown': {
      if (row >= totalRows(state) - 1) return next(state);
      const focusedRow = row + 1;
      return next({ ...state, focusedRow, focusedColumn: Math.min(state.focusedColumn, lastColumn(state, focusedRow)) });
    }
    case 'arrowLeft': {
      const column = state.focusedColumn === 0 ? lastColumn(state, row) : state.focusedColumn - 1;
      return next({ ...state, focusedColumn: column });
    }
    case 'arrowRight': {
      const column = state.focusedColumn >= lastColumn(state, row) ? 0 : state.focusedColumn + 1;
      return next({ ...state, focusedColumn: column });
    }
    case 'select':
    case 'enter':
    case 'numpadEnter':
      return pressKey(state, row, state.focusedColumn);
    case 'escape':
    case 'goBack':
    case 'browserBack':
      return { kind: 'cancel' };
    default:
      break;
  }
  if (character !== undefined && character.charCodeAt(0) > 31) return next(typeChar(state, character));
  if (key === 'backspace') return next(backspace(state));
  if (key === 'space') return next(typeChar(state, ' '));
  return { kind: 'ignored' };
}

/** The text box's content: the text (or one "•" per code unit when obscured) with "|" at the cursor. */
export function displayWithCursor(state: OnScreenKeyboardState, obscureText: boolean): string {
  const shown = obscureText ? '•'.repeat(state.text.length) : state.text;
  if (state.cursor >= shown.length) return `${shown}|`;
  return `${shown.slice(0, state.cursor)}|${shown.slice(state.cursor)}`;
}
