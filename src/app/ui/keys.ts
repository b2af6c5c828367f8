/**
 * The one table from DOM keyboard events to the logical keys the app's screens act on. Aliases (PageUp for
 * channel up, F1 for the red key) live here and nowhere else, so handlers never test raw DOM names.
 */
import type { KeyPhase, LogicalKey } from '../models/logical-key';

export type { KeyPhase, LogicalKey };

// DOM `key` values, plus the code-only cases handled in toLogicalKey (NumpadEnter reports key "Enter").
const KEYS: Readonly<Record<string, LogicalKey>> = {
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Up: 'arrowUp',
  Down: 'arrowDown',
  Left: 'arrowLeft',
  Right: 'arrowRight',
  Select: 'select',
  Accept: 'select',
  Enter: 'enter',
  ' ': 'space',
  Spacebar: 'space',
  Escape: 'escape',
  Esc: 'escape',
  GoBack: 'goBack',
  BrowserBack: 'browserBack',
  Backspace: 'backspace',
  Tab: 'tab',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
  MediaPlayPause: 'mediaPlayPause',
  MediaPlay: 'mediaPlay',
  MediaPause: 'mediaPause',
  MediaStop: 'mediaStop',
  MediaFastForward: 'mediaFastForward',
  MediaRewind: 'mediaRewind',
  MediaTrackNext: 'mediaTrackNext',
  MediaTrackPrevious: 'mediaTrackPrevious',
  ColorF0Red: 'colorF0Red',
  ColorF1Green: 'colorF1Green',
  ColorF2Yellow: 'colorF2Yellow',
  ColorF3Blue: 'colorF3Blue',
  F1: 'colorF0Red',
  F2: 'colorF1Green',
  F3: 'colorF2Yellow',
  F4: 'colorF3Blue',
};

/** The fields of a keyboard event that the mapping reads. */
export type KeyEventLike = Pick<KeyboardEvent, 'key'> & Partial<Pick<KeyboardEvent, 'code' | 'repeat' | 'type' | 'ctrlKey' | 'altKey' | 'metaKey' | 'getModifierState'>>;

/** The logical key of a DOM key event, or undefined for a key no screen knows by name (letters, digits). */
export function toLogicalKey(event: KeyEventLike): LogicalKey | undefined {
  if (event.code === 'NumpadEnter') return 'numpadEnter';
  return KEYS[event.key];
}

/** The phase of a DOM key event: key-down, key-repeat (a held key) or key-up. */
export function keyPhase(event: Pick<KeyboardEvent, 'type'> & Partial<Pick<KeyboardEvent, 'repeat'>>): KeyPhase {
  if (event.type === 'keyup') return 'up';
  return event.repeat === true ? 'repeat' : 'down';
}

/** The longest wait in the page's queue a key event is taken to have had; a longer one counts as this. */
const MAX_QUEUE_WAIT_MS = 1_000;

/**
 * When a key event reached the page, on the clock that reads `nowMs` as it is handled. A held key's repeats
 * queue up behind a slow frame; what spaces them out must see when each came, not when the page got round to
 * it. `handledAt` is the page's own time now, the base of the event's time stamp.
 */
export function keyArrivedAt(event: Pick<Event, 'timeStamp'>, nowMs: number, handledAt = performance.now()): number {
  const waited = handledAt - event.timeStamp;
  return nowMs - (Number.isFinite(waited) ? Math.min(Math.max(waited, 0), MAX_QUEUE_WAIT_MS) : 0);
}

/**
 * The character a key event types, or undefined for a key without one (arrows, F-keys, shortcuts with
 * Ctrl, Alt or Meta). Space yields " ".
 */
export function keyCharacter(event: KeyEventLike): string | undefined {
  // AltGr reports itself as Ctrl+Alt on some systems, yet it types characters such as "@" and "€".
  const isShortcut = event.ctrlKey === true || event.altKey === true || event.metaKey === true;
  if (isShortcut && event.getModifierState?.('AltGraph') !== true) return undefined;
  const { key } = event;
  // Named keys ("Enter", "ArrowUp") are longer than one code point; one typed character is one code point.
  if ([...key].length !== 1) return undefined;
  return key.charCodeAt(0) > 31 ? key : undefined;
}

/** The four arrows, in the order up, down, left, right. */
export const ARROW_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['arrowUp', 'arrowDown', 'arrowLeft', 'arrowRight']);

/** OK as most screens take it: Select, Enter, NumpadEnter and Space. */
export const OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'numpadEnter', 'space']);

/** Back as most screens take it: Escape, GoBack, BrowserBack and Backspace. */
export const BACK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['escape', 'goBack', 'browserBack', 'backspace']);

/** OK for the focusable tile: Select, Enter and Space (not NumpadEnter). */
export const TILE_OK_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'space']);

/** OK for text entry and the on-screen keyboard: Select, Enter and NumpadEnter (Space types a space). */
export const CONFIRM_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['select', 'enter', 'numpadEnter']);

/** Back for text entry and the on-screen keyboard: Escape, GoBack and BrowserBack (Backspace deletes). */
export const CANCEL_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['escape', 'goBack', 'browserBack']);

/** The four colour keys, red, green, yellow, blue (F1 to F4 map onto them). */
export const COLOR_KEYS: readonly LogicalKey[] = ['colorF0Red', 'colorF1Green', 'colorF2Yellow', 'colorF3Blue'];

/** The direction an arrow key moves focus in. */
export type Direction = 'up' | 'down' | 'left' | 'right';

/** The direction of an arrow key, or undefined for any other key. */
export function arrowDirection(key: LogicalKey | undefined): Direction | undefined {
  switch (key) {
    case 'arrowUp':
      return 'up';
    case 'arrowDown':
      return 'down';
    case 'arrowLeft':
      return 'left';
    case 'arrowRight':
      return 'right';
    default:
      return undefined;
  }
}
