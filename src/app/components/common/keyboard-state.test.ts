/*
 * Checks the on-screen keyboard as plain state transitions, without rendering anything. A key
 * event or a press on a key gives an outcome: a new state, a submit with the text, a cancel, or
 * ignored. The tests chain events through play, where each resulting state feeds the next step, or
 * place the highlight with at and press one key. Rows 0 to 2 hold the characters and row 3 the
 * actions.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../../ui/keys';
import {
  actionLabel,
  displayWithCursor,
  initialKeyboardState,
  keyboardOnKey,
  pageKeys,
  pressKey,
  SYMBOL_KEYS,
  UPPER_LETTER_KEYS,
  type KeyboardOutcome,
  type OnScreenKeyboardState,
} from './keyboard-state';

/**
 * A typed character is wrapped in an object so that play can tell it from a named key, which is a
 * bare string.
 */
type Step = LogicalKey | { char: string };

/** Plays key events on a state; fails when one of them ends the panel. */
function play(state: OnScreenKeyboardState, steps: readonly Step[]): OnScreenKeyboardState {
  let current = state;
  for (const step of steps) {
    const outcome = typeof step === 'string' ? keyboardOnKey(current, step, undefined) : keyboardOnKey(current, undefined, step.char);
    // An ignored key fails here too, so a step that the keyboard does not handle cannot go
    // unnoticed in a sequence.
    if (outcome.kind !== 'state') throw new Error(`unexpected ${outcome.kind} at ${JSON.stringify(step)}`);
    current = outcome.state;
  }
  return current;
}

/**
 * Copies the state with only the highlight moved; text, cursor, page and case stay. The position
 * is not checked against the row's length.
 */
const at = (state: OnScreenKeyboardState, row: number, column: number): OnScreenKeyboardState => ({ ...state, focusedRow: row, focusedColumn: column });

describe('on-screen keyboard layouts', () => {
  it('has three rows of ten keys on every page, in the fixed order', () => {
    expect(UPPER_LETTER_KEYS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ-_.@');
    expect(SYMBOL_KEYS.join('')).toBe('1234567890!#$%&*()+=/:;?,\'"<>~');
    // Only the 26 letters change with the case; the four signs at the end are the same on both
    // letter layouts.
    const lower = pageKeys({ ...initialKeyboardState(''), upperCase: false });
    expect(lower.join('')).toBe('abcdefghijklmnopqrstuvwxyz-_.@');
    for (const keys of [UPPER_LETTER_KEYS, lower, SYMBOL_KEYS]) expect(keys).toHaveLength(30);
  });

  it.each([
    ['text', 0, '123'],
    ['url', 0, '123'],
    ['number', 1, 'ABC'],
    ['phone', 1, 'ABC'],
  ] as const)('a %s field opens on page %d with "%s" on the page key', (type, page, label) => {
    const state = initialKeyboardState('', type);
    expect(state.page).toBe(page);
    // The page key is labelled with the page it leads to, not the one shown: "123" on the letters,
    // "ABC" on the symbols.
    expect(actionLabel(state, '123')).toBe(label);
    expect(state).toMatchObject({ upperCase: true, focusedRow: 0, focusedColumn: 0 });
  });
});

describe('typing and editing', () => {
  it('types H then i as "Hi": capitals end after the first character', () => {
    // Seven steps from A in column 0 reach H in column 7. After it is typed, the highlight stays
    // there and the layout turns to lower case, so one more step right gives "i".
    const rights: Step[] = Array.from({ length: 7 }, () => 'arrowRight');
    let state = play(initialKeyboardState(''), [...rights, 'enter']);
    expect(state).toMatchObject({ text: 'H', upperCase: false, focusedRow: 0, focusedColumn: 7 });
    expect(actionLabel(state, '⇧')).toBe('⇩');
    state = play(state, ['arrowRight', 'select']);
    expect(state.text).toBe('Hi');
  });

  it('opens "abc" with the cursor after c and capitals on; the highlighted D appends "D"', () => {
    const state = initialKeyboardState('abc');
    expect(state.cursor).toBe(3);
    // Capitals stay on here, unlike after the H above, because the text was not empty before this
    // key.
    expect(play(at(state, 0, 3), ['numpadEnter'])).toMatchObject({ text: 'abcD', cursor: 4, upperCase: true });
  });

  it('moves the cursor left and deletes before it', () => {
    const state = initialKeyboardState('abc');
    // Row 3, column 4 moves the cursor from 3 to 2. Backspace then removes the "b" before it, not
    // the last letter, and leaves the cursor at 1.
    const left = pressKey(at(state, 3, 4), 3, 4);
    expect(left.kind).toBe('state');
    // The expect above does not narrow the type for the compiler, hence the cast.
    const afterLeft = (left as Extract<KeyboardOutcome, { kind: 'state' }>).state;
    expect(afterLeft.cursor).toBe(2);
    expect(play(afterLeft, ['backspace'])).toMatchObject({ text: 'ac', cursor: 1 });
    expect(displayWithCursor(play(afterLeft, ['backspace']), false)).toBe('a|c');
  });

  it.each([
    ['backspace at 0', { ...initialKeyboardState('ab'), cursor: 0 }, 3, 0],
    ['cursor right at the end', initialKeyboardState('ab'), 3, 5],
    ['cursor left at 0', { ...initialKeyboardState('ab'), cursor: 0 }, 3, 4],
  ])('%s changes nothing', (_name, state, row, column) => {
    // At its limit a key still gives a state outcome with equal content, not ignored, so the
    // keyboard keeps the key for itself.
    expect(pressKey(at(state, row, column), row, column)).toEqual({ kind: 'state', state: at(state, row, column) });
  });

  it('types hardware characters (space included), Backspace deletes, and keys without a character pass', () => {
    const state = play(initialKeyboardState(''), [{ char: 'a' }, { char: ' ' }, { char: 'b' }, 'backspace']);
    expect(state.text).toBe('a ');
    // The named space key types a space just as the character event does, so the text now ends in
    // two.
    expect(play(state, ['space']).text).toBe('a  ');
    expect(keyboardOnKey(state, 'channelUp', undefined)).toEqual({ kind: 'ignored' });
    // A control character counts as no character, so it is not added to the text.
    expect(keyboardOnKey(state, undefined, '\u0007')).toEqual({ kind: 'ignored' });
  });

  it('toggles case back to the letter page from symbols and keeps the case on a page switch', () => {
    const symbols = initialKeyboardState('', 'number');
    // The case key does two things from the symbols: it returns to page 0 and flips the case, here
    // from the initial capitals to lower case.
    const toggled = pressKey(symbols, 3, 2);
    expect(toggled).toMatchObject({ kind: 'state', state: { page: 0, upperCase: false } });
    const paged = pressKey({ ...symbols, page: 0, upperCase: false }, 3, 3);
    expect(paged).toMatchObject({ kind: 'state', state: { page: 1, upperCase: false } });
  });

  it('confirms with the text and cancels with nothing, by key and by the action row', () => {
    const state = initialKeyboardState('1234', 'number');
    expect(pressKey(state, 3, 6)).toEqual({ kind: 'submit', text: '1234' });
    expect(pressKey(state, 3, 7)).toEqual({ kind: 'cancel' });
    // Each back key cancels at once, even with text entered; the outcome carries no text, so the
    // caller keeps its old value.
    for (const key of ['escape', 'goBack', 'browserBack'] as const) expect(keyboardOnKey(state, key, undefined)).toEqual({ kind: 'cancel' });
  });

  it('shows one "•" per code unit with the cursor mark among them when obscured, and the plain text otherwise', () => {
    const state = { ...initialKeyboardState('12ab'), cursor: 2 };
    expect(displayWithCursor(state, true)).toBe('••|••');
    expect(displayWithCursor(initialKeyboardState('ab'), false)).toBe('ab|');
  });
});

describe('moving the highlight', () => {
  // Character rows have columns 0 to 9, the action row only 0 to 7. Left and Right wrap within
  // their own row, while Up and Down stop at the edges. Going down from column 9 is therefore cut
  // to 7, and going up from column 5 needs no change.
  it.each([
    ['Right from the last key of a row wraps to its first', at(initialKeyboardState(''), 1, 9), 'arrowRight', 1, 0],
    ['Left from the first key wraps to the last', at(initialKeyboardState(''), 2, 0), 'arrowLeft', 2, 9],
    ['Left on the action row wraps to its column 7', at(initialKeyboardState(''), 3, 0), 'arrowLeft', 3, 7],
    ['Right from column 7 of the action row wraps to 0', at(initialKeyboardState(''), 3, 7), 'arrowRight', 3, 0],
    ['Down from column 9 of row 2 lands on column 7 of the action row', at(initialKeyboardState(''), 2, 9), 'arrowDown', 3, 7],
    ['Up from the action row keeps the column', at(initialKeyboardState(''), 3, 5), 'arrowUp', 2, 5],
    ['Up from row 0 does nothing', at(initialKeyboardState(''), 0, 4), 'arrowUp', 0, 4],
    ['Down from the action row does nothing', at(initialKeyboardState(''), 3, 2), 'arrowDown', 3, 2],
  ] as const)('%s', (_name, state, key, row, column) => {
    expect(play(state, [key])).toMatchObject({ focusedRow: row, focusedColumn: column });
  });

  it('keeps the highlighted row and column when the page or the case changes', () => {
    // The page key itself is highlighted and pressed, and the highlight is still on it when the
    // symbols appear.
    const state = pressKey(at(initialKeyboardState(''), 3, 3), 3, 3);
    expect(state).toMatchObject({ kind: 'state', state: { page: 1, focusedRow: 3, focusedColumn: 3 } });
  });
});
