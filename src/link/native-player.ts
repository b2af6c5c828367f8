import { NATIVE_PLAYER_CHANNEL_PREFIX } from './platform-views';
import { isCodecMap, type CodecMap, type CodecValue } from './values';

/**
 * The protocol of a native player view's channel, `native_player/<viewId>`: what the app may call, with what
 * argument and what the view answers, the calls the view makes back, and the playback-state codes. The app's
 * bridge encodes with these types; the page host's view decodes with `decodeNativePlayerArgs` and answers
 * through a `NativePlayerHandlers` table, so neither side can name a method or shape the other does not know.
 */

/** The channel of one view. */
export function nativePlayerChannelName(viewId: number): string {
  return `${NATIVE_PLAYER_CHANNEL_PREFIX}${viewId}`;
}

/** Playback-state codes of `getPlaybackState`. */
export const PlaybackState = { idle: 1, buffering: 2, ready: 3, ended: 4 } as const;

export type PlaybackStateCode = (typeof PlaybackState)[keyof typeof PlaybackState];

/** The names the diagnostics print for the playback-state codes. */
export const PLAYBACK_STATE_NAMES: Readonly<Record<PlaybackStateCode, string>> = { 1: 'IDLE', 2: 'BUFFERING', 3: 'READY', 4: 'ENDED' };

/** The name of a playback-state code; a code outside the table prints as its number. */
export function playbackStateName(code: number): string {
  return PLAYBACK_STATE_NAMES[code as PlaybackStateCode] ?? String(code);
}

/** Request headers by name. */
export type NativePlayerHeaders = { readonly [name: string]: string };

/** The creation parameters of a view, keys in the order the host reads them. */
export type NativePlayerCreationParams = {
  readonly url: string;
  readonly headers: NativePlayerHeaders;
  readonly autoPlay: boolean;
  readonly loop: boolean;
  readonly previewMode: boolean;
  readonly qualityMode: string;
  readonly zapMode: string;
  readonly liveTargetOffsetMs: number;
  readonly decoderPriority: string;
  readonly playerSlot: string;
  /** How the picture fills the view: cropped to fill it, or whole with bars. */
  readonly fit: 'cover' | 'contain';
};

/** The argument of `setSource`; the three settings travel only when the caller gives them. */
export type SetSourceMessage = {
  readonly url: string;
  readonly headers: NativePlayerHeaders;
  readonly autoPlay: true;
  readonly loop: boolean;
  readonly qualityMode?: string;
  readonly zapMode?: string;
  readonly liveTargetOffsetMs?: number;
};

/** One audio or subtitle track as the view reports it; "channels" and "bitrate" come with audio tracks only. */
export type TrackMap = {
  readonly id: string;
  readonly language?: string;
  readonly label?: string;
  readonly mimeType?: string;
  readonly selected?: boolean;
  readonly channels?: number;
  readonly bitrate?: number;
};

/** What a view plays and how, for diagnostics and the browser tests. */
export type NativePlayerViewInfo = {
  readonly url: string | null;
  readonly engine: string | null;
  readonly isLive: boolean;
  readonly state: PlaybackStateCode;
  readonly previewMode: boolean;
  readonly qualityMode: string;
  readonly maxHeight: number | null;
  readonly levelHeights: readonly number[];
  readonly cappedHeight: number | null;
  readonly videoHeight: number;
  readonly zapMode: string;
  readonly liveTargetOffsetMs: number;
  readonly decoderPriority: string;
  readonly preferredLanguage: string;
  readonly fit: 'cover' | 'contain';
  readonly subtitleBottomInset: number;
  readonly isMuted: boolean;
};

type Call<Args, Result> = { readonly args: Args; readonly result: Result };
type Command = Call<null, null>;

/**
 * Every method of the channel from the app to the view: its argument and its answer. An absent answer of the
 * three readers means 0, 0 and IDLE, of the track lists an empty list.
 */
export interface NativePlayerMethods {
  setSource: Call<SetSourceMessage, null>;
  play: Command;
  pause: Command;
  /** Stops playback; the view stays usable for a later `setSource`. */
  stop: Command;
  /** Whole milliseconds. */
  seekTo: Call<number, null>;
  getPosition: Call<null, number | null>;
  getDuration: Call<null, number | null>;
  getPlaybackState: Call<null, PlaybackStateCode | null>;
  setPreviewMode: Call<boolean, null>;
  setQualityMode: Call<string, null>;
  setZapMode: Call<string, null>;
  setLiveTargetOffsetMs: Call<number, null>;
  /** An audio language code. */
  setPreferredLanguage: Call<string, null>;
  /** "cover" or "contain"; any other text is contain. */
  setFit: Call<string, null>;
  /** The share of the view's height at its bottom that subtitles keep clear of (0 to 0.9), while controls cover it. */
  setSubtitleBottomInset: Call<number, null>;
  getAudioTracks: Call<null, readonly TrackMap[] | null>;
  getSelectedAudioTrackId: Call<null, string | null>;
  selectAudioTrack: Call<string, null>;
  getSubtitleTracks: Call<null, readonly TrackMap[] | null>;
  getSelectedSubtitleTrackId: Call<null, string | null>;
  selectSubtitleTrack: Call<string, null>;
  disableSubtitleTrack: Command;
  releasePlayer: Command;
  dispose: Command;
  /** Diagnostics of this stand-in view; the app's player never relies on it. */
  getViewInfo: Call<null, NativePlayerViewInfo>;
}

export type NativePlayerMethod = keyof NativePlayerMethods;
export type NativePlayerArgs<M extends NativePlayerMethod> = NativePlayerMethods[M]['args'];
export type NativePlayerResult<M extends NativePlayerMethod> = NativePlayerMethods[M]['result'];

/** The view's answers, one per method. */
export type NativePlayerHandlers = {
  readonly [M in NativePlayerMethod]: (args: NativePlayerArgs<M>) => NativePlayerResult<M> | Promise<NativePlayerResult<M>>;
};

/** The calls the view makes to the app on the same channel. */
export interface NativePlayerEvents {
  /** Logged by the app; recovery is the full-screen player's. */
  onError: { readonly error: CodecValue };
  /** The first picture of a newly set source is shown; `url` is exactly the URL that source was set with. */
  onFirstFrame: { readonly slot: string; readonly url: string };
}

export type NativePlayerEvent = keyof NativePlayerEvents;

/** The codes of the view's failures, as the app sees them in the platform error. */
export const NativePlayerErrorCode = {
  badArgument: 'bad_argument',
  disposed: 'disposed',
  noSource: 'no_source',
  unknownMethod: 'unknown_method',
} as const;

/** A failure with a code the app sees as the platform error's code. */
export function nativePlayerError(code: (typeof NativePlayerErrorCode)[keyof typeof NativePlayerErrorCode], message: string): Error {
  return Object.assign(new Error(message), { code });
}

function badArgument(method: string, what: string): Error {
  return nativePlayerError(NativePlayerErrorCode.badArgument, `${method} needs ${what}`);
}

/** Only the text entries of a headers map; anything else gives no headers. */
export function textHeaders(value: CodecValue | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (value !== undefined && isCodecMap(value)) for (const [name, text] of Object.entries(value)) if (typeof text === 'string') headers[name] = text;
  return headers;
}

const none = (): null => null;
const text =
  (method: string) =>
  (value: CodecValue): string => {
    if (typeof value !== 'string') throw badArgument(method, 'text');
    return value;
  };
const integer =
  (method: string) =>
  (value: CodecValue): number => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgument(method, 'an integer');
    return Math.trunc(value);
  };

function setSourceArgs(value: CodecValue): SetSourceMessage {
  if (!isCodecMap(value) || typeof value.url !== 'string') throw badArgument('setSource', 'a map with a url');
  return setSourceMessage({
    url: value.url,
    headers: textHeaders(value.headers),
    loop: value.loop === true,
    qualityMode: typeof value.qualityMode === 'string' ? value.qualityMode : undefined,
    zapMode: typeof value.zapMode === 'string' ? value.zapMode : undefined,
    liveTargetOffsetMs: typeof value.liveTargetOffsetMs === 'number' ? value.liveTargetOffsetMs : undefined,
  });
}

/** The creation parameters as the view receives them; a missing or mistyped entry takes its default. */
export function decodeCreationParams(params: CodecMap): NativePlayerCreationParams {
  const textOr = (key: string, fallback: string): string => (typeof params[key] === 'string' ? (params[key] as string) : fallback);
  return {
    url: textOr('url', ''),
    headers: textHeaders(params.headers),
    autoPlay: params.autoPlay !== false,
    loop: params.loop === true,
    previewMode: params.previewMode !== false,
    qualityMode: textOr('qualityMode', 'auto'),
    zapMode: textOr('zapMode', 'balanced'),
    liveTargetOffsetMs: typeof params.liveTargetOffsetMs === 'number' ? params.liveTargetOffsetMs : 15_000,
    decoderPriority: textOr('decoderPriority', 'software_preferred'),
    playerSlot: textOr('playerSlot', 'primary'),
    fit: params.fit === 'cover' ? 'cover' : 'contain',
  };
}

/** Reads the argument of each method as the view receives it; a wrong shape fails with "bad_argument". */
export const decodeNativePlayerArgs: { readonly [M in NativePlayerMethod]: (value: CodecValue) => NativePlayerArgs<M> } = {
  setSource: setSourceArgs,
  play: none,
  pause: none,
  stop: none,
  seekTo: integer('seekTo'),
  getPosition: none,
  getDuration: none,
  getPlaybackState: none,
  setPreviewMode: (value) => value === true,
  setQualityMode: text('setQualityMode'),
  setZapMode: text('setZapMode'),
  setLiveTargetOffsetMs: integer('setLiveTargetOffsetMs'),
  setPreferredLanguage: text('setPreferredLanguage'),
  setFit: text('setFit'),
  setSubtitleBottomInset: (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badArgument('setSubtitleBottomInset', 'a number');
    return Math.min(Math.max(value, 0), 0.9);
  },
  getAudioTracks: none,
  getSelectedAudioTrackId: none,
  selectAudioTrack: text('selectAudioTrack'),
  getSubtitleTracks: none,
  getSelectedSubtitleTrackId: none,
  selectSubtitleTrack: text('selectSubtitleTrack'),
  disableSubtitleTrack: none,
  releasePlayer: none,
  dispose: none,
  getViewInfo: none,
};

/** True for a method of the channel. */
export function isNativePlayerMethod(method: string): method is NativePlayerMethod {
  return Object.hasOwn(decodeNativePlayerArgs, method);
}

/** A `setSource` argument: `autoPlay` always true, `loop` false unless given, the settings only when given. */
export function setSourceMessage(source: {
  readonly url: string;
  readonly headers: NativePlayerHeaders;
  readonly loop?: boolean;
  readonly qualityMode?: string | undefined;
  readonly zapMode?: string | undefined;
  readonly liveTargetOffsetMs?: number | undefined;
}): SetSourceMessage {
  return {
    url: source.url,
    headers: { ...source.headers },
    autoPlay: true,
    loop: source.loop ?? false,
    ...(source.qualityMode === undefined ? {} : { qualityMode: source.qualityMode }),
    ...(source.zapMode === undefined ? {} : { zapMode: source.zapMode }),
    ...(source.liveTargetOffsetMs === undefined ? {} : { liveTargetOffsetMs: Math.trunc(source.liveTargetOffsetMs) }),
  };
}

/** A protocol value as the codec carries it: every type above is made of codec values, absent keys left out. */
export function toCodec(value: NativePlayerArgs<NativePlayerMethod> | NativePlayerResult<NativePlayerMethod> | NativePlayerEvents[NativePlayerEvent]): CodecValue {
  return value as CodecValue;
}

/** The first-frame call of an event the app received, or nothing for any other call. */
export function firstFrameOf(event: CodecMap): NativePlayerEvents['onFirstFrame'] | undefined {
  if (event.method !== ('onFirstFrame' satisfies NativePlayerEvent)) return undefined;
  return { slot: typeof event.slot === 'string' ? event.slot : 'primary', url: typeof event.url === 'string' ? event.url : '' };
}
