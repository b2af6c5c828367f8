import { describe, expect, it } from 'vitest';
import type { KeyPhase } from '../../ui/keys';
import { fullscreenKeyOf, fullscreenKeyOutcome, type FullscreenKey } from './fullscreen-keys';

/** Situations by letters: L the zapping list is open, O the overlay is open, C catch-up plays. */
function situation(letters: string) {
  return { isChannelListOpen: letters.includes('L'), isOverlayOpen: letters.includes('O'), isCatchup: letters.includes('C') };
}

type Row = [key: FullscreenKey, phase: KeyPhase, situation: string, steps: string, handled: boolean];

// steps: the steps in order, joined by spaces ("" for none).
const table: Row[] = [
  // Colour keys act on key-down whatever is open; repeats are swallowed, releases not taken.
  ['colorF0Red', 'down', 'LO', 'onHome', true],
  ['colorF1Green', 'down', '', 'onGreenKey', true],
  ['colorF2Yellow', 'down', 'C', 'onYellowKey', true],
  ['colorF3Blue', 'down', '', 'onBlueKey', true],
  ['colorF0Red', 'repeat', '', '', true],
  ['colorF3Blue', 'up', '', '', false],
  // Back: key-down through the gate; repeats and releases are swallowed.
  ['escape', 'down', '', 'back', true],
  ['backspace', 'down', 'LO', 'back', true],
  ['goBack', 'repeat', '', '', true],
  ['browserBack', 'up', '', '', true],
  // Play and pause; Space is play and pause here, not OK.
  ['space', 'down', 'O', 'playPause', true],
  ['mediaPlayPause', 'repeat', '', '', true],
  ['mediaPlay', 'down', '', 'play', true],
  ['mediaPause', 'down', '', 'pause', true],
  ['mediaPause', 'up', '', '', false],
  // OK.
  ['select', 'down', 'L', 'clearSelectHold channelListSelect', true],
  ['enter', 'down', 'O', 'clearSelectHold', false],
  ['select', 'down', '', 'clearSelectHold showOverlay', true],
  ['enter', 'repeat', 'LO', 'setSelectHold showOverlayHeld', true],
  ['select', 'up', 'O', 'clearSelectHold startHideOverlayTimer', true],
  ['select', 'up', '', 'clearSelectHold', true],
  ['numpadEnter', 'down', '', '', true],
  // Up and Down: the list moves, the overlay lets focus move among its buttons, else the list opens.
  ['arrowUp', 'down', 'LO', 'channelListUp', true],
  ['arrowUp', 'down', 'O', 'startHideOverlayTimer', false],
  ['arrowUp', 'repeat', 'O', '', false],
  ['arrowUp', 'down', '', 'showChannelSwitcher', true],
  ['arrowDown', 'repeat', 'L', 'channelListDown', true],
  ['arrowDown', 'repeat', '', 'showChannelSwitcher', true],
  ['arrowDown', 'up', 'L', '', false],
  // Left: closes the list, then goes on; seeks back unless the overlay is open.
  ['arrowLeft', 'down', '', 'seekBack', true],
  ['arrowLeft', 'down', 'L', 'hideChannelSwitcher seekBack', true],
  ['arrowLeft', 'down', 'LO', 'hideChannelSwitcher startHideOverlayTimer', false],
  ['arrowLeft', 'repeat', 'O', '', false],
  ['arrowLeft', 'repeat', 'C', 'seekBack', true],
  ['arrowLeft', 'up', 'O', 'seekRelease', true],
  // Right seeks only in catch-up with the overlay closed.
  ['arrowRight', 'down', 'C', 'seekForward', true],
  ['arrowRight', 'down', 'LC', 'hideChannelSwitcher seekForward', true],
  ['arrowRight', 'down', '', 'startHideOverlayTimer', false],
  ['arrowRight', 'down', 'OC', 'startHideOverlayTimer', false],
  ['arrowRight', 'repeat', '', '', false],
  ['arrowRight', 'up', '', 'seekRelease', true],
  // The media seek keys act whatever is open; Fast Forward does nothing live.
  ['mediaRewind', 'down', 'LO', 'seekBack', true],
  ['mediaRewind', 'repeat', '', 'seekBack', true],
  ['mediaFastForward', 'down', '', '', true],
  ['mediaFastForward', 'repeat', 'OC', 'seekForward', true],
  ['mediaFastForward', 'up', '', 'seekRelease', true],
  // Zapping: channel up (and the track-next key) moves towards the top of the list.
  ['channelUp', 'down', '', 'zapUp', true],
  ['mediaTrackNext', 'repeat', 'O', 'zapUp', true],
  ['channelDown', 'down', 'LOC', 'zapDown', true],
  ['mediaTrackPrevious', 'down', '', 'zapDown', true],
  ['channelDown', 'up', '', '', false],
  // The audio dialog, the I key, and everything else.
  ['contextMenu', 'down', '', 'showAudioTrackDialog', true],
  ['contextMenu', 'repeat', '', '', true],
  ['keyI', 'down', '', '', false],
  ['keyI', 'up', '', '', false],
  ['other', 'down', '', '', true],
  ['other', 'repeat', 'O', '', true],
  ['other', 'up', '', '', false],
  ['tab', 'down', 'O', '', true],
];

describe('the full-screen key table', () => {
  it.each(table)('%s %s [%s] -> "%s", handled %s', (key, phase, letters, steps, handled) => {
    const outcome = fullscreenKeyOutcome(key, phase, situation(letters));
    expect({ steps: outcome.steps.join(' '), handled: outcome.handled }).toEqual({ steps, handled });
  });
});

describe('fullscreenKeyOf', () => {
  it.each([
    [{ key: 'ChannelDown' }, 'channelDown'],
    [{ key: 'PageUp' }, 'channelUp'],
    [{ key: 'F4' }, 'colorF3Blue'],
    [{ key: ' ' }, 'space'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'other'],
    [{ key: 'ContextMenu' }, 'contextMenu'],
    [{ key: 'i', code: 'KeyI' }, 'keyI'],
    [{ key: '5', code: 'Digit5' }, 'other'],
    [{ key: 'Settings' }, 'other'],
  ])('%o -> %s', (event, expected) => {
    expect(fullscreenKeyOf(event)).toBe(expected);
  });
});
