/*
 * Runs tables of plain objects through the key functions, which read only a few event fields and
 * so need no real DOM event. Logical keys and typed characters are separate answers: a space has
 * both, "a" only types, and Enter only has a logical key.
 */
import { describe, expect, it } from 'vitest';
import { arrowDirection, keyArrivedAt, keyCharacter, keyPhase, toLogicalKey } from './keys';

describe('key table', () => {
  it.each([
    [{ key: 'ArrowUp' }, 'arrowUp'],
    [{ key: 'Enter', code: 'Enter' }, 'enter'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'numpadEnter'],
    [{ key: ' ', code: 'Space' }, 'space'],
    [{ key: 'Select' }, 'select'],
    [{ key: 'GoBack' }, 'goBack'],
    [{ key: 'BrowserBack' }, 'browserBack'],
    [{ key: 'Backspace' }, 'backspace'],
    [{ key: 'PageUp' }, 'channelUp'],
    [{ key: 'ChannelDown' }, 'channelDown'],
    [{ key: 'MediaTrackNext' }, 'mediaTrackNext'],
    [{ key: 'F1' }, 'colorF0Red'],
    [{ key: 'ColorF0Red' }, 'colorF0Red'],
    [{ key: 'F4' }, 'colorF3Blue'],
    [{ key: 'ColorF2Yellow' }, 'colorF2Yellow'],
    [{ key: 'a' }, undefined],
    [{ key: 'F5' }, undefined],
  ])('%j -> %s', (event, expected) => {
    // Both Enter rows carry the same `key`; `code` is looked at first and alone sets the numpad
    // one apart. F5 has no entry in the table, so it comes out undefined.
    expect(toLogicalKey(event)).toBe(expected);
  });

  it('tells key-down, key-repeat and key-up apart', () => {
    // The type is tested before `repeat`, so `repeat` matters only for events other than key-up.
    expect([keyPhase({ type: 'keydown', repeat: false }), keyPhase({ type: 'keydown', repeat: true }), keyPhase({ type: 'keyup', repeat: false })]).toEqual([
      'down',
      'repeat',
      'up',
    ]);
  });

  it.each([
    [{ key: 'a' }, 'a'],
    [{ key: ' ' }, ' '],
    [{ key: 'Я' }, 'Я'],
    [{ key: '😀' }, '😀'],
    [{ key: 'Enter' }, undefined],
    [{ key: 'ArrowLeft' }, undefined],
    [{ key: 'c', ctrlKey: true }, undefined],
    [{ key: '@', ctrlKey: true, altKey: true, getModifierState: (name: string) => name === 'AltGraph' }, '@'],
    [{ key: 'q', ctrlKey: true, altKey: true, getModifierState: () => false }, undefined],
  ])('%j types %j', (event, expected) => {
    // Length is counted in code points: the emoji is two UTF-16 units but one character, while
    // "Enter" counts five. Ctrl+Alt blocks typing unless the modifier state reports AltGraph, so
    // "@" passes and "q" does not.
    expect(keyCharacter(event)).toBe(expected);
  });

  it('maps only the arrows to directions', () => {
    expect([arrowDirection('arrowLeft'), arrowDirection('arrowDown'), arrowDirection('enter'), arrowDirection(undefined)]).toEqual(['left', 'down', undefined, undefined]);
  });
});

describe('when a key came', () => {
  // Handled at page time 5,000 with the clock at 1,000,000.
  it.each([
    ['waited 120 ms in the queue', 4_880, 999_880],
    ['handled as it came', 5_000, 1_000_000],
    ['stamped after the handling (clocks apart)', 5_010, 1_000_000],
    ['waited longer than a second: counts as one', 1_000, 999_000],
    ['no usable stamp', Number.NaN, 1_000_000],
  ])('%s', (_case, timeStamp, arrivedAt) => {
    // The wait is 5,000 minus the stamp, taken off the clock: 4,880 gives 120, so 999,880. A stamp
    // of 5,010 gives -10, raised to 0; 1,000 gives 4,000, cut to 1,000; NaN counts as no wait.
    expect(keyArrivedAt({ timeStamp }, 1_000_000, 5_000)).toBe(arrivedAt);
  });
});
