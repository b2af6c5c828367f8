/** A key of the remote (or of a keyboard standing in for it) as the screens name it. */
export type LogicalKey =
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'select'
  | 'enter'
  | 'numpadEnter'
  | 'space'
  | 'escape'
  | 'goBack'
  | 'browserBack'
  | 'backspace'
  | 'tab'
  | 'channelUp'
  | 'channelDown'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaStop'
  | 'mediaFastForward'
  | 'mediaRewind'
  | 'mediaTrackNext'
  | 'mediaTrackPrevious'
  | 'colorF0Red'
  | 'colorF1Green'
  | 'colorF2Yellow'
  | 'colorF3Blue';

/** Whether a key event is the first press, an auto-repeat of a held key, or the release. */
export type KeyPhase = 'down' | 'repeat' | 'up';
