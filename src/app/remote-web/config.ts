import { keltraBaseUrl } from '../config/keltra-provider';

/** Build settings of the phone page (read by its playlist and channel-source views). */
export const phoneConfig = {
  /** The provider's playlist base address, the TV dialogs' own: a provider playlist is this followed by what the viewer typed. */
  keltraBaseUrl,
  /** The example address shown in an empty custom playlist field. */
  customPlaylistExample: 'https://example.com/playlist.m3u',
  /** The example address shown in an empty web-source field. */
  webSourceExample: 'https://example.com/live/stream.m3u8',
} as const;

/** Times and sizes of the phone page (read by its sections). */
export const phoneTiming = {
  snapshotPollMs: 12_000,
  tickerMs: 1_000,
  searchDebounceMs: 220,
  sliderSeekDebounceMs: 180,
  settingsSaveDelayMs: 420,
  sourceSaveDelayMs: 450,
  playlistSaveDelayMs: 520,
  dialogFocusDelayMs: 30,
  /** A viewport this much shorter than the tallest seen, while a field has focus, has an on-screen keyboard open. */
  keyboardThresholdPx: 120,
} as const satisfies Record<string, number>;

/** List sizes the page asks for (read by its sections). */
export const phoneLimits = {
  channelList: 120,
  fullChannelList: 5000,
  guideProgrammes: 220,
  maxPinned: 12,
} as const satisfies Record<string, number>;
