import { toLogicalKey, type KeyEventLike, type KeyPhase, type LogicalKey } from '../../ui/keys';

/**
 * The keys the full-screen player tells apart: the logical keys, plus the context-menu key (the audio tracks) and
 * the I key, which the screen never takes. Every other key is `other`. Space is play and pause here, not OK,
 * and NumpadEnter counts as any other key.
 */
export type FullscreenKey = LogicalKey | 'contextMenu' | 'keyI' | 'other';

/** The full-screen key of a DOM key event. */
export function fullscreenKeyOf(event: KeyEventLike): FullscreenKey {
  const key = toLogicalKey(event);
  if (key !== undefined && key !== 'numpadEnter') return key;
  if (key === undefined && event.key === 'ContextMenu') return 'contextMenu';
  if (key === undefined && (event.code === 'KeyI' || event.key === 'i' || event.key === 'I')) return 'keyI';
  return 'other';
}

/** One step of what a key does; the state runs them in order. */
export type FullscreenKeyStep =
  | 'onHome'
  | 'onGreenKey'
  | 'onYellowKey'
  | 'onBlueKey'
  | 'back'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'clearSelectHold'
  | 'setSelectHold'
  | 'channelListSelect'
  | 'showOverlay'
  | 'showOverlayHeld'
  | 'startHideOverlayTimer'
  | 'channelListUp'
  | 'channelListDown'
  | 'showChannelSwitcher'
  | 'hideChannelSwitcher'
  | 'seekBack'
  | 'seekForward'
  | 'seekRelease'
  | 'zapUp'
  | 'zapDown'
  | 'showAudioTrackDialog';

/** What is open when the key arrives. */
export interface FullscreenKeySituation {
  readonly isChannelListOpen: boolean;
  readonly isOverlayOpen: boolean;
  readonly isCatchup: boolean;
}

/** The steps a key runs and whether the screen takes it (a key not taken falls through to focus traversal). */
export interface FullscreenKeyOutcome {
  readonly steps: readonly FullscreenKeyStep[];
  readonly handled: boolean;
}

const take = (...steps: FullscreenKeyStep[]): FullscreenKeyOutcome => ({ steps, handled: true });
const pass = (...steps: FullscreenKeyStep[]): FullscreenKeyOutcome => ({ steps, handled: false });
const SWALLOWED = take();
const NOT_HANDLED = pass();

const COLOUR_STEPS: Partial<Record<FullscreenKey, FullscreenKeyStep>> = {
  colorF0Red: 'onHome',
  colorF1Green: 'onGreenKey',
  colorF2Yellow: 'onYellowKey',
  colorF3Blue: 'onBlueKey',
};

const BACK: ReadonlySet<FullscreenKey> = new Set<FullscreenKey>(['escape', 'goBack', 'backspace', 'browserBack']);
const SEEK_KEYS: ReadonlySet<FullscreenKey> = new Set<FullscreenKey>(['arrowLeft', 'arrowRight', 'mediaRewind', 'mediaFastForward']);
const ZAP_UP: ReadonlySet<FullscreenKey> = new Set<FullscreenKey>(['channelUp', 'mediaTrackNext']);
const ZAP_DOWN: ReadonlySet<FullscreenKey> = new Set<FullscreenKey>(['channelDown', 'mediaTrackPrevious']);

/** Key-ups: only the keys named here act; the others are not taken. */
function keyUp(key: FullscreenKey, situation: FullscreenKeySituation): FullscreenKeyOutcome {
  if (BACK.has(key)) return SWALLOWED;
  if (key === 'select' || key === 'enter') return situation.isOverlayOpen ? take('clearSelectHold', 'startHideOverlayTimer') : take('clearSelectHold');
  if (SEEK_KEYS.has(key)) return take('seekRelease');
  return NOT_HANDLED;
}

function listMove(step: 'channelListUp' | 'channelListDown', phase: KeyPhase, situation: FullscreenKeySituation): FullscreenKeyOutcome {
  if (situation.isChannelListOpen) return take(step);
  if (situation.isOverlayOpen) return phase === 'down' ? pass('startHideOverlayTimer') : NOT_HANDLED;
  return take('showChannelSwitcher');
}

function arrowLeft(phase: KeyPhase, situation: FullscreenKeySituation): FullscreenKeyOutcome {
  const first: FullscreenKeyStep[] = situation.isChannelListOpen ? ['hideChannelSwitcher'] : [];
  if (situation.isOverlayOpen) return phase === 'down' ? pass(...first, 'startHideOverlayTimer') : pass(...first);
  return take(...first, 'seekBack');
}

function arrowRight(phase: KeyPhase, situation: FullscreenKeySituation): FullscreenKeyOutcome {
  const first: FullscreenKeyStep[] = situation.isChannelListOpen ? ['hideChannelSwitcher'] : [];
  if (!situation.isOverlayOpen && situation.isCatchup) return take(...first, 'seekForward');
  return phase === 'down' ? pass(...first, 'startHideOverlayTimer') : pass(...first);
}

/** Key-downs and key-repeats. */
function keyDownOrRepeat(key: FullscreenKey, phase: 'down' | 'repeat', situation: FullscreenKeySituation): FullscreenKeyOutcome {
  const isDown = phase === 'down';
  if (COLOUR_STEPS[key] !== undefined) return SWALLOWED; // a colour key-down acted in the first pass
  if (BACK.has(key)) return isDown ? take('back') : SWALLOWED;
  switch (key) {
    case 'space':
    case 'mediaPlayPause':
      return isDown ? take('playPause') : SWALLOWED;
    case 'mediaPlay':
      return isDown ? take('play') : SWALLOWED;
    case 'mediaPause':
      return isDown ? take('pause') : SWALLOWED;
    case 'select':
    case 'enter':
      if (!isDown) return take('setSelectHold', 'showOverlayHeld');
      if (situation.isChannelListOpen) return take('clearSelectHold', 'channelListSelect');
      // A focused overlay button takes its own key-down before the screen does.
      if (situation.isOverlayOpen) return pass('clearSelectHold');
      return take('clearSelectHold', 'showOverlay');
    case 'arrowUp':
      return listMove('channelListUp', phase, situation);
    case 'arrowDown':
      return listMove('channelListDown', phase, situation);
    case 'arrowLeft':
      return arrowLeft(phase, situation);
    case 'arrowRight':
      return arrowRight(phase, situation);
    case 'mediaRewind':
      return take('seekBack');
    case 'mediaFastForward':
      return situation.isCatchup ? take('seekForward') : SWALLOWED;
    case 'contextMenu':
      return isDown ? take('showAudioTrackDialog') : SWALLOWED;
    case 'keyI':
      return NOT_HANDLED;
    default:
      if (ZAP_UP.has(key)) return take('zapUp');
      if (ZAP_DOWN.has(key)) return take('zapDown');
      return SWALLOWED;
  }
}

/**
 * The full-screen key table, tried in three passes: a colour key-down acts at once; a key-up acts by its own
 * column; key-downs and key-repeats act by theirs.
 */
export function fullscreenKeyOutcome(key: FullscreenKey, phase: KeyPhase, situation: FullscreenKeySituation): FullscreenKeyOutcome {
  const colour = COLOUR_STEPS[key];
  if (phase === 'down' && colour !== undefined) return take(colour);
  if (phase === 'up') return keyUp(key, situation);
  return keyDownOrRepeat(key, phase, situation);
}
